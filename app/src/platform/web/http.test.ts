// @vitest-environment node
// Against a real loopback server: what the server receives is what went over the wire.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createWebHttp, sendEarly } from './http'
import type { HttpRequest } from '../types'

interface Received {
  method: string
  url: string
  headers: IncomingMessage['headers']
  body: string
}

let server: Server
let base = ''
let received: Received[] = []
/**
 * Each test that expects an answer sets this before it sends. It is not reset between tests, so a
 * test that forgot would get the previous test's answer.
 */
let answer: (req: IncomingMessage, res: ServerResponse) => void

beforeAll(async () => {
  server = createServer((req, res) => {
    // The body is gathered as raw bytes and kept as latin1, one character per byte, so multipart
    // data survives and a test can turn it back into bytes to read it as UTF-8.
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      // Recorded before `answer` runs, so a request is already in `received` when its client gets
      // the response, and also when no response ever comes.
      received.push({
        method: req.method!,
        url: req.url!,
        headers: req.headers,
        body: Buffer.concat(chunks).toString('latin1'),
      })
      answer(req, res)
    })
  })
  // Port 0 lets the system pick a free port, which is known only once the server is listening;
  // `base` is built after that.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
// `close` waits for open connections, and the tests that never answer may leave some, so these are
// cut first.
afterAll(() => new Promise<void>((resolve) => (server.closeAllConnections(), server.close(() => resolve()))))
// Real timers are restored here and not in the tests, so a test that fails halfway cannot leave
// fake ones to the next.
afterEach(() => {
  received = []
  vi.useRealTimers()
})

const envelope = (res: ServerResponse) => {
  res.setHeader('Content-Type', 'application/json')
  res.end(JSON.stringify({ success: true, code: 0, message: '', data: 'ok' }))
}

const FORM = { 'Content-Type': 'application/x-www-form-urlencoded', token: 'tok' }
const JSON_TYPE = { 'Content-Type': 'application/json;charset=utf-8', token: 'tok' }
/**
 * The caller's fields are spread last and replace the defaults whole: a given `header` is not
 * merged with `FORM`.
 */
const send = (req: Partial<HttpRequest>) =>
  createWebHttp().request({ url: `${base}/api/x`, method: 'GET', data: {}, header: FORM, timeout: 60000, ...req })

describe('web http: requests', () => {
  // One value of each awkward kind: a number, an address with its own "&" and "=", a space and
  // Chinese characters, an array, an object and null.
  const fields = {
    canteenId: 3,
    url: 'https://a.example/p?x=1&y=2',
    name: '食堂 A',
    ids: [1, 2],
    pick: { a: 1 },
    none: null,
  }

  // In the query and the form, arrays and objects travel as JSON text and null as an empty value,
  // so `ids` is "[1,2]" and `none` is "". `encodeURIComponent` writes a space as "%20" while the
  // query has "+", hence the replacement in the expected address.
  it.each([
    {
      label: 'GET sends the fields as the query string and no body',
      req: { method: 'GET' as const, data: fields, header: FORM },
      url: `/api/x?canteenId=3&url=${encodeURIComponent('https://a.example/p?x=1&y=2')}&name=${encodeURIComponent('食堂 A').replace(/%20/g, '+')}&ids=${encodeURIComponent('[1,2]')}&pick=${encodeURIComponent('{"a":1}')}&none=`,
      contentType: FORM['Content-Type'],
      form: null,
      json: null,
    },
    {
      label: 'POST with the form type sends a form body',
      req: { method: 'POST' as const, data: fields, header: FORM },
      url: '/api/x',
      contentType: FORM['Content-Type'],
      form: {
        canteenId: '3',
        url: 'https://a.example/p?x=1&y=2',
        name: '食堂 A',
        ids: '[1,2]',
        pick: '{"a":1}',
        none: '',
      },
      json: null,
    },
    {
      label: 'POST with a JSON type sends the fields as JSON',
      req: { method: 'POST' as const, data: fields, header: JSON_TYPE },
      url: '/api/x',
      contentType: JSON_TYPE['Content-Type'],
      form: null,
      json: fields,
    },
  ])('$label', async ({ req, url, contentType, form, json }) => {
    answer = (_r, res) => envelope(res)
    const res = await send(req)
    expect(res).toEqual({ statusCode: 200, data: { success: true, code: 0, message: '', data: 'ok' } })
    const [got] = received
    expect(got.method).toBe(req.method)
    expect(got.url).toBe(url)
    expect(got.headers['content-type']).toBe(contentType)
    expect(got.headers.token).toBe('tok')
    // Undoes the latin1 storage: back to the bytes, then read as UTF-8, without which the Chinese
    // name would not match.
    const body = Buffer.from(got.body, 'latin1').toString('utf8')
    if (form) expect(Object.fromEntries(new URLSearchParams(body))).toEqual(form)
    if (json) expect(JSON.parse(body)).toEqual(json)
    // The GET row has neither `form` nor `json`, and must then have sent no body.
    if (!form && !json) expect(body).toBe('')
  })

  it('a value holding "&" and "=" arrives whole, in the query and in the form', async () => {
    answer = (_r, res) => envelope(res)
    const value = 'a&b=c&d'
    await send({ method: 'GET', data: { v: value, w: '1' } })
    await send({ method: 'POST', data: { v: value, w: '1' } })
    // The sends were awaited one after the other, so entry 0 is the GET and entry 1 the POST.
    expect(new URL(received[0].url, base).searchParams.get('v')).toBe(value)
    expect(Object.fromEntries(new URLSearchParams(received[1].body))).toEqual({ v: value, w: '1' })
  })

  it.each([
    [
      'any status resolves with its parsed body',
      500,
      'application/json',
      '{"message":"服务器开小差"}',
      { message: '服务器开小差' },
    ],
    ['a body that is not JSON comes back as text', 502, 'text/html', '<h1>bad gateway</h1>', '<h1>bad gateway</h1>'],
  ])('%s', async (_l, status, type, text, data) => {
    answer = (_r, res) => {
      res.writeHead(status, { 'Content-Type': `${type}; charset=utf-8` })
      res.end(text)
    }
    // Statuses 500 and 502 resolve like a 200 does; judging the status is left to the caller.
    await expect(send({})).resolves.toEqual({ statusCode: status, data })
  })

  it('rejects when the time-out passes without an answer, and not a moment before', async () => {
    // Only these two timers are faked. The request travels over a real socket, which needs the
    // rest of the event loop to run as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    let arrived!: () => void
    const atServer = new Promise<void>((resolve) => (arrived = resolve))
    answer = () => arrived() // and never answers
    const outcome = vi.fn()
    // Both outcomes are turned into a call of `outcome`, so `pending` itself never rejects and can
    // be awaited at the end.
    const pending = send({}).then(
      () => outcome('resolved'),
      (err: Error) => outcome(err.message),
    )
    // Time moves only after the server has the request, so what runs out is the wait for an
    // answer. 59999 ms must leave it pending, and one more makes the full 60000.
    await atServer
    await vi.advanceTimersByTimeAsync(59999)
    expect(outcome).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await pending
    expect(outcome).toHaveBeenCalledWith('request:fail timeout')
  })

  it('rejects when the connection is refused', async () => {
    // A server is opened and closed again just to learn a port on which nothing listens any more.
    const closed = createServer()
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve))
    const port = (closed.address() as AddressInfo).port
    await new Promise<void>((resolve) => closed.close(() => resolve()))
    // `toThrow` with a string looks for it within the message, so whatever follows "request:fail"
    // is left open.
    await expect(send({ url: `http://127.0.0.1:${port}/api/x` })).rejects.toThrow('request:fail')
  })
})

describe('web http: a request sent before the app has loaded', () => {
  // Carries no token, unlike `FORM`; the first test below checks that none is sent.
  const SPLASH = { method: 'POST' as const, data: {}, header: { 'Content-Type': 'application/x-www-form-urlencoded' } }

  it("answers the app's first identical request, once: one exchange on the wire, a later one goes out anew", async () => {
    // Numbers the answers, so a reused answer ("picture 1") can be told from a new exchange
    // ("picture 2").
    let n = 0
    answer = (_r, res) => {
      res.setHeader('Content-Type', 'application/json')
      res.end(JSON.stringify({ success: true, data: `picture ${++n}` }))
    }
    const url = `${base}/api/early-once`
    const firstLook = sendEarly({ url, ...SPLASH })
    // The early promise gives the parsed body alone, while `request` below wraps the same body
    // with its status code.
    await expect(firstLook).resolves.toEqual({ success: true, data: 'picture 1' })
    // Created after the early request has been answered, so handing that answer over does not
    // depend on the instance existing first.
    const http = createWebHttp()
    await expect(http.request({ url, ...SPLASH, timeout: 60000 })).resolves.toEqual({
      statusCode: 200,
      data: { success: true, data: 'picture 1' },
    })
    expect(received).toHaveLength(1)
    expect(received[0]).toMatchObject({ method: 'POST', url: '/api/early-once', body: '' })
    expect(received[0].headers.token).toBeUndefined()
    // The early answer is used up by the first request; the same request made again must reach the
    // server.
    await expect(http.request({ url, ...SPLASH, timeout: 60000 })).resolves.toMatchObject({
      data: { data: 'picture 2' },
    })
    expect(received).toHaveLength(2)
  })

  it.each([
    ['another header', { header: { ...FORM } }],
    ['other fields', { data: { a: 1 } }],
    ['another method', { method: 'GET' as const }],
  ])('a request with %s is not answered by it', async (_label, differs) => {
    // Each row changes one part of `SPLASH` through the last spread and keeps the address. Two
    // entries in `received` show that the early answer was left alone and the request went out
    // itself.
    answer = (_r, res) => envelope(res)
    const url = `${base}/api/early-differs`
    await sendEarly({ url, ...SPLASH })
    await createWebHttp().request({ url, ...SPLASH, ...differs, timeout: 60000 })
    expect(received).toHaveLength(2)
  })

  it('fails the taking request like its own when no answer comes: refused, or the time is up', async () => {
    const closed = createServer()
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve))
    const refused = `http://127.0.0.1:${(closed.address() as AddressInfo).port}/api/early`
    await new Promise<void>((resolve) => closed.close(() => resolve()))
    // The early promise rejects as well. The empty catch keeps that from being reported as an
    // unhandled rejection; the failure under test is the one the taking request passes on.
    void sendEarly({ url: refused, ...SPLASH }).catch(() => {})
    await expect(createWebHttp().request({ url: refused, ...SPLASH, timeout: 60000 })).rejects.toThrow('request:fail')

    let arrived!: () => void
    const atServer = new Promise<void>((resolve) => (arrived = resolve))
    answer = () => arrived() // and never answers
    const silent = `${base}/api/early-silent`
    void sendEarly({ url: silent, ...SPLASH }).catch(() => {})
    // The early request must be at the server before the timers are faked, so the only time-out
    // driven by the fake clock is the 5000 ms of the request that takes it over.
    await atServer
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const pending = createWebHttp().request({ url: silent, ...SPLASH, timeout: 5000 })
    // The expectation is attached before the clock moves. The rejection comes while time advances,
    // and without a handler by then it would count as unhandled.
    const failed = expect(pending).rejects.toThrow('request:fail timeout')
    await vi.advanceTimersByTimeAsync(5000)
    await failed
    // Only the silent early request is counted: the refused one never reached this server, and the
    // request that took over sent nothing of its own.
    expect(received).toHaveLength(1)
  })
})

describe('web http: upload and download', () => {
  it('uploads the file as multipart under the given field with only the given headers', async () => {
    answer = (_r, res) => res.end('{"success":true,"data":"/upload/a.jpg"}')
    const file = new Blob(['JPEGDATA'], { type: 'image/jpeg' })
    const res = await createWebHttp().upload({
      url: `${base}/api/v1/upload/uploadFile`,
      file,
      fileName: 'a.jpg',
      name: 'file',
      header: { token: 'tok', 'Content-Type': 'text/plain' },
      timeout: 60000,
    })
    // The body is valid JSON, yet `upload` gives it back as the string it was; unlike with
    // `request`, parsing is up to the caller.
    expect(res).toEqual({ statusCode: 200, data: '{"success":true,"data":"/upload/a.jpg"}' })
    const [got] = received
    expect(got.method).toBe('POST')
    expect(got.headers.token).toBe('tok')
    // The caller's "text/plain" must not get through: a multipart body can be read only with the
    // boundary named in its own content type.
    expect(got.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)
    // Reads the raw part: field name, file name and the blob's type, then an empty line and the
    // file's bytes unchanged.
    expect(got.body).toMatch(/name="file"; filename="a\.jpg"\r\nContent-Type: image\/jpeg\r\n\r\nJPEGDATA\r\n/)
  })

  it('downloads the body as a file with the status', async () => {
    answer = (_r, res) => res.end('PK-package')
    const res = await createWebHttp().download(`${base}/app.apk`, 60000)
    expect(res.statusCode).toBe(200)
    // The content arrives as a file object, so its text has to be read asynchronously.
    expect(await res.file.text()).toBe('PK-package')
  })
})
