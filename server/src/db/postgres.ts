// The PostgreSQL engine: a `pg` pool behind Kysely's PostgreSQL dialect. Every statement with parameters runs as a
// named prepared statement (the name is a hash of its text), so each connection parses and plans it once. BIGINT
// values (epoch milliseconds, counts) are read as numbers. Durability is PostgreSQL's own defaults (fsync on,
// synchronous_commit on): a commit that was answered is on disk.
import { createHash } from 'node:crypto'
import pg from 'pg'
import { PostgresDialect, type Dialect, type DialectAdapter, type PostgresPool, type PostgresPoolClient } from 'kysely'
import { marked } from './engine-mark.js'
import { CommitUnconfirmed, DatabaseBusy, isUnavailable, timeLeft } from '../deadline.js'

/** Limits on waiting for the database, so that one stuck session cannot hold every connection and every call. */
export const PG_LIMITS = {
  /** a statement running longer is cancelled by the server */
  statementMs: 10_000,
  /** a statement waiting this long for a row or table lock gives up */
  lockMs: 3_000,
  /** a transaction left idle this long is ended by the server */
  idleInTransactionMs: 30_000,
  /** the longest wait for a connection of the pool (or a new one) */
  poolWaitMs: 5_000,
  /** a ROLLBACK after a missed deadline gets this long, then the connection is dropped */
  rollbackMs: 2_000,
}

const INT8 = 20
const parseInt8 = (text: string) => Number(text)

const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 && format !== 'binary') return parseInt8
    return pg.types.getTypeParser(oid, format as 'text')
  },
}

const names = new Map<string, string>()
function statementName(sql: string): string {
  let name = names.get(sql)
  if (name === undefined) {
    name = 'q' + createHash('sha1').update(sql).digest('hex')
    if (names.size < 5000) names.set(sql, name)
  }
  return name
}

/** Races one query against the call's deadline. A query past it drops its connection (so the server ends the
 * transaction when it next reads from it), and is refused; a COMMIT whose answer did not come is "not confirmed". */
function namedClient(client: pg.PoolClient): PostgresPoolClient & { broken: boolean } {
  const w = {
    broken: false,
    async query(sql: string, values: readonly unknown[]) {
      const word = sql.length < 12 ? sql.trim().toLowerCase() : ''
      if (w.broken) {
        if (word === 'rollback') return { rows: [], command: 'ROLLBACK', rowCount: 0 }
        throw new DatabaseBusy('connection dropped after a missed deadline')
      }
      let left = timeLeft()
      if (word === 'rollback') left = Math.max(left, PG_LIMITS.rollbackMs)
      if (left <= 0) throw new DatabaseBusy('deadline passed')
      const running =
        values.length === 0
          ? client.query(sql)
          : client.query({ name: statementName(sql), text: sql, values: values as unknown[] })
      let timer: NodeJS.Timeout | undefined
      const late = new Promise<never>((_, reject) => {
        timer = setTimeout(() => {
          w.broken = true
          running.catch(() => {})
          drop(client)
          reject(word === 'commit' ? new CommitUnconfirmed('no answer in time') : new DatabaseBusy('no answer in time'))
        }, left)
      })
      try {
        return await Promise.race([running, late])
      } catch (err) {
        if (word === 'rollback' && w.broken) return { rows: [], command: 'ROLLBACK', rowCount: 0 }
        if (!(err instanceof DatabaseBusy) && !(err instanceof CommitUnconfirmed) && isUnavailable(err)) {
          w.broken = true
          if (word === 'commit') throw new CommitUnconfirmed(String((err as Error).message))
        }
        throw err
      } finally {
        clearTimeout(timer)
      }
    },
    release(destroy?: boolean) {
      const broken = w.broken || destroy === true
      w.broken = false
      client.release(broken ? true : undefined)
    },
  }
  return w as unknown as PostgresPoolClient & { broken: boolean }
}

/** Closes a connection's socket at once: queries on it fail, and the server sees the end of its input. */
function drop(client: pg.PoolClient): void {
  const stream = (client as unknown as { connection?: { stream?: { destroy(): void } } }).connection?.stream
  if (stream) stream.destroy()
  else void client.end().catch(() => {})
}

class PostgresEngineDialect extends PostgresDialect {
  createAdapter(): DialectAdapter {
    return marked(super.createAdapter(), 'postgres')
  }
}

export interface PostgresEngine {
  dialect: Dialect
  pool: pg.Pool
  /** runs one statement on its own (autocommit) straight on the pool, without Kysely's connection handling */
  run(sql: string, values: readonly unknown[]): Promise<{ rows: unknown[]; numAffectedRows?: bigint }>
}

const AFFECTS = new Set(['INSERT', 'UPDATE', 'DELETE', 'MERGE'])

export function postgresEngine(url: string, poolSize: number): PostgresEngine {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    types,
    idleTimeoutMillis: 30_000,
    connectionTimeoutMillis: PG_LIMITS.poolWaitMs,
    statement_timeout: PG_LIMITS.statementMs,
    lock_timeout: PG_LIMITS.lockMs,
    idle_in_transaction_session_timeout: PG_LIMITS.idleInTransactionMs,
    keepAlive: true,
  } as pg.PoolConfig)
  // An idle connection that the server drops (a restart) must not take the process down.
  pool.on('error', () => {})
  const wrapped = new WeakMap<pg.PoolClient, PostgresPoolClient & { broken: boolean }>()
  const connect = async () => {
    const left = Math.min(timeLeft(), PG_LIMITS.poolWaitMs)
    if (left <= 0) throw new DatabaseBusy('deadline passed')
    const getting = pool.connect()
    let timer: NodeJS.Timeout | undefined
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        // a connection that comes after all goes straight back
        getting.then(
          (c) => c.release(),
          () => {},
        )
        reject(new DatabaseBusy('no connection in time'))
      }, left)
    })
    let client: pg.PoolClient
    try {
      client = await Promise.race([getting, late])
    } finally {
      clearTimeout(timer)
    }
    let w = wrapped.get(client)
    if (!w) {
      client.on('error', () => {})
      wrapped.set(client, (w = namedClient(client)))
    }
    return w
  }
  const facade: PostgresPool = { connect, end: () => pool.end() }
  const run = async (sql: string, values: readonly unknown[]) => {
    const client = await connect()
    try {
      const r = (await client.query(sql, values)) as unknown as pg.QueryResult
      return { rows: r.rows, numAffectedRows: AFFECTS.has(r.command) ? BigInt(r.rowCount ?? 0) : undefined }
    } finally {
      client.release()
    }
  }
  return { dialect: new PostgresEngineDialect({ pool: facade }), pool, run }
}
