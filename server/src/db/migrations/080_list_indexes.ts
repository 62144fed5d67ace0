import { sql } from 'kysely'
import type { Db } from '../index.js'
import type { Migration, MigrationTools } from '../migrate.js'

// Every list the phone reads is served by an index that matches its filter and its order (time, then id), so a page
// costs the same however large the tables grow; a person's read marks, likes and orders are found through their own
// index. Counts the lists show are kept in `kept_counts` by triggers instead of being counted per call: `n` the rows,
// `gen` a number that changes whenever the list's rows or their order change (paging uses it to know that a page's
// boundary it remembers still holds). Triggers keep them right whichever code writes the rows.
//
// Kept rows: 'notices' (all notices), 'canteen_notices:<canteen>' (a canteen's own notices, kind 2),
// 'canteen_ratings:<canteen>', 'dish_ratings:<dish>'.

interface Bump {
  key: string
  when: string
}
export interface Kept {
  table: string
  /** columns whose change moves a row between lists or within one */
  moves: string[]
  /** `R` stands for NEW or OLD */
  bumps: Bump[]
}

const KEPT: Kept[] = [
  {
    table: 'notices',
    moves: ['kind', 'canteen_id', 'public_time'],
    bumps: [
      { key: `'notices'`, when: 'TRUE' },
      { key: `'canteen_notices:' || R.canteen_id`, when: 'R.kind = 2 AND R.canteen_id IS NOT NULL' },
    ],
  },
  {
    table: 'canteen_ratings',
    moves: ['canteen_id', 'created_ms'],
    bumps: [{ key: `'canteen_ratings:' || R.canteen_id`, when: 'TRUE' }],
  },
  {
    table: 'dish_ratings',
    moves: ['dish_id', 'created_ms'],
    bumps: [{ key: `'dish_ratings:' || R.dish_id`, when: 'TRUE' }],
  },
]

const INDEXES: { name: string; table: string; columns: string[]; replaces?: string }[] = [
  // the caller's read marks (the unread count is all notices less these)
  { name: 'notice_reads_user', table: 'notice_reads', columns: ['user_id', 'notice_id'] },
  // the notice list (all kinds, one kind, one canteen's) and the catalogue's five newest per canteen
  { name: 'notices_time', table: 'notices', columns: ['public_time', 'id'] },
  {
    name: 'notices_kind_time_id',
    table: 'notices',
    columns: ['kind', 'public_time', 'id'],
    replaces: 'notices_kind_time',
  },
  { name: 'notices_canteen_time', table: 'notices', columns: ['canteen_id', 'kind', 'public_time', 'id'] },
  // ratings lists, newest first, by canteen, by dish and one's own
  {
    name: 'canteen_ratings_canteen_time',
    table: 'canteen_ratings',
    columns: ['canteen_id', 'created_ms', 'id'],
    replaces: 'canteen_ratings_canteen',
  },
  {
    name: 'canteen_ratings_user_time',
    table: 'canteen_ratings',
    columns: ['user_id', 'created_ms', 'id'],
    replaces: 'canteen_ratings_user',
  },
  {
    name: 'dish_ratings_dish_time',
    table: 'dish_ratings',
    columns: ['dish_id', 'created_ms', 'id'],
    replaces: 'dish_ratings_dish',
  },
  {
    name: 'dish_ratings_user_time',
    table: 'dish_ratings',
    columns: ['user_id', 'created_ms', 'id'],
    replaces: 'dish_ratings_user',
  },
  // the caller's likes among a page of ratings
  { name: 'canteen_rating_likes_user', table: 'canteen_rating_likes', columns: ['user_id', 'rating_id'] },
  { name: 'dish_rating_likes_user', table: 'dish_rating_likes', columns: ['user_id', 'rating_id'] },
  // one's orders newest first; one's orders at a canteen counted from the index alone
  { name: 'orders_user_time', table: 'orders', columns: ['user_id', 'created_ms', 'id'], replaces: 'orders_user' },
  { name: 'orders_user_canteen', table: 'orders', columns: ['user_id', 'canteen_id', 'status'] },
  // one's orders of one day (the home screen's orders of today)
  { name: 'orders_user_day', table: 'orders', columns: ['user_id', 'day_time', 'status'] },
  // an order's first dish's picture, read from the index
  {
    name: 'order_items_order_first',
    table: 'order_items',
    columns: ['order_id', 'id', 'img_url'],
    replaces: 'order_items_order',
  },
  // one's complaints and messages newest first
  {
    name: 'complaints_user_time_id',
    table: 'complaints',
    columns: ['user_id', 'created_ms', 'id'],
    replaces: 'complaints_user_time',
  },
  {
    name: 'staff_messages_user_time_id',
    table: 'staff_messages',
    columns: ['user_id', 'created_ms', 'id'],
    replaces: 'staff_messages_user_time',
  },
]

export const listIndexes: Migration = {
  name: '080_list_indexes',
  async up(db, t) {
    for (const ix of INDEXES) {
      await db.schema.createIndex(ix.name).on(ix.table).columns(ix.columns).execute()
      if (ix.replaces) await db.schema.dropIndex(ix.replaces).ifExists().execute()
    }

    await db.schema
      .createTable('kept_counts')
      .addColumn('name', 'text', (c) => c.primaryKey().notNull())
      .addColumn('n', 'bigint', (c) => c.notNull())
      .addColumn('gen', 'bigint', (c) => c.notNull())
      .execute()
    for (const k of KEPT) {
      for (const b of k.bumps) {
        const key = b.key.replaceAll('R.', '')
        const when = b.when.replaceAll('R.', '')
        await sql
          .raw(
            `INSERT INTO kept_counts (name, n, gen) SELECT ${key}, COUNT(*), 1 FROM ${k.table} WHERE ${when} GROUP BY 1`,
          )
          .execute(db)
      }
    }

    for (const k of KEPT) await keptTriggers(db, t, k)
  },
}

/** The triggers that keep a table's lists counted in `kept_counts` (after insert, delete and a change of `moves`). */
export async function keptTriggers(db: Db, t: MigrationTools, k: Kept): Promise<void> {
  const set = 'ON CONFLICT (name) DO UPDATE SET n = kept_counts.n + excluded.n, gen = kept_counts.gen + 1;'
  const side = (r: 'NEW' | 'OLD', d: number) =>
    k.bumps
      .map((b) => {
        const key = b.key.replaceAll('R.', `${r}.`)
        const when = b.when.replaceAll('R.', `${r}.`)
        return t.engine === 'postgres'
          ? `IF ${when} THEN INSERT INTO kept_counts (name, n, gen) VALUES (${key}, ${d}, 1) ${set} END IF;`
          : `INSERT INTO kept_counts (name, n, gen) SELECT ${key}, ${d}, 1 WHERE ${when} ${set}`
      })
      .join('\n')
  if (t.engine === 'postgres') {
    await sql
      .raw(
        `CREATE FUNCTION kept_${k.table}() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
IF TG_OP IN ('DELETE', 'UPDATE') THEN ${side('OLD', -1)} END IF;
IF TG_OP IN ('INSERT', 'UPDATE') THEN ${side('NEW', 1)} END IF;
RETURN NULL;
END $$`,
      )
      .execute(db)
    await sql
      .raw(
        `CREATE TRIGGER kept_${k.table} AFTER INSERT OR DELETE OR UPDATE OF ${k.moves.join(', ')} ON ${k.table} FOR EACH ROW EXECUTE FUNCTION kept_${k.table}()`,
      )
      .execute(db)
  } else {
    // SQLite: one trigger per event; INSERT … SELECT … WHERE bumps only the lists the row is in
    const events: [string, string][] = [
      ['insert', `AFTER INSERT ON ${k.table} BEGIN ${side('NEW', 1)} END`],
      ['delete', `AFTER DELETE ON ${k.table} BEGIN ${side('OLD', -1)} END`],
      ['update', `AFTER UPDATE OF ${k.moves.join(', ')} ON ${k.table} BEGIN ${side('OLD', -1)} ${side('NEW', 1)} END`],
    ]
    for (const [event, body] of events) await sql.raw(`CREATE TRIGGER kept_${k.table}_${event} ${body}`).execute(db)
  }
}
