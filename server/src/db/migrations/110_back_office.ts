import { sql } from 'kysely'
import type { Migration } from '../migrate.js'

// The back office: console accounts with their canteens, sign-in tickets, sessions and recovery codes; the audit log;
// the console's uploads; dated menus (a canteen's day once the console or the seed planned it: its rows replace the
// weekly menu of that weekday, each dish with its portion limit); a dish's group and whether it is withdrawn; why the
// console cancelled an order.
export const backOffice: Migration = {
  name: '110_back_office',
  async up(db, t) {
    const s = db.schema
    await t
      .id(s.createTable('admins'))
      .addColumn('account', 'text', (c) => c.notNull().unique())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('role', 'text', (c) => c.notNull())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      // the authenticator's secret (base32) once enrolled; the one being enrolled meanwhile
      .addColumn('totp_secret', 'text')
      .addColumn('totp_pending', 'text')
      // the last 30 s step whose code was taken: a code of that step or an earlier one is refused
      .addColumn('totp_step', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_ms', 'bigint', (c) => c.notNull())
      .execute()
    await s
      .createTable('admin_canteens')
      .addColumn('admin_id', 'integer', (c) => c.notNull().references('admins.id'))
      .addColumn('canteen_id', 'integer', (c) => c.notNull().references('canteens.id'))
      .addPrimaryKeyConstraint('admin_canteens_pk', ['admin_id', 'canteen_id'])
      .execute()
    // `kind` 'ticket': the password was right, the second factor is pending; 'session': signed in
    await s
      .createTable('admin_sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey().notNull())
      .addColumn('admin_id', 'integer', (c) => c.notNull().references('admins.id'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('created_ms', 'bigint', (c) => c.notNull())
      .addColumn('last_ms', 'bigint', (c) => c.notNull())
      .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await s.createIndex('admin_sessions_admin').on('admin_sessions').column('admin_id').execute()
    await s
      .createTable('admin_recovery_codes')
      .addColumn('admin_id', 'integer', (c) => c.notNull().references('admins.id'))
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('used_ms', 'bigint')
      .addPrimaryKeyConstraint('admin_recovery_codes_pk', ['admin_id', 'code_hash'])
      .execute()
    await t
      .id(s.createTable('audit_log'))
      .addColumn('at_ms', 'bigint', (c) => c.notNull())
      .addColumn('admin_id', 'integer', (c) => c.notNull())
      .addColumn('admin_name', 'text', (c) => c.notNull())
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('entity', 'text', (c) => c.notNull())
      .addColumn('entity_id', 'text', (c) => c.notNull())
      .addColumn('canteen_id', 'integer')
      .addColumn('before_json', 'text', (c) => c.notNull())
      .addColumn('after_json', 'text', (c) => c.notNull())
      .execute()
    await s.createIndex('audit_log_canteen').on('audit_log').columns(['canteen_id', 'id']).execute()
    await s
      .createTable('admin_uploads')
      .addColumn('name', 'text', (c) => c.primaryKey().notNull())
      .addColumn('admin_id', 'integer', (c) => c.notNull().references('admins.id'))
      .addColumn('bytes', 'integer', (c) => c.notNull())
      .addColumn('created_ms', 'bigint', (c) => c.notNull())
      .execute()
    await s.createIndex('admin_uploads_admin').on('admin_uploads').columns(['admin_id', 'created_ms']).execute()

    await s
      .createTable('menu_plans')
      .addColumn('canteen_id', 'integer', (c) => c.notNull().references('canteens.id'))
      .addColumn('day_time', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('menu_plans_pk', ['canteen_id', 'day_time'])
      .execute()
    await t
      .id(s.createTable('menu_days'))
      .addColumn('canteen_id', 'integer', (c) => c.notNull().references('canteens.id'))
      .addColumn('day_time', 'text', (c) => c.notNull())
      .addColumn('meal_type', 'integer', (c) => c.notNull())
      .addColumn('group_name', 'text', (c) => c.notNull())
      .addColumn('group_sort', 'integer', (c) => c.notNull())
      .addColumn('dish_id', 'integer', (c) => c.notNull().references('dishes.id'))
      .addColumn('sort', 'integer', (c) => c.notNull())
      // portions on sale that day; null for unlimited
      .addColumn('portion_limit', 'integer')
      .addUniqueConstraint('menu_days_dish_once', ['canteen_id', 'day_time', 'meal_type', 'dish_id'])
      .execute()
    await s
      .createIndex('menu_days_display')
      .on('menu_days')
      .columns(['canteen_id', 'day_time', 'meal_type', 'group_sort', 'sort'])
      .execute()

    await s
      .alterTable('dishes')
      .addColumn('group_name', 'text', (c) => c.notNull().defaultTo(''))
      .execute()
    await s
      .alterTable('dishes')
      .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
      .execute()
    // a dish's group: the group it first shows under on the weekly menu
    await sql`UPDATE dishes SET group_name = COALESCE((SELECT m.group_name FROM menu_items m WHERE m.dish_id = dishes.id ORDER BY m.weekday, m.meal_type LIMIT 1), '')`.execute(
      db,
    )

    await s
      .createTable('order_cancels')
      .addColumn('order_id', 'integer', (c) => c.primaryKey().notNull().references('orders.id'))
      .addColumn('admin_id', 'integer', (c) => c.notNull())
      .addColumn('reason', 'text', (c) => c.notNull())
      .addColumn('at_ms', 'bigint', (c) => c.notNull())
      .execute()
    // the kitchen sheet, the console's order table and the exports read one canteen's day and meal
    await s
      .createIndex('orders_canteen_day')
      .on('orders')
      .columns(['canteen_id', 'day_time', 'meal_type', 'id'])
      .execute()
  },
}
