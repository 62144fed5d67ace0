import type { Migration } from '../migrate.js'

// A canteen's dishes as the back office lists them (on sale first, then by number): read in the index's order, a
// page costs a page instead of every dish of every canteen read and sorted.
export const dishesCanteenList: Migration = {
  name: '200_dishes_canteen_list',
  async up(db) {
    await db.schema
      .createIndex('dishes_canteen_list')
      .on('dishes')
      .columns(['canteen_id', 'enabled desc', 'id'])
      .execute()
  },
}
