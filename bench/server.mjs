// Server throughput: the menu read and the cart write beside a bare Fastify route reading 50 rows from the same
// SQLite file, each at 50 connections for a few seconds on loopback. Prints requests per second and p99 with budgets.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { tsImport } from 'tsx/esm/api'
import autocannon from 'autocannon'
import Fastify from 'fastify'
import Database from 'better-sqlite3'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const SECONDS = Number(process.env.BENCH_SECONDS || 5)
const CONNECTIONS = 50
const RATIO_BUDGET = 0.8
const P99_BUDGET_MS = 30

const { buildServer } = await tsImport(join(root, 'server', 'src', 'app.ts'), {
  parentURL: import.meta.url,
  tsconfig: join(root, 'server', 'tsconfig.json'),
})

const dir = mkdtempSync(join(tmpdir(), 'quillet-bench-'))
const dbFile = join(dir, 'bench.sqlite')
const server = await buildServer({ dbFile, host: '127.0.0.1' })
const apiUrl = await server.api.listen({ host: '127.0.0.1', port: 0 })

const bareDb = new Database(dbFile, { readonly: true })
const fifty = bareDb.prepare('SELECT id, canteen_id, name, img_url, price_fen, remark, fraction, daily_stock FROM dishes ORDER BY id LIMIT 50')
const bare = Fastify({ logger: false })
bare.get('/rows', async () => ({ success: true, code: 200, message: 'ok', data: fifty.all() }))
const bareUrl = await bare.listen({ host: '127.0.0.1', port: 0 })

const login = await server.api.inject({
  method: 'POST',
  url: '/api/v1/login/staff',
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  payload: 'workNo=10001&password=demo1234&clientId=bench',
})
const token = login.json().data.token
// Tomorrow's lunch is always open for orders, whatever the time of the run: tomorrow in the company's zone.
const dayTime = new Intl.DateTimeFormat('en-CA', { timeZone: server.settings.timeZone }).format(new Date(Date.now() + 86400000))
const menu = await server.api.inject({ method: 'GET', url: `/api/v1/canteenMeals/getCanteenMealsListNew?canteenId=1&dayTime=${dayTime}` })
const dish = menu.json().data.lunchList.flatMap((g) => g.list).find((d) => d.surplusNumber === '无限制')

function run(title, opts) {
  return new Promise((resolve, reject) => {
    autocannon({ connections: CONNECTIONS, duration: SECONDS, ...opts }, (err, result) => {
      if (err) return reject(err)
      const failed = result.non2xx + result.errors + result.timeouts
      if (failed > 0) console.log(`  ${title}: ${failed} failed requests`)
      resolve({ rps: result.requests.average, p99: result.latency.p99 })
    })
  })
}

try {
  const base = await run('bare', { url: `${bareUrl}/rows` })
  const read = await run('menu', {
    url: `${apiUrl}/api/v1/canteenMeals/getCanteenMealsListNew?canteenId=1&dayTime=${dayTime}&canteenNoticeType=`,
    headers: { token },
  })
  let n = 0
  const write = await run('cart', {
    url: `${apiUrl}/api/v1/canteenMeals/saveStaffShoppingCache`,
    method: 'POST',
    headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
    setupClient: (client) => {
      client.on('response', () => {
        n = (n % 5) + 1
        client.setBody(`canteenId=1&dayTime=${dayTime}&mealType=2&mealsId=${dish.mealsId}&number=${n}`)
      })
    },
    body: `canteenId=1&dayTime=${dayTime}&mealType=2&mealsId=${dish.mealsId}&number=1`,
  })

  let ok = true
  const line = (name, r) => {
    const ratio = r.rps / base.rps
    const good = ratio >= RATIO_BUDGET && r.p99 <= P99_BUDGET_MS
    ok &&= good
    console.log(
      `${name.padEnd(30)} ${r.rps.toFixed(0).padStart(7)} req/s  ratio ${ratio.toFixed(2)} (budget ≥ ${RATIO_BUDGET})  ` +
        `p99 ${r.p99} ms (budget ≤ ${P99_BUDGET_MS} ms)  ${good ? 'ok' : 'OVER'}`,
    )
  }
  console.log(`server at ${CONNECTIONS} connections, ${SECONDS} s each`)
  console.log(`${'bare route, 50 SQLite rows'.padEnd(30)} ${base.rps.toFixed(0).padStart(7)} req/s  p99 ${base.p99} ms`)
  line('menu read (canteenGoodList)', read)
  line('cart write (addCart)', write)
  process.exitCode = ok ? 0 : 1
} finally {
  await bare.close()
  bareDb.close()
  await server.close()
  rmSync(dir, { recursive: true, force: true })
}
