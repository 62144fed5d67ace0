/*
 * Drives the staff endpoints through a running test server and checks both the replies and the
 * rows left in the database. A server is started before each test and closed after it, and the
 * helpers look up seeded orders and group orders by day, meal and group instead of fixed ids.
 * Successful paths are asserted on the orders and groups they change. Refusals go through one
 * helper that compares a snapshot of the affected tables before and after the call. Tests that
 * depend on the date move the server's clock forward partway through.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { PickupCodes } from '../order/pickup.js'
import { NOT_YOURS } from '../files/uploads.js'
import { NO_PHOTO } from './delivery.js'
import { API, TODAY, dishOf, placeOrder, startServer, type TestServer } from '../../test/helper.js'
import { parseTime } from '../../zone.js'

let t: TestServer
/**
 * These hold login tokens, not user ids. In the seed, 10001 is user id 1 and 20001 is user id 2,
 * which is why those bare numbers appear in queries and expected rows below.
 */
let me: string
let courier: string
beforeEach(async () => {
  t = await startServer()
  me = await t.login('10001')
  courier = await t.login('20001')
})
afterEach(() => t.close())

/**
 * A function rather than a constant, because t is assigned again before each test; a value read
 * once here would not follow the current server.
 */
const db = () => t.server.db

/** Everything a refused call could have touched. */
async function snapshot() {
  const d = db()
  // Each query has a fixed order, since toEqual compares arrays by position and an unordered query
  // may return the same rows in another sequence.
  return {
    orders: await d
      .selectFrom('orders')
      .select(['id', 'status', 'verified_ms', 'verified_by', 'delivery_name'])
      .orderBy('id')
      .execute(),
    groups: await d
      .selectFrom('delivery_groups')
      .select(['id', 'status', 'started_ms', 'finished_ms'])
      .orderBy('id')
      .execute(),
    photos: await d.selectFrom('delivery_photos').select(['group_order_id', 'path']).orderBy('id').execute(),
    coupons: await d.selectFrom('coupons').select(['code', 'used_ms', 'used_by']).orderBy('id').execute(),
    uploads: await d.selectFrom('uploads').select(['name', 'used_ms']).orderBy('name').execute(),
  }
}

/** Runs a call that must be refused, and checks that it changed nothing. */
async function refused(
  call: () => Promise<{ success: boolean; code: number; message: string }>,
  message: string,
  code?: number,
) {
  // Setup that writes to these tables, such as uploading a photo, has to be finished before this
  // point. If it ran inside call, its rows would show up as a change and fail the comparison.
  const before = await snapshot()
  const r = await call()
  // The code is compared only when the caller passes one; otherwise the message alone identifies
  // which rule refused the call.
  expect(r).toMatchObject({ success: false, message, ...(code ? { code } : {}) })
  expect(await snapshot()).toEqual(before)
}

/** The seeded order of 10001 for a day and meal. */
async function ownOrder(dayTime: string, mealType: number): Promise<number> {
  // When several orders match, the lowest id is taken, so an order placed later for the same day
  // and meal does not replace the seeded one. It throws when nothing matches.
  const o = await db()
    .selectFrom('orders')
    .select('id')
    .where('user_id', '=', 1)
    .where('day_time', '=', dayTime)
    .where('meal_type', '=', mealType)
    .orderBy('id')
    .executeTakeFirstOrThrow()
  return o.id
}

/** The seeded group orders, by what they carry. */
async function groups() {
  const rows = await db()
    .selectFrom('delivery_groups as d')
    .innerJoin('users as u', 'u.id', 'd.courier_id')
    .select(['d.id', 'd.day_time', 'd.meal_type', 'd.group_id', 'u.work_no'])
    .execute()
  // The courier's work number is part of the key and defaults to 20001. If the seed has no such
  // row, reading id from undefined throws, so the test stops here instead of going on with a
  // missing id.
  const find = (day: string, meal: number, group: number, workNo = '20001') =>
    rows.find((r) => r.day_time === day && r.meal_type === meal && r.group_id === group && r.work_no === workNo)!.id
  return {
    /** delivered yesterday, with 10001's lunch */
    doneLunch: find('2025-03-09', 2, 1),
    doneDinner: find('2025-03-09', 3, 8),
    /** in delivery, with 10001's breakfast */
    breakfast: find(TODAY, 1, 1),
    /** waiting, two at 总部A座 and one at 研发中心 */
    market: find(TODAY, 2, 3),
    finance: find(TODAY, 2, 4),
    rnd: find(TODAY, 2, 8),
    /** waiting, of the other courier */
    other: find(TODAY, 2, 5, '20002'),
  }
}

/**
 * Goes through the membership table, so it shows what a group order carries whatever state it is
 * in. The ascending id order matters to the test that compares these ids with the orderIds string.
 */
const ordersOf = (groupOrderId: number) =>
  db()
    .selectFrom('delivery_group_orders as m')
    .innerJoin('orders as o', 'o.id', 'm.order_id')
    .select(['o.id', 'o.status', 'o.delivery_name'])
    .where('m.group_order_id', '=', groupOrderId)
    .orderBy('o.id')
    .execute()
/**
 * Group status runs 0 waiting, 1 in delivery, 2 delivered. It is a separate scale from order
 * status, where these tests see 1 placed, 2 in delivery and 5 completed.
 */
const groupStatus = async (id: number) =>
  (await db().selectFrom('delivery_groups').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status
/** What the order's pickup QR holds, as the scanner sends it: the id and the tag the server signed. */
const scanned = async (orderId: number) => ({
  orderId,
  tag: await new PickupCodes({ db: t.server.db, clock: t.server.clock, settings: t.server.settings }).tag(orderId),
})
/**
 * Returns the uploaded picture's reference, in the form the imgs field takes. The upload belongs
 * to the user whose token is given, which decides who may later finish a delivery with it.
 */
const photo = async (token: string) => (await t.upload(token)).data

describe('verifying a scanned order', () => {
  it('verifies a paid order of today once, records who and when, and lets its owner rate it', async () => {
    const lunch = await ownOrder(TODAY, 2)
    // Checking only reads, so the same code can still be consumed afterwards.
    expect(await t.call('checkScanOrder', await scanned(lunch), courier)).toMatchObject({ success: true })
    // The courier may read this order because it is verifiable today and the tag is sent along; at
    // this point nobody has verified it yet.
    expect((await t.call('orderDetail', await scanned(lunch), courier)).data).toMatchObject({
      id: lunch,
      canteenOrderStaffName: '张晓明',
      showQRCode: true,
    })
    expect(await t.call('consumeScanOrder', await scanned(lunch), courier)).toMatchObject({
      success: true,
      message: '核验成功',
    })

    const row = await db()
      .selectFrom('orders')
      .select(['status', 'verified_ms', 'verified_by'])
      .where('id', '=', lunch)
      .executeTakeFirstOrThrow()
    // The time is the test clock's current moment, and 2 is the user id of the courier who made
    // the call.
    expect(row).toEqual({ status: 5, verified_ms: parseTime('2025-03-10T09:00:00').getTime(), verified_by: 2 })
    expect((await t.call('orderDetail', { orderId: lunch }, me)).data).toMatchObject({
      status: 5,
      statusName: '待评价',
      showQRCode: false,
    })
    // the staff who verified it still reads it today
    expect((await t.call('orderDetail', { orderId: lunch }, courier)).success).toBe(true)

    // The order now has status 5 as well as a verification time. The already-verified sentence
    // wins because refusalOf looks at verified_ms before the status. In consume, the guarded
    // update matches no row and the follow-up check supplies this reason.
    for (const name of ['checkScanOrder', 'consumeScanOrder'] as const) {
      await refused(async () => t.call(name, await scanned(lunch), courier), '该订单已核验，请勿重复核验')
    }
  })

  it('refuses a bare id or a forged tag, changing nothing', async () => {
    const lunch = await ownOrder(TODAY, 2)
    const { tag } = await scanned(lunch)
    const other = await scanned(await ownOrder(TODAY, 3))
    // Covers a missing tag, an empty one, one with its last character altered, and a genuine tag
    // signed for a different order. The swap picks B when the tag ends in A and A otherwise, so
    // the altered tag differs from the real one.
    for (const forged of [undefined, '', tag.slice(0, -1) + (tag.endsWith('A') ? 'B' : 'A'), other.tag]) {
      for (const name of ['checkScanOrder', 'consumeScanOrder'] as const) {
        await refused(
          () => t.call(name, { orderId: lunch, tag: forged }, courier),
          '取餐码无效，请让顾客打开订单详情出示取餐码',
        )
      }
    }
  })

  it('of two racing verifications of one order, one succeeds', async () => {
    const dinner = await ownOrder(TODAY, 3)
    // Both calls carry a valid tag and run concurrently. The first update moves the order out of
    // the placed state, so the second one's conditions match no row and it is refused.
    const results = await Promise.all(
      [1, 2].map(async () => t.call('consumeScanOrder', await scanned(dinner), courier)),
    )
    // Sorting puts false before true, so the assertion holds whichever of the two calls won.
    expect(results.map((r) => r.success).sort()).toEqual([false, true])
  })

  it('refuses, changing nothing, what may not be verified', async () => {
    const lunch = await ownOrder(TODAY, 2)
    const unpaid = await placeOrder(t, me, {
      items: [{ mealsId: (await dishOf(t, 1, TODAY, 2, '家常小炒')).mealsId, number: 1 }],
      payType: '1',
    })
    // Some of these orders break more than one rule, and the expected sentence fixes which is
    // reported. The cancelled order of 2025-03-07 is also of another day, but its status is tested
    // before its date; the one of 2025-03-09 is caught even earlier, by its verification time.
    const cases: [string, number, string][] = [
      ['an order of another day', await ownOrder('2025-03-11', 2), '该订单的就餐日期是 2025-03-11，只能核验今天的订单'],
      ['an order still to pay', unpaid.data.orderId, '该订单尚未支付，不能核验'],
      ['a cancelled order', await ownOrder('2025-03-07', 2), '该订单已撤单，不能核验'],
      ['an order in delivery', await ownOrder(TODAY, 1), '该订单正在配送中，不能核验'],
      ['an order completed before', await ownOrder('2025-03-09', 2), '该订单已核验，请勿重复核验'],
      ['an order that does not exist', 424242, '未找到该订单'],
    ]
    for (const [, orderId, message] of cases) {
      // Each order gets a genuine tag, even the id that does not exist. The tag test therefore
      // passes and the refusal comes from the order itself.
      for (const name of ['checkScanOrder', 'consumeScanOrder'] as const)
        await refused(async () => t.call(name, await scanned(orderId), courier), message)
    }
    // today's paid lunch, once the day has gone by
    t.setNow('2025-03-11T09:00:00')
    // The tag is made after the clock has moved and is valid, so the date is the only thing left
    // to refuse.
    await refused(
      async () => t.call('consumeScanOrder', await scanned(lunch), courier),
      '该订单的就餐日期是 2025-03-10，只能核验今天的订单',
    )
  })

  it.each([
    ['an ordinary user', '10001'],
    ['coupon checking staff', '30001'],
  ])('refuses %s, changing nothing', async (_who, workNo) => {
    const token = await t.login(workNo)
    const lunch = await ownOrder(TODAY, 2)
    for (const name of ['checkScanOrder', 'consumeScanOrder'] as const) {
      // The order is verifiable and the tag is genuine, so the caller's role alone explains the
      // 403.
      await refused(async () => t.call(name, await scanned(lunch), token), '此功能仅限核验人员使用', 403)
    }
  })
})

describe('reading orders of others', () => {
  it('staff read only the orders their work needs', async () => {
    const g = await groups()
    const other = await t.login('20002')
    const checker = await t.login('30001')
    // No tag is sent for these. Being carried in a group order of the courier is enough, with no
    // condition on day or status, so yesterday's delivered orders stay readable along with today's
    // breakfast.
    const carried = [...(await ordersOf(g.breakfast)), ...(await ordersOf(g.doneLunch))].map((o) => o.id)
    for (const orderId of carried) expect((await t.call('orderDetail', { orderId }, courier)).success).toBe(true)
    // verifiable today: any checking staff shown its pickup code, none without it
    const verifiable = await ownOrder(TODAY, 2)
    expect((await t.call('orderDetail', await scanned(verifiable), other)).success).toBe(true)
    // A missing tag and an invented one get the same not-found answer as an order that does not
    // exist, so the reply does not reveal that the order is there.
    for (const tag of [undefined, 'AAAAAAAAAAAAAAAA']) {
      expect(await t.call('orderDetail', { orderId: verifiable, tag }, other)).toMatchObject({
        success: false,
        code: 404,
        message: '未找到该订单',
      })
    }

    // None of these is of today and none is carried by this courier, so both ways of gaining
    // access in staffMayRead fail.
    const unrelated: [string, number][] = [
      ['10001', await ownOrder('2025-03-11', 2)],
      ['10001', await ownOrder('2025-03-07', 2)],
      ['10001', await ownOrder('2025-03-08', 3)],
    ]
    for (const [, orderId] of unrelated) {
      expect(await t.call('orderDetail', { orderId }, courier)).toMatchObject({
        success: false,
        code: 404,
        message: '未找到该订单',
      })
    }
    // another courier's carried orders, and a coupon checker reading a verifiable one
    expect((await t.call('orderDetail', { orderId: carried[0] }, other)).success).toBe(false)
    // The tag is genuine here, but staffMayRead returns false for any staff type other than
    // delivery before it looks at the order.
    expect((await t.call('orderDetail', await scanned(await ownOrder(TODAY, 2)), checker)).success).toBe(false)
  })
})

describe('group orders', () => {
  it("lists the courier's own: being carried and waiting, then delivered newest first", async () => {
    const g = await groups()
    const list = async (status: 1 | 2, token = courier) =>
      (await t.call('foodDeliveryList', { status, page: 1 }, token)).data.map((i) => i.id)
    // Status 1 in the list request covers groups in delivery and groups still waiting. Breakfast,
    // the one already under way, comes ahead of the three waiting ones.
    expect(await list(1)).toEqual([g.breakfast, g.market, g.finance, g.rnd])
    expect(await list(2)).toEqual([g.doneDinner, g.doneLunch])
    expect(await list(1, await t.login('20002'))).toEqual([g.other])
    const [first] = (await t.call('foodDeliveryList', { status: 1 }, courier)).data
    // toEqual also fails on extra fields, so this pins the whole list item. The list joins point
    // and group into one pointName, while the detail call returns them separately.
    expect(first).toEqual({
      id: g.breakfast,
      canteenName: '一号食堂·总部园区',
      statusName: '配送中',
      pointName: '总部A座(3楼研发一组)',
      deliveryStartTime: '2025-03-10 07:40:00',
    })
    // A page past the end is an empty list, not an error.
    expect((await t.call('foodDeliveryList', { status: 1, page: 2 }, courier)).data).toEqual([])
  })

  it('shows a delivered group order with its orders, dishes and photos', async () => {
    const g = await groups()
    const d = (await t.call('GroupOrderDetail', { groupOrderId: g.doneLunch }, courier)).data
    expect(d).toMatchObject({
      id: g.doneLunch,
      status: 2,
      statusName: '已完成',
      pointName: '总部A座',
      groupName: '3楼研发一组',
      mealTypeName: '午餐',
      canteenName: '一号食堂·总部园区',
    })
    // The length is asserted first because the every check below would pass on an empty list.
    expect(d.orderList).toHaveLength(2)
    expect(d.orderIds).toBe((await ordersOf(g.doneLunch)).map((o) => o.id).join(','))
    // The meal count is the sum of portions, not the number of dish lines: two of one dish and one
    // of another make 3.
    expect(
      d.orderList.every(
        (o) => o.orderMealsCount === o.orderMealsList.reduce((n, m) => n + m.number, 0) && o.orderMealsCount > 0,
      ),
    ).toBe(true)
    expect(d.imgList).toEqual([`${API}/static/delivery/1.svg`, `${API}/static/delivery/2.svg`])
  })

  it('starts a group order, then finishes it with a photo: its orders go out with the courier and arrive', async () => {
    const g = await groups()
    // the client's orderIds are not used: 10001's own orders stay as they are
    const start = await t.call(
      'updateDeliveryGroupOrder',
      { groupOrderId: g.market, status: 1, imgs: '', orderIds: '1,2,3' },
      courier,
    )
    expect(start).toMatchObject({ success: true, message: '已开始配送' })
    // Starting sets the group to 1 but its orders to 2, and copies the courier's name onto each of
    // them.
    expect(await ordersOf(g.market)).toEqual([
      expect.objectContaining({ status: 2, delivery_name: '李建国' }),
      expect.objectContaining({ status: 2, delivery_name: '李建国' }),
    ])
    // These are the ids the request named. They are still 1, placed, which shows that the orders
    // to change were taken from the group's own members.
    expect(
      (await db().selectFrom('orders').select('status').where('id', 'in', [1, 2, 3]).execute()).map((o) => o.status),
    ).toEqual([1, 1, 1])

    const img = await photo(courier)
    expect(
      await t.call('updateDeliveryGroupOrder', { groupOrderId: g.market, status: 2, imgs: img }, courier),
    ).toMatchObject({ success: true, message: '配送完成' })
    expect((await ordersOf(g.market)).map((o) => o.status)).toEqual([5, 5])
    expect((await t.call('GroupOrderDetail', { groupOrderId: g.market }, courier)).data).toMatchObject({
      status: 2,
      imgList: [img],
    })
    // the orderer sees it delivered, ready to rate
    const wang = await t.login('10021')
    // Takes the first order in this user's list to be one that the market group carried; a seed
    // that lists another order first would break the checks below.
    const [mine] = (await t.call('staffOrderList', { status: 0, page: 1 }, wang)).data
    expect((await t.call('orderDetail', { orderId: mine.id }, wang)).data).toMatchObject({
      status: 5,
      statusName: '待评价',
      deliveryName: '李建国',
      deliveryPhone: '13800000002',
    })
  })

  it('starts every waiting group order of today at once, and finishes those of one point together', async () => {
    const g = await groups()
    // The three are market, finance and rnd. Breakfast is already in delivery and so is not
    // counted, and the group of the other courier stays at 0, as the next assertion shows.
    expect(await t.call('startDeliveryGroupOrderBatch', {}, courier)).toMatchObject({
      success: true,
      message: '已开始配送 3 个送餐单',
    })
    expect(await Promise.all([g.market, g.finance, g.rnd, g.other].map(groupStatus))).toEqual([1, 1, 1, 0])
    // With nothing left waiting, the batch start is refused instead of succeeding with a count of
    // zero.
    await refused(() => t.call('startDeliveryGroupOrderBatch', {}, courier), '没有待配送的送餐单')

    const imgs = [await photo(courier), await photo(courier)].join(',')
    // Finance and market share a dining point, so they can be finished together. The rnd group
    // belongs to another point, is left out, and stays at 1.
    const done = await t.call(
      'finishDeliveryGroupOrderBatch',
      { groupOrderIds: `${g.finance},${g.market}`, imgs },
      courier,
    )
    expect(done).toMatchObject({ success: true, message: '已送达 2 个送餐单' })
    expect(await Promise.all([g.market, g.finance, g.rnd].map(groupStatus))).toEqual([2, 2, 1])
    expect((await t.call('GroupOrderDetail', { groupOrderId: g.market }, courier)).data.imgList).toEqual(
      imgs.split(','),
    )
    expect([...(await ordersOf(g.market)), ...(await ordersOf(g.finance))].every((o) => o.status === 5)).toBe(true)
  })

  it('of two racing starts, or two racing finishes, one changes the group order', async () => {
    const g = await groups()
    const starts = await Promise.all(
      [1, 2].map(() => t.call('updateDeliveryGroupOrder', { groupOrderId: g.market, status: 1, imgs: '' }, courier)),
    )
    expect(starts.map((r) => r.success).sort()).toEqual([false, true])
    const img = await photo(courier)
    // Both groups can be finished by now: breakfast was seeded in delivery and market was started
    // by whichever call won above. The two requests also share one uploaded photo.
    const finishes = await Promise.all(
      [1, 2].map(() =>
        t.call('finishDeliveryGroupOrderBatch', { groupOrderIds: `${g.market},${g.breakfast}`, imgs: img }, courier),
      ),
    )
    expect(finishes.map((r) => r.success).sort()).toEqual([false, true])
    // One photo for two groups gives two rows. If the losing request had also written its photos,
    // there would be four.
    expect(
      await db()
        .selectFrom('delivery_photos')
        .select('group_order_id')
        .where('group_order_id', 'in', [g.market, g.breakfast])
        .execute(),
    ).toHaveLength(2)
  })

  it('refuses, changing nothing, every step the courier may not take', async () => {
    const g = await groups()
    const other = await t.login('20002')
    // Puts rnd in delivery, so that the batch of two dining points is refused for the differing
    // points and not because one group has yet to start.
    await t.call('updateDeliveryGroupOrder', { groupOrderId: g.rnd, status: 1, imgs: '' }, courier)
    const mine = await photo(courier)
    const foreign = await photo(me)
    // step and batch return functions and send nothing themselves. The request is made inside
    // refused, between its two snapshots.
    const step =
      (groupOrderId: number, status: 1 | 2, imgs = '', token = courier) =>
      () =>
        t.call('updateDeliveryGroupOrder', { groupOrderId, status, imgs }, token)
    const batch =
      (ids: number[], imgs = mine) =>
      () =>
        t.call('finishDeliveryGroupOrderBatch', { groupOrderIds: ids.join(','), imgs }, courier)

    // Cases pair the broken rule with otherwise usable input: finishing a waiting group comes with
    // a valid own photo, for example. In the batch cases breakfast could be finished by itself, so
    // its unchanged state shows that one bad member stops the whole batch.
    const cases: [string, () => Promise<any>, string][] = [
      ["another courier's group order", step(g.other, 1), `未找到送餐单 ${g.other}`],
      ['a group order of this courier, by another', step(g.market, 1, '', other), `未找到送餐单 ${g.market}`],
      [
        "another courier's group order, read",
        () => t.call('GroupOrderDetail', { groupOrderId: g.market }, other),
        `未找到送餐单 ${g.market}`,
      ],
      ['0 → 2', step(g.market, 2, mine), '该送餐单尚未开始配送，请先开始配送'],
      ['1 → 1', step(g.breakfast, 1), '该送餐单已在配送中'],
      ['2 → 1', step(g.doneLunch, 1), '该送餐单已送达'],
      ['2 → 2', step(g.doneLunch, 2, mine), '该送餐单已送达'],
      ['finishing without a photo', step(g.breakfast, 2, ''), NO_PHOTO],
      ['finishing with a photo of someone else', step(g.breakfast, 2, foreign), NOT_YOURS],
      ['finishing with one own and one foreign photo', step(g.breakfast, 2, `${mine},${foreign}`), NOT_YOURS],
      ['finishing with a picture from elsewhere', step(g.breakfast, 2, `${API}/static/delivery/1.svg`), NOT_YOURS],
      ['a batch of two dining points', batch([g.breakfast, g.rnd]), '所选送餐单不是同一就餐点，请按就餐点分别送达'],
      [
        'a batch with a waiting group order',
        batch([g.breakfast, g.market]),
        `送餐单 ${g.market} 尚未开始配送，请先开始配送`,
      ],
      ['a batch with a delivered group order', batch([g.breakfast, g.doneLunch]), `送餐单 ${g.doneLunch} 已送达`],
      ["a batch with another courier's group order", batch([g.breakfast, g.other]), `未找到送餐单 ${g.other}`],
      ['a batch with an id beyond any record', batch([g.breakfast, 9999999999]), '未找到送餐单 9999999999'],
      ['a batch without a photo', batch([g.breakfast], ''), NO_PHOTO],
    ]
    // As each refusal leaves the data unchanged, the cases can share one server and each starts
    // from the same state.
    for (const [, call, message] of cases) await refused(call, message)

    // a group order of a day gone by cannot be started
    t.setNow('2025-03-11T09:00:00')
    // The market group is still waiting, since its earlier calls were refused, so only the date
    // stands in the way. The batch start counts only today's groups and therefore finds none.
    await refused(step(g.market, 1), '只能配送今天的送餐单')
    await refused(() => t.call('startDeliveryGroupOrderBatch', {}, courier), '没有待配送的送餐单')
  })

  it.each([
    ['an ordinary user', '10001'],
    ['coupon checking staff', '30001'],
  ])('refuses %s on every delivery call, changing nothing', async (_who, workNo) => {
    const token = await t.login(workNo)
    const g = await groups()
    // The two reads are included as well. The finish call has no photo, yet the 403 is expected,
    // so the role has to be tested before the photos are.
    const calls = [
      () => t.call('foodDeliveryList', { status: 1 }, token),
      () => t.call('GroupOrderDetail', { groupOrderId: g.market }, token),
      () => t.call('updateDeliveryGroupOrder', { groupOrderId: g.market, status: 1, imgs: '' }, token),
      () => t.call('startDeliveryGroupOrderBatch', {}, token),
      () => t.call('finishDeliveryGroupOrderBatch', { groupOrderIds: String(g.breakfast), imgs: '' }, token),
    ]
    for (const call of calls) await refused(call, '此功能仅限核验人员使用', 403)
  })
})
