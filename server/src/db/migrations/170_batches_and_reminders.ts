import type { Migration } from '../migrate.js'

// Coupon batches and reminders that are sent.
//
// A batch is what the console issues at once: its terms (name, discount, threshold, canteen or all, valid from and
// to), who issued it, and when it was withdrawn. Each person it reaches gets an ordinary coupon row that names its
// batch; withdrawing the batch marks every coupon of it, and a marked coupon that is not used leaves the phone's lists
// and cannot be taken by an order.
//
// A reminder job is one offered reminder time (a rule) on one day: the first process that claims it sends the
// messages of that time and marks it done. `remind_sends` has one row per person, day and meal, written in the
// transaction of the message: the last guard against a second message whoever sends it.
export const batchesAndReminders: Migration = {
  name: '170_batches_and_reminders',
  async up(db, t) {
    const s = db.schema
    await t
      .id(s.createTable('coupon_batches'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('value_fen', 'integer', (c) => c.notNull())
      .addColumn('min_fen', 'integer', (c) => c.notNull().defaultTo(0))
      // null: every canteen
      .addColumn('canteen_id', 'integer', (c) => c.references('canteens.id'))
      .addColumn('valid_from', 'text', (c) => c.notNull())
      .addColumn('valid_to', 'text', (c) => c.notNull())
      // who it was issued to, in words ("部门：信息部", "指定员工 3 人")
      .addColumn('target', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('admin_id', 'integer', (c) => c.notNull().references('admins.id'))
      .addColumn('created_ms', 'bigint', (c) => c.notNull())
      .addColumn('withdrawn_ms', 'bigint')
      .execute()
    await s
      .alterTable('coupons')
      .addColumn('batch_id', 'integer', (c) => c.references('coupon_batches.id'))
      .execute()
    await s.alterTable('coupons').addColumn('withdrawn_ms', 'bigint').execute()
    await s.createIndex('coupons_batch').on('coupons').column('batch_id').execute()

    await s
      .createTable('remind_jobs')
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('rule_id', 'integer', (c) => c.notNull().references('remind_rules.id'))
      .addColumn('meal_type', 'integer', (c) => c.notNull())
      .addColumn('done_ms', 'bigint')
      .addColumn('sent', 'integer', (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('remind_jobs_pk', ['day', 'rule_id'])
      .execute()
    await s
      .createTable('remind_sends')
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('meal_type', 'integer', (c) => c.notNull())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('rule_id', 'integer', (c) => c.notNull())
      .addColumn('sent_ms', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('remind_sends_pk', ['day', 'meal_type', 'user_id'])
      .execute()
  },
}
