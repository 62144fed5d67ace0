import type { Migration } from '../migrate.js'

// Codes that prove a phone before it belongs to an account (a visitor registering with it), the client address each
// upload came from (uploads are limited per address too), and the signing key of pickup codes.
export const phoneProof: Migration = {
  name: '090_phone_proof',
  async up(db) {
    const s = db.schema
    // One live registration code per phone, stored hashed with a salt of its own, as the account codes are.
    await s
      .createTable('phone_codes')
      .addColumn('phone', 'text', (c) => c.primaryKey().notNull())
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('salt', 'text', (c) => c.notNull())
      .addColumn('created_ms', 'bigint', (c) => c.notNull())
      .addColumn('expires_ms', 'bigint', (c) => c.notNull())
      .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('used_ms', 'bigint')
      .execute()
    await s
      .alterTable('uploads')
      .addColumn('client', 'text', (c) => c.notNull().defaultTo(''))
      .execute()
    await s.createIndex('uploads_client_time').on('uploads').columns(['client', 'created_ms']).execute()
    await s.createIndex('uploads_time').on('uploads').column('created_ms').execute()
  },
}
