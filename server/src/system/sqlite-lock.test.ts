// Another process holding the SQLite file's write lock: the server waits for it between tries, with its event loop
// free, so reads go on answering and the write goes through once the lock is let go.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { MONDAY_9AM, PATHS, TODAY, dishOf, startServer, type TestServer } from '../test/helper.js'
import { TEST_PG_URL } from '../test/pg.js'
import { DEFAULT_TIMEOUTS } from '../timeouts.js'

const lunch = { canteenId: 1, dayTime: TODAY, mealType: 2 }

/** Another process takes the file's write lock, says so, holds it `ms`, and lets it go. */
function holdWriteLock(file: string, ms: number): Promise<{ released: Promise<void> }> {
  const code = `
    const Database = require('better-sqlite3')
    const db = new Database(process.argv[1])
    db.exec('BEGIN IMMEDIATE')
    process.stdout.write('locked\\n')
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, Number(process.argv[2]))
    db.exec('COMMIT')
    db.close()`
  const child = spawn(process.execPath, ['-e', code, file, String(ms)], {
    cwd: import.meta.dirname,
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const released = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  return new Promise((resolve, reject) => {
    child.stdout.once('data', () => resolve({ released }))
    child.once('error', reject)
  })
}

describe.skipIf(!!TEST_PG_URL)('the SQLite file locked by another process', () => {
  const dir = mkdtempSync(join(tmpdir(), 'quillet-lock-'))
  let t: TestServer
  afterAll(async () => {
    await t?.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('keeps reads answering within a second while another process holds the write lock for 5 s, and the write waits', async () => {
    const file = join(dir, 'q.sqlite')
    // a connection idle limit of 1 s: a request waiting on the database is not cut by it
    t = await startServer(MONDAY_9AM, { dbFile: file, timeouts: { ...DEFAULT_TIMEOUTS, idleMs: 1000 } })
    await t.server.api.listen({ host: '127.0.0.1', port: 0 })
    const port = (t.server.api.server.address() as { port: number }).port
    const token = await t.login('10001')
    const dish = await dishOf(t, 1, TODAY, 2)
    const { released } = await holdWriteLock(file, 5000)
    const locked = Date.now()
    // a write over a real connection waits for the lock (between tries, with the event loop free)
    const write = fetch(`http://127.0.0.1:${port}${PATHS.addCart}`, {
      method: 'POST',
      headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ ...lunch, mealsId: dish.mealsId, number: 1 } as never).toString(),
    }).then(async (res) => ({ r: await res.json(), at: Date.now() - locked }))
    const reads: number[] = []
    while (Date.now() - locked < 4500) {
      const start = Date.now()
      expect(await t.get(PATHS.menu, lunch, token)).toMatchObject({ success: true })
      reads.push(Date.now() - start)
      await new Promise((r) => setTimeout(r, 100))
    }
    expect(reads.length).toBeGreaterThan(10)
    expect(Math.max(...reads)).toBeLessThan(1000)
    await released
    const { r, at } = await write
    expect(r).toMatchObject({ success: true })
    expect(at).toBeGreaterThan(4000)
    expect((await t.get(PATHS.cart, lunch, token)).data.mealsList).toHaveLength(1)
  }, 30_000)
})
