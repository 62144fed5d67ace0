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

/** Statements kept per connection; the server's own queries are far fewer, so this only bounds odd dynamic ones. */
const STATEMENT_CACHE = 1000

/**
 * Durability: WAL with synchronous=NORMAL. A commit is in the WAL file when the call returns, so a killed server
 * process loses nothing that was answered; the WAL is synced to disk at each checkpoint, so a power cut or an OS crash
 * may lose the transactions committed since the last checkpoint, never the database's consistency.
 */
export function openSqliteFile(file: string): Database.Database {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = NORMAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  return db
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
    return this.run<R>(query.sql, query.parameters)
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
  runNow<R>(sql: string, params: readonly unknown[]): QueryResult<R> | null {
    return this.held ? null : this.connection.run<R>(sql, params)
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
  async beginTransaction(c: DatabaseConnection): Promise<void> {
    await c.executeQuery(CompiledQuery.raw('BEGIN IMMEDIATE'))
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
