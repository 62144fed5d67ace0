// What operators look at: `GET /healthz` (can this process reach its database?) and `GET /metrics` (request counts,
// latencies and errors by route in Prometheus' text format, from loopback or the addresses QUILLET_METRICS_ALLOW
// names). With several API processes, a scrape of any of them answers the sum of all, gathered by the primary.
import cluster from 'node:cluster'
import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { sql } from 'kysely'
import client from 'prom-client'
import { ResultCode } from '@quillet/contract'
import type { Db } from '../db/index.js'
import { withDeadline } from '../deadline.js'
import { failure, ok } from '../envelope.js'

const registry = client.register
// an API process of several answers the primary's requests for its figures (prom-client listens once one is made)
if (cluster.isWorker) new client.AggregatorRegistry()
let made: ReturnType<typeof makeMetrics> | null = null

function makeMetrics() {
  client.collectDefaultMetrics({ register: registry })
  return {
    requests: new client.Counter({
      name: 'quillet_http_requests_total',
      help: 'API requests answered, by route, method and HTTP status',
      labelNames: ['route', 'method', 'status'] as const,
    }),
    seconds: new client.Histogram({
      name: 'quillet_http_request_duration_seconds',
      help: 'time from a request arriving to its answer sent, by route',
      labelNames: ['route', 'method'] as const,
      buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 20, 30],
    }),
    errors: new client.Counter({
      name: 'quillet_http_errors_total',
      help: 'answers that were faults rather than refusals, by route and kind (database: unavailable or too slow; unconfirmed: a commit whose answer did not come; fault: anything else)',
      labelNames: ['route', 'kind'] as const,
    }),
  }
}
const metrics = () => (made ??= makeMetrics())

const routeOf = (req: FastifyRequest) => req.routeOptions?.url ?? 'unknown'

/** Counts one fault answered for `req` (the error handler calls it). */
export function countFault(req: FastifyRequest, kind: 'database' | 'unconfirmed' | 'fault'): void {
  metrics().errors.inc({ route: routeOf(req), kind })
}

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+)$/

/** Whether a caller may read the metrics: loopback, or an address in `allowed`. */
export function mayReadMetrics(address: string | undefined, allowed: readonly string[]): boolean {
  if (!address) return false
  if (LOOPBACK.test(address)) return true
  const plain = address.replace(/^::ffff:/, '')
  return allowed.includes(address) || allowed.includes(plain)
}

/** The metrics text of this process, or of all API processes when it is one of several. */
function metricsText(): Promise<string> {
  if (!cluster.isWorker || !process.send) return registry.metrics()
  const id = randomBytes(8).toString('hex')
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      process.off('message', onMessage)
      reject(new Error('the primary did not gather the metrics in time'))
    }, 5000)
    const onMessage = (m: { quilletMetrics?: string; text?: string; error?: string }) => {
      if (m?.quilletMetrics !== id) return
      clearTimeout(timer)
      process.off('message', onMessage)
      if (m.error !== undefined) reject(new Error(m.error))
      else resolve(m.text ?? '')
    }
    process.on('message', onMessage)
    process.send!({ quilletMetrics: id })
  })
}

/** In the primary of several API processes: answers their requests for the metrics of all. */
export function gatherMetricsFor(
  worker: { send(m: unknown): boolean; on(e: 'message', f: (m: unknown) => void): unknown },
  aggregator: { clusterMetrics(): Promise<string> },
): void {
  worker.on('message', (m) => {
    const id = (m as { quilletMetrics?: unknown } | null)?.quilletMetrics
    if (typeof id !== 'string' || 'text' in (m as object)) return
    aggregator.clusterMetrics().then(
      (text) => worker.send({ quilletMetrics: id, text }),
      (err: Error) => worker.send({ quilletMetrics: id, error: err.message }),
    )
  })
}
export const AggregatorRegistry = client.AggregatorRegistry

export interface HealthOptions {
  db: Db
  engine: string
  /** addresses besides loopback that may read /metrics */
  metricsAllow: readonly string[]
}

export function healthRoutes(app: FastifyInstance, o: HealthOptions): void {
  const m = metrics()
  app.addHook('onResponse', (req: FastifyRequest, reply: FastifyReply, done) => {
    const route = routeOf(req)
    m.requests.inc({ route, method: req.method, status: String(reply.statusCode) })
    m.seconds.observe({ route, method: req.method }, reply.elapsedTime / 1000)
    done()
  })

  app.get('/healthz', async (_req, reply) => {
    try {
      await withDeadline(2000, () => sql`SELECT 1`.execute(o.db))
      return ok({ database: 'ok', engine: o.engine }, '服务正常')
    } catch {
      return reply.code(503).send(failure(ResultCode.ERROR, '数据库暂时无法连接'))
    }
  })

  app.get('/metrics', async (req, reply) => {
    if (!mayReadMetrics(req.socket.remoteAddress, o.metricsAllow)) {
      return reply.code(403).send(failure(ResultCode.FORBIDDEN, '运行指标仅限本机或允许的地址读取'))
    }
    try {
      const text = await metricsText()
      return reply.type(registry.contentType).send(text)
    } catch (err) {
      req.log.error({ err }, 'metrics could not be gathered')
      return reply.code(503).send(failure(ResultCode.ERROR, '运行指标暂时无法读取，请稍后再试'))
    }
  })
}
