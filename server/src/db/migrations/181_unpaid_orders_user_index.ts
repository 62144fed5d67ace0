import { sql } from 'kysely'
import type { Migration } from '../migrate.js'

// One person's placed orders still awaiting an online payment, by day: every read of one's orders first cancels
// those whose meal's cut-off has passed, and finds them here (usually none) instead of reading all of one's orders.
export const unpaidOrdersUserIndex: Migration = {
  name: '181_unpaid_orders_user_index',
  async up(db) {
    await db.schema
      .createIndex('orders_awaiting_pay_user')
      .on('orders')
      .columns(['user_id', 'day_time'])
      .where(sql<boolean>`status = 1 AND pay_status = 1`)
      .execute()
  },
}
