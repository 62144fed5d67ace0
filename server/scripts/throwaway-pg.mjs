// A throw-away PostgreSQL cluster for tests and benchmarks: made with Debian's initdb in a temporary folder, run by an
// unprivileged user (the `postgres` account when we are root, ourselves otherwise) on a free loopback port with its
// socket in that folder, behind a random password. It never touches the machine's own cluster, and `stop()` removes
// everything. As a command: `node server/scripts/throwaway-pg.mjs` starts one, prints its URL and stops it on Ctrl-C.
import { execFileSync, spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir, userInfo } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

/** The folder of PostgreSQL's server programs (initdb, pg_ctl), or null when PostgreSQL is not installed. */
export function findPgBin() {
  if (process.env.QUILLET_PG_BIN)
    return existsSync(join(process.env.QUILLET_PG_BIN, 'initdb')) ? process.env.QUILLET_PG_BIN : null
  const base = '/usr/lib/postgresql'
  if (existsSync(base)) {
    const versions = readdirSync(base)
      .filter((v) => existsSync(join(base, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a))
    if (versions.length) return join(base, versions[0], 'bin')
  }
  const which = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' })
  const found = which.status === 0 ? which.stdout.trim() : ''
  return found ? join(found, '..') : null
}

function freePort() {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address()
      s.close(() => resolve(port))
    })
  })
}

/** Settings for a test cluster: nothing synced to disk (the cluster is thrown away), room for many connections. */
const TEST_SETTINGS = ['fsync=off', 'synchronous_commit=off', 'full_page_writes=off', 'max_connections=400']
/** Settings for a benchmark cluster: PostgreSQL's durable defaults, with room for the processes' pools. */
const BENCH_SETTINGS = ['max_connections=200']

/**
 * Starts a cluster; resolves to `{ url, stop }` where `url` reaches its `postgres` database as the cluster's
 * superuser. `mode` 'test' turns syncing off, 'bench' keeps PostgreSQL's defaults.
 */
export async function startThrowawayPg({ mode = 'test' } = {}) {
  const bin = findPgBin()
  if (!bin) throw new Error('PostgreSQL is not installed (apt-get install postgresql)')
  const root = userInfo().uid === 0
  let owner = null
  if (root) {
    const id = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' })
    if (id.status !== 0)
      throw new Error('running as root, but there is no unprivileged `postgres` account to run PostgreSQL')
    owner = {
      uid: Number(id.stdout.trim()),
      gid: Number(spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).stdout.trim()),
    }
  }
  const dir = mkdtempSync(join(tmpdir(), 'quillet-pg-'))
  const data = join(dir, 'data')
  const password = randomBytes(18).toString('base64url')
  const pwfile = join(dir, 'pw')
  writeFileSync(pwfile, password + '\n', { mode: 0o600 })
  if (owner) {
    chownSync(dir, owner.uid, owner.gid)
    chownSync(pwfile, owner.uid, owner.gid)
  }
  const run = (program, args) => {
    const cmd = owner ? ['runuser', ['-u', 'postgres', '--', join(bin, program), ...args]] : [join(bin, program), args]
    return execFileSync(cmd[0], cmd[1], { cwd: dir, stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8' })
  }
  const cleanup = () => rmSync(dir, { recursive: true, force: true })
  try {
    run('initdb', [
      '-D',
      data,
      '-U',
      'quillet',
      '--auth=scram-sha-256',
      `--pwfile=${pwfile}`,
      '-E',
      'UTF8',
      '--locale=C',
      '--no-sync',
    ])
    rmSync(pwfile, { force: true })
    const port = await freePort()
    const settings = (mode === 'bench' ? BENCH_SETTINGS : TEST_SETTINGS).flatMap((s) => ['-c', s])
    const options = ['-p', String(port), '-k', dir, '-c', 'listen_addresses=127.0.0.1', ...settings].join(' ')
    run('pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-o', options, '-w', '-t', '60', 'start'])
    let stopped = false
    const stop = () => {
      if (stopped) return
      stopped = true
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'])
      } catch {
        // already gone
      }
      cleanup()
    }
    process.once('exit', stop)
    const url = `postgres://quillet:${encodeURIComponent(password)}@127.0.0.1:${port}/postgres`
    return { url, port, dir, stop }
  } catch (err) {
    cleanup()
    const detail = [err.stderr, err.stdout].filter(Boolean).join('\n').trim()
    throw new Error(`could not start a throw-away PostgreSQL: ${detail || err.message}`)
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const pg = await startThrowawayPg({ mode: process.argv.includes('--bench') ? 'bench' : 'test' })
  console.log(pg.url)
  const stop = () => {
    pg.stop()
    process.exit(0)
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
  setInterval(() => {}, 1 << 30)
}
