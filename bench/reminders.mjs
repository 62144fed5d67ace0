// Meal reminders on a large company, on each engine: 5,000 people who chose the 10:00 lunch reminder (a tenth of them
// with a lunch order already), the server's clock moved past 10:00, and the time one look takes to send them all
// (budget 5 s: the messages go out in the minute of the time chosen). A second look, with nothing left to send, is
// shown too.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { tsImport } from 'tsx/esm/api'
import { exitCode, sized, verdict } from './mode.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const serverDir = join(root, 'server')
const BUDGET_MS = 5000
const PEOPLE = sized(5000, 200)
const DAY = '2030-01-15'

/**
 * The server is TypeScript source, so tsx loads it under the server's own tsconfig;
 * throwaway-pg.mjs is plain JavaScript and goes through an ordinary import.
 */
const tsOpts = { parentURL: import.meta.url, tsconfig: join(serverDir, 'tsconfig.json') }
const { buildServer } = await tsImport(join(serverDir, 'src', 'app.ts'), tsOpts)
const { parseTime } = await tsImport(join(serverDir, 'src', 'zone.ts'), tsOpts)
const { findPgBin, startThrowawayPg } = await import(join(serverDir, 'scripts', 'throwaway-pg.mjs'))

/**
 * Builds a server on a fresh temporary directory, fills it, times two looks and returns whether
 * the first kept the budget. `where` is spread last, so its settings win over the defaults: {}
 * stays on the SQLite file, databaseUrl points at PostgreSQL.
 */
async function measure(title, where) {
  const dir = mkdtempSync(join(tmpdir(), 'quillet-bench-remind-'))
  const server = await buildServer({
    dbFile: join(dir, 'quillet.sqlite'),
    uploadDir: join(dir, 'uploads'),
    now: `${DAY}T09:00:00`,
    logger: false,
    ...where,
  })
  try {
    const db = server.db
    // The rule and the canteen must already be in the new database; if either is absent, the bench
    // throws here instead of timing an empty run.
    const rule = await db
      .selectFrom('remind_rules')
      .select('id')
      .where('meal_type', '=', 2)
      .where('remind_time', '=', '10:00')
      .executeTakeFirstOrThrow()
    const canteen = await db.selectFrom('canteens').select('id').executeTakeFirstOrThrow()
    // 5,000 people go in as ten batches of 500; the short run's 200 make one batch, cut by
    // Math.min. Adding i keeps work_no unique: the second batch starts at R500.
    for (let i = 0; i < PEOPLE; i += 500) {
      const rows = Array.from({ length: Math.min(500, PEOPLE - i) }, (_, k) => ({
        work_no: `R${i + k}`,
        name: `员工${i + k}`,
        type: 1,
      }))
      const ids = await db.insertInto('users').values(rows).returning('id').execute()
      await db
        .insertInto('remind_choices')
        .values(ids.map((u) => ({ user_id: u.id, meal_type: 2, rule_id: rule.id })))
        .execute()
      // k restarts with each batch, yet the share stays a tenth because 500 divides by 10: 50
      // orders a batch, 500 of 5,000 people in all.
      const ordered = ids.filter((_, k) => k % 10 === 0)
      await db
        .insertInto('orders')
        .values(
          ordered.map((u) => ({
            user_id: u.id,
            canteen_id: canteen.id,
            day_time: DAY,
            meal_type: 2,
            status: 1,
            pay_type: 3,
            pay_status: 0,
            total_fen: 1500,
            pay_fen: 1500,
            point_id: 1,
            group_id: 1,
            diner_type: 1,
            order_time: `${DAY} 08:00:00`,
            created_ms: 0,
          })),
        )
        .execute()
    }
    // The clock moves only once the rows are in and before t0, so filling the database is not
    // timed.
    server.clock.set(parseTime(`${DAY}T10:01:00`))
    const t0 = performance.now()
    const sent = await server.services.reminderJobs.run()
    const first = performance.now() - t0
    const t1 = performance.now()
    // Only this look's time is reported; its count is dropped and no budget applies.
    await server.services.reminderJobs.run()
    const again = performance.now() - t1
    console.log(
      `${title}, ${PEOPLE} people: ${sent} reminders sent in ${first.toFixed(0)} ms (budget ${BUDGET_MS} ms) ${verdict(first <= BUDGET_MS)}; a second look ${again.toFixed(0)} ms`,
    )
    return first <= BUDGET_MS
  } finally {
    // The server closes before its directory is deleted, since its database file lies there; both
    // happen even when a step throws.
    await server.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

let ok = await measure('SQLite', {})
if (findPgBin()) {
  const pg = await startThrowawayPg({ mode: 'bench' })
  try {
    // measure stands before `&& ok` so that PostgreSQL is still measured after SQLite has missed
    // its budget.
    ok = (await measure('PostgreSQL', { databaseUrl: pg.url })) && ok
  } finally {
    pg.stop()
  }
} else console.log('PostgreSQL is not installed: measured on SQLite only')
process.exit(exitCode(ok))
