// Starts the canteen server: the API, the web pages and the built client, each on its own loopback port. With
// QUILLET_WORKERS=N (PostgreSQL only) N API processes share the API port through node's cluster; the first of them
// also serves the web pages and the client. Every process migrates and seeds under the database's lock, so starting
// them together migrates once and seeds once.
import cluster from 'node:cluster'
import { readFileSync } from 'node:fs'
import { buildServer } from './app.js'
import { buildClientServer } from './client.js'
import { readSettings, type Settings } from './settings.js'
import { closeWithGrace } from './timeouts.js'
import { AggregatorRegistry, gatherMetricsFor } from './health.js'
import { EXIT_REFUSED, RESTART_DELAYS_MS, StartRefusal } from './startup.js'
import { UNPAID_SWEEP_MS, sweepEvery } from './services/unpaid.js'

/** One server process: the API, and unless it is a second or later API process, the web pages and the client. */
async function serve(settings: Settings, first: boolean): Promise<void> {
  const https = settings.tlsCert && settings.tlsKey
    ? { cert: readFileSync(settings.tlsCert), key: readFileSync(settings.tlsKey) }
    : undefined
  // QUILLET_REQUEST_LOG=0 leaves out the request lines; errors are always logged
  const logger = process.env.QUILLET_REQUEST_LOG === '0' ? 'errors' : true
  const server = await buildServer({ ...settings, logger, https } as Parameters<typeof buildServer>[0])
  if (cluster.isWorker) {
    // which of the API processes answered: for the operator's logs and the tests of several processes
    const which = String(process.env.QUILLET_WORKER_INDEX ?? '')
    server.api.addHook('onRequest', (_req, reply, done) => {
      reply.header('X-Quillet-Process', which)
      done()
    })
  }
  const client = first ? await buildClientServer(settings, https) : null
  await server.api.listen({ host: settings.host, port: settings.apiPort })
  if (first) {
    await server.web.listen({ host: settings.host, port: settings.webPort })
    await client?.listen({ host: settings.host, port: settings.clientPort })
  }
  const scheme = https ? 'https' : 'http'
  // unpaid online orders are cancelled at their meal's cut-off (every process sweeps; a sweep cancels each order once)
  const sweeper = sweepEvery(server.services.unpaid, UNPAID_SWEEP_MS, (err) => server.api.log.error({ err }, 'unpaid order sweep failed'))
  if (cluster.isPrimary) {
    console.log(`Quillet API      ${scheme}://${settings.host}:${settings.apiPort}`)
    console.log(`Quillet 网页     ${scheme}://${settings.host}:${settings.webPort}`)
    console.log(`Quillet 客户端   ${scheme}://${settings.host}:${settings.clientPort}/`)
    console.log(`数据库           ${server.engine === 'postgres' ? 'PostgreSQL' : 'SQLite'}`)
    if (settings.now) console.log(`时钟固定在 ${settings.now}${settings.clockControl ? '（可用 POST /__test/clock 调整）' : ''}`)
  } else {
    process.send?.({ ready: true })
  }

  let closing = false
  const stop = async (signal: string) => {
    if (closing) return
    closing = true
    if (cluster.isPrimary) console.log(`${signal}: closing`)
    if (client) await closeWithGrace(client, settings.timeouts.shutdownGraceMs)
    await sweeper.stop()
    await server.close()
    process.exit(0)
  }
  // an API process of several is stopped by its primary (SIGTERM), not by the terminal's Ctrl-C reaching the group
  if (cluster.isPrimary) process.on('SIGINT', () => void stop('SIGINT'))
  else process.on('SIGINT', () => {})
  process.on('SIGTERM', () => void stop('SIGTERM'))
}

/** The primary of N API processes: starts them, starts again one that dies (one that ends before it is ready, e.g.
 * while the database cannot be reached, after a growing delay, while the others go on serving), and stops them all on
 * a signal. A process that refused to start (a setting that cannot work) stops them all. */
function supervise(settings: Settings): void {
  const n = settings.workers
  let closing = false
  let ready = 0
  let announced = false
  const failures = new Array<number>(n).fill(0)
  const aggregator = new AggregatorRegistry()
  const fork = (index: number) => {
    const worker = cluster.fork({ QUILLET_WORKER_INDEX: String(index) })
    gatherMetricsFor(worker, aggregator)
    let up = false
    worker.on('message', (m: { ready?: boolean }) => {
      if (!m?.ready || up) return
      up = true
      failures[index] = 0
      if (++ready === n && !announced) {
        announced = true
        const scheme = settings.tlsCert && settings.tlsKey ? 'https' : 'http'
        console.log(`Quillet API      ${scheme}://${settings.host}:${settings.apiPort}（${n} 个进程）`)
        console.log(`Quillet 网页     ${scheme}://${settings.host}:${settings.webPort}`)
        console.log(`Quillet 客户端   ${scheme}://${settings.host}:${settings.clientPort}/`)
        console.log('数据库           PostgreSQL')
      }
    })
    worker.on('exit', (code, signal) => {
      if (closing) return
      if (!up && code === EXIT_REFUSED) {
        console.error(`API process ${index} refused to start; stopping`)
        void shutdown(1)
        return
      }
      if (up) ready--
      const delay = up ? RESTART_DELAYS_MS[0] : RESTART_DELAYS_MS[Math.min(failures[index], RESTART_DELAYS_MS.length - 1)]
      if (!up) failures[index]++
      console.error(
        `API process ${index} ${up ? 'ended' : 'ended before it was ready'} (${signal ?? code}); starting it again in ${delay} ms`,
      )
      setTimeout(() => !closing && fork(index), delay)
    })
  }
  const shutdown = async (code: number) => {
    if (closing) return
    closing = true
    const workers = Object.values(cluster.workers ?? {}).filter((w) => w !== undefined)
    await Promise.all(
      workers.map(
        (w) =>
          new Promise<void>((resolve) => {
            if (w.isDead()) return resolve()
            w.once('exit', () => resolve())
            w.process.kill('SIGTERM')
          }),
      ),
    )
    process.exit(code)
  }
  process.on('SIGINT', () => void shutdown(0))
  process.on('SIGTERM', () => void shutdown(0))
  for (let i = 0; i < n; i++) fork(i)
}

async function main(): Promise<void> {
  const settings = readSettings(process.env)
  if (settings.workers > 1 && cluster.isPrimary) return supervise(settings)
  const index = cluster.isPrimary ? 0 : Number(process.env.QUILLET_WORKER_INDEX ?? 0)
  await serve(settings, index === 0)
}

main().catch((err) => {
  // a refusal says why in its sentence; anything else (a database that cannot be reached) keeps its details
  if (err instanceof StartRefusal) {
    console.error(err.message)
    process.exit(EXIT_REFUSED)
  }
  console.error(err)
  process.exit(1)
})
