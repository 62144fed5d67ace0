/*
 * Checks what the console does with orders: listing, cancelling, the kitchen sheet, exports, the
 * dashboard and the audit log, and at the end the headers of its port. Employees place orders
 * through the phone API, and the console's calls then read or change them. Where a test needs a
 * state such as a paid order, or a change the server isn't told about, it writes to the database
 * directly. The variables t and manager are renewed before each test and read by the helpers when
 * they are called.
 */
import ExcelJS from 'exceljs'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { TODAY, dishOf, placeOrder, startServer, type TestServer } from '../../test/helper.js'
import { adminCall, adminSignIn } from './testing.js'

let t: TestServer
let manager: string
beforeEach(async () => {
  t = await startServer()
  manager = await adminSignIn(t, 'manager')
})
afterEach(() => t.close())

/**
 * The default token is looked up at call time, so it is the current test's manager. Passing ''
 * does not trigger the default and sends a header without a token. The raw response is returned
 * because the body may be CSV text, workbook bytes or, on a refusal, the JSON envelope.
 */
async function download(path: string, query: Record<string, unknown>, token = manager) {
  const q = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))
  return t.server.admin.inject({ method: 'GET', url: `${path}?${q}`, headers: { authorization: `Bearer ${token}` } })
}

describe('orders', () => {
  it("lists a day's orders with filters and server paging, shows the detail, cancels with refund and reason", async () => {
    const phone = await t.login('10001')
    // Picks a dish from the limited group, because the check further down does arithmetic on
    // surplusNumber and needs it to be a number.
    const dish = await dishOf(t, 1, TODAY, 2, '限量供应')
    const placed = await placeOrder(t, phone, {
      items: [{ mealsId: dish.mealsId, number: 1 }],
      couponCode: 'CPN-1001',
      payType: '3',
    })
    expect(placed.success).toBe(true)
    const all = await adminCall(t, 'adminOrderList', { canteenId: 1, day: TODAY, page: 1, size: 2 }, manager)
    expect(all.data.list).toHaveLength(2)
    expect(all.data.total).toBeGreaterThan(2)
    // Sets keyword, meal, status and payment type together. The day may hold other matching
    // orders, so the checks ask that the placed one is among them and that no listed order breaks
    // a filter.
    const mine = await adminCall(
      t,
      'adminOrderList',
      { canteenId: 1, day: TODAY, keyword: '10001', mealType: 2, status: 1, payType: 3, page: 1, size: 20 },
      manager,
    )
    expect(mine.data.list.map((o) => o.id)).toContain(placed.data.orderId)
    expect(
      mine.data.list.every((o) => o.workNo === '10001' && o.status === 1 && o.payType === 3 && o.mealType === 2),
    ).toBe(true)
    const detail = (await adminCall(t, 'adminOrderDetail', { id: placed.data.orderId }, manager)).data
    expect(detail).toMatchObject({
      canteenId: 1,
      coupon: 5,
      lines: [expect.objectContaining({ name: '招牌烧鹅饭', number: 1 })],
    })

    const surplus = async () =>
      (await t.call('canteenGoodList', { canteenId: 1, dayTime: TODAY })).data.lunchList
        .flatMap((g) => g.list)
        .find((d) => d.mealsId === dish.mealsId)!.surplusNumber
    // Read while the order still holds its portion. The refused attempt by the kitchen account
    // comes in between and must not change it; the manager's cancellation then gives back exactly
    // one.
    const left = await surplus()
    const kitchen = await adminSignIn(t, 'kitchen')
    expect(
      (await adminCall(t, 'adminOrderCancel', { id: placed.data.orderId, reason: '食材不足' }, kitchen)).code,
    ).toBe(403)
    const cancelled = await adminCall(t, 'adminOrderCancel', { id: placed.data.orderId, reason: '食材不足' }, manager)
    expect(cancelled.data).toMatchObject({ status: 4, cancelReason: '食材不足' })
    expect(await surplus()).toBe((left as number) + 1)
    expect((await t.call('orderDetail', { orderId: placed.data.orderId }, phone)).data).toMatchObject({ status: 4 })
    // Cancelling also has to release the coupon: CPN-1001 was spent on this order and is usable
    // again.
    const coupons = (await t.call('getCouponList', { state: 'all', pageNo: 1, pageSize: 50 }, phone)).data.list
    expect(coupons.find((c) => c.code === 'CPN-1001')?.state).toBe('usable')
    expect(
      (await adminCall(t, 'adminOrderCancel', { id: placed.data.orderId, reason: '再取消' }, manager)).message,
    ).toMatch(/不能取消/)
  })

  it('pages each filter through the same orders as one long page, with the same total', async () => {
    const phone = await t.login('10001')
    const dish = await dishOf(t, 1, TODAY, 2)
    // Adds orders of 1, 2 and 3 portions, so there is more than one page of 2 to walk through.
    for (let i = 0; i < 3; i++)
      expect((await placeOrder(t, phone, { items: [{ mealsId: dish.mealsId, number: 1 + i }] })).success).toBe(true)
    // Each combination of set filters gets its own compiled queries in OrderList, and a keyword
    // also joins the employees. The combinations with '10001' alone and 'nobody' differ in value
    // only, so they run the same queries and show that the value isn't fixed in them.
    const filters: Record<string, unknown>[] = [
      {},
      { mealType: 2 },
      { status: 1 },
      { payType: 3 },
      { pointId: 1 },
      { keyword: '10001' },
      { keyword: '10001', mealType: 2, status: 1 },
      { keyword: 'nobody' },
    ]
    for (const f of filters) {
      const list = async (page: number, size: number) =>
        (await adminCall(t, 'adminOrderList', { canteenId: 1, day: TODAY, ...f, page, size }, manager)).data
      // One page of 100 serves as the reference. It must hold the whole result, which the last
      // check in the loop confirms by comparing its length with the total.
      const whole = await list(1, 100)
      const pages = []
      // Goes one page past the end. With 5 orders it reads pages 1 to 4, and the fourth is empty
      // but must still give the total of 5. With none it reads page 1 alone.
      for (let p = 1; p <= Math.ceil(whole.total / 2) + 1; p++) {
        const one = await list(p, 2)
        expect(one.total).toBe(whole.total)
        pages.push(...one.list)
      }
      // Compares the order as well, so an order repeated or skipped at a page's edge fails here.
      expect(pages, JSON.stringify(f)).toEqual(whole.list)
      expect(whole.list).toHaveLength(whole.total)
    }
  })

  it('counts again after every change written straight into the database', async () => {
    const phone = await t.login('10001')
    const dish = await dishOf(t, 1, TODAY, 2)
    const placed = await placeOrder(t, phone, { items: [{ mealsId: dish.mealsId, number: 2 }] })
    expect(placed.success).toBe(true)
    const id = placed.data.orderId as number
    const db = t.server.db
    const sheet = async () =>
      (await adminCall(t, 'adminKitchenSheet', { canteenId: 1, day: TODAY, mealType: 2 }, manager)).data
    // Asks for a page of 1 since the total alone is used.
    const total = async () =>
      (await adminCall(t, 'adminOrderList', { canteenId: 1, day: TODAY, page: 1, size: 1 }, manager)).data.total
    // Marks the order paid before the first reading, so that it starts out among the orders the
    // sheet counts.
    await db.updateTable('orders').set({ pay_status: 2 }).where('id', '=', id).execute()
    // The two values with which the sheet counts the order. The steps that undo a cancellation or
    // an unpaid state write these back.
    const counted = { status: 1, pay_status: 2 }
    // Returns a function and doesn't run the update yet. The table below is built in one go, while
    // its changes have to happen one by one inside the loop.
    const order = (set: Record<string, unknown>) => () =>
      db.updateTable('orders').set(set).where('id', '=', id).execute()
    // change, then the sheet's orders and portions and the day's order count it moves by
    const changes: [string, () => Promise<unknown>, number, number, number][] = [
      [
        'a line of one more',
        () => db.updateTable('order_items').set({ number: 3 }).where('order_id', '=', id).execute(),
        0,
        1,
        0,
      ],
      ['cancelled', order({ status: 4 }), -1, -3, 0],
      ['placed again', order({ status: counted.status }), 1, 3, 0],
      ['awaiting payment', order({ pay_status: 1 }), -1, -3, 0],
      ['paid again', order({ pay_status: counted.pay_status }), 1, 3, 0],
      ['moved to the next day', order({ day_time: '2025-03-11' }), -1, -3, -1],
      ['moved back', order({ day_time: TODAY }), 1, 3, 1],
      [
        'seventy lines more at once',
        async () => {
          const line = await db
            .selectFrom('order_items')
            .selectAll()
            .where('order_id', '=', id)
            .executeTakeFirstOrThrow()
          // Leaves out the id, so that the database numbers the copies itself. With it the insert
          // would clash with the line it was copied from.
          const { id: _, ...rest } = line
          // Seventy rows in one statement, one portion each. The order had 3 portions by then, so
          // it reaches 73, which is the number that disappears when its lines are deleted in the
          // next step.
          await db
            .insertInto('order_items')
            .values(Array.from({ length: 70 }, () => ({ ...rest, number: 1 })))
            .execute()
        },
        0,
        70,
        0,
      ],
      ['its lines gone', () => db.deleteFrom('order_items').where('order_id', '=', id).execute(), 0, -73, 0],
      ['deleted', () => db.deleteFrom('orders').where('id', '=', id).execute(), -1, 0, -1],
    ]
    // The starting point, read before any change. Other orders of the day are counted in it too,
    // which is why the loop compares differences and not absolute numbers.
    let [before, count] = [await sheet(), await total()]
    for (const [name, change, orders, portions, day] of changes) {
      await change()
      const [after, n] = [await sheet(), await total()]
      // A cancelled or unpaid order leaves the sheet but stays in the day's list, so its last
      // number is 0. Moving it to another day or deleting it lowers the list's total as well.
      // Deleting it takes away no portions, because its lines were already gone.
      expect([after.orders - before.orders, after.portions - before.portions, n - count], name).toEqual([
        orders,
        portions,
        day,
      ])
      ;[before, count] = [after, n]
    }
  })

  it('refunds a paid order as the phone does', async () => {
    const phone = await t.login('10001')
    const dish = await dishOf(t, 1, TODAY, 2)
    const placed = await placeOrder(t, phone, { items: [{ mealsId: dish.mealsId, number: 1 }], payType: 2 })
    const pay = await t.call('prePay', { orderId: placed.data.orderId }, phone)
    expect(pay.success).toBe(true)
    // Writes the paid mark by hand, as no payment arrives in the test after prePay.
    await t.server.db.updateTable('orders').set({ pay_status: 2 }).where('id', '=', placed.data.orderId).execute()
    const r = await adminCall(t, 'adminOrderCancel', { id: placed.data.orderId, reason: '顾客来电取消' }, manager)
    // The refund equals what was paid, so the whole amount goes back.
    expect(r.data).toMatchObject({ payStatus: 3, refundStatus: 2, refund: r.data.pay })
  })
})

describe('the kitchen sheet', () => {
  it('counts placed and paid portions per dish, by dining point and group, and is final after the cut-off', async () => {
    const a = await t.login('10001')
    const b = await t.login('20001')
    const dish = await dishOf(t, 1, TODAY, 2, '限量供应')
    // The same dish goes to two dining points, once with a group and once with group 0, so the
    // sheet's splits have more than one row to add up.
    await placeOrder(t, a, { items: [{ mealsId: dish.mealsId, number: 1 }], diningPointId: 1, diningGroupId: 1 })
    await placeOrder(t, b, { items: [{ mealsId: dish.mealsId, number: 1 }], diningPointId: 2, diningGroupId: 0 })
    let kitchen = await adminSignIn(t, 'kitchen')
    const sheet = (await adminCall(t, 'adminKitchenSheet', { canteenId: 1, day: TODAY, mealType: 2 }, kitchen)).data
    expect(sheet.final).toBe(0)
    const goose = sheet.dishes.find((d) => d.dishId === dish.mealsId)!
    expect(goose).toMatchObject({ limit: 3 })
    // Takes lunch by its position, second in the day's meals, so canteen 1 must serve one meal
    // before it.
    const sold = (
      await adminCall(t, 'adminMenuWeek', { canteenId: 1, from: TODAY, days: 1 }, kitchen)
    ).data[0].meals[1].items.find((i) => i.dishId === dish.mealsId)!.sold
    // Ties the sheet to the menu grid: with a limit of 3 and, say, 2 sold, the sheet must show 1
    // left.
    expect(goose.left).toBe(3 - sold)
    // The sheet splits the same portions by point, by group and by dish. Each split has to add up
    // to the total, so an order missing from one of them or counted twice shows here.
    const pointSum = sheet.byPoint.reduce((n, p) => n + p.portions, 0)
    const groupSum = sheet.byGroup.reduce((n, g) => n + g.portions, 0)
    expect(pointSum).toBe(sheet.portions)
    expect(groupSum).toBe(sheet.portions)
    expect(sheet.dishes.reduce((n, d) => n + d.count, 0)).toBe(sheet.portions)
    expect(sheet.byGroup.find((g) => g.pointId === 2 && g.groupId === 0)).toMatchObject({ groupName: '自取' })
    // Asks for at least one and not exactly one, as the day may hold other orders of this dish at
    // these points.
    for (const p of [1, 2])
      expect(
        sheet.byPoint.find((x) => x.pointId === p)!.dishes.find((d) => d.dishId === dish.mealsId)!.count,
      ).toBeGreaterThanOrEqual(1)
    // Moves the server's clock to a time when lunch is closed; the same sheet was not final
    // before. The kitchen account signs in again so that its token is issued at the new time.
    t.setNow('2025-03-10T11:00:00')
    kitchen = await adminSignIn(t, 'kitchen')
    expect(
      (await adminCall(t, 'adminKitchenSheet', { canteenId: 1, day: TODAY, mealType: 2 }, kitchen)).data.final,
    ).toBe(1)

    // the XLSX export says the same
    const xlsx = await download(
      '/admin-api/v1/export/kitchen',
      { canteenId: 1, day: TODAY, mealType: 2, format: 'xlsx' },
      kitchen,
    )
    expect(xlsx.headers['content-type']).toMatch(/spreadsheetml/)
    const book = new ExcelJS.Workbook()
    await book.xlsx.load(xlsx.rawPayload as unknown as ArrayBuffer)
    // ExcelJS counts rows and columns from 1, so index 0 is a hole that the filter drops. Within a
    // row, r[1] is the first column, the dish's name, and r[3] the third, its count.
    const rows = book.getWorksheet('备餐汇总')!.getSheetValues().filter(Boolean) as unknown[][]
    const gooseRow = rows.find((r) => r[1] === '招牌烧鹅饭')!
    expect(gooseRow[3]).toBe(goose.count)
    // One heading row and then a row for each dish at each point: with 2 points of 3 dishes each,
    // 1 + 6 = 7 rows.
    expect(book.getWorksheet('按就餐点')!.rowCount).toBe(1 + sheet.byPoint.reduce((n, p) => n + p.dishes.length, 0))
    const csv = await download(
      '/admin-api/v1/export/kitchen',
      { canteenId: 1, day: TODAY, mealType: 2, format: 'csv' },
      kitchen,
    )
    // The byte order mark lets Excel recognise the file as UTF-8; without it the Chinese names may
    // come out garbled.
    expect(csv.body.startsWith('\ufeff')).toBe(true)
    expect(csv.body).toContain(`招牌烧鹅饭,限量供应,${goose.count},3,`)
  })

  it("exports a span's order lines; refuses a stranger canteen, a long span and a missing session with the envelope", async () => {
    const lines = await download('/admin-api/v1/export/orders', {
      canteenId: 1,
      from: '2025-03-01',
      to: TODAY,
      format: 'csv',
    })
    // Counts the lines in the database with both end days included, as a figure that doesn't pass
    // through the export code.
    const count = await t.server.db
      .selectFrom('order_items as i')
      .innerJoin('orders as o', 'o.id', 'i.order_id')
      .select((e) => e.fn.countAll<number>().as('n'))
      .where('o.canteen_id', '=', 1)
      .where('o.day_time', '>=', '2025-03-01')
      .where('o.day_time', '<=', TODAY)
      .executeTakeFirstOrThrow()
    // One heading line plus one line per order item. Trimming removes the line break at the end,
    // which would otherwise count as one more line.
    expect(lines.body.trim().split('\r\n')).toHaveLength(1 + Number(count.n))
    const other = await adminSignIn(t, 'manager2')
    // In turn: a manager of another canteen, a span of more than two months, a format that isn't
    // offered, and no session. The first is answered with 404, as if the canteen did not exist.
    const cases: [Record<string, unknown>, string, number][] = [
      [{ canteenId: 1, from: TODAY, to: TODAY, format: 'xlsx' }, other, 404],
      [{ canteenId: 1, from: '2025-01-01', to: TODAY, format: 'xlsx' }, manager, 400],
      [{ canteenId: 1, from: TODAY, to: TODAY, format: 'pdf' }, manager, 400],
      [{ canteenId: 1, from: TODAY, to: TODAY, format: 'xlsx' }, '', 1002],
    ]
    for (const [q, token, code] of cases) {
      const r = await download('/admin-api/v1/export/orders', q, token)
      // The code is read from the JSON body, so a refused export must answer with the envelope and
      // not with a broken file.
      expect(JSON.parse(r.body).code).toBe(code)
    }
  })
})

describe('the dashboard and the audit log', () => {
  it("shows today's meals, 30 days and revenue; the log lists each change with before and after, within the caller's canteens", async () => {
    const d = (await adminCall(t, 'adminDashboard', { canteenId: 1 }, manager)).data
    expect(d.perDay).toHaveLength(30)
    // The days run from oldest to newest, so today is the last of the 30.
    expect(d.perDay[29]).toMatchObject({ day: TODAY })
    expect(d.today.find((m) => m.mealType === 2)!.orders).toBeGreaterThan(0)
    expect(d.weekStars.map((s) => s.canteenId)).toEqual([1])

    await adminCall(t, 'adminCanteenSetState', { canteenId: 1, state: 0 }, manager)
    const other = await adminSignIn(t, 'manager2')
    await adminCall(t, 'adminCanteenSetState', { canteenId: 2, state: 0 }, other)
    // Two canteens have been paused by now, but this manager sees the change to canteen 1 alone.
    // The exact list also shows that signing in adds no entry.
    const log = (await adminCall(t, 'adminAuditList', { page: 1, size: 20 }, manager)).data
    expect(log.list).toEqual([
      expect.objectContaining({
        action: 'canteen.pause',
        canteenId: 1,
        adminName: '一食堂经理（演示）',
        before: '{"state":1}',
        after: '{"state":0}',
      }),
    ])
    const boss = await adminSignIn(t, 'admin')
    // The admin account's view covers both canteens, so it counts both pauses.
    expect((await adminCall(t, 'adminAuditList', { page: 1, size: 20 }, boss)).data.total).toBe(2)
  })
})

describe("the console's port", () => {
  it('sends a strict content security policy and refuses framing', async () => {
    // Asks for a page and for an API path, both without a token, so the headers must not depend on
    // a session.
    for (const url of ['/', '/admin-api/v1/auth/me']) {
      const r = await t.server.admin.inject({ method: 'GET', url })
      expect(r.headers['content-security-policy']).toMatch(
        /default-src 'self'; script-src 'self';.*connect-src 'self';.*frame-ancestors 'none'/,
      )
      expect(r.headers['x-frame-options']).toBe('DENY')
    }
    // An unknown path under the API prefix must give a real 404 and not the console's page.
    expect((await t.server.admin.inject({ method: 'GET', url: '/admin-api/v1/nothing' })).statusCode).toBe(404)
    // the phone API answers no console path
    expect((await t.server.api.inject({ method: 'GET', url: '/admin-api/v1/auth/me' })).statusCode).toBe(404)
  })
})
