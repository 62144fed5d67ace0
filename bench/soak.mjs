// The soak: ten minutes (SOAK_SECONDS) of mixed load on four API processes over PostgreSQL (a throw-away cluster
// with its durable defaults; SQLite with one process when PostgreSQL is not installed). SOAK_USERS people (40) each
// loop: read the menu, put a dish in the cart, read the cart, place the order with a confirmation key, read their
// orders, cancel every other order. Prints per minute the calls, the faults (an answer that is not a success nor an expected
// refusal, or no answer) and p50 / p99, the memory of the server processes, and at the end whether every order
// answered as placed is in the database and the portions sold match the orders.
import { spawn, execFileSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { cpus, loadavg, tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createServer } from 'node:net'
import { tsImport } from 'tsx/esm/api'
import { SHORT, sized } from './mode.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const serverDir = join(root, 'server')
const SECONDS = Number(process.env.SOAK_SECONDS || sized(600, 5))
const USERS = Number(process.env.SOAK_USERS || 40)
const P99_BUDGET_MS = 100

const tsOpts = { parentURL: import.meta.url, tsconfig: join(serverDir, 'tsconfig.json') }
const { openStore } = await tsImport(join(serverDir, 'src', 'db', 'index.ts'), tsOpts)
const { hashPassword } = await tsImport(join(serverDir, 'src', 'areas', 'account', 'auth.ts'), tsOpts)
const { findPgBin, startThrowawayPg } = await import(join(serverDir, 'scripts', 'throwaway-pg.mjs'))

const freePort = () =>
  new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address()
      s.close(() => resolve(port))
    })
  })

async function startServer(where, workers) {
  const [api, web, client] = [await freePort(), await freePort(), await freePort()]
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      QUILLET_HOST: '127.0.0.1',
      QUILLET_API_PORT: String(api),
      QUILLET_WEB_PORT: String(web),
      QUILLET_CLIENT_PORT: String(client),
      QUILLET_REQUEST_LOG: '0',
      QUILLET_DB: where.dbFile ?? join(tmpdir(), 'quillet-soak-unused.sqlite'),
      QUILLET_DATABASE_URL: where.databaseUrl ?? '',
      QUILLET_UPLOAD_DIR: join(where.dir, 'uploads'),
      QUILLET_WORKERS: String(workers),
    },
  })
  let out = ''
  child.stderr.on('data', (c) => (out += c))
  await new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the server did not start\n${out}`)), 60_000)
    child.stdout.on('data', (c) => {
      out += c
      if (/Quillet API/.test(out)) {
        clearTimeout(timer)
        resolve()
      }
    })
    child.once('exit', (code) => reject(new Error(`the server ended (${code})\n${out}`)))
  })
  return {
    url: `http://127.0.0.1:${api}`,
    pid: child.pid,
    log: () => out,
    stop: () =>
      new Promise((done) => {
        if (child.exitCode !== null) return done()
        child.once('exit', () => done())
        child.kill('SIGTERM')
      }),
  }
}

/** kB of memory (RSS) of the server's processes: the first and its API processes. */
function rssOf(pid) {
  const kb = (p) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${p}/status`, 'utf8'))?.[1] ?? 0)
  let kids = []
  try {
    kids = execFileSync('ps', ['-o', 'pid=', '--ppid', String(pid)], { encoding: 'utf8' })
      .split('\n')
      .map((s) => Number(s.trim()))
      .filter(Boolean)
  } catch {
    // none
  }
  return [pid, ...kids].reduce((n, p) => {
    try {
      return n + kb(p)
    } catch {
      return n
    }
  }, 0)
}

const dayTime = new Intl.DateTimeFormat('en-CA', { timeZone: process.env.QUILLET_TZ || 'Asia/Shanghai' }).format(
  new Date(Date.now() + 86400000),
)
const meal = { canteenId: 1, dayTime, mealType: 2 }
const form = (o) => new URLSearchParams(Object.entries(o).map(([k, v]) => [k, String(v)])).toString()

const dir = mkdtempSync(join(tmpdir(), 'quillet-soak-'))
let pg = null
let server = null
const buckets = []
const bucket = () => {
  const minute = Math.floor((Date.now() - started) / 60_000)
  return (buckets[minute] ??= { calls: 0, faults: 0, ms: [], rss: 0 })
}
const faults = new Map()
/** refusals of a dish whose portions are gone */
let soldOut = 0
let started = 0
let loadStart = 0
const placed = []
const cancelled = new Set()
try {
  let where = { dir, dbFile: join(dir, 'soak.sqlite') }
  let workers = 1
  if (findPgBin()) {
    pg = await startThrowawayPg({ mode: 'bench' })
    const admin = openStore({ dbFile: '', databaseUrl: pg.url, poolSize: 1 })
    await admin.db.executeQuery({ sql: 'CREATE DATABASE quillet_soak', parameters: [], query: { kind: 'RawNode' } })
    await admin.close()
    const url = new URL(pg.url)
    url.pathname = '/quillet_soak'
    where = { dir, databaseUrl: url.toString() }
    workers = 4
  }
  server = await startServer(where, workers)
  const store = openStore({ dbFile: where.dbFile ?? '', databaseUrl: where.databaseUrl, poolSize: 2 })
  const hash = await hashPassword('soak1234', 10)
  const people = Array.from({ length: USERS }, (_, i) => ({
    work_no: String(70000 + i),
    name: `浸泡员工${i + 1}`,
    type: 1,
    password_hash: hash,
  }))
  await store.db.insertInto('users').values(people).execute()

  const call = async (method, path, token, body, json = false) => {
    const b = bucket()
    const start = performance.now()
    let r = null
    try {
      const res = await fetch(server.url + path, {
        method,
        headers: {
          ...(token ? { token } : {}),
          ...(body ? { 'content-type': json ? 'application/json' : 'application/x-www-form-urlencoded' } : {}),
        },
        body: body ? (json ? JSON.stringify(body) : form(body)) : undefined,
        signal: AbortSignal.timeout(60_000),
      })
      r = await res.json()
    } catch (err) {
      r = { success: false, message: `no answer: ${err.code ?? err.name}` }
    }
    b.calls++
    b.ms.push(performance.now() - start)
    return r
  }
  const fault = (what, r) => {
    // a limited dish sold out (or with fewer portions left than asked) is the answer the soak expects once its
    // portions go, not a fault
    if (/已售罄|仅剩 \d+ 份/.test(String(r.message))) {
      soldOut++
      return
    }
    bucket().faults++
    const k = `${what}: ${r.message}`
    faults.set(k, (faults.get(k) ?? 0) + 1)
  }

  const tokens = []
  for (const p of people) {
    const r = await call('POST', '/api/v1/login/staff', null, {
      workNo: p.work_no,
      password: 'soak1234',
      clientId: 'soak',
    })
    if (!r.success) throw new Error(`login: ${r.message}`)
    tokens.push(r.data.token)
  }
  const menu = await call(
    'GET',
    `/api/v1/canteenMeals/getCanteenMealsListNew?canteenId=1&dayTime=${dayTime}&canteenNoticeType=`,
  )
  const dishes = menu.data.lunchList.flatMap((g) => g.list)
  const limited = dishes.filter((d) => d.surplusNumber !== '无限制').map((d) => d.mealsId)
  // plenty of portions: the soak measures the service, not sell-outs
  if (limited.length)
    await store.db.updateTable('dishes').set({ daily_stock: 1_000_000 }).where('id', 'in', limited).execute()
  const choices = dishes.map((d) => d.mealsId)
  // the processes keep what does not change between orders for 2 s
  await new Promise((r) => setTimeout(r, 2500))
  /** portions sold of the limited dishes less those in placed orders: the demo data's own sales, unchanged by the soak */
  const unaccounted = async () => {
    const inOrders = await store.db
      .selectFrom('order_items as i')
      .innerJoin('orders as o', 'o.id', 'i.order_id')
      .select((e) => e.fn.sum('i.number').as('n'))
      .where('o.day_time', '=', dayTime)
      .where('o.status', '<>', 4)
      .where('i.dish_id', 'in', limited.length ? limited : [-1])
      .executeTakeFirst()
    const sold = await store.db
      .selectFrom('dish_sales')
      .select((e) => e.fn.sum('sold').as('n'))
      .where('day_time', '=', dayTime)
      .where('dish_id', 'in', limited.length ? limited : [-1])
      .executeTakeFirst()
    return { sold: Number(sold?.n ?? 0), inOrders: Number(inOrders?.n ?? 0) }
  }
  const before = await unaccounted()

  buckets.length = 0
  loadStart = loadavg()[0]
  started = Date.now()
  const until = started + SECONDS * 1000
  const rssTimer = setInterval(() => (bucket().rss = rssOf(server.pid)), 5000)
  const loop = async (token, i) => {
    let n = i
    while (Date.now() < until) {
      const mealsId = choices[n++ % choices.length]
      const m = await call(
        'GET',
        `/api/v1/canteenMeals/getCanteenMealsListNew?canteenId=1&dayTime=${dayTime}&canteenNoticeType=`,
        token,
      )
      if (!m.success) fault('menu', m)
      const add = await call('POST', '/api/v1/canteenMeals/saveStaffShoppingCache', token, {
        ...meal,
        mealsId,
        number: 1,
      })
      if (!add.success) {
        fault('cart', add)
        continue
      }
      const cart = await call('GET', `/api/v1/canteenMeals/getStaffShoppingCache?${form(meal)}`, token)
      if (!cart.success) {
        fault('cart read', cart)
        continue
      }
      const key = randomBytes(12).toString('hex')
      const order = {
        ...meal,
        diningPointId: 1,
        diningGroupId: 0,
        payType: '3',
        couponCode: '',
        priceTotal: cart.data.priceTotal,
        payPrice: cart.data.payPrice,
        shoppingList: cart.data.mealsList,
        remark: '',
        idempotencyKey: key,
      }
      const o = await call('POST', '/api/v1/canteenOrder/saveCanteenOrderInfo', token, order, true)
      if (!o.success) {
        fault('order', o)
        continue
      }
      placed.push({ key, orderId: o.data.orderId })
      const list = await call('GET', '/api/v1/canteenOrder/getStaffOrderList?status=1&page=1', token)
      if (!list.success) fault('order list', list)
      // every other order is cancelled again (its portions go back)
      if (n % 2) continue
      const c = await call('POST', '/api/v1/canteenOrder/cancelOrder', token, { orderId: o.data.orderId })
      if (c.success) cancelled.add(o.data.orderId)
      else fault('cancel', c)
    }
  }
  await Promise.all(tokens.map((t, i) => loop(t, i)))
  clearInterval(rssTimer)
  const elapsed = (Date.now() - started) / 1000

  // what was answered is what is there
  const ids = placed.map((p) => p.orderId)
  let missing = 0
  for (let i = 0; i < ids.length; i += 1000) {
    const chunk = ids.slice(i, i + 1000)
    const found = await store.db.selectFrom('orders').select('id').where('id', 'in', chunk).execute()
    missing += chunk.length - found.length
  }
  const after = await unaccounted()
  await store.close()

  const pct = (xs, p) => {
    if (!xs.length) return 0
    const s = [...xs].sort((a, b) => a - b)
    return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))]
  }
  const all = []
  for (const b of buckets) for (const x of b?.ms ?? []) all.push(x)
  const total = buckets.reduce((n, b) => n + (b?.calls ?? 0), 0)
  const faultCount = buckets.reduce((n, b) => n + (b?.faults ?? 0), 0)
  const loadEnd = loadavg()[0]
  console.log(
    `soak: ${USERS} people for ${elapsed.toFixed(0)} s on ${pg ? `PostgreSQL, ${workers} API processes` : 'SQLite, 1 process'}; ${cpus().length} CPUs, load average ${loadStart.toFixed(1)} at the start, ${loadEnd.toFixed(1)} at the end`,
  )
  console.log('minute   calls   faults   p50 ms   p99 ms   server RSS MB')
  buckets.forEach((b, i) => {
    if (!b) return
    console.log(
      `${String(i + 1).padStart(6)} ${String(b.calls).padStart(7)} ${String(b.faults).padStart(8)} ${pct(b.ms, 50).toFixed(1).padStart(8)} ${pct(b.ms, 99).toFixed(1).padStart(8)} ${(b.rss / 1024).toFixed(0).padStart(15)}`,
    )
  })
  const p99 = pct(all, 99)
  console.log(
    `all: ${total} calls (${(total / elapsed).toFixed(0)}/s), ${faultCount} faults, p50 ${pct(all, 50).toFixed(1)} ms, p99 ${p99.toFixed(1)} ms (budget ${P99_BUDGET_MS} ms), max ${all.reduce((m, x) => (x > m ? x : m), 0).toFixed(0)} ms`,
  )
  for (const [k, n] of faults) console.log(`  fault ×${n}: ${k}`)
  console.log(`refused as sold out or short of portions (expected once a limited dish's portions go): ${soldOut}`)
  console.log(
    `orders: ${placed.length} answered as placed, ${missing} of them missing; ${cancelled.size} cancelled; portions of limited dishes sold ${after.sold - before.sold} by the soak, in its placed orders ${after.inOrders - before.inOrders}`,
  )
  const balanced = after.sold - before.sold === after.inOrders - before.inOrders
  // the latency budget is shown, not enforced: a shared machine's other work shows in it (see the load average)
  console.log(`p99 ${p99 <= P99_BUDGET_MS ? 'within' : 'OVER'} its budget of ${P99_BUDGET_MS} ms`)
  const good = faultCount === 0 && missing === 0 && balanced
  console.log(good ? 'soak: held (no faults, every placed order there, the portions balance)' : 'soak: did NOT hold')
  // a short run only shows the soak still runs: what it found is printed, not judged
  process.exitCode = good || SHORT ? 0 : 1
} catch (err) {
  console.error(err)
  if (server) console.error(server.log().slice(-4000))
  process.exitCode = 1
} finally {
  await server?.stop()
  pg?.stop()
  rmSync(dir, { recursive: true, force: true })
}
