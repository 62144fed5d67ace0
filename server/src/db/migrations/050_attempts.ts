import type { Migration } from '../migrate.js'

// Tries of the login and initial-password forms, counted per key (an account, a client, or both): a row per key, so
// the limits hold across server processes.
export const attempts: Migration = {
  name: '050_attempts',
  async up(db) {
    await db.schema
      .createTable('attempts')
      .addColumn('key', 'text', (c) => c.primaryKey())
      // tries taken in the current period
      .addColumn('tries', 'integer', (c) => c.notNull())
      // when the current period began, and how long it lasts
      .addColumn('window_ms', 'bigint', (c) => c.notNull())
      .addColumn('period_ms', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('attempts_window').on('attempts').column('window_ms').execute()
    await db.schema.createIndex('sessions_user_created').on('sessions').columns(['user_id', 'created_ms']).execute()
  },
}
