// The back office on a large company, on each engine, the server in a process of its own: the kitchen sheet of one
// meal with 20,000 orders (budget 300 ms, the median of 15 reads after 3 warm-ups, the slowest shown too), and a
// month's order lines (600,000 lines) exported as XLSX, read as fast as the reader takes it while the server's
// resident memory is sampled every 20 ms (budget: it grows by at most 150 MB over what it was before).
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { tsImport } from 'tsx/esm/api'
import { exitCode, sized, verdict } from './mode.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const serverDir = join(root, 'server')
const SHEET_BUDGET_MS = 300
const RSS_BUDGET_MB = 150
const SHEET_ORDERS = sized(20_000, 400)
const MONTH_ORDERS = sized(300_000, 2_000) // two lines each
const SHEET_DAY = '2030-01-15'
const MONTH_FROM = '2030-03-01'
const MONTH_TO = '2030-03-31'

/**
 * The server's own TypeScript is loaded with its own tsconfig, so the rows and the sign-in code
 * come from the same store and TOTP functions the server's source holds.
 */
const tsOpts = { parentURL: import.meta.url, tsconfig: join(serverDir, 'tsconfig.json') }
const { openStore } = await tsImport(join(serverDir, 'src', 'db', 'index.ts'), tsOpts)
const { codeAt, stepOf } = await tsImport(join(serverDir, 'src', 'areas', 'admin', 'totp.ts'), tsOpts)
const { DEMO_TOTP } = await tsImport(join(serverDir, 'src', 'areas', 'admin', 'settings.ts'), tsOpts)
const { sql } = await import('kysely')
const { findPgBin, startThrowawayPg } = await import(join(serverDir, 'scripts', 'throwaway-pg.mjs'))

/**
 * Listening on port 0 makes the system choose a free port. The promise resolves only after the
 * probe has closed, so that the server can bind the number it is given.
 */
const freePort = () =>
  new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address()
      s.close(() => resolve(port))
    })
  })

/**
 * Starts the server on one database and answers once it is up. `where` holds either `dbFile`
 * (SQLite) or `databaseUrl` (PostgreSQL). The caller must call `stop`, as the child otherwise runs
 * on.
 */
async function startServer(where) {
  const [api, web, client, admin] = [await freePort(), await freePort(), await freePort(), await freePort()]
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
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
  // Both output streams gather here, so a failed start reports what the server printed up to then.
  let out = ''
  await new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start\n${out}`)), 90_000)
    child.stdout.on('data', (c) => {
      out += c
      // The whole text so far is tested, not the new chunk, so the marker is found even when it
      // arrives split in two.
      if (/管理后台/.test(out)) {
        clearTimeout(timer)
        resolve()
      }
    })
    child.stderr.on('data', (c) => (out += c))
    // Matters only before the start is settled: when `stop` ends the child later, this rejection
    // has no effect.
    child.once('exit', (code) => reject(new Error(`server ended (${code})\n${out}`)))
  })
  return {
    url: `http://127.0.0.1:${admin}`,
    pid: child.pid,
    stop: () =>
      new Promise((done) => {
        // A child that has already exited sends no second 'exit' event, so waiting for one would
        // hang.
        if (child.exitCode !== null) return done()
        child.once('exit', () => done())
        child.kill('SIGTERM')
      }),
  }
}

/**
 * Resident memory from Linux's /proc, given in kB: 153600 becomes 150 MB.
 */
const rssMb = (pid) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))[1]) / 1024

/** The large company's orders, written by the database itself (numbers from a series). */
async function fill(where, engine) {
  // A second connection to the database the running server uses. The ids of canteen 1's dishes and
  // of the point groups are read first, as they are written into the SQL below; those rows must
  // already exist.
  const store = openStore({ dbFile: where.dbFile ?? '', databaseUrl: where.databaseUrl, poolSize: 2 })
  const db = store.db
  const dishes = (
    await db.selectFrom('dishes').select('id').where('canteen_id', '=', 1).orderBy('id').limit(6).execute()
  ).map((d) => d.id)
  const groups = await db.selectFrom('point_groups').select(['id', 'point_id']).orderBy('id').limit(4).execute()
  // Rows n = 0 to count - 1 under the same alias in both engines, so the statements below need no
  // second version: series(3) gives 0, 1, 2.
  const series = (n) =>
    engine === 'postgres'
      ? `generate_series(0, ${n - 1}) AS s(n)`
      : `(WITH RECURSIVE s(n) AS (SELECT 0 UNION ALL SELECT n + 1 FROM s WHERE n < ${n - 1}) SELECT n FROM s) AS s`
  // Builds a CASE that maps a number to a list entry: pick([7, 9], 'n % 2') gives 7 for even n and
  // 9 for odd. There is no ELSE, so the expression must stay below the list's length or the result
  // is NULL.
  const pick = (list, expr) => `CASE ${expr} ${list.map((v, i) => `WHEN ${i} THEN ${v}`).join(' ')} END`
  // With four groups, n % 5 from 0 to 3 takes a group and its point, while 4 takes point 1, no
  // group and diner type 2. These three expressions must split n alike, or an order's point, group
  // and diner type would disagree.
  const point = `CASE n % 5 ${groups.map((g, i) => `WHEN ${i} THEN ${g.point_id}`).join(' ')} ELSE 1 END`
  const group = `CASE n % 5 ${groups.map((g, i) => `WHEN ${i} THEN ${g.id}`).join(' ')} ELSE NULL END`
  const diner = `CASE WHEN n % 5 < ${groups.length} THEN 1 ELSE 2 END`
  // Day n % 31 of the month as YYYY-MM-DD text: n = 30 gives 2030-03-31 and n = 31 starts again at
  // 2030-03-01.
  const monthDay =
    engine === 'postgres'
      ? `to_char(date '${MONTH_FROM}' + (n % 31), 'YYYY-MM-DD')`
      : `date('${MONTH_FROM}', '+' || (n % 31) || ' days')`
  const run = (text) => sql.raw(text).execute(db)
  const t0 = Date.now()
  await run(
    `INSERT INTO users (id, work_no, name) SELECT 1000000 + n, 'B' || n, '压测员工' || n FROM ${series(SHEET_ORDERS)}`,
  )
  // `base` keeps the two sets of order ids apart, and `lines` must get the same base and count to
  // meet its orders. Users repeat after SHEET_ORDERS, so each order points at a user inserted
  // above.
  const orders = (base, count, day, meal) =>
    run(`INSERT INTO orders (id, order_no, user_id, canteen_id, day_time, meal_type, status, pay_type, pay_status, total_fen, pay_fen, point_id, group_id, diner_type, order_time, created_ms)
      SELECT ${base} + n, 'BN' || (${base} + n), 1000000 + n % ${SHEET_ORDERS}, 1, ${day}, ${meal}, 1, 3, 0, 3000, 3000, ${point}, ${group}, ${diner}, '2030-01-01 09:00:00', 0 FROM ${series(count)}`)
  // Two lines per order with neighbouring dishes: with six dishes, n = 5 takes the last and the
  // first. The second line's number is 1 for even n and 2 for odd n.
  const lines = (base, count) =>
    run(`INSERT INTO order_items (order_id, dish_id, name, price_fen, number)
      SELECT ${base} + n, ${pick(dishes, `n % ${dishes.length}`)}, '压测菜品', 1500, 1 FROM ${series(count)}
      UNION ALL SELECT ${base} + n, ${pick(dishes, `(n + 1) % ${dishes.length}`)}, '压测菜品', 1500, 1 + n % 2 FROM ${series(count)}`)
  await orders(2_000_000, SHEET_ORDERS, `'${SHEET_DAY}'`, 2)
  await lines(2_000_000, SHEET_ORDERS)
  // Integer division changes the meal after each run of 31 days: n from 0 to 30 is meal 2, 31 to
  // 61 is meal 3, 62 is meal 2 again. The sheet's day lies in January, outside this month.
  await orders(3_000_000, MONTH_ORDERS, monthDay, '2 + (n / 31) % 2')
  await lines(3_000_000, MONTH_ORDERS)
  if (engine === 'postgres') await run('ANALYZE')
  else await run('ANALYZE')
  await store.close()
  return Date.now() - t0
}

/**
 * Two steps: the password earns a ticket, and the ticket with the current time step's code earns
 * the token. A password set in the environment also reaches the server, which inherits this
 * process's variables.
 */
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
  const code = codeAt(DEMO_TOTP.company, stepOf(Date.now()))
  const r = await post('/admin-api/v1/auth/verifyTotp', { ticket: first.data.ticket, code })
  if (!r.success) throw new Error(`sign-in: ${r.message}`)
  return r.data.token
}

/**
 * Runs both measurements on one engine and answers whether both budgets held. The server starts
 * before the fill, and the sign-in follows it.
 */
async function measure(title, where, engine) {
  const server = await startServer(where)
  try {
    const filled = await fill(where, engine)
    const token = await signIn(server.url)
    const auth = { authorization: `Bearer ${token}` }
    const sheetUrl = `${server.url}/admin-api/v1/kitchen/sheet?canteenId=1&day=${SHEET_DAY}&mealType=2`
    const times = []
    let portions = 0
    for (let i = 0; i < 18; i++) {
      // The time runs until the JSON is parsed, not just until the headers arrive.
      const t = performance.now()
      const r = await (await fetch(sheetUrl, { headers: auth })).json()
      if (!r.success) throw new Error(r.message)
      portions = r.data.portions
      if (i >= 3) times.push(performance.now() - t)
    }
    // Without the comparison function, sort would order the times as text, 100 before 20. Of 15
    // times the median is index 7.
    times.sort((a, b) => a - b)
    const sheetMs = times[Math.floor(times.length / 2)]

    await new Promise((r) => setTimeout(r, 500))
    // Read after the sheet requests, so the growth counts from the memory the server held just
    // before the export.
    const before = rssMb(server.pid)
    let peak = before
    const sampler = setInterval(() => (peak = Math.max(peak, rssMb(server.pid))), 20)
    const t = performance.now()
    const res = await fetch(
      `${server.url}/admin-api/v1/export/orders?canteenId=1&from=${MONTH_FROM}&to=${MONTH_TO}&format=xlsx`,
      { headers: auth },
    )
    // An error answer is no spreadsheet; without this check its few bytes would pass as a quick,
    // small export.
    if (!/spreadsheetml/.test(res.headers.get('content-type') ?? '')) throw new Error(`export: ${await res.text()}`)
    let bytes = 0
    // Chunks are counted and dropped, so the file is never collected here.
    for await (const chunk of res.body) bytes += chunk.length
    const exportS = (performance.now() - t) / 1000
    clearInterval(sampler)
    const growth = peak - before
    const sheetOk = sheetMs <= SHEET_BUDGET_MS
    const rssOk = growth <= RSS_BUDGET_MB
    console.log(`${title}: filled in ${(filled / 1000).toFixed(1)} s`)
    console.log(
      `  kitchen sheet, ${SHEET_ORDERS} orders (${portions} portions): median ${sheetMs.toFixed(1)} ms, slowest ${times[times.length - 1].toFixed(1)} ms (budget ${SHEET_BUDGET_MS} ms) ${verdict(sheetOk)}`,
    )
    console.log(
      `  month export, ${MONTH_ORDERS * 2} lines as XLSX: ${(bytes / 1048576).toFixed(1)} MB in ${exportS.toFixed(1)} s; server RSS ${before.toFixed(0)} → peak ${peak.toFixed(0)} MB, growth ${growth.toFixed(0)} MB (budget ${RSS_BUDGET_MB} MB) ${verdict(rssOk)}`,
    )
    return sheetOk && rssOk
  } finally {
    await server.stop()
  }
}

const dir = mkdtempSync(join(tmpdir(), 'quillet-bench-admin-'))
let pg = null
let ok = true
try {
  // The measurement stands left of `&&`, so it runs whatever `ok` already is, and one missed
  // budget keeps the result false.
  ok = (await measure('SQLite', { dbFile: join(dir, 'bench.sqlite') }, 'sqlite')) && ok
  // Without PostgreSQL the result rests on SQLite alone.
  if (findPgBin()) {
    pg = await startThrowawayPg({ mode: 'bench' })
    ok = (await measure('PostgreSQL', { databaseUrl: pg.url }, 'postgres')) && ok
  } else console.log('PostgreSQL: not installed, skipped')
} finally {
  // `pg` is still null when PostgreSQL was skipped or the SQLite run threw.
  pg?.stop()
  rmSync(dir, { recursive: true, force: true })
}
process.exit(exitCode(ok))
