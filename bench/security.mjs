// Security probes against a real server on loopback (fresh demo database, the default password cost):
//   1. guesses of the initial-password form that the server checks, per second, from a client firing as fast as it can;
//   2. how long a refused login takes for an unknown account, an account without a password and one with a password;
//   3. upload volume one user gets through in a minute;
//   4. sockets still held 30 s after half-sent requests (headers never finished, or a body never finished);
//   5. texts: one account switching its phone between two numbers as fast as it can, and one address asking codes;
//   6. code bursts: 40 guesses of one code at once, how many were compared against it;
//   7. visitors: the code request and the login for registered and unknown numbers, registrations from one address;
//   8. uploads: five new visitors from one address, pictures that do not decode, a phone photo's metadata.
// Run: node bench/security.mjs (about 110 s). PROBE_SECONDS sets the length of the guessing probe (default 5).
// With --short (as `npm test` runs it): a few of each probe, to show it still runs; its figures mean little.
import http from 'node:http'
import net from 'node:net'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { tsImport } from 'tsx/esm/api'
import sharp from 'sharp'
import { sized } from './mode.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const load = (file) =>
  tsImport(join(root, 'server', 'src', file), {
    parentURL: import.meta.url,
    tsconfig: join(root, 'server', 'tsconfig.json'),
  })
const { buildServer } = await load('app.ts')
const GUESS_SECONDS = Number(process.env.PROBE_SECONDS || sized(5, 1))
const LOGIN_TRIES = sized(9, 1)
const GOOD_LOGINS = sized(5, 1)
const UPLOADS = sized(20, 2)
const HALF_SENT = sized(100, 5)
const HOLD_CHECKS_S = sized([5, 15, 30, 62], [1])

const dir = mkdtempSync(join(tmpdir(), 'quillet-probe-'))
const t0 = Date.now()
const server = await buildServer({
  dbFile: join(dir, 'probe.sqlite'),
  uploadDir: join(dir, 'uploads'),
  host: '127.0.0.1',
})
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
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        localAddress: from,
        agent: from === '127.0.0.1' ? agent : undefined,
        headers: { 'content-type': type, 'content-length': Buffer.byteLength(payload), token },
      },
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

const SMALL_PNG = await sharp({ create: { width: 2, height: 2, channels: 3, background: '#f80' } })
  .png()
  .toBuffer()
/** A multipart upload body of one file. */
function multipart(file, name = 'a.png', mime = 'image/png') {
  const boundary = '----probe'
  return {
    type: `multipart/form-data; boundary=${boundary}`,
    body: Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: ${mime}\r\n\r\n`,
      ),
      file,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
  }
}
/** A small PNG that decodes, padded to the size wanted (what follows the picture is not kept). */
const picture = (bytes) => multipart(Buffer.concat([SMALL_PNG, Buffer.alloc(Math.max(0, bytes - SMALL_PNG.length))]))
const outbox = async (phone) =>
  (
    await server.db.selectFrom('sms_outbox').select('text').where('phone', '=', phone).orderBy('id', 'desc').execute()
  ).map((r) => r.text)
const codeOf = (text) => /验证码 (\d{6})/.exec(text ?? '')?.[1] ?? ''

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
      const r = await post('/api/v1/login/initstaffpwd', {
        workNo: '10002',
        idLastSix: String(100000 + n++),
        password: 'Guess2025',
      })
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
  row(
    'guesses checked against the account',
    `${checked} in ${s.toFixed(1)} s (the limit: 5 a quarter hour, ${(5 / 900).toFixed(4)}/s)`,
  )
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
      const r = await post(
        '/api/v1/login/staff',
        { workNo, password: 'Wrong2025', clientId: '' },
        { from: `127.0.${a}.${i + 1}` },
      )
      times.push(r.ms)
      message = r.body.message
    }
    a++
    row(label, `${median(times).toFixed(1)} ms  "${message}"`)
  }
  const ok = []
  for (let i = 0; i < GOOD_LOGINS; i++)
    ok.push(
      (await post('/api/v1/login/staff', { workNo: '20001', password: 'demo1234' }, { from: `127.0.20.${i + 1}` })).ms,
    )
  row('a good login (20001), for comparison', `${median(ok).toFixed(1)} ms`)
}

// 3. uploads of one user: 10 MB pictures, then small ones, as fast as they are taken
{
  const token = (await post('/api/v1/login/staff', { workNo: '10001', password: 'demo1234' })).body.data.token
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
  row(
    `${UPLOADS} pictures of 10 MB sent back to back`,
    `${big.taken} taken = ${big.mb.toFixed(0)} MB in ${big.s.toFixed(1)} s; then "${big.last}"`,
  )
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
  const heads = await Promise.all(
    Array.from({ length: HALF_SENT }, () =>
      open('POST /api/v1/login/staff HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\n'),
    ),
  )
  const bodies = await Promise.all(
    Array.from({ length: HALF_SENT }, () =>
      open(
        'POST /api/v1/login/staff HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\nworkNo=1',
      ),
    ),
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

// 5. texts: 10001 switching its new phone between two numbers, 200 times as fast as it can; then one address asking
// registration codes for 100 strangers' numbers
{
  console.log('\n5. texts')
  const token = (await post('/api/v1/login/staff', { workNo: '10001', password: 'demo1234' }, { from: '127.0.30.1' }))
    .body.data.token
  const started = Date.now()
  const asks = []
  for (let i = 0; i < 200; i++)
    asks.push(
      post(
        '/api/v1/login/getNewPhoneCode',
        { phone: i % 2 ? '13911110001' : '13911110002' },
        { token, from: '127.0.30.1' },
      ),
    )
  const answers = await Promise.all(asks)
  const s = (Date.now() - started) / 1000
  const refused = answers.find((r) => !r.body.success)?.body.message
  row(
    `200 new-phone codes switching between two numbers in ${s.toFixed(2)} s`,
    `texts: ${(await outbox('13911110001')).length} and ${(await outbox('13911110002')).length}; the rest "${refused}"`,
  )
  const profile = await post(
    '/api/v1/login/updateStaffInfo',
    { workNo: '10001', headImg: '', phone: '13911110001', birthday: '' },
    { token, from: '127.0.30.1' },
  )
  row('a profile saved with a new phone but no code', `"${profile.body.message}"`)
  let sent = 0
  for (let i = 0; i < 100; i++) {
    const r = await post(
      '/api/v1/login/getVisitorCode',
      { userPhone: `1360000${String(1000 + i)}` },
      { from: '127.0.31.1' },
    )
    if (r.body.success) sent++
  }
  row(
    "100 registration codes to strangers' numbers from one address",
    `${sent} texts sent in that minute (the limit: 10 a minute, 100 a day)`,
  )
}

// 6. code bursts: 40 guesses at once of one code, the right one among them, for 20 accounts with codes
{
  console.log('\n6. code bursts (one process, SQLite; the four-process PostgreSQL case is a server test)')
  const phones = Array.from({ length: 20 }, (_, i) => `1377700${String(1000 + i)}`)
  await server.db
    .insertInto('users')
    .values(phones.map((phone, i) => ({ work_no: `7${String(i).padStart(4, '0')}`, name: `探测${i}`, type: 1, phone })))
    .execute()
  let over = 0
  let accepted = 0
  let compared = 0
  const started = Date.now()
  for (const [i, phone] of phones.entries()) {
    const workNo = `7${String(i).padStart(4, '0')}`
    await post('/api/v1/login/getMessageByPhone', { workNo, phone: '', type: 1 }, { from: `127.0.32.${1 + (i % 8)}` })
    const code = codeOf((await outbox(phone))[0])
    const wrong = code === '000000' ? '111111' : '000000'
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, k) =>
        post(
          '/api/v1/login/staffVerCodeLogin',
          { workNo, verCode: k === 30 ? code : wrong },
          { from: `127.0.33.${1 + i}` },
        ),
      ),
    )
    const n = answers.filter((r) => r.body.success || /^验证码不正确/.test(r.body.message)).length
    compared += n
    if (n > 5) over++
    if (answers.some((r) => r.body.success)) accepted++
  }
  row('bursts of 40 guesses', `${phones.length} in ${((Date.now() - started) / 1000).toFixed(1)} s`)
  row(
    'guesses compared against the code, per burst',
    `${(compared / phones.length).toFixed(1)} on average; bursts with more than 5: ${over}`,
  )
  row('bursts where the right code (the 31st sent) logged in', `${accepted} (only when it took one of the five tries)`)
}

// 7. visitors
{
  console.log('\n7. visitors')
  // the registration code request: a registered number (10001's) and a fresh one answer alike
  const reg = []
  const fresh = []
  for (let i = 0; i < 9; i++) {
    reg.push(await post('/api/v1/login/getVisitorCode', { userPhone: '13800000001' }, { from: `127.0.40.${i + 1}` }))
    fresh.push(
      await post(
        '/api/v1/login/getVisitorCode',
        { userPhone: `1350000${String(2000 + i)}` },
        { from: `127.0.41.${i + 1}` },
      ),
    )
  }
  row(
    'code request, registered number (median of 9; one text a minute)',
    `${median(reg.map((r) => r.ms)).toFixed(1)} ms  "${reg[0].body.message}"`,
  )
  row(
    'code request, fresh numbers (median of 9)',
    `${median(fresh.map((r) => r.ms)).toFixed(1)} ms  "${fresh[0].body.message}"`,
  )
  const without = await post(
    '/api/v1/login/initvisitorpwd',
    { userName: '探测', userPhone: '13800000001', password: 'Visit2025', verCode: '123456' },
    { from: '127.0.42.1' },
  )
  row('registering a registered number without its code', `"${without.body.message}"`)
  // 60 registrations from one address, each with its code
  let made = 0
  let last = ''
  const started = Date.now()
  for (let i = 0; i < 60; i++) {
    const userPhone = `1340000${String(1000 + i)}`
    await post('/api/v1/login/getVisitorCode', { userPhone }, { from: `127.0.43.${1 + (i % 200)}` })
    const r = await post(
      '/api/v1/login/initvisitorpwd',
      { userName: `访客${i}`, userPhone, password: 'Visit2025', verCode: codeOf((await outbox(userPhone))[0]) },
      { from: '127.0.44.1' },
    )
    if (r.body.success) made++
    else last = r.body.message
  }
  row(
    '60 registrations with their codes from one address',
    `${made} made in ${((Date.now() - started) / 1000).toFixed(1)} s; then "${last}"`,
  )
  const kinds = [
    ['staff account, right password (10001)', '10001', 'demo1234'],
    ['unknown account', '13999999999', 'Visit2025'],
    ['visitor, wrong password', '13400001000', 'Wrong2025'],
  ]
  let a = 50
  for (const [label, workNo, password] of kinds) {
    const times = []
    let message = ''
    for (let i = 0; i < 9; i++) {
      const r = await post('/api/v1/login/visitor', { workNo, password, clientId: '' }, { from: `127.0.${a}.${i + 1}` })
      times.push(r.ms)
      message = r.body.message
    }
    a++
    row(`visitor login refused: ${label}`, `${median(times).toFixed(1)} ms  "${message}"`)
  }
}

// 8. uploads: five new visitors from one address, 10 MB pictures as fast as they are taken; pictures that do not
// decode; a phone photo with its GPS position
{
  console.log('\n8. uploads')
  const tokens = []
  for (let i = 0; i < 5; i++)
    tokens.push(
      (
        await post(
          '/api/v1/login/visitor',
          { workNo: `1340000${String(1000 + i)}`, password: 'Visit2025' },
          { from: `127.0.60.${i + 1}` },
        )
      ).body.data.token,
    )
  const p = picture(10 * 1024 * 1024 - 1024)
  let taken = 0
  let last = ''
  const started = Date.now()
  await Promise.all(
    tokens.map(async (token) => {
      for (let i = 0; i < 10; i++) {
        const r = await post('/api/v1/upload/uploadFile', {}, { token, body: p.body, type: p.type, from: '127.0.61.1' })
        if (r.body.success) taken++
        else last = r.body.message
      }
    }),
  )
  row(
    '5 visitors, one address, 10 pictures of 10 MB each',
    `${taken} taken = ${taken * 10} MB in ${((Date.now() - started) / 1000).toFixed(1)} s; then "${last}"`,
  )
  const huge = Buffer.from(SMALL_PNG)
  huge.writeUInt32BE(60000, 16)
  huge.writeUInt32BE(60000, 20)
  const { crc32 } = await import('node:zlib')
  huge.writeUInt32BE(crc32(huge.subarray(12, 29)), 29)
  const cases = [
    ['a 3-byte JPEG', Buffer.from([0xff, 0xd8, 0xff])],
    ['a PNG header cut short', SMALL_PNG.subarray(0, 40)],
    ['a 60000 × 60000 PNG header', huge],
  ]
  for (const [label, bytes] of cases) {
    const u = multipart(bytes)
    const r = await post(
      '/api/v1/upload/uploadFile',
      {},
      { token: tokens[1], body: u.body, type: u.type, from: '127.0.62.1' },
    )
    row(label, `"${r.body.message}"`)
  }
  const html = multipart(Buffer.concat([SMALL_PNG, Buffer.from('<html><script>alert(1)</script></html>')]))
  const kept = await post(
    '/api/v1/upload/uploadFile',
    {},
    { token: tokens[1], body: html.body, type: html.type, from: '127.0.62.1' },
  )
  const keptBytes = Buffer.from(
    await (await fetch(kept.body.data.replace(server.settings.publicApiUrl, base))).arrayBuffer(),
  )
  row(
    'PNG bytes followed by a page',
    `${kept.body.success ? 'taken' : kept.body.message}; the kept file holds "<script": ${keptBytes.includes('<script')}`,
  )
  const photo = await sharp({
    create: {
      width: 4000,
      height: 3000,
      channels: 3,
      background: '#888',
      noise: { type: 'gaussian', mean: 128, sigma: 20 },
    },
  })
    .jpeg({ quality: 85 })
    .withExif({ IFD0: { Make: 'ProbePhone' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 14/1 0/1' } })
    .withMetadata({ orientation: 6 })
    .toBuffer()
  const up = multipart(photo, 'IMG.jpg', 'image/jpeg')
  const staff = (await post('/api/v1/login/staff', { workNo: '30001', password: 'demo1234' }, { from: '127.0.63.1' }))
    .body.data.token
  const r = await post(
    '/api/v1/upload/uploadFile',
    {},
    { token: staff, body: up.body, type: up.type, from: '127.0.63.1' },
  )
  const address = r.body.data.replace(server.settings.publicApiUrl, base)
  const full = Buffer.from(await (await fetch(address)).arrayBuffer())
  const small = Buffer.from(await (await fetch(address.replace(/\.jpg$/, '-s.webp'))).arrayBuffer())
  const m = await sharp(full).metadata()
  const ms = await sharp(small).metadata()
  row(
    'a 12-megapixel phone photo with GPS, orientation 6',
    `${(photo.length / 1048576).toFixed(2)} MB sent, answered in ${r.ms.toFixed(0)} ms`,
  )
  row(
    '  kept',
    `${m.width}×${m.height}, EXIF ${m.exif ? 'kept' : 'none'}, ${(full.length / 1048576).toFixed(2)} MB; small ${ms.width}×${ms.height} ${(small.length / 1024).toFixed(1)} KB`,
  )
  // an upload without a login that declares 5 MB and sends a few bytes: the connection is closed after the answer
  const held = await new Promise((resolve) => {
    const sock = net.connect({ host: '127.0.0.1', port }, () =>
      sock.write(
        `POST /api/v1/upload/uploadFile HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=q\r\nContent-Length: ${5 * 1024 * 1024}\r\n\r\n--q\r\n`,
      ),
    )
    const at = Date.now()
    sock.on('data', () => {})
    sock.on('error', () => {})
    sock.on('close', () => resolve(Date.now() - at))
    setTimeout(() => {
      sock.destroy()
      resolve(-1)
    }, 50_000)
  })
  row(
    'an upload answered before its 5 MB body arrived',
    held < 0 ? 'socket still open after 50 s' : `socket closed ${held} ms after the request`,
  )
}

agent.destroy()
await server.close()
rmSync(dir, { recursive: true, force: true })
