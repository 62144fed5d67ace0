// The back office's orders of one canteen and day, newest first, by page. Each kind of filter's three queries are
// compiled once: the count, read from the orders alone unless the keyword needs the employee's work number (every
// order has its employee: the column is required and refers to them); the page's order numbers, walked in the index
// of (canteen, day, number) without touching the rows it skips; then the page's rows with their joins, between the
// page's first and last number. A page is kept while nothing is written to the database.
import type { Db } from '../../db/index.js'
import { prepared, type Prepared } from '../../db/index.js'
import { KeptReads } from './kept-reads.js'

export interface OrderFilter {
  canteenId: number
  day: string
  mealType?: number
  status?: number
  payType?: number
  pointId?: number
  keyword?: string
}

interface Args {
  canteenId: number
  day: string
  mealType: number
  status: number
  payType: number
  pointId: number
  keyword: string
  limit: number
  offset: number
  first: number
  last: number
}

interface Queries {
  count: Prepared<Args, { n: number | string | bigint }>
  ids: Prepared<Args, { id: number }>
  rows: Prepared<Args, Record<string, any>>
}

export const ORDER_COLUMNS = [
  'o.id',
  'o.order_no',
  'o.day_time',
  'o.meal_type',
  'o.status',
  'o.rated',
  'o.pay_type',
  'o.pay_status',
  'o.total_fen',
  'o.pay_fen',
  'o.point_id',
  'o.group_id',
  'o.created_ms',
  'o.canteen_id',
  'u.work_no',
  'u.name as user_name',
  'p.name as point_name',
  'g.name as group_name',
] as const

export class OrderList {
  private queries = new Map<string, Queries>()
  /** each filter's pages, kept while nothing is written */
  private pages: KeptReads<{ total: number; rows: Record<string, any>[] }>
  constructor(private db: () => Db) {
    this.pages = new KeptReads(db)
  }

  private filterKey(f: OrderFilter, kw: boolean): string {
    return [f.mealType, f.status, f.payType, f.pointId].map((v) => v !== undefined).join('/') + `/${kw}`
  }

  private queriesOf(f: OrderFilter, kw: boolean): Queries {
    const has = {
      meal: f.mealType !== undefined,
      status: f.status !== undefined,
      pay: f.payType !== undefined,
      point: f.pointId !== undefined,
    }
    const key = this.filterKey(f, kw)
    let q = this.queries.get(key)
    if (q) return q
    const db = this.db()
    const filtered = <B extends { where: any }>(b: B, a: Args): B => {
      let x = b.where('o.canteen_id', '=', a.canteenId).where('o.day_time', '=', a.day)
      if (has.meal) x = x.where('o.meal_type', '=', a.mealType)
      if (has.status) x = x.where('o.status', '=', a.status)
      if (has.pay) x = x.where('o.pay_type', '=', a.payType)
      if (has.point) x = x.where('o.point_id', '=', a.pointId)
      if (kw) x = x.where((e: any) => e.or([e('o.order_no', '=', a.keyword), e('u.work_no', '=', a.keyword)]))
      return x
    }
    const base = () =>
      kw ? db.selectFrom('orders as o').innerJoin('users as u', 'u.id', 'o.user_id') : db.selectFrom('orders as o')
    q = {
      count: prepared((a: Args) => filtered(base(), a).select((e) => e.fn.countAll<number>().as('n'))),
      ids: prepared((a: Args) =>
        filtered(base(), a).select('o.id').orderBy('o.id', 'desc').limit(a.limit).offset(a.offset),
      ),
      rows: prepared((a: Args) =>
        filtered(
          db
            .selectFrom('orders as o')
            .innerJoin('users as u', 'u.id', 'o.user_id')
            .leftJoin('points as p', 'p.id', 'o.point_id')
            .leftJoin('point_groups as g', 'g.id', 'o.group_id'),
          a,
        )
          .where('o.id', '<=', a.first)
          .where('o.id', '>=', a.last)
          .select([...ORDER_COLUMNS])
          .select((e) =>
            e
              .selectFrom('order_items as i')
              .select((x) => x.fn.coalesce(x.fn.sum<number>('i.number'), x.lit(0)).as('s'))
              .whereRef('i.order_id', '=', 'o.id')
              .as('portions'),
          )
          .orderBy('o.id', 'desc')
          .limit(a.limit),
      ),
    } as unknown as Queries
    this.queries.set(key, q)
    return q
  }

  /** The filter's count and the rows of its page (`page` from 1). */
  async page(f: OrderFilter, page: number, size: number): Promise<{ total: number; rows: Record<string, any>[] }> {
    const kw = f.keyword?.trim() ?? ''
    const q = this.queriesOf(f, kw !== '')
    const db = this.db()
    const a: Args = {
      canteenId: f.canteenId,
      day: f.day,
      mealType: f.mealType ?? 0,
      status: f.status ?? 0,
      payType: f.payType ?? 0,
      pointId: f.pointId ?? 0,
      keyword: kw,
      limit: size,
      offset: (page - 1) * size,
      first: 0,
      last: 0,
    }
    const key = JSON.stringify([a.canteenId, a.day, a.mealType, a.status, a.payType, a.pointId, a.keyword, size, page])
    return this.pages.get(`${this.filterKey(f, kw !== '')}/${key}`, async () => {
      const total = Number((await q.count.first(db, a))?.n ?? 0)
      const ids = await q.ids.all(db, a)
      if (ids.length === 0) return { total, rows: [] }
      const rows = await q.rows.all(db, { ...a, first: ids[0].id, last: ids[ids.length - 1].id })
      return { total, rows }
    })
  }
}
