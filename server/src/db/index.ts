// The query layer: one Kysely instance over SQLite (the default, a file) or PostgreSQL (`QUILLET_DATABASE_URL`).
// Services write their queries once with Kysely; the few places where the engines differ are in this folder.
import { Kysely, sql, type Compilable, type CompiledQuery } from 'kysely'
import { ENGINE } from './engine-mark.js'
import type { Tables } from './schema.js'
import { openSqliteFile, SqliteEngineDialect } from './sqlite.js'
import { postgresEngine } from './postgres.js'

export type { Tables, Row, NewRow } from './schema.js'

/** The database as services see it: a Kysely instance, or the transaction they run in (the same interface). */
export type Db = Kysely<Tables>
export type EngineKind = 'sqlite' | 'postgres'

export interface Store {
  db: Db
  engine: EngineKind
  close(): Promise<void>
  /** PostgreSQL: the connections this process may open at most, and a way to lower it */
  pool?: { max(): number; lower(max: number): void }
}

export interface StoreOptions {
  /** `postgres://…` selects PostgreSQL */
  databaseUrl?: string
  /** the SQLite file when no URL is given */
  dbFile: string
  /** connections per process on PostgreSQL */
  poolSize?: number
}

export const isPostgresUrl = (url: string | undefined): url is string => !!url && /^postgres(ql)?:\/\//i.test(url)

export function openStore(o: StoreOptions): Store {
  if (isPostgresUrl(o.databaseUrl)) {
    const { dialect, run, pool } = postgresEngine(o.databaseUrl, o.poolSize ?? 10)
    const db = new Kysely<Tables>({ dialect })
    direct.set(db, run)
    const options = (pool as unknown as { options: { max: number } }).options
    return {
      db,
      engine: 'postgres',
      close: () => db.destroy(),
      pool: { max: () => options.max, lower: (max) => void (options.max = Math.min(options.max, max)) },
    }
  }
  const raw = openSqliteFile(o.dbFile)
  const dialect = new SqliteEngineDialect(raw)
  const db = new Kysely<Tables>({ dialect })
  const driver = dialect.driver
  if (driver) direct.set(db, (sql, values) => driver.runNow(sql, values))
  return { db, engine: 'sqlite', close: () => db.destroy() }
}

/** Which engine a Kysely instance (or a transaction of it) runs on: the dialects mark their adapter (a mark that holds
 * even when two copies of Kysely are loaded, where `instanceof` would not). */
export function engineOf(db: Db): EngineKind {
  return (db.getExecutor().adapter as { [ENGINE]?: EngineKind })[ENGINE] ?? 'sqlite'
}

type Changes = { numUpdatedRows?: bigint; numDeletedRows?: bigint }
/** The rows an UPDATE or DELETE (or a list of them) changed. */
export function changed(result: Changes | Changes[]): number {
  const list = Array.isArray(result) ? result : [result]
  return list.reduce((n, r) => n + Number(r.numUpdatedRows ?? r.numDeletedRows ?? 0n), 0)
}

/** Faults after which the whole transaction may simply run again: PostgreSQL's serialization failures and deadlocks,
 * SQLite's busy database after its timeout. */
function retriable(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return code === '40001' || code === '40P01' || code === 'SQLITE_BUSY'
}

/** Runs `fn` in one transaction on either engine (BEGIN IMMEDIATE on SQLite, BEGIN on PostgreSQL); a refusal thrown
 * inside rolls everything back. Everything inside must go through `tx`. */
export async function inTransaction<T>(db: Db, fn: (tx: Db) => Promise<T>): Promise<T> {
  if (db.isTransaction) return fn(db)
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(fn)
    } catch (err) {
      if (attempt < 5 && retriable(err)) continue
      throw err
    }
  }
}

/** Inside a transaction, makes other transactions that lock the same row wait until this one ends: SELECT … FOR
 * UPDATE on PostgreSQL; nothing on SQLite, where BEGIN IMMEDIATE already lets one writer in at a time. For rules
 * that a check followed by a write must keep (one common dining point per person). */
export async function lockRow(tx: Db, table: 'users' | 'orders', id: number): Promise<void> {
  if (engineOf(tx) !== 'postgres') return
  await tx.selectFrom(table).select('id').where('id', '=', id).forUpdate().execute()
}

/** PostgreSQL's advisory lock class of the installation's uploads. */
const UPLOAD_LOCK = 0x55504c44

/** Inside a transaction, lets one upload admission in at a time in the whole installation (its budget and each
 * address's are sums over every user): a transaction-scoped advisory lock on PostgreSQL; nothing on SQLite, where
 * BEGIN IMMEDIATE already lets one writer in at a time. */
export async function lockUploads(tx: Db): Promise<void> {
  if (engineOf(tx) !== 'postgres') return
  await sql`SELECT pg_advisory_xact_lock(${sql.lit(UPLOAD_LOCK)}, 0)`.execute(tx)
}

// ------------------------------------------------------------------------------------------------ compiled once

interface Result<R> {
  rows: R[]
  numAffectedRows?: bigint
}
/** Runs a compiled statement outside Kysely's connection handling, or answers null when it cannot right now. */
type Runner = (sql: string, values: readonly unknown[]) => Promise<Result<unknown>> | Result<unknown> | null
/** A compiled query outside a transaction skips Kysely's connection handling: on PostgreSQL it goes straight to the
 * pool; on SQLite it runs at once when no transaction holds the connection. */
const direct = new WeakMap<Db, Runner>()

const PARAM = Symbol('param')
interface Marker {
  [PARAM]: string
}
const isMarker = (v: unknown): v is Marker => typeof v === 'object' && v !== null && PARAM in v

/**
 * A query built and compiled once, run many times with new values: `build` receives stand-ins for its arguments,
 * and each run puts the real values in their places. For the hot paths, where building and compiling a Kysely
 * query on every call would cost more than running it.
 */
export interface Prepared<A, R> {
  all(q: Db, args: A): Promise<R[]>
  first(q: Db, args: A): Promise<R | undefined>
  /** rows changed by an UPDATE, DELETE or INSERT */
  run(q: Db, args: A): Promise<number>
}

export function prepared<A extends object, R>(build: (args: A) => Compilable<R>): Prepared<A, R> {
  let compiled: CompiledQuery<R> | null = null
  let slots: (string | null)[] = []
  const compile = () => {
    const stand = new Proxy({} as A, { get: (_t, key) => ({ [PARAM]: String(key) }) })
    compiled = build(stand).compile()
    slots = compiled.parameters.map((p) => (isMarker(p) ? p[PARAM] : null))
    return compiled
  }
  const exec = async (q: Db, args: A): Promise<Result<R>> => {
    const c = compiled ?? compile()
    const parameters = c.parameters.map((p, i) =>
      slots[i] === null ? p : (args as Record<string, unknown>)[slots[i] as string],
    )
    const now = direct.get(q)?.(c.sql, parameters)
    if (now) return now as Result<R> | Promise<Result<R>>
    return q.executeQuery<R>({ ...c, parameters })
  }
  return {
    all: async (q, args) => (await exec(q, args)).rows,
    first: async (q, args) => (await exec(q, args)).rows[0],
    run: async (q, args) => Number((await exec(q, args)).numAffectedRows ?? 0n),
  }
}

/** `prepared` for a function that has no service to keep it in: compiled once for each engine it runs on. */
export function preparedEach<A extends object, R>(
  build: (db: Db, args: A) => Compilable<R>,
): (db: Db) => Prepared<A, R> {
  const byEngine = new Map<EngineKind, Prepared<A, R>>()
  return (db) => {
    const engine = engineOf(db)
    let p = byEngine.get(engine)
    if (!p) {
      p = prepared((a: A) => build(db, a))
      byEngine.set(engine, p)
    }
    return p
  }
}
