import { afterEach, describe, expect, it, vi } from 'vitest'
import { BUSY } from '../deadline.js'
import { sql } from 'kysely'
import { openStore } from '../db/index.js'
import { fitPool } from '../startup.js'
import { PATHS, startServer, type TestServer } from '../test/helper.js'
import { TEST_PG_URL, freshPgDatabase } from '../test/pg.js'

let t: TestServer | undefined
afterEach(async () => {
  await t?.close()
  t = undefined
})

describe('what operators look at', () => {
  it('answers /healthz while the database answers, and HTTP 503 with a sentence when it does not', async () => {
    t = await startServer()
    const up = await t.server.api.inject({ method: 'GET', url: '/healthz' })
    expect(up.statusCode).toBe(200)
    expect(up.json()).toMatchObject({ success: true, data: { database: 'ok' } })
    await t.server.db.destroy()
    const down = await t.server.api.inject({ method: 'GET', url: '/healthz' })
    expect(down.statusCode).toBe(503)
    expect(down.json()).toEqual({ success: false, code: 500, message: '数据库暂时无法连接', data: null })
  })

  it('serves request counts, latencies and faults by route to loopback and the allowed addresses only', async () => {
    t = await startServer(undefined, { metricsAllow: ['10.0.0.7'] })
    await t.get(PATHS.menu, { canteenId: 1, dayTime: '2025-03-10', mealType: 2 })
    const read = (remoteAddress: string) => t!.server.api.inject({ method: 'GET', url: '/metrics', remoteAddress })
    for (const from of ['127.0.0.1', '::1', '10.0.0.7']) {
      const r = await read(from)
      expect(r.statusCode).toBe(200)
      expect(r.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/)
      expect(r.body).toMatch(
        new RegExp(`quillet_http_requests_total\\{route="${PATHS.menu}",method="GET",status="200"\\} \\d+`),
      )
      expect(r.body).toMatch(
        new RegExp(`quillet_http_request_duration_seconds_count\\{route="${PATHS.menu}",method="GET"\\} \\d+`),
      )
    }
    const stranger = await read('10.0.0.8')
    expect(stranger.statusCode).toBe(403)
    expect(stranger.json()).toMatchObject({ success: false, message: '运行指标仅限本机或允许的地址读取' })
  })
})

describe('a login cut short by a database fault', () => {
  it('keeps no try: only a definite wrong password counts', async () => {
    t = await startServer()
    const auth = t.server.services.auth
    const lost = Object.assign(new Error('Connection terminated unexpectedly'), { code: 'ECONNRESET' })
    const spy = vi.spyOn(auth, 'issueSession').mockRejectedValue(lost)
    for (let i = 0; i < 8; i++) {
      expect(await t.call('login', { workNo: '10001', password: 'demo1234', clientId: 'x' })).toMatchObject({
        success: false,
        message: BUSY,
      })
    }
    spy.mockRestore()
    await new Promise((r) => setTimeout(r, 50))
    expect(await t.call('login', { workNo: '10001', password: 'demo1234', clientId: 'x' })).toMatchObject({
      success: true,
    })
  })
})

describe.skipIf(!TEST_PG_URL)("processes × pool against PostgreSQL's connections", () => {
  it('lowers the pool to fit, with a sentence, and refuses when two connections a process would not fit', async () => {
    const db = await freshPgDatabase()
    const store = openStore({ databaseUrl: db!.url, dbFile: '', poolSize: 1000 })
    try {
      const said: string[] = []
      await fitPool(store, 2, (s) => said.push(s))
      const limits = await sql<{
        max: string
        su: string
      }>`SELECT current_setting('max_connections') AS max, current_setting('superuser_reserved_connections') AS su`.execute(
        store.db,
      )
      const open = Number(limits.rows[0].max) - Number(limits.rows[0].su)
      expect(store.pool!.max()).toBe(Math.floor(open / 2))
      expect(said).toEqual([
        expect.stringMatching(/^QUILLET_WORKERS 2 × QUILLET_DB_POOL 1000 超过 PostgreSQL 可用的 \d+ 个连接/),
      ])
      await expect(fitPool(store, open)).rejects.toThrow(/请减少 QUILLET_WORKERS 或调高 max_connections/)
    } finally {
      await store.close()
      await db!.drop()
    }
  })
})
