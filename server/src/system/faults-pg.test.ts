// Four API processes on a PostgreSQL that falters: stopped while a process dies, frozen, holding locks; and processes
// killed under load. The service
// stays up, answers every call with a sentence within its time, and never answers "failed" for an order it placed.
// A cluster of this file's own (it is stopped and frozen), so these run once, in the PostgreSQL pass of the suite.
import { execFileSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { request } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import pg from 'pg'
import type { Store } from '../db/index.js'
import { BUSY, REQUEST_DEADLINE_MS, UNCONFIRMED } from '../deadline.js'
import { ownCluster, type OwnCluster } from '../test/cluster.js'
import { MONDAY_9AM, PATHS, TODAY } from '../test/helper.js'
import { TEST_PG_URL } from '../test/pg.js'
import { addEmployees, openDirect, startProcess, type Answer, type ServerProcess } from '../test/processes.js'

/**
 * Runs one server on a PostgreSQL cluster that can be stopped and frozen, logs in forty employees,
 * and sends HTTP calls while the database is disturbed or processes are killed. The tests share
 * that server, a direct store and the tokens, and run in order; those that place orders use
 * separate tokens, so a cart left by one does not reach the next. Each confirmation carries a key
 * made here, and the keys are looked up in the orders table through the direct store, so that
 * answers are checked against what was really placed.
 */
const lunch = { canteenId: 1, dayTime: TODAY, mealType: 2 }
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
/**
 * One Chinese character anywhere is enough: 下单成功 passes, while an English driver error or an empty
 * message does not.
 */
const SENTENCE = /[\u4e00-\u9fff]/

describe.skipIf(!TEST_PG_URL)('four API processes on a PostgreSQL that falters', () => {
  // Null when no cluster could be had; the setup then returns early and leaves server and store
  // unset, hence the optional calls in afterAll.
  let cluster: OwnCluster | null
  let url: string
  let server: ServerProcess
  let store: Store
  let tokens: string[]
  let dishes: { limited: number; free: number }

  beforeAll(async () => {
    cluster = await ownCluster()
    if (!cluster) return
    const admin = new pg.Client({ connectionString: cluster.url })
    await admin.connect()
    await admin.query('CREATE DATABASE faults')
    await admin.end()
    // Works only on a URL that ends in /postgres; with anything behind that name the replacement
    // does nothing and the server would run on the cluster's default database.
    url = cluster.url.replace(/\/postgres$/, '/faults')
    server = await startProcess({ databaseUrl: url }, { QUILLET_WORKERS: '4', QUILLET_NOW: MONDAY_9AM })
    store = openDirect({ databaseUrl: url })
    const people = await addEmployees(store, 40)
    tokens = []
    for (const workNo of people) {
      const r = await server.post(PATHS.login, { workNo, password: 'demo1234', clientId: 'faults' })
      // Throwing here ends the setup with the server's own message, rather than letting a later
      // test fail on an undefined token.
      if (!r.success) throw new Error(r.message)
      tokens.push(r.data.token)
    }
    const list = (await server.get(PATHS.menu, lunch)).data.lunchList.flatMap((g: any) => g.list)
    // plenty of portions of one dish, so that only the faults refuse orders
    const limited = list.find((d: any) => d.surplusNumber !== '无限制')
    await store.db.updateTable('dishes').set({ daily_stock: 1000 }).where('id', '=', limited.mealsId).execute()
    dishes = { limited: limited.mealsId, free: list.find((d: any) => d.surplusNumber === '无限制').mealsId }
  }, 120_000)
  afterAll(async () => {
    // The server goes first, then the direct store, and the cluster last, so that both have let go
    // of the database before it is removed.
    await server?.stop()
    await store?.close()
    cluster?.remove()
  })

  /** A call that answers, or says how it ended (reset, refused), with the time it took. */
  const timed = async <T>(call: () => Promise<T>) => {
    // Turning a rejection into a value lets calls be started now and awaited much later: none
    // becomes an unhandled rejection, and Promise.all waits for every call instead of stopping at
    // the first that fails.
    const start = Date.now()
    try {
      return { answer: await call(), ms: Date.now() - start }
    } catch (err) {
      return { error: String((err as Error).message ?? err), ms: Date.now() - start }
    }
  }
  // Returns the cart as the server reads it back, because confirm sends its prices and dishes
  // along with the order.
  const fillCart = async (token: string, mealsId: number) => {
    const add = await server.post(PATHS.addCart, { ...lunch, mealsId, number: 1 }, token)
    if (!add.success) throw new Error(add.message)
    return (await server.get(PATHS.cart, lunch, token)).data
  }
  const confirm = (token: string, cart: any, key: string) =>
    server.json(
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
        idempotencyKey: key,
      },
      token,
    )
  // Gives one entry per order, not per key, so two orders under one key show up as the key twice.
  // The list must not be empty, since PostgreSQL rejects an empty IN list.
  const ordersWithKey = async (keys: string[]) =>
    (await store.db.selectFrom('orders').select(['id', 'client_key']).where('client_key', 'in', keys).execute()).map(
      (o) => o.client_key,
    )
  /** Orders answered as failed (a refusal, not "not confirmed") must not be in the database. */
  const expectFailedNotPlaced = async (sent: { key: string; r: { answer?: Answer; error?: string } }[]) => {
    // An UNCONFIRMED answer leaves the outcome open, so it counts neither as failed nor as placed;
    // nor does a call that ended without an answer.
    const failed = sent
      .filter((s) => s.r.answer && !s.r.answer.success && s.r.answer.message !== UNCONFIRMED)
      .map((s) => s.key)
    const placed = sent.filter((s) => s.r.answer?.success).map((s) => s.key)
    if (failed.length) expect(await ordersWithKey(failed)).toEqual([])
    // Comparing counts catches lost and doubled orders: for three keys answered as placed, two
    // rows mean one is missing and four mean one was placed twice.
    if (placed.length) expect((await ordersWithKey(placed)).length).toBe(placed.length)
    return { failed: failed.length, placed: placed.length }
  }
  const newKey = () => randomBytes(12).toString('hex')
  // Asks for the server's child processes afresh each time, since a restarted worker has a new
  // pid. The empty piece after the last newline becomes 0, which the filter drops.
  const workerPids = () =>
    execFileSync('ps', ['-o', 'pid=', '--ppid', String(server.child.pid)], { encoding: 'utf8' })
      .split('\n')
      .map((s) => Number(s.trim()))
      .filter((n) => n > 0)

  it('answers /metrics from any process with the sum of all four, and /healthz', async () => {
    // A labelled series has no line until its first increment, so a missing line is read as 0.
    const count = async () => {
      const res = await fetch(`${server.api}/metrics`)
      expect(res.headers.get('content-type')).toMatch(/^text\/plain/)
      const line = new RegExp(
        `^quillet_http_requests_total\\{route="${PATHS.menu}",method="GET",status="200"\\} (\\d+)`,
        'm',
      ).exec(await res.text())
      return Number(line?.[1] ?? 0)
    }
    const before = await count()
    const seen = new Set<string>()
    for (let i = 0; i < 12; i++) seen.add((await server.get(PATHS.menu, lunch)).process)
    // Several processes must have taken part; otherwise one process's own counter could show the
    // 12 further requests without any summing.
    expect(seen.size).toBeGreaterThan(1)
    expect(await count()).toBe(before + 12)
    const health = await fetch(`${server.api}/healthz`)
    expect(health.status).toBe(200)
    expect(await health.json()).toMatchObject({ success: true, data: { database: 'ok', engine: 'postgres' } })
  }, 30_000)

  it('places one order for one confirmation sent twice, one after the other and at once', async () => {
    const cart = await fillCart(tokens[0], dishes.free)
    const key = newKey()
    // Neither call waits for the other, so the second can arrive before the first has committed;
    // the third is sent when both are done and the order exists.
    const both = await Promise.all([confirm(tokens[0], cart, key), confirm(tokens[0], cart, key)])
    const again = await confirm(tokens[0], cart, key)
    for (const r of [...both, again]) expect(r).toMatchObject({ success: true, message: '下单成功' })
    expect(new Set([...both, again].map((r) => r.data.orderId)).size).toBe(1)
    expect(await ordersWithKey([key])).toEqual([key])
    // a new confirmation is a new order (with the cart now empty, a refusal)
    expect(await confirm(tokens[0], cart, newKey())).toMatchObject({
      success: false,
      message: '购物车是空的，请先选择菜品',
    })
  }, 30_000)

  it('keeps the menu answering while another session holds the stock rows for 10 s', async () => {
    const buyers = tokens.slice(1, 21)
    const carts = await Promise.all(buyers.map((t) => fillCart(t, dishes.limited)))
    const locker = new pg.Client({ connectionString: url })
    await locker.connect()
    await locker.query('BEGIN')
    // Until the COMMIT below, updates and locking reads of these rows wait, while plain reads go
    // on. That is why orders for the limited dish stall and the menu need not.
    await locker.query('SELECT * FROM dish_sales WHERE day_time = $1 FOR UPDATE', [TODAY])
    const locked = Date.now()
    const sent = buyers.map((t, i) => {
      const key = newKey()
      return { key, done: timed(() => confirm(t, carts[i], key)) }
    })
    const reads: { ms: number; ok: boolean }[] = []
    while (Date.now() - locked < 10_000) {
      const r = await timed(() => server.get(PATHS.menu, lunch, tokens[30]))
      reads.push({ ms: r.ms, ok: r.answer?.success === true })
      await sleep(200)
    }
    await locker.query('COMMIT')
    await locker.end()
    const answers = await Promise.all(sent.map(async (s) => ({ key: s.key, r: await s.done })))
    // With a 200 ms pause a round, 10 s allow about 50 reads at most; more than 20 means that a
    // round took under half a second on average.
    expect(reads.length).toBeGreaterThan(20)
    expect(reads.every((r) => r.ok)).toBe(true)
    expect(Math.max(...reads.map((r) => r.ms))).toBeLessThan(1000)
    // every order was answered, with a sentence; those refused for the lock say why
    for (const a of answers) expect(a.r.answer?.message).toMatch(SENTENCE)
    const refused = answers.filter((a) => a.r.answer && !a.r.answer.success)
    expect(refused.every((a) => a.r.answer!.message === BUSY)).toBe(true)
    // At least one refusal shows that the lock really held orders up; without it the test could
    // pass with nothing blocked.
    expect(refused.length).toBeGreaterThan(0)
    await expectFailedNotPlaced(answers)
  }, 60_000)

  it('answers every call with a sentence before the client gives up while the database is frozen for 25 s', async () => {
    const buyers = tokens.slice(21, 36)
    const carts = await Promise.all(buyers.map((t) => fillCart(t, dishes.limited)))
    const orders: { key: string; done: Promise<{ answer?: Answer; error?: string; ms: number }> }[] = []
    const reads: Promise<{ answer?: Answer; error?: string; ms: number }>[] = []
    // The carts are filled before this point, because filling them needs a database that answers.
    cluster!.freeze()
    const frozenAt = Date.now()
    try {
      // orders and reads arrive all through the freeze
      for (let i = 0; Date.now() - frozenAt < 25_000; i++) {
        if (i < buyers.length) {
          const key = newKey()
          orders.push({ key, done: timed(() => confirm(buyers[i], carts[i], key)) })
        }
        // Not awaited, so a read stuck on the frozen database does not hold back the next round: a
        // read starts about every second, and an order too in the first fifteen rounds.
        reads.push(timed(() => server.get(PATHS.menu, lunch, tokens[37])))
        await sleep(1000)
      }
    } finally {
      // Thaws even when the loop throws, or the later tests and the shutdown would meet a frozen
      // database.
      cluster!.thaw()
    }
    const all = [...reads, ...orders.map((o) => o.done)]
    const results = await Promise.all(all)
    for (const r of results) {
      expect(r.error).toBeUndefined()
      expect(r.answer?.message).toMatch(SENTENCE)
      expect(r.ms).toBeLessThan(REQUEST_DEADLINE_MS + 10_000)
    }
    const answers = await Promise.all(orders.map(async (o) => ({ key: o.key, r: await o.done })))
    const { failed } = await expectFailedNotPlaced(answers)
    // Only definite refusals count here, and the call above has already checked that none of their
    // keys is in the orders table.
    expect(failed).toBeGreaterThan(0)
    // and afterwards the database serves again
    expect(await server.get(PATHS.menu, lunch, tokens[37])).toMatchObject({ success: true })
  }, 90_000)

  it('leaves no request unanswered and open when API processes are killed under load', async () => {
    const port = Number(new URL(server.api).port)
    const tally = { answered: 0, closed: 0, hung: 0 }
    // Each call opens a connection of its own, so none rides on one opened earlier. The promise
    // resolves however the call ends, which keeps the callers' loops running through the kills.
    const one = () =>
      new Promise<void>((resolve) => {
        const req = request(
          { host: '127.0.0.1', port, path: PATHS.points, agent: false, headers: { connection: 'close' } },
          (res) => {
            // The body must be drained, or 'end' would not come and an answered call would look
            // hung.
            res.resume()
            res.on('end', () => (tally.answered++, resolve()))
            res.on('error', () => (tally.closed++, resolve()))
          },
        )
        // Fires after 8 s without activity on the socket. Destroying the request may also raise
        // 'error' and count it as closed, which does no harm: only hung must be zero, and a second
        // resolve has no effect.
        req.setTimeout(8000, () => {
          tally.hung++
          req.destroy()
          resolve()
        })
        req.on('error', () => (tally.closed++, resolve()))
        req.end()
      })
    let going = true
    const callers = Array.from({ length: 20 }, async () => {
      while (going) await one()
    })
    for (let i = 0; i < 6; i++) {
      await sleep(1200)
      const workers = workerPids()
      // With four workers the six rounds kill indexes 0, 1, 2, 3, 0, 1; the remainder keeps the
      // index in range when a killed one is not back yet.
      process.kill(workers[i % workers.length], 'SIGKILL')
    }
    await sleep(1500)
    going = false
    await Promise.all(callers)
    expect(tally.hung).toBe(0)
    // Refused and reset connections are allowed, so this makes sure that the load was mostly real
    // answers and not just quick failures.
    expect(tally.answered).toBeGreaterThan(100)
    // all four serve again
    const seen = new Set<string>()
    for (const until = Date.now() + 15_000; Date.now() < until && seen.size < 4; await sleep(100)) {
      // A call may still fail while a worker comes back; null lets the loop try again until the 15
      // s are over.
      const r = await server.get(PATHS.menu, lunch).catch(() => null)
      if (r?.success) seen.add(r.process)
    }
    expect(seen.size).toBe(4)
  }, 60_000)

  it('answers again by itself once a stopped database is back, though a process died meanwhile', async () => {
    cluster!.stopDb()
    const down = await timed(() => server.get(PATHS.menu, lunch, tokens[38]))
    expect(down.answer).toMatchObject({ success: false, message: BUSY })
    const workers = workerPids()
    // Recovery from the kills of the test before must be complete, so that exactly one of four is
    // missing once the database returns.
    expect(workers).toHaveLength(4)
    process.kill(workers[0], 'SIGKILL')
    // the process started again cannot reach the database, and is started again and again, ever more slowly
    await sleep(4000)
    cluster!.startDb()
    const back = Date.now()
    const seen = new Set<string>()
    let first = 0
    while (Date.now() - back < 15_000 && seen.size < 4) {
      const r = await timed(() => server.get(PATHS.menu, lunch, tokens[38]))
      if (r.answer?.success) {
        // Keeps the time of the first success only; a value still 0 after the loop means that no
        // call succeeded.
        first ||= Date.now() - back
        seen.add(r.answer.process)
      }
      await sleep(100)
    }
    // Stays null as long as the primary has not exited with a code: a worker that fails to start
    // over and over must not make it give up.
    expect(server.child.exitCode).toBeNull()
    expect(first).toBeGreaterThan(0)
    expect(first).toBeLessThan(15_000)
    // all four processes serve again
    expect(seen.size).toBe(4)
  }, 60_000)
})
