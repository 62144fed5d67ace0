// Lighthouse on the launch into home (the welcome screen, then the home tab after its countdown), phone form factor,
// against the reference server with its demo data on a temporary database and the client built for its ports.
// Prints performance, accessibility and best practices beside their budgets, and the titles of the audits that fail.
import { spawn } from 'node:child_process'
import { accessSync, constants, readFileSync } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import { createRequire } from 'node:module'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { delimiter, dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import * as chromeLauncher from 'chrome-launcher'
import { startFlow } from 'lighthouse'
import puppeteer from 'puppeteer-core'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const host = '127.0.0.1'
const budgets = { performance: 95, accessibility: 100, 'best-practices': 100 }
const HOME_HASH = '#/pages/index/index'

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
    Array.from({ length: n }, () => new Promise((resolve, reject) => {
      const s = createServer()
      s.once('error', reject)
      s.listen(0, host, () => resolve(s))
    })),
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
    const up = await Promise.all(urls.map((u) => fetch(u, { signal: AbortSignal.timeout(1000) }).then(() => true, () => false)))
    if (up.every(Boolean)) return
    await new Promise((r) => setTimeout(r, 100))
  }
}

const cleanup = []
let failed = false
try {
  const [apiPort, webPort, clientPort] = await freePorts(3)
  const api = `http://${host}:${apiPort}`
  const web = `http://${host}:${webPort}`
  const client = `http://${host}:${clientPort}`

  const clientDir = await mkdtemp(join(tmpdir(), 'quillet-lh-client-'))
  const dataDir = await mkdtemp(join(tmpdir(), 'quillet-lh-data-'))
  cleanup.push(() => rm(clientDir, { recursive: true, force: true }), () => rm(dataDir, { recursive: true, force: true }))
  await run(process.execPath, [viteBin(), 'build', '--outDir', clientDir, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: join(root, 'app'),
    env: { ...process.env, QUILLET_REQUEST_URL: api, QUILLET_WEBREQUEST_URL: web },
  })

  const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(root, 'server'),
    env: {
      ...process.env,
      QUILLET_HOST: host,
      QUILLET_API_PORT: String(apiPort),
      QUILLET_WEB_PORT: String(webPort),
      QUILLET_CLIENT_PORT: String(clientPort),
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
    (hash, loading) => location.hash === hash && document.body.innerText.includes('开始订餐') && !document.body.innerText.includes(loading),
    { timeout: 30_000 },
    HOME_HASH,
    '(加载中....)',
  )
  await flow.snapshot({ name: 'home' })
  const { steps } = await flow.createFlowResult()

  for (const [id, budget] of Object.entries(budgets)) {
    // Speed belongs to the launch; accessibility and best practices hold for both screens.
    const measured = steps.filter((step) => step.lhr.categories[id] && (id !== 'performance' || step.lhr.gatherMode === 'navigation'))
    const scores = measured.map((step) => step.lhr.categories[id].score)
    const score = scores.length && scores.every((x) => x !== null) ? Math.round(Math.min(...scores) * 100) : null
    const ok = score !== null && score >= budget
    if (!ok) failed = true
    const title = measured[0]?.lhr.categories[id].title ?? id
    console.log(`${title.padEnd(15)} ${(score === null ? 'n/a' : String(score)).padStart(3)}  budget ≥ ${budget}  ${ok ? 'ok' : 'UNDER'}`)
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
    if (step.lhr.runtimeError) console.log(`  ${step.name}: Lighthouse could not measure: ${step.lhr.runtimeError.message}`)
    else for (const warning of step.lhr.runWarnings) console.log(`  ${step.name}: warning: ${warning}`)
  }
} catch (err) {
  failed = true
  console.error(err instanceof Error ? err.message : err)
} finally {
  for (const step of cleanup) await step()
}
process.exit(failed ? 1 : 0)
