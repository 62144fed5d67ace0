import type { Migration } from '../migrate.js'

// A canteen's orders of one day newest first, as the back office lists them (any meal): read in the index's order,
// a page costs a page; without it PostgreSQL walked every order by number backwards looking for the day's.
export const ordersCanteenDayId: Migration = {
  name: '182_orders_canteen_day_id',
  async up(db) {
    await db.schema
      .createIndex('orders_canteen_day_id')
      .on('orders')
      .columns(['canteen_id', 'day_time', 'id'])
      .execute()
  },
}
