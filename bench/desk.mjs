// Answering ratings on a canteen with many of them, on each engine, the server in a process of its own: 100,000
// canteen ratings and 50,000 dish ratings at canteen 1 from 5,000 people over 200 days, a third answered, a quarter
// with photos. Read through the console's API (the median of 15 reads after 3 warm-ups, the slowest shown too; budget
// 300 ms each): the list's first page, the first page with every filter, a deep page, a dish's list, the authors of
// one day; then hiding a rating (the stars worked out again without it) and the phone's first page of the canteen's
// list afterwards.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { tsImport } from 'tsx/esm/api'
import { exitCode, sized, verdict } from './mode.mjs'
import { freePort, serverDir, startChild } from './servers.mjs'

const BUDGET_MS = 300
const CANTEEN_RATINGS = sized(100_000, 1_000)
const DISH_RATINGS = sized(50_000, 500)
const PEOPLE = sized(5_000, 100)
const DAY_MS = 86_400_000
const BATCH = 2_000

const tsOpts = { parentURL: import.meta.url, tsconfig: join(serverDir, 'tsconfig.json') }
const { openStore } = await tsImport(join(serverDir, 'src', 'db', 'index.ts'), tsOpts)
const { codeAt, stepOf } = await tsImport(join(serverDir, 'src', 'areas', 'admin', 'totp.ts'), tsOpts)
const { DEMO_TOTP } = await tsImport(join(serverDir, 'src', 'areas', 'admin', 'settings.ts'), tsOpts)
const { sql } = await import('kysely')
const { findPgBin, startThrowawayPg } = await import(join(serverDir, 'scripts', 'throwaway-pg.mjs'))

async function startServer(where) {
  const [api, web, client, admin] = [await freePort(), await freePort(), await freePort(), await freePort()]
  const s = await startChild(['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    ready: /管理后台/,
    env: {
      QUILLET_HOST: '127.0.0.1',
      QUILLET_API_PORT: String(api),
      QUILLET_WEB_PORT: String(web),
      QUILLET_CLIENT_PORT: String(client),
      QUILLET_ADMIN_PORT: String(admin),
      QUILLET_REQUEST_LOG: '0',
      QUILLET_DB: where.dbFile ?? join(tmpdir(), 'quillet-bench-unused.sqlite'),
      QUILLET_DATABASE_URL: where.databaseUrl ?? '',
    },
  })
  return { ...s, admin: `http://127.0.0.1:${admin}`, api: `http://127.0.0.1:${api}` }
}

/** The ratings, written by the database itself (numbers from a series); the stars and kept counts follow. */
async function fill(where, engine) {
  const store = openStore({ dbFile: where.dbFile ?? '', databaseUrl: where.databaseUrl, poolSize: 2 })
  const db = store.db
  const dishes = (
    await db.selectFrom('dishes').select('id').where('canteen_id', '=', 1).orderBy('id').limit(6).execute()
  ).map((d) => d.id)
  const series = (n) =>
    engine === 'postgres'
      ? `generate_series(0, ${n - 1}) AS s(n)`
      : `(WITH RECURSIVE s(n) AS (SELECT 0 UNION ALL SELECT n + 1 FROM s WHERE n < ${n - 1}) SELECT n FROM s) AS s`
  const pick = (list, expr) => `CASE ${expr} ${list.map((v, i) => `WHEN ${i} THEN ${v}`).join(' ')} END`
  const now = Date.now()
  const t0 = Date.now()
  // one connection, without the server's statement limit: every row passes the triggers that keep the counts
  await db.connection().execute(async (c) => {
    const run = (text) => sql.raw(text).execute(c)
    if (engine === 'postgres') await run('SET statement_timeout = 0')
    await run(
      `INSERT INTO users (id, work_no, name) SELECT 1000000 + n, 'R' || n, '评价员工' || n FROM ${series(PEOPLE)}`,
    )
    const common = (from, count) =>
      `1000000 + n % ${PEOPLE}, 1 + n % 5, '压测评价内容' || n, CASE WHEN n % 4 = 0 THEN '/static/dish/1.svg' ELSE '' END, CASE WHEN n % 3 = 0 THEN '感谢反馈' ELSE '' END, CASE WHEN n % 3 = 0 THEN ${now} - (n % 200) * CAST(${DAY_MS} AS bigint) + 3600000 ELSE NULL END, ${now} - (n % 200) * CAST(${DAY_MS} AS bigint) - (n / 200) * 1000 FROM (SELECT s.n + ${from} AS n FROM ${series(count)}) AS q`
    // in batches: each row bumps the same kept count, which PostgreSQL makes slow within one long statement
    for (let from = 0; from < CANTEEN_RATINGS; from += BATCH)
      await run(
        `INSERT INTO canteen_ratings (canteen_id, user_id, star_num, content, imgs, reply, replied_ms, created_ms) SELECT 1, ${common(from, Math.min(BATCH, CANTEEN_RATINGS - from))}`,
      )
    for (let from = 0; from < DISH_RATINGS; from += BATCH)
      await run(
        `INSERT INTO dish_ratings (canteen_id, dish_id, evaluate_type, user_id, star_num, content, imgs, reply, replied_ms, created_ms) SELECT 1, ${pick(dishes, `n % ${dishes.length}`)}, n % 2, ${common(from, Math.min(BATCH, DISH_RATINGS - from))}`,
      )
    await run('ANALYZE')
  })
  await store.close()
  return { ms: Date.now() - t0, dish: dishes[0] }
}

async function signIn(url) {
  const post = async (path, body) =>
    (
      await fetch(url + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      })
    ).json()
  const first = await post('/admin-api/v1/auth/signIn', {
    account: 'admin',
    password: process.env.QUILLET_DEMO_ADMIN_PASSWORD || 'admin1234',
  })
  const r = await post('/admin-api/v1/auth/verifyTotp', {
    ticket: first.data.ticket,
    code: codeAt(DEMO_TOTP.company, stepOf(Date.now())),
  })
  if (!r.success) throw new Error(`sign-in: ${r.message}`)
  return r.data.token
}

/** The median and slowest of 15 reads after 3 warm-ups. */
async function timed(read) {
  const times = []
  for (let i = 0; i < 18; i++) {
    const t = performance.now()
    await read()
    if (i >= 3) times.push(performance.now() - t)
  }
  times.sort((a, b) => a - b)
  return { median: times[Math.floor(times.length / 2)], slowest: times[times.length - 1] }
}

async function measure(title, where, engine) {
  const server = await startServer(where)
  try {
    const filled = await fill(where, engine)
    // the server was started before the rows were written: restart it so nothing it keeps predates them
    await server.stop()
    Object.assign(server, await startServer(where))
    const token = await signIn(server.admin)
    const headers = { authorization: `Bearer ${token}` }
    const get = async (base, path, query) => {
      const r = await (await fetch(`${base}${path}?${new URLSearchParams(query)}`, { headers })).json()
      if (!r.success) throw new Error(`${path}: ${r.message}`)
      return r.data
    }
    const list = (q) => get(server.admin, '/admin-api/v1/ratings/list', { canteenId: 1, size: 20, ...q })
    const day = new Date(Date.now() + 8 * 3600000).toISOString().slice(0, 10)
    const reads = [
      ['canteen ratings, page 1', () => list({ kind: 1, page: 1 })],
      [
        'canteen ratings, 5 stars, photos, unanswered, page 1',
        () => list({ kind: 1, page: 1, stars: 5, withPhotos: 1, unanswered: 1 }),
      ],
      ['canteen ratings, page 200', () => list({ kind: 1, page: 200 })],
      ['one dish, page 1', () => list({ kind: 2, dishId: filled.dish, page: 1 })],
      ['authors of one day', () => get(server.admin, '/admin-api/v1/ratings/flood', { canteenId: 1, day, min: 3 })],
    ]
    let ok = true
    console.log(
      `${title}: ${CANTEEN_RATINGS} canteen and ${DISH_RATINGS} dish ratings filled in ${(filled.ms / 1000).toFixed(1)} s`,
    )
    for (const [name, read] of reads) {
      const t = await timed(read)
      const within = t.median <= BUDGET_MS
      ok &&= within
      console.log(
        `  ${name}: median ${t.median.toFixed(1)} ms, slowest ${t.slowest.toFixed(1)} ms (budget ${BUDGET_MS} ms) ${verdict(within)}`,
      )
    }
    const first = (await list({ kind: 1, page: 1 })).list[0]
    const phone = () => get(server.api, '/api/v1/canteen/getCanteenEvaluateList', { canteenId: 1, page: 1, size: 10 })
    const before = await phone()
    const t = performance.now()
    const hid = await (
      await fetch(`${server.admin}/admin-api/v1/ratings/hide`, {
        method: 'POST',
        headers: { ...headers, 'content-type': 'application/json' },
        body: JSON.stringify({ kind: 1, id: first.id, reason: '压测' }),
      })
    ).json()
    const hideMs = performance.now() - t
    if (!hid.success) throw new Error(`hide: ${hid.message}`)
    const after = await phone()
    const gone = !after.mapList.some((r) => r.id === first.id) && after.totalCount === before.totalCount - 1
    const hideOk = hideMs <= BUDGET_MS && gone
    ok &&= hideOk
    console.log(
      `  hiding a rating (stars worked out again): ${hideMs.toFixed(1)} ms (budget ${BUDGET_MS} ms); the phone's list ${before.totalCount} → ${after.totalCount} ${verdict(hideOk)}`,
    )
    const p = await timed(phone)
    console.log(
      `  the phone's first page after it: median ${p.median.toFixed(1)} ms, slowest ${p.slowest.toFixed(1)} ms`,
    )
    return ok
  } finally {
    await server.stop()
  }
}

const dir = mkdtempSync(join(tmpdir(), 'quillet-bench-desk-'))
let pg = null
let ok = true
try {
  ok = (await measure('SQLite', { dbFile: join(dir, 'bench.sqlite') }, 'sqlite')) && ok
  if (findPgBin()) {
    pg = await startThrowawayPg({ mode: 'bench' })
    ok = (await measure('PostgreSQL', { databaseUrl: pg.url }, 'postgres')) && ok
  } else console.log('PostgreSQL: not installed, skipped')
} finally {
  pg?.stop()
  rmSync(dir, { recursive: true, force: true })
}
process.exit(exitCode(ok))
