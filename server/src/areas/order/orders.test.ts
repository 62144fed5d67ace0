/*
 * Drives orders through the API of a test server: placing, listing, cancelling, access by other
 * users and ordering again. Each test starts a fresh server and logs in one user, so the counts
 * and order ids it names are those of the initial data, and no test sees another's changes. Most
 * tests make a call and then read stock, coupon, cart and order back through other endpoints,
 * because a correct answer alone would not show what was stored. The long paging test writes rows
 * straight into the database instead.
 */
import { OrderStatus } from '@quillet/contract'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { TODAY, dishOf, placeOrder, startServer, type TestServer } from '../../test/helper.js'

let t: TestServer
let me: string
/**
 * Assigned inside the tests that use it. The table of calls further down is built earlier, so its
 * entries are functions that read this variable only when they run.
 */
let other: string
beforeEach(async () => {
  t = await startServer()
  me = await t.login('10001')
})
afterEach(() => t.close())

const key = { canteenId: 1, dayTime: TODAY, mealType: 2 }
/**
 * Looks in the lunch list only, so it serves dishes of meal type 2; a name that is not there makes
 * it throw.
 */
const surplus = async (name: string) => {
  const m = (await t.call('canteenGoodList', { canteenId: 1, dayTime: TODAY })).data
  return m.lunchList.flatMap((g) => g.list).find((d) => d.name === name)!.surplusNumber
}
/**
 * Gives undefined when the code is not among the first 50 coupons.
 */
const couponState = async (code: string) => {
  const list = (await t.call('getCouponList', { state: 'all', pageNo: 1, pageSize: 50 }, me)).data.list
  return list.find((c) => c.code === code)?.state
}

describe('creating an order', () => {
  it('takes the portions, uses the coupon, empties the cart and shows the order', async () => {
    const goose = await dishOf(t, 1, TODAY, 2, '限量供应')
    const r = await placeOrder(t, me, {
      items: [{ mealsId: goose.mealsId, number: 2 }],
      couponCode: 'CPN-1001',
      payType: '1',
    })
    expect(r).toMatchObject({ success: true, message: '下单成功，请尽快完成支付' })
    // Three portions were on sale, as the refusal tests below show, and two are now taken.
    expect(await surplus('招牌烧鹅饭')).toBe(1)
    expect(await couponState('CPN-1001')).toBe('used')
    expect((await t.call('cartCache', key, me)).data.shoppingCount).toBe(0)
    const d = (await t.call('orderDetail', { orderId: r.data.orderId }, me)).data
    // Two portions at 28 make 56, and the coupon takes off 5, which leaves 51 to pay. The QR code
    // stays hidden while that is owed.
    expect(d).toMatchObject({
      status: 1,
      statusName: '已下单',
      payType: 1,
      payStatus: 1,
      totalPrice: 56,
      payPrice: 51,
      couponPrice: 5,
      showQRCode: false,
      pointName: '总部A座',
      groupName: '3楼研发一组',
      dinerType: 1,
      mealTypeName: '午餐',
    })
    expect(d.mealsList).toEqual([expect.objectContaining({ name: '招牌烧鹅饭', price: 28, number: 2 })])
  })

  it('sells the last portion once when two orders race for it', async () => {
    const goose = await dishOf(t, 1, TODAY, 2, '限量供应')
    // Takes two of the three portions, so that the two racing orders compete for a single one.
    await placeOrder(t, me, { items: [{ mealsId: goose.mealsId, number: 2 }] })
    const a = await t.login('20001')
    const b = await t.login('30001')
    // Both carts are filled before the race, while the portion is still free, so only createOrder
    // competes for it.
    for (const who of [a, b]) await t.call('addCart', { ...key, mealsId: goose.mealsId, number: 1 }, who)
    // List and prices are copied from the cart just read, so the order agrees with the server's
    // own figures and stock is the reason left to refuse it.
    const order = async (who: string) => {
      const cart = (await t.call('cartCache', key, who)).data
      const body = {
        ...key,
        diningPointId: 1,
        diningGroupId: 0,
        payType: '3',
        couponCode: '',
        priceTotal: cart.priceTotal,
        payPrice: cart.payPrice,
        shoppingList: cart.mealsList,
        remark: '',
      }
      return t.call('createOrder', body, who)
    }
    const results = await Promise.all([order(a), order(b)])
    // Sorting puts false before true, so the check holds whichever of the two orders wins.
    expect(results.map((r) => r.success).sort()).toEqual([false, true])
    expect(results.find((r) => !r.success)?.message).toBe('「招牌烧鹅饭」已售罄，请从购物车移除')
    // Zero and not below: the losing order took nothing.
    expect(await surplus('招牌烧鹅饭')).toBe(0)
  })

  // Each change is spread over a body that would otherwise be accepted, so a single thing is wrong
  // per case. A null message means that any non-empty sentence will do.
  it.each([
    ['a total the server does not compute', { priceTotal: 1 }, '订单金额已变化（应付 ¥51），请返回重新确认'],
    [
      'a list that differs from the cart',
      { shoppingList: [{ mealsId: 1, number: 1 }] },
      '购物车已变化，请返回菜单重新确认',
    ],
    ['a group of another point', { diningGroupId: 9 }, '该就餐组不属于所选就餐点，请重新选择'],
    ['a pay type the canteen lacks', { canteenId: 3 }, null],
    ['nothing to pay while money is owed', { payType: 4 }, '订单还需支付，请选择支付方式'],
    ['a coupon that does not apply', { couponCode: 'CPN-1002' }, '该优惠券不能用于本订单，请重新选择'],
  ])('refuses %s and changes nothing', async (_case, change: Record<string, unknown>, message) => {
    const goose = await dishOf(t, 1, TODAY, 2, '限量供应')
    await t.call('addCart', { ...key, mealsId: goose.mealsId, number: 2 }, me)
    // The cart is priced with the coupon, so payPrice is already 2 × 28 − 5 = 51 and matches the
    // coupon sent in the order.
    const cart = (await t.call('cartCache', { ...key, couponCode: 'CPN-1001' }, me)).data
    const body = {
      ...key,
      diningPointId: 1,
      diningGroupId: 1,
      payType: '1',
      couponCode: 'CPN-1001',
      remark: '',
      priceTotal: cart.priceTotal,
      payPrice: cart.payPrice,
      shoppingList: cart.mealsList,
      ...change,
    }
    const r = await t.call('createOrder', body, me)
    expect(r.success).toBe(false)
    if (message) expect(r.message).toBe(message)
    else expect(r.message).toMatch(/./)
    expect(await surplus('招牌烧鹅饭')).toBe(3)
    expect(await couponState('CPN-1001')).toBe('usable')
    expect((await t.call('cartCache', key, me)).data.shoppingCount).toBe(2)
    // Eight is the user's initial number of orders. A page holds ten, so a ninth created by
    // mistake would appear here.
    expect((await t.call('staffOrderList', { status: 0, page: 1 }, me)).data).toHaveLength(8)
  })

  it('places an order with nothing to pay as pay type 4, picked up in person', async () => {
    const dish = await dishOf(t, 1, TODAY, 2, '家常小炒')
    const r = await placeOrder(t, me, {
      items: [{ mealsId: dish.mealsId, number: 1 }],
      couponCode: 'CPN-1003',
      diningGroupId: 0,
    })
    expect(r.success).toBe(true)
    const d = (await t.call('orderDetail', { orderId: r.data.orderId }, me)).data
    // The coupon covers the whole price, so nothing is owed and the QR code shows at once. With
    // diningGroupId 0 the order has dinerType 2, and a person's name stands where a group's would.
    expect(d).toMatchObject({ payType: 4, payPrice: 0, dinerType: 2, groupName: '张晓明', showQRCode: true })
  })
})

describe('order lists', () => {
  // These filter numbers are not order states: filter 3 finds cancelled orders, whose status is 4.
  // Filter 5 takes all completed orders and filter 2 just the unrated ones among them, so the
  // counts overlap. Filters 1, 3 and 5 add up to 3 + 1 + 3 = 7; the eighth order is being
  // delivered and appears only under 0.
  it.each([
    [0, 8, null],
    [1, 3, '已下单'],
    [2, 1, '待评价'],
    [3, 1, '已撤单'],
    [5, 3, null],
  ])('filter %i lists %i orders', async (status, count, name) => {
    const list = (await t.call('staffOrderList', { status, page: 1 }, me)).data
    expect(list).toHaveLength(count)
    if (name) expect(list.every((o: any) => o.statusName === name)).toBe(true)
  })

  it('lists completed orders of one canteen, and today’s placed orders for the home screen', async () => {
    expect(
      (await t.call('staffOrderList', { status: 5, canteenId: 2, page: 1 }, me)).data.map((o: any) => o.canteenId),
    ).toEqual([2])
    const todays = (await t.call('staffOrderListNew', { status: 1 }, me)).data
    // One comparison checks two things: there are exactly two orders, and each time has 19
    // characters, the length of a date and time with seconds.
    expect(todays.map((o: any) => o.orderTime.length)).toEqual([19, 19])
    expect(todays.every((o: any) => o.foodTime.startsWith(TODAY))).toBe(true)
  })

  it('pages by ten', async () => {
    expect((await t.call('staffOrderList', { status: 0, page: 2 }, me)).data).toEqual([])
  })

  it('pages through 250 orders, many placed at the same moment, as the whole list newest first', async () => {
    const db = t.server.db
    const userId = (await db.selectFrom('users').select('id').where('work_no', '=', '10001').executeTakeFirstOrThrow())
      .id
    const model = await db.selectFrom('orders').selectAll().where('user_id', '=', userId).executeTakeFirstOrThrow()
    const base = model.created_ms
    // three orders to each moment; states and canteens in turns that do not follow the moments
    const kinds = [
      { status: OrderStatus.COMPLETED, rated: 0 },
      { status: OrderStatus.COMPLETED, rated: 1 },
      { status: OrderStatus.CANCELLED, rated: 0 },
      { status: OrderStatus.COMPLETED, rated: 0 },
      { status: OrderStatus.PLACED, rated: 0 },
    ]
    // Shifting six of every seven orders back a minute makes insertion order and time order
    // disagree. Orders 1 and 2 land at base − 60,000 ms, and so does order 182, since floor(182 /
    // 3) = 60 and 182 divides by 7. Paging that relied on id alone, or left ties unordered, could
    // repeat or lose rows.
    for (let i = 0; i < 250; i++) {
      // The id is dropped so that the database gives each copy its own; order_no and client_key
      // are likewise replaced, as the copies would otherwise share the model's values.
      const { id: _id, ...row } = model
      await db
        .insertInto('orders')
        .values({
          ...row,
          ...kinds[i % kinds.length],
          order_no: `QLPAGE${i}`,
          pay_status: 0,
          canteen_id: 1 + (i % 2),
          client_key: null,
          created_ms: base - Math.floor(i / 3) * 1000 - (i % 7 === 0 ? 0 : 60_000),
        })
        .execute()
    }
    // The answer is ignored. Listing once before the snapshot means that any change a list request
    // makes to the rows is already in `all`.
    await t.call('staffOrderList', { status: 0, page: 1 }, me)
    const all = await db
      .selectFrom('orders')
      .select(['id', 'created_ms', 'status', 'rated', 'canteen_id'])
      .where('user_id', '=', userId)
      .execute()
    // Newest first, and within the same moment the higher id first. This is the complete order
    // that the pages must reproduce.
    all.sort((a, b) => b.created_ms - a.created_ms || b.id - a.id)
    // Each case pairs a query with a predicate that makes the same choice in memory, so the
    // expected ids do not come from the endpoint under test.
    const cases: [string, Record<string, number>, (o: (typeof all)[number]) => boolean][] = [
      ['all', { status: 0 }, () => true],
      ['to rate', { status: 2 }, (o) => o.status === OrderStatus.COMPLETED && o.rated === 0],
      ['cancelled', { status: 3 }, (o) => o.status === OrderStatus.CANCELLED],
      [
        'completed at canteen 2',
        { status: 5, canteenId: 2 },
        (o) => o.status === OrderStatus.COMPLETED && o.canteen_id === 2,
      ],
    ]
    for (const [name, query, selects] of cases) {
      const want = all.filter(selects).map((o) => o.id)
      const got: number[] = []
      // Reads one page beyond the last, which must be empty. All 258 orders, 8 initial and 250
      // added, fill 26 pages, so 27 are requested.
      for (let page = 1; page <= Math.ceil(want.length / 10) + 1; page++) {
        const list = (await t.call('staffOrderList', { ...query, page } as never, me)).data
        got.push(...list.map((o: any) => o.id))
      }
      expect(got, name).toEqual(want)
    }
  })

  it("orderList answers the caller's own orders of every state, newest first, paged; without a login it is refused", async () => {
    const all = (await t.call('staffOrderList', { status: 0, page: 1 }, me)).data
    const mine = await t.call('orderList', { page: 1 }, me)
    expect(mine).toMatchObject({ success: true })
    expect(mine.data.map((o: any) => o.id)).toEqual(all.map((o: any) => o.id))
    // Leaving out the page gives the first one.
    expect((await t.call('orderList', {}, me)).data.map((o: any) => o.id)).toEqual(all.map((o: any) => o.id))
    expect((await t.call('orderList', { page: 2 }, me)).data).toEqual([])
    const other = await t.login('20001')
    const theirs = (await t.call('orderList', { page: 1 }, other)).data.map((o: any) => o.id)
    expect(theirs.some((id: number) => all.some((o: any) => o.id === id))).toBe(false)
    expect(await t.call('orderList', { page: 1 })).toMatchObject({ success: false, code: 1002 })
  })
})

describe('cancelling', () => {
  it('refunds a paid WeChat Pay order, confirmed by the refund query, and gives portions and coupon back', async () => {
    const goose = await dishOf(t, 1, TODAY, 2, '限量供应')
    const made = await placeOrder(t, me, {
      items: [{ mealsId: goose.mealsId, number: 2 }],
      couponCode: 'CPN-1001',
      payType: '1',
    })
    const orderId = made.data.orderId
    const wx = (await t.call('getWxUnifiedOrder', { orderId }, me)).data
    // The sandbox stands in for the payment provider: it confirms the prepay id just issued, and
    // the order then counts as paid.
    expect(
      (await t.call('sandboxConfirm', { provider: 'wxpay', prepayId: wx.prepayId, action: 'pay' }, me)).success,
    ).toBe(true)
    expect((await t.call('orderDetail', { orderId }, me)).data.showQRCode).toBe(true)

    // Cancelling only starts the refund; the status query that follows is what reports it
    // complete.
    expect(await t.call('cancelOrder', { orderId }, me)).toMatchObject({
      success: true,
      message: '撤单成功，¥51 退款处理中',
    })
    expect(await t.call('queryOrderRefundStatus', { orderId }, me)).toMatchObject({
      success: true,
      message: '退款成功',
    })
    const d = (await t.call('orderDetail', { orderId }, me)).data
    // The refund is the 51 actually paid, not the 56 before the coupon.
    expect(d).toMatchObject({ status: 4, statusName: '已撤单', refundPrice: 51, payStatus: 3, showQRCode: false })
    expect(await surplus('招牌烧鹅饭')).toBe(3)
    expect(await couponState('CPN-1001')).toBe('usable')
    expect((await t.call('cancelOrder', { orderId }, me)).message).toBe('订单已撤单，不能撤单')
  })

  it.each([
    ['a delivering order', 4, '订单配送中，不能撤单'],
    ['a completed order', 5, '订单待评价，不能撤单'],
  ])('refuses %s', async (_c, orderId, message) => {
    expect(await t.call('cancelOrder', { orderId }, me)).toMatchObject({ success: false, message })
  })

  it('refuses after the meal’s cut-off', async () => {
    // Order 1 is still in the placed state, as the next group reads it, so the time is what stands
    // in the way.
    t.setNow('2025-03-10T10:31:00')
    expect((await t.call('cancelOrder', { orderId: 1 }, me)).message).toBe('已过该餐的撤单时间，如需帮助请联系食堂')
  })
})

describe('another person’s orders', () => {
  it.each([
    ['read', () => t.call('orderDetail', { orderId: 1 }, other)],
    ['cancelled', () => t.call('cancelOrder', { orderId: 1 }, other)],
    ['repeated', () => t.call('onceMoreOrder', { orderId: 1 }, other)],
    ['paid', () => t.call('getWxUnifiedOrder', { orderId: 3 }, other)],
  ])('cannot be %s', async (_c, call) => {
    other = await t.login('30001')
    // The answer is the same 404 for reading, cancelling, repeating and paying, so it does not
    // reveal that the order belongs to somebody else.
    expect(await call()).toMatchObject({ success: false, code: 404, message: '未找到该订单' })
    // Read again as the owner, to show that the refused call left the order placed.
    expect((await t.call('orderDetail', { orderId: 1 }, me)).data.status).toBe(1)
  })
})
describe('ordering again', () => {
  it('refills the cart on the nearest open day with what is still sold', async () => {
    // By eleven today's lunch can no longer be ordered, so the refill has to choose a later day.
    t.setNow('2025-03-10T11:00:00')
    const r = await t.call('onceMoreOrder', { orderId: 5 }, me)
    expect(r).toMatchObject({ success: true, data: { canteenId: 1, mealType: 2 } })
    expect(r.data.dayTime > TODAY).toBe(true)
    const ordered = (await t.call('orderDetail', { orderId: 5 }, me)).data.mealsList.map((l: any) => l.mealsId)
    const cart = (await t.call('cartCache', { ...key, dayTime: r.data.dayTime }, me)).data
    // Needed because every() is true for an empty list and would let an empty cart pass the next
    // check.
    expect(cart.mealsList.length).toBeGreaterThan(0)
    // A subset is enough, since dishes no longer sold on the new day are left out.
    expect(cart.mealsList.every((e: any) => ordered.includes(e.mealsId))).toBe(true)
  })

  it('never lowers a count already in the cart', async () => {
    t.setNow('2025-03-10T11:00:00')
    const { dayTime } = (await t.call('onceMoreOrder', { orderId: 5 }, me)).data
    const cartKey = { ...key, dayTime }
    const [line] = (await t.call('cartCache', cartKey, me)).data.mealsList
    // addCart sets the count and does not add to it: a line of 1 becomes 3.
    await t.call('addCart', { ...cartKey, mealsId: line.mealsId, number: line.number + 2 }, me)
    expect((await t.call('onceMoreOrder', { orderId: 5 }, me)).success).toBe(true)
    const again = (await t.call('cartCache', cartKey, me)).data.mealsList.find((e) => e.mealsId === line.mealsId)
    // In that example the second refill must leave 3, neither falling back to the ordered 1 nor
    // adding up to 4.
    expect(again?.number).toBe(line.number + 2)
  })
})
