// Triggers that move a kept generation (a row of `kept_counts`) on every insert, delete or watched update of some
// tables, on both engines, whatever code writes the rows: a process may keep what it read under the generation until
// it moves.
import { sql } from 'kysely'
import type { Db, EngineKind } from './index.js'

/** `update`: the UPDATE event that moves it, `UPDATE` or `UPDATE OF` the columns shown */
export type Watched = [table: string, update: string][]

/** Creates the triggers of generation `name`: on PostgreSQL one statement trigger per table calling `<name>_changed()`,
 * on SQLite one trigger per table and event, named `<table>_<name>[_<event>]`. */
export async function generationTriggers(db: Db, engine: EngineKind, name: string, watched: Watched): Promise<void> {
  const bump = `UPDATE kept_counts SET gen = gen + 1 WHERE name = '${name}';`
  if (engine === 'postgres') {
    await sql
      .raw(`CREATE FUNCTION ${name}_changed() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN ${bump} RETURN NULL; END $$`)
      .execute(db)
    for (const [table, update] of watched)
      await sql
        .raw(
          `CREATE TRIGGER ${table}_${name} AFTER INSERT OR DELETE OR ${update} ON ${table} FOR EACH STATEMENT EXECUTE FUNCTION ${name}_changed()`,
        )
        .execute(db)
    return
  }
  for (const [table, update] of watched)
    for (const [event, on] of [
      ['insert', 'INSERT'],
      ['delete', 'DELETE'],
      ['update', update],
    ])
      await sql.raw(`CREATE TRIGGER ${table}_${name}_${event} AFTER ${on} ON ${table} BEGIN ${bump} END`).execute(db)
}
