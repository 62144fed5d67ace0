/*
 * Checks the headers and the content security policy of the server that delivers the built client.
 * The first group builds a tiny client in a temporary directory, starts the real server object on
 * it and sends requests through inject, without a network port. The second calls clientPolicy
 * directly and varies only the update host, to pin down which download sources connect-src names.
 */
import { mkdtempSync, writeFileSync, mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { buildClientServer, clientPolicy } from './client.js'
import { readSettings } from '../settings.js'

describe('the client server', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'quillet-client-'))
  mkdirSync(join(dir, 'assets'))
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Brenmoor大食堂</title>')
  writeFileSync(join(dir, 'assets', 'a-123.js'), 'console.log(1)')
  const settings = { ...readSettings({}), clientDir: dir }
  // The files must exist by now: buildClientServer looks for index.html once, while building, and
  // without it serves only a placeholder page.
  const app = await buildClientServer(settings, undefined)
  afterAll(() => app.close())

  // One address for each way of answering: the entry page, a static file, and a client route that
  // falls to the not-found handler.
  it.each(['/', '/assets/a-123.js', '/pages/user/login'])(
    'sends its policy and hardening headers with %s',
    async (url) => {
      const res = await app.inject({ url })
      expect(res.statusCode).toBe(200)
      const csp = String(res.headers['content-security-policy'])
      expect(csp).toContain("frame-ancestors 'none'")
      expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'")
      expect(csp).toContain("connect-src 'self' http://127.0.0.1:7779")
      expect(csp).toContain('frame-src http://127.0.0.1:7778')
      // The match stops at the next semicolon, since style-src does allow 'unsafe-inline'.
      expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/)
      expect(res.headers['x-frame-options']).toBe('DENY')
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      expect(res.headers['referrer-policy']).toBe('no-referrer')
    },
  )
})

describe('the client policy', () => {
  const web = { publicApiUrl: 'http://127.0.0.1:7779', publicWebUrl: 'http://127.0.0.1:7778' }
  it.each([
    [
      "no update host: the web pages' host, any port, http too on a loopback address",
      {},
      "connect-src 'self' http://127.0.0.1:7779 https://127.0.0.1:* http://127.0.0.1:*",
    ],
    [
      'an update host with its port',
      { updateHost: 'dl.example.com:8443' },
      "connect-src 'self' http://127.0.0.1:7779 https://dl.example.com:8443",
    ],
    [
      'an update host by name: https only',
      { updateHost: 'dl.example.com' },
      "connect-src 'self' http://127.0.0.1:7779 https://dl.example.com:*",
    ],
    [
      'a host that could change the policy is left out',
      { updateHost: "x; script-src 'unsafe-inline'" },
      "connect-src 'self' http://127.0.0.1:7779;",
    ],
  ])('lets the client download the update package from the update host: %s', (_l, extra, expected) => {
    // Most expected texts are only the start of the directive; the last one ends in a semicolon,
    // which proves that no source follows the API address.
    expect(clientPolicy({ ...web, ...extra }) + ';').toContain(expected)
  })
})
