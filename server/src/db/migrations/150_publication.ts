import { sql } from 'kysely'
import type { Migration } from '../migrate.js'

// Notices and banners written in the console have a window of publication (from `starts_ms`, until `ends_ms` when
// set) and can be withdrawn. A notice's `shown` says whether the phone sees it now; `due_ms` is the next instant at
// which `shown` must change (its start or its end), null when it never will again, so the phone's reads settle every
// notice whose moment has come with one index seek. The kept counts of notices ('notices', 'canteen_notices:<id>')
// count only shown notices from here on: the triggers are made again with `shown` among the columns that move a
// notice in or out of its lists. Notices written before stay shown.
export const publication: Migration = {
  name: '150_publication',
  async up(db, t) {
    const s = db.schema
    const add = async (table: 'notices' | 'banners', column: string, type: 'bigint' | 'integer', d?: number) => {
      await s
        .alterTable(table)
        .addColumn(column, type, (c) => (d === undefined ? c : c.notNull().defaultTo(d)))
        .execute()
    }
    for (const table of ['notices', 'banners'] as const) {
      await add(table, 'starts_ms', 'bigint', 0)
      await add(table, 'ends_ms', 'bigint')
      await add(table, 'withdrawn', 'integer', 0)
      // the console account that wrote it last (null: the seed)
      await add(table, 'admin_id', 'integer')
    }
    await add('notices', 'shown', 'integer', 1)
    await add('notices', 'due_ms', 'bigint')
    await add('notices', 'updated_ms', 'bigint', 0)
    await s.createIndex('notices_due').on('notices').column('due_ms').execute()

    const when = (r: string) => [`${r}.shown = 1`, `${r}.shown = 1 AND ${r}.kind = 2 AND ${r}.canteen_id IS NOT NULL`]
    const key = (r: string) => [`'notices'`, `'canteen_notices:' || ${r}.canteen_id`]
    const set = 'ON CONFLICT (name) DO UPDATE SET n = kept_counts.n + excluded.n, gen = kept_counts.gen + 1;'
    const side = (r: 'NEW' | 'OLD', d: number) =>
      [0, 1]
        .map((i) =>
          t.engine === 'postgres'
            ? `IF ${when(r)[i]} THEN INSERT INTO kept_counts (name, n, gen) VALUES (${key(r)[i]}, ${d}, 1) ${set} END IF;`
            : `INSERT INTO kept_counts (name, n, gen) SELECT ${key(r)[i]}, ${d}, 1 WHERE ${when(r)[i]} ${set}`,
        )
        .join('\n')
    const moves = 'kind, canteen_id, public_time, shown'
    if (t.engine === 'postgres') {
      await sql.raw('DROP TRIGGER kept_notices ON notices').execute(db)
      await sql
        .raw(
          `CREATE OR REPLACE FUNCTION kept_notices() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('DELETE', 'UPDATE') THEN ${side('OLD', -1)} END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') THEN ${side('NEW', 1)} END IF;
  RETURN NULL;
END $$`,
        )
        .execute(db)
      await sql
        .raw(
          `CREATE TRIGGER kept_notices AFTER INSERT OR DELETE OR UPDATE OF ${moves} ON notices FOR EACH ROW EXECUTE FUNCTION kept_notices()`,
        )
        .execute(db)
    } else {
      for (const event of ['insert', 'delete', 'update'])
        await sql.raw(`DROP TRIGGER kept_notices_${event}`).execute(db)
      await sql
        .raw(`CREATE TRIGGER kept_notices_insert AFTER INSERT ON notices BEGIN ${side('NEW', 1)} END`)
        .execute(db)
      await sql
        .raw(`CREATE TRIGGER kept_notices_delete AFTER DELETE ON notices BEGIN ${side('OLD', -1)} END`)
        .execute(db)
      await sql
        .raw(
          `CREATE TRIGGER kept_notices_update AFTER UPDATE OF ${moves} ON notices BEGIN ${side('OLD', -1)} ${side('NEW', 1)} END`,
        )
        .execute(db)
    }
  },
}
