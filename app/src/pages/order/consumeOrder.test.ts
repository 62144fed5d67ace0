import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { mountPage, flushPromises } from '@/test/page'
import { usePlatform } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import ConsumeOrder from './consumeOrder.vue'
import type { VerifiedOrder } from './checking'

const DETAIL = '/api/v1/canteenOrder/getStaffOrderDetail'
const CONSUME = '/api/v1/staff/submitQlmCanteenOrder'

const ORDER = {
  id: 41,
  orderNo: 'QL20260311000041',
  canteenName: '二号食堂',
  canteenPhone: '0571-88000002',
  status: 1,
  statusName: '已下单',
  payType: 1,
  mealTypeName: '午餐',
  orderTime: '2026-03-11 09:12:00',
  totalPrice: 30,
  payPrice: 25,
  couponPrice: 5,
  refundPrice: 0,
  remark: '少放辣',
  pointName: '总部大楼',
  groupName: '研发一组',
  dinerType: 1,
  canteenOrderStaffName: '张三',
  deliveryName: '王师傅',
  deliveryPhone: '13800000003',
  fraction: 4.6,
  mealsList: [
    { name: '红烧牛腩饭', imgUrl: '', price: 22, number: 1, remark: '慢炖' },
    { name: '紫菜蛋花汤', imgUrl: '/static/dish/9.svg', price: 4, number: 2, remark: '清淡' },
  ],
}

let platform: FakePlatform
let handed: VerifiedOrder[]
beforeEach(() => {
  // Only these two functions are faked; the other timers and the date stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  platform = usePlatform() as FakePlatform
  platform.storage.set('token', 'tkn')
  handed = []
})
afterEach(() => vi.useRealTimers())

/**
 * `void` discards the new length that `push` returns, so the operation returns nothing, as its
 * type declares.
 */
const below = { consumeOrder: (r: VerifiedOrder) => void handed.push(r) }

/**
 * `over` replaces single fields of `ORDER`, and `withBelow` set to false leaves no checking screen
 * underneath. This always registers a successful detail answer, so a test that needs another one
 * has to mount the page itself.
 */
async function open(
  over: Record<string, unknown> = {},
  withBelow = true,
  query: Record<string, string> = { id: '41' },
) {
  platform.route(DETAIL, { success: true, data: { ...ORDER, ...over } })
  const page = await mountPage(ConsumeOrder, { query, below: withBelow ? below : undefined })
  await flushPromises()
  return page
}
/**
 * All whitespace goes, so expected texts are written without it: `2026-03-11 09:12:00` becomes
 * `2026-03-1109:12:00`.
 */
const flat = (w: VueWrapper) => w.text().replace(/\s+/g, '')
/**
 * A sound file with any other name would turn up as undefined and fail the comparison, not drop
 * out of the list.
 */
const sounds = () => platform.sounds_played.map((s) => s.match(/(success|fail)\.mp3/)?.[1])
const later = async (ms: number) => {
  // Timers due now fire first, and the flush then settles the requests they sent. A timer started
  // during that flush needs another call to run.
  vi.advanceTimersByTime(ms)
  await flushPromises()
}

describe('what the verification shows', () => {
  it('reads the order and shows it in full', async () => {
    platform.route(CONSUME, 'never')
    const { wrapper } = await open()
    // The clock is not moved in this test, so the automatic verification has not been sent yet.
    expect(platform.sent(DETAIL).map((r) => [r.method, r.data])).toEqual([['GET', { orderId: '41' }]])
    for (const part of [
      '送餐食堂：二号食堂已下单',
      '就餐点：总部大楼(研发一组)',
      '下单时间：2026-03-1109:12:00',
      '送餐人：王师傅(13800000003)',
      '二号食堂(0571-88000002)',
      '4.6分',
      '红烧牛腩饭午餐￥22慢炖共1件',
      '紫菜蛋花汤午餐￥4清淡共2件',
      '备注:少放辣',
      '订单编号：QL20260311000041订单金额：￥30支付金额：￥25优惠金额：￥5支付方式：微信支付',
    ])
      expect(flat(wrapper)).toContain(part)
    // The first dish has an empty `imgUrl`, yet its image must still have a source.
    expect(wrapper.findAll('.line img').map((i) => i.attributes('src'))[0]).toMatch(/mrtp/)
    expect(wrapper.find('.footer button').text()).toBe('核验')
  })

  // Each row gives the changed fields, then the texts that must appear, then those that must not.
  it.each<[string, Record<string, unknown>, string[], string[]]>([
    ['the orderer in place of the group when picking up in person', { dinerType: 2 }, ['就餐点：总部大楼(张三)'], []],
    [
      'no payment line for nothing to pay, no coupon line for 0',
      { payType: 4, couponPrice: 0 },
      [],
      ['支付方式', '优惠金额'],
    ],
    ['the refund of a cancelled order', { statusName: '已撤单', refundPrice: 25 }, ['退款金额：￥25'], []],
    [
      'no brackets without a courier yet',
      { deliveryName: '', deliveryPhone: '' },
      ['下单时间：2026-03-1109:12:00送餐人：二号食堂'],
      ['()'],
    ],
    ['the payment label for an unknown payment type', { payType: 9 }, ['优惠金额：￥5支付方式：'], []],
  ])('%s', async (_, over, shown, hidden) => {
    platform.route(CONSUME, 'never')
    const { wrapper } = await open(over)
    for (const s of shown) expect(flat(wrapper)).toContain(s)
    for (const s of hidden) expect(flat(wrapper)).not.toContain(s)
    // Only the row without a courier number reaches this check: with nobody to call, the dial
    // button itself is missing.
    if (over.deliveryPhone === '') expect(wrapper.find('button[aria-label="拨打送餐人电话"]').exists()).toBe(false)
  })

  it('no "核验" for an order not awaiting verification', async () => {
    platform.route(CONSUME, 'never')
    const { wrapper } = await open({ status: 5, statusName: '已完成' })
    expect(wrapper.find('.footer').exists()).toBe(false)
  })

  it('dials the numbers shown, and says so when one is empty', async () => {
    platform.route(CONSUME, 'never')
    const { wrapper } = await open({ canteenPhone: '' })
    await wrapper.find('[aria-label="拨打送餐人电话"]').trigger('click')
    // The canteen's button stays even with an empty number; tapping it shows the error and dials
    // nothing, so the list below holds only the courier's number.
    await wrapper.find('[aria-label="拨打食堂电话"]').trigger('click')
    expect(platform.dials).toEqual(['13800000003'])
    expect(platform.lastToast()).toEqual({ title: '号码为空', icon: 'error' })
  })
})

describe('verifying', () => {
  it("reads and verifies with the scanned code's tag", async () => {
    platform.route(CONSUME, { success: true, message: '核验成功' })
    await open({}, true, { id: '41', tag: 'AbC-d_9xYz012345' })
    await later(500)
    // The tag must go along with both requests, the read as well as the verification, unchanged.
    expect(platform.sent(DETAIL).map((r) => r.data)).toEqual([{ orderId: '41', tag: 'AbC-d_9xYz012345' }])
    expect(platform.sent(CONSUME).map((r) => r.data)).toEqual([{ orderId: '41', tag: 'AbC-d_9xYz012345' }])
  })

  it('verifies by itself 500 ms after loading, hands the order back, says "已核验" and returns 500 ms later', async () => {
    platform.route(CONSUME, { success: true, message: '核验成功' })
    await open()
    // One millisecond short of the wait nothing may have been sent; the next one completes it.
    await later(499)
    expect(platform.sent(CONSUME)).toEqual([])
    await later(1)
    expect(platform.sent(CONSUME).map((r) => [r.method, r.data])).toEqual([['POST', { orderId: '41' }]])
    expect(sounds()).toEqual(['success'])
    expect(handed).toHaveLength(1)
    // `mealsName` is made from the dishes: a count of 1 gives the bare name, a count of 2 adds
    // `x2`, and `，` joins them.
    expect(handed[0]).toMatchObject({
      id: 41,
      canteenOrderStaffName: '张三',
      totalPrice: 30,
      mealsName: '红烧牛腩饭，紫菜蛋花汤x2',
    })
    expect(platform.lastToast()).toEqual({ title: '已核验', icon: 'none' })
    // The order has been handed back by now, but the screen stays for another 500 ms so that the
    // message can be read.
    expect(platform.navigations).toEqual([])
    await later(500)
    expect(platform.navigations).toEqual([{ op: 'navigateBack', delta: 1 }])
  })

  it('a refusal plays the failure sound, shows the message and stays; "核验" asks again', async () => {
    platform.route(CONSUME, { success: false, message: '该订单已核验' })
    const { wrapper } = await open()
    await later(500)
    expect(sounds()).toEqual(['fail'])
    expect(platform.lastToast()).toEqual({ title: '该订单已核验', icon: 'none' })
    // Replaces the refusal, so the same order succeeds on the second try.
    platform.route(CONSUME, { success: true })
    await wrapper.find('.footer button').trigger('click')
    await flushPromises()
    expect(platform.sent(CONSUME)).toHaveLength(2)
    expect(sounds()).toEqual(['fail', 'success'])
    // The refused attempt handed nothing back; this one entry comes from the retry.
    expect(handed).toHaveLength(1)
  })

  it('hands an order back once, even when a tap and the automatic verification both succeed', async () => {
    platform.route(CONSUME, { success: true })
    const { wrapper } = await open()
    // The tap verifies before the 500 ms are over and does not cancel the automatic attempt, so
    // two requests go out and both succeed, but the checking screen gets the order once.
    await wrapper.find('.footer button').trigger('click')
    await later(500)
    expect(platform.sent(CONSUME)).toHaveLength(2)
    expect(handed).toHaveLength(1)
  })

  it('verifies nothing once the person has left before the 500 ms', async () => {
    platform.route(CONSUME, { success: true })
    const page = await open()
    await page.unload()
    // Far beyond the 500 ms, so a timer that had survived the unload would have sent its request.
    await later(2000)
    expect(platform.sent(CONSUME)).toEqual([])
  })

  it('opened alone (a reload), it verifies and opens the checking screen in its place rather than leaving the app', async () => {
    platform.route(CONSUME, { success: true })
    await open({}, false)
    await later(500)
    // Two steps are needed, because the timer for leaving starts only after the verification's
    // answer has been flushed; a single step of 1000 ms would end before it was due.
    await later(500)
    expect(sounds()).toEqual(['success'])
    expect(platform.navigations).toEqual([{ op: 'redirectTo', url: '/pages/order/scanOrder' }])
  })

  it('a refused load shows nothing and verifies nothing by itself', async () => {
    platform.route(DETAIL, { success: false, message: '订单不存在' })
    platform.route(CONSUME, { success: true })
    // Mounted directly, since `open` would put the successful detail answer back over the refusal.
    const { wrapper } = await mountPage(ConsumeOrder, { query: { id: '41' }, below })
    await later(1000)
    expect(wrapper.text()).toBe('')
    expect(platform.sent(CONSUME)).toEqual([])
  })
})
