// Reads of the back office that walk a day's orders (its count, the kitchen sheet) kept per process under a mark of
// the whole database that moves with every committed change, read before the read it keeps: while the mark stands,
// nothing was committed since, and the kept answer is what a read now would answer. On SQLite the mark is the
// connection's own count of changes with the data version that other connections' commits move; on PostgreSQL the
// current snapshot, which any finished transaction that wrote changes. Writes cost nothing more; any write anywhere
// makes the next call read again.
import { sql } from 'kysely'
import { engineOf, type Db } from '../../db/index.js'
import { ORDER_MOVES } from '../../db/migrations/205_order_change_marks.js'
import { ORDER_WRITES } from '../../db/migrations/207_order_writes.js'

/** A mark that differs whenever something was committed to the database between two readings. */
export async function changeMark(db: Db): Promise<string> {
  if (engineOf(db) === 'postgres') {
    const r = await sql<{ m: string }>`SELECT pg_current_snapshot()::text AS m`.execute(db)
    return r.rows[0].m
  }
  const r = await sql<{
    v: number
    c: number
  }>`SELECT (SELECT data_version FROM pragma_data_version) AS v, total_changes() AS c`.execute(db)
  return `${r.rows[0].v}/${r.rows[0].c}`
}

/**
 * A mark of one canteen's orders of one day and meal and their lines, which other writes do not move.
 *
 * On PostgreSQL, the newest transaction that wrote one of them (`change_xid`, by triggers, read from an index) and the
 * generation that moves when an order leaves them or is deleted. A read may be kept under it only when every
 * transaction up to that newest one has finished (it is older than the oldest still running): any later change to them
 * is then written by a newer transaction and moves the mark once committed. Null when that does not hold yet.
 *
 * On SQLite, the generation that triggers move with every write of any order or line (one writer at a time: a commit
 * after the mark was read moves it).
 */
export async function mealOrdersMark(
  db: Db,
  a: { canteenId: number; day: string; mealType: number },
): Promise<string | null> {
  if (engineOf(db) !== 'postgres') {
    const r = await sql<{ g: number | null }>`SELECT gen AS g FROM kept_counts WHERE name = ${ORDER_WRITES}`.execute(db)
    const g = r.rows[0]?.g
    return g === undefined || g === null ? null : `w${g}`
  }
  const r = await sql<{ m: string | null; x: string; g: string | null }>`SELECT
      (SELECT max(change_xid) FROM orders WHERE canteen_id = ${a.canteenId} AND day_time = ${a.day} AND meal_type = ${a.mealType})::text AS m,
      pg_snapshot_xmin(pg_current_snapshot())::text AS x,
      (SELECT gen FROM kept_counts WHERE name = ${ORDER_MOVES})::text AS g`.execute(db)
  const { m, x, g } = r.rows[0]
  if (BigInt(m ?? 0) >= BigInt(x)) return null
  return `${m ?? 0}/${g}`
}

/** at most this many answers kept per kind */
const KEPT = 256

export class KeptReads<T> {
  private kept = new Map<string, { mark: string; value: T }>()
  /** reads under way, which calls that find the same mark wait for instead of reading again */
  private reading = new Map<string, { mark: string; value: Promise<T> }>()
  constructor(private db: () => Db) {}

  /** `read()`'s answer for `key`, kept until the database changes (or until `markOf` moves; a null mark keeps
   * nothing). */
  async get(
    key: string,
    read: () => Promise<T>,
    markOf: () => Promise<string | null> = () => changeMark(this.db()),
  ): Promise<T> {
    const mark = await markOf()
    if (mark === null) return read()
    const was = this.kept.get(key)
    if (was && was.mark === mark) return was.value
    const under = this.reading.get(key)
    if (under && under.mark === mark) return under.value
    const value = read()
    this.reading.set(key, { mark, value })
    try {
      const v = await value
      this.kept.delete(key)
      if (this.kept.size >= KEPT) this.kept.delete(this.kept.keys().next().value as string)
      this.kept.set(key, { mark, value: v })
      return v
    } finally {
      if (this.reading.get(key)?.value === value) this.reading.delete(key)
    }
  }
}
