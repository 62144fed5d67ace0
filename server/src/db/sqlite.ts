// The SQLite engine: one better-sqlite3 connection in WAL mode behind Kysely. Kysely's own SQLite driver prepares the
// statement on every call; this one keeps each statement it has prepared, so a query the server runs again costs a
// lookup, and it opens write transactions with BEGIN IMMEDIATE so a transaction never has to upgrade its lock.
import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import {
  CompiledQuery,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type Kysely,
  type QueryCompiler,
  type QueryResult,
} from 'kysely'
import { marked } from './engine-mark.js'
import { DatabaseBusy, timeLeft } from '../deadline.js'
import { StartRefusal } from '../startup.js'

/** SQLite's own wait for a lock held by another process, inside the synchronous driver (which blocks the whole
 * process while it waits): kept short. Longer waits happen between tries, with the event loop free. */
export const SQLITE_BUSY_MS = 20
/** the pause between two tries of a statement that found the database locked */
const RETRY_PAUSE_MS = 25

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
const isBusy = (err: unknown) => {
  const code = (err as { code?: unknown } | null)?.code
  return code === 'SQLITE_BUSY' || code === 'SQLITE_BUSY_SNAPSHOT' || code === 'SQLITE_LOCKED'
}

/** Runs `attempt` until it does not find the database locked, pausing between tries, until the call's deadline. */
async function whileBusy<R>(attempt: () => R, between?: () => Promise<void>): Promise<R> {
  for (;;) {
    try {
      return attempt()
    } catch (err) {
      if (!isBusy(err)) throw err
      const left = timeLeft()
      if (left <= 0) throw new DatabaseBusy('the database file stayed locked')
      if (between) await between()
      else await pause(Math.min(RETRY_PAUSE_MS, left))
    }
  }
}

/** Statements kept per connection; the server's own queries are far fewer, so this only bounds odd dynamic ones. */
const STATEMENT_CACHE = 1000

/**
 * Durability: WAL with synchronous=NORMAL. A commit is in the WAL file when the call returns, so a killed server
 * process loses nothing that was answered; the WAL is synced to disk at each checkpoint, so a power cut or an OS crash
 * may lose the transactions committed since the last checkpoint, never the database's consistency.
 */
export function openSqliteFile(file: string): Database.Database {
  let db: Database.Database | null = null
  try {
    if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
    db = new Database(file)
    db.pragma('journal_mode = WAL')
    db.pragma('synchronous = NORMAL')
    db.pragma('foreign_keys = ON')
    db.pragma(`busy_timeout = ${SQLITE_BUSY_MS}`)
    // a file that opens but cannot be written (a read-only folder or file) fails here, not at the first order; a
    // lock another process holds for a moment is waited for
    for (let waited = 0; ; waited += 50) {
      try {
        db.exec('BEGIN IMMEDIATE; ROLLBACK')
        break
      } catch (err) {
        if (!isBusy(err) || waited >= 10_000) throw err
        Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 50)
      }
    }
    return db
  } catch (err) {
    db?.close()
    if (isBusy(err)) throw new StartRefusal(`数据库文件 ${file} 一直被另一个进程锁住，无法启动：请先停止占用它的进程`)
    const why = (err as { code?: string }).code ?? (err as Error).message
    throw new StartRefusal(
      `无法打开数据库文件 ${file}（${why}）：它和它所在的文件夹必须可以写入（SQLite 在旁边写 -wal 和 -shm 文件），请检查 QUILLET_DB 及其权限`,
    )
  }
}

class SqliteConnection implements DatabaseConnection {
  private statements = new Map<string, Database.Statement>()
  constructor(readonly raw: Database.Database) {}

  statement(sql: string): Database.Statement {
    let s = this.statements.get(sql)
    if (s === undefined) {
      s = this.raw.prepare(sql)
      if (this.statements.size >= STATEMENT_CACHE) this.statements.delete(this.statements.keys().next().value as string)
      this.statements.set(sql, s)
    }
    return s
  }

  run<R>(sql: string, params: readonly unknown[]): QueryResult<R> {
    const s = this.statement(sql)
    if (s.reader) return { rows: s.all(params as unknown[]) as R[] }
    const r = s.run(params as unknown[])
    return { numAffectedRows: BigInt(r.changes), insertId: BigInt(r.lastInsertRowid), rows: [] }
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return whileBusy(() => this.run<R>(query.sql, query.parameters))
  }

  // eslint-disable-next-line require-yield -- never streams: it fails on the first read
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not used')
  }
}

/** One connection, handed to one caller at a time (a transaction keeps it until it ends). */
class SqliteDriver implements Driver {
  private connection: SqliteConnection
  private held: Promise<void> | null = null
  private release: (() => void) | null = null
  constructor(raw: Database.Database) {
    this.connection = new SqliteConnection(raw)
  }
  async init(): Promise<void> {}
  /** Runs one statement at once when no transaction holds the connection (better-sqlite3 is synchronous, so it cannot
   * interleave with anything); null when the caller must queue like any other. */
  runNow<R>(sql: string, params: readonly unknown[]): QueryResult<R> | Promise<QueryResult<R>> | null {
    if (this.held) return null
    try {
      return this.connection.run<R>(sql, params)
    } catch (err) {
      if (!isBusy(err)) throw err
      // another process holds the file: try again later, in turn with everyone else
      return this.later<R>(sql, params)
    }
  }
  /** Tries a statement again and again, each time the connection is free, never holding it while it waits. */
  private async later<R>(sql: string, params: readonly unknown[]): Promise<QueryResult<R>> {
    for (;;) {
      const left = timeLeft()
      if (left <= 0) throw new DatabaseBusy('the database file stayed locked')
      await pause(Math.min(RETRY_PAUSE_MS, left))
      while (this.held) await this.held
      try {
        return this.connection.run<R>(sql, params)
      } catch (err) {
        if (!isBusy(err)) throw err
      }
    }
  }
  async acquireConnection(): Promise<DatabaseConnection> {
    while (this.held) await this.held
    this.held = new Promise((resolve) => {
      this.release = resolve
    })
    return this.connection
  }
  async releaseConnection(): Promise<void> {
    const release = this.release
    this.held = null
    this.release = null
    release?.()
  }
  /** BEGIN IMMEDIATE takes the write lock; while another process holds it, the connection is let go between tries so
   * that reads (and the driver's other callers) go on. */
  async beginTransaction(): Promise<void> {
    await whileBusy(
      () => this.connection.run('BEGIN IMMEDIATE', []),
      async () => {
        await this.releaseConnection()
        await pause(Math.min(RETRY_PAUSE_MS, Math.max(1, timeLeft())))
        await this.acquireConnection()
      },
    )
  }
  async commitTransaction(c: DatabaseConnection): Promise<void> {
    await c.executeQuery(CompiledQuery.raw('COMMIT'))
  }
  async rollbackTransaction(c: DatabaseConnection): Promise<void> {
    // a failed statement may already have ended the transaction
    if (this.connection.raw.inTransaction) await c.executeQuery(CompiledQuery.raw('ROLLBACK'))
  }
  async destroy(): Promise<void> {
    if (this.connection.raw.open) this.connection.raw.close()
  }
}

export class SqliteEngineDialect implements Dialect {
  /** the driver Kysely made (it makes it when the Kysely instance is built) */
  driver: SqliteDriver | null = null
  constructor(private raw: Database.Database) {}
  createAdapter(): DialectAdapter {
    return marked(new SqliteAdapter(), 'sqlite')
  }
  createDriver(): Driver {
    return (this.driver = new SqliteDriver(this.raw))
  }
  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler()
  }
  createIntrospector(db: Kysely<any>): DatabaseIntrospector {
    return new SqliteIntrospector(db)
  }
}
