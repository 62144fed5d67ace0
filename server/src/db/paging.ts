// Deep lists page by a cursor (the last row's time and id) behind the page numbers the client sends: each process
// remembers where the pages it served ended, for as long as the list's kept `gen` (see `kept_counts`) stays the same,
// so the next page starts at an index seek instead of skipping every row before it. A page whose start is not known
// (another process served the one before, or the list changed since) is read by its offset once and its boundaries
// are remembered. The rows and their order are the same either way.
import { sql, type Compilable, type SelectQueryBuilder } from 'kysely'
import { prepared, preparedEach, type Db, type Prepared } from './index.js'
import type { Tables } from './schema.js'

/**
 * One page of `query` (already ordered), its LIMIT and OFFSET written into the statement as numbers. PostgreSQL plans
 * a prepared statement again on every call while its plan for parameters it does not know looks dearer than the plans
 * for the values at hand, and an OFFSET left as a parameter always does; planning a join over the large company's
 * statistics costs more than running it. With the numbers in the text, each page is its own statement, planned once
 * on each connection. `page` and `size` are whole numbers of at least 1 (anything else reads as the nearest one).
 */
export function onePage<DB, TB extends keyof DB, O>(query: SelectQueryBuilder<DB, TB, O>, page: number, size: number) {
  const rows = whole(size)
  return query.limit(sql.lit(rows)).offset(sql.lit((whole(page) - 1) * rows))
}
const whole = (n: number) => (Number.isFinite(n) ? Math.max(1, Math.trunc(n)) : 1)

/** pages of one's own lists each read by a statement of their own (see `onePage`); the pages past these share one */
const NUMBERED_PAGES = 20

/**
 * The pages of a short list (one of one's own) by their number, each query compiled once: `build` writes the list's
 * query for `args` and passes it through `paged`. Pages up to NUMBERED_PAGES each have their own statement, their
 * offset written in it; the pages past them share one that takes the offset as a parameter.
 */
export function numberedPages<A extends { offset: number }, R>(
  build: (args: A, paged: <Q extends SelectQueryBuilder<any, any, any>>(q: Q) => Q) => Compilable<R>,
  size: number,
): (db: Db, page: number, args: Omit<A, 'offset'>) => Promise<R[]> {
  const byPage = new Map<number, Prepared<A, R>>()
  return (db, page, args) => {
    const n = whole(page)
    const at = n <= NUMBERED_PAGES ? n : 0
    let q = byPage.get(at)
    if (!q) {
      q = prepared((a: A) =>
        build(a, (x) => (at ? onePage(x, at, size) : x.limit(sql.lit(whole(size))).offset(a.offset)) as typeof x),
      )
      byPage.set(at, q)
    }
    return q.all(db, { ...args, offset: (n - 1) * whole(size) } as A)
  }
}

const keptQuery = preparedEach((db, a: { name: string }) =>
  db.selectFrom('kept_counts').select(['n', 'gen']).where('name', '=', a.name),
)

/** A list's kept row count and generation (0 and 0 when it has no rows yet). */
export async function kept(q: Db, name: string): Promise<{ n: number; gen: number }> {
  const r = await keptQuery(q).first(q, { name })
  return { n: Number(r?.n ?? 0), gen: Number(r?.gen ?? 0) }
}

/** The three shapes of a list's page, each built and compiled once: the first page, the page after a remembered
 * boundary, and a page found by its offset (with the row before it). `build` gives the list filtered, not ordered. */
export interface PageQueries<A, O> {
  first: Prepared<A & { size: number }, O>
  after: Prepared<A & { size: number; time: number | string; id: number }, O>
  offset: Prepared<A & { size: number; skip: number }, O>
}

export function pageQueries<DB extends Tables, TB extends keyof DB, A extends object, O>(
  build: (a: A) => SelectQueryBuilder<DB, TB, O>,
  timeCol: string,
  idCol: string,
): PageQueries<A, O> {
  const ordered = (a: A) => build(a).orderBy(sql.ref(timeCol), 'desc').orderBy(sql.ref(idCol), 'desc')
  return {
    first: perSize((size) => prepared((a: A) => ordered(a).limit(sql.lit(size)))),
    after: perSize((size) =>
      prepared((a: A & { time: number | string; id: number }) =>
        ordered(a)
          .where(sql<boolean>`(${sql.ref(timeCol)}, ${sql.ref(idCol)}) < (${a.time}, ${a.id})`)
          .limit(sql.lit(size)),
      ),
    ),
    offset: perSize((size) => prepared((a: A & { skip: number }) => ordered(a).limit(sql.lit(size)).offset(a.skip))),
  }
}

/**
 * A query compiled once for each page size, its LIMIT written as a number (see `onePage`: with the LIMIT a parameter,
 * PostgreSQL plans the statement again on every call). Sizes are whole numbers of at least 1; the lists take 1 to 100.
 */
function perSize<A extends object, R>(make: (size: number) => Prepared<A, R>): Prepared<A & { size: number }, R> {
  const bySize = new Map<number, Prepared<A, R>>()
  const of = (n: number) => {
    const size = Number.isFinite(n) ? Math.max(1, Math.trunc(n)) : 1
    let p = bySize.get(size)
    if (!p) bySize.set(size, (p = make(size)))
    return p
  }
  return {
    all: (q, a) => of(a.size).all(q, a),
    first: (q, a) => of(a.size).first(q, a),
    run: (q, a) => of(a.size).run(q, a),
  }
}

interface Boundary {
  gen: number
  time: number | string
  id: number
}

/** at most this many boundaries per process; the oldest are forgotten first */
const KEEP = 20_000

export class PageCursors {
  private at = new Map<string, Boundary>()

  private remember(key: string, b: Boundary): void {
    this.at.delete(key)
    this.at.set(key, b)
    if (this.at.size > KEEP) this.at.delete(this.at.keys().next().value as string)
  }

  /** One page of a list over its queries compiled once (see `pageQueries`), newest first. `list` names the list with
   * its filters; `gen` its kept generation now; `time`/`id` read a row's boundary values. */
  async pageOf<A extends object, O>(
    db: Db,
    queries: PageQueries<A, O>,
    args: A,
    o: {
      list: string
      gen: number
      page: number
      size: number
      time: (r: O) => number | string
      id: (r: O) => number
    },
  ): Promise<O[]> {
    return this.walk(o, {
      first: (size) => queries.first.all(db, { ...args, size }),
      after: (size, time, id) => queries.after.all(db, { ...args, size, time, id }),
      offset: (size, skip) => queries.offset.all(db, { ...args, size, skip }),
    })
  }

  /** The first page is read as it stands; a later one after its remembered boundary, or else by its offset with the
   * row before it (where the page starts), which is then remembered. */
  private async walk<O>(
    o: { list: string; gen: number; page: number; size: number; time: (r: O) => number | string; id: (r: O) => number },
    read: {
      first: (size: number) => Promise<O[]>
      after: (size: number, time: number | string, id: number) => Promise<O[]>
      offset: (size: number, skip: number) => Promise<O[]>
    },
  ): Promise<O[]> {
    if (o.page <= 1) return this.kept(o, 1, await read.first(o.size))
    const key = `${o.list}|${o.page}`
    const start = this.at.get(key)
    if (start && start.gen === o.gen) return this.kept(o, o.page, await read.after(o.size, start.time, start.id))
    const rows = await read.offset(o.size + 1, (o.page - 1) * o.size - 1)
    if (rows.length === 0) return []
    this.remember(key, { gen: o.gen, time: o.time(rows[0]), id: o.id(rows[0]) })
    return this.kept(o, o.page, rows.slice(1))
  }

  private kept<O>(
    o: { list: string; gen: number; size: number; time: (r: O) => number | string; id: (r: O) => number },
    page: number,
    rows: O[],
  ): O[] {
    const last = rows[rows.length - 1]
    if (rows.length === o.size && last)
      this.remember(`${o.list}|${page + 1}`, { gen: o.gen, time: o.time(last), id: o.id(last) })
    return rows
  }
}
