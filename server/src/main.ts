// Starts the canteen server: the API, the web pages and the built client, each on its own loopback port. With
// QUILLET_WORKERS=N (PostgreSQL only) N API processes share the API port through node's cluster; the first of them
// also serves the web pages and the client. Every process migrates and seeds under the database's lock, so starting
// them together migrates once and seeds once.
import cluster, { type Worker } from 'node:cluster'
import { Socket, type SocketConstructorOpts } from 'node:net'
import { readFileSync } from 'node:fs'
import { buildServer } from './app.js'
import { buildClientServer } from './web/client.js'
import { readSettings, type Settings } from './settings.js'
import { closeWithGrace } from './timeouts.js'
import { AggregatorRegistry, gatherMetricsFor } from './system/health.js'
import { EXIT_REFUSED, RESTART_DELAYS_MS, StartRefusal } from './startup.js'
import { UNPAID_SWEEP_MS, sweepEvery } from './areas/order/unpaid.js'
import { readAdminSettings } from './areas/admin/index.js'
import { REMIND_EVERY_MS, remindEvery } from './jobs/reminders.js'

/** One server process: the API, and unless it is a second or later API process, the web pages and the client. */
async function serve(settings: Settings, first: boolean): Promise<void> {
  const https =
    settings.tlsCert && settings.tlsKey
      ? { cert: readFileSync(settings.tlsCert), key: readFileSync(settings.tlsKey) }
      : undefined
  // QUILLET_REQUEST_LOG=0 leaves out the request lines; errors are always logged
  const logger = process.env.QUILLET_REQUEST_LOG === '0' ? 'errors' : true
  const server = await buildServer({ ...settings, logger, https, admin: readAdminSettings(process.env) } as Parameters<
    typeof buildServer
  >[0])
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
    await server.admin.listen({ host: settings.host, port: server.adminSettings.port })
  }
  const scheme = https ? 'https' : 'http'
  // unpaid online orders are cancelled at their meal's cut-off (every process sweeps; a sweep cancels each order once)
  const sweeper = sweepEvery(server.services.unpaid, UNPAID_SWEEP_MS, (err) =>
    server.api.log.error({ err }, 'unpaid order sweep failed'),
  )
  // meal reminders at their times (every process looks; each reminder is sent by the one that claims it)
  const reminders = remindEvery(server.services.reminderJobs, REMIND_EVERY_MS, (err) =>
    server.api.log.error({ err }, 'meal reminders failed'),
  )
  if (cluster.isPrimary) {
    console.log(`Quillet API      ${scheme}://${settings.host}:${settings.apiPort}`)
    console.log(`Quillet 网页     ${scheme}://${settings.host}:${settings.webPort}`)
    console.log(`Quillet 客户端   ${scheme}://${settings.host}:${settings.clientPort}/`)
    console.log(`Quillet 管理后台 ${scheme}://${settings.host}:${server.adminSettings.port}/`)
    console.log(`数据库           ${server.engine === 'postgres' ? 'PostgreSQL' : 'SQLite'}`)
    if (settings.now)
      console.log(`时钟固定在 ${settings.now}${settings.clockControl ? '（可用 POST /__test/clock 调整）' : ''}`)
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
    await reminders.stop()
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
  const handoffs = new Handoffs()
  const fork = (index: number) => {
    const worker = cluster.fork({ QUILLET_WORKER_INDEX: String(index) })
    gatherMetricsFor(worker, aggregator)
    handoffs.watch(worker)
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
        console.log(`Quillet 管理后台 ${scheme}://${settings.host}:${readAdminSettings(process.env).port}/`)
        console.log('数据库           PostgreSQL')
      }
    })
    worker.on('exit', (code, signal) => {
      handoffs.lost(worker)
      if (closing) return
      if (!up && code === EXIT_REFUSED) {
        console.error(`API process ${index} refused to start; stopping`)
        void shutdown(1)
        return
      }
      if (up) ready--
      const delay = up
        ? RESTART_DELAYS_MS[0]
        : RESTART_DELAYS_MS[Math.min(failures[index], RESTART_DELAYS_MS.length - 1)]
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

/**
 * The connections the primary has handed to an API process and that it has not yet taken. Node's cluster hands each
 * new connection to a process and closes its own copy once the process says it took it; a process killed in between
 * never says so, and the caller would wait for ever. Such a connection is answered here instead: HTTP 503 with the
 * envelope and a sentence (nothing of the request was done), and closed.
 */
class Handoffs {
  private pending = new Map<object, Worker>()

  watch(worker: Worker): void {
    const proc = worker.process as unknown as { send: (...args: unknown[]) => boolean }
    const send = proc.send.bind(proc)
    proc.send = (message: unknown, handle?: unknown, ...rest: unknown[]) => {
      if ((message as { act?: string } | null)?.act === 'newconn' && handle && typeof handle === 'object')
        this.track(handle, worker)
      return send(message, handle, ...rest)
    }
  }

  private track(handle: object, worker: Worker): void {
    const h = handle as { close?: (...a: unknown[]) => unknown; [TRACKED]?: boolean }
    this.pending.set(handle, worker)
    if (h[TRACKED] || typeof h.close !== 'function') return
    h[TRACKED] = true
    const close = h.close.bind(handle)
    h.close = (...a: unknown[]) => {
      this.pending.delete(handle)
      return close(...a)
    }
  }

  /** Answers the connections handed to a process that has ended before it took them. */
  lost(worker: Worker): void {
    for (const [handle, to] of this.pending) {
      if (to !== worker) continue
      this.pending.delete(handle)
      try {
        const socket = new Socket({ handle, readable: true, writable: true } as unknown as SocketConstructorOpts)
        const body = JSON.stringify({ success: false, code: 500, message: '服务器繁忙，请稍后再试', data: null })
        const answer =
          'HTTP/1.1 503 Service Unavailable\r\nContent-Type: application/json; charset=utf-8\r\n' +
          `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\nRetry-After: 1\r\n\r\n${body}`
        socket.on('error', () => socket.destroy())
        // read what the caller sent first, so that closing does not reset the connection before the answer
        socket.once('data', () => socket.end(answer))
        socket.setTimeout(2000, () => socket.destroy())
      } catch {
        ;(handle as { close?: () => void }).close?.()
      }
    }
  }
}
const TRACKED = Symbol('tracked')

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
