import type { Migration } from '../migrate.js'
import { generationTriggers } from '../generation-triggers.js'

/** the kept generation of the back office's dated menus (`kept_counts`): any change to what they show bar the
 * portions sold moves it */
export const CONSOLE_MENUS = 'console_menus'

// Triggers move the generation on every change of a dated menu, a weekday's menu, a dish's shown fields or a
// canteen's meals, whatever code writes them, so that a process may keep the menus it read until it moves.
export const menuGeneration: Migration = {
  name: '201_menu_generation',
  async up(db, t) {
    await db.insertInto('kept_counts').values({ name: CONSOLE_MENUS, n: 0, gen: 1 }).execute()
    await generationTriggers(db, t.engine, CONSOLE_MENUS, [
      ['menu_days', 'UPDATE'],
      ['menu_plans', 'UPDATE'],
      ['menu_items', 'UPDATE'],
      ['dishes', 'UPDATE OF canteen_id, name, img_url, price_fen, daily_stock, enabled'],
      ['canteen_meals', 'UPDATE OF canteen_id, meal_type'],
    ])
  },
}
