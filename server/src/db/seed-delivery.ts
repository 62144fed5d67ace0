// The demo's staff operations: colleagues of 张晓明 (10001) with meals of their own, a second courier, and group
// orders of the couriers in every state — waiting, in delivery and delivered with photos — around the clock's today.
// It runs after the rest of the demo company is seeded and lets the database number its rows.
import { OrderStatus, PayStatus, PayType } from '@quillet/contract'
import { today, type Ctx } from '../context.js'
import { addDays, dayText, timeText, weekday } from '../days.js'
import type { Db } from './index.js'
import { parseTime } from '../zone.js'

/**
 * Fills the demo database with courier work and the colleagues' meals behind it. seedDelivery
 * first inserts the people, because the orders need their ids and the batches need the second
 * courier's row. It then walks a fixed list of batches: each one becomes a delivery group, its
 * meals go through the inner order function, and the resulting order ids are linked to the group.
 * Days and times are counted from one reading of the clock, so the same list fits whatever day the
 * seed runs on. The inserts are plain ones with no check for rows from an earlier run.
 */
const HOUR = 3_600_000

interface Person {
  workNo: string
  name: string
  phone: string
  dept: string
  /**
   * Left out, it is stored as 1; the courier entry sets 3.
   */
  type?: number
}

const PEOPLE: Person[] = [
  { workNo: '10021', name: '王芳', phone: '13800000021', dept: '市场部' },
  { workNo: '10022', name: '刘洋', phone: '13800000022', dept: '研发部' },
  { workNo: '10023', name: '孙磊', phone: '13800000023', dept: '财务部' },
  { workNo: '10024', name: '周婷', phone: '13800000024', dept: '市场部' },
  { workNo: '10025', name: '吴昊', phone: '13800000025', dept: '研发部' },
  { workNo: '10026', name: '郑洁', phone: '13800000026', dept: '财务部' },
  { workNo: '10027', name: '黄丽', phone: '13800000027', dept: '人事行政部' },
  // the second courier, "王师傅" on older orders
  { workNo: '20002', name: '王志强', phone: '13800000003', dept: '后勤保障部', type: 3 },
]

interface Meal {
  /**
   * A work number that must be a key of userIds, so either 10001 or someone in PEOPLE; the lookup
   * in order asserts that it is found.
   */
  who: string
  canteen: number
  /** days from today */
  offset: number
  meal: number
  point: number
  group: number
  /**
   * The order's own status, written as given. It has to agree with the batch's: PLACED under 0,
   * DELIVERING under 1 and COMPLETED under 2.
   */
  status: number
  payType: number
  /** hours before now it was ordered */
  ago: number
  remark?: string
}

/**
 * One group order of a courier. Canteen, day, meal, point and group are given here and again on
 * each meal: the group's row takes these values, the order rows take the meal's, and nothing
 * compares the two, so change them together.
 */
interface Batch {
  courier: string
  canteen: number
  offset: number
  meal: number
  point: number
  group: number
  status: 0 | 1 | 2
  /** "HH:MM" of the day it started and finished */
  started?: string
  finished?: string
  /**
   * Numbers of the picture files, in display order; the position in the array becomes the sort
   * value.
   */
  photos?: number[]
  meals: Meal[]
  /** orders of 张晓明 already seeded: by day offset and meal */
  own?: { offset: number; meal: number }
}

/**
 * WeChat and Alipay orders count as paid from the start; other pay types get NONE.
 */
const settledPay = (payType: number) =>
  payType === PayType.WECHAT || payType === PayType.ALIPAY ? PayStatus.PAID : PayStatus.NONE

/**
 * Needs the earlier seed in place: user 10001 with id 1, courier 20001, the menus, and the orders
 * that the own entries refer to. A missing 10001 throws at the password query, before anything is
 * written.
 */
export async function seedDelivery(ctx: Ctx): Promise<void> {
  const db = ctx.db
  // The day and the time are read once here, so a run that passes midnight still places all its
  // batches around the same day.
  const T = today(ctx)
  const nowMs = ctx.clock.now().getTime()
  /** ms of a time of day on the company's clocks, never after now */
  const at = (day: string, hhmm: string) => Math.min(parseTime(`${day}T${hhmm}:00`).getTime(), nowMs - 5 * 60_000)

  // Everyone shares the demo password: copy its stored hash rather than hashing it again.
  const { password_hash } = await db
    .selectFrom('users')
    .select('password_hash')
    .where('work_no', '=', '10001')
    .executeTakeFirstOrThrow()
  // Work number to database id, which order uses to find who ordered. 10001 starts at 1, the same
  // fixed id the query for existing orders uses below.
  const userIds = new Map<string, number>([['10001', 1]])
  for (const p of PEOPLE) {
    const { id } = await db
      .insertInto('users')
      .values({ work_no: p.workNo, name: p.name, phone: p.phone, dept_name: p.dept, type: p.type ?? 1, password_hash })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The avatar's path contains the id, which is known only after the insert, hence a second
    // statement.
    await db
      .updateTable('users')
      .set({ head_img: `/static/avatar/${id}.svg` })
      .where('id', '=', id)
      .execute()
    userIds.set(p.workNo, id)
  }
  // Has to come after the loop above, since that is where 20002 gets a row.
  const couriers = await db
    .selectFrom('users')
    .select(['id', 'work_no', 'name', 'phone'])
    .where('work_no', 'in', ['20001', '20002'])
    .execute()
  const courierOf = (workNo: string) => couriers.find((c) => c.work_no === workNo)!

  /** dishes of the day's menu without a daily limit, so the demo's portions left stay as they are */
  const dishesFor = (canteen: number, day: string, meal: number) =>
    db
      .selectFrom('menu_items as m')
      .innerJoin('dishes as d', 'd.id', 'm.dish_id')
      .select(['d.id', 'd.name', 'd.img_url', 'd.price_fen', 'd.remark'])
      .where('m.canteen_id', '=', canteen)
      .where('m.weekday', '=', weekday(day))
      .where('m.meal_type', '=', meal)
      .where('d.daily_stock', 'is', null)
      .orderBy('m.group_sort')
      .orderBy('m.sort')
      .execute()

  // Counts the orders made so far, across all batches, so that successive orders start at
  // different dishes of the menu.
  let n = 0
  // Writes one order with its lines and returns its id for the group link. The delivery argument
  // is null while nobody carries the order, which stores a blank name and phone.
  async function order(tx: Db, m: Meal, delivery: { name: string; phone: string } | null): Promise<number> {
    const day = addDays(T, m.offset)
    const menu = await dishesFor(m.canteen, day, m.meal)
    // Takes the dish at n and the one three further on, wrapping at the menu's end. The filter
    // drops a missing dish and a repeated one: with a menu of 1 or 3 dishes both positions fall on
    // the same dish, and the order gets one line instead of two.
    const picks = [menu[n % menu.length], menu[(n + 3) % menu.length]].filter((d, i, a) => d && a.indexOf(d) === i)
    n++
    // n has already moved on here. For the first order n is 1, so the second dish gets 1 + 1 = 2
    // portions and the total is the first price plus twice the second; for the next order n is 2
    // and the second dish gets 1.
    const lines = picks.map((d, i) => ({ ...d, number: i === 0 ? 1 : 1 + (n % 2) }))
    const total = lines.reduce((s, l) => s + l.price_fen * l.number, 0)
    // Counted back from now and not from the meal's day; fractions work, so 2.5 hours is 9,000,000
    // ms.
    const created = nowMs - m.ago * HOUR
    const { id } = await tx
      .insertInto('orders')
      .values({
        user_id: userIds.get(m.who)!,
        canteen_id: m.canteen,
        day_time: day,
        meal_type: m.meal,
        status: m.status,
        pay_type: m.payType,
        pay_status: settledPay(m.payType),
        total_fen: total,
        pay_fen: total,
        remark: m.remark ?? '',
        point_id: m.point,
        group_id: m.group,
        diner_type: 1,
        delivery_name: delivery?.name ?? '',
        delivery_phone: delivery?.phone ?? '',
        order_time: timeText(new Date(created)),
        created_ms: created,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The order number contains the id, so it can be set only after the insert. Its date is the
    // day of ordering, not the day of the meal, and id 42 is padded to 000042.
    await tx
      .updateTable('orders')
      .set({ order_no: `QL${dayText(new Date(created)).replace(/-/g, '')}${String(id).padStart(6, '0')}` })
      .where('id', '=', id)
      .execute()
    await tx
      .insertInto('order_items')
      .values(
        lines.map((l) => ({
          order_id: id,
          dish_id: l.id,
          name: l.name,
          img_url: l.img_url,
          price_fen: l.price_fen,
          number: l.number,
          remark: l.remark,
        })),
      )
      .execute()
    return id
  }

  const P = OrderStatus.PLACED
  const D = OrderStatus.DELIVERING
  const C = OrderStatus.COMPLETED
  // Batches run from top to bottom, and that order decides which dishes each meal gets through n.
  // Adding or moving a meal shifts the picks of those after it.
  const batches: Batch[] = [
    {
      courier: '20001',
      canteen: 1,
      offset: -1,
      meal: 2,
      point: 1,
      group: 1,
      status: 2,
      started: '11:20',
      finished: '11:46',
      photos: [1, 2],
      own: { offset: -1, meal: 2 },
      meals: [
        {
          who: '10025',
          canteen: 1,
          offset: -1,
          meal: 2,
          point: 1,
          group: 1,
          status: C,
          payType: PayType.WECHAT,
          ago: 27,
        },
      ],
    },
    {
      courier: '20001',
      canteen: 2,
      offset: -1,
      meal: 3,
      point: 3,
      group: 8,
      status: 2,
      started: '17:35',
      finished: '17:58',
      photos: [3],
      meals: [
        {
          who: '10022',
          canteen: 2,
          offset: -1,
          meal: 3,
          point: 3,
          group: 8,
          status: C,
          payType: PayType.OFFLINE,
          ago: 20,
        },
      ],
    },
    {
      courier: '20001',
      canteen: 1,
      offset: 0,
      meal: 1,
      point: 1,
      group: 1,
      status: 1,
      started: '07:40',
      own: { offset: 0, meal: 1 },
      meals: [
        {
          who: '10025',
          canteen: 1,
          offset: 0,
          meal: 1,
          point: 1,
          group: 1,
          status: D,
          payType: PayType.WECHAT,
          ago: 13,
        },
      ],
    },
    {
      courier: '20001',
      canteen: 1,
      offset: 0,
      meal: 2,
      point: 1,
      group: 3,
      status: 0,
      meals: [
        {
          who: '10021',
          canteen: 1,
          offset: 0,
          meal: 2,
          point: 1,
          group: 3,
          status: P,
          payType: PayType.WECHAT,
          ago: 2.5,
        },
        {
          who: '10024',
          canteen: 1,
          offset: 0,
          meal: 2,
          point: 1,
          group: 3,
          status: P,
          payType: PayType.OFFLINE,
          ago: 2,
          remark: '不要香菜',
        },
      ],
    },
    {
      courier: '20001',
      canteen: 1,
      offset: 0,
      meal: 2,
      point: 1,
      group: 4,
      status: 0,
      meals: [
        {
          who: '10023',
          canteen: 1,
          offset: 0,
          meal: 2,
          point: 1,
          group: 4,
          status: P,
          payType: PayType.ALIPAY,
          ago: 1.5,
        },
        {
          who: '10026',
          canteen: 1,
          offset: 0,
          meal: 2,
          point: 1,
          group: 4,
          status: P,
          payType: PayType.WECHAT,
          ago: 1.2,
        },
      ],
    },
    {
      courier: '20001',
      canteen: 2,
      offset: 0,
      meal: 2,
      point: 3,
      group: 8,
      status: 0,
      meals: [
        {
          who: '10022',
          canteen: 2,
          offset: 0,
          meal: 2,
          point: 3,
          group: 8,
          status: P,
          payType: PayType.OFFLINE,
          ago: 1,
        },
      ],
    },
    {
      courier: '20002',
      canteen: 3,
      offset: 0,
      meal: 2,
      point: 2,
      group: 5,
      status: 0,
      meals: [
        {
          who: '10027',
          canteen: 3,
          offset: 0,
          meal: 2,
          point: 2,
          group: 5,
          status: P,
          payType: PayType.OFFLINE,
          ago: 1.8,
        },
      ],
    },
  ]

  for (const b of batches) {
    const day = addDays(T, b.offset)
    // An unknown work number gives undefined here and fails when courier.id is read below.
    const courier = courierOf(b.courier)
    // Stays null for a batch that has not started. Today's 07:40 becomes five minutes before now
    // if the seed runs earlier than that.
    const started = b.started ? at(day, b.started) : null
    const finished = b.finished ? at(day, b.finished) : null
    const { id: groupOrderId } = await db
      .insertInto('delivery_groups')
      .values({
        courier_id: courier.id,
        canteen_id: b.canteen,
        day_time: day,
        meal_type: b.meal,
        point_id: b.point,
        group_id: b.group,
        status: b.status,
        created_ms: (started ?? nowMs) - HOUR,
        started_ms: started,
        finished_ms: finished,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // A waiting batch leaves the courier off its orders; the other states copy the name and phone
    // onto them.
    const carried = b.status === 0 ? null : { name: courier.name, phone: courier.phone }
    const ids: number[] = []
    // One at a time on purpose: run in parallel, the orders would take their turn at n in whatever
    // order their menu queries finished.
    for (const m of b.meals) ids.push(await order(db, m, carried))
    // Joins user 1's existing orders to the batch by day, meal and matching status only; canteen
    // and point are not compared. If none match, the group simply holds the meals above.
    if (b.own) {
      const mine = await db
        .selectFrom('orders')
        .select('id')
        .where('user_id', '=', 1)
        .where('day_time', '=', addDays(T, b.own.offset))
        .where('meal_type', '=', b.own.meal)
        .where('status', '=', b.status === 2 ? C : D)
        .execute()
      for (const o of mine) {
        ids.push(o.id)
        await db
          .updateTable('orders')
          .set({ delivery_name: courier.name, delivery_phone: courier.phone })
          .where('id', '=', o.id)
          .execute()
      }
    }
    // An insert needs at least one row, which holds because every batch above lists at least one
    // meal.
    await db
      .insertInto('delivery_group_orders')
      .values(ids.map((order_id) => ({ order_id, group_order_id: groupOrderId })))
      .execute()
    if (b.photos?.length) {
      await db
        .insertInto('delivery_photos')
        .values(b.photos.map((p, sort) => ({ group_order_id: groupOrderId, path: `/static/delivery/${p}.svg`, sort })))
        .execute()
    }
  }

  // Two coupons with a page of their own on the web pages.
  for (const code of ['CPN-1001', 'CPN-1002']) {
    // A code without a coupon changes no row and raises no error.
    await db
      .updateTable('coupons')
      .set({ url: `/couponInfo/couponPage?code=${code}` })
      .where('code', '=', code)
      .execute()
  }
}
