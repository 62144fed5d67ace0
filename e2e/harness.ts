/**
 * The browser journey harness: the real server, the built client and the machine's Chromium at phone size.
 *
 * The global setup (global-setup.ts) has already picked three loopback ports, built the client against them and
 * started one Chromium; this module gives each journey file what it needs on top of that:
 *
 *   const server = await startServer()          // in beforeAll: fresh seeded database, clock pinned to DEFAULT_NOW
 *   const page = await openPhone()              // 390×844, touch, Android; its clock starts at the server's time
 *   const desk = await openScreen({ viewport })  // any other browser (the console's desktop: console-helpers.ts)
 *   await openApp(page)                         // the client from a fresh start (the welcome screen), or
 *   await loginAs(page, '10001')                // logged in through the API, stored the way the app stores it,
 *   await openApp(page, '/pages/index/index')   // then straight into a page (a reload opens what the hash names)
 *   const { token } = await login('10001')      // a token of one's own for calling the server directly:
 *   const cart = await call('cartCache', { canteenId: 1, dayTime, mealType: 2 }, token)
 *                                               // any function of the endpoint table by name, typed by its entry:
 *                                               // its method, form or JSON body and answer come from the table
 *   await screenshot(page, 'home')              // e2e/.shots/home.png (git-ignored)
 *   readQr(await page.locator('canvas').screenshot())  // the text a QR code on screen encodes
 *   await showToCamera('41')                    // every phone's camera now sees a QR code of "41" (or, with
 *                                               // 'code128', a bar code): the next scanner opened reads it
 *   await server.setClock('2026-03-11T11:00:00+08:00') // moves the server's clock and every open phone's
 *   await server.stop()                         // in afterAll (also done for you if forgotten)
 *
 * Delays the app runs (a guard's one second, the welcome countdown) can be stepped instead of waited for:
 * `await pauseClock(page)`, then `await page.clock.runFor(1000)`, and `await page.clock.resume()` to let time flow again.
 *
 * A phone opened inside a test is closed when the test ends; one opened in a hook lives until the file ends.
 * Files run one after another on the same ports, so every file starts (and stops) its own server.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdir, mkdtemp, rename, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import jsQR from 'jsqr'
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core'
import { PNG } from 'pngjs'
import {
  createClient,
  endpoints,
  formFields,
  sandboxEndpoints,
  tableClient,
  type ApiResult,
  type Data,
  type Sent,
  type Transport,
} from '@quillet/contract'
import { afterAll, inject, onTestFinished } from 'vitest'
import { STORAGE_PREFIX } from '../app/src/platform/web/storage'
import { HOST, ROOT } from './paths'
import { blankFrame, codeFrame, type CodeKind } from './camera'

/** A Wednesday morning, before the lunch orders close (10:30), in the canteen's time zone. */
export const DEFAULT_NOW = '2026-03-11T09:30:00+08:00'
/** The canteen's time zone: the server's company zone (QUILLET_TZ; the server process itself keeps the machine's
 * zone) and the phones' zone. */
export const TIME_ZONE = 'Asia/Shanghai'
/** The password of every demo account. */
export const DEMO_PASSWORD = 'demo1234'
export const PHONE_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36'

const ports = inject('ports')
/** The base addresses the client was built against. */
export const urls = {
  api: `http://${HOST}:${ports.api}`,
  web: `http://${HOST}:${ports.web}`,
  client: `http://${HOST}:${ports.client}`,
  /** the back office console and its API */
  admin: `http://${HOST}:${ports.admin}`,
}

export const SHOTS_DIR = join(ROOT, 'e2e', '.shots')

// ---------------------------------------------------------------------------------------------------------- server

export interface Server {
  /** the time the server's clock is pinned to */
  readonly now: Date
  /** moves the server's pinned clock, and the clock of every phone open, to `now` */
  setClock(now: string | Date): Promise<void>
  stop(): Promise<void>
}

let running: (Server & { phones: Set<BrowserContext> }) | null = null

async function answers(url: string): Promise<boolean> {
  try {
    await fetch(url, { signal: AbortSignal.timeout(1000) })
    return true
  } catch {
    return false
  }
}

/**
 * Starts the real server (`server/src/main.ts`) on the harness's ports with a fresh temporary database, seeded with
 * the demo company, its clock pinned at `now` (default DEFAULT_NOW) and clock control on. Resolves once the API, the
 * web pages and the client all answer.
 */
export async function startServer({
  now = DEFAULT_NOW,
  admin = false,
  clientDir = inject('clientDir'),
}: {
  now?: string | Date
  /** wait for the console's port too */
  admin?: boolean
  /** the built client to serve (default the one the global setup built) */
  clientDir?: string
} = {}): Promise<Server> {
  if (running) throw new Error('a server is already running in this file: stop it first')
  const pinned = new Date(now)
  if (Number.isNaN(pinned.getTime())) throw new Error(`not a time: ${String(now)}`)
  const dataDir = await mkdtemp(join(tmpdir(), 'quillet-e2e-'))
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(ROOT, 'server'),
    env: {
      ...process.env,
      QUILLET_TZ: TIME_ZONE,
      QUILLET_HOST: HOST,
      QUILLET_API_PORT: String(ports.api),
      QUILLET_WEB_PORT: String(ports.web),
      QUILLET_CLIENT_PORT: String(ports.client),
      QUILLET_CLIENT_DIR: clientDir,
      QUILLET_ADMIN_PORT: String(ports.admin),
      QUILLET_ADMIN_DIR: inject('adminDir'),
      QUILLET_DB: join(dataDir, 'quillet.sqlite'),
      QUILLET_UPLOAD_DIR: join(dataDir, 'uploads'),
      QUILLET_NOW: pinned.toISOString(),
      QUILLET_CLOCK_CONTROL: '1',
      QUILLET_PUBLIC_API_URL: urls.api,
      QUILLET_PUBLIC_WEB_URL: urls.web,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-4000)
  }
  child.stdout?.on('data', keep)
  child.stderr?.on('data', keep)
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
  let gone = false
  void exited.then(() => (gone = true))
  const killOnExit = () => child.kill('SIGKILL')
  process.once('exit', killOnExit)

  const phones = new Set<BrowserContext>()
  let clock = pinned
  const server = {
    phones,
    get now() {
      return clock
    },
    async setClock(at: string | Date) {
      const next = new Date(at)
      const res = await fetch(`${urls.api}/__test/clock`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ now: next.toISOString() }),
      })
      const body = (await res.json()) as { success?: boolean; message?: string }
      if (!body.success) throw new Error(`the server refused to move its clock: ${body.message ?? res.status}`)
      clock = next
      await Promise.all(
        [...phones].map(async (c) => {
          await c.clock.setSystemTime(next)
          phoneTimes.set(c, { time: next.getTime(), setAt: Date.now() })
        }),
      )
    },
    async stop() {
      if (running === server) running = null
      if (!gone) {
        child.kill('SIGTERM')
        const late = setTimeout(() => child.kill('SIGKILL'), 5000)
        await exited
        clearTimeout(late)
      }
      process.off('exit', killOnExit)
      await rm(dataDir, { recursive: true, force: true })
    },
  }
  running = server

  // Wait for all three listeners, or for the process to give up.
  for (;;) {
    if (gone) {
      running = null
      await rm(dataDir, { recursive: true, force: true })
      throw new Error(`the server stopped before it was ready (exit ${await exited}):\n${output}`)
    }
    const up = await Promise.all(
      [urls.api, urls.web, urls.client, ...(admin ? [urls.admin] : [])].map((u) => answers(u + '/')),
    )
    if (up.every(Boolean)) return server
    await new Promise((r) => setTimeout(r, 100))
  }
}

// ---------------------------------------------------------------------------------------------------------- phones

let browser: Promise<Browser> | null = null
/** the time each phone's clock was last set to, and when */
const phoneTimes = new WeakMap<BrowserContext, { time: number; setAt: number }>()

/**
 * A fresh phone: a new browser context at 390×844 with touch, an Android user agent, Chinese locale, the canteen's
 * time zone (or `timezoneId`), and its clock set to the server's pinned time. Time then flows on and the app's timers run as usual.
 * Returns the phone's page, still blank: `openApp` or `loginAs` comes next.
 */
export async function openPhone({
  timezoneId = TIME_ZONE,
  serviceWorkers = 'block',
}: { timezoneId?: string; serviceWorkers?: 'allow' | 'block' } = {}): Promise<Page> {
  return openScreen({
    viewport: { width: 390, height: 844 },
    screen: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    userAgent: PHONE_USER_AGENT,
    timezoneId,
    // The app's offline worker answers its own files from its cache, where the journeys' request routes cannot see
    // them: only the journeys of the installed app let it run.
    serviceWorkers,
  })
}

/**
 * A fresh browser context of the given size and kind (the phone's, or a desktop's for the console), in Chinese and
 * the canteen's time zone, its clock set to the server's pinned time and moved with it; closed like a phone.
 */
export async function openScreen(options: BrowserContextOptions): Promise<Page> {
  if (!running) throw new Error('start the server first (startServer)')
  browser ??= chromium.connect(inject('browserWs'))
  const context = await (await browser).newContext({ locale: 'zh-CN', timezoneId: TIME_ZONE, ...options })
  context.setDefaultTimeout(15_000)
  await context.clock.install({ time: running.now })
  phoneTimes.set(context, { time: running.now.getTime(), setAt: Date.now() })
  const phones = running.phones
  phones.add(context)
  context.on('close', () => phones.delete(context))
  try {
    onTestFinished(() => context.close())
  } catch {
    // opened in a hook: closed with the file
  }
  const page = await context.newPage()
  page.on('pageerror', (err) => console.error(`[phone] ${err.message}`))
  return page
}

/** Opens the client: a fresh start (the welcome screen) when no route is given, otherwise straight into `route`. */
export async function openApp(page: Page, route?: string): Promise<void> {
  await page.goto(route ? `${urls.client}/#${route}` : `${urls.client}/`)
}

/**
 * Stops the phone's clock (a moment from now): the app's timers then fire only when the test steps time with
 * `page.clock.runFor(ms)`, until `page.clock.resume()`.
 */
export async function pauseClock(page: Page): Promise<void> {
  // In a loaded page the phone's own time is read; on a blank new phone, the time it was given plus what has passed.
  const known = phoneTimes.get(page.context())!
  const now = page.url().startsWith('http')
    ? (await page.evaluate(() => Date.now())) + 100
    : known.time + (Date.now() - known.setAt) + 1000
  await page.clock.pauseAt(now)
}

// ---------------------------------------------------------------------------------------------------------- server calls

/** The server's answer envelope. */
export type Envelope<T = any> = ApiResult<T>

/** The exchange over the network, encoded as the phone's HTTP client encodes it. */
const fetchTransport: Transport = async (req) => {
  let url = req.url
  let body: string | undefined
  if (req.method === 'GET') {
    const q = formFields(req.data).toString()
    if (q) url += '?' + q
  } else
    body = /json/i.test(req.header['Content-Type'] ?? '') ? JSON.stringify(req.data) : formFields(req.data).toString()
  const res = await fetch(url, {
    method: req.method,
    headers: req.header,
    body,
    signal: AbortSignal.timeout(req.timeout),
  })
  const text = await res.text()
  return { statusCode: res.status, data: text ? JSON.parse(text) : '' }
}

const TABLE = { ...endpoints, ...sandboxEndpoints }
type Table = typeof TABLE
const client = tableClient(TABLE, createClient({ transport: fetchTransport, baseUrl: () => urls.api }))

/**
 * Calls one function of the endpoint table by name, as the client does: its method, its fields as a query, a form
 * or (order creation) a JSON body, `token` in the `token` header; the answer typed by the entry.
 */
export function call<N extends keyof Table>(
  name: N,
  data?: Sent<Table[N]>,
  token = '',
): Promise<ApiResult<Data<Table[N]>>> {
  return client.call(name, data, token)
}

/**
 * Calls a path directly: GET with the fields as a query (the default), POST with form fields, or JSON (a POST with a
 * JSON body). `token` goes in the `token` header. Prefer `call` for the functions of the endpoint table.
 */
export async function api<T = any>(
  path: string,
  data: Record<string, unknown> = {},
  token = '',
  method: 'GET' | 'POST' | 'JSON' = 'GET',
): Promise<Envelope<T>> {
  const fields = new URLSearchParams()
  for (const [k, v] of Object.entries(data)) if (v !== undefined) fields.append(k, String(v))
  const headers: Record<string, string> = { token }
  let url = urls.api + path
  let body: string | undefined
  if (method === 'GET') {
    if ([...fields].length) url += '?' + fields.toString()
  } else if (method === 'POST') {
    headers['Content-Type'] = 'application/x-www-form-urlencoded'
    body = fields.toString()
  } else {
    headers['Content-Type'] = 'application/json;charset=utf-8'
    body = JSON.stringify(data)
  }
  const res = await fetch(url, { method: method === 'GET' ? 'GET' : 'POST', headers, body })
  return (await res.json()) as Envelope<T>
}

export type Login = Data<Table['login']>

/** Logs in through the API and answers the token and the user record; nothing is stored in any phone. */
export async function login(workNo: string, password = DEMO_PASSWORD): Promise<Login> {
  const res = await call('login', { clientId: '', workNo, password })
  if (!res.success) throw new Error(`login of ${workNo} refused: ${res.message}`)
  return res.data
}

/**
 * Logs the phone in as `workNo` through the API and stores the login in the client's storage the way a successful
 * login on the login screen does (token, user, pushStatus, workNo; the remembered password is left out). Leaves the
 * page on a blank page of the client's origin: `openApp(page, route)` next.
 */
export async function loginAs(page: Page, workNo: string, password = DEMO_PASSWORD): Promise<Login> {
  const answer = await login(workNo, password)
  const blank = `${urls.client}/__harness__`
  await page.route(blank, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>-</title>' }),
  )
  await page.goto(blank)
  await page.unroute(blank)
  const entries: [string, string][] = [
    ['token', answer.token],
    ['user', answer.user],
    ['pushStatus', answer.user.pushStatus],
    ['workNo', workNo],
  ].map(([k, v]) => [STORAGE_PREFIX + String(k), JSON.stringify(v)])
  await page.evaluate((list) => list.forEach(([k, v]) => localStorage.setItem(k, v)), entries)
  return answer
}

// ---------------------------------------------------------------------------------------------------------- pictures

/** The request client's loading indicator, shown while a call is on its way. */
const LOADING_TEXT = '(加载中....)'

/**
 * Saves what the phone shows as e2e/.shots/<name>.png and answers the PNG: once the loading indicator has gone
 * (or five seconds have passed), with transitions run to their end.
 */
export async function screenshot(page: Page, name: string): Promise<Buffer> {
  await mkdir(SHOTS_DIR, { recursive: true })
  await page
    .getByText(LOADING_TEXT, { exact: true })
    .waitFor({ state: 'hidden', timeout: 5000 })
    .catch(() => {})
  const png = await page.screenshot({ animations: 'disabled' })
  await writeFile(join(SHOTS_DIR, `${name}.png`), png)
  return png
}

/** The text of the QR code in a PNG (a screenshot of the page or of one element), or null when none is found. */
export function readQr(png: Buffer): string | null {
  const { width, height, data } = PNG.sync.read(png)
  return jsQR(new Uint8ClampedArray(data.buffer, data.byteOffset, data.length), width, height)?.data ?? null
}

// ---------------------------------------------------------------------------------------------------------- camera

/**
 * Puts a picture of `text` before the phones' camera: a QR code, or a Code 128 bar code with 'code128'; "" shows a
 * white picture with nothing to read. The browser plays the file as its camera and reads it again for each new
 * camera stream, so the next scanner that opens sees it.
 */
export async function showToCamera(text: string, kind: CodeKind = 'qr'): Promise<void> {
  const file = inject('cameraFile')
  // a whole file or none: the browser never reads a half-written picture
  await writeFile(file + '.next', text === '' ? blankFrame() : codeFrame(text, kind))
  await rename(file + '.next', file)
}

afterAll(async () => {
  await running?.stop()
  if (browser) await (await browser).close()
})
