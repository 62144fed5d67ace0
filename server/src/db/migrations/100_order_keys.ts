import type { Migration } from '../migrate.js'

// The key a confirmation screen sends with its order: the same key from the same person places one order, so a retry
// after a lost answer gets the order it made instead of a second one or a refusal.
export const orderKeys: Migration = {
  name: '100_order_keys',
  async up(db) {
    await db.schema.alterTable('orders').addColumn('client_key', 'text').execute()
    await db.schema.createIndex('orders_client_key').unique().on('orders').columns(['user_id', 'client_key']).execute()
  },
}
