import type { Migration } from '../migrate.js'

// Accounts beyond the password login: verification codes and the texts sent to phones, visitors and deleted
// accounts, and meal reminders (the times offered per meal and each user's choice).
export const account: Migration = {
  name: '010_account',
  async up(db, t) {
    const s = db.schema
    // 1 for a self-registered visitor (an ordinary account whose account name is its phone number)
    await s
      .alterTable('users')
      .addColumn('visitor', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    // when the account was deleted; its personal data are gone, past orders keep pointing at the row
    await s.alterTable('users').addColumn('deleted_ms', 'bigint').execute()
    await s.createIndex('users_phone').on('users').column('phone').execute()

    // One live code per account and purpose (1 login, 2 password recovery), stored hashed with a salt of its own.
    await s
      .createTable('verification_codes')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('purpose', 'integer', (c) => c.notNull())
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('salt', 'text', (c) => c.notNull())
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('created_ms', 'bigint', (c) => c.notNull())
      .addColumn('expires_ms', 'bigint', (c) => c.notNull())
      .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('used_ms', 'bigint')
      .addPrimaryKeyConstraint('verification_codes_pk', ['user_id', 'purpose'])
      .execute()

    // When a code was last sent to a phone: one row per phone, moved on only after the pause.
    await s
      .createTable('sms_throttle')
      .addColumn('phone', 'text', (c) => c.primaryKey().notNull())
      .addColumn('last_ms', 'bigint', (c) => c.notNull())
      .execute()

    // The reference SMS sender's outbox: every text the server sent, with its phone.
    await t
      .id(s.createTable('sms_outbox'))
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('text', 'text', (c) => c.notNull())
      .addColumn('sent_ms', 'bigint', (c) => c.notNull())
      .execute()
    await s.createIndex('sms_outbox_phone').on('sms_outbox').columns(['phone', 'sent_ms']).execute()

    await t
      .id(s.createTable('remind_rules'))
      .addColumn('meal_type', 'integer', (c) => c.notNull())
      .addColumn('remind_time', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await s
      .createTable('remind_choices')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('meal_type', 'integer', (c) => c.notNull())
      .addColumn('rule_id', 'integer', (c) => c.notNull().references('remind_rules.id'))
      .addPrimaryKeyConstraint('remind_choices_pk', ['user_id', 'meal_type'])
      .execute()
  },
}
