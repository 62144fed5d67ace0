/*
 * Drives the photo strip through a small parent that owns the list, so every change makes the full
 * trip from emitted update to new prop. Adding runs from the picker through compression and upload
 * to an appended address; deleting runs through a confirmation; a plain tap opens the previewer.
 * The fake platform supplies the picked image, the upload answer and the modal's answer, and
 * records the resulting toasts, loading texts and previews. The press tests depend on fake timers,
 * since how long a press lasts decides between deleting and enlarging.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { mountPage, flushPromises } from '@/test/page'
import { usePlatform } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import PhotoStrip from './PhotoStrip.vue'

let platform: FakePlatform
beforeEach(() => {
  // Only the two timeout functions are faked, which is enough to steer the press length; Date and
  // the other timers stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  platform = usePlatform() as FakePlatform
  // Every test starts with a png ready in the picker; a test that needs a closed picker sets this
  // to null.
  platform.nextImage = { file: new Blob(['png'], { type: 'image/png' }), name: 'IMG_1.png', url: 'blob:1' }
})
afterEach(() => vi.useRealTimers())

/**
 * The upload answer carries its body as JSON text, not as an object, so the code under test has to
 * parse it and look at success as well as at the status code.
 */
const stored = (address: string) => () => ({
  statusCode: 200,
  data: JSON.stringify({ success: true, code: 0, message: '', data: address }),
})

/**
 * The returned ref is the parent's list. Without the update handler writing to it, the strip would
 * keep rendering the starting photos and a second change would begin from a stale list.
 */
async function strip(props: Record<string, unknown> = {}, start: string[] = []) {
  const file = ref<string[]>(start)
  const screen = defineComponent({
    setup: () => () =>
      h(PhotoStrip, { modelValue: file.value, 'onUpdate:modelValue': (v: string[]) => (file.value = v), ...props }),
  })
  const page = await mountPage(screen)
  return { page, file, w: page.wrapper }
}
const add = (w: VueWrapper) => w.find('button[aria-label="添加图片"]')
const photos = (w: VueWrapper) => w.findAll('button.photo')
const tapAdd = async (w: VueWrapper) => {
  await add(w).trigger('click')
  await flushPromises()
}

describe('adding a photo', () => {
  it('uploads the picture as JPEG at quality 80 under "(上传中....)" and appends the address', async () => {
    const compress = vi.spyOn(platform.images, 'compress')
    platform.uploadAnswer = stored('http://127.0.0.1:7779/uploads/a.jpg')
    const { w, file } = await strip({}, ['http://127.0.0.1:7779/uploads/0.jpg'])
    await tapAdd(w)
    expect(compress).toHaveBeenCalledWith(platform.nextImage, 80)
    // The picked IMG_1.png is sent as IMG_1.jpg, because the name has to follow the new encoding.
    expect(platform.uploads.map((u) => [u.name, u.fileName])).toEqual([['file', 'IMG_1.jpg']])
    // The exact history proves that the loading text was shown once and hidden once.
    expect(platform.loading.history).toEqual([{ show: { title: '(上传中....)', mask: true } }, 'hide'])
    expect(file.value).toEqual(['http://127.0.0.1:7779/uploads/0.jpg', 'http://127.0.0.1:7779/uploads/a.jpg'])
    expect(photos(w).map((p) => p.find('img').attributes('src'))).toEqual(file.value)
    expect(platform.toasts).toEqual([])
  })

  it.each([
    ['text only', { limitIcon: 'none' }, 'none'],
    ['with the default icon', {}, undefined],
  ])('a full strip answers the add tile with the limit toast %s and opens no picker', async (_l, props, icon) => {
    const choose = vi.spyOn(platform.images, 'chooseImage')
    const { w, file } = await strip({ limit: 2, ...props }, ['a', 'b'])
    await tapAdd(w)
    // With the default icon the expected value is undefined, and toEqual treats that the same as a
    // toast without an icon key.
    expect(platform.toasts).toEqual([{ title: '最多选择两张图片！', icon, duration: 2000 }])
    expect(choose).not.toHaveBeenCalled()
    expect(file.value).toEqual(['a', 'b'])
  })

  it('takes any number of photos without a limit, and one tap at a time while an upload runs', async () => {
    let release!: () => void
    // The picker stays open until release is called, which leaves the first add unfinished while
    // the second tap arrives.
    const choose = vi
      .spyOn(platform.images, 'chooseImage')
      .mockImplementation(() => new Promise((r) => (release = () => r(platform.nextImage))))
    platform.uploadAnswer = stored('c')
    const { w, file } = await strip({}, ['a', 'b'])
    await tapAdd(w)
    await tapAdd(w)
    // The second tap must be dropped, not queued: one picker opens, and after release only one "c"
    // is appended.
    expect(choose).toHaveBeenCalledTimes(1)
    release()
    await flushPromises()
    expect(file.value).toEqual(['a', 'b', 'c'])
  })

  // Each row breaks a different stage: the server refuses, the upload gets no answer, or
  // compression fails before any upload. Only the refusal shows the server's own message.
  it.each([
    [
      'a refusal',
      () =>
        void (platform.uploadAnswer = () => ({
          statusCode: 200,
          data: '{"success":false,"code":4001,"message":"只能上传图片"}',
        })),
      '只能上传图片',
    ],
    ['no answer', () => void (platform.uploadAnswer = () => 'fail'), '上传失败，请检查网络后重试'],
    [
      'a picture that cannot be encoded',
      () => void vi.spyOn(platform.images, 'compress').mockRejectedValue(new Error('bad')),
      '图片处理失败，请换一张图片',
    ],
  ])('%s keeps nothing, closes the loading text and says why', async (_l, arrange, message) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    arrange()
    // One photo under a limit of two leaves room, so the toast checked below comes from the
    // failure and not from the limit.
    const { w, file } = await strip({ limit: 2 }, ['a'])
    await tapAdd(w)
    expect(file.value).toEqual(['a'])
    expect(platform.loading.shown).toBe(false)
    expect(platform.toasts).toEqual([{ title: message, icon: 'none' }])
  })

  // A picker closed without a choice is no error: no loading text, no toast and no upload.
  it('a closed picker shows nothing', async () => {
    platform.nextImage = null
    const { w, file } = await strip()
    await tapAdd(w)
    expect([file.value, platform.loading.history, platform.toasts, platform.uploads]).toEqual([[], [], [], []])
  })
})

describe('deleting and enlarging a photo', () => {
  // Plays a whole touch press, with fake time moved 500 ms between down and up. The closing click
  // matters, because the strip has to swallow it or the previewer would open on top of the
  // question.
  const longPress = async (w: VueWrapper, i: number) => {
    const p = photos(w)[i]
    await p.trigger('pointerdown', { pointerType: 'touch', button: 0, clientX: 10, clientY: 10 })
    vi.advanceTimersByTime(500)
    await p.trigger('pointerup')
    // the browser's click at the end of the press
    await p.trigger('click')
    await flushPromises()
  }

  it("a long press asks the strip's question; the click after it opens no previewer; confirm removes that photo", async () => {
    const { w, file } = await strip({ deleteText: '是否删除此照片' }, ['a', 'b', 'c'])
    // Pressing the middle of three photos shows that the right index is removed: a, b, c becomes
    // a, c.
    await longPress(w, 1)
    expect(platform.modals.map((m) => m.options)).toEqual([{ title: '提示', content: '是否删除此照片' }])
    expect(platform.previews).toEqual([])
    platform.modals[0].answer(true)
    await flushPromises()
    expect(file.value).toEqual(['a', 'c'])
  })

  // Neither of these needs a held press, so deleting also works from a keyboard or a mouse. The
  // question here is the default one, as no deleteText is passed.
  it.each([
    ['the Delete key', (w: VueWrapper) => photos(w)[0].trigger('keydown', { key: 'Delete' })],
    ['the context menu', (w: VueWrapper) => photos(w)[0].trigger('contextmenu')],
  ])('%s asks too; cancelling keeps the photo', async (_l, act) => {
    const { w, file } = await strip({}, ['a', 'b'])
    await act(w)
    await flushPromises()
    expect(platform.modals.map((m) => m.options.content)).toEqual(['是否删除此图片'])
    platform.modals[0].answer(false)
    await flushPromises()
    expect(file.value).toEqual(['a', 'b'])
  })

  // Three gestures, two previews. The plain click opens the first; the press that moves 30 px is
  // dropped even though 600 ms go by; the press released after 300 ms is too short to ask, so its
  // click opens the second.
  it('a tap, and a press that moves or ends early, enlarge the photo and ask nothing', async () => {
    const { w } = await strip({}, ['a', 'b'])
    const p = photos(w)[1]
    await p.trigger('click')
    await p.trigger('pointerdown', { pointerType: 'touch', clientX: 0, clientY: 0 })
    await p.trigger('pointermove', { clientX: 0, clientY: 30 })
    vi.advanceTimersByTime(600)
    await p.trigger('pointerdown', { pointerType: 'touch', clientX: 0, clientY: 0 })
    vi.advanceTimersByTime(300)
    await p.trigger('pointerup')
    vi.advanceTimersByTime(600)
    await p.trigger('click')
    expect(platform.modals).toEqual([])
    expect(platform.previews).toEqual([
      { urls: ['a', 'b'], current: 1 },
      { urls: ['a', 'b'], current: 1 },
    ])
  })

  it('after a delete a new photo may be added and goes last', async () => {
    // Modals are confirmed without the test answering them, so the delete goes straight through.
    // The strip then falls from two photos to one, below its limit, and the add is accepted.
    platform.autoModal = true
    platform.uploadAnswer = stored('c')
    const { w, file } = await strip({ limit: 2, limitIcon: 'none' }, ['a', 'b'])
    await photos(w)[0].trigger('keydown', { key: 'Delete' })
    await flushPromises()
    await tapAdd(w)
    expect(file.value).toEqual(['b', 'c'])
  })

  // The add tile is gone, and both delete gestures must be ignored while the click still enlarges.
  it('a read-only strip only enlarges', async () => {
    const { w } = await strip({ readonly: true }, ['a'])
    expect(add(w).exists()).toBe(false)
    await photos(w)[0].trigger('keydown', { key: 'Delete' })
    await photos(w)[0].trigger('contextmenu')
    await photos(w)[0].trigger('click')
    expect(platform.modals).toEqual([])
    expect(platform.previews).toEqual([{ urls: ['a'], current: 0 }])
  })
})
