// Lighthouse on the launch into home (the welcome screen, then the home tab after its countdown), phone form factor,
// against the reference server with its demo data on a temporary database and the client built for its ports.
// Prints performance, accessibility and best practices beside their budgets, and the titles of the audits that fail.
// Then the launch's largest contentful paint beside that of a bare Vue + Vant page (a tab bar and a 20-row list,
// bench/bare), built the same way, served by the same server and measured in the same run: the launch may take at
// most 1.1 times as long (the median of five loads of each). Then the installed app: whether the browser finds it
// installable, and its repeat launch (the app's files answered by its offline worker) against the first, at most 0.8
// times as long, with the bytes that still come over the network.
import { spawn } from 'node:child_process'
import { accessSync, constants, readFileSync, readdirSync, writeFileSync } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import { createRequire } from 'node:module'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { createServer } from 'node:net'
import { cpus, loadavg, tmpdir } from 'node:os'
import { delimiter, dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse, { startFlow } from 'lighthouse'
import puppeteer from 'puppeteer-core'
import { exitCode, sized, verdict } from './mode.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const host = '127.0.0.1'
const budgets = { performance: 95, accessibility: 100, 'best-practices': 100 }
const HOME_HASH = '#/pages/index/index'
const LCP_RATIO_BUDGET = 1.1
const REPEAT_RATIO_BUDGET = 0.8
const LCP_RUNS = sized(5, 1)

/** Gzip and brotli copies beside the text files of a build, as the app's build writes them. */
function precompress(dir) {
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const file = join(dir, e.name)
    if (e.isDirectory()) precompress(file)
    else if (/\.(js|css|html|svg)$/.test(e.name)) {
      const body = readFileSync(file)
      if (body.length < 1024) continue
      writeFileSync(file + '.gz', gzipSync(body, { level: 9 }))
      writeFileSync(file + '.br', brotliCompressSync(body))
    }
  }
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

function chromiumPath() {
  const ok = (f) => {
    try {
      accessSync(f, constants.X_OK)
      return true
    } catch {
      return false
    }
  }
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const dir of (process.env.PATH ?? '').split(delimiter).filter(Boolean))
    for (const name of ['chromium', 'chromium-browser']) if (ok(join(dir, name))) return join(dir, name)
  throw new Error("Chromium was not found: install Debian's chromium or set CHROMIUM_PATH")
}

async function freePorts(n) {
  const servers = await Promise.all(
    Array.from(
      { length: n },
      () =>
        new Promise((resolve, reject) => {
          const s = createServer()
          s.once('error', reject)
          s.listen(0, host, () => resolve(s))
        }),
    ),
  )
  const ports = servers.map((s) => s.address().port)
  await Promise.all(servers.map((s) => new Promise((r) => s.close(r))))
  return ports
}

function run(cmd, args, options) {
  const child = spawn(cmd, args, { stdio: ['ignore', 'ignore', 'inherit'], ...options })
  return new Promise((resolve, reject) => {
    child.on('error', reject)
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${args.join(' ')} failed (exit ${code})`))))
  })
}

function viteBin() {
  const manifest = createRequire(join(root, 'app', 'package.json')).resolve('vite/package.json')
  const { bin } = JSON.parse(readFileSync(manifest, 'utf8'))
  return join(dirname(manifest), typeof bin === 'string' ? bin : bin.vite)
}

async function waitUntilUp(urls, server) {
  for (;;) {
    if (server.exitCode !== null) throw new Error(`the server stopped before it was ready (exit ${server.exitCode})`)
    const up = await Promise.all(
      urls.map((u) =>
        fetch(u, { signal: AbortSignal.timeout(1000) }).then(
          () => true,
          () => false,
        ),
      ),
    )
    if (up.every(Boolean)) return
    await new Promise((r) => setTimeout(r, 100))
  }
}

const cleanup = []
let failed = false
/** the run did not reach its report: an error, or a figure Lighthouse could not measure */
let broken = false
try {
  const [apiPort, webPort, clientPort] = await freePorts(3)
  const api = `http://${host}:${apiPort}`
  const web = `http://${host}:${webPort}`
  const client = `http://${host}:${clientPort}`

  const clientDir = await mkdtemp(join(tmpdir(), 'quillet-lh-client-'))
  const dataDir = await mkdtemp(join(tmpdir(), 'quillet-lh-data-'))
  cleanup.push(
    () => rm(clientDir, { recursive: true, force: true }),
    () => rm(dataDir, { recursive: true, force: true }),
  )
  await run(process.execPath, [viteBin(), 'build', '--outDir', clientDir, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: join(root, 'app'),
    env: { ...process.env, QUILLET_REQUEST_URL: api, QUILLET_WEBREQUEST_URL: web },
  })
  // The yardstick, served beside the client by the same server.
  const bareDir = join(clientDir, 'bare')
  await run(
    process.execPath,
    [
      viteBin(),
      'build',
      '--config',
      join(root, 'bench', 'bare', 'vite.config.mjs'),
      '--outDir',
      bareDir,
      '--emptyOutDir',
    ],
    {
      cwd: root,
    },
  )
  precompress(bareDir)

  const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(root, 'server'),
    env: {
      ...process.env,
      QUILLET_HOST: host,
      QUILLET_API_PORT: String(apiPort),
      QUILLET_WEB_PORT: String(webPort),
      QUILLET_CLIENT_PORT: String(clientPort),
      QUILLET_ADMIN_PORT: '0',
      QUILLET_CLIENT_DIR: clientDir,
      QUILLET_DB: join(dataDir, 'quillet.sqlite'),
      QUILLET_UPLOAD_DIR: join(dataDir, 'uploads'),
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  cleanup.unshift(() => {
    if (server.exitCode !== null) return
    const gone = new Promise((r) => server.once('exit', r))
    server.kill('SIGTERM')
    return gone
  })
  await waitUntilUp([api + '/', web + '/', client + '/'], server)

  const chromeFlags = ['--headless=new', '--disable-gpu', '--disable-background-networking', '--disable-dev-shm-usage']
  if (process.getuid?.() === 0) chromeFlags.push('--no-sandbox')
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags })
  cleanup.unshift(() => chrome.kill())

  // Two steps of one user flow: the launch itself (the load the welcome screen draws, measured for speed), then,
  // once the countdown has relaunched into home, a look at the home screen as it stands.
  const browser = await puppeteer.connect({ browserURL: `http://${host}:${chrome.port}`, defaultViewport: null })
  cleanup.unshift(() => browser.disconnect())
  const page = await browser.newPage()
  const flow = await startFlow(page, {
    name: 'launch into home',
    flags: { logLevel: 'error', formFactor: 'mobile', onlyCategories: Object.keys(budgets) },
  })
  await flow.navigate(client + '/', { name: 'launch' })
  await page.waitForFunction(
    (hash, loading) =>
      location.hash === hash &&
      document.body.innerText.includes('开始订餐') &&
      !document.body.innerText.includes(loading),
    { timeout: 30_000 },
    HOME_HASH,
    '(加载中....)',
  )
  await flow.snapshot({ name: 'home' })
  const { steps } = await flow.createFlowResult()

  for (const [id, budget] of Object.entries(budgets)) {
    // Speed belongs to the launch; accessibility and best practices hold for both screens.
    const measured = steps.filter(
      (step) => step.lhr.categories[id] && (id !== 'performance' || step.lhr.gatherMode === 'navigation'),
    )
    const scores = measured.map((step) => step.lhr.categories[id].score)
    const score = scores.length && scores.every((x) => x !== null) ? Math.round(Math.min(...scores) * 100) : null
    const ok = score !== null && score >= budget
    if (!ok) failed = true
    if (score === null) broken = true
    const title = measured[0]?.lhr.categories[id].title ?? id
    console.log(
      `${title.padEnd(15)} ${(score === null ? 'n/a' : String(score)).padStart(3)}  budget ≥ ${budget}  ${verdict(ok, 'UNDER')}`,
    )
    for (const step of measured) {
      for (const ref of step.lhr.categories[id].auditRefs) {
        const audit = step.lhr.audits[ref.id]
        if (audit.score === null || audit.score >= 0.9) continue
        if (['informative', 'manual', 'notApplicable'].includes(audit.scoreDisplayMode)) continue
        const shown = audit.displayValue ? `  (${audit.displayValue})` : ''
        console.log(`  failing on ${step.name}: ${audit.title}${shown}`)
      }
    }
  }
  for (const step of steps) {
    if (step.lhr.runtimeError)
      console.log(`  ${step.name}: Lighthouse could not measure: ${step.lhr.runtimeError.message}`)
    else for (const warning of step.lhr.runWarnings) console.log(`  ${step.name}: warning: ${warning}`)
  }

  // Largest contentful paint: the launch against the bare page, loads taken in turn, each from an empty cache.
  const lcp = { launch: [], bare: [] }
  const lcpOf = async (url) => {
    const tab = await browser.newPage()
    try {
      const result = await lighthouse(
        url,
        { logLevel: 'error', formFactor: 'mobile', onlyAudits: ['largest-contentful-paint'] },
        undefined,
        tab,
      )
      return result.lhr.audits['largest-contentful-paint'].numericValue
    } finally {
      await tab.close()
    }
  }
  const loadBefore = loadavg()[0]
  for (let i = 0; i < LCP_RUNS; i++) {
    lcp.bare.push(await lcpOf(client + '/bare/'))
    lcp.launch.push(await lcpOf(client + '/'))
  }
  const launchLcp = median(lcp.launch)
  const bareLcp = median(lcp.bare)
  const ratio = launchLcp / bareLcp
  const lcpOk = Number.isFinite(ratio) && ratio <= LCP_RATIO_BUDGET
  if (!lcpOk) failed = true
  if (!Number.isFinite(ratio)) broken = true
  console.log(
    `LCP launch      ${Math.round(launchLcp)} ms, bare Vue + Vant ${Math.round(bareLcp)} ms: ${ratio.toFixed(2)} ×  budget ≤ ${LCP_RATIO_BUDGET} ×  ${verdict(lcpOk)}`,
  )
  console.log(
    `  loads (ms): launch ${lcp.launch.map(Math.round).join(', ')}; bare ${lcp.bare.map(Math.round).join(', ')}`,
  )

  // The installed app: its worker installed by a first launch, then launches that keep what it stored.
  const installed = await browser.newPage()
  await installed.goto(client + '/', { waitUntil: 'load' })
  await installed.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  const cdp = await installed.createCDPSession()
  // the manifest is linked with the worker; the browser reads it a moment later
  let installabilityErrors = []
  for (let i = 0; i < 20; i++) {
    ;({ installabilityErrors } = await cdp.send('Page.getInstallabilityErrors'))
    if (installabilityErrors.length === 0) break
    await new Promise((r) => setTimeout(r, 250))
  }
  const installable = installabilityErrors.length === 0
  if (!installable) failed = true
  console.log(`Installable     ${installable ? 'yes' : 'NO: ' + installabilityErrors.map((e) => e.errorId).join(', ')}`)
  await installed.close()
  const repeat = []
  let repeatBytes = 0
  let repeatFiles = []
  for (let i = 0; i < LCP_RUNS; i++) {
    const tab = await browser.newPage()
    try {
      const result = await lighthouse(
        client + '/',
        {
          logLevel: 'error',
          formFactor: 'mobile',
          disableStorageReset: true,
          onlyAudits: ['largest-contentful-paint', 'network-requests'],
        },
        undefined,
        tab,
      )
      repeat.push(result.lhr.audits['largest-contentful-paint'].numericValue)
      // what came over the network: answers a worker gave carry no bytes of transfer
      const fetched = (result.lhr.audits['network-requests'].details?.items ?? []).filter((r) => r.transferSize > 0)
      repeatBytes = fetched.reduce((sum, r) => sum + r.transferSize, 0)
      repeatFiles = fetched.map((r) => `${new URL(r.url).pathname} ${r.transferSize} B`)
    } finally {
      await tab.close()
    }
  }
  const repeatLcp = median(repeat)
  const repeatRatio = repeatLcp / launchLcp
  const repeatOk = Number.isFinite(repeatRatio) && repeatRatio <= REPEAT_RATIO_BUDGET
  if (!repeatOk) failed = true
  console.log(
    `LCP repeat      ${Math.round(repeatLcp)} ms, first launch ${Math.round(launchLcp)} ms: ${repeatRatio.toFixed(2)} ×  budget ≤ ${REPEAT_RATIO_BUDGET} ×  ${verdict(repeatOk)}`,
  )
  console.log(
    `  loads (ms): ${repeat.map(Math.round).join(', ')}; over the network on a repeat launch: ${repeatBytes} B (${repeatFiles.join('; ') || 'nothing'})`,
  )
  // Lighthouse scales the CPU time it sees, so a busy machine moves both figures: say how busy it was.
  console.log(
    `  machine load (1-minute average, ${cpus().length} cores): ${loadBefore.toFixed(2)} before, ${loadavg()[0].toFixed(2)} after`,
  )
} catch (err) {
  broken = true
  console.error(`lighthouse bench failed: ${err instanceof Error ? err.message : err}`)
} finally {
  for (const step of cleanup) await step()
}
process.exit(broken ? 1 : exitCode(!failed))
