// Every call has a deadline well under the client's 60 s: the database work of a request (waiting for a connection, a
// lock or an answer) stops at it. A write that misses its deadline before it committed is rolled back and refused with
// a sentence; a commit whose answer did not come in time is not said to have failed (its outcome is not known).
import { AsyncLocalStorage } from 'node:async_hooks'
import type { FastifyInstance } from 'fastify'

/** How long one call's database work may take. The client gives up after 60 s. */
export const REQUEST_DEADLINE_MS = 20_000

const store = new AsyncLocalStorage<number>()

/** Runs `fn` with a deadline `ms` from now (or the one already running, when earlier). */
export function withDeadline<T>(ms: number, fn: () => T): T {
  const at = Date.now() + ms
  const outer = store.getStore()
  return store.run(outer !== undefined && outer < at ? outer : at, fn)
}

/** Runs `fn` under the deadline `at` (epoch ms). */
export function atDeadline<T>(at: number, fn: () => T): T {
  return store.run(at, fn)
}

/** The time left to the current deadline; work outside any call (sweeps, start) gets a full call's time. */
export function timeLeft(): number {
  const at = store.getStore()
  return at === undefined ? REQUEST_DEADLINE_MS : at - Date.now()
}

export const BUSY = '服务器繁忙，请稍后再试'
export const UNCONFIRMED = '服务器繁忙，暂时无法确认操作结果，请稍后刷新查看'

/** The database did not answer in time, or refused to wait longer: nothing was written. */
export class DatabaseBusy extends Error {
  readonly code = 'QUILLET_DB_BUSY'
  constructor(readonly reason: string) {
    super(`database busy: ${reason}`)
  }
}

/** A commit was sent and its answer did not come: the change may or may not have been kept. */
export class CommitUnconfirmed extends Error {
  readonly code = 'QUILLET_COMMIT_UNCONFIRMED'
  constructor(readonly reason: string) {
    super(`commit not confirmed: ${reason}`)
  }
}

/** PostgreSQL's and the pool's ways of saying it could not do the work in time, or cannot be reached. */
const UNAVAILABLE = new Set([
  '57014', // statement timeout
  '55P03', // lock timeout
  '57P01', // admin shutdown
  '57P02',
  '57P03', // cannot connect now (starting, shutting down)
  '53300', // too many connections
  '08000',
  '08003',
  '08006',
  '08001',
  '08004',
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EHOSTUNREACH',
  'SQLITE_BUSY',
  'SQLITE_LOCKED',
  'QUILLET_DB_BUSY',
])

/** Whether an error says the database is unavailable or too slow right now (not a fault in the request). */
export function isUnavailable(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown } | null
  if (!e) return false
  if (typeof e.code === 'string' && UNAVAILABLE.has(e.code)) return true
  const m = typeof e.message === 'string' ? e.message : ''
  return /timeout exceeded when trying to connect|Connection terminated|Client was closed|connection timeout|terminating connection/i.test(
    m,
  )
}

const DEADLINE = Symbol('deadline')

/**
 * Gives every request of `app` its deadline, from its arrival; and takes a request whose body has arrived off the
 * connection's idle limit (which is for callers that stop sending, not for a handler waiting on the database).
 */
export function installDeadlines(app: FastifyInstance, ms = REQUEST_DEADLINE_MS): void {
  app.addHook('onRequest', (req, _reply, done) => {
    const at = Date.now() + ms
    ;(req as unknown as Record<symbol, number>)[DEADLINE] = at
    store.run(at, done)
  })
  const again = (
    req: { raw: { socket?: { setTimeout(ms: number): unknown } | null } },
    _reply: unknown,
    done: () => void,
  ) => {
    const at = (req as unknown as Record<symbol, number>)[DEADLINE] ?? Date.now() + ms
    store.run(at, done)
  }
  app.addHook('preValidation', (req, reply, done) => {
    // the body is in: from here the request waits on the server, never on the caller
    const socket = req.raw.socket
    if (typeof socket?.setTimeout === 'function') socket.setTimeout(0)
    again(req, reply, done)
  })
  app.addHook('preHandler', again)
}
