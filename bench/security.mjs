// Security probes against a real server on loopback (fresh demo database, the default password cost):
//   1. guesses of the initial-password form that the server checks, per second, from a client firing as fast as it can;
//   2. how long a refused login takes for an unknown account, an account without a password and one with a password;
//   3. upload volume one user gets through in a minute;
//   4. sockets still held 30 s after half-sent requests (headers never finished, or a body never finished).
// Run: node bench/security.mjs (about 75 s). PROBE_SECONDS sets the length of the guessing probe (default 5).
// With --short (as `npm test` runs it): a few of each probe, to show it still runs; its figures mean little.
import http from 'node:http'
import net from 'node:net'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { tsImport } from 'tsx/esm/api'
import { sized } from './mode.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const load = (file) => tsImport(join(root, 'server', 'src', file), { parentURL: import.meta.url, tsconfig: join(root, 'server', 'tsconfig.json') })
const { buildServer } = await load('app.ts')
const GUESS_SECONDS = Number(process.env.PROBE_SECONDS || sized(5, 1))
const LOGIN_TRIES = sized(9, 1)
const GOOD_LOGINS = sized(5, 1)
const UPLOADS = sized(20, 2)
const HALF_SENT = sized(100, 5)
const HOLD_CHECKS_S = sized([5, 15, 30, 62], [1])

const dir = mkdtempSync(join(tmpdir(), 'quillet-probe-'))
const t0 = Date.now()
const server = await buildServer({ dbFile: join(dir, 'probe.sqlite'), uploadDir: join(dir, 'uploads'), host: '127.0.0.1' })
const seedMs = Date.now() - t0
const base = await server.api.listen({ host: '127.0.0.1', port: 0 })
const { port } = new URL(base)
const agent = new http.Agent({ keepAlive: true, maxSockets: 64 })

/** A POST of form fields from a local address of the loopback network (each address is a client of its own). */
function post(path, fields, { from = '127.0.0.1', token = '', body, type = 'application/x-www-form-urlencoded' } = {}) {
  const payload = body ?? new URLSearchParams(fields).toString()
  return new Promise((resolve, reject) => {
    const started = process.hrtime.bigint()
    const req = http.request(
      { host: '127.0.0.1', port, path, method: 'POST', localAddress: from, agent: from === '127.0.0.1' ? agent : undefined,
        headers: { 'content-type': type, 'content-length': Buffer.byteLength(payload), token } },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (c) => (text += c))
        res.on('end', () => resolve({ ms: Number(process.hrtime.bigint() - started) / 1e6, body: JSON.parse(text) }))
      },
    )
    req.on('error', reject)
    req.end(payload)
  })
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const row = (label, value) => console.log(`  ${label.padEnd(58)} ${value}`)
console.log(`first start with the demo seed (three hashes at N = 2^17): ${seedMs} ms`)

// 1. guessing the initial password of 10002, 50 at a time, for a few seconds
{
  const until = Date.now() + GUESS_SECONDS * 1000
  let n = 0
  let sent = 0
  let checked = 0
  let limited = 0
  const worker = async () => {
    while (Date.now() < until) {
      const r = await post('/api/v1/login/initstaffpwd', { workNo: '10002', idLastSix: String(100000 + n++), password: 'Guess2025' })
      sent++
      if (r.body.message === '尝试次数过多，请稍后再试') limited++
      else checked++
    }
  }
  const started = Date.now()
  await Promise.all(Array.from({ length: 50 }, worker))
  const s = (Date.now() - started) / 1000
  console.log('\n1. initial-password guesses for 10002 (one client, 50 at a time)')
  row('requests answered', `${sent} in ${s.toFixed(1)} s (${Math.round(sent / s)}/s)`)
  row('guesses checked against the account', `${checked} in ${s.toFixed(1)} s (the limit: 5 a quarter hour, ${(5 / 900).toFixed(4)}/s)`)
  row('refused "尝试次数过多，请稍后再试"', String(limited))
}

// 2. refused logins by kind of account, each try from a client address of its own (so no limit is met)
{
  const kinds = [
    ['unknown account (99999)', '99999'],
    ['account without a password (10002)', '10002'],
    ['account with a password, wrong password (10001)', '10001'],
  ]
  console.log(`\n2. refused logins, median of ${LOGIN_TRIES} (one at a time)`)
  let a = 10
  for (const [label, workNo] of kinds) {
    const times = []
    let message = ''
    for (let i = 0; i < LOGIN_TRIES; i++) {
      const r = await post('/api/v1/login/staff', { workNo, password: 'Wrong2025', clientId: '' }, { from: `127.0.${a}.${i + 1}` })
      times.push(r.ms)
      message = r.body.message
    }
    a++
    row(label, `${median(times).toFixed(1)} ms  "${message}"`)
  }
  const ok = []
  for (let i = 0; i < GOOD_LOGINS; i++) ok.push((await post('/api/v1/login/staff', { workNo: '20001', password: 'demo1234' }, { from: `127.0.20.${i + 1}` })).ms)
  row('a good login (20001), for comparison', `${median(ok).toFixed(1)} ms`)
}

// 3. uploads of one user: 10 MB pictures, then small ones, as fast as they are taken
{
  const token = (await post('/api/v1/login/staff', { workNo: '10001', password: 'demo1234' })).body.data.token
  const picture = (bytes) => {
    const png = Buffer.alloc(bytes)
    Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex').copy(png)
    const boundary = '----probe'
    return {
      type: `multipart/form-data; boundary=${boundary}`,
      body: Buffer.concat([
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
        png,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]),
    }
  }
  const burst = async (bytes, count) => {
    const p = picture(bytes)
    let taken = 0
    let last = ''
    const started = Date.now()
    for (let i = 0; i < count; i++) {
      const r = await post('/api/v1/upload/uploadFile', {}, { token, body: p.body, type: p.type })
      if (r.body.success) taken++
      else last = r.body.message
    }
    return { taken, mb: (taken * bytes) / 1048576, s: (Date.now() - started) / 1000, last }
  }
  console.log('\n3. uploads of one user (10001)')
  const big = await burst(10 * 1024 * 1024 - 1024, UPLOADS)
  row(`${UPLOADS} pictures of 10 MB sent back to back`, `${big.taken} taken = ${big.mb.toFixed(0)} MB in ${big.s.toFixed(1)} s; then "${big.last}"`)
  const other = (await post('/api/v1/login/staff', { workNo: '20001', password: 'demo1234' })).body.data.token
  const small = async () => {
    const p = picture(100 * 1024)
    let taken = 0
    let last = ''
    for (let i = 0; i < UPLOADS; i++) {
      const r = await post('/api/v1/upload/uploadFile', {}, { token: other, body: p.body, type: p.type })
      if (r.body.success) taken++
      else last = r.body.message
    }
    return { taken, last }
  }
  const s = await small()
  row(`${UPLOADS} pictures of 100 KB by another user within a minute`, `${s.taken} taken; then "${s.last}"`)
}

// 4. half-sent requests: 100 that never finish their headers, 100 that never finish their body
{
  const open = (chunk) =>
    new Promise((resolve) => {
      const socket = net.connect({ host: '127.0.0.1', port }, () => {
        socket.write(chunk)
        resolve(socket)
      })
      socket.state = { closed: false }
      socket.on('close', () => (socket.state.closed = true))
      socket.on('error', () => {})
      socket.on('data', () => {})
    })
  const heads = await Promise.all(Array.from({ length: HALF_SENT }, () => open('POST /api/v1/login/staff HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\n')))
  const bodies = await Promise.all(
    Array.from({ length: HALF_SENT }, () => open('POST /api/v1/login/staff HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\nworkNo=1')),
  )
  const held = (list) => list.filter((s) => !s.state.closed).length
  console.log(`\n4. half-sent requests (${HALF_SENT} each), sockets the server still holds`)
  let waited = 0
  for (const at of HOLD_CHECKS_S) {
    await new Promise((r) => setTimeout(r, (at - waited) * 1000))
    waited = at
    row(`after ${at} s: headers never finished / body never finished`, `${held(heads)} / ${held(bodies)}`)
  }
  for (const s of [...heads, ...bodies]) s.destroy()
}

agent.destroy()
await server.close()
rmSync(dir, { recursive: true, force: true })
