/*
 * Extends `notices` and `banners` from 001_schema, then creates three tables with indexes for
 * reading them by user and time. The two older tables may already hold rows, so each column added
 * to them is NOT NULL with a default, which those rows take on. The new tables reference `users`,
 * `canteens` and `orders`, so this must run after the migration that creates them.
 */
import type { Migration } from '../migrate.js'

// Notices and banners name who published them; a canteen notice carries its label (通知, 优惠, 问题). Personal
// messages, the service phones and complaints get tables of their own.
export const content: Migration = {
  name: '030_content',
  // One column per `alterTable`, because SQLite accepts a single ADD COLUMN in each statement.
  async up(db, t) {
    const s = db.schema
    await s
      .alterTable('notices')
      .addColumn('creator_name', 'text', (c) => c.notNull().defaultTo('后勤保障部'))
      .execute()
    // 1 通知, 2 优惠, 3 问题
    await s
      .alterTable('notices')
      .addColumn('label', 'integer', (c) => c.notNull().defaultTo(1))
      .execute()
    await s
      .alterTable('banners')
      .addColumn('creator_name', 'text', (c) => c.notNull().defaultTo('后勤保障部'))
      .execute()
    // Banners that existed before get 0, the epoch, and so sort as the oldest.
    await s
      .alterTable('banners')
      .addColumn('updated_ms', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute()
    // `public_time` is text: this order is by time only while the values share one fixed-width
    // format, year first.
    await s.createIndex('notices_kind_time').on('notices').columns(['kind', 'public_time']).execute()

    // One row per recipient: a message to 30 people is 30 rows.
    await t
      .id(s.createTable('staff_messages'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      // 1 通知, 2 优惠, 3 问题
      .addColumn('type', 'integer', (c) => c.notNull())
      .addColumn('canteen_id', 'integer', (c) => c.references('canteens.id'))
      .addColumn('title', 'text', (c) => c.notNull())
      // markup
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('created_ms', 'bigint', (c) => c.notNull())
      .execute()
    await s.createIndex('staff_messages_user_time').on('staff_messages').columns(['user_id', 'created_ms']).execute()

    await t
      .id(s.createTable('service_phones'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('check_text', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('phone_num', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()

    // A complaint needs an order as well as a canteen. It can be inserted without any handling
    // data: status 0, empty name and reply, null `handled_ms`.
    await t
      .id(s.createTable('complaints'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('canteen_id', 'integer', (c) => c.notNull().references('canteens.id'))
      .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
      // plain text, shown as text
      .addColumn('content', 'text', (c) => c.notNull())
      // the photo addresses joined by ","
      .addColumn('imgs', 'text', (c) => c.notNull().defaultTo(''))
      // 0 待处理, 1 处理中, 2 已处理
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('handle_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('handled_ms', 'bigint')
      .addColumn('reply', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_ms', 'bigint', (c) => c.notNull())
      .execute()
    await s.createIndex('complaints_user_time').on('complaints').columns(['user_id', 'created_ms']).execute()
  },
}
