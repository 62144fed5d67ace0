// A second server process on the database of a test server: its SQLite file or its PostgreSQL database, sharing its
// clock; for showing that what must hold across processes does. Calls go through inject from any client address.
import { buildServer, type CanteenServer, type ServerOptions } from '../app.js'
import { ANSWER_MISMATCH_STATUS } from '../http.js'
import type { TestServer } from './helper.js'

export async function twinOf(t: TestServer, options: Partial<ServerOptions> = {}): Promise<CanteenServer> {
  return buildServer({ ...t.server.settings, clock: t.server.clock, seed: false, checkAnswers: true, ...options })
}

export interface From {
  token?: string
  /** the caller's address (default 127.0.0.1) */
  ip?: string
}

/** A POST of form fields to one server, from a client address. */
export async function postTo(server: CanteenServer, path: string, fields: Record<string, unknown>, from: From = {}) {
  const p = new URLSearchParams()
  for (const [k, v] of Object.entries(fields)) if (v !== undefined) p.append(k, String(v))
  const res = await server.api.inject({
    method: 'POST',
    url: path,
    remoteAddress: from.ip ?? '127.0.0.1',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(from.token === undefined ? {} : { token: from.token }),
    },
    payload: p.toString(),
  })
  const body = res.json() as { success: boolean; code: number; message: string; data: any }
  if (res.statusCode === ANSWER_MISMATCH_STATUS) throw new Error(body.message)
  return body
}
