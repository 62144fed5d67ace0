import { sql } from 'kysely'
import type { Migration } from '../migrate.js'

// Placed orders still awaiting an online payment, by day and meal: the server cancels those whose meal's cut-off has
// passed, and finds them through this small partial index instead of reading every order.
export const unpaidOrdersIndex: Migration = {
  name: '060_unpaid_orders_index',
  async up(db) {
    await db.schema
      .createIndex('orders_awaiting_pay')
      .on('orders')
      .columns(['day_time', 'meal_type'])
      .where(sql<boolean>`status = 1 AND pay_status = 1`)
      .execute()
  },
}
