import type { Migration } from '../migrate.js'

// Every stored upload with the user it was issued to, so that a form takes only its sender's own pictures, each user
// has a quota, and pictures no record took are cleaned up.
export const uploads: Migration = {
  name: '003_uploads',
  async up(db) {
    await db.schema
      .createTable('uploads')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('bytes', 'integer', (c) => c.notNull())
      .addColumn('created_ms', 'bigint', (c) => c.notNull())
      // when a record (a rating, a complaint, an avatar, a delivery) took the picture; null while none has
      .addColumn('used_ms', 'bigint')
      .execute()
    await db.schema.createIndex('uploads_user_time').on('uploads').columns(['user_id', 'created_ms']).execute()
    await db.schema.createIndex('uploads_unused').on('uploads').columns(['used_ms', 'created_ms']).execute()
  },
}
