// How long the server waits for a caller: a request whose headers or body never finish, a kept-alive connection left
// idle, and a shutdown held up by a caller that stops reading all end after a bounded time.
import type { FastifyInstance } from 'fastify'

export interface Timeouts {
  /** the request line and headers must have arrived by then */
  headersMs: number
  /** the whole request, body included (the client itself gives up after 60 s) */
  requestMs: number
  /** a kept-alive connection with no request */
  keepAliveMs: number
  /** a connection on which nothing moves: a body that stops arriving is dropped after this, however long the request may take */
  idleMs: number
  /** how often the server looks for requests past their time */
  checkMs: number
  /** a shutdown waits this long for answers on their way, then closes what remains */
  shutdownGraceMs: number
}

export const DEFAULT_TIMEOUTS: Timeouts = {
  headersMs: 10_000,
  requestMs: 60_000,
  keepAliveMs: 5_000,
  idleMs: 20_000,
  checkMs: 1_000,
  shutdownGraceMs: 10_000,
}

/** Fastify's options for these limits. */
export function timeoutOptions(t: Timeouts) {
  return {
    connectionTimeout: t.idleMs,
    keepAliveTimeout: t.keepAliveMs,
    requestTimeout: t.requestMs,
    http: { headersTimeout: t.headersMs, requestTimeout: t.requestMs, connectionsCheckingInterval: t.checkMs },
  }
}

/** Sets the header limit on a server Fastify made without our http options (HTTPS). */
export function applyHeaderTimeout(app: FastifyInstance, t: Timeouts): void {
  app.server.headersTimeout = t.headersMs
}

/** Closes the server: answers on their way get the grace period, then every connection still open is closed. */
export async function closeWithGrace(app: FastifyInstance, graceMs: number): Promise<void> {
  const timer = setTimeout(() => app.server.closeAllConnections?.(), graceMs)
  timer.unref()
  try {
    await app.close()
  } finally {
    clearTimeout(timer)
  }
}
