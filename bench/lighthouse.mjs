// Lighthouse on the launch into home (the welcome screen's countdown, then the home tab), phone form factor,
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
import lighthouse from 'lighthouse'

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

  // The navigation waits past the welcome countdown (3 s), so the page it examines at the end is home.
  const result = await lighthouse(
    client + '/',
    { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: Object.keys(budgets) },
    {
      extends: 'lighthouse:default',
      settings: { formFactor: 'mobile', pauseAfterLoadMs: 4500, networkQuietThresholdMs: 1000, cpuQuietThresholdMs: 1000 },
    },
  )
  const lhr = result.lhr
  const landed = new URL(lhr.finalDisplayedUrl).hash
  console.log(`page examined: ${lhr.finalDisplayedUrl}${landed === HOME_HASH ? '' : '  (not home: the launch did not land)'}`)
  if (landed !== HOME_HASH) failed = true
  if (lhr.runtimeError) console.log(`Lighthouse could not measure: ${lhr.runtimeError.message}`)
  for (const [id, budget] of Object.entries(budgets)) {
    const category = lhr.categories[id]
    const score = category.score === null ? null : Math.round(category.score * 100)
    const ok = score !== null && score >= budget
    if (!ok) failed = true
    const shownScore = score === null ? 'n/a' : String(score)
    console.log(`${category.title.padEnd(15)} ${shownScore.padStart(3)}  budget ≥ ${budget}  ${ok ? 'ok' : 'UNDER'}`)
    for (const ref of category.auditRefs) {
      const audit = lhr.audits[ref.id]
      if (audit.score === null || audit.score >= 0.9) continue
      if (['informative', 'manual', 'notApplicable'].includes(audit.scoreDisplayMode)) continue
      const shown = audit.displayValue ? `  (${audit.displayValue})` : ''
      console.log(`  failing: ${audit.title}${shown}`)
    }
  }
  if (!lhr.runtimeError) for (const warning of lhr.runWarnings) console.log(`  warning: ${warning}`)
} catch (err) {
  failed = true
  console.error(err instanceof Error ? err.message : err)
} finally {
  for (const step of cleanup) await step()
}
process.exit(failed ? 1 : 0)
