// The PostgreSQL engine: a `pg` pool behind Kysely's PostgreSQL dialect. Every statement with parameters runs as a
// named prepared statement (the name is a hash of its text), so each connection parses and plans it once. BIGINT
// values (epoch milliseconds, counts) are read as numbers. Durability is PostgreSQL's own defaults (fsync on,
// synchronous_commit on): a commit that was answered is on disk.
import { createHash } from 'node:crypto'
import pg from 'pg'
import { PostgresDialect, type Dialect, type PostgresPool, type PostgresPoolClient } from 'kysely'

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

function namedClient(client: pg.PoolClient): PostgresPoolClient {
  return {
    query(sql: string, values: readonly unknown[]) {
      if (values.length === 0) return client.query(sql)
      return client.query({ name: statementName(sql), text: sql, values: values as unknown[] })
    },
    release(destroy?: boolean) {
      client.release(destroy)
    },
  } as unknown as PostgresPoolClient
}

export interface PostgresEngine {
  dialect: Dialect
  pool: pg.Pool
}

export function postgresEngine(url: string, poolSize: number): PostgresEngine {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types, idleTimeoutMillis: 30_000 })
  // An idle connection that the server drops (a restart) must not take the process down.
  pool.on('error', () => {})
  const wrapped = new WeakMap<pg.PoolClient, PostgresPoolClient>()
  const facade: PostgresPool = {
    async connect() {
      const client = await pool.connect()
      let w = wrapped.get(client)
      if (!w) wrapped.set(client, (w = namedClient(client)))
      return w
    },
    end: () => pool.end(),
  }
  return { dialect: new PostgresDialect({ pool: facade }), pool }
}
