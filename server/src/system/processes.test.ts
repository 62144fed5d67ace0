// Four API processes on one PostgreSQL database: what must hold whichever process a call reaches.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Store } from '../db/index.js'
import { PATHS, TODAY, MONDAY_9AM, startServer } from '../test/helper.js'
import { TEST_PG_URL, freshPgDatabase } from '../test/pg.js'
import { addEmployees, openDirect, startProcess, type Answer, type ServerProcess } from '../test/processes.js'

const lunch = { canteenId: 1, dayTime: TODAY, mealType: 2 }

describe.skipIf(!TEST_PG_URL)('four API processes on PostgreSQL', () => {
  let db: Awaited<ReturnType<typeof freshPgDatabase>>
  let server: ServerProcess
  let store: Store

  // The database must exist before the processes start on it. The store is a direct connection to
  // the same database, so tests can check rows without asking any of the processes.
  beforeAll(async () => {
    db = await freshPgDatabase()
    server = await startProcess({ databaseUrl: db!.url }, { QUILLET_WORKERS: '4', QUILLET_NOW: MONDAY_9AM })
    store = openDirect({ databaseUrl: db!.url })
  }, 90_000)
  // Runs even if the setup failed halfway, hence the optional calls. The database goes last, since
  // PostgreSQL refuses to drop one that still has connections.
  afterAll(async () => {
    await server?.stop()
    await store?.close()
    await db?.drop()
  })

  const login = async (workNo: string) => {
    const r = await server.post(PATHS.login, { workNo, password: 'demo1234', clientId: 'test' })
    if (!r.success) throw new Error(r.message)
    return { token: r.data.token as string, process: r.process }
  }

  /** Fills the cart and places an offline (or given) order with what the cart shows. */
  const order = async (token: string, mealsId: number, payType = '3') => {
    const add = await server.post(PATHS.addCart, { ...lunch, mealsId, number: 1 }, token)
    // A refusal at the cart is returned as the answer, so callers see one result whether stock ran
    // out here or at the order.
    if (!add.success) return add
    const cart = (await server.get(PATHS.cart, lunch, token)).data
    return server.json(
      PATHS.createOrder,
      {
        ...lunch,
        diningPointId: 1,
        diningGroupId: 1,
        payType,
        couponCode: '',
        priceTotal: cart.priceTotal,
        payPrice: cart.payPrice,
        shoppingList: cart.mealsList,
        remark: '',
      },
      token,
    )
  }

  it('migrated and seeded once although four processes started together', async () => {
    const migrations = await store.db.selectFrom('schema_migrations').select('name').execute()
    expect(new Set(migrations.map((m) => m.name)).size).toBe(migrations.length)
    const accounts = await store.db
      .selectFrom('users')
      .select((e) => e.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    // as many as one server seeds on a database of its own
    const alone = await startServer()
    const seeded = await alone.server.db
      .selectFrom('users')
      .select((e) => e.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    await alone.close()
    // PostgreSQL counts arrive as text through the driver by default, so both sides become numbers
    // before they are compared.
    expect(Number(accounts.n)).toBe(Number(seeded.n))
  })

  it('sells exactly the 3 portions of the day to 60 buyers racing through all four processes', async () => {
    const buyers = await addEmployees(store, 60)
    const tokens = await Promise.all(buyers.map(async (w) => (await login(w)).token))
    const menu = await server.get(PATHS.menu, lunch)
    const goose = menu.data.lunchList.flatMap((g: any) => g.list).find((d: any) => d.name === '招牌烧鹅饭')
    // The numbers below rest on this: 3 portions and 60 buyers make 3 orders and 57 refusals.
    expect(goose.surplusNumber).toBe(3)

    const results: Answer[] = await Promise.all(tokens.map((t) => order(t, goose.mealsId)))
    const sold = results.filter((r) => r.success)
    expect(sold).toHaveLength(3)
    // Every loser must be told that the dish is sold out or that only so many are left; a database
    // conflict or timeout reaching a buyer would fail here.
    expect(results.filter((r) => !r.success).every((r) => /售罄|仅剩/.test(r.message))).toBe(true)
    // Without this the race could have run in one process and proved nothing about the other
    // three.
    expect(new Set(results.map((r) => r.process))).toEqual(new Set(['0', '1', '2', '3']))

    // Counts portions from the stored rows, not the answers, so an order written although its
    // caller was refused would show as more than 3. Orders in status 4 are not counted.
    const inOrders = await store.db
      .selectFrom('order_items as i')
      .innerJoin('orders as o', 'o.id', 'i.order_id')
      .select((e) => e.fn.sum<number>('i.number').as('n'))
      .where('i.dish_id', '=', goose.mealsId)
      .where('o.day_time', '=', TODAY)
      .where('o.status', '<>', 4)
      .executeTakeFirstOrThrow()
    expect(Number(inOrders.n)).toBe(3)
    const left = (await server.get(PATHS.menu, lunch)).data.lunchList
      .flatMap((g: any) => g.list)
      .find((d: any) => d.name === '招牌烧鹅饭')
    expect(left.surplusNumber).toBe(0)
  }, 60_000)

  it('keeps a login made through one process valid on the others', async () => {
    const { token, process: made } = await login('20001')
    const seen = new Set<string>()
    // Which process answers is not up to the test, so it asks up to 12 times and stops once four
    // have been seen.
    for (let i = 0; i < 12 && seen.size < 4; i++) {
      const r = await server.get(PATHS.savedPoints, {}, token)
      expect(r).toMatchObject({ success: true })
      seen.add(r.process)
    }
    expect(seen.size).toBe(4)
    expect([...seen]).toContain(made)
  })

  it('confirms a payment once when two processes confirm it at the same moment', async () => {
    const { token } = await login('10001')
    // surplusNumber is a number, or this text when there is no limit; such a dish cannot run out
    // over the four rounds.
    const dish = (await server.get(PATHS.menu, lunch)).data.lunchList
      .flatMap((g: any) => g.list)
      .find((d: any) => d.surplusNumber === '无限制')
    // Both confirmations of a round may land on one process, so the rounds where they did not are
    // counted, and at least one of the four must qualify.
    let differentProcesses = 0
    for (let i = 0; i < 4; i++) {
      const placed = await order(token, dish.mealsId, '1')
      expect(placed).toMatchObject({ success: true })
      const pay = await server.post(PATHS.wxPay, { orderId: placed.data.orderId }, token)
      const confirm = () =>
        server.post('/sandbox/pay/confirm', { provider: 'wxpay', prepayId: pay.data.prepayId, action: 'pay' }, token)
      const both = await Promise.all([confirm(), confirm()])
      if (both[0].process !== both[1].process) differentProcesses++
      expect(both.filter((r) => r.success)).toHaveLength(1)
      expect(both.find((r) => !r.success)?.message).toBe('该笔支付已完成，无需重复支付')
      const status = await server.post(PATHS.payStatus, { orderId: placed.data.orderId, type: 1 }, token)
      expect(status).toMatchObject({ success: true, message: '支付成功' })
      const payments = await store.db
        .selectFrom('payments')
        .select('state')
        .where('order_id', '=', placed.data.orderId)
        .execute()
      // One row in state paid: the second confirmation neither added a payment nor changed the
      // state of the first.
      expect(payments.map((p) => p.state)).toEqual(['paid'])
    }
    expect(differentProcesses).toBeGreaterThan(0)
  }, 60_000)

  it('compares at most five of 40 guesses of one code racing through all four processes', async () => {
    const accounts = await addEmployees(store, 6, 'demo1234', 100)
    const seen = new Set<string>()
    // The index also moves the right code along the burst: position 30 for the first account, 35
    // for the sixth, out of 0 to 39.
    for (const [i, workNo] of accounts.entries()) {
      // A number of its own for each account, 13777001000 for the first and 13777001005 for the
      // sixth, so the outbox lookup by phone finds this account's message.
      const phone = `1377700${String(1000 + i)}`
      await store.db.updateTable('users').set({ phone }).where('work_no', '=', workNo).execute()
      expect(await server.post('/api/v1/login/getMessageByPhone', { workNo, phone: '', type: 1 })).toMatchObject({
        success: true,
      })
      const text = (
        await store.db.selectFrom('sms_outbox').select('text').where('phone', '=', phone).executeTakeFirstOrThrow()
      ).text
      const code = /验证码 (\d{6})/.exec(text)![1]
      // Guessing 000000 would be right by chance if that were the code, so 111111 is used then.
      const wrong = code === '000000' ? '111111' : '000000'
      // the right code among the last of the burst: before the fix it was taken after five wrong ones
      const guesses = Array.from({ length: 40 }, (_, k) => (k === 30 + i ? code : wrong))
      const answers = await Promise.all(
        guesses.map((verCode) => server.post('/api/v1/login/staffVerCodeLogin', { workNo, verCode })),
      )
      for (const a of answers) seen.add(a.process)
      // A guess counts as compared if it was accepted or called incorrect; answers with another
      // refusal are left out of the count.
      const compared = answers.filter((a) => a.success || /^验证码不正确/.test(a.message)).length
      expect(compared).toBeLessThanOrEqual(5)
      const row = await store.db
        .selectFrom('verification_codes as v')
        .innerJoin('users as u', 'u.id', 'v.user_id')
        .select('v.tries')
        .where('u.work_no', '=', workNo)
        .executeTakeFirstOrThrow()
      expect(row.tries).toBeLessThanOrEqual(5)
    }
    expect(seen.size).toBe(4)
  }, 60_000)
})
