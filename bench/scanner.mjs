// The camera scanner on the order checking screen, in the machine's Chromium at phone size, its camera a picture file
// showing an order's QR code (as the journeys' fake camera does), against a small local stub of the API. One figure:
//   code on camera → check sent: from the first picture of the camera reaching the scanner's view (its first video
//                   frame, which already shows the code) to the order check request leaving (fetch called),
// ten scans in a row; the first one also loads the code reader, and is printed beside the median.
import { spawnSync } from 'node:child_process'
import { accessSync, constants, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:http'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { delimiter, dirname, extname, join, normalize } from 'node:path'
import { fileURLToPath } from 'node:url'
import { tsImport } from 'tsx/esm/api'
import { exitCode, sized, verdict } from './mode.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const HOST = '127.0.0.1'
const SCAN_BUDGET_MS = 300
const RUNS = sized(10, 2)
const CHECK = '/api/v1/staff/checkQlmCanteenOrder'

const require = createRequire(join(root, 'e2e', 'package.json'))
const { chromium } = require('playwright-core')
const { codeFrame } = await tsImport(join(root, 'e2e', 'camera.ts'), { parentURL: import.meta.url })

function chromiumPath() {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium']
  for (const dir of (process.env.PATH ?? '').split(delimiter).filter(Boolean)) candidates.push(join(dir, 'chromium'))
  for (const file of candidates.filter(Boolean)) {
    try {
      accessSync(file, constants.X_OK)
      return file
    } catch {
      // next
    }
  }
  throw new Error("Chromium was not found: install Debian's chromium or set CHROMIUM_PATH")
}

// ------------------------------------------------------------------------------------------------ client and stub

const work = mkdtempSync(join(tmpdir(), 'quillet-bench-scanner-'))
const clientDir = join(work, 'client')
const cameraFile = join(work, 'camera.y4m')
writeFileSync(cameraFile, codeFrame('1024'))

const server = createServer()
await new Promise((resolve) => server.listen(0, HOST, resolve))
const base = `http://${HOST}:${server.address().port}`

const vite = join(
  dirname(createRequire(join(root, 'app', 'package.json')).resolve('vite/package.json')),
  'bin',
  'vite.js',
)
const built = spawnSync(
  process.execPath,
  [vite, 'build', '--outDir', clientDir, '--emptyOutDir', '--logLevel', 'warn'],
  {
    cwd: join(root, 'app'),
    env: { ...process.env, QUILLET_REQUEST_URL: base, QUILLET_WEBREQUEST_URL: base },
    stdio: ['ignore', 'ignore', 'inherit'],
  },
)
if (built.status !== 0) {
  server.close()
  rmSync(work, { recursive: true, force: true })
  process.exit(1)
}

const TYPES = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.ttf': 'font/ttf',
}

server.on('request', (req, res) => {
  const url = new URL(req.url, base)
  const send = (status, type, body) => {
    res.writeHead(status, {
      'Content-Type': type,
      'Cache-Control': 'no-store',
      'Access-Control-Allow-Origin': '*',
      'Access-Control-Allow-Headers': 'token, Content-Type',
    })
    res.end(body)
  }
  if (req.method === 'OPTIONS') return send(204, 'text/plain', '')
  // the checking screen stays where it is: every check is refused, as for an order already verified
  if (url.pathname === CHECK)
    return send(
      200,
      'application/json',
      JSON.stringify({ success: false, code: 409, message: '该订单已核验，请勿重复核验', data: null }),
    )
  if (url.pathname.startsWith('/api/'))
    return send(200, 'application/json', JSON.stringify({ success: true, code: 200, message: '操作成功', data: null }))
  const file = normalize(join(clientDir, url.pathname === '/' ? 'index.html' : url.pathname))
  if (!file.startsWith(clientDir)) return send(404, 'text/plain', '')
  try {
    send(200, TYPES[extname(file)] ?? 'application/octet-stream', readFileSync(file))
  } catch {
    send(404, 'text/plain', '')
  }
})

// ------------------------------------------------------------------------------------------------ measuring

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const fmt = (ms) => `${ms.toFixed(1)} ms`

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  headless: true,
  args: [
    '--disable-dev-shm-usage',
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${cameraFile}`,
  ],
})
let failed = false
try {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  // Logged in as checking staff; the first frame of each scanner view and each check request leaving are noted on
  // the page's clock.
  await context.addInitScript(() => {
    localStorage.setItem('quillet:token', JSON.stringify('bench-token'))
    localStorage.setItem('quillet:user', JSON.stringify({ id: 2, name: '李建国', type: 3 }))
    const w = window
    w.__frames = []
    w.__checks = []
    new MutationObserver(() => {
      const video = document.querySelector('.quillet-scanner video')
      if (!video || video.__watched) return
      video.__watched = true
      video.requestVideoFrameCallback(() => w.__frames.push(performance.now()))
    }).observe(document, { childList: true, subtree: true })
    const fetch0 = w.fetch
    w.fetch = function (input, init) {
      if (String(input instanceof Request ? input.url : input).includes('/checkQlmCanteenOrder'))
        w.__checks.push(performance.now())
      return fetch0.call(this, input, init)
    }
  })
  const page = await context.newPage()
  page.on('pageerror', (err) => console.error(`  [page] ${err.message}`))
  await page.goto(`${base}/#/pages/order/scanOrder`)
  const scan = page.getByRole('button', { name: '扫码', exact: true })
  await scan.waitFor()

  const times = []
  for (let i = 0; i < RUNS; i++) {
    await scan.click()
    await page.waitForFunction((n) => window.__checks.length >= n && window.__frames.length >= n, i + 1, {
      timeout: 30_000,
    })
    await page.locator('.quillet-scanner').waitFor({ state: 'detached' })
    const [frame, sent] = await page.evaluate((n) => [window.__frames[n], window.__checks[n]], i)
    times.push(sent - frame)
  }
  const m = median(times)
  failed = m > SCAN_BUDGET_MS
  console.log(
    `code on camera → order check sent (median of ${RUNS}): ${fmt(m)}  budget ≤ ${SCAN_BUDGET_MS} ms  ${verdict(!failed)}` +
      `  (first scan, loading the code reader: ${fmt(times[0])}; worst ${fmt(Math.max(...times))})`,
  )
} catch (err) {
  console.error(`scanner bench failed: ${err instanceof Error ? err.message : err}`)
  process.exitCode = 1
} finally {
  await browser.close()
  server.close()
  rmSync(work, { recursive: true, force: true })
}
process.exit(process.exitCode || exitCode(!failed))
