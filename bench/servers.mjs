// What the server benches share: free loopback ports, child processes started until their output says they are
// ready, the reference server started on its own ports (its console's port left to the system, so that several can
// run at once), and the load generator run in its own process.
import { spawn, spawnSync } from 'node:child_process'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = join(dirname(fileURLToPath(import.meta.url)), '..')
export const serverDir = join(root, 'server')

/** A port the system hands out on loopback. */
export const freePort = () =>
  new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address()
      s.close(() => resolve(port))
    })
  })

/** Starts a process and resolves once its output shows `ready`. */
export function startChild(args, { cwd = root, env = {}, ready, timeoutMs = 120_000 }) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, {
      cwd,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    const timer = setTimeout(() => reject(new Error(`did not start: ${args.join(' ')}\n${out}`)), timeoutMs)
    const look = (c) => {
      out += c
      if (ready.test(out)) {
        clearTimeout(timer)
        resolve({
          child,
          stop: () =>
            new Promise((done) => {
              if (child.exitCode !== null) return done()
              child.once('exit', () => done())
              child.kill('SIGTERM')
            }),
        })
      }
    }
    child.stdout.on('data', look)
    child.stderr.on('data', (c) => (out += c))
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`ended (${code}): ${args.join(' ')}\n${out}`))
    })
  })
}

/** The reference server on free ports over `where` (a SQLite file or a PostgreSQL address) with `workers` processes;
 * with `console`, its back office on a port of its own as well (`adminUrl`). */
export async function startServer(where, workers, { console: withConsole = false } = {}) {
  const [api, web, client] = [await freePort(), await freePort(), await freePort()]
  const admin = withConsole ? await freePort() : 0
  const s = await startChild(['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    ready: /Quillet API/,
    env: {
      QUILLET_HOST: '127.0.0.1',
      QUILLET_API_PORT: String(api),
      QUILLET_WEB_PORT: String(web),
      QUILLET_CLIENT_PORT: String(client),
      QUILLET_ADMIN_PORT: String(admin),
      QUILLET_REQUEST_LOG: '0',
      QUILLET_DB: where.dbFile ?? join(tmpdir(), 'quillet-bench-unused.sqlite'),
      QUILLET_DATABASE_URL: where.databaseUrl ?? '',
      QUILLET_WORKERS: String(workers),
      QUILLET_DB_POOL: '10',
    },
  })
  return { ...s, url: `http://127.0.0.1:${api}`, adminUrl: admin ? `http://127.0.0.1:${admin}` : null }
}

/** whether processes can be bound to CPUs here (`taskset`, from util-linux) */
export const canPin = process.platform === 'linux' && spawnSync('taskset', ['-p', String(process.pid)]).status === 0

/** Binds a running process, all its threads, to the CPUs listed (`0,1` or `0-3`). */
export function pin(pid, cpuList) {
  const r = spawnSync('taskset', ['-a', '-cp', cpuList, String(pid)], { encoding: 'utf8' })
  if (r.status !== 0) throw new Error(`taskset ${cpuList} ${pid}: ${r.stderr}`)
}

/** The load generator in its own process: a short warm-up (when given), then the measured run; its figures. With
 * `together`, the returned function measures a list of targets at the same moment (each its own generator processes,
 * warm-ups at once, then the runs at once) and resolves to their figures in the same order; with `generators` > 1,
 * each target's connections are shared out over that many generator processes (one process parsing large answers
 * is slower than the server sending them), whose rates add up, whose p99 is the larger. A target's `cpus` (a list of
 * CPUs, or one per generator) binds its generators to those CPUs. */
export function makeLoad({ connections, seconds, warmupSeconds, together = false, generators = 1 }) {
  /** the command and its arguments */
  const command = (duration, { cpus, ...opts }) => {
    const a = [process.execPath, join(root, 'bench', 'load.mjs'), JSON.stringify({ connections, ...opts, duration })]
    return cpus ? ['taskset', '-c', cpus, ...a] : a
  }
  /** one target's load over its generators, their figures added up */
  const shared = async (duration, { cpus, ...opts }) => {
    const each = Math.ceil(connections / generators)
    const parts = await Promise.all(
      Array.from({ length: generators }, (_, k) =>
        runAsync(duration, {
          ...opts,
          cpus: Array.isArray(cpus) ? cpus[k % cpus.length] : cpus,
          first: k * each,
          connections: Math.min(each, connections - k * each),
        }),
      ),
    )
    return {
      rps: parts.reduce((n, p) => n + p.rps, 0),
      p99: Math.max(...parts.map((p) => p.p99)),
      failed: parts.reduce((n, p) => n + p.failed, 0),
    }
  }
  const figures = (status, stdout, stderr) => {
    if (status !== 0) throw new Error(`load generator failed: ${stderr}`)
    return JSON.parse(stdout.trim().split('\n').pop())
  }
  const run = (duration, opts) => {
    const [cmd, ...argv] = command(duration, opts)
    const r = spawnSync(cmd, argv, { cwd: root, encoding: 'utf8', maxBuffer: 1 << 20 })
    return figures(r.status, r.stdout, r.stderr)
  }
  const runAsync = (duration, opts) =>
    new Promise((resolve, reject) => {
      const [cmd, ...argv] = command(duration, opts)
      const child = spawn(cmd, argv, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] })
      let out = ''
      let err = ''
      child.stdout.on('data', (c) => (out += c))
      child.stderr.on('data', (c) => (err += c))
      child.once('error', reject)
      child.once('exit', (code) => {
        try {
          resolve(figures(code, out, err))
        } catch (e) {
          reject(e)
        }
      })
    })
  if (together)
    return async (targets) => {
      if (warmupSeconds) await Promise.all(targets.map((t) => shared(warmupSeconds, t)))
      return Promise.all(targets.map((t) => shared(seconds, t)))
    }
  return (opts) => {
    if (warmupSeconds) run(warmupSeconds, opts)
    return run(seconds, opts)
  }
}
