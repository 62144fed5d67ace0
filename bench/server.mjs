// Server throughput, each server and the load generator in processes of their own: the menu read and the cart write
// on one SQLite process beside a bare Fastify route reading 50 rows from the same SQLite file, then the same two calls
// on PostgreSQL (a throw-away cluster with PostgreSQL's durable defaults) with 1, 2 and 4 API processes. Each
// connection logs in as its own employee. The bare route is also measured on PostgreSQL in 1 and 4 processes, to show
// what the engine and the machine serve without the canteen's work. Prints requests per second, ratios and p99 with
// their budgets.
import { mkdtempSync, rmSync } from 'node:fs'
import { cpus, loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { tsImport } from 'tsx/esm/api'
import { freePort, makeLoad, root, serverDir, startChild, startServer } from './servers.mjs'
import { exitCode, sized, verdict as budgetWord } from './mode.mjs'

const SECONDS = Number(process.env.BENCH_SECONDS || sized(3, 1))
const ROUNDS = Number(process.env.BENCH_ROUNDS || sized(3, 1))
const WARMUP_SECONDS = sized(1, 0)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || sized(50, 5))
const PG_PROCESSES = sized([1, 2, 4], [1])
const BARE_PG_PROCESSES = sized([1, 4], [1])
const SQLITE_BUDGET = 1.0
const PG4_GOAL = 2.5
const P99_BUDGET_MS = 30

const tsOpts = { parentURL: import.meta.url, tsconfig: join(serverDir, 'tsconfig.json') }
const { openStore } = await tsImport(join(serverDir, 'src', 'db', 'index.ts'), tsOpts)
const { hashPassword } = await tsImport(join(serverDir, 'src', 'areas', 'account', 'auth.ts'), tsOpts)
const { findPgBin, startThrowawayPg } = await import(join(serverDir, 'scripts', 'throwaway-pg.mjs'))

const load = makeLoad({ connections: CONNECTIONS, seconds: SECONDS, warmupSeconds: WARMUP_SECONDS })

const BENCH_USERS = CONNECTIONS
/** Adds one employee per connection and logs each in through the server; answers their tokens. */
async function tokensFor(where, url) {
  const store = openStore({ dbFile: where.dbFile ?? '', databaseUrl: where.databaseUrl, poolSize: 2 })
  const hash = await hashPassword('bench1234', 10)
  const rows = Array.from({ length: BENCH_USERS }, (_, i) => ({
    work_no: String(80000 + i),
    name: `压测员工${i + 1}`,
    type: 1,
    password_hash: hash,
  }))
  await store.db.insertInto('users').values(rows).execute()
  await store.close()
  return Promise.all(
    rows.map(async (r) => {
      const res = await fetch(`${url}/api/v1/login/staff`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: `workNo=${r.work_no}&password=bench1234&clientId=bench`,
      })
      return (await res.json()).data.token
    }),
  )
}

// Tomorrow's lunch is always open for orders, whatever the time of the run: tomorrow in the company's zone.
const dayTime = new Intl.DateTimeFormat('en-CA', { timeZone: process.env.QUILLET_TZ || 'Asia/Shanghai' }).format(
  new Date(Date.now() + 86400000),
)
const menuPath = `/api/v1/canteenMeals/getCanteenMealsListNew?canteenId=1&dayTime=${dayTime}&canteenNoticeType=`

/** A started server with its logins and the calls to measure. */
async function target(title, where, workers, tokensCache) {
  const server = await startServer(where, workers)
  const tokens = tokensCache.tokens ?? (tokensCache.tokens = await tokensFor(where, server.url))
  const menu = await (await fetch(server.url + menuPath)).json()
  const dish = menu.data.lunchList.flatMap((g) => g.list).find((d) => d.surplusNumber === '无限制')
  const bodies = [1, 2, 3, 4, 5].map(
    (n) => `canteenId=1&dayTime=${dayTime}&mealType=2&mealsId=${dish.mealsId}&number=${n}`,
  )
  return {
    title,
    stop: () => server.stop(),
    calls: {
      read: { url: server.url + menuPath, tokens },
      write: {
        url: `${server.url}/api/v1/canteenMeals/saveStaffShoppingCache`,
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        tokens,
        bodies,
      },
    },
  }
}

const median = (runs) => {
  const sorted = [...runs].sort((a, b) => a.rps - b.rps)
  return { ...sorted[Math.floor(sorted.length / 2)], failed: runs.reduce((n, r) => n + r.failed, 0) }
}

const dir = mkdtempSync(join(tmpdir(), 'quillet-bench-'))
let pg = null
let ok = true
/** no request failed: a run whose calls fail measured nothing, short or not */
let sound = true
const targets = []
let bare = null
/** the bare route on PostgreSQL, in 1 and in 4 processes: what the engine itself serves here */
const barePg = []
const loadBefore = loadavg()[0]
try {
  // Every server is started first and measured in turns, ROUNDS times, so that a moment of other load on the machine
  // falls on all of them alike; each figure is the median of its rounds.
  const sqlite = { dbFile: join(dir, 'bench.sqlite') }
  targets.push(await target('SQLite, 1 process', sqlite, 1, {}))
  const barePort = await freePort()
  bare = await startChild([join(root, 'bench', 'bare.mjs'), sqlite.dbFile, String(barePort)], { ready: /ready/ })
  if (findPgBin()) {
    pg = await startThrowawayPg({ mode: 'bench' })
    const store = openStore({ dbFile: '', databaseUrl: pg.url, poolSize: 1 })
    await store.db.executeQuery({ sql: 'CREATE DATABASE quillet_bench', parameters: [], query: { kind: 'RawNode' } })
    await store.close()
    const url = new URL(pg.url)
    url.pathname = '/quillet_bench'
    const where = { databaseUrl: url.toString() }
    const cache = {}
    for (const n of PG_PROCESSES)
      targets.push(await target(`PostgreSQL, ${n} process${n > 1 ? 'es' : ''}`, where, n, cache))
    for (const n of BARE_PG_PROCESSES) {
      const port = await freePort()
      const child = await startChild([join(root, 'bench', 'bare-pg.mjs'), where.databaseUrl, String(port), String(n)], {
        ready: /ready/,
      })
      barePg.push({ n, url: `http://127.0.0.1:${port}/rows`, stop: child.stop })
    }
  } else {
    console.log('PostgreSQL is not installed: only SQLite is measured (apt-get install postgresql)')
  }
  const runs = {
    bare: [],
    ...Object.fromEntries(barePg.map((b) => [`pg${b.n}`, []])),
    ...Object.fromEntries(targets.map((t) => [t.title, { read: [], write: [] }])),
  }
  for (let round = 0; round < ROUNDS; round++) {
    runs.bare.push(load({ url: `http://127.0.0.1:${barePort}/rows` }))
    for (const b of barePg) runs[`pg${b.n}`].push(load({ url: b.url }))
    for (const t of targets) {
      runs[t.title].read.push(load(t.calls.read))
      runs[t.title].write.push(load(t.calls.write))
    }
  }
  const base = median(runs.bare)
  const results = targets.map((t) => ({
    title: t.title,
    read: median(runs[t.title].read),
    write: median(runs[t.title].write),
  }))

  const one = results[0]
  console.log(
    `server throughput: ${CONNECTIONS} connections, median of ${ROUNDS} rounds of ${SECONDS} s (after ${WARMUP_SECONDS} s of warm-up) each; load generator in its own process`,
  )
  // several processes need idle CPUs: other work on the machine shows in this line, and lowers their figures
  console.log(
    `${cpus().length} CPUs, load average ${loadBefore.toFixed(1)} before the runs and ${loadavg()[0].toFixed(1)} after`,
  )
  console.log(`${'bare route, 50 SQLite rows'.padEnd(28)} ${base.rps.toFixed(0).padStart(7)} req/s  p99 ${base.p99} ms`)
  for (const b of barePg) {
    const m = median(runs[`pg${b.n}`])
    console.log(
      `${`bare route on PostgreSQL, ${b.n} process${b.n > 1 ? 'es' : ''}`.padEnd(40)} ${m.rps.toFixed(0).padStart(7)} req/s  p99 ${String(m.p99).padStart(3)} ms  × bare SQLite ${(m.rps / base.rps).toFixed(2)}`,
    )
  }
  const failed = (r) => (r.failed ? `  (${r.failed} failed)` : '')
  for (const r of results) {
    for (const [name, m] of [
      ['menu read', r.read],
      ['cart write', r.write],
    ]) {
      let verdict = ''
      if (r === one) {
        const ratio = m.rps / base.rps
        const good = ratio >= SQLITE_BUDGET && m.p99 <= P99_BUDGET_MS && !m.failed
        ok &&= good
        sound &&= !m.failed
        verdict = `× bare ${ratio.toFixed(2)} (budget ≥ ${SQLITE_BUDGET.toFixed(1)}), p99 budget ≤ ${P99_BUDGET_MS} ms  ${budgetWord(good)}`
      } else {
        const ratio = m.rps / (name === 'menu read' ? one.read.rps : one.write.rps)
        verdict = `× SQLite ${ratio.toFixed(2)}`
        if (name === 'menu read' && r.title.startsWith('PostgreSQL, 4'))
          verdict += ` (goal ≥ ${PG4_GOAL})  ${ratio >= PG4_GOAL ? 'reached' : 'NOT REACHED'}`
        ok &&= !m.failed
        sound &&= !m.failed
      }
      console.log(
        `${(r.title + ', ' + name).padEnd(40)} ${m.rps.toFixed(0).padStart(7)} req/s  p99 ${String(m.p99).padStart(3)} ms  ${verdict}${failed(m)}`,
      )
    }
  }
  process.exitCode = sound ? exitCode(ok) : 1
} finally {
  for (const t of targets) await t.stop()
  for (const b of barePg) await b.stop()
  await bare?.stop()
  pg?.stop()
  rmSync(dir, { recursive: true, force: true })
}
