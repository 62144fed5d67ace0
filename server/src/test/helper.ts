// Builds a server on a fresh temporary database with a pinned clock, and talks to it through inject.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import {
  createClient,
  endpoints,
  sandboxEndpoints,
  formFields,
  tableClient,
  type ApiResult,
  type Data,
  type Sent,
  type Transport,
} from '@quillet/contract'
import { buildServer, type CanteenServer, type ServerOptions } from '../app.js'
import { ANSWER_MISMATCH_STATUS } from '../http.js'
import { freshPgDatabase } from './pg.js'
import { parseTime } from '../zone.js'
import { sql } from 'kysely'

/** A Monday, 09:00 on the company's clocks (whatever the machine's zone): breakfast has closed for today, lunch, dinner and late-night are open. */
export const MONDAY_9AM = '2025-03-10T09:00:00'
export const TODAY = '2025-03-10'
export const API = 'http://api.test'
/** Test servers hash passwords at scrypt's N = 2^10: fast; one test proves the full default cost. */
export const TEST_PASSWORD_COST = 10

export interface TestServer {
  server: CanteenServer
  /** calls one function of the endpoint table by name, as its callers do (method, form or JSON body, token) */
  call<N extends keyof TestTable>(
    name: N,
    data?: Sent<TestTable[N]>,
    token?: string,
  ): Promise<ApiResult<Data<TestTable[N]>>>
  get<T = any>(path: string, query?: Record<string, unknown>, token?: string): Promise<ApiResult<T>>
  post<T = any>(path: string, form?: Record<string, unknown>, token?: string): Promise<ApiResult<T>>
  json<T = any>(path: string, body: unknown, token?: string): Promise<ApiResult<T>>
  login(workNo: string, password?: string): Promise<string>
  /** uploads a picture (a small PNG unless given) as the photo step does; answers the envelope */
  upload(token: string, content?: Buffer): Promise<ApiResult<string>>
  setNow(iso: string): void
  /** every row of every table, as one text: equal before and after a call that changed nothing */
  snapshot(): Promise<string>
  close(): Promise<void>
}

function form(fields: Record<string, unknown>): string {
  const p = new URLSearchParams()
  for (const [k, v] of Object.entries(fields)) if (v !== undefined) p.append(k, String(v))
  return p.toString()
}

/** A small picture the upload endpoint takes (2×2, orange): it is decoded and drawn again. */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAFElEQVR4nGP438Hwv4MBhP93MAAALs4GHfNp7YMAAAAASUVORK5CYII=',
  'base64',
)
/** The catalogue and the sandbox cashier's two endpoints. */
const TABLE = { ...endpoints, ...sandboxEndpoints }
export type TestTable = typeof TABLE

/** An answer that does not match its entry's schema fails the test that received it. */
function answerOf(res: { statusCode: number; body: string }) {
  const body = JSON.parse(res.body)
  if (res.statusCode === ANSWER_MISMATCH_STATUS) throw new Error(body.message)
  return body
}

/** The transport of the test client: the exchange goes through inject, encoded as the phone's HTTP client does. */
function injectTransport(server: CanteenServer): Transport {
  return async (req) => {
    const path = req.url.replace(API, '')
    const json = /json/i.test(req.header['Content-Type'] ?? '')
    const res =
      req.method === 'GET'
        ? await server.api.inject({ method: 'GET', url: withQuery(path, req.data), headers: req.header })
        : await server.api.inject({
            method: 'POST',
            url: path,
            headers: req.header,
            payload: json ? JSON.stringify(req.data) : formFields(req.data).toString(),
          })
    return { statusCode: res.statusCode, data: answerOf(res) }
  }
}

function withQuery(path: string, data: Record<string, unknown>): string {
  const q = formFields(data).toString()
  return q ? `${path}?${q}` : path
}

export async function startServer(now = MONDAY_9AM, options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'quillet-test-'))
  // QUILLET_TEST_DATABASE_URL set: each server gets a fresh PostgreSQL database of its own
  const pg = await freshPgDatabase()
  const server = await buildServer({
    dbFile: join(dir, 'quillet.sqlite'),
    databaseUrl: pg?.url,
    dbPoolSize: pg ? 4 : undefined,
    now,
    uploadDir: join(dir, 'uploads'),
    publicApiUrl: API,
    publicWebUrl: 'http://web.test',
    checkAnswers: true,
    passwordCost: TEST_PASSWORD_COST,
    ...options,
  })
  const headers = (token?: string) => (token === undefined ? {} : { token })
  const tokens = new Map<string, string>()
  const client = tableClient(TABLE, createClient({ transport: injectTransport(server), baseUrl: API }))
  const t: TestServer = {
    server,
    call: (name, data, token) => client.call(name, data, token),
    async get(path, query = {}, token) {
      const q = form(query)
      const res = await server.api.inject({ method: 'GET', url: q ? `${path}?${q}` : path, headers: headers(token) })
      return answerOf(res)
    },
    async post(path, fields = {}, token) {
      const res = await server.api.inject({
        method: 'POST',
        url: path,
        headers: { ...headers(token), 'content-type': 'application/x-www-form-urlencoded' },
        payload: form(fields),
      })
      return answerOf(res)
    },
    async json(path, body, token) {
      const res = await server.api.inject({
        method: 'POST',
        url: path,
        headers: { ...headers(token), 'content-type': 'application/json;charset=utf-8' },
        payload: JSON.stringify(body),
      })
      return answerOf(res)
    },
    async login(workNo, password = 'demo1234') {
      const known = tokens.get(workNo)
      if (known) return known
      const r = await t.call('login', { workNo, password, clientId: 'test' })
      if (!r.success) throw new Error(`login ${workNo}: ${r.message}`)
      tokens.set(workNo, r.data.token)
      return r.data.token
    },
    async upload(token, content = PNG) {
      const boundary = '----quillet'
      const payload = Buffer.concat([
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
        ),
        content,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ])
      const res = await server.api.inject({
        method: 'POST',
        url: '/api/v1/upload/uploadFile',
        headers: { token, 'content-type': `multipart/form-data; boundary=${boundary}` },
        payload,
      })
      return answerOf(res)
    },
    setNow(iso) {
      server.clock.set?.(parseTime(iso))
    },
    async snapshot() {
      const tables = (await server.db.introspection.getTables()).map((table) => table.name).sort()
      const rows: [string, unknown[]][] = []
      for (const name of tables) {
        const all = await sql`SELECT * FROM ${sql.table(name)}`.execute(server.db)
        // rows in a stable order whatever the engine returns first
        rows.push([name, all.rows.map((r) => JSON.stringify(r)).sort()])
      }
      return JSON.stringify(rows)
    },
    async close() {
      await server.close()
      await pg?.drop()
      rmSync(dir, { recursive: true, force: true })
    },
  }
  return t
}

/** The paths of the table's functions, for tests that send raw requests (malformed ones). */
export const PATHS = {
  login: endpoints.login.path,
  menu: endpoints.canteenGoodList.path,
  addCart: endpoints.addCart.path,
  cart: endpoints.cartCache.path,
  createOrder: endpoints.createOrder.path,
  orderList: endpoints.staffOrderList.path,
  orderDetail: endpoints.orderDetail.path,
  cancelOrder: endpoints.cancelOrder.path,
  couponList: endpoints.getCouponList.path,
  points: endpoints.pointGroupList.path,
  savedPoints: endpoints.staffPointGroupList.path,
  savePoint: endpoints.saveStaffPointGroup.path,
  deletePoint: endpoints.deleteStaffPointGroup.path,
  initPassword: endpoints.initstaffpwd.path,
  wxPay: endpoints.getWxUnifiedOrder.path,
  aliPay: endpoints.prePay.path,
  payStatus: endpoints.getPayOrderStatus.path,
  refundStatus: endpoints.queryOrderRefundStatus.path,
} as const

/** A dish of the given group on a canteen's menu for a day and meal. */
export async function dishOf(t: TestServer, canteenId: number, dayTime: string, mealType: number, group?: string) {
  const menu = await t.call('canteenGoodList', { canteenId, dayTime })
  const list = menu.data[(['breakfastList', 'lunchList', 'dinnerList', 'midnightList'] as const)[mealType - 1]]
  const g = group ? list.find((x) => x.name === group) : list[0]
  if (!g) throw new Error(`no group ${group}`)
  return g.list[0]
}

export interface OrderPlan {
  canteenId?: number
  dayTime?: string
  mealType?: number
  items: { mealsId: number; number: number }[]
  couponCode?: string
  payType?: string | number
  diningPointId?: number
  diningGroupId?: number
}

/** Fills the cart, reads it back as the confirmation screen does, and sends createOrder with what it read. */
export async function placeOrder(t: TestServer, token: string, plan: OrderPlan) {
  const key = { canteenId: plan.canteenId ?? 1, dayTime: plan.dayTime ?? TODAY, mealType: plan.mealType ?? 2 }
  for (const i of plan.items) {
    const r = await t.call('addCart', { ...key, mealsId: i.mealsId, number: i.number }, token)
    if (!r.success) throw new Error(`addCart: ${r.message}`)
  }
  const cart = await t.call('cartCache', { ...key, couponCode: plan.couponCode ?? '' }, token)
  return t.json(
    PATHS.createOrder,
    {
      diningPointId: plan.diningPointId ?? 1,
      diningGroupId: plan.diningGroupId ?? 1,
      payType: plan.payType ?? (cart.data.payPrice === 0 ? 4 : '3'),
      mealType: key.mealType,
      couponCode: plan.couponCode ?? '',
      priceTotal: cart.data.priceTotal,
      payPrice: cart.data.payPrice,
      shoppingList: cart.data.mealsList,
      canteenId: key.canteenId,
      remark: '',
      dayTime: key.dayTime,
    },
    token,
  )
}
