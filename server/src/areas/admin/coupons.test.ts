/*
 * Drives the coupon batch calls of the admin console through a running test server and checks
 * their effect on the employees' phones, on orders, at the checking staff and in the audit list. A
 * batch is created as an admin, then the same coupons are read and spent with employee tokens, so
 * one test crosses both sides of the system. The tests share the variables t and admin, which are
 * set again before each of them. The last test compares a snapshot taken before the refused calls
 * with one taken after them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Store } from '../../db/index.js'
import { TODAY, dishOf, placeOrder, startServer, type TestServer } from '../../test/helper.js'
import { addEmployees } from '../../test/processes.js'
import { adminCall, adminSignIn } from './testing.js'

/**
 * Assigned in beforeEach, so the helpers below may read it only while a test runs, not while the
 * file loads.
 */
let t: TestServer
let admin: string
beforeEach(async () => {
  t = await startServer()
  admin = await adminSignIn(t, 'admin')
})
afterEach(() => t.close())

/**
 * Has to be the day after TODAY: the expiry test moves the clock to it and expects a batch ending
 * TODAY to be over.
 */
const TOMORROW = '2025-03-11'
/**
 * Valid as it stands for the company admin. A key passed as undefined overrides the default, which
 * is how a test drops workNos or canteenId.
 */
const batch = (over: Record<string, unknown> = {}) => ({
  name: '春季满减券',
  value: 5,
  min: 20,
  canteenId: 1,
  validFrom: TODAY,
  validTo: TOMORROW,
  workNos: ['10001'],
  ...over,
})

/**
 * Asks for all states, so used and expired coupons are in the list too. It reads one page of 50,
 * which must be enough to hold the coupon a test looks for.
 */
const couponsOf = async (token: string) =>
  (await t.call('getCouponList', { state: 'all', pageNo: 1, pageSize: 50 }, token)).data.list

/** A lunch of canteen 1 worth at least 20 yuan, with the coupon. */
async function orderWith(token: string, code: string, dayTime = TODAY) {
  const dish = await dishOf(t, 1, dayTime, 2)
  // Rounds up so that the total reaches the coupon's minimum of 20: a dish at 8 gives ceil(2.5) =
  // 3 portions, or 24.
  const number = Math.ceil(20 / Number(dish.price))
  return placeOrder(t, token, { dayTime, items: [{ mealsId: dish.mealsId, number }], couponCode: code })
}

describe('coupon batches', () => {
  it('reach the chosen employees, are used on an order and listed as used, and are audited', async () => {
    const made = await adminCall(t, 'adminCouponBatchCreate', batch({ workNos: ['10001', '20001'] }), admin)
    expect(made).toMatchObject({
      success: true,
      data: { issued: 2, used: 0, state: 'active', target: '指定员工 2 人' },
    })
    const phone = await t.login('10001')
    const mine = (await couponsOf(phone)).find((c) => c.name === '春季满减券')
    expect(mine).toMatchObject({ value: 5, min: 20, state: 'usable', validRange: `${TODAY} 至 ${TOMORROW}` })

    const placed = await orderWith(phone, mine!.code)
    expect(placed.success).toBe(true)
    expect((await couponsOf(phone)).find((c) => c.code === mine!.code)?.state).toBe('used')
    const uses = await adminCall(t, 'adminCouponBatchUses', { id: made.data.id, page: 1, size: 20 }, admin)
    expect(uses.data).toMatchObject({ total: 1, list: [{ workNo: '10001', how: '下单使用' }] })
    // An order number proves that the use was tied to the order, since a coupon used without one
    // is listed with an empty string.
    expect(uses.data.list[0].orderNo).not.toBe('')
    const listed = await adminCall(t, 'adminCouponBatchList', { page: 1, size: 20 }, admin)
    expect(listed.data.list[0]).toMatchObject({ id: made.data.id, issued: 2, used: 1 })
    const log = await adminCall(t, 'adminAuditList', { action: 'coupon.issue', page: 1, size: 5 }, admin)
    // Creation passes null as the earlier state, and the audit list shows that as an empty string.
    expect(log.data.list[0]).toMatchObject({ entity: 'coupon_batch', entityId: String(made.data.id), before: '' })
  })

  it('goes to everyone of a department', async () => {
    // The helper gets an object holding nothing but db, so it can rely on no other part of a
    // Store.
    const people = await addEmployees({ db: t.server.db } as Store, 3)
    // Puts the new people in a department of their own, so that exactly three coupons are
    // expected.
    await t.server.db.updateTable('users').set({ dept_name: '测试部' }).where('work_no', 'in', people).execute()
    const made = await adminCall(t, 'adminCouponBatchCreate', batch({ workNos: undefined, dept: '测试部' }), admin)
    expect(made.data).toMatchObject({ issued: 3, target: '部门：测试部' })
    const depts = (await adminCall(t, 'adminDeptList', {}, admin)).data
    expect(depts).toContainEqual({ name: '测试部', people: 3 })
  })

  it('withdrawn: gone from the phone, refused on an order and at the checking staff, a used one stays used', async () => {
    const made = await adminCall(t, 'adminCouponBatchCreate', batch({ workNos: ['10001', '20001'] }), admin)
    const phone = await t.login('10001')
    const code = (await couponsOf(phone)).find((c) => c.name === '春季满减券')!.code
    const other = await t.login('20001')
    const otherCode = (await couponsOf(other)).find((c) => c.name === '春季满减券')!.code
    // One of the two coupons is spent before the withdrawal, so the same batch shows what happens
    // to a used and to an unused one.
    const used = await orderWith(other, otherCode)
    expect(used.success).toBe(true)
    // The QR code is fetched while the coupon is still good; the checker presents this same code
    // after the withdrawal and must be refused.
    const qr = await t.call('getCouponQRCode', { code }, phone)
    expect(qr.success).toBe(true)

    const w = await adminCall(t, 'adminCouponBatchWithdraw', { id: made.data.id }, admin)
    expect(w.data).toMatchObject({ state: 'withdrawn', stateName: '已撤回' })
    expect((await couponsOf(phone)).map((c) => c.code)).not.toContain(code)
    expect((await couponsOf(other)).find((c) => c.code === otherCode)?.state).toBe('used')
    const refused = await orderWith(phone, code)
    expect(refused).toMatchObject({ success: false, message: '该优惠券不能用于本订单，请重新选择' })
    const checker = await t.login('30001')
    expect((await t.call('checkCoupon', { authCode: qr.data }, checker)).success).toBe(false)
    expect((await t.call('getCouponQRCode', { code }, phone)).success).toBe(false)
    // A second withdrawal is refused by name rather than accepted silently.
    expect((await adminCall(t, 'adminCouponBatchWithdraw', { id: made.data.id }, admin)).message).toBe('该批次已撤回')
    const log = await adminCall(t, 'adminAuditList', { action: 'coupon.withdraw', page: 1, size: 5 }, admin)
    expect(JSON.parse(log.data.list[0].after)).toMatchObject({ id: made.data.id, state: 'withdrawn' })
    // the order that used one is cancelled after the withdrawal: its coupon does not come back
    expect((await t.call('cancelOrder', { orderId: used.data.orderId }, other)).success).toBe(true)
    expect((await couponsOf(other)).map((c) => c.code)).not.toContain(otherCode)
  })

  it('expired: refused on an order the day after its last day', async () => {
    // First and last day are both TODAY, so the coupon is good for a single day.
    await adminCall(t, 'adminCouponBatchCreate', batch({ validTo: TODAY }), admin)
    const phone = await t.login('10001')
    const code = (await couponsOf(phone)).find((c) => c.name === '春季满减券')!.code
    // Only the clock moves; nothing is written to the coupon, so its expired state must come from
    // comparing dates.
    t.setNow(`${TOMORROW}T09:00:00`)
    expect((await couponsOf(phone)).find((c) => c.code === code)?.state).toBe('expired')
    expect(await orderWith(phone, code, TOMORROW)).toMatchObject({
      success: false,
      message: '该优惠券不能用于本订单，请重新选择',
    })
  })

  it('refuses the wrong role, another canteen and bad fields, and issues nothing then', async () => {
    const manager = await adminSignIn(t, 'manager')
    const manager2 = await adminSignIn(t, 'manager2')
    const kitchen = await adminSignIn(t, 'kitchen')
    // A manager may issue for canteen 1. This batch also serves below as the one manager2 must not
    // reach.
    const own = await adminCall(t, 'adminCouponBatchCreate', batch(), manager)
    expect(own.success).toBe(true)
    // Taken after the sign-ins and the permitted batch, so that a row written by a refused call
    // would show as a difference.
    const before = await t.snapshot()
    // Each entry holds a label, a token, the fields, the expected code and the expected message.
    // An entry breaks one rule and passes the checks before it: the batch that is already over
    // still has its dates in order, so it gets as far as the comparison with today.
    const cases: [string, string, Record<string, unknown>, number, string | RegExp][] = [
      ['kitchen', kitchen, batch(), 403, '后厨账号无权进行此操作'],
      [
        'a manager for every canteen',
        manager,
        batch({ canteenId: undefined }),
        403,
        '食堂经理只能为自己管理的食堂发放优惠券',
      ],
      ['a manager for another canteen', manager, batch({ canteenId: 2 }), 404, '食堂不存在，或不在您管理的范围内'],
      ['an unknown work number', admin, batch({ workNos: ['10001', '99999'] }), 400, '工号 99999不存在'],
      ['both targets', admin, batch({ dept: '研发部' }), 400, /选择一种/],
      ['no target', admin, batch({ workNos: [] }), 400, /请填写要发放的员工工号/],
      ['an empty department', admin, batch({ workNos: undefined, dept: '无此部门' }), 400, '部门“无此部门”没有员工'],
      ['to before from', admin, batch({ validFrom: TOMORROW, validTo: TODAY }), 400, '截止日期不能早于生效日期'],
      ['already over', admin, batch({ validFrom: '2025-03-01', validTo: '2025-03-09' }), 400, '截止日期不能早于今天'],
      ['not a day', admin, batch({ validTo: '2025-02-30' }), 400, '截止日期不是有效的日期'],
      ['no discount', admin, batch({ value: 0 }), 400, '优惠金额应大于 0'],
      ['more than the threshold', admin, batch({ value: 30 }), 400, '优惠金额不能大于使用门槛'],
    ]
    for (const [what, token, fields, code, message] of cases) {
      const r = await adminCall(t, 'adminCouponBatchCreate', fields, token)
      // The label stands on both sides so that a failure names its case.
      expect({ what, success: r.success, code: r.code }).toEqual({ what, success: false, code })
      expect(r.message, what).toMatch(message)
    }
    // The batch exists but belongs to a canteen outside manager2's scope, and the answer is the
    // same as for a missing id.
    for (const [what, name] of [
      ['withdraw', 'adminCouponBatchWithdraw'],
      ['uses', 'adminCouponBatchUses'],
    ] as const) {
      const r = await adminCall(t, name, { id: own.data.id, page: 1, size: 20 }, manager2)
      expect({ what, code: r.code, message: r.message }).toEqual({
        what,
        code: 404,
        message: '优惠券批次不存在，或不在您管理的范围内',
      })
    }
    expect((await adminCall(t, 'adminCouponBatchList', { page: 1, size: 20 }, manager2)).data.total).toBe(0)
    expect((await adminCall(t, 'adminCouponBatchList', { page: 1, size: 20 }, kitchen)).code).toBe(403)
    expect(await t.snapshot()).toBe(before)
  })
})
