// The server process killed (SIGKILL) while orders pour in, several times: after a restart every order that was
// answered with success is there, and the portions sold equal the portions in orders. Runs on the suite's engine.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addDays } from '../days.js'
import { MONDAY_9AM, PATHS, TODAY } from '../test/helper.js'
import { freshPgDatabase } from '../test/pg.js'
import { addEmployees, openDirect, startProcess, type ServerProcess, type Where } from '../test/processes.js'
import type { Store } from '../db/index.js'

const KILLS = 3
const BUYERS = 8
/** how long orders are placed before each kill */
const LOAD_MS = 1200

describe('a killed server process', () => {
  const dir = mkdtempSync(join(tmpdir(), 'quillet-crash-'))
  let pg: Awaited<ReturnType<typeof freshPgDatabase>>
  let where: Where

  beforeAll(async () => {
    pg = await freshPgDatabase()
    where = pg ? { databaseUrl: pg.url } : { dbFile: join(dir, 'quillet.sqlite') }
  })
  afterAll(async () => {
    await pg?.drop()
    rmSync(dir, { recursive: true, force: true })
  })

  it('loses no order it answered with success, and portions sold match the orders', async () => {
    const env = { QUILLET_NOW: MONDAY_9AM }
    // first start: migrate and seed, then add the buyers
    let server: ServerProcess = await startProcess(where, env)
    const store = openDirect(where)
    const buyers = await addEmployees(store, BUYERS)
    const days = [0, 1, 2, 3].map((n) => addDays(TODAY, n))
    const before = await tally(store, days)
    await store.close()

    const answered = new Set<number>()
    for (let round = 0; round < KILLS; round++) {
      if (round > 0) server = await startProcess(where, env)
      const s = server
      let running = true
      const buyer = async (workNo: string, b: number) => {
        const login = await s.post(PATHS.login, { workNo, password: 'demo1234', clientId: 'crash' })
        let n = b
        while (running) {
          const key = { canteenId: 1, dayTime: days[n++ % days.length], mealType: 2 }
          const menu = await s.get(PATHS.menu, key)
          const limited = menu.data.lunchList
            .flatMap((g: any) => g.list)
            .filter((d: any) => typeof d.surplusNumber === 'number' && d.surplusNumber > 0)
          if (limited.length === 0) continue
          const dish = limited[n % limited.length]
          await s.post(PATHS.addCart, { ...key, mealsId: dish.mealsId, number: 1 }, login.data.token)
          const cart = (await s.get(PATHS.cart, key, login.data.token)).data
          const r = await s.json(
            PATHS.createOrder,
            {
              ...key,
              diningPointId: 1,
              diningGroupId: 1,
              payType: '3',
              couponCode: '',
              priceTotal: cart.priceTotal,
              payPrice: cart.payPrice,
              shoppingList: cart.mealsList,
              remark: '',
            },
            login.data.token,
          )
          if (r.success) answered.add(r.data.orderId)
        }
      }
      // a buyer's call cut off by the kill fails: only answers count
      const load = buyers.map((w, b) => buyer(w, b).catch(() => {}))
      await new Promise((r) => setTimeout(r, LOAD_MS))
      await server.kill()
      running = false
      await Promise.all(load)
    }
    expect(answered.size).toBeGreaterThan(20)

    if (where.dbFile) {
      const raw = new Database(where.dbFile)
      expect(raw.pragma('integrity_check', { simple: true })).toBe('ok')
      raw.close()
    }

    server = await startProcess(where, env)
    try {
      const check = openDirect(where)
      const ids = (
        await check.db
          .selectFrom('orders')
          .select('id')
          .where('id', 'in', [...answered])
          .execute()
      ).map((o) => o.id)
      expect(ids.sort((a, b) => a - b)).toEqual([...answered].sort((a, b) => a - b))
      const after = await tally(check, days)
      await check.close()
      // what the load sold is what its orders hold (the demo data's own sales, some without orders, set aside)
      expect(minus(after.sold, before.sold)).toEqual(minus(after.inOrders, before.inOrders))
      // the restarted server serves them
      const owner = await server.post(PATHS.login, { workNo: buyers[0], password: 'demo1234', clientId: 'crash' })
      const list = await server.get(PATHS.orderList, { status: 0 }, owner.data.token)
      expect(list.success).toBe(true)
    } finally {
      await server.stop()
    }
  }, 120_000)
})

/** Portions sold of each limited dish and day, and the portions of them in orders not cancelled. */
async function tally(store: Store, days: string[]) {
  const sold = await store.db
    .selectFrom('dish_sales as s')
    .innerJoin('dishes as d', 'd.id', 's.dish_id')
    .select(['s.dish_id', 's.day_time', 's.sold'])
    .where('s.day_time', 'in', days)
    .where('d.daily_stock', 'is not', null)
    .execute()
  const inOrders = await store.db
    .selectFrom('order_items as i')
    .innerJoin('orders as o', 'o.id', 'i.order_id')
    .innerJoin('dishes as d', 'd.id', 'i.dish_id')
    .select(['i.dish_id', 'o.day_time'])
    .select((e) => e.fn.sum<number>('i.number').as('n'))
    .where('o.status', '<>', 4)
    .where('o.day_time', 'in', days)
    .where('d.daily_stock', 'is not', null)
    .groupBy(['i.dish_id', 'o.day_time'])
    .execute()
  return {
    sold: Object.fromEntries(sold.map((r) => [`${r.dish_id}/${r.day_time}`, Number(r.sold)])) as Record<string, number>,
    inOrders: Object.fromEntries(inOrders.map((r) => [`${r.dish_id}/${r.day_time}`, Number(r.n)])) as Record<
      string,
      number
    >,
  }
}

/** The counts that grew, by how much. */
function minus(now: Record<string, number>, then: Record<string, number>): Record<string, number> {
  return Object.fromEntries(
    Object.entries(now)
      .map(([k, n]) => [k, n - (then[k] ?? 0)])
      .filter(([, n]) => n !== 0),
  )
}
