import type { Migration } from '../migrate.js'

// One person's orders of one status newest first, with the rating mark in the entry: every filter of one's order list
// (to pick up, to rate, completed, cancelled) walks only its own orders' entries and reads no order it skips.
export const ordersUserStatus: Migration = {
  name: '206_orders_user_status',
  async up(db) {
    await db.schema
      .createIndex('orders_user_status')
      .on('orders')
      .columns(['user_id', 'status', 'created_ms', 'id', 'rated'])
      .execute()
  },
}
