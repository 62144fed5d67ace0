/*
 * Tests the complaint form in its two ways of opening: from the list, where canteen and order are
 * chosen, and from an order, where the query fixes both. The fake platform answers the lists, the
 * photo picker and the upload, and records what is sent. In the first case the canteen decides
 * which orders load, and submission checks the fields in a set order before it sends anything. The
 * helpers flush pending promises after each action, so assertions see the finished state.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { mountPage, flushPromises } from '@/test/page'
import { usePlatform } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import ComplaintAdd from './complaintAdd.vue'

const P = {
  canteens: '/api/v1/canteen/list',
  orders: '/api/v1/canteenOrder/getStaffOrderList',
  save: '/api/v1/staff/saveCanteenComplaint',
}
const CANTEENS = [
  { id: 1, name: '一号食堂' },
  { id: 2, name: '二号食堂' },
]
/**
 * Keyed by canteen id as text. Order 21 has no meal time, which covers the label made of the
 * number alone.
 */
const ORDERS: Record<string, unknown[]> = {
  '1': [
    { id: 11, orderNo: 'QL011', foodTime: '2026-03-10 午餐 11:30', mealTypeName: '午餐' },
    { id: 12, orderNo: 'QL012', foodTime: '2026-03-11 晚餐', mealTypeName: '晚餐' },
  ],
  '2': [{ id: 21, orderNo: 'QL021' }],
}

let platform: FakePlatform
beforeEach(() => {
  platform = usePlatform() as FakePlatform
  platform.route(P.canteens, { success: true, data: CANTEENS })
  // Answers by the canteen asked for, with an empty list for an unknown one.
  platform.route(P.orders, (req) => ({ success: true, data: ORDERS[String(req.data.canteenId)] ?? [] }))
  // The upload answers with JSON as text, not as an object, so the page has to parse it to get the
  // path that later appears in imgs.
  platform.uploadAnswer = () => ({ statusCode: 200, data: '{"success":true,"data":"/uploads/c.jpg"}' })
  platform.nextImage = { file: new Blob(['x']), name: 'c.png', url: 'blob:c' }
})

const order = (w: VueWrapper) => w.find('#complaint-order')
/**
 * Leaves out the hidden option, which is the placeholder and not a choice.
 */
const optionTexts = (w: VueWrapper, sel: string) => w.findAll(`${sel} option:not([hidden])`).map((o) => o.text())
const choose = async (w: VueWrapper, sel: string, value: string) => {
  await w.find(sel).setValue(value)
  await flushPromises()
}
const addPhoto = async (w: VueWrapper) => {
  await w.find('button[aria-label="添加图片"]').trigger('click')
  await flushPromises()
}
const submit = async (w: VueWrapper) => {
  await w
    .findAll('button')
    .find((b) => b.text() === '发布投诉')!
    .trigger('click')
  await flushPromises()
}
const sent = () => platform.sent(P.save).map((r) => [r.method, r.data])

describe('the complaint form opened from the list', () => {
  it('offers the canteens; choosing one loads its completed orders and a change clears the chosen order', async () => {
    const { wrapper: w } = await mountPage(ComplaintAdd)
    expect(w.find('#complaint-canteen option[hidden]').text()).toBe('请选择食堂')
    expect(w.find('#complaint-order option[hidden]').text()).toBe('请选择订单(请先选择食堂)')
    expect(optionTexts(w, '#complaint-canteen')).toEqual(['一号食堂', '二号食堂'])
    await choose(w, '#complaint-canteen', '1')
    expect(platform.sent(P.orders).map((r) => r.data)).toEqual([{ status: 5, canteenId: '1' }])
    // each order with the day and meal it was for; one without them by its number alone
    expect(optionTexts(w, '#complaint-order')).toEqual(['QL011 2026-03-10 午餐', 'QL012 2026-03-11 晚餐'])
    await choose(w, '#complaint-order', '12')
    await choose(w, '#complaint-canteen', '2')
    expect(optionTexts(w, '#complaint-order')).toEqual(['QL021'])
    // Order 12 belongs to canteen 1, so it must not survive the switch to canteen 2. Text and
    // photo are then filled in, which leaves the cleared order as the sole reason for the refusal.
    expect((order(w).element as HTMLSelectElement).value).toBe('')
    await w.find('textarea').setValue('菜是凉的')
    await addPhoto(w)
    await submit(w)
    expect(platform.toasts).toEqual([{ title: '请选择订单', icon: 'none' }])
    expect(sent()).toEqual([])
  })

  // Each row fills in one step more than the row before, following the order of the checks. The
  // first row lacks everything, yet the single toast names the canteen.
  it.each([
    ['no canteen', async () => {}, '请选择食堂'],
    ['no order', async (w: VueWrapper) => choose(w, '#complaint-canteen', '1'), '请选择订单'],
    [
      'no text',
      async (w: VueWrapper) => {
        await choose(w, '#complaint-canteen', '1')
        await choose(w, '#complaint-order', '11')
      },
      '请填写投诉内容',
    ],
    [
      'no photo',
      async (w: VueWrapper) => {
        await choose(w, '#complaint-canteen', '1')
        await choose(w, '#complaint-order', '11')
        await w.find('textarea').setValue('凉')
      },
      '请选择图片',
    ],
  ])('%s is refused with its text-only toast', async (_l, fill, message) => {
    const { wrapper: w } = await mountPage(ComplaintAdd)
    await fill(w)
    await submit(w)
    expect(platform.toasts).toEqual([{ title: message, icon: 'none' }])
    expect(sent()).toEqual([])
  })

  it('sends canteen, order, text and the photo; a refusal keeps the form, a saved complaint goes back', async () => {
    platform.route(P.save, { success: false, message: '该订单已投诉' })
    const { wrapper: w } = await mountPage(ComplaintAdd)
    await choose(w, '#complaint-canteen', '2')
    await choose(w, '#complaint-order', '21')
    await w.find('textarea').setValue('等了很久')
    await addPhoto(w)
    await submit(w)
    expect(sent()).toEqual([['POST', { canteenId: '2', orderId: '21', content: '等了很久', imgs: '/uploads/c.jpg' }]])
    expect(platform.toasts.at(-1)).toEqual({ title: '该订单已投诉', icon: 'none', duration: 2000 })
    expect(platform.navigations).toEqual([])

    platform.route(P.save, { success: true, message: '投诉成功' })
    await submit(w)
    // The second submission equals the first without any new input, so the refusal kept the photo
    // as well as the choices and the text.
    expect(sent()[1]).toEqual(sent()[0])
    expect(platform.toasts.at(-1)).toEqual({ title: '投诉成功', icon: 'none', duration: 2000 })
    expect(platform.navigations).toEqual([{ op: 'navigateBack', delta: 1 }])
  })
})

describe('the complaint form opened from an order', () => {
  const query = { canteenId: '2', canteenName: '二号食堂', orderId: '21', orderNo: 'QL021' }

  it('fixes canteen and order; only a text and a photo are needed; photos stop at two and ask before going', async () => {
    platform.route(P.save, { success: true, message: '投诉成功' })
    const { wrapper: w } = await mountPage(ComplaintAdd, { query })
    // The canteen list is still loaded although the canteen is fixed; the order list is not, as
    // the last line of this test confirms.
    expect(platform.sent(P.canteens)).toHaveLength(1)
    for (const [sel, text] of [
      ['#complaint-canteen', '二号食堂'],
      ['#complaint-order', 'QL021'],
    ]) {
      const el = w.find(sel).element as HTMLSelectElement
      expect([el.disabled, el.selectedOptions[0]?.text]).toEqual([true, text])
    }
    await w.find('textarea').setValue('分量太少')
    // Three attempts for two places: the third adds no photo and raises the toast.
    for (let i = 0; i < 3; i++) await addPhoto(w)
    expect(platform.toasts).toEqual([{ title: '最多选择两张图片！', icon: 'none', duration: 2000 }])
    await w.findAll('button.photo')[1].trigger('contextmenu')
    expect(platform.modals.map((m) => m.options)).toEqual([{ title: '提示', content: '是否删除此照片' }])
    platform.modals[0].answer(true)
    await flushPromises()
    await submit(w)
    // One path is left after two uploads and one deletion. Both uploads return the same path, so
    // this proves how many photos remain, not which one was removed.
    expect(sent()).toEqual([['POST', { canteenId: '2', orderId: '21', content: '分量太少', imgs: '/uploads/c.jpg' }]])
    expect(platform.sent(P.orders)).toEqual([])
  })
})
