/*
 * Checks with raw sockets that a server drops callers who stall and can still shut down while one
 * of them will not read. Each test starts its own server through listening, with shortened limits,
 * and calls server.close before done, which deletes the directory holding the database file.
 */
import { connect, type Socket } from 'node:net'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { buildServer } from '../app.js'
import { DEFAULT_TIMEOUTS } from '../timeouts.js'

/**
 * The header limit of 400 and the request limit of 800 lie below the idle limit of 2000, so
 * stalled requests meet them first.
 */
const quick = {
  ...DEFAULT_TIMEOUTS,
  headersMs: 400,
  requestMs: 800,
  keepAliveMs: 300,
  idleMs: 2000,
  checkMs: 100,
  shutdownGraceMs: 300,
}

async function listening(timeouts = quick) {
  const dir = mkdtempSync(join(tmpdir(), 'quillet-timeouts-'))
  const server = await buildServer({ dbFile: join(dir, 'q.sqlite'), uploadDir: join(dir, 'up'), timeouts })
  await server.api.listen({ host: '127.0.0.1', port: 0 })
  const port = (server.api.server.address() as { port: number }).port
  return { server, port, done: () => rmSync(dir, { recursive: true, force: true }) }
}

/**
 * Must be attached before the socket closes, or the promise never settles.
 */
const closed = (s: Socket) => new Promise<void>((resolve) => s.once('close', () => resolve()))
const open = (port: number) =>
  new Promise<Socket>((resolve) => {
    const s = connect(port, '127.0.0.1', () => resolve(s))
    // A reset by the server would otherwise be thrown as an unhandled error.
    s.on('error', () => {})
    // Unread data would hold back the close event.
    s.resume()
  })

describe('callers that never finish', () => {
  it('lets go of requests whose headers or body never finish arriving', async () => {
    const { server, port, done } = await listening()
    const halfHeaders = await Promise.all(Array.from({ length: 20 }, () => open(port)))
    for (const s of halfHeaders) s.write('GET /api/v1/canteen/list HTTP/1.1\r\nHost: x\r\n')
    const halfBody = await open(port)
    // Announces 100 bytes of body and sends 4.
    halfBody.write(
      'POST /api/v1/login/staff HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"wo',
    )
    await Promise.all([...halfHeaders, halfBody].map(closed))
    // the server still answers everybody else
    const res = await fetch(`http://127.0.0.1:${port}/api/v1/canteen/list`)
    expect((await res.json()).success).toBe(true)
    await server.close()
    done()
  }, 10_000)

  it('ends a shutdown after its grace period although a caller stops reading', async () => {
    // no other limit would end this connection within the test
    const { server, port, done } = await listening({ ...quick, requestMs: 60_000, idleMs: 60_000, keepAliveMs: 60_000 })
    const stalled = await open(port)
    stalled.pause()
    // far more answers asked for than the connection's buffers hold, none of them read
    stalled.write('GET /api/v1/canteen/list HTTP/1.1\r\nHost: x\r\n\r\n'.repeat(5000))
    await new Promise((r) => setTimeout(r, 300))
    const ended = server.close().then(() => 'closed')
    const waited = new Promise((r) => setTimeout(() => r('still open'), 5000))
    // The 5 s timer turns a hung shutdown into a failed comparison.
    expect(await Promise.race([ended, waited])).toBe('closed')
    stalled.destroy()
    done()
  }, 10_000)
})
