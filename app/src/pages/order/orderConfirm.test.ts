/*
 * Drives the order confirmation page from opening to the order detail, on a fake platform whose
 * answers each test sets per endpoint. Opening reads the dining points, the cart and the coupons;
 * paying creates the order, prepares a payment, starts the wallet, and after a second asks the
 * server for the result, with the detail following a second later. Tests cut this chain at
 * different points by a refusal, a lost answer, a lost connection or leaving the page. The clock
 * is faked, so each delay passes only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { DOMWrapper, VueWrapper } from '@vue/test-utils'
import { mountPage, flushPromises } from '@/test/page'
import { usePlatform } from '@/platform'
import type { Answer, FakePlatform } from '@/platform/fake'
import OrderConfirm from './orderConfirm.vue'

const P = {
  points: '/api/v1/staff/getStaffPointGroupList',
  cart: '/api/v1/canteenMeals/getStaffShoppingCache',
  coupons: '/api/v1/couponInfo/getCouponInfoList',
  create: '/api/v1/canteenOrder/saveCanteenOrderInfo',
  wx: '/api/v1/orderPayInfo/getWxUnifiedOrder',
  ali: '/api/v1/orderPayInfo/getAliPayUnifiedorder',
  status: '/api/v1/orderPayInfo/getPayOrderStatus',
}
const DETAIL = '/pages/order/orderDetail?id=77'

/**
 * payType lists the offered ways to pay by code: 1 is WeChat Pay, 2 Alipay, 3 offline payment. The
 * values are texts, as they arrive in a page address.
 */
const QUERY = { id: '1', name: '一号食堂', star: '4.8', dayTime: '2026-03-11', mealType: '2', payType: '1,3' }
/**
 * idCommonUser 1 marks the user's common point, which is preselected; the second point has to be
 * chosen by hand. id and pointId differ on purpose of comparison: an order for the first point
 * must carry 1, not 11.
 */
const POINTS = [
  { id: 11, pointId: 1, pointName: '总部大楼', groupId: 3, groupName: '研发一组', idCommonUser: 1 },
  { id: 12, pointId: 2, pointName: '研发中心', groupId: 7, groupName: '产品设计', idCommonUser: 0 },
]
const LINE = {
  mealsId: 5,
  name: '红烧牛腩饭',
  imgUrl: '',
  price: 22,
  number: 2,
  remark: '慢炖',
  mealType: 2,
  canteenId: 1,
}
/**
 * The totals agree with the line: 2 portions at 22 make 44, and without a coupon the same 44 is
 * left to pay.
 */
const CART = { mealsList: [LINE], shoppingCount: 2, priceTotal: 44, payPrice: 44, couponPrice: 0 }
const coupon = (code: string, value: number) => ({
  code,
  name: `券${code}`,
  value,
  min: 20,
  shopRange: '全部食堂',
  validRange: '2026-03-01至2026-04-01',
  state: 'usable',
  url: '',
})
const COUPONS = [coupon('C1', 5), coupon('C2', 44), coupon('C3', 3)]
const WX = {
  appId: 'wxapp',
  nonceStr: 'n1',
  packageValue: 'Sign=WXPay',
  partnerId: 'p1',
  prepayId: 'wx9',
  timeStamp: '1700',
  sign: 'S',
}

let platform: FakePlatform

// The token reappears in the order's request header, and the stored user's name is what the
// pick-up row shows when the user collects in person.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  platform = usePlatform() as FakePlatform
  platform.storage.set('token', 'tkn')
  platform.storage.set('user', { id: 1, name: '张三', type: 1 })
})
afterEach(() => vi.useRealTimers())

interface Setup {
  query?: Record<string, string>
  points?: unknown[]
  coupons?: unknown[]
  /** the cart answer for a coupon code ("" for none) */
  cart?: (couponCode: string) => unknown
}

/**
 * Registers the three answers that opening needs before mounting, since the page asks for them at
 * once. The order and payment endpoints are left to each test, which must set them before the tap
 * that uses them.
 */
async function open(s: Setup = {}) {
  const coupons = s.coupons ?? COUPONS
  platform.route(P.points, { success: true, data: s.points ?? POINTS })
  // The cart answer is computed per request from the coupon code, so a test can let the price
  // change once a coupon is applied.
  platform.route(P.cart, (req) => ({ success: true, data: (s.cart ?? (() => CART))(String(req.data.couponCode)) }))
  platform.route(P.coupons, { success: true, data: { list: coupons, total: coupons.length } })
  const page = await mountPage(OrderConfirm, { query: s.query ?? QUERY })
  return page.wrapper
}

/**
 * Returns the first element that contains the text, so a short text may need a narrower selector.
 * It throws with the selector and text, which makes a missing element easy to identify.
 */
const byText = (w: VueWrapper, selector: string, text: string): DOMWrapper<Element> => {
  const found = w.findAll(selector).find((b) => b.text().includes(text))
  if (!found) throw new Error(`no ${selector} with "${text}"`)
  return found
}
const tap = async (w: VueWrapper, text: string, selector = 'button') => {
  await byText(w, selector, text).trigger('click')
  await flushPromises()
}
const rowText = (w: VueWrapper, label: string) => byText(w, 'button', label).text().replace(/\s+/g, '')
/**
 * Writes the selected choice with a trailing star, so one list compares the offer, its order and
 * the selection together.
 */
const payChoices = (w: VueWrapper) =>
  w
    .findAll('[role="radiogroup"][aria-label="支付方式"] [role="radio"]')
    .map((r) => `${r.text()}${r.attributes('aria-checked') === 'true' ? '*' : ''}`)
const couponPop = (w: VueWrapper) => w.find('.coupon-pop')
/**
 * The pop-up may be absent or merely hidden, and both count as closed.
 */
const popOpen = (w: VueWrapper) => couponPop(w).exists() && couponPop(w).isVisible()

describe('opening', () => {
  // The order of the codes decides only the selection: "3,1" still shows WeChat Pay first but
  // selects offline payment. An empty value and the literal text "undefined" both offer nothing.
  it.each([
    ['1,3', ['微信支付*', '线下支付']],
    ['2', ['支付宝支付*']],
    ['3,1', ['微信支付', '线下支付*']],
    ['1,2,3', ['微信支付*', '支付宝支付', '线下支付']],
    ['', []],
    ['undefined', []],
  ])('payType %j offers %j (first listed selected)', async (payType, shown) => {
    const w = await open({ query: { ...QUERY, payType } })
    expect(payChoices(w)).toEqual(shown)
  })

  it('shows the canteen, the cart lines, the amount and preselects the common point with its group', async () => {
    const w = await open()
    const text = w.text()
    expect(text).toContain('送餐食堂：一号食堂')
    expect(text).toContain('4.8分')
    expect(text).toMatch(/红烧牛腩饭\s*午餐\s*￥22/)
    expect(text).toContain('共2件')
    expect(rowText(w, '就餐点：')).toBe('就餐点：总部大楼')
    expect(rowText(w, '取餐人：')).toBe('取餐人：研发一组')
    expect(w.find('.footer').text().replace(/\s+/g, '')).toBe('待支付：￥44立即支付')
    expect(platform.sent(P.cart)[0].data).toEqual({
      canteenId: '1',
      dayTime: '2026-03-11',
      mealType: '2',
      couponCode: '',
    })
    // The page address holds no price, so the 44 here comes from the cart answer; the coupon query
    // therefore has to wait for the cart.
    expect(platform.sent(P.coupons)[0]).toMatchObject({
      method: 'POST',
      data: { state: 'usable', pageNo: 1, pageSize: 100, canteenId: '1', totalPrice: 44 },
    })
  })

  it('without any common dining point asks the user to set one and switches to the personal centre', async () => {
    await open({ points: [] })
    expect(platform.modals).toHaveLength(1)
    expect(platform.modals[0].options).toMatchObject({
      title: '提示',
      content: '您还没有常用就餐点，请先去设置常用就餐点',
      showCancel: false,
    })
    // The switch must wait for the user's answer to the dialog, so nothing has been opened yet.
    expect(platform.navigations).toEqual([])
    platform.modals[0].answer(true)
    await flushPromises()
    expect(platform.navigations).toEqual([{ op: 'switchTab', url: '/pages/user/index' }])
  })
})

describe('dining point and pick-up', () => {
  // The groups belong to a point, so the group preselected for the first point may not survive the
  // change to the second. Paying is refused until a new pick-up choice is made.
  it('choosing another point clears the pick-up choice, and "取餐人" picks the user in person', async () => {
    const w = await open()
    await tap(w, '就餐点：')
    await tap(w, '研发中心(产品设计)')
    expect(rowText(w, '就餐点：')).toBe('就餐点：研发中心')
    expect(rowText(w, '取餐人：')).toBe('取餐人：请选择取餐人')

    await tap(w, '立即支付')
    expect(platform.lastToast()).toMatchObject({ title: '请选择取餐人', icon: 'none' })
    expect(platform.sent(P.create)).toEqual([])

    await tap(w, '取餐人：')
    await tap(w, '取餐人', '.pop-line')
    expect(rowText(w, '取餐人：')).toBe('取餐人：张三')
    platform.route(P.create, { success: true, message: '下单成功，请尽快完成支付', data: { orderId: 77 } })
    platform.route(P.wx, 'never')
    await tap(w, '立即支付')
    // Collecting in person is sent as group 0, while the point is identified by its pointId 2 and
    // not by the record's id 12.
    expect(platform.sent(P.create)[0].data).toMatchObject({ diningPointId: 2, diningGroupId: 0 })
  })

  it('"就餐组" picks the chosen point\'s group', async () => {
    const w = await open()
    await tap(w, '就餐点：')
    await tap(w, '研发中心(产品设计)')
    await tap(w, '取餐人：')
    await tap(w, '就餐组', '.pop-line')
    expect(rowText(w, '取餐人：')).toBe('取餐人：产品设计')
  })

  it('with no point chosen, the pick-up line and the pay button each say what is missing', async () => {
    // Only the point that is not marked as common is offered, so nothing is preselected.
    const w = await open({ points: [{ ...POINTS[1] }] })
    await tap(w, '取餐人：')
    expect(platform.lastToast()).toMatchObject({ title: '请先选择就餐点', icon: 'none' })
    // The refusal also has to keep the pick-up pop-up closed, as there is no point whose group it
    // could offer.
    expect(w.findAll('h2').some((h) => h.text() === '请选择取餐人' && h.isVisible())).toBe(false)
    await tap(w, '立即支付')
    expect(platform.lastToast()).toMatchObject({ title: '请选择就餐点', icon: 'none' })
    expect(platform.sent(P.create)).toEqual([])
  })
})

describe('coupons', () => {
  // Only C1 lowers the price: 44 less 5 leaves 39. Any other code, including none, returns the
  // undiscounted cart.
  const discounted = (code: string) => (code === 'C1' ? { ...CART, payPrice: 39, couponPrice: 5 } : CART)

  it.each([
    [COUPONS, '优惠券：有3张可用'],
    [[], '优惠券：暂无可用'],
  ])('the coupon line counts the usable coupons', async (coupons, line) => {
    const w = await open({ coupons })
    expect(rowText(w, '优惠券：')).toBe(line)
  })

  it('applies a marked coupon, shows it marked on reopening, and "不使用" drops it', async () => {
    const w = await open({ cart: discounted })
    await tap(w, '优惠券：')
    expect(popOpen(w)).toBe(true)
    expect(
      couponPop(w)
        .findAll('[role="radio"]')
        .map((r) => r.attributes('aria-checked')),
    ).toEqual(['false', 'false', 'false'])
    expect(couponPop(w).text()).toContain('满20可用')

    await tap(w, '券C1', '[role="radio"]')
    await tap(w, '确定', '.coupon-pop button')
    expect(popOpen(w)).toBe(false)
    // Applying a coupon reads the cart again with its code, and the new amount comes from that
    // answer.
    expect(platform.sent(P.cart).at(-1)!.data.couponCode).toBe('C1')
    expect(platform.sent(P.coupons)).toHaveLength(3) // counted at opening, listed for the pop-up, counted again
    expect(rowText(w, '优惠券：')).toBe('优惠券：-¥5')
    expect(w.find('.footer').text()).toContain('￥39')

    await tap(w, '优惠券：')
    const marks = couponPop(w)
      .findAll('[role="radio"]')
      .map((r) => r.attributes('aria-checked'))
    // The list is fetched anew on reopening, so the mark has to be restored from the code that is
    // applied.
    expect(marks).toEqual(['true', 'false', 'false'])

    await tap(w, '不使用', '.coupon-pop button')
    expect(popOpen(w)).toBe(false)
    // Dropping the coupon is also a cart read, now with an empty code, which brings the amount
    // back from 39 to 44.
    expect(platform.sent(P.cart).at(-1)!.data.couponCode).toBe('')
    expect(rowText(w, '优惠券：')).toBe('优惠券：有3张可用')
    expect(w.find('.footer').text()).toContain('￥44')
  })

  it('"确定" with coupons listed and none marked says "请选择优惠券" and stays open', async () => {
    const w = await open()
    await tap(w, '优惠券：')
    // The reads so far are counted first, so an equal count afterwards proves that confirming did
    // not touch the cart.
    const cartReads = platform.sent(P.cart).length
    await tap(w, '确定', '.coupon-pop button')
    expect(platform.lastToast()).toMatchObject({ title: '请选择优惠券', icon: 'none' })
    expect(popOpen(w)).toBe(true)
    expect(platform.sent(P.cart)).toHaveLength(cartReads)
  })

  // With nothing to mark, asking the user to choose would leave no way to confirm, so here the
  // button closes the pop-up without a toast or a cart read.
  it('an empty coupon list shows "暂无数据" and "确定" only closes the pop-up', async () => {
    const w = await open({ coupons: [] })
    await tap(w, '优惠券：')
    expect(couponPop(w).text()).toContain('暂无数据')
    const cartReads = platform.sent(P.cart).length
    await tap(w, '确定', '.coupon-pop button')
    expect(popOpen(w)).toBe(false)
    expect(platform.toasts).toEqual([])
    expect(platform.sent(P.cart)).toHaveLength(cartReads)
  })
})

describe('placing the order', () => {
  it('sends the order as JSON with the token, the cart as it came, and the chosen values', async () => {
    platform.route(P.create, { success: true, message: '下单成功', data: { orderId: 77 } })
    // Offline payment keeps this test to the order itself, because no payment preparation follows
    // it.
    const w = await open({ query: { ...QUERY, payType: '3' } })
    await w.find('textarea').setValue('不要香菜')
    await tap(w, '立即支付')
    const [sent] = platform.sent(P.create)
    expect(sent.method).toBe('POST')
    expect(sent.header).toEqual({ 'Content-Type': 'application/json;charset=utf-8', token: 'tkn' })
    // mealType and canteenId go out as the numbers 2 and 1 although the address holds them as
    // texts, while payType stays a text. The key is generated, so only its form of 32 lowercase
    // hex digits can be checked.
    expect(sent.data).toEqual({
      diningPointId: 1,
      diningGroupId: 3,
      payType: '3',
      mealType: 2,
      couponCode: '',
      priceTotal: 44,
      payPrice: 44,
      shoppingList: [LINE],
      canteenId: 1,
      remark: '不要香菜',
      dayTime: '2026-03-11',
      idempotencyKey: expect.stringMatching(/^[0-9a-f]{32}$/),
    })
  })

  // An amount of 0 overrides the selected choice and sends the number 4. With an amount but no
  // choice offered, an empty text is sent.
  it.each([
    ['an amount to pay and a choice', '1', '1,3', 44],
    ['nothing to pay', 4, '1,3', 0],
    ['no choice offered', '', 'undefined', 44],
  ])('with %s sends payType %j', async (_, sentType, payType, pay) => {
    platform.route(P.create, 'never')
    const w = await open({ query: { ...QUERY, payType }, cart: () => ({ ...CART, payPrice: pay }) })
    await tap(w, '立即支付')
    expect(platform.sent(P.create)[0].data.payType).toBe(sentType)
  })

  it('hides the payment choices when nothing is to pay', async () => {
    const w = await open({ cart: () => ({ ...CART, payPrice: 0 }) })
    expect(w.text()).not.toContain('支付方式')
    expect(payChoices(w)).toEqual([])
  })

  it('a refused order shows the message and leaves the screen ready for another tap', async () => {
    platform.route(P.create, { success: false, message: '午餐已截止下单' })
    const w = await open()
    await tap(w, '立即支付')
    expect(platform.toasts.map((t) => [t.title, t.icon, t.duration])).toEqual([
      ['午餐已截止下单', 'none', 2000], // the request client
      ['午餐已截止下单', 'none', 2000], // the screen
    ])
    // Five seconds exceed the page's one-second delays, so a navigation that was wrongly scheduled
    // would show up here.
    await vi.advanceTimersByTimeAsync(5000)
    expect(platform.navigations).toEqual([])
    expect(w.find('.pay-btn').text()).toBe('立即支付')
    // The second request proves that a refusal releases the lock that otherwise ignores repeated
    // taps.
    await tap(w, '立即支付')
    expect(platform.sent(P.create)).toHaveLength(2)
  })

  it('ignores a second tap while the order is being placed', async () => {
    const w = await open()
    await tap(w, '立即支付')
    await tap(w, '立即支付')
    expect(platform.sent(P.create)).toHaveLength(1)
  })
})

describe('after the order is accepted', () => {
  // Two separate conditions skip the payment: offline payment with 44 due, and an amount of 0
  // although WeChat Pay is selected.
  it.each([
    ['offline payment', '3', 44],
    ['nothing to pay', '1,3', 0],
  ])('%s opens the detail at once, without any payment', async (_, payType, pay) => {
    platform.route(P.create, { success: true, message: '下单成功', data: { orderId: 77 } })
    const w = await open({ query: { ...QUERY, payType }, cart: () => ({ ...CART, payPrice: pay }) })
    await tap(w, '立即支付')
    expect(platform.lastToast()).toMatchObject({ title: '下单成功', icon: 'none', duration: 2000 })
    // The clock has not been advanced, so this navigation cannot depend on a delay.
    expect(platform.navigations).toEqual([{ op: 'redirectTo', url: DETAIL }])
    expect(platform.payments).toEqual([])
    expect(platform.sent(P.status)).toEqual([])
  })

  // The wallet takes the same values as WX under other names: packageValue becomes package,
  // timeStamp becomes timestamp, and the remaining ids turn to lower case. A field left under its
  // old name would not match.
  const wxInfo = {
    appid: 'wxapp',
    noncestr: 'n1',
    package: 'Sign=WXPay',
    partnerid: 'p1',
    prepayid: 'wx9',
    timestamp: '1700',
    sign: 'S',
  }
  // walletOk is what the wallet reports and paid is what the server answers. The last case sets
  // them apart, and its failure toast shows that the server's answer decides. Preparing Alipay
  // also sends the payType, whereas WeChat Pay sends the order id alone.
  it.each([
    {
      name: 'WeChat Pay, paid',
      payType: '1,3',
      walletOk: true,
      paid: true,
      prep: P.wx,
      prepData: { orderId: 77 },
      payment: { provider: 'wxpay', orderInfo: wxInfo },
      toast: { title: '支付成功', icon: 'success', mask: true },
      type: '1',
    },
    {
      name: 'WeChat Pay, cancelled in the wallet',
      payType: '1,3',
      walletOk: false,
      paid: false,
      prep: P.wx,
      prepData: { orderId: 77 },
      payment: { provider: 'wxpay', orderInfo: wxInfo },
      toast: { title: '支付失败', icon: 'error', mask: true },
      type: '1',
    },
    {
      name: 'Alipay, paid',
      payType: '2',
      walletOk: true,
      paid: true,
      prep: P.ali,
      prepData: { orderId: 77, payType: '2' },
      payment: { provider: 'alipay', orderInfo: 'app_id=1&sign=X' },
      toast: { title: '支付成功', icon: 'success', mask: true },
      type: '2',
    },
    {
      name: 'Alipay, paid in the wallet but not yet seen by the server',
      payType: '2',
      walletOk: true,
      paid: false,
      prep: P.ali,
      prepData: { orderId: 77, payType: '2' },
      payment: { provider: 'alipay', orderInfo: 'app_id=1&sign=X' },
      toast: { title: '支付失败', icon: 'error', mask: true },
      type: '2',
    },
  ])('$name: wallet, one status query a second later, its toast, the detail a second after', async (c) => {
    platform.route(P.create, { success: true, message: '下单成功，请尽快完成支付', data: { orderId: 77 } })
    platform.route(P.wx, { success: true, data: WX })
    platform.route(P.ali, { success: true, data: { orderInfo: 'app_id=1&sign=X' } })
    platform.route(
      P.status,
      c.paid ? { success: true, message: '支付成功' } : { success: false, message: '订单尚未支付成功' },
    )
    platform.paymentResult = c.walletOk ? { ok: true } : { ok: false, errMsg: 'requestPayment:fail cancel' }
    const w = await open({ query: { ...QUERY, payType: c.payType } })
    // Opening the page has already used the loading indicator, so the history is cut at this
    // length to compare only what paying adds.
    const before = platform.loading.history.length
    await tap(w, '立即支付')

    expect(platform.sent(c.prep).map((r) => [r.method, r.data])).toEqual([['POST', c.prepData]])
    expect(platform.payments).toEqual([c.payment])
    expect(w.find('.pay-btn').text()).toBe('支付中...')
    expect(platform.loading).toMatchObject({ shown: true })
    expect(platform.loading.history.at(-1)).toEqual({ show: { title: '支付中...', mask: false } })

    // Checking at 999 ms and again 1 ms later pins the delay to exactly one second.
    await vi.advanceTimersByTimeAsync(999)
    expect(platform.sent(P.status)).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    // The query is sent even after a cancelled wallet, so the wallet's report alone never ends the
    // payment in these cases.
    expect(platform.sent(P.status).map((r) => [r.method, r.data])).toEqual([['POST', { orderId: 77, type: c.type }]])
    expect(platform.loading.shown).toBe(false)
    expect(platform.lastToast()).toEqual(c.toast)
    // Only the order's own call shows the shared indicator: preparing keeps the order's message up, and the status
    // query leaves "支付中..." in place until its answer.
    expect(platform.loading.history.slice(before)).toEqual([
      { show: { title: '(加载中....)', mask: false } },
      'hide',
      { show: { title: '支付中...', mask: false } },
      'hide',
    ])
    expect(platform.navigations).toEqual([])

    // The second delay starts at the toast: the detail opens 2000 ms after the wallet returned,
    // not 1000.
    await vi.advanceTimersByTimeAsync(999)
    expect(platform.navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(platform.navigations).toEqual([{ op: 'redirectTo', url: DETAIL }])
    // A negative answer is final: the page does not keep polling while it waits to open the
    // detail.
    expect(platform.sent(P.status)).toHaveLength(1)
    // The button does not return to its first text, because the order already exists and the
    // detail is replacing this page.
    expect(w.find('.pay-btn').text()).toBe('支付中...')
  })

  it('no answer to the order: only "请求错误", and the screen stays ready for another tap', async () => {
    platform.route(P.create, 'fail')
    const w = await open()
    await tap(w, '立即支付')
    // Waiting past the delays shows that a lost answer starts neither a payment step nor a
    // navigation by itself.
    await vi.advanceTimersByTimeAsync(5000)
    expect(platform.toasts.map((t) => t.title)).toEqual(['请求错误'])
    expect(platform.navigations).toEqual([])
    expect(w.find('.pay-btn').text()).toBe('立即支付')
    // the tap again is the same order: it carries the same key, so the server places it at most once
    await tap(w, '立即支付')
    await vi.advanceTimersByTimeAsync(5000)
    const keys = platform.sent(P.create).map((r) => r.data.idempotencyKey)
    expect(keys).toHaveLength(2)
    expect(keys[1]).toBe(keys[0])
  })

  // The number is how many status queries are expected: a failed preparation ends before any,
  // while a failed status query has been sent once. The wording differs too, since only in the
  // second case may money have been paid.
  it.each([
    ['the payment preparation', P.wx, 0, '订单已提交，尚未支付'],
    ['the status query', P.status, 1, '订单已提交，支付结果尚未确认'],
  ])('no answer to %s: the screen says the order exists and leads to it', async (_, path, queries, says) => {
    platform.route(P.create, { success: true, message: '下单成功，请尽快完成支付', data: { orderId: 77 } })
    platform.route(P.wx, { success: true, data: WX })
    platform.route(P.status, { success: true, message: '支付成功' })
    // Registered last, this replaces the successful answer set above for whichever endpoint the
    // case is about.
    platform.route(path, 'fail')
    const w = await open()
    await tap(w, '立即支付')
    await vi.advanceTimersByTimeAsync(5000)
    // The order's own success message is filtered out, which leaves the single error toast of the
    // failed step.
    expect(platform.toasts.map((t) => t.title).filter((t) => t !== '下单成功，请尽快完成支付')).toEqual(['请求错误'])
    expect(platform.loading.shown).toBe(false)
    expect(platform.navigations).toEqual([])
    expect(platform.sent(P.status)).toHaveLength(queries)
    expect(w.get('[role="status"]').text()).toContain(says)
    expect(w.find('.pay-btn').text()).toBe('查看订单')
    await tap(w, '查看订单')
    expect(platform.navigations).toEqual([{ op: 'redirectTo', url: DETAIL }])
    // The button now leads to the existing order, so tapping it must not create another.
    expect(platform.sent(P.create)).toHaveLength(1)
  })

  // A refusal is an answer, unlike a lost request: the page shows the server's message and moves
  // on to the detail by itself, with no "查看订单" step.
  it('a payment the server will not prepare starts no wallet and opens the unpaid order a second later', async () => {
    platform.route(P.create, { success: true, message: '下单成功，请尽快完成支付', data: { orderId: 77 } })
    platform.route(P.wx, { success: false, message: '该订单已支付，请勿重复支付' } as Answer)
    const w = await open()
    await tap(w, '立即支付')
    expect(platform.payments).toEqual([])
    expect(platform.lastToast()).toMatchObject({ title: '该订单已支付，请勿重复支付' })
    expect(w.find('.pay-btn').text()).toBe('立即支付')
    await vi.advanceTimersByTimeAsync(1000)
    expect(platform.navigations).toEqual([{ op: 'redirectTo', url: DETAIL }])
    expect(platform.sent(P.status)).toEqual([])
  })
})

describe('what the confirmation shows', () => {
  it("the meal's day and meal", async () => {
    const w = await open()
    // The weekday is worked out from dayTime, as 2026-03-11 is a Wednesday, and mealType 2 is
    // shown as lunch.
    expect(byText(w, '.cell-row', '就餐时间：').text().replace(/\s+/g, '')).toBe('就餐时间：2026-03-11周三午餐')
  })

  it('an empty cart offers nothing to place', async () => {
    const w = await open({ cart: () => ({ ...CART, mealsList: [], shoppingCount: 0, priceTotal: 0, payPrice: 0 }) })
    expect(w.text()).toContain('购物车是空的')
    // A disabled button carries the attribute with an empty value, so the check is for its
    // presence and not for a truthy value.
    expect(w.get('.pay-btn').attributes('disabled')).toBeDefined()
    await tap(w, '立即支付')
    expect(platform.sent(P.create)).toEqual([])
  })
})

describe('without a connection', () => {
  it('opened offline: says the order did not load, lets nothing be placed, and loads when the connection is back', async () => {
    // The connection goes before mounting, so none of the three opening reads gets its registered
    // answer.
    platform.setOnline(false)
    const w = await open()
    expect(w.get('[role="alert"]').text()).toContain('订单信息没有加载出来')
    // The unknown amount is shown as dashes. A 0 would be wrong here, because the page treats 0 as
    // nothing to pay.
    expect(w.find('.footer').text().replace(/\s+/g, '')).toBe('待支付：--立即支付')
    expect(w.get('.pay-btn').attributes('disabled')).toBeDefined()
    await tap(w, '立即支付')
    expect(platform.sent(P.create)).toEqual([])

    platform.setOnline(true)
    await flushPromises()
    expect(w.find('[role="alert"]').exists()).toBe(false)
    expect(rowText(w, '就餐点：')).toBe('就餐点：总部大楼')
    expect(w.find('.footer').text().replace(/\s+/g, '')).toBe('待支付：￥44立即支付')
    expect(w.get('.pay-btn').attributes('disabled')).toBeUndefined()
    // The tap made while offline is not remembered: reconnecting loads the page but places no
    // order.
    expect(platform.sent(P.create)).toEqual([])
  })

  it('offline while paying: the payment is asked again once the connection is back, then the order opens', async () => {
    platform.route(P.create, { success: true, message: '下单成功，请尽快完成支付', data: { orderId: 77 } })
    platform.route(P.wx, { success: true, data: WX })
    platform.paymentResult = { ok: false, errMsg: 'requestPayment:fail cancel' }
    const w = await open()
    await tap(w, '立即支付')
    // The order and the wallet are already through at this point; only the status query, due one
    // second later, meets the lost connection.
    platform.setOnline(false)
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.find('.pay-btn').text()).toBe('查看订单')
    expect(w.get('[role="status"]').text()).toContain('支付结果尚未确认')

    platform.route(P.status, { success: false, message: '订单尚未支付成功' })
    platform.setOnline(true)
    await vi.advanceTimersByTimeAsync(1000)
    // One query failed offline and one followed the reconnection. This time the server answers
    // that the order is unpaid, so the usual failure toast and delayed redirect take over without
    // a tap.
    expect(platform.sent(P.status)).toHaveLength(2)
    expect(platform.lastToast()).toEqual({ title: '支付失败', icon: 'error', mask: true })
    await vi.advanceTimersByTimeAsync(1000)
    expect(platform.navigations).toEqual([{ op: 'redirectTo', url: DETAIL }])
  })
})

describe('delays belong to the page', () => {
  // The query is due at 1000 ms and the detail at 2000 ms. Leaving at 500 falls before both, so 0
  // queries are sent; leaving at 1500 falls between them, so 1 is sent but no page opens.
  it.each([
    ['before the status query', 500, 0],
    ['after the status toast', 1500, 1],
  ])('left %s: nothing more is asked and no page opens', async (_, after, queries) => {
    platform.route(P.create, { success: true, message: '下单成功，请尽快完成支付', data: { orderId: 77 } })
    platform.route(P.wx, { success: true, data: WX })
    platform.route(P.status, { success: true, message: '支付成功' })
    platform.route(P.points, { success: true, data: POINTS })
    platform.route(P.cart, { success: true, data: CART })
    platform.route(P.coupons, { success: true, data: { list: [], total: 0 } })
    // Mounted directly, because open() returns only the wrapper and this test needs the page's
    // unload.
    const page = await mountPage(OrderConfirm, { query: QUERY })
    await tap(page.wrapper, '立即支付')
    await vi.advanceTimersByTimeAsync(after)
    await page.unload()
    await vi.advanceTimersByTimeAsync(5000)
    expect(platform.sent(P.status)).toHaveLength(queries)
    expect(platform.navigations).toEqual([])
  })
})

describe('an order holding an allergen the person avoids', () => {
  // Peanut is among the allergens avoided below and soy is not, so the warning must name only the
  // first.
  const PEANUT = { ...LINE, marks: { allergens: ['peanut', 'soy'], vegetarian: 0, halal: 0, spice: 2, kcal: 690 } }
  const MILK = {
    ...LINE,
    mealsId: 6,
    name: '纯牛奶',
    marks: { allergens: ['milk'], vegetarian: 1, halal: 0, spice: 0, kcal: 160 },
  }
  // The first call fixes the lines and returns the function that open() calls for each cart read.
  // The totals stay at those of CART, whatever the lines are.
  const withLines =
    (...lines: unknown[]) =>
    () => ({ ...CART, mealsList: lines })
  const dialog = (w: VueWrapper) => w.find('[role="alertdialog"]')

  // Runs after the outer setup, which assigns the platform, and before the page is mounted, so the
  // preference is already stored when the page reads it.
  beforeEach(() => platform.storage.set('dietPreference', { avoid: ['milk', 'peanut'], diets: [] }))

  it('says so on arriving, and asks before placing: "返回修改" goes back to the menu and places nothing', async () => {
    platform.route(P.create, { success: true, message: '下单成功', data: { orderId: 77 } })
    const w = await open({ query: { ...QUERY, payType: '3' }, cart: withLines(MILK, PEANUT) })
    // Peanut is named before milk although both the cart lines and the stored preference have milk
    // first, so the order of the names follows neither.
    expect(w.find('.allergen-warning').text()).toBe('本单含有您标记的过敏原：花生、乳制品')
    await tap(w, '立即支付')
    expect(dialog(w).text()).toContain('本单含有您标记的过敏原：花生、乳制品')
    expect(platform.sent(P.create)).toEqual([])
    // Going back must close the dialog, return one page and leave the order unsent, so that the
    // cart can still be changed.
    await tap(w, '返回修改')
    expect(dialog(w).exists()).toBe(false)
    expect(platform.navigations).toEqual([{ op: 'navigateBack', delta: 1 }])
    expect(platform.sent(P.create)).toEqual([])
  })

  it('"仍要下单" places the order as it is', async () => {
    platform.route(P.create, { success: true, message: '下单成功', data: { orderId: 77 } })
    const w = await open({ query: { ...QUERY, payType: '3' }, cart: withLines(PEANUT) })
    await tap(w, '立即支付')
    await tap(w, '仍要下单')
    expect(platform.sent(P.create)).toHaveLength(1)
    expect(dialog(w).exists()).toBe(false)
  })

  // The second case has a dish without marks: unknown allergens raise neither the warning nor the
  // question, and the order goes out on the first tap.
  it.each([
    ['avoids nothing it holds', { avoid: ['fish'], diets: [] }, PEANUT],
    ['avoids peanuts, the dish’s marks not given', { avoid: ['peanut'], diets: [] }, { ...LINE, marks: null }],
  ])('places at once when the person %s', async (_what, pref, line) => {
    // Overwrites the preference from the setup before mounting, so each case is judged by its own
    // list.
    platform.storage.set('dietPreference', pref)
    platform.route(P.create, { success: true, message: '下单成功', data: { orderId: 77 } })
    const w = await open({ query: { ...QUERY, payType: '3' }, cart: withLines(line) })
    expect(w.find('.allergen-warning').exists()).toBe(false)
    await tap(w, '立即支付')
    expect(dialog(w).exists()).toBe(false)
    expect(platform.sent(P.create)).toHaveLength(1)
  })
})
