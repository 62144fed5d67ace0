// The server's settings, read from the environment.
import { fileURLToPath } from 'node:url'
import { dirname, join, resolve } from 'node:path'
import { isValidNewPassword, NEW_PASSWORD_HINT } from '@quillet/contract'
import { DEFAULT_TIMEOUTS, type Timeouts } from './timeouts.js'
import type { UploadLimits } from './areas/files/uploads.js'
import { DEFAULT_TIME_ZONE, parseTime, zoneNamed } from './zone.js'

export interface Settings {
  host: string
  apiPort: number
  webPort: number
  clientPort: number
  clientDir: string
  dbFile: string
  /** `postgres://…`: PostgreSQL instead of the SQLite file */
  databaseUrl?: string
  /** API processes (node's cluster); above 1 only on PostgreSQL */
  workers: number
  /** connections per process on PostgreSQL */
  dbPoolSize: number
  /** the company's time zone (IANA name): days, cut-offs and the times shown */
  timeZone: string
  /** an ISO time that pins the clock; without an offset, the company's wall-clock time */
  now?: string
  /** turns on POST /__test/clock on the API (loopback callers only) */
  clockControl: boolean
  tlsCert?: string
  tlsKey?: string
  publicApiUrl: string
  publicWebUrl: string
  uploadDir: string
  /** who provides payments: "sandbox" (the demo and tests) turns on the sandbox cashier; any other name turns it off */
  payProvider: string
  /** the sandbox's signing key; when unset, a random key is made once per installation and kept in the database */
  paySandboxKey?: string
  clientOrigins: string[]
  /** the password the demo accounts are seeded with (stored hashed) */
  demoPassword: string
  /** the cost of new password hashes: scrypt's N is 2 to this power (r 8, p 1); tests lower it */
  passwordCost: number
  timeouts: Timeouts
  /** the only host installation packages are announced from (https, or http on loopback); "" for the web pages' host */
  updateHost: string
  /** addresses besides loopback that may read GET /metrics */
  metricsAllow: string[]
  /** per-user upload rate and quota (defaults in services/uploads.ts) */
  uploadLimits?: Partial<UploadLimits>
}

const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const repoDir = resolve(serverDir, '..')

/** scrypt's N = 2^17 with r 8 and p 1: the cost OWASP asks of scrypt at least. */
export const DEFAULT_PASSWORD_COST = 17

function port(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  const n = Number(raw)
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${name} must be a port number, got "${raw}"`)
  return n
}

function count(env: NodeJS.ProcessEnv, name: string, fallback: number, max: number): number {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  const n = Number(raw)
  if (!Number.isInteger(n) || n < 1 || n > max)
    throw new Error(`${name} must be a whole number from 1 to ${max}, got "${raw}"`)
  return n
}

function passwordCost(env: NodeJS.ProcessEnv): number {
  const raw = env.QUILLET_PASSWORD_COST
  if (raw === undefined || raw === '') return DEFAULT_PASSWORD_COST
  const n = Number(raw)
  if (!Number.isInteger(n) || n < 10 || n > 20)
    throw new Error(`QUILLET_PASSWORD_COST must be a whole number from 10 to 20 (scrypt's N = 2^cost), got "${raw}"`)
  return n
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const host = env.QUILLET_HOST || '127.0.0.1'
  const apiPort = port(env, 'QUILLET_API_PORT', 7779)
  const webPort = port(env, 'QUILLET_WEB_PORT', 7778)
  const clientPort = port(env, 'QUILLET_CLIENT_PORT', 7780)
  const tls = Boolean(env.QUILLET_TLS_CERT && env.QUILLET_TLS_KEY)
  const scheme = tls ? 'https' : 'http'
  const zone = zoneNamed(env.QUILLET_TZ || DEFAULT_TIME_ZONE)
  const now = env.QUILLET_NOW || undefined
  if (now !== undefined && Number.isNaN(parseTime(now, zone).getTime()))
    throw new Error(`QUILLET_NOW is not a time: "${now}"`)
  const databaseUrl = env.QUILLET_DATABASE_URL || undefined
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\//i.test(databaseUrl)) {
    throw new Error('QUILLET_DATABASE_URL must be a PostgreSQL address (postgres://user:password@host:port/database)')
  }
  const workers = count(env, 'QUILLET_WORKERS', 1, 64)
  if (workers > 1 && !databaseUrl)
    throw new Error(
      'QUILLET_WORKERS above 1 needs PostgreSQL: set QUILLET_DATABASE_URL (one SQLite file serves one process)',
    )
  if (workers > 1 && env.QUILLET_CLOCK_CONTROL === '1')
    throw new Error('QUILLET_CLOCK_CONTROL moves the clock of one process: use it with QUILLET_WORKERS=1')
  const demoPassword = env.QUILLET_DEMO_PASSWORD || 'demo1234'
  if (!isValidNewPassword(demoPassword))
    throw new Error(`QUILLET_DEMO_PASSWORD must follow the password rule: ${NEW_PASSWORD_HINT}`)
  const clientOrigin = `${scheme}://${host}:${clientPort}`
  const origins = env.QUILLET_CLIENT_ORIGINS
    ? env.QUILLET_CLIENT_ORIGINS.split(',')
        .map((s) => s.trim())
        .filter(Boolean)
    : [clientOrigin, `${scheme}://localhost:${clientPort}`]
  return {
    host,
    apiPort,
    webPort,
    clientPort,
    clientDir: env.QUILLET_CLIENT_DIR || join(repoDir, 'app', 'dist'),
    dbFile: env.QUILLET_DB || join(serverDir, 'data', 'quillet.sqlite'),
    databaseUrl,
    timeZone: zone.name,
    workers,
    dbPoolSize: count(env, 'QUILLET_DB_POOL', 10, 1000),
    now,
    clockControl: env.QUILLET_CLOCK_CONTROL === '1',
    tlsCert: tls ? env.QUILLET_TLS_CERT : undefined,
    tlsKey: tls ? env.QUILLET_TLS_KEY : undefined,
    publicApiUrl: (env.QUILLET_PUBLIC_API_URL || `${scheme}://${host}:${apiPort}`).replace(/\/+$/, ''),
    publicWebUrl: (env.QUILLET_PUBLIC_WEB_URL || `${scheme}://${host}:${webPort}`).replace(/\/+$/, ''),
    uploadDir: env.QUILLET_UPLOAD_DIR || join(serverDir, 'uploads'),
    payProvider: env.QUILLET_PAY_PROVIDER || 'sandbox',
    paySandboxKey: env.QUILLET_PAY_SANDBOX_KEY || undefined,
    clientOrigins: origins,
    demoPassword,
    passwordCost: passwordCost(env),
    timeouts: DEFAULT_TIMEOUTS,
    updateHost: env.QUILLET_UPDATE_HOST || '',
    // the installation's daily upload budget in MB; the other upload limits keep their defaults
    uploadLimits: env.QUILLET_UPLOAD_DAILY_MB
      ? { dailyBytes: count(env, 'QUILLET_UPLOAD_DAILY_MB', 2048, 1_000_000) * 1024 * 1024 }
      : undefined,
    metricsAllow: (env.QUILLET_METRICS_ALLOW ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
  }
}
