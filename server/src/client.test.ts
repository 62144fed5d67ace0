/*
 * Builds the client server over a temporary directory holding an index page and one script, then
 * checks the headers sent with each kind of path. The group's callback is async, and vitest waits
 * for it while collecting, so the server is ready before a test runs.
 */
import { mkdtempSync, writeFileSync, mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { buildClientServer } from './client.js'
import { readSettings } from './settings.js'

describe('the client server', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'quillet-client-'))
  mkdirSync(join(dir, 'assets'))
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Brenmoor大食堂</title>')
  writeFileSync(join(dir, 'assets', 'a-123.js'), 'console.log(1)')
  const settings = { ...readSettings({}), clientDir: dir }
  const app = await buildClientServer(settings, undefined)
  afterAll(() => app.close())

  // The last path has no file in the directory, yet it must be answered with 200 and the same
  // headers.
  it.each(['/', '/assets/a-123.js', '/pages/user/login'])('sends its policy and hardening headers with %s', async (url) => {
    const res = await app.inject({ url })
    expect(res.statusCode).toBe(200)
    const csp = String(res.headers['content-security-policy'])
    expect(csp).toContain("frame-ancestors 'none'")
    expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'")
    expect(csp).toContain('connect-src \'self\' http://127.0.0.1:7779')
    expect(csp).toContain('frame-src http://127.0.0.1:7778')
    // The pattern stops at a semicolon, so it looks at the script-src directive alone.
    expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/)
    expect(res.headers['x-frame-options']).toBe('DENY')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('no-referrer')
  })
})
