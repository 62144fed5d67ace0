// Reads of the back office that walk a day's orders (its count, the kitchen sheet) kept per process under a mark of
// the whole database that moves with every committed change, read before the read it keeps: while the mark stands,
// nothing was committed since, and the kept answer is what a read now would answer. On SQLite the mark is the
// connection's own count of changes with the data version that other connections' commits move; on PostgreSQL the
// current snapshot, which any finished transaction that wrote changes. Writes cost nothing more; any write anywhere
// makes the next call read again.
import { sql } from 'kysely'
import { engineOf, type Db } from '../../db/index.js'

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

/** at most this many answers kept per kind */
const KEPT = 256

export class KeptReads<T> {
  private kept = new Map<string, { mark: string; value: T }>()
  constructor(private db: () => Db) {}

  /** `read()`'s answer for `key`, kept until the database changes. */
  async get(key: string, read: () => Promise<T>): Promise<T> {
    const mark = await changeMark(this.db())
    const was = this.kept.get(key)
    if (was && was.mark === mark) return was.value
    const value = await read()
    this.kept.delete(key)
    if (this.kept.size >= KEPT) this.kept.delete(this.kept.keys().next().value as string)
    this.kept.set(key, { mark, value })
    return value
  }
}
