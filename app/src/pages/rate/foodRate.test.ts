/*
 * Tests the dish rating form: its checks, its character counter, its defaults and its handling of
 * up to two photos. The tests fill the form through small helpers, submit it, and read the sent
 * bodies and toasts back from the fake platform. A refused save keeps the form filled, which lets
 * one long test submit, change the photos and submit again on the same mounted page.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { mountPage, flushPromises } from '@/test/page'
import { usePlatform } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import FoodRate from './foodRate.vue'

const SAVE = '/api/v1/canteenOrder/saveOrderEvaluate'

let platform: FakePlatform
beforeEach(() => {
  platform = usePlatform() as FakePlatform
})

const open = () => mountPage(FoodRate, { query: { id: '88' } })
const button = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text() === text)!
/**
 * Stars count from one, so three stars click the button at index 2.
 */
const stars = (w: VueWrapper, n: number) => w.find('[aria-label="星级评价"]').findAll('button')[n - 1].trigger('click')
const submit = async (w: VueWrapper) => {
  await button(w, '发布评价').trigger('click')
  await flushPromises()
}
const addPhoto = async (w: VueWrapper) => {
  await w.find('button[aria-label="添加图片"]').trigger('click')
  await flushPromises()
}
const sent = () => platform.sent(SAVE).map((r) => r.data)

describe('the dish rating form', () => {
  // With both missing only the content is asked for, so content is checked before stars. The
  // second row fills the text and so gets as far as the star check.
  it.each([
    ['content and stars missing: only the content is asked for', async () => {}, '评价内容不能为空'],
    ['stars missing', async (w: VueWrapper) => w.find('textarea').setValue('好吃'), '星级评价不能为空'],
  ])('%s', async (_l, fill, message) => {
    const { wrapper: w } = await open()
    await fill(w)
    await submit(w)
    expect(platform.toasts).toEqual([{ title: message, icon: 'none' }])
    expect(sent()).toEqual([])
  })

  it("the text shows the server's limit as it fills; a text the server refuses as too long says the server's sentence and stays", async () => {
    platform.route(SAVE, { success: false, message: '评价内容不能超过500个字' })
    const { wrapper: w } = await open()
    // Follows the text box's `aria-describedby` to the counter, so the test also fails if the two
    // are no longer linked for screen readers.
    const count = () => w.get(`#${w.get('textarea').attributes('aria-describedby')}`)
    expect(count().text()).toBe('已输入0/500')
    // The emoji takes two units in a JavaScript string, so `length` is 500 here. The counter must
    // say 499, which means it counts characters and not units.
    await w.find('textarea').setValue('好'.repeat(498) + '😀')
    expect(count().text()).toBe('已输入499/500')
    expect(count().classes()).not.toContain('over')
    await w.find('textarea').setValue('好'.repeat(501))
    expect(count().text()).toBe('已输入501/500，超出1字')
    expect(count().classes()).toContain('over')
    await stars(w, 4)
    // The form doesn't stop a text that is too long: it is sent, and the server's refusal is what
    // the user sees. All 501 characters stay for shortening.
    await submit(w)
    expect(platform.toasts).toEqual([{ title: '评价内容不能超过500个字', icon: 'none', duration: 2000 }])
    expect((w.get('textarea').element as HTMLTextAreaElement).value).toHaveLength(501)
  })

  it('an untouched form posts a good, named rating with no photos', async () => {
    // The empty message makes the page use its own wording, 操作成功.
    platform.route(SAVE, { success: true, message: '' })
    const { wrapper: w } = await open()
    expect(w.find('textarea').attributes('placeholder')).toBe('请写出您对菜品的真实评价')
    await w.find('textarea').setValue(' ')
    await stars(w, 3)
    await submit(w)
    expect(platform.sent(SAVE).map((r) => r.method)).toEqual(['POST'])
    // Verdict 1 is good and is the starting value; the test never touched it. The single space
    // passes the empty check and is sent as typed.
    expect(sent()).toEqual([{ orderId: '88', evaluateType: 1, starNum: 3, isAnonymous: 0, content: ' ', imgs: '' }])
    expect(platform.toasts).toEqual([{ title: '操作成功', duration: 2000 }])
    expect(platform.navigations).toEqual([{ op: 'navigateBack', delta: 1 }])
  })

  it('sends the verdict, anonymity and photos in order; a third photo is refused with the default icon', async () => {
    // Raised before use, so uploads are named 1, 2, 3 in order and the joined string shows which
    // photos were kept and where.
    let n = 0
    platform.uploadAnswer = () => ({
      statusCode: 200,
      data: JSON.stringify({ success: true, data: `/uploads/${++n}.jpg` }),
    })
    platform.nextImage = { file: new Blob(['x']), name: 'x.png', url: 'blob:x' }
    platform.route(SAVE, { success: false, message: '订单不可评价' })
    const { wrapper: w } = await open()
    await button(w, '差评').trigger('click')
    expect(button(w, '差评').attributes('aria-checked')).toBe('true')
    expect(button(w, '好评').attributes('aria-checked')).toBe('false')
    await w.find('[role="checkbox"]').trigger('click')
    await w.find('textarea').setValue('太咸')
    await stars(w, 1)
    await addPhoto(w)
    await submit(w)
    // This first save is refused by the route above, and the steps that follow go on with the same
    // filled form.
    expect(sent()[0]).toMatchObject({ evaluateType: 0, isAnonymous: 1, starNum: 1, imgs: '/uploads/1.jpg' })

    await addPhoto(w)
    // The third photo is refused before uploading, so the counter stays at 2 and the next accepted
    // photo becomes `/uploads/3.jpg`.
    await addPhoto(w)
    // Filtered by title because the refused save has already left its own toast in the list.
    expect(platform.toasts.filter((t) => t.title === '最多选择两张图片！')).toEqual([
      { title: '最多选择两张图片！', icon: undefined, duration: 2000 },
    ])
    // after a delete a new photo goes last
    platform.autoModal = true
    // Removes `/uploads/1.jpg`, which leaves 2 and makes room for one more. The deletion goes
    // through because `autoModal` confirms the question.
    await w.findAll('button.photo')[0].trigger('keydown', { key: 'Delete' })
    await flushPromises()
    expect(platform.modals.map((m) => m.options)).toEqual([{ title: '提示', content: '是否删除此图片' }])
    await addPhoto(w)
    await submit(w)
    expect(sent()[1].imgs).toBe('/uploads/2.jpg,/uploads/3.jpg')

    // refused: the server's own sentence, the form stays, and a second tap sends the same record again
    expect(platform.toasts.at(-1)).toEqual({ title: '订单不可评价', icon: 'none', duration: 2000 })
    expect(platform.toasts.map((t) => t.title)).not.toContain('操作失败')
    await submit(w)
    // Resending must not change the record, so the photos are neither uploaded again nor added
    // twice.
    expect(sent()[2]).toEqual(sent()[1])
    expect(platform.navigations).toEqual([])
  })
})
