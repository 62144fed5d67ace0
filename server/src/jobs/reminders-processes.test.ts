// Four server processes on one PostgreSQL database, their pinned clocks moved past a reminder time at the same moment:
// each person is reminded once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Store } from '../db/index.js'
import { PATHS, TODAY, MONDAY_9AM } from '../test/helper.js'
import { TEST_PG_URL, freshPgDatabase } from '../test/pg.js'
import { addEmployees, openDirect, startProcess, type ServerProcess } from '../test/processes.js'

/**
 * The canteen, day and meal shared by the menu, cart and order calls, so the five orders are for
 * the meal of the rule looked up below with meal_type 2.
 */
const lunch = { canteenId: 1, dayTime: TODAY, mealType: 2 }

describe.skipIf(!TEST_PG_URL)('meal reminders from four server processes on PostgreSQL', () => {
  let db: Awaited<ReturnType<typeof freshPgDatabase>>
  let servers: ServerProcess[] = []
  let store: Store

  beforeAll(async () => {
    db = await freshPgDatabase()
    // All four clocks start at 9:00, before the 10:00 rule is due, which leaves room to write the
    // choices and orders first.
    servers = await Promise.all(
      [0, 1, 2, 3].map(() =>
        startProcess({ databaseUrl: db!.url }, { QUILLET_NOW: MONDAY_9AM, QUILLET_CLOCK_CONTROL: '1' }),
      ),
    )
    store = openDirect({ databaseUrl: db!.url })
  }, 120_000)
  afterAll(async () => {
    // The processes end first, then the test's own connection, then the database, because
    // PostgreSQL normally refuses to drop a database that is still in use. The optional calls
    // cover a setup that failed before `store` or `db` was set.
    await Promise.all(servers.map((s) => s.stop()))
    await store?.close()
    await db?.drop()
  })

  it('sends the 10:00 lunch reminder once to each person without a lunch order', async () => {
    const workNos = await addEmployees(store, 40)
    const people = await store.db
      .selectFrom('users')
      .select(['id', 'work_no'])
      .where('work_no', 'in', workNos)
      .execute()
    const ten = await store.db
      .selectFrom('remind_rules')
      .select('id')
      .where('meal_type', '=', 2)
      .where('remind_time', '=', '10:00')
      .executeTakeFirstOrThrow()
    // All 40 choices point at one rule, so a single job row covers everyone and the four processes
    // compete for that one claim.
    await store.db
      .insertInto('remind_choices')
      .values(people.map((p) => ({ user_id: p.id, meal_type: 2, rule_id: ten.id })))
      .execute()

    // five of them order lunch first
    const server = servers[0]
    const menu = await server.get(PATHS.menu, lunch)
    // A dish without a portion limit, so that five orders in a row cannot run it out.
    const dish = menu.data.lunchList.flatMap((g: any) => g.list).find((d: any) => d.surplusNumber === '无限制')
    const ordered = people.slice(0, 5)
    for (const p of ordered) {
      const login = await server.post(PATHS.login, { workNo: p.work_no, password: 'demo1234', clientId: 'test' })
      const token = login.data.token as string
      expect((await server.post(PATHS.addCart, { ...lunch, mealsId: dish.mealsId, number: 1 }, token)).success).toBe(
        true,
      )
      const cart = (await server.get(PATHS.cart, lunch, token)).data
      const placed = await server.json(
        PATHS.createOrder,
        {
          ...lunch,
          diningPointId: 1,
          diningGroupId: 1,
          payType: '3',
          couponCode: '',
          priceTotal: cart.priceTotal,
          payPrice: cart.payPrice,
          shoppingList: cart.mealsList,
          remark: '',
        },
        token,
      )
      expect(placed.success).toBe(true)
    }

    // 10:01 is minute 601 and the rule is minute 600, so the rule falls due in all four processes
    // together.
    const moved = await Promise.all(servers.map((s) => s.json('/__test/clock', { now: `${TODAY}T10:01:00` })))
    expect(moved.every((m) => m.success)).toBe(true)

    const sent = await store.db
      .selectFrom('staff_messages')
      .select(['user_id', (e) => e.fn.countAll<number>().as('n')])
      .where('title', '=', '午餐点餐提醒')
      .groupBy('user_id')
      .execute()
    const count = new Map(sent.map((r) => [r.user_id, Number(r.n)]))
    // The first five expect 0 and the other 35 expect 1. `includes` works here because `ordered`
    // holds the same objects as `people`.
    expect(people.map((p) => count.get(p.id) ?? 0)).toEqual(people.map((p) => (ordered.includes(p) ? 0 : 1)))
    // This covers everybody who got the message, not just the 40 added here.
    expect(Math.max(...count.values())).toBe(1)
    const job = await store.db
      .selectFrom('remind_jobs')
      .select(['done_ms', 'sent'])
      .where('day', '=', TODAY)
      .where('rule_id', '=', ten.id)
      .executeTakeFirstOrThrow()
    expect(job.done_ms).not.toBeNull()
    // One row per person was read, so this compares the people reached with the number the
    // claiming transaction stored.
    expect(job.sent).toBe(sent.length)
  }, 60_000)
})
