// The query layer: one Kysely instance over SQLite (the default, a file) or PostgreSQL (`QUILLET_DATABASE_URL`).
// Services write their queries once with Kysely; the few places where the engines differ are in this folder.
import { Kysely, PostgresAdapter, type Compilable, type CompiledQuery } from 'kysely'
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
  /** where it is, for logs: the file, or the server and database (never the password) */
  where: string
  close(): Promise<void>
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
    const { dialect } = postgresEngine(o.databaseUrl, o.poolSize ?? 10)
    const db = new Kysely<Tables>({ dialect })
    const u = new URL(o.databaseUrl)
    return { db, engine: 'postgres', where: `${u.host}${u.pathname}`, close: () => db.destroy() }
  }
  const raw = openSqliteFile(o.dbFile)
  const db = new Kysely<Tables>({ dialect: new SqliteEngineDialect(raw) })
  return { db, engine: 'sqlite', where: o.dbFile, close: () => db.destroy() }
}

/** Which engine a Kysely instance (or a transaction of it) runs on. */
export function engineOf(db: Db): EngineKind {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

/** The rows an UPDATE or DELETE (or a list of them) changed. */
export function changed(result: { numUpdatedRows?: bigint; numDeletedRows?: bigint } | { numUpdatedRows?: bigint; numDeletedRows?: bigint }[]): number {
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

// ------------------------------------------------------------------------------------------------ compiled once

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
  const exec = (q: Db, args: A) => {
    const c = compiled ?? compile()
    const parameters = c.parameters.map((p, i) => (slots[i] === null ? p : (args as Record<string, unknown>)[slots[i] as string]))
    return q.executeQuery<R>({ ...c, parameters })
  }
  return {
    all: async (q, args) => (await exec(q, args)).rows,
    first: async (q, args) => (await exec(q, args)).rows[0],
    run: async (q, args) => Number((await exec(q, args)).numAffectedRows ?? 0n),
  }
}
