import { sql } from 'kysely'
import type { Migration } from '../migrate.js'
import { keptTriggers } from './080_list_indexes.js'

// The back office answers ratings and complaints. A rating gets the time of its reply and can be hidden with a
// reason: a hidden rating leaves the public lists and the stars (its author still sees it, marked hidden), so the
// counts kept for the lists count only shown ratings. A complaint records which console account took it and when
// its reply was written.
export const ratingDesk: Migration = {
  name: '160_rating_desk',
  async up(db, t) {
    for (const table of ['canteen_ratings', 'dish_ratings'] as const) {
      await db.schema
        .alterTable(table)
        .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      await db.schema
        .alterTable(table)
        .addColumn('hidden_reason', 'text', (c) => c.notNull().defaultTo(''))
        .execute()
      await db.schema.alterTable(table).addColumn('hidden_ms', 'bigint').execute()
      await db.schema.alterTable(table).addColumn('replied_ms', 'bigint').execute()
      if (t.engine === 'postgres') {
        await sql.raw(`DROP TRIGGER kept_${table} ON ${table}`).execute(db)
        await sql.raw(`DROP FUNCTION kept_${table}()`).execute(db)
      } else {
        for (const event of ['insert', 'delete', 'update'])
          await sql.raw(`DROP TRIGGER kept_${table}_${event}`).execute(db)
      }
      // no rating is hidden yet, so the counts kept so far stay right
      const key = table === 'canteen_ratings' ? `'canteen_ratings:' || R.canteen_id` : `'dish_ratings:' || R.dish_id`
      await keptTriggers(db, t, {
        table,
        moves: [table === 'canteen_ratings' ? 'canteen_id' : 'dish_id', 'created_ms', 'hidden'],
        bumps: [{ key, when: 'R.hidden = 0' }],
      })
    }
    await db.schema.alterTable('complaints').addColumn('handler_id', 'integer').execute()
    await db.schema.alterTable('complaints').addColumn('replied_ms', 'bigint').execute()
    // the console's queue: a canteen's complaints of one state, newest first
    await db.schema
      .createIndex('complaints_canteen_state')
      .on('complaints')
      .columns(['canteen_id', 'status', 'created_ms', 'id'])
      .execute()
  },
}
