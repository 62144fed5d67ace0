// The SQLite database: opened in WAL mode and migrated with the SQL files of server/migrations, in name order.
import Database from 'better-sqlite3'
import { mkdirSync, readdirSync, readFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export type DB = Database.Database

export const MIGRATIONS_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'migrations')

/**
 * An in-memory database has no directory to create. The busy timeout is set before migrating, so a
 * migration that meets another connection's lock waits up to five seconds before failing.
 */
export function openDatabase(file: string, migrationsDir = MIGRATIONS_DIR): DB {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = NORMAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  migrate(db, migrationsDir)
  return db
}

/**
 * Returns the names applied in this run, an empty list when nothing was new. Names sort as text,
 * so "10.sql" would run before "9.sql".
 */
export function migrate(db: DB, dir: string): string[] {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_ms BIGINT NOT NULL)')
  const done = new Set((db.prepare('SELECT name FROM schema_migrations').all() as { name: string }[]).map((r) => r.name))
  const files = readdirSync(dir).filter((f) => f.endsWith('.sql')).sort()
  const applied: string[] = []
  const record = db.prepare('INSERT INTO schema_migrations (name, applied_ms) VALUES (?, ?)')
  for (const f of files) {
    if (done.has(f)) continue
    const sql = readFileSync(join(dir, f), 'utf8')
    // The script and its record commit together: if the script fails, neither stays, the error
    // stops the run, and files applied earlier are kept.
    db.transaction(() => {
      db.exec(sql)
      record.run(f, Date.now())
    })()
    applied.push(f)
  }
  return applied
}
