/*
 * Checks that an online order still unpaid at its meal's cut-off is cancelled, giving back its
 * portions and coupon, and that its payment can no longer succeed. Cancelling is done by a sweep
 * that certain calls run before they answer, so the tests move the clock, make a call and then
 * look at the stored rows. The last test lets confirmations on one server race with sweeps on
 * another over the same database, and requires one consistent outcome per order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { CanteenServer } from '../../app.js'
import { pinnedClock } from '../../clock.js'
import { twinOf } from '../../test/twin.js'
import { parseTime } from '../../zone.js'
import { TODAY, dishOf, placeOrder, startServer, type TestServer } from '../../test/helper.js'

let t: TestServer
let me: string
beforeEach(async () => {
  t = await startServer()
  me = await t.login('10001')
})
afterEach(() => t.close())

const BEFORE_LUNCH_CUTOFF = '2025-03-10T10:29:59'
/**
 * The cut-off itself already counts as too late: at 10:29:59 the order stands, at 10:30:00 it is
 * cancelled.
 */
const LUNCH_CUTOFF = '2025-03-10T10:30:00'

/**
 * A dish missing from today's lunch throws here instead of comparing as undefined.
 */
const surplus = async (name: string) => {
  const m = (await t.call('canteenGoodList', { canteenId: 1, dayTime: TODAY })).data
  return m.lunchList.flatMap((g) => g.list).find((d) => d.name === name)!.surplusNumber
}
/**
 * Reading the coupon list past a cut-off sweeps too, so this helper can itself cancel an unpaid
 * order.
 */
const couponState = async (code: string) =>
  (await t.call('getCouponList', { state: 'all', pageNo: 1, pageSize: 50 }, me)).data.list.find((c) => c.code === code)
    ?.state
/** The order as stored, read without going through a call that would sweep first. */
const stored = (id: number) =>
  t.server.db.selectFrom('orders').select(['status', 'pay_status']).where('id', '=', id).executeTakeFirstOrThrow()
/**
 * The states come in the order the payments were opened, so the length of the list also shows
 * whether another one was opened.
 */
const payments = async (id: number) =>
  (await t.server.db.selectFrom('payments').select('state').where('order_id', '=', id).orderBy('id').execute()).map(
    (p) => p.state,
  )

/** Today's lunch of `n` portions of the dish, placed for `payType`, with its payment opened at the cashier. */
async function unpaidLunch(dish: { mealsId: number }, payType: 1 | 2, n = 1, couponCode = '') {
  const r = await placeOrder(t, me, {
    items: [{ mealsId: dish.mealsId, number: n }],
    payType: String(payType),
    couponCode,
  })
  // Fails at once with the server's message; otherwise a refused order would surface later as a
  // missing order id.
  if (!r.success) throw new Error(r.message)
  const orderId = r.data.orderId as number
  if (payType === 1) {
    const wx = (await t.call('getWxUnifiedOrder', { orderId }, me)).data
    return { orderId, pay: { provider: 'wxpay', prepayId: wx.prepayId, sign: wx.sign, action: 'pay' } as const }
  }
  const { orderInfo } = (await t.call('prePay', { orderId, payType: 2 }, me)).data
  return { orderId, pay: { provider: 'alipay', orderInfo, action: 'pay' } as const }
}

describe('an online order never paid', () => {
  it('is cancelled at its meal’s cut-off: portions and coupon go back, and its payment is refused', async () => {
    const goose = await dishOf(t, 1, TODAY, 2, '限量供应')
    const { orderId, pay } = await unpaidLunch(goose, 1, 2, 'CPN-1001')
    // Three portions were left and two are now held, leaving 1; cancelling must bring the number
    // back to 3.
    expect([await surplus('招牌烧鹅饭'), await couponState('CPN-1001')]).toEqual([1, 'used'])

    t.setNow(BEFORE_LUNCH_CUTOFF)
    expect((await t.call('orderDetail', { orderId }, me)).data).toMatchObject({ status: 1, payStatus: 1 })

    t.setNow(LUNCH_CUTOFF)
    // This read does the cancelling itself and already answers with the new state.
    expect((await t.call('orderDetail', { orderId }, me)).data).toMatchObject({
      status: 4,
      statusName: '已撤单',
      payStatus: 0,
      refundPrice: 0,
      showQRCode: false,
    })
    expect([await surplus('招牌烧鹅饭'), await couponState('CPN-1001')]).toEqual([3, 'usable'])
    // The payment was cancelled together with the order. The confirmation finds nothing pending,
    // then reads the order's status to choose this message over the general one for a lapsed
    // payment.
    expect(await t.call('sandboxConfirm', pay, me)).toMatchObject({
      success: false,
      message: '订单已撤单，本次支付未扣款',
    })
    expect(await payments(orderId)).toEqual(['cancelled'])
    // The order is no longer in the placed state, so this is the general refusal and not the
    // cut-off message, which is given when the request itself triggers the cancelling.
    expect((await t.call('getWxUnifiedOrder', { orderId }, me)).message).toBe('订单已撤单或已完成，无需支付')
    expect((await t.call('queryOrderRefundStatus', { orderId }, me)).message).toBe('订单未支付，无需退款')
  })

  // The table is built before beforeEach has run, so the calls are wrapped in functions that read
  // the server and the token only when the test runs.
  it.each([
    ['the order list', () => t.call('staffOrderList', { status: 0, page: 1 }, me)],
    ['today’s orders', () => t.call('staffOrderListNew', { status: 1 }, me)],
    ['the coupon list', () => t.call('getCouponList', { state: 'usable', pageNo: 1, pageSize: 10 }, me)],
    ['a cancellation', (orderId: number) => t.call('cancelOrder', { orderId }, me)],
  ])('is cancelled by %s read after the cut-off', async (_c, read: (orderId: number) => Promise<unknown>) => {
    const { orderId } = await unpaidLunch(await dishOf(t, 1, TODAY, 2, '家常小炒'), 2)
    t.setNow(LUNCH_CUTOFF)
    // Passing the cut-off changes nothing by itself; the row stays as it was until a call sweeps.
    expect(await stored(orderId)).toEqual({ status: 1, pay_status: 1 })
    await read(orderId)
    expect(await stored(orderId)).toEqual({ status: 4, pay_status: 0 })
  })

  it('asked to be paid after the cut-off, is cancelled first and no payment opens', async () => {
    const { orderId } = await unpaidLunch(await dishOf(t, 1, TODAY, 2, '家常小炒'), 1)
    t.setNow(LUNCH_CUTOFF)
    expect(await t.call('getWxUnifiedOrder', { orderId }, me)).toMatchObject({
      success: false,
      message: '已过该餐的下单截止时间，未支付的订单已自动撤单',
    })
    // The single entry is the payment opened with the order; the refused request added none.
    expect(await payments(orderId)).toEqual(['cancelled'])
  })

  it('of a later day waits for that day’s cut-off; one of a day gone by is cancelled at once', async () => {
    // the seed's order 3: tomorrow's lunch, WeChat Pay, unpaid
    t.setNow('2025-03-11T10:29:00')
    // The list call does sweep, but it is 10:29 on the order's own day, one minute early. The
    // previous day's 10:30 must not have counted.
    await t.call('staffOrderList', { status: 0, page: 1 }, me)
    expect(await stored(3)).toEqual({ status: 1, pay_status: 1 })
    // At 07:00 the lunch cut-off hour has not come, yet the order's day is over. Comparing the
    // time of day alone would keep the order.
    t.setNow('2025-03-12T07:00:00')
    await t.call('staffOrderList', { status: 0, page: 1 }, me)
    expect(await stored(3)).toEqual({ status: 4, pay_status: 0 })
  })

  it('leaves paid, offline and nothing-to-pay orders alone', async () => {
    const dish = await dishOf(t, 1, TODAY, 2, '家常小炒')
    const paid = await unpaidLunch(dish, 2)
    expect((await t.call('sandboxConfirm', paid.pay, me)).success).toBe(true)
    const offline = await placeOrder(t, me, { items: [{ mealsId: dish.mealsId, number: 1 }], payType: '3' })
    const free = await placeOrder(t, me, { items: [{ mealsId: dish.mealsId, number: 1 }], couponCode: 'CPN-1003' })
    t.setNow('2025-03-10T23:00:00')
    // Without an order id the sweep covers all orders and returns how many it cancelled. The
    // seeded unpaid order 3 is not due either, as its lunch is tomorrow.
    expect(await t.server.services.unpaid.sweep()).toBe(0)
    for (const id of [paid.orderId, offline.data.orderId, free.data.orderId, 1, 2])
      expect((await stored(id)).status).toBe(1)
    expect(await couponState('CPN-1003')).toBe('used')
  })
})

describe('a payment and the cut-off at the same moment', () => {
  let other: CanteenServer
  afterEach(() => other?.close())

  it('decide each order once, as another process sweeping on the same database sees it', async () => {
    // a second server over the same database, with a clock of its own: it has reached the cut-off, the cashier's
    // server has not yet (its confirmation does not sweep first)
    other = await twinOf(t, { clock: pinnedClock(parseTime(LUNCH_CUTOFF)) })
    // This server stands one second before the cut-off. Confirming does sweep its own order first,
    // but by this clock the order is not due, so only the other server cancels.
    t.setNow(BEFORE_LUNCH_CUTOFF)
    const dish = await dishOf(t, 1, TODAY, 2, '招牌套餐')
    const before = (await surplus(dish.name)) as number
    const orders = []
    // Even indexes pay by WeChat and odd ones by Alipay, three of each, so both ways of finding a
    // payment take part in the race.
    for (let i = 0; i < 6; i++) orders.push(await unpaidLunch(dish, i % 2 === 0 ? 1 : 2))
    expect(await surplus(dish.name)).toBe(before - 6)

    // Promise.all keeps the order of its input, so confirms[i] belongs to orders[i]. Two sweeps
    // run at once to show that they do not give the same portions back twice.
    const [confirms] = await Promise.all([
      Promise.all(orders.map((o) => t.call('sandboxConfirm', o.pay, me))),
      other.services.unpaid.sweep(),
      other.services.unpaid.sweep(),
    ])
    let paid = 0
    for (const [i, o] of orders.entries()) {
      const now = await stored(o.orderId)
      if (confirms[i].success) {
        paid++
        expect([now, await payments(o.orderId)]).toEqual([{ status: 1, pay_status: 2 }, ['paid']])
      } else {
        // A lost confirmation must leave no trace: the payment ends cancelled, not paid, beside a
        // cancelled order.
        expect([now, await payments(o.orderId)]).toEqual([{ status: 4, pay_status: 0 }, ['cancelled']])
      }
    }
    // portions are held by the paid orders only, whoever won each race, and a later sweep changes nothing
    expect(await surplus(dish.name)).toBe(before - paid)
    // With 4 paid, say, 6 portions were taken and 2 returned, leaving before - 4; one more sweep
    // must find nothing to return.
    expect(await other.services.unpaid.sweep()).toBe(0)
    expect(await surplus(dish.name)).toBe(before - paid)
  })
})
