/*
 * Tests the canteen rating form from first drawing to saving. Helpers set the overall score, the
 * single criteria and the text, and `submit` presses the publish button and waits for the request
 * to settle. The tests then compare the bodies sent to the save endpoint with the toasts and
 * navigations held by the fake platform. Upload answers and the next picked image are set on that
 * platform before the add button is pressed.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { mountPage, flushPromises } from '@/test/page'
import { usePlatform } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import CanteenRate from './canteenRate.vue'

const SAVE = '/api/v1/canteen/saveCanteenEvaluate'

let platform: FakePlatform
beforeEach(() => {
  platform = usePlatform() as FakePlatform
})

const open = () => mountPage(CanteenRate, { query: { id: '3' } })
/**
 * Scores count from one and buttons from zero, so a score of 4 clicks index 3. The returned
 * promise must be awaited, or the expectations run before the page has redrawn.
 */
const score = (w: VueWrapper, n: number) => w.find('[aria-label="餐厅评分"]').findAll('button')[n - 1].trigger('click')
/**
 * Criteria are found by their field name, the same key under which a touched criterion is later
 * sent.
 */
const criterion = (w: VueWrapper, field: string) => w.find(`[data-field="${field}"]`)
const type = (w: VueWrapper, text: string) => w.find('textarea').setValue(text)
const submit = async (w: VueWrapper) => {
  await w
    .findAll('button')
    .find((b) => b.text() === '发布评价')!
    .trigger('click')
  await flushPromises()
}
/**
 * Gives the bodies in sending order, so index 0 is the first submit and index 1 the second.
 */
const sent = () => platform.sent(SAVE).map((r) => r.data)

describe('the canteen rating form', () => {
  it('draws the score text, the seven criteria and their level texts as they are touched', async () => {
    const { wrapper: w } = await open()
    expect(w.find('.score-text').text()).toBe('分')
    expect(w.findAll('.criterion .title').map((t) => t.text())).toEqual([
      '菜品品种：',
      '送餐速度：',
      '菜品价格：',
      '饭菜温度：',
      '饭菜品质：',
      '饭菜口味：',
      '服务态度：',
    ])
    expect(w.findAll('.criterion .level').map((t) => t.text())).toEqual(['', '', '', '', '', '', ''])
    await score(w, 4)
    expect(w.find('.score-text').text()).toBe('4分')
    // `as const` keeps each row a fixed triple, so the field stays text and the level a number;
    // without it each item would be typed as either.
    for (const [field, n, text] of [
      ['deliverySpeed', 1, '等待20分钟以上'],
      ['mealsFlavor', 4, '其他'],
      ['mealsQuality', 2, '饭菜有焦糊味或是生的'],
    ] as const) {
      await criterion(w, field).findAll('button')[n - 1].trigger('click')
      expect(criterion(w, field).find('.level').text()).toBe(text)
    }
    expect(w.find('textarea').attributes('placeholder')).toBe('请写出您对餐厅的真实评价')
  })

  // Each row fills the form only partly and names the one message expected. The rows together fix
  // the order of the checks: score first, then text.
  it.each([
    ['no score', async (w: VueWrapper) => type(w, '很好'), '请先为餐厅打分'],
    ['no score and no text: the score is asked first', async () => {}, '请先为餐厅打分'],
    ['a score but no text', async (w: VueWrapper) => score(w, 3), '请填写对本餐厅评价'],
    [
      'a text typed and erased',
      async (w: VueWrapper) => {
        await score(w, 3)
        // Typing and erasing leaves an empty string in a touched field, which must be refused like
        // a field nobody touched.
        await type(w, 'x')
        await type(w, '')
      },
      '请填写对本餐厅评价',
    ],
  ])('%s is refused with one text-only toast and sends nothing', async (_l, fill, message) => {
    const { wrapper: w } = await open()
    await fill(w)
    await submit(w)
    // Compares the whole list and not just the last entry, so a second toast would fail the test.
    expect(platform.toasts).toEqual([{ title: message, icon: 'none' }])
    expect(sent()).toEqual([])
  })

  it('sends the score and text, only the touched criteria, the photos joined and the anonymity tick', async () => {
    platform.route(SAVE, { success: false, message: '评价失败' })
    // The body of the upload answer is JSON text and not an object, so the path has to be parsed
    // out of it.
    platform.uploadAnswer = () => ({ statusCode: 200, data: '{"success":true,"data":"/uploads/a.jpg"}' })
    platform.nextImage = { file: new Blob(['x']), name: 'a.png', url: 'blob:a' }
    const { wrapper: w } = await open()
    await score(w, 5)
    // Three spaces count as text: only an empty content is refused, and the spaces are sent
    // untrimmed.
    await type(w, '   ')
    await submit(w)
    expect(sent()).toEqual([{ canteenId: '3', starNum: 5, content: '   ', isAnonymous: 0, imgs: '' }])

    // Index 2 is the third button, hence `serviceAttitude: 3` below. The other six criteria stay
    // untouched and don't appear in the body.
    await criterion(w, 'serviceAttitude').findAll('button')[2].trigger('click')
    await w.find('button[aria-label="添加图片"]').trigger('click')
    await flushPromises()
    // The same image is picked twice and gets the same path twice. Both stay in the joined string,
    // so the page doesn't drop duplicates.
    await w.find('button[aria-label="添加图片"]').trigger('click')
    await flushPromises()
    await w.find('input[type="checkbox"]').setValue(true)
    await submit(w)
    expect(sent()[1]).toEqual({
      canteenId: '3',
      starNum: 5,
      content: '   ',
      isAnonymous: 1,
      imgs: '/uploads/a.jpg,/uploads/a.jpg',
      serviceAttitude: 3,
    })

    await w.find('input[type="checkbox"]').setValue(false)
    await submit(w)
    expect(sent()[2]).toMatchObject({ isAnonymous: 0 })
    // refused: the message shows (after the request client's) and the form stays filled
    expect(platform.toasts.at(-1)).toEqual({ title: '评价失败', icon: 'none', duration: 2000 })
    // Three submits have been refused by now, and none of them may leave the form.
    expect(platform.navigations).toEqual([])
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('   ')
  })

  it('a third photo is refused text-only; a saved rating shows the message and goes back', async () => {
    platform.route(SAVE, { success: true, message: '评价成功' })
    platform.uploadAnswer = () => ({ statusCode: 200, data: '{"success":true,"data":"/uploads/b.jpg"}' })
    platform.nextImage = { file: new Blob(['x']), name: 'b.png', url: 'blob:b' }
    const { wrapper: w } = await open()
    for (let i = 0; i < 3; i++) {
      await w.find('button[aria-label="添加图片"]').trigger('click')
      await flushPromises()
    }
    // Three presses but two uploads: the limit is checked before the file is sent, so the refused
    // photo costs no request.
    expect(platform.uploads).toHaveLength(2)
    expect(platform.toasts).toEqual([{ title: '最多选择两张图片！', icon: 'none', duration: 2000 }])
    await score(w, 2)
    await type(w, '一般')
    await submit(w)
    expect(platform.toasts.at(-1)).toEqual({ title: '评价成功', icon: 'none', duration: 2000 })
    expect(platform.navigations).toEqual([{ op: 'navigateBack', delta: 1 }])
  })
})
