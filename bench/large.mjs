// Every read the phone makes, on the demo company and on a large one (server/src/db/seed-large.ts: 20,000 employees,
// 2 million orders, 100,000 ratings with 300,000 likes, 20,000 notices with 1.09 million read marks, 50,000
// complaints) in the same run, on one SQLite process and on PostgreSQL with four processes; each server and the load
// generator in processes of their own, 50 connections, each logged in as its own employee. On both companies those
// employees have as many orders, read marks, likes and complaints each (the demo company gets 50 such employees,
// SMALL, in tables some 400 times smaller), so the ratio shows what the size of the tables costs; a deep page the
// demo's list does not reach is measured there at its deepest full page. Both companies are loaded at the same moment,
// so that whatever else the machine does falls on both alike; on SQLite each server and generator is bound to CPUs
// of its own, the two companies changing places every round. Prints each call's rate on both, the ratio (budget
// ≥ 0.8), the large company's p99 (budget ≤ 50 ms on SQLite) and the home screen's three calls on PostgreSQL ×4
// against SQLite, each measured alone (goal ≥ 3). `npm run bench -- --large`; BENCH_SECONDS, BENCH_ROUNDS,
// BENCH_CONNECTIONS change the run.
import { mkdtempSync, rmSync } from 'node:fs'
import { cpus, loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { tsImport } from 'tsx/esm/api'
import { canPin, makeLoad, pin, serverDir, startServer } from './servers.mjs'

const SECONDS = Number(process.env.BENCH_SECONDS || 2)
const ROUNDS = Number(process.env.BENCH_ROUNDS || 8)
const WARMUP_SECONDS = 0.5
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 50)
const RATIO_BUDGET = 0.8
const P99_BUDGET_MS = 50
const HOME_GOAL = 3
const PG_PROCESSES = Number(process.env.BENCH_PG_PROCESSES || 4)

const tsOpts = { parentURL: import.meta.url, tsconfig: join(serverDir, 'tsconfig.json') }
const { hashPassword } = await tsImport(join(serverDir, 'src', 'areas', 'account', 'auth.ts'), tsOpts)
const { seedLarge, LARGE, SMALL, openStore } = await tsImport(join(serverDir, 'src', 'db', 'seed-large.ts'), tsOpts)
const { codeAt, stepOf } = await tsImport(join(serverDir, 'src', 'areas', 'admin', 'totp.ts'), tsOpts)
const { DEMO_TOTP } = await tsImport(join(serverDir, 'src', 'areas', 'admin', 'settings.ts'), tsOpts)
const { findPgBin, startThrowawayPg } = await import(join(serverDir, 'scripts', 'throwaway-pg.mjs'))

// the demo and the large company measured at the same moment, each by its own generator: whatever else the machine
// does then falls on both alike
/** load generators per company: one process parsing answers of some 100 KB (the console's 14 days of menus) is
 * slower than one SQLite server sending them */
const GENERATORS = Number(process.env.BENCH_GENERATORS || 2)
const loadTogether = makeLoad({
  connections: CONNECTIONS,
  seconds: SECONDS,
  warmupSeconds: WARMUP_SECONDS,
  together: true,
  generators: GENERATORS,
})
// the home screen's calls on the large company once more, alone, for their rate against the other engine
const loadAlone = async (target) => (await loadTogether([target]))[0]
/** Where one SQLite server and its load generators run in a round: two CPUs for the server (its event loop and the
 * threads beside it), one for each generator. The demo and the large company take one place each and change places
 * every round, so that a slower CPU (on this machine some run 15 % slower than others, and not always the same ones)
 * falls on both alike; unbound when the machine is too small or cannot bind. */
const PLACES = (() => {
  if (!canPin || cpus().length < 4 + 2 * GENERATORS) return null
  const loads = (from) => Array.from({ length: GENERATORS }, (_, k) => String(from + k))
  return [
    { server: '0,1', load: loads(4) },
    { server: '2,3', load: loads(4 + GENERATORS) },
  ]
})()
const ALL_CPUS = `0-${cpus().length - 1}`

/** Logs the company's first employees in, one per connection. */
async function logins(where, url) {
  const store = openStore({ dbFile: where.dbFile ?? '', databaseUrl: where.databaseUrl, poolSize: 2 })
  const hash = await hashPassword('bench1234', 10)
  const workNos = Array.from({ length: CONNECTIONS }, (_, i) => String(LARGE.firstUser + i))
  await store.db.updateTable('users').set({ password_hash: hash }).where('work_no', 'in', workNos).execute()
  const ids = await store.db.selectFrom('users').select(['id', 'work_no']).where('work_no', 'in', workNos).execute()
  await store.close()
  const idOf = new Map(ids.map((r) => [r.work_no, r.id]))
  return Promise.all(
    workNos.map(async (w) => {
      const res = await fetch(`${url}/api/v1/login/staff`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: `workNo=${w}&password=bench1234&clientId=bench`,
      })
      return { token: (await res.json()).data.token, id: idOf.get(w) }
    }),
  )
}

/** The back office's demo administrator signed in (password, then the authenticator's code): its token. */
async function consoleLogin(url) {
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
  const r = await post('/admin-api/v1/auth/verifyTotp', { ticket: first.data?.ticket, code })
  if (!r.success) throw new Error(`console sign-in: ${r.message ?? first.message}`)
  return r.data.token
}

const dayTime = new Intl.DateTimeFormat('en-CA', { timeZone: process.env.QUILLET_TZ || 'Asia/Shanghai' }).format(
  new Date(Date.now() + 86400000),
)
const FORM = { 'content-type': 'application/x-www-form-urlencoded' }
/** name, path (`{uid}` the caller's id), and for a form call its body */
const CALLS = [
  ['home: unread count', '/api/v1/noticeInfo/unreadCount?id={uid}'],
  ['home: notices and banners', '/api/v1/noticeInfo/indexAll'],
  ["home: today's orders", '/api/v1/canteenOrder/getStaffOrderListNew?status=1'],
  ['canteen list', '/api/v1/canteen/list'],
  ['menu read', `/api/v1/canteenMeals/getCanteenMealsListNew?canteenId=1&dayTime=${dayTime}&canteenNoticeType=`],
  ['menu of one meal', `/api/v1/canteenMeals/getCanteenMealsList?canteenId=1&dayTime=${dayTime}&mealType=2`],
  ['canteen detail', '/api/v1/canteen/detail?id=1'],
  ['canteen notices (cards)', '/api/v1/canteen/notice/list?page=1&size=10&canteenId=1'],
  ['canteen ratings page 1', '/api/v1/canteen/getCanteenEvaluateList?page=1&size=10&canteenId=1'],
  ['canteen ratings page 1000', '/api/v1/canteen/getCanteenEvaluateList?page=1000&size=10&canteenId=1'],
  ['dish detail', '/api/v1/canteenMeals/getCanteenMealsDetail?canteenId=1&mealsId=1'],
  ['dish ratings page 1', '/api/v1/canteenMeals/getCanteenMealsEvaluateList?canteenId=1&mealsId=1&page=1&size=10'],
  ['notice list page 1', '/api/v1/noticeInfo/noticeList?page=1'],
  ['notice list page 1000', '/api/v1/noticeInfo/noticeList?page=1000'],
  ['company notices page 1', '/api/v1/noticeInfo/listNoticeInfoNew?page=1'],
  ["a canteen's notices page 1", '/api/v1/noticeInfo/listNew?canteenId=1&page=1'],
  ['notice detail', '/api/v1/noticeInfo/detail?nid=1'],
  ['order list page 1', '/api/v1/canteenOrder/getStaffOrderList?status=0&page=1'],
  ['order list page 10', '/api/v1/canteenOrder/getStaffOrderList?status=0&page=10'],
  ['orders to rate page 1', '/api/v1/canteenOrder/getStaffOrderList?status=2&page=1'],
  ['own canteen ratings', '/api/v1/staff/getStaffEvaluateList?type=1&page=1'],
  ['own dish ratings', '/api/v1/staff/getStaffEvaluateList?type=2&page=1'],
  ['own complaints', '/api/v1/staff/getStaffComplaintList?page=1'],
  ['own messages', '/api/v1/StaffMessageInfo/queryStaffMessage', 'page=1'],
  ['coupons', '/api/v1/couponInfo/getCouponInfoList', 'state=all&pageNo=1&pageSize=10'],
  ['cart', `/api/v1/canteenMeals/getStaffShoppingCache?canteenId=1&dayTime=${dayTime}&mealType=2&couponCode=`],
  ['dining points', '/api/v1/staff/getPointGroupList?name='],
  ['saved dining points', '/api/v1/staff/getStaffPointGroupList'],
  ['reminder rules', '/api/v1/remindRule/listRemindRule'],
  ['own reminders', '/api/v1/remindRule/myRemind?userid={uid}'],
  ['banners', '/api/v1/bannerInfo/list'],
  ['service phones', '/api/v1/call/list'],
  ['update info', '/api/v1/appUpdate/getInfo'],
  ['splash picture', '/api/v1/basicInfo/getAppScreenImgUrl', ''],
]
/** the latest day on which the seed gives canteen 1 a round of orders (each employee's one order: 20,000 on the large
 * company, 50 on the demo), as seed-large.ts lays its rounds out over the days before today */
const busyDay = (() => {
  const rounds = Math.ceil(LARGE.orders / LARGE.users)
  let r = rounds - 1
  while (r % LARGE.canteens !== 0) r--
  const now = new Date()
  const start = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate()) - LARGE.days * 86400000
  return new Date(start + Math.floor((r * LARGE.days) / rounds) * 86400000).toISOString().slice(0, 10)
})()
/** the back office's lists: name, path under /admin-api/v1 */
const CONSOLE_CALLS = [
  ['console: orders of a day', `/orders/list?canteenId=1&day=${busyDay}&page=1&size=20`],
  ['console: orders page 50', `/orders/list?canteenId=1&day=${busyDay}&page=50&size=20`],
  ['console: dishes', '/dishes/list?canteenId=1&page=1&size=20'],
  ['console: menus of 14 days', '/menus/week?canteenId=1'],
  ['console: audit', '/audit/list?page=1&size=20'],
  ['console: kitchen sheet', `/kitchen/sheet?canteenId=1&day=${busyDay}&mealType=2`],
]
for (const [name, path] of CONSOLE_CALLS) CALLS.push([name, `/admin-api/v1${path}`, undefined, 'console'])
const HOME = CALLS.filter(([n]) => n.startsWith('home:')).map(([n]) => n)
/** BENCH_ONLY: a pattern of the call names to measure (all when unset); BENCH_ENGINES: `sqlite`, `pg` or both */
const ONLY = process.env.BENCH_ONLY ? new RegExp(process.env.BENCH_ONLY, 'i') : null
const ENGINES = (process.env.BENCH_ENGINES || 'sqlite,pg').split(',')
const measured = (name) => !ONLY || ONLY.test(name)

function callOpts(server, [, callPath, body, kind], path = callPath) {
  if (kind === 'console')
    return { url: server.adminUrl + path, headers: { authorization: `Bearer ${server.consoleToken}` } }
  const paths = server.logins.map((l) => path.replace('{uid}', String(l.id)))
  const o = { url: server.url + paths[0], tokens: server.logins.map((l) => l.token), paths }
  if (body !== undefined) Object.assign(o, { method: 'POST', headers: FORM, body })
  return o
}

/** One call of each kind answered with success (or the call is left out, with its message). */
async function check(server, call, path) {
  const o = callOpts(server, call, path)
  const send = () =>
    fetch(o.paths ? server.url + o.paths[0] : o.url, {
      method: o.method ?? 'GET',
      headers: { ...(o.headers ?? {}), ...(o.tokens ? { token: o.tokens[0] } : {}) },
      body: o.body,
    })
  // a kept-alive socket the server closed (after 5 s idle) in the moment it was taken again fails once: sent again
  const res = await send().catch(send)
  const a = await res.json().catch(() => null)
  return a?.success ? null : `${res.status} ${a?.message ?? ''}`
}

/** the rows of a list's answer: its data when that is a list, else the first list in it */
const rowsOf = (a) =>
  Array.isArray(a?.data) ? a.data.length : (Object.values(a?.data ?? {}).find(Array.isArray)?.length ?? 0)

/** A deep page (`page=N`, N > 1) on a company whose list ends before it answers no rows, which is not the same work:
 * there, the deepest page up to N that is still full (as many rows as page 1) is measured instead. The path. */
async function fullPage(server, call) {
  const [, path] = call
  const m = /([?&](?:page|pageNo)=)(\d+)/.exec(path)
  if (!m || Number(m[2]) <= 1) return path
  const at = (n) => path.replace(m[0], m[1] + n)
  const rows = async (n) => {
    const o = callOpts(server, call, at(n))
    const res = await fetch(o.paths ? server.url + o.paths[0] : o.url, {
      method: o.method ?? 'GET',
      headers: { ...(o.headers ?? {}), ...(o.tokens ? { token: o.tokens[0] } : {}) },
      body: o.body,
    })
    return rowsOf(await res.json())
  }
  const full = await rows(1)
  if (!full || (await rows(Number(m[2]))) === full) return path
  let [lo, hi] = [1, Number(m[2])] // page lo is full, page hi is not
  while (hi - lo > 1) {
    const mid = Math.floor((lo + hi) / 2)
    if ((await rows(mid)) === full) lo = mid
    else hi = mid
  }
  return at(lo)
}

/** the median (of an even count, the mean of the middle two) */
const middle = (values) => {
  const v = [...values].sort((a, b) => a - b)
  const h = Math.floor(v.length / 2)
  return v.length % 2 ? v[h] : (v[h - 1] + v[h]) / 2
}
const median = (runs) => {
  const sorted = [...runs].sort((a, b) => a.rps - b.rps)
  return { ...sorted[Math.floor(sorted.length / 2)], failed: runs.reduce((n, r) => n + r.failed, 0) }
}

const dir = mkdtempSync(join(tmpdir(), 'quillet-bench-large-'))
let pg = null
const started = []
const loadBefore = loadavg()[0]
const t0 = Date.now()
try {
  /** engine title → { demo, large } servers */
  const engines = []
  /** the demo company with `sizes` added beside it (through the server's own migrating and seeding first) */
  const company = async (where, sizes) => {
    const first = await startServer(where, 1)
    await first.stop()
    const store = openStore({ dbFile: where.dbFile ?? '', databaseUrl: where.databaseUrl, poolSize: 1 })
    const t = Date.now()
    await seedLarge(store.db, new Date(), () => {}, sizes)
    await store.close()
    return (Date.now() - t) / 1000
  }
  const prepare = async (title, demoWhere, largeWhere, workers) => {
    await company(demoWhere, SMALL)
    const seedSeconds = await company(largeWhere, LARGE)
    console.log(`${title}: large company built in ${seedSeconds.toFixed(0)} s`)
    const consoleToo = CALLS.some((c) => c[3] === 'console' && measured(c[0]))
    const demo = await startServer(demoWhere, workers, { console: consoleToo })
    started.push(demo)
    demo.logins = await logins(demoWhere, demo.url)
    const large = await startServer(largeWhere, workers, { console: consoleToo })
    started.push(large)
    large.logins = await logins(largeWhere, large.url)
    engines.push({ title, demo, large, seedSeconds, pinned: workers === 1 && PLACES !== null })
  }
  if (ENGINES.includes('sqlite'))
    await prepare('SQLite, 1 process', { dbFile: join(dir, 'demo.sqlite') }, { dbFile: join(dir, 'large.sqlite') }, 1)
  if (!ENGINES.includes('pg')) {
    // PostgreSQL left out on purpose
  } else if (findPgBin()) {
    pg = await startThrowawayPg({ mode: 'bench' })
    const admin = openStore({ dbFile: '', databaseUrl: pg.url, poolSize: 1 })
    for (const name of ['quillet_demo', 'quillet_large'])
      await admin.db.executeQuery({ sql: `CREATE DATABASE ${name}`, parameters: [], query: { kind: 'RawNode' } })
    await admin.close()
    const at = (name) => {
      const u = new URL(pg.url)
      u.pathname = `/${name}`
      return { databaseUrl: u.toString() }
    }
    await prepare(`PostgreSQL, ${PG_PROCESSES} processes`, at('quillet_demo'), at('quillet_large'), PG_PROCESSES)
  } else {
    console.log('PostgreSQL is not installed: only SQLite is measured (apt-get install postgresql)')
  }

  const results = new Map()
  for (const call of CALLS) {
    if (!measured(call[0])) continue
    for (const e of engines) {
      // a console session lapses after 30 idle minutes, fewer than a whole run takes: signed in again for each call
      if (call[3] === 'console')
        for (const server of [e.demo, e.large]) server.consoleToken = await consoleLogin(server.adminUrl)
      const demoPath = await fullPage(e.demo, call)
      const why = (await check(e.demo, call, demoPath)) ?? (await check(e.large, call))
      if (why) {
        results.set(`${e.title}|${call[0]}`, { skipped: why })
        continue
      }
      // demo and large at the same moment, ROUNDS times; the ratio is the median of the rounds' ratios
      const runs = { demo: [], large: [], ratios: [], alone: [] }
      for (let r = 0; r < ROUNDS; r++) {
        const places = e.pinned ? (r % 2 ? [PLACES[1], PLACES[0]] : PLACES) : [{}, {}]
        if (e.pinned) places.forEach((p, i) => pin([e.demo, e.large][i].child.pid, p.server))
        const [d, l] = await loadTogether([
          { ...callOpts(e.demo, call, demoPath), cpus: places[0].load },
          { ...callOpts(e.large, call), cpus: places[1].load },
        ])
        runs.demo.push(d)
        runs.large.push(l)
        runs.ratios.push(l.rps / d.rps)
      }
      if (HOME.includes(call[0])) {
        if (e.pinned) pin(e.large.child.pid, ALL_CPUS)
        for (let r = 0; r < ROUNDS; r++) runs.alone.push(await loadAlone(callOpts(e.large, call)))
      }
      results.set(`${e.title}|${call[0]}`, {
        demo: median(runs.demo),
        large: median(runs.large),
        ratio: middle(runs.ratios),
        spread: [Math.min(...runs.ratios), Math.max(...runs.ratios)],
        p99s: runs.large.map((l) => l.p99),
        alone: runs.alone.length ? median(runs.alone) : null,
        demoPage: demoPath === call[1] ? null : /(?:page|pageNo)=(\d+)/.exec(demoPath)[1],
      })
    }
  }

  let ok = true
  console.log(
    `\nlarge company beside the demo: ${CONNECTIONS} connections each, median of ${ROUNDS} rounds of ${SECONDS} s (after ${WARMUP_SECONDS} s of warm-up), demo and large measured at the same moment, each by ${GENERATORS} load generators in processes of their own; large÷demo is the median of the rounds' ratios`,
  )
  if (engines.some((e) => e.pinned))
    console.log(
      `each SQLite server bound to two CPUs (${PLACES[0].server} or ${PLACES[1].server}) and each of its ${GENERATORS} generators to one (${PLACES[0].load} or ${PLACES[1].load}), the demo and the large company changing places every round`,
    )
  console.log(
    `${cpus().length} CPUs, load average ${loadBefore.toFixed(1)} before the runs and ${loadavg()[0].toFixed(1)} after; ${((Date.now() - t0) / 60000).toFixed(1)} min in all`,
  )
  const head = [
    'call'.padEnd(28),
    ...engines.map((e) => `${e.title}: demo / large req/s, large÷demo (rounds), p99 large (rounds)`.padEnd(80)),
  ].join(' | ')
  console.log(head)
  const failed = (r) => (r.failed ? ` (${r.failed} failed)` : '')
  for (const [name] of CALLS) {
    if (!measured(name)) continue
    const cells = engines.map((e) => {
      const r = results.get(`${e.title}|${name}`)
      if (r.skipped) return `left out: ${r.skipped}`.padEnd(80)
      const ratio = r.ratio
      const sqlite = e.title.startsWith('SQLite')
      const good =
        ratio >= RATIO_BUDGET && (!sqlite || r.large.p99 <= P99_BUDGET_MS) && !r.large.failed && !r.demo.failed
      ok &&= good
      return `${r.demo.rps.toFixed(0).padStart(6)} / ${r.large.rps.toFixed(0).padStart(6)}  ${ratio.toFixed(2).padStart(5)} (${r.spread.map((x) => x.toFixed(2)).join('–')})  p99 ${String(r.large.p99).padStart(3)} ms (${Math.min(...r.p99s)}–${Math.max(...r.p99s)})${failed(r.large)}  ${good ? 'ok' : 'OVER'}${r.demoPage ? ` (demo page ${r.demoPage})` : ''}`.padEnd(
        80,
      )
    })
    console.log([name.padEnd(28), ...cells].join(' | '))
  }
  console.log(
    `budgets: large ≥ ${RATIO_BUDGET} × demo on every call; p99 on the large company ≤ ${P99_BUDGET_MS} ms on SQLite`,
  )
  if (engines.length > 1) {
    for (const name of HOME.filter(measured)) {
      const s = results.get(`${engines[0].title}|${name}`)
      const p = results.get(`${engines[1].title}|${name}`)
      if (s.skipped || p.skipped) continue
      const ratio = p.alone.rps / s.alone.rps
      console.log(
        `${name.padEnd(28)} large company alone: ${engines[1].title} ${p.alone.rps.toFixed(0)} req/s ÷ SQLite ${s.alone.rps.toFixed(0)} req/s = ${ratio.toFixed(2)} (goal ≥ ${HOME_GOAL})  ${ratio >= HOME_GOAL ? 'reached' : 'NOT REACHED'}`,
      )
    }
  }
  process.exitCode = ok ? 0 : 1
} finally {
  for (const s of started) await s.stop().catch(() => {})
  pg?.stop()
  rmSync(dir, { recursive: true, force: true })
}
