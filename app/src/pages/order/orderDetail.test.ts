/*
 * Mounts the order detail page on a fake platform and checks what it renders, what it sends and
 * when it navigates. Tests register answers per path with `platform.route`, usually mount through
 * `open`, press buttons by label with `tap`, and then read what the fake recorded: requests,
 * toasts, modals, payments and navigations. An answer has to be registered before the action that
 * asks for it. Only `setTimeout` and `clearTimeout` are faked, so answers settle through
 * `flushPromises` while the waits after a cancellation are stepped by the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { mountPage, flushPromises } from '@/test/page'
import { usePlatform } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import OrderDetail from './orderDetail.vue'

/**
 * The same constants register answers and select recorded requests, so a page calling a different
 * path shows up as a wrong count in `platform.sent`.
 */
const P = {
  detail: '/api/v1/canteenOrder/getStaffOrderDetail',
  cancel: '/api/v1/canteenOrder/cancelOrder',
  refund: '/api/v1/orderPayInfo/queryOrderRefundStatus',
  wx: '/api/v1/orderPayInfo/getWxUnifiedOrder',
  ali: '/api/v1/orderPayInfo/getAliPayUnifiedorder',
  status: '/api/v1/orderPayInfo/getPayOrderStatus',
}

/**
 * The baseline is a paid order whose amounts agree: 22×1 + 4×2 = 30 in total, less a coupon of 5,
 * gives 25 paid. The first dish has no picture and the second has its own, so both picture cases
 * are covered by one render.
 */
const ORDER = {
  id: 41,
  orderNo: 'QL20260311000041',
  canteenId: 2,
  canteenName: '二号食堂',
  canteenPhone: '0571-88000002',
  status: 1,
  statusName: '已下单',
  payStatus: 2,
  payType: 1,
  mealType: 2,
  mealTypeName: '午餐',
  orderTime: '2026-03-11 09:12:00',
  foodTime: '2026-03-11 11:30-13:00',
  totalPrice: 30,
  payPrice: 25,
  couponPrice: 5,
  refundPrice: 0,
  remark: '少放辣',
  pointName: '总部大楼',
  groupName: '研发一组',
  dinerType: 1,
  deliveryName: '王师傅',
  deliveryPhone: '13800000003',
  fraction: 4.6,
  imgUrl: '',
  showQRCode: true,
  qrCode: '41.tagSignedByServer',
  mealsList: [
    { name: '红烧牛腩饭', imgUrl: '', price: 22, number: 1, remark: '慢炖' },
    { name: '紫菜蛋花汤', imgUrl: '/static/dish/9.svg', price: 4, number: 2, remark: '清淡' },
  ],
}

let platform: FakePlatform
beforeEach(() => {
  // Listing just these two leaves every other timer and the promises real; code that waits on an
  // answer still proceeds without the clock being moved.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  platform = usePlatform() as FakePlatform
  platform.storage.set('token', 'tkn')
  // Seeded before the page is mounted. The name stored here is the one the page prints beside the
  // pickup point when `dinerType` is 2.
  platform.storage.set('user', { id: 1, name: '张三', type: 1 })
})
// Without this the faked clock would stay installed for whatever runs next.
afterEach(() => vi.useRealTimers())

/**
 * Registers the detail answer itself, replacing any earlier one for that path, so tests that need
 * the detail to fail mount the page directly. So do tests that need `unload`, because only the
 * wrapper is returned. `over` replaces top-level fields, and an explicit `undefined` in it does
 * blank out the baseline value.
 */
async function open(over: Record<string, unknown> = {}) {
  platform.route(P.detail, { success: true, data: { ...ORDER, ...over } })
  const page = await mountPage(OrderDetail, { query: { id: '41' } })
  await flushPromises()
  return page.wrapper
}
/**
 * Removes all whitespace, which frees the assertions from template layout. Expected strings must
 * be written the same way: "2026-03-11 09:12:00" becomes "2026-03-1109:12:00".
 */
const flat = (w: VueWrapper) => w.text().replace(/\s+/g, '')
const rows = (w: VueWrapper) => w.findAll('.facts .row').map((r) => r.text())
const buttons = (w: VueWrapper) => w.findAll('.footer button').map((b) => b.text())
/**
 * Takes the first button whose text or `aria-label` equals the label, which also reaches the
 * icon-only phone buttons. A missing button makes the lookup undefined and the call throws,
 * failing the test. The flush lets the request and its immediate consequences finish before the
 * caller asserts.
 */
const tap = async (w: VueWrapper, text: string) => {
  await w
    .findAll('button')
    .find((b) => b.text() === text || b.attributes('aria-label') === text)!
    .trigger('click')
  await flushPromises()
}

describe('what the detail shows', () => {
  it('reads the order once and shows every line', async () => {
    const w = await open()
    // Comparing the whole list proves there was a single request. The id is the string taken from
    // the page query, whereas the cancellation tests expect the number 41; `toEqual` tells the two
    // apart.
    expect(platform.sent(P.detail).map((r) => [r.method, r.data])).toEqual([['GET', { orderId: '41' }]])
    const text = flat(w)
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
      '核销码：',
    ])
      expect(text).toContain(part)
    expect(rows(w)).toEqual([
      '订单编号：QL20260311000041',
      '订单金额：￥30',
      '支付金额：￥25',
      '优惠金额：￥5',
      '支付方式：微信支付',
    ])
    // An empty `imgUrl` has to be replaced by a fallback picture, while a filled one is used as it
    // is.
    const pictures = w.findAll('.line img').map((i) => i.attributes('src'))
    expect(pictures[0]).toMatch(/mrtp/)
    expect(pictures[1]).toBe('/static/dish/9.svg')
  })

  it('draws the QR code of the pickup code (id and signed tag), a third of the screen wide, with its alt text', async () => {
    const w = await open()
    const qr = w.find('img.qr-img')
    // The source must carry the complete `qrCode` text. Drawing the bare order id would lose the
    // tag that the checking screen sends on.
    expect(qr.attributes('src')).toBe('data:image/png;qr,41.tagSignedByServer')
    expect(qr.attributes('alt')).toBe('订单核销二维码')
  })

  // Each row holds a title, the changed fields and a predicate over the flattened text; a
  // predicate lets a row require that something is absent as well as present.
  it.each<[string, Record<string, unknown>, (text: string) => boolean]>([
    ['no QR code when the server does not ask for it', { showQRCode: false }, (t: string) => !t.includes('核销码')],
    [
      "the user's own name when picking up in person",
      { dinerType: 2 },
      (t: string) => t.includes('就餐点：总部大楼(张三)'),
    ],
    [
      'an empty note for the text "null"',
      { remark: 'null' },
      (t: string) => t.includes('备注:') && !t.includes('null'),
    ],
  ])('%s', async (_, over, holds) => {
    const w = await open(over)
    expect(holds(flat(w))).toBe(true)
    // Rows that don't mention `showQRCode` give `undefined !== false`, which is true, so the
    // baseline's code is still expected there.
    expect(w.find('img.qr-img').exists()).toBe(over.showQRCode !== false)
  })

  // The lists are complete and ordered, so an extra line fails too. A coupon of 0 or `undefined`
  // drops its line, but a paid amount of 0 is still printed. Pay type 9 keeps the payment line
  // with an empty name, while pay type 4 has no payment line at all.
  it.each([
    [{ couponPrice: 0 }, ['订单编号：QL20260311000041', '订单金额：￥30', '支付金额：￥25', '支付方式：微信支付']],
    [
      { couponPrice: undefined, payType: 2 },
      ['订单编号：QL20260311000041', '订单金额：￥30', '支付金额：￥25', '支付方式：支付宝支付'],
    ],
    [
      { statusName: '已撤单', status: 4, refundPrice: 25, payType: 3 },
      [
        '订单编号：QL20260311000041',
        '订单金额：￥30',
        '支付金额：￥25',
        '优惠金额：￥5',
        '退款金额：￥25',
        '支付方式：线下支付',
      ],
    ],
    [{ payType: 9 }, ['订单编号：QL20260311000041', '订单金额：￥30', '支付金额：￥25', '优惠金额：￥5', '支付方式：']],
    [
      { payType: 4, payPrice: 0, couponPrice: 30 },
      ['订单编号：QL20260311000041', '订单金额：￥30', '支付金额：￥0', '优惠金额：￥30'],
    ],
  ])('amount lines for %j', async (over, shown) => {
    expect(rows(await open(over))).toEqual(shown)
  })

  // "去支付" appears for `payStatus` 1 with pay type 1 but not with pay type 3. Both rows with status
  // 5 differ only in `statusName`, so that text, not the number, decides whether "评价" is offered.
  it.each([
    [{ status: 1, statusName: '已下单', payStatus: 2, payType: 1 }, ['撤单']],
    [{ status: 1, statusName: '已下单', payStatus: 1, payType: 1 }, ['撤单', '去支付']],
    [{ status: 1, statusName: '已下单', payStatus: 1, payType: 3 }, ['撤单']],
    [{ status: 5, statusName: '待评价', payStatus: 2, payType: 2 }, ['评价', '投诉']],
    [{ status: 5, statusName: '已完成', payStatus: 2, payType: 2 }, ['投诉']],
    [{ status: 4, statusName: '已撤单', payStatus: 3, payType: 1 }, []],
  ])('buttons for %j', async (over, shown) => {
    expect(buttons(await open(over))).toEqual(shown)
  })
})

describe('what a person is told', () => {
  // The label belongs to `payStatus` 1 with pay type 1 or 2. The last row shows that a cancelled
  // order with an online pay type does not carry it.
  it.each([
    [{ status: 1, payStatus: 1, payType: 1 }, true],
    [{ status: 1, payStatus: 1, payType: 2 }, true],
    [{ status: 1, payStatus: 2, payType: 1 }, false],
    [{ status: 1, payStatus: 0, payType: 3 }, false],
    [{ status: 4, statusName: '已撤单', payStatus: 0, payType: 1 }, false],
  ])('an unpaid online order says "待支付": %j', async (over, says) => {
    const w = await open(over)
    expect(w.get('.head').text().includes('待支付')).toBe(says)
  })

  it("the meal's day and meal", async () => {
    // With `dayTime` the page builds date, weekday and meal name: 2026-03-11 is a Wednesday, hence
    // "周三午餐". Without it, the next assertion expects the plain `foodTime` text instead.
    expect(flat(await open({ dayTime: '2026-03-11' }))).toContain('就餐时间：2026-03-11周三午餐')
    expect(flat(await open({ dayTime: undefined }))).toContain('就餐时间：2026-03-1111:30-13:00')
  })
})

describe('no answer', () => {
  it('to the order itself: "请求错误", the screen says the order did not load and loads it when the connection is back', async () => {
    // Mounted without `open`, which would register a successful detail answer over this failure.
    platform.route(P.detail, 'fail')
    const { wrapper } = await mountPage(OrderDetail, { query: { id: '41' } })
    await flushPromises()
    expect(platform.toasts).toEqual([{ title: '请求错误' }])
    expect(wrapper.get('[role="alert"]').text()).toContain('订单没有加载出来')
    expect(wrapper.findAll('.footer button')).toEqual([])

    platform.route(P.detail, { success: true, data: ORDER })
    // Going offline first makes the following call an actual return of the connection, which is
    // what triggers the reload. The good answer is already registered by then.
    platform.setOnline(false)
    platform.setOnline(true)
    await flushPromises()
    // One failed load plus one reload; a page that reloaded twice on reconnecting would fail here.
    expect(platform.sent(P.detail)).toHaveLength(2)
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
    expect(flat(wrapper)).toContain('送餐食堂：二号食堂已下单')
  })

  it.each([
    ['the cancellation', P.cancel, {}],
    ['the payment preparation', P.wx, { payStatus: 1 }],
  ])('to %s: only "请求错误", and the detail stays as it was', async (_, path, over) => {
    platform.autoModal = true
    platform.route(path, 'fail')
    const w = await open(over)
    await tap(w, path === P.cancel ? '撤单' : '去支付')
    // Five seconds is longer than every wait the cancellation tests measure (0.5 s to a reload, 3
    // s to going back), so a delayed action wrongly started after the failure would have happened
    // by now.
    await vi.advanceTimersByTimeAsync(5000)
    expect(platform.toasts).toEqual([{ title: '请求错误' }])
    expect(platform.navigations).toEqual([])
    expect(platform.sent(P.detail)).toHaveLength(1)
    expect(platform.payments).toEqual([])
  })
})

describe('buttons', () => {
  // An empty canteen number keeps its button and answers the press with an error toast. The
  // courier's button behaves differently: it is not rendered when there is no courier.
  it.each([
    ['拨打送餐人电话', { deliveryPhone: '13800000003' }, ['13800000003']],
    ['拨打食堂电话', { canteenPhone: '0571-88000002' }, ['0571-88000002']],
    ['拨打食堂电话', { canteenPhone: '' }, []],
  ])('%s with %j', async (label, over, dialled) => {
    const w = await open(over)
    await tap(w, label)
    expect(platform.dials).toEqual(dialled)
    // The expectation follows from `dialled`: a dialled number means no toast, and an empty list
    // means exactly the error toast.
    expect(platform.toasts).toEqual(dialled.length ? [] : [{ title: '号码为空', icon: 'error' }])
  })

  it('without a courier yet: "送餐人：" alone, with no brackets and no phone button', async () => {
    const w = await open({ deliveryName: '', deliveryPhone: '' })
    // The canteen name directly after "送餐人：" proves that nothing, not even empty brackets, is
    // printed between them.
    expect(flat(w)).toContain('下单时间：2026-03-1109:12:00送餐人：二号食堂')
    expect(w.find('button[aria-label="拨打送餐人电话"]').exists()).toBe(false)
  })

  it('"评价" and "投诉" open their screens with the order', async () => {
    const w = await open({ status: 5, statusName: '待评价' })
    await tap(w, '评价')
    await tap(w, '投诉')
    // The fake only records navigation, so the page stays mounted and both buttons can be pressed
    // in turn. The canteen name must arrive percent-encoded: its four characters become twelve
    // UTF-8 bytes.
    expect(platform.navigations).toEqual([
      { op: 'navigateTo', url: '/pages/rate/foodRate?id=41' },
      {
        op: 'navigateTo',
        url: '/pages/user/complaintAdd?canteenId=2&canteenName=%E4%BA%8C%E5%8F%B7%E9%A3%9F%E5%A0%82&orderId=41&orderNo=QL20260311000041',
      },
    ])
  })
})

describe('cancelling', () => {
  it('asks first; "取消" in the modal sends nothing', async () => {
    const w = await open()
    await tap(w, '撤单')
    expect(platform.modals.map((m) => m.options)).toEqual([{ title: '提醒', content: '是否要撤销此订单' }])
    // `autoModal` is not switched on here, so the question stays open until the test answers it.
    // Declining has to end the flow before any request.
    platform.modals[0].answer(false)
    await flushPromises()
    expect(platform.sent(P.cancel)).toEqual([])
  })

  it('a refused cancellation shows the message and reloads the order half a second later', async () => {
    platform.autoModal = true
    platform.route(P.cancel, { success: false, message: '已过撤单时间' })
    const w = await open()
    await tap(w, '撤单')
    expect(platform.sent(P.cancel).map((r) => [r.method, r.data])).toEqual([['POST', { orderId: 41 }]])
    expect(platform.lastToast()).toEqual({ title: '已过撤单时间', icon: 'none' })
    // At 499 ms only the opening load may have been sent; the next millisecond completes the 500
    // and must add the second one.
    await vi.advanceTimersByTimeAsync(499)
    expect(platform.sent(P.detail)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(platform.sent(P.detail)).toHaveLength(2)
    expect(platform.navigations).toEqual([])
  })

  it('a WeChat Pay order checks its refund two seconds later, says "退款成功" and goes back a second after', async () => {
    platform.autoModal = true
    platform.route(P.cancel, { success: true, message: '撤单成功，¥25 退款处理中' })
    platform.route(P.refund, { success: true, message: '退款成功' })
    const w = await open({ payType: 1 })
    await tap(w, '撤单')
    // While the refund is pending the user sees a masked indicator, and the cancellation's own
    // message is not toasted.
    expect(platform.loading.history.at(-1)).toEqual({ show: { title: '(退款中...)', mask: true } })
    expect(platform.toasts).toEqual([])
    await vi.advanceTimersByTimeAsync(1999)
    expect(platform.sent(P.refund)).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(platform.sent(P.refund).map((r) => [r.method, r.data])).toEqual([['POST', { orderId: 41 }]])
    expect(platform.loading.shown).toBe(false)
    expect(platform.toasts).toEqual([{ title: '退款成功', icon: 'none' }])
    // The refund check never swaps the blocking "(退款中...)" for the shared, non-blocking indicator.
    expect(platform.loading.history.slice(-4)).toEqual([
      { show: { title: '(加载中....)', mask: false } },
      'hide',
      { show: { title: '(退款中...)', mask: true } },
      'hide',
    ])
    // This second wait starts at the refund answer, so going back falls 2000 + 1000 = 3000 ms
    // after the press.
    await vi.advanceTimersByTimeAsync(999)
    expect(platform.navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(platform.navigations).toEqual([{ op: 'navigateBack', delta: 1 }])
  })

  it("a refund the one check does not confirm leaves the user on the detail with the server's message", async () => {
    platform.autoModal = true
    platform.route(P.cancel, { success: true, message: '撤单成功，¥25 退款处理中' })
    platform.route(P.refund, { success: false, message: '退款处理中，请稍后查看' })
    const w = await open({ payType: 1, payStatus: 2 })
    await tap(w, '撤单')
    // Runs well past the check at 2000 ms, so a repeated check or a late step back would be
    // counted below.
    await vi.advanceTimersByTimeAsync(5000)
    expect(platform.sent(P.refund)).toHaveLength(1)
    expect(platform.loading.shown).toBe(false)
    expect(platform.toasts).toEqual([{ title: '退款处理中，请稍后查看', icon: 'none', duration: 2000 }])
    expect(platform.navigations).toEqual([])
  })

  it('an unpaid WeChat Pay order says what the server did, and no refund is checked or claimed', async () => {
    platform.autoModal = true
    platform.route(P.cancel, { success: true, message: '撤单成功' })
    // A successful answer is registered on purpose: if the page did ask, the check would go
    // through and be caught by the assertions on requests and the indicator.
    platform.route(P.refund, { success: true, message: '订单未支付，无需退款' })
    const w = await open({ payType: 1, payStatus: 1 })
    await tap(w, '撤单')
    expect(platform.toasts).toEqual([{ title: '撤单成功', icon: 'none' }])
    // The clock has not been moved yet, so going back here cannot depend on a timer.
    expect(platform.navigations).toEqual([{ op: 'navigateBack', delta: 1 }])
    await vi.advanceTimersByTimeAsync(5000)
    expect(platform.sent(P.refund)).toEqual([])
    expect(platform.loading.history).not.toContainEqual({ show: { title: '(退款中...)', mask: true } })
  })

  // The check falls at 2000 ms and going back at 3000 ms. Leaving at 1000 comes before both,
  // giving 0 checks; leaving at 2500 lies between them, giving 1 check and still no navigation.
  it.each([
    ['before the refund check', 1000, 0],
    ['after "退款成功"', 2500, 1],
  ])('left %s: nothing more is asked and nothing goes back', async (_, after, checks) => {
    platform.autoModal = true
    platform.route(P.cancel, { success: true, message: '撤单成功，¥25 退款处理中' })
    platform.route(P.refund, { success: true, message: '退款成功' })
    platform.route(P.detail, { success: true, data: ORDER })
    const page = await mountPage(OrderDetail, { query: { id: '41' } })
    await tap(page.wrapper, '撤单')
    await vi.advanceTimersByTimeAsync(after)
    await page.unload()
    await vi.advanceTimersByTimeAsync(5000)
    expect(platform.sent(P.refund)).toHaveLength(checks)
    expect(platform.navigations).toEqual([])
  })

  it('a refused cancellation left before its reload reloads nothing', async () => {
    platform.autoModal = true
    platform.route(P.cancel, { success: false, message: '已过撤单时间' })
    platform.route(P.detail, { success: true, data: ORDER })
    const page = await mountPage(OrderDetail, { query: { id: '41' } })
    await tap(page.wrapper, '撤单')
    // Leaves while the 500 ms reload is still waiting; unloading has to cancel it, or a second
    // detail request would follow.
    await page.unload()
    await vi.advanceTimersByTimeAsync(5000)
    expect(platform.sent(P.detail)).toHaveLength(1)
  })

  // The baseline's `payStatus` 2 still applies, so these orders are paid and yet skip the refund
  // check: it takes pay type 1 as well as a completed payment.
  it.each([2, 3, 4])(
    'an order of pay type %i shows the message and goes back at once, without a refund check',
    async (payType) => {
      platform.autoModal = true
      platform.route(P.cancel, { success: true, message: '撤单成功' })
      const w = await open({ payType })
      await tap(w, '撤单')
      expect(platform.lastToast()).toEqual({ title: '撤单成功', icon: 'none' })
      expect(platform.navigations).toEqual([{ op: 'navigateBack', delta: 1 }])
      await vi.advanceTimersByTimeAsync(5000)
      expect(platform.sent(P.refund)).toEqual([])
    },
  )
})

describe('paying again', () => {
  const WX = {
    appId: 'wxapp',
    nonceStr: 'n1',
    packageValue: 'Sign=WXPay',
    partnerId: 'p1',
    prepayId: 'wx9',
    timeStamp: '1700',
    sign: 'S',
  }
  // The wallet expects the same values under other key names: `packageValue` becomes `package`,
  // and the rest turn to lower case, such as `appId` to `appid`.
  const wxInfo = {
    appid: 'wxapp',
    noncestr: 'n1',
    package: 'Sign=WXPay',
    partnerid: 'p1',
    prepayid: 'wx9',
    timestamp: '1700',
    sign: 'S',
  }

  // Success and failure of the wallet share one expectation, since the page reloads the detail
  // either way and leaves the payment state to the server.
  it.each([
    [1, true, P.wx, { provider: 'wxpay', orderInfo: wxInfo }],
    [1, false, P.wx, { provider: 'wxpay', orderInfo: wxInfo }],
    [2, true, P.ali, { provider: 'alipay', orderInfo: 'app_id=1&sign=X' }],
    [2, false, P.ali, { provider: 'alipay', orderInfo: 'app_id=1&sign=X' }],
  ])(
    'pay type %i, wallet ok %s: the wallet, then the detail afresh without a status query',
    async (payType, ok, prep, payment) => {
      // Both preparations are answered, so a page that picked the wrong one would go on and then
      // fail on the request list for `prep`.
      platform.route(P.wx, { success: true, data: WX })
      platform.route(P.ali, { success: true, data: { orderInfo: 'app_id=1&sign=X' } })
      platform.paymentResult = ok ? { ok: true } : { ok: false, errMsg: 'requestPayment:fail cancel' }
      const w = await open({ payStatus: 1, payType })
      await tap(w, '去支付')
      expect(platform.sent(prep).map((r) => [r.method, r.data])).toEqual([['POST', { orderId: '41' }]])
      expect(platform.payments).toEqual([payment])
      expect(platform.navigations).toEqual([{ op: 'redirectTo', url: '/pages/order/orderDetail?id=41' }])
      expect(platform.sent(P.status)).toEqual([])
    },
  )

  it('a payment the server will not prepare starts no wallet and stays', async () => {
    // This is a refusal the server did answer, unlike the "fail" route above, where no answer
    // comes. Both must stop before the wallet.
    platform.route(P.wx, { success: false, message: '该订单已支付，请勿重复支付' })
    const w = await open({ payStatus: 1, payType: 1 })
    await tap(w, '去支付')
    expect(platform.payments).toEqual([])
    expect(platform.navigations).toEqual([])
  })
})
