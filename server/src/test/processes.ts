// The real server as separate processes (src/main.ts), for tests of several processes and of killed processes.
// Requests go over loopback HTTP, each on a new connection, so that node's cluster hands them to its processes in turn.
import { spawn, type ChildProcess } from 'node:child_process'
import { request } from 'node:http'
import { createServer } from 'node:net'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { ApiResult } from '@quillet/contract'
import { hashPassword } from '../areas/account/auth.js'
import { openStore, type Store } from '../db/index.js'
import { TEST_PASSWORD_COST } from './helper.js'

/**
 * Two levels up from src/test is the server package. startProcess uses it as the child's working
 * directory, so the relative path src/main.ts resolves wherever the tests were started.
 */
const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..')

/**
 * Listening on port 0 makes the system pick an unused port; a throw-away socket learns its number
 * that way.
 */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number }
      // Resolves in the close callback, not before: the child could not bind the port while this
      // socket still held it.
      s.close(() => resolve(port))
    })
  })
}

/**
 * Names the database that a started process and openDirect share. Pass the same value to both, so
 * that the test looks at the data the process writes.
 */
export interface Where {
  /** the SQLite file, or */
  dbFile?: string
  /** the PostgreSQL database */
  databaseUrl?: string
}

/**
 * The envelope of the response body with one field added by call(), which reads it from the
 * x-quillet-process header; it is an empty string when that header is absent.
 */
export interface Answer<T = any> extends ApiResult<T> {
  /** which API process answered (several processes only) */
  process: string
}

export interface ServerProcess {
  child: ChildProcess
  api: string
  get<T = any>(path: string, query?: Record<string, unknown>, token?: string): Promise<Answer<T>>
  post<T = any>(path: string, form?: Record<string, unknown>, token?: string): Promise<Answer<T>>
  json<T = any>(path: string, body: unknown, token?: string): Promise<Answer<T>>
  /** SIGKILL, and wait until it has gone */
  kill(): Promise<void>
  /** SIGTERM, and wait until it has closed */
  stop(): Promise<void>
}

/**
 * Resolves for any HTTP status as long as the body is JSON, so refusals come back as envelopes for
 * the test to examine. It rejects when the connection fails or the body does not parse, as can
 * happen when the process is killed while answering.
 */
function call(
  port: number,
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: string,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        agent: false,
        headers: { connection: 'close', ...headers, ...(body ? { 'content-length': Buffer.byteLength(body) } : {}) },
      },
      (res) => {
        let text = ''
        // Decoding on the stream keeps a multi-byte character whole when it is split between two
        // chunks; the Chinese texts would otherwise be damaged.
        res.setEncoding('utf8')
        res.on('data', (c) => (text += c))
        res.on('end', () => {
          try {
            // The header's value is spread in last, so it wins over a field named process in the
            // body.
            resolve({ ...JSON.parse(text), process: String(res.headers['x-quillet-process'] ?? '') })
          } catch (err) {
            reject(err)
          }
        })
        res.on('error', reject)
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

/**
 * Fields that are undefined are left out, but null is sent as the text "null". For example { a: 1,
 * b: undefined } gives a=1.
 */
const form = (fields: Record<string, unknown>) => {
  const p = new URLSearchParams()
  for (const [k, v] of Object.entries(fields)) if (v !== undefined) p.append(k, String(v))
  return p.toString()
}

/** Starts src/main.ts on free ports and resolves once it answers. */
export async function startProcess(where: Where, env: Record<string, string> = {}): Promise<ServerProcess> {
  const [api, web, client] = [await freePort(), await freePort(), await freePort()]
  // Runs the same node binary as the tests, with tsx loaded so that it can execute TypeScript. The
  // caller's env is spread last and so overrides every setting given here, which in turn override
  // those inherited from the test run.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      QUILLET_HOST: '127.0.0.1',
      QUILLET_API_PORT: String(api),
      QUILLET_WEB_PORT: String(web),
      QUILLET_CLIENT_PORT: String(client),
      QUILLET_ADMIN_PORT: '0',
      QUILLET_CLIENT_DIR: join(serverDir, 'no-client'),
      QUILLET_DB: where.dbFile ?? join(serverDir, 'data', 'unused.sqlite'),
      QUILLET_DATABASE_URL: where.databaseUrl ?? '',
      QUILLET_REQUEST_LOG: '0',
      QUILLET_PASSWORD_COST: String(TEST_PASSWORD_COST),
      ...env,
    },
  })
  // Both streams are collected for the error messages below. Reading them also matters by itself:
  // a pipe nobody reads fills up and would block the child.
  let out = ''
  child.stdout?.on('data', (c) => (out += c))
  child.stderr?.on('data', (c) => (out += c))
  // Registered right after the spawn, so an exit at any later moment is caught. The promise stays
  // resolved, which lets kill() and stop() be called again after the process has gone.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the server did not start:\n${out}`)), 60_000)
    const check = () => {
      // Tests all the text so far, not just the newest chunk, so a marker split over two chunks is
      // still found. The collecting listener was added first and has already appended the chunk
      // when this runs.
      if (/Quillet API/.test(out)) {
        clearTimeout(timer)
        // Removes this listener only; the collecting one stays and keeps the pipe drained.
        child.stdout?.off('data', check)
        resolve()
      }
    }
    child.stdout?.on('data', check)
    // Reports an early end at once instead of after the 60 second limit. Once the start has
    // succeeded, a later exit also comes through here, but rejecting a settled promise does
    // nothing.
    child.once('exit', () => {
      clearTimeout(timer)
      reject(new Error(`the server ended at start:\n${out}`))
    })
  })
  const auth = (token?: string): Record<string, string> => (token === undefined ? {} : { token })
  return {
    child,
    api: `http://127.0.0.1:${api}`,
    get: (path, query = {}, token) => {
      const q = form(query)
      return call(api, 'GET', q ? `${path}?${q}` : path, auth(token))
    },
    post: (path, fields = {}, token) =>
      call(api, 'POST', path, { ...auth(token), 'content-type': 'application/x-www-form-urlencoded' }, form(fields)),
    json: (path, body, token) =>
      call(api, 'POST', path, { ...auth(token), 'content-type': 'application/json' }, JSON.stringify(body)),
    async kill() {
      // A process ended by a signal keeps exitCode null and sets signalCode instead, so both must
      // be null for it to be still running.
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL')
      await exited
    },
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM')
      await exited
    },
  }
}

/** Opens the same database from the test, to look at it or to add to it. */
export function openDirect(where: Where): Store {
  return openStore({ dbFile: where.dbFile ?? '', databaseUrl: where.databaseUrl, poolSize: 2 })
}

/** Adds employees `90000..` (from `90000 + from`) with the demo password; answers their work numbers. */
export async function addEmployees(store: Store, n: number, password = 'demo1234', from = 0): Promise<string[]> {
  // One hash serves all the rows, because scrypt is slow by design. The cost is the one
  // startProcess hands to the child.
  const hash = await hashPassword(password, TEST_PASSWORD_COST)
  // With n = 3 and from = 10 the numbers are 90010, 90011 and 90012, while the names start again
  // at 1. A second call on the same store needs a from past the earlier rows to get new numbers.
  const rows = Array.from({ length: n }, (_, i) => ({
    work_no: String(90000 + from + i),
    name: `测试员工${i + 1}`,
    type: 1,
    password_hash: hash,
  }))
  await store.db.insertInto('users').values(rows).execute()
  return rows.map((r) => r.work_no)
}
