import { sql } from 'kysely'
import type { Migration } from '../migrate.js'

/** the generation (`kept_counts`) that moves when an order leaves the canteen, day or meal it was placed for, or is
 * deleted (PostgreSQL) */
export const ORDER_MOVES = 'order_moves'

// Each order carries the number of the last transaction that wrote it or its lines (`change_xid`, on PostgreSQL; 0 on
// SQLite, which keeps its reads under the database's own data version). An index gives the newest of a canteen's
// day and meal at once, so a process may keep what it read of that meal's orders while that number and the moves'
// generation stand. Only rows of the order being written are touched: placing orders for one meal queues on nothing
// shared.
export const orderChangeMarks: Migration = {
  name: '205_order_change_marks',
  async up(db, t) {
    await db.schema
      .alterTable('orders')
      .addColumn('change_xid', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute()
    if (t.engine !== 'postgres') return
    await db.insertInto('kept_counts').values({ name: ORDER_MOVES, n: 0, gen: 1 }).execute()
    const xid = 'pg_current_xact_id()::text::bigint'
    const moved = `UPDATE kept_counts SET gen = gen + 1 WHERE name = '${ORDER_MOVES}';`
    // a new order takes the number as its default (a trigger runs only for one given another number); an update of an
    // order written before in another transaction, or one that moves it, runs the trigger
    await sql.raw(`ALTER TABLE orders ALTER COLUMN change_xid SET DEFAULT ${xid}`).execute(db)
    await sql
      .raw(
        `CREATE FUNCTION order_written() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'UPDATE' THEN
    IF (NEW.canteen_id, NEW.day_time, NEW.meal_type) IS DISTINCT FROM (OLD.canteen_id, OLD.day_time, OLD.meal_type) THEN
      ${moved}
    END IF;
  END IF;
  NEW.change_xid := ${xid};
  RETURN NEW;
END $$`,
      )
      .execute(db)
    await sql
      .raw(
        `CREATE TRIGGER orders_written BEFORE UPDATE ON orders FOR EACH ROW
WHEN (OLD.change_xid IS DISTINCT FROM ${xid} OR NEW.change_xid IS DISTINCT FROM OLD.change_xid
  OR (NEW.canteen_id, NEW.day_time, NEW.meal_type) IS DISTINCT FROM (OLD.canteen_id, OLD.day_time, OLD.meal_type))
EXECUTE FUNCTION order_written()`,
      )
      .execute(db)
    await sql
      .raw(
        `CREATE TRIGGER orders_stamped BEFORE INSERT ON orders FOR EACH ROW WHEN (NEW.change_xid IS DISTINCT FROM ${xid}) EXECUTE FUNCTION order_written()`,
      )
      .execute(db)
    await sql
      .raw(`CREATE FUNCTION order_removed() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN ${moved} RETURN NULL; END $$`)
      .execute(db)
    await sql
      .raw(`CREATE TRIGGER orders_removed AFTER DELETE ON orders FOR EACH STATEMENT EXECUTE FUNCTION order_removed()`)
      .execute(db)
    // lines written on their own stamp their orders; the lines of an order placed in the same transaction find it
    // stamped already and write nothing. A few lines' orders are found one by one by number; many (a bulk insert) in
    // one statement planned for them.
    const stamp = (lines: string) =>
      `IF (SELECT count(*) FROM ${lines}) <= 64 THEN
    FOR o IN SELECT DISTINCT order_id FROM ${lines} LOOP
      UPDATE orders SET change_xid = ${xid} WHERE id = o.order_id AND change_xid <> ${xid};
    END LOOP;
  ELSE
    EXECUTE 'UPDATE orders SET change_xid = $1 FROM (SELECT DISTINCT order_id FROM ${lines}) l
      WHERE orders.id = l.order_id AND orders.change_xid <> $1' USING ${xid};
  END IF;`
    await sql
      .raw(
        `CREATE FUNCTION order_lines_written() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE o record;
BEGIN
  IF TG_OP <> 'DELETE' THEN ${stamp('new_lines')} END IF;
  IF TG_OP <> 'INSERT' THEN ${stamp('old_lines')} END IF;
  RETURN NULL;
END $$`,
      )
      .execute(db)
    for (const [event, tables] of [
      ['INSERT', 'NEW TABLE AS new_lines'],
      ['UPDATE', 'NEW TABLE AS new_lines OLD TABLE AS old_lines'],
      ['DELETE', 'OLD TABLE AS old_lines'],
    ])
      await sql
        .raw(
          `CREATE TRIGGER order_lines_${event.toLowerCase()} AFTER ${event} ON order_items REFERENCING ${tables} FOR EACH STATEMENT EXECUTE FUNCTION order_lines_written()`,
        )
        .execute(db)
    await db.schema
      .createIndex('orders_meal_change')
      .on('orders')
      .columns(['canteen_id', 'day_time', 'meal_type', 'change_xid'])
      .execute()
  },
}
