import type { Migration } from '../migrate.js'

// Staff operations: who verified an order at the counter, and the group orders in which delivery staff carry the
// orders of one dining group to its dining point, with their photos of the delivery.
export const staffOperations: Migration = {
  name: '040_staff_operations',
  async up(db, t) {
    const s = db.schema
    // the checking staff who verified the order (with `verified_ms`, when)
    await s
      .alterTable('orders')
      .addColumn('verified_by', 'integer', (c) => c.references('users.id'))
      .execute()

    // 0 waiting to be carried, 1 in delivery, 2 delivered
    await t
      .id(s.createTable('delivery_groups'))
      .addColumn('courier_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('canteen_id', 'integer', (c) => c.notNull().references('canteens.id'))
      .addColumn('day_time', 'text', (c) => c.notNull())
      .addColumn('meal_type', 'integer', (c) => c.notNull())
      .addColumn('point_id', 'integer', (c) => c.notNull().references('points.id'))
      .addColumn('group_id', 'integer', (c) => c.notNull().references('point_groups.id'))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_ms', 'bigint', (c) => c.notNull())
      .addColumn('started_ms', 'bigint')
      .addColumn('finished_ms', 'bigint')
      .execute()
    await s
      .createIndex('delivery_groups_courier')
      .on('delivery_groups')
      .columns(['courier_id', 'status', 'day_time'])
      .execute()

    // an order travels in one group order at most
    await s
      .createTable('delivery_group_orders')
      .addColumn('order_id', 'integer', (c) => c.primaryKey().notNull().references('orders.id'))
      .addColumn('group_order_id', 'integer', (c) => c.notNull().references('delivery_groups.id'))
      .execute()
    await s.createIndex('delivery_group_orders_group').on('delivery_group_orders').column('group_order_id').execute()

    // the photos left as proof of a delivery, in the order they were taken
    await t
      .id(s.createTable('delivery_photos'))
      .addColumn('group_order_id', 'integer', (c) => c.notNull().references('delivery_groups.id'))
      .addColumn('path', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull())
      .execute()
    await s.createIndex('delivery_photos_group').on('delivery_photos').column('group_order_id').execute()
  },
}
