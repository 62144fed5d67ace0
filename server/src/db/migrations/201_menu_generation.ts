import { sql } from 'kysely'
import type { Migration } from '../migrate.js'

/** the kept generation of the back office's dated menus (`kept_counts`): any change to what they show bar the
 * portions sold moves it */
export const CONSOLE_MENUS = 'console_menus'

// Triggers move the generation on every change of a dated menu, a weekday's menu, a dish's shown fields or a
// canteen's meals, whatever code writes them, so that a process may keep the menus it read until it moves.
export const menuGeneration: Migration = {
  name: '201_menu_generation',
  async up(db, t) {
    await db.insertInto('kept_counts').values({ name: CONSOLE_MENUS, n: 0, gen: 1 }).execute()
    const bump = `UPDATE kept_counts SET gen = gen + 1 WHERE name = '${CONSOLE_MENUS}';`
    const watched: [table: string, update: string][] = [
      ['menu_days', 'UPDATE'],
      ['menu_plans', 'UPDATE'],
      ['menu_items', 'UPDATE'],
      ['dishes', 'UPDATE OF canteen_id, name, img_url, price_fen, daily_stock, enabled'],
      ['canteen_meals', 'UPDATE OF canteen_id, meal_type'],
    ]
    if (t.engine === 'postgres') {
      await sql
        .raw(
          `CREATE FUNCTION console_menus_changed() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN ${bump} RETURN NULL; END $$`,
        )
        .execute(db)
      for (const [table, update] of watched)
        await sql
          .raw(
            `CREATE TRIGGER ${table}_console_menus AFTER INSERT OR DELETE OR ${update} ON ${table} FOR EACH STATEMENT EXECUTE FUNCTION console_menus_changed()`,
          )
          .execute(db)
    } else {
      for (const [table, update] of watched)
        for (const [event, on] of [
          ['insert', 'INSERT'],
          ['delete', 'DELETE'],
          ['update', update],
        ])
          await sql
            .raw(`CREATE TRIGGER ${table}_console_menus_${event} AFTER ${on} ON ${table} BEGIN ${bump} END`)
            .execute(db)
    }
  },
}
