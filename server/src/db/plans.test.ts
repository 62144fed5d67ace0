// Every query the phone's reads run must stay served by an index when the company is large: the demo company is
// given the planner statistics of the large one (server/src/db/seed-large.ts: 20,000 employees, 2 million orders,
// 1.09 million read marks, ...) — sqlite_stat1 rows on SQLite; each column's number of distinct values and each
// table's row count on PostgreSQL (without the demo's most common values) — then each read is called, every SELECT it sends is recorded as sent and planned
// again with EXPLAIN, and a plan that walks a whole large table fails the test.
import Database from 'better-sqlite3'
import pg from 'pg'
import { CompiledQuery } from 'kysely'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { startServer, TODAY, type TestServer } from '../test/helper.js'
import { adminCall as call, adminSignIn } from '../areas/admin/testing.js'
import { engineOf, type Db } from './index.js'
import { largeRowCounts } from './seed-large.js'
import { TEST_PG_URL } from '../test/pg.js'

/** Distinct values of the columns the large company's queries filter and order by (others: every row differs). */
const DISTINCT: Record<string, Record<string, number>> = {
  orders: {
    user_id: 20_000,
    canteen_id: 6,
    status: 3,
    day_time: 180,
    meal_type: 4,
    pay_status: 3,
    rated: 2,
    point_id: 10,
    group_id: 30,
    coupon_id: 100,
  },
  order_items: { order_id: 2_000_000, dish_id: 360, img_url: 360 },
  notices: { kind: 2, canteen_id: 7, public_time: 180 },
  notice_reads: { notice_id: 20_000, user_id: 20_000 },
  canteen_ratings: { canteen_id: 6, user_id: 20_000 },
  // the large company rates 18 of its dishes
  dish_ratings: { canteen_id: 6, dish_id: 18, user_id: 20_000 },
  canteen_rating_likes: { rating_id: 80_000, user_id: 20_000 },
  dish_rating_likes: { rating_id: 20_000, user_id: 20_000 },
  complaints: { user_id: 20_000, canteen_id: 6, status: 3 },
  users: { type: 4, dept_name: 40, visitor: 2 },
  dishes: { canteen_id: 6 },
  sessions: { user_id: 20_000 },
  payments: { order_id: 2_000_000 },
  staff_messages: { user_id: 20_000 },
  coupons: { user_id: 20_000 },
  dish_sales: { dish_id: 360, day_time: 180 },
}
/** rows of the large company's tables; a table with more than LARGE rows must never be walked */
const ROWS: Record<string, number> = {
  ...largeRowCounts(),
  sessions: 40_000,
  payments: 2_000_000,
  staff_messages: 100_000,
  coupons: 100_000,
  dish_sales: 65_000,
}
const LARGE = 10_000

let t: TestServer
let db: Db
let token: string
let userId: number
beforeAll(async () => {
  t = await startServer()
  db = t.server.db
  token = await t.login('10001')
  userId = (await t.call('login', { workNo: '10001', password: 'demo1234', clientId: 'plans' })).data!.user.id
  // a table with no rows at all reads as empty to PostgreSQL's planner whatever its statistics say
  await t.call('noticeRead', { id: 1, userid: userId } as never, token)
  await giveLargeStatistics()
})
afterAll(() => t.close())

const raw = (text: string, values: readonly unknown[] = []) =>
  db.executeQuery(CompiledQuery.raw(text, values as unknown[]))

async function giveLargeStatistics(): Promise<void> {
  if (engineOf(db) === 'sqlite') {
    await raw('ANALYZE')
    // the demo's samples would contradict the large sizes
    const stat4 = (await raw(`SELECT name FROM sqlite_schema WHERE name = 'sqlite_stat4'`)).rows.length > 0
    for (const [table, n] of Object.entries(ROWS)) {
      await raw('DELETE FROM sqlite_stat1 WHERE tbl = ?', [table])
      if (stat4) await raw('DELETE FROM sqlite_stat4 WHERE tbl = ?', [table])
      const indexes = (await raw(`PRAGMA index_list(${table})`)).rows as { name: string }[]
      await raw('INSERT INTO sqlite_stat1 (tbl, idx, stat) VALUES (?, NULL, ?)', [table, String(n)])
      for (const { name } of indexes) {
        const cols = ((await raw(`PRAGMA index_info(${name})`)).rows as { name: string }[]).map((c) => c.name)
        let keys = 1
        const per = cols.map((c) => {
          keys = Math.min(n, keys * (DISTINCT[table]?.[c] ?? n))
          return Math.max(1, Math.round(n / keys))
        })
        await raw('INSERT INTO sqlite_stat1 (tbl, idx, stat) VALUES (?, ?, ?)', [table, name, [n, ...per].join(' ')])
      }
    }
    await raw('ANALYZE sqlite_schema')
    return
  }
  for (const [table, cols] of Object.entries(DISTINCT)) {
    for (const [c, n] of Object.entries(cols))
      await raw(`ALTER TABLE ${table} ALTER COLUMN ${c} SET (n_distinct = ${n})`)
  }
  await raw('ANALYZE')
  // the demo's few values would stand as the most common ones of 2 million rows: without them (and their
  // histograms) an equality selects rows / distinct values
  const slots = [1, 2, 3, 4, 5]
    .map((k) => `stakind${k} = CASE WHEN stakind${k} IN (1, 2) THEN 0 ELSE stakind${k} END`)
    .join(', ')
  const tables = Object.keys(ROWS)
    .map((table) => `'${table}'::regclass`)
    .join(', ')
  await raw(`UPDATE pg_statistic SET ${slots} WHERE starelid IN (${tables})`)
  for (const [table, n] of Object.entries(ROWS)) {
    // the planner scales the row count to the table's pages on disk: one page holding `n` rows
    await raw(`UPDATE pg_class SET reltuples = ${n}, relpages = 1 WHERE oid = '${table}'::regclass`)
    await raw(
      `UPDATE pg_class SET reltuples = ${n}, relpages = GREATEST(relpages, 1) WHERE oid IN (SELECT indexrelid FROM pg_index WHERE indrelid = '${table}'::regclass)`,
    )
  }
}

/** Runs `fn` and answers every SELECT sent to the database meanwhile, with its values. */
async function recorded(fn: () => Promise<unknown>): Promise<{ sql: string; values: unknown[] }[]> {
  const seen: { sql: string; values: unknown[] }[] = []
  const keep = (sql: unknown, values: unknown) => {
    if (typeof sql === 'string' && /^\s*(select|with)\b/i.test(sql))
      seen.push({ sql, values: Array.isArray(values) ? values : [] })
  }
  const restore: (() => void)[] = []
  const wrap = (proto: Record<string, any>, name: string, see: (self: any, args: any[]) => void) => {
    const original = proto[name]
    proto[name] = function (this: unknown, ...args: any[]) {
      see(this, args)
      return original.apply(this, args)
    }
    restore.push(() => (proto[name] = original))
  }
  const mem = new Database(':memory:')
  const statement = Object.getPrototypeOf(mem.prepare('SELECT 1'))
  mem.close()
  for (const m of ['all', 'get', 'iterate'])
    wrap(statement, m, (s, args) => keep(s.source, Array.isArray(args[0]) ? args[0] : args))
  wrap(pg.Client.prototype, 'query', (_c, [q, v]) => (typeof q === 'string' ? keep(q, v) : keep(q?.text, q?.values)))
  try {
    await fn()
  } finally {
    for (const r of restore) r()
  }
  return seen
}

/** more rows than this read by one step of a plan is a walk (a page's worth is tens of rows; one person's orders a
 * hundred or so) */
const MANY = 500
/** the statement itself ends in LIMIT (not only a subquery of it) */
const limitedSql = (text: string) => /\blimit (\?|\$\d+|\d+)( offset (\?|\$\d+|\d+))?\s*$/i.test(text)

/** The plan's steps that walk a large table (or index): a scan of all of it, or a search that reads many rows. */
async function plan(q: { sql: string; values: unknown[] }, many = MANY): Promise<{ text: string; walks: string[] }> {
  if (engineOf(db) === 'sqlite') {
    const rows = (await raw(`EXPLAIN QUERY PLAN ${q.sql}`, q.values)).rows as { detail: string }[]
    const text = rows.map((r) => r.detail).join('\n')
    const limited = limitedSql(q.sql) && !/TEMP B-TREE/.test(text)
    const alias = new Map([...q.sql.matchAll(/"(\w+)" as "(\w+)"/g)].map((m) => [m[2], m[1]]))
    const walks: string[] = []
    for (const { detail } of rows) {
      const m =
        /^(SCAN|SEARCH) (\w+)(?: USING (?:COVERING )?(INDEX \w+|INTEGER PRIMARY KEY|PRIMARY KEY)(?: \((.*)\))?)?/.exec(
          detail,
        )
      if (!m) continue
      const table = alias.get(m[2]) ?? m[2]
      const n = ROWS[table] ?? 0
      if (n <= LARGE) continue
      if (m[1] === 'SCAN') {
        // an index read in its order until the page is full is bounded by the page
        if (!(m[3] && limited)) walks.push(`${detail} (${table})`)
        continue
      }
      let keys = 1
      for (const c of (m[4] ?? '').split(' AND ')) {
        const eq = /^(\w+)=\?$/.exec(c.trim())
        if (eq) keys *= eq[1] === 'id' || eq[1] === 'rowid' ? n : (DISTINCT[table]?.[eq[1]] ?? n)
      }
      if (n / keys > many && !limited) walks.push(`${detail} (${table}: about ${Math.round(n / keys)} rows)`)
    }
    return { text, walks }
  }
  const rows = (await raw(`EXPLAIN (FORMAT JSON) ${q.sql}`, q.values)).rows as { 'QUERY PLAN': any[] }[]
  const root = rows[0]['QUERY PLAN'][0].Plan
  const walks: string[] = []
  const visit = (node: any, underLimit: boolean) => {
    const table = node['Relation Name'] as string | undefined
    const type = node['Node Type'] as string
    if (table !== undefined && (ROWS[table] ?? 0) > LARGE) {
      if (type === 'Seq Scan') walks.push(`Seq Scan on ${table}`)
      else if (!underLimit && !node['Index Cond'] && !node['Recheck Cond'])
        walks.push(`${type} on ${table} without a condition`)
      else if (!underLimit && node['Plan Rows'] > many)
        walks.push(`${type} on ${table}: about ${node['Plan Rows']} rows`)
    }
    const limit = underLimit || type === 'Limit'
    for (const child of node.Plans ?? []) visit(child, limit && !/Sort|Aggregate|Hash/.test(type))
  }
  visit(root, false)
  return { text: JSON.stringify(root), walks }
}

const tomorrow = '2025-03-11'
/** the phone's reads, as the logged-in employee makes them */
const READS: [string, () => Promise<unknown>][] = [
  ['unread count', () => t.call('unread', { id: userId }, token)],
  [
    'home notices, read again (the second read checks what the process kept)',
    async () => {
      await t.call('indexAll', {}, token)
      await t.call('indexAll', {}, token)
    },
  ],
  ["today's orders", () => t.call('staffOrderListNew', { status: 1 }, token)],
  ['canteen list and its refresh', async () => (t.server.services.canteens.forget(), t.call('canteenList', {}, token))],
  ['menu', () => t.call('canteenGoodList', { canteenId: 1, dayTime: tomorrow, canteenNoticeType: '' } as never, token)],
  ['menu of one meal', () => t.call('getCanteenMealsList', { canteenId: 1, dayTime: tomorrow, mealType: 2 }, token)],
  ['canteen detail', () => t.call('canteenDetail', { id: 1 }, token)],
  ["a canteen's notice cards", () => t.call('canteenNoticeList', { page: 2, size: 10, canteenId: 1 }, token)],
  [
    'canteen ratings, pages 1 to 3',
    async () => {
      for (const page of [1, 2, 3, 7]) await t.call('canteenEvaluateList', { page, size: 2, canteenId: 1 }, token)
    },
  ],
  [
    'dish detail and its ratings',
    async () => {
      await t.call('getCanteenMealsDetail', { canteenId: 1, mealsId: 1 }, token)
      for (const page of [1, 2, 5])
        await t.call('canteenMealsEvaluateList', { canteenId: 1, mealsId: 1, page, size: 2 }, token)
    },
  ],
  [
    'notice lists',
    async () => {
      for (const page of [1, 2, 5]) await t.call('noticeList', { page }, token)
      await t.call('companyNoticeListNew', { page: 1 }, token)
      for (const page of [1, 3]) await t.call('canteenNoticeListNew', { canteenId: 1, page } as never, token)
      await t.call('noticeDetail', { nid: 1 }, token)
    },
  ],
  [
    'order lists',
    async () => {
      for (const status of [0, 1, 2, 3, 5]) await t.call('staffOrderList', { status, page: 1 } as never, token)
      // each of the first pages has a statement of its own
      for (const page of [3, 10]) await t.call('staffOrderList', { status: 0, page } as never, token)
      await t.call('staffOrderList', { status: 2, page: 2 } as never, token)
    },
  ],
  // past the pages anyone fills, one statement for all pages, planned on each call
  ['page 40 of one’s list', () => t.call('staffOrderList', { status: 0, page: 40 } as never, token)],
  [
    'own ratings, complaints, messages',
    async () => {
      for (const type of [1, 2] as const) await t.call('getStaffEvaluateList', { type, page: 1 }, token)
      await t.call('getStaffComplaintList', { page: 1 }, token)
      await t.call('getStaffMessageInfo', { page: 1 }, token)
    },
  ],
  [
    'coupons, cart, points, reminders',
    async () => {
      await t.call('getCouponList', { state: 'all', pageNo: 1, pageSize: 10 } as never, token)
      await t.call('cartCache', { canteenId: 1, dayTime: tomorrow, mealType: 2 } as never, token)
      await t.call('pointGroupList', { name: '' } as never, token)
      await t.call('staffPointGroupList', {}, token)
      await t.call('myRemind', { userid: userId }, token)
    },
  ],
]

/** the back office's lists, as the company's administrator reads them; a list of one canteen's day reads that
 * day's orders (about 2,000 of the large company's), no more */
const A_DAYS_ORDERS = 5_000
const CONSOLE_READS: [string, () => Promise<unknown>][] = [
  [
    "the console's lists",
    async () => {
      const as = await adminSignIn(t, 'admin')
      const adminCall = async (...a: Parameters<typeof call>) => {
        const r = await call(...a)
        if (!r.success) throw new Error(`${a[1]}: ${r.message}`)
      }
      for (const page of [1, 50]) await adminCall(t, 'adminOrderList', { canteenId: 1, day: TODAY, page, size: 20 }, as)
      await adminCall(t, 'adminOrderList', { canteenId: 1, day: TODAY, mealType: 2, page: 1, size: 20 }, as)
      await adminCall(t, 'adminOrderList', { canteenId: 1, day: TODAY, keyword: '10001', page: 2, size: 20 }, as)
      await adminCall(t, 'adminDishList', { canteenId: 1, page: 1, size: 20 }, as)
      await adminCall(t, 'adminMenuWeek', { canteenId: 1 }, as)
      await adminCall(t, 'adminAuditList', { page: 1, size: 20 }, as)
      await adminCall(t, 'adminKitchenSheet', { canteenId: 1, day: TODAY, mealType: 2 }, as)
    },
  ],
]

it.each([
  ...READS.map(([name, read]) => [name, read, MANY] as const),
  ...CONSOLE_READS.map(([name, read]) => [name, read, A_DAYS_ORDERS] as const),
])('%s: no query walks a large table', async (_name, read, many) => {
  expect(TODAY).toBe('2025-03-10')
  const queries = await recorded(read)
  expect(queries.length).toBeGreaterThan(0)
  const found: string[] = []
  for (const q of queries) {
    const p = await plan(q, many)
    if (p.walks.length) found.push(`${q.sql}\n  → ${p.walks.join('; ')}\n${p.text}`)
  }
  expect(found).toEqual([])
})

/** PostgreSQL's plan of a statement as one connection runs it `times` times: does it keep one plan, or plan each call? */
async function plannedOnce(q: { sql: string; values: unknown[] }, times = 8): Promise<boolean> {
  return db.connection().execute(async (c) => {
    for (let i = 0; i < times; i++) await c.executeQuery(CompiledQuery.raw(q.sql, q.values as unknown[]))
    const r = await c.executeQuery<{ generic: number }>(
      CompiledQuery.raw('SELECT generic_plans AS generic FROM pg_prepared_statements WHERE statement = $1', [q.sql]),
    )
    return Number(r.rows[0]?.generic ?? 0) > 0
  })
}

/** one's own lists and coupons (read on every visit to their screens): a statement planned afresh on every call costs the
 * planning of its joins over the large company's statistics each time, more than running it */
const OWN_READS = READS.filter(([name]) => /order|own ratings|coupons/.test(name))
it.skipIf(!TEST_PG_URL).each(OWN_READS)('%s: each statement keeps its plan on a connection', async (_name, read) => {
  const queries = await recorded(read)
  const replanned: string[] = []
  // statements without values are not prepared
  for (const q of queries) if (q.values.length && !(await plannedOnce(q))) replanned.push(q.sql)
  expect(replanned).toEqual([])
})

/** the first page of a canteen's and a dish's ratings (each visit to those screens): their page statement too */
it.skipIf(!TEST_PG_URL).each([
  [
    'canteen ratings',
    'canteen_ratings',
    () => t.call('canteenEvaluateList', { page: 1, size: 10, canteenId: 1 }, token),
  ],
  [
    'dish ratings',
    'dish_ratings',
    () => t.call('canteenMealsEvaluateList', { canteenId: 1, mealsId: 1, page: 1, size: 10 }, token),
  ],
] as const)('%s page 1: its page statement keeps its plan on a connection', async (_name, table, read) => {
  const pages = (await recorded(read)).filter((q) => q.sql.includes(`from "${table}" as "r"`))
  expect(pages.length).toBe(1)
  expect(await plannedOnce(pages[0])).toBe(true)
})

/** the home screen's notices, once their shared part is kept: the one statement of each call */
it.skipIf(!TEST_PG_URL)('home notices read again: the statement keeps its plan on a connection', async () => {
  await t.call('indexAll', {}, token)
  const checks = (await recorded(() => t.call('indexAll', {}, token))).filter((q) => q.sql.includes('kept_counts'))
  expect(checks.length).toBe(1)
  expect(await plannedOnce(checks[0])).toBe(true)
})
