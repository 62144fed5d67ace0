// The server suite on both engines: first on SQLite, then on PostgreSQL, in a throw-away cluster this script starts
// when PostgreSQL is installed (or on the server QUILLET_TEST_DATABASE_URL names). Arguments go to Vitest (e.g. a
// file). QUILLET_TEST_ENGINES=sqlite|postgres runs one engine only; QUILLET_TEST_PG=require fails when PostgreSQL
// is missing instead of skipping it.
import { spawnSync } from 'node:child_process'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { findPgBin, startThrowawayPg } from './throwaway-pg.mjs'

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..')
const vitest = join(
  dirname(createRequire(join(serverDir, 'package.json')).resolve('vitest/package.json')),
  'vitest.mjs',
)
const args = process.argv.slice(2)
const engines = process.env.QUILLET_TEST_ENGINES || 'both'

function suite(title, env) {
  console.log(`\n== server suite on ${title} ==`)
  const r = spawnSync(process.execPath, [vitest, 'run', ...args], {
    cwd: serverDir,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  })
  return r.status === 0
}

let ok = true
if (engines !== 'postgres') ok = suite('SQLite', { QUILLET_TEST_DATABASE_URL: '' }) && ok

if (engines !== 'sqlite') {
  const given = process.env.QUILLET_TEST_DATABASE_URL
  if (given) ok = suite('PostgreSQL (QUILLET_TEST_DATABASE_URL)', {}) && ok
  else if (findPgBin()) {
    const pg = await startThrowawayPg()
    const stop = () => pg.stop()
    process.on('SIGINT', () => (stop(), process.exit(130)))
    process.on('SIGTERM', () => (stop(), process.exit(143)))
    try {
      ok = suite(`PostgreSQL (throw-away cluster on port ${pg.port})`, { QUILLET_TEST_DATABASE_URL: pg.url }) && ok
    } finally {
      stop()
    }
  } else if (process.env.QUILLET_TEST_PG === 'require') {
    console.error('\nPostgreSQL is not installed, and QUILLET_TEST_PG=require: install it (apt-get install postgresql)')
    ok = false
  } else {
    console.log(
      '\nPostgreSQL is not installed: the server suite ran on SQLite only (apt-get install postgresql to run both)',
    )
  }
}
process.exit(ok ? 0 : 1)
