// Tests on PostgreSQL: with QUILLET_TEST_DATABASE_URL (a superuser's address, e.g. the throw-away cluster that
// `npm test` starts) every test server gets a database of its own, dropped when it closes.
import { randomBytes } from 'node:crypto'
import pg from 'pg'

export const TEST_PG_URL = process.env.QUILLET_TEST_DATABASE_URL || undefined

let admin: pg.Pool | null = null

/** A new empty database and its address, or null when the tests run on SQLite. */
export async function freshPgDatabase(): Promise<{ url: string; drop(): Promise<void> } | null> {
  if (!TEST_PG_URL) return null
  admin ??= new pg.Pool({ connectionString: TEST_PG_URL, max: 2 })
  const name = `quillet_t${process.pid}_${randomBytes(5).toString('hex')}`
  await admin.query(`CREATE DATABASE ${name}`)
  const url = new URL(TEST_PG_URL)
  url.pathname = '/' + name
  return {
    url: url.toString(),
    async drop() {
      await admin?.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
    },
  }
}
