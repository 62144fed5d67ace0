// The back office's dated menus of a run of days, read in one query per kind over the whole run (which days are
// dated, their rows, the weekday rows of the others, the portions sold, the dishes shown) instead of four a day.
import type { AdminMenuDay, AdminMenuItem, Static } from '@quillet/contract'
import { picUrl, type Ctx } from '../../context.js'
import { engineOf, prepared, type Db, type Prepared } from '../../db/index.js'
import { addDays, weekday, yuan } from '../../days.js'
import { CONSOLE_MENUS } from '../../db/migrations/201_menu_generation.js'
import { Encoded } from './encoded.js'
import { changeMark } from './kept-reads.js'

type MenuDay = Static<typeof AdminMenuDay>
type MenuItem = Static<typeof AdminMenuItem>

interface Row {
  meal_type: number
  group_name: string
  dish_id: number
  portion_limit: number | null
}

const num = (v: unknown) => Number(v ?? 0)

interface Sale {
  day_time: string
  dish_id: number
  sold: number | string
}

/** the portions sold of a canteen's dishes over a run of days (`last` included) */
function readSales(db: Db, a: { canteenId: number; from: string; last: string }): Promise<Sale[]> {
  return salesQuery(db).all(db, a)
}

const compiledSales = new WeakMap<Db, Prepared<{ canteenId: number; from: string; last: string }, Sale>>()
function salesQuery(db: Db) {
  let q = compiledSales.get(db)
  if (!q)
    compiledSales.set(
      db,
      (q = prepared((a: { canteenId: number; from: string; last: string }) =>
        db
          .selectFrom('dish_sales as s')
          .innerJoin('dishes as d', 'd.id', 's.dish_id')
          .select(['s.day_time', 's.dish_id', 's.sold'])
          .where('s.day_time', '>=', a.from)
          .where('s.day_time', '<=', a.last)
          .where('d.canteen_id', '=', a.canteenId)
          .orderBy('s.day_time')
          .orderBy('s.dish_id'),
      )),
    )
  return q
}

const soldOf = (sales: Sale[]) => new Map(sales.map((r) => [`${r.day_time}/${r.dish_id}`, num(r.sold)]))

/** `days` days of a canteen's menus from `from`, each with the meals in `served`; `editable` says which days a
 * manager may still change. */
export async function readMenuDays(
  ctx: Ctx,
  db: Db,
  canteenId: number,
  from: string,
  days: number,
  served: number[],
  editable: (day: string) => boolean,
): Promise<MenuDay[]> {
  const run = Array.from({ length: days }, (_, i) => addDays(from, i))
  if (run.length === 0) return []
  const last = run[run.length - 1]
  const planned = new Set(
    (
      await db
        .selectFrom('menu_plans')
        .select('day_time')
        .where('canteen_id', '=', canteenId)
        .where('day_time', '>=', from)
        .where('day_time', '<=', last)
        .execute()
    ).map((r) => r.day_time),
  )
  const rowsOf = new Map<string, Row[]>(run.map((d) => [d, []]))
  if (planned.size) {
    const dated = await db
      .selectFrom('menu_days')
      .select(['day_time', 'meal_type', 'group_name', 'dish_id', 'portion_limit'])
      .where('canteen_id', '=', canteenId)
      .where('day_time', '>=', from)
      .where('day_time', '<=', last)
      .orderBy('day_time')
      .orderBy('meal_type')
      .orderBy('group_sort')
      .orderBy('sort')
      .execute()
    for (const r of dated) if (planned.has(r.day_time)) rowsOf.get(r.day_time)?.push(r)
  }
  const weekdays = [...new Set(run.filter((d) => !planned.has(d)).map(weekday))]
  if (weekdays.length) {
    const standing = await db
      .selectFrom('menu_items as m')
      .innerJoin('dishes as d', 'd.id', 'm.dish_id')
      .select(['m.weekday', 'm.meal_type', 'm.group_name', 'm.dish_id', 'd.daily_stock as portion_limit'])
      .where('m.canteen_id', '=', canteenId)
      .where('m.weekday', 'in', weekdays)
      .orderBy('m.weekday')
      .orderBy('m.meal_type')
      .orderBy('m.group_sort')
      .orderBy('m.sort')
      .execute()
    for (const d of run) {
      if (planned.has(d)) continue
      const w = weekday(d)
      rowsOf.set(
        d,
        standing.filter((r) => r.weekday === w),
      )
    }
  }
  const sold = soldOf(await readSales(db, { canteenId, from, last }))
  const ids = [...new Set([...rowsOf.values()].flatMap((rows) => rows.map((r) => r.dish_id)))]
  const dishes = ids.length
    ? await db
        .selectFrom('dishes')
        .select(['id', 'name', 'price_fen', 'img_url', 'enabled'])
        .where('id', 'in', ids)
        .execute()
    : []
  const byId = new Map(dishes.map((d) => [d.id, d]))
  return run.map((day) => {
    const rows = rowsOf.get(day) ?? []
    const meals = served.map((mealType) => ({
      mealType,
      items: rows
        .filter((r) => r.meal_type === mealType)
        .map((r): MenuItem => {
          const d = byId.get(r.dish_id)!
          return {
            dishId: r.dish_id,
            name: d.name,
            group: r.group_name,
            price: yuan(d.price_fen),
            imgUrl: picUrl(ctx, d.img_url),
            limit: r.portion_limit === null ? null : num(r.portion_limit),
            sold: sold.get(`${day}/${r.dish_id}`) ?? 0,
            enabled: d.enabled ? 1 : 0,
          }
        }),
    }))
    return { day, weekday: weekday(day), editable: editable(day) ? 1 : 0, meals }
  })
}

interface Kept {
  /** on SQLite, the database's change mark read before the rest */
  mark: string | null
  gen: number
  sales: Sale[]
  answer: Encoded<MenuDay[]>
}

const sameSales = (a: Sale[], b: Sale[]) =>
  a.length === b.length &&
  a.every((x, i) => x.day_time === b[i].day_time && x.dish_id === b[i].dish_id && num(x.sold) === num(b[i].sold))

/** at most this many runs of days kept per process */
const KEPT_RUNS = 64

/**
 * The back office's menus of a run of days kept per process with the generation they were read at (moved by
 * triggers on every change to what they show, whatever code writes it): a call reads the generation and the
 * portions sold, and answers the kept menus when neither moved (with the new portions sold when only they did).
 * The answer is kept with its bytes, so calls that find it unchanged send them without encoding it again.
 */
export class KeptMenus {
  private kept = new Map<string, Kept>()
  private genQuery: Prepared<object, { gen: number | string }>

  constructor(
    private ctx: Ctx,
    private readFresh: (db: Db, canteenId: number, from: string, days: number) => Promise<MenuDay[]>,
  ) {
    this.genQuery = prepared(() =>
      ctx.db.selectFrom('kept_counts').select('gen').where('name', '=', CONSOLE_MENUS),
    ) as unknown as Prepared<object, { gen: number | string }>
  }

  async read(canteenId: number, from: string, days: number, today: string): Promise<Encoded<MenuDay[]>> {
    const db = this.ctx.db
    const key = `${canteenId}/${from}/${days}/${today}`
    // on SQLite a mark that moves with any commit costs no reading of the file: while it stands, nothing changed
    const mark = engineOf(db) === 'sqlite' ? await changeMark(db) : null
    const was = this.kept.get(key)
    if (mark !== null && was?.mark === mark) return was.answer
    const gen = Number((await this.genQuery.first(db, {}))?.gen ?? 0)
    const last = addDays(from, Math.max(0, days - 1))
    if (was && was.gen === gen) {
      const sales = await readSales(db, { canteenId, from, last })
      if (sameSales(sales, was.sales)) {
        was.mark = mark
        return was.answer
      }
      const sold = soldOf(sales)
      const answer = new Encoded(
        was.answer.data.map((d) => ({
          ...d,
          meals: d.meals.map((m) => ({
            ...m,
            items: m.items.map((i) => ({ ...i, sold: sold.get(`${d.day}/${i.dishId}`) ?? 0 })),
          })),
        })),
      )
      this.keep(key, { mark, gen, sales, answer })
      return answer
    }
    // the portions sold are read before the menus, the generation before both: a change while they are read is
    // seen at the next call
    const sales = await readSales(db, { canteenId, from, last })
    const answer = new Encoded(await this.readFresh(db, canteenId, from, days))
    this.keep(key, { mark, gen, sales, answer })
    return answer
  }

  private keep(key: string, k: Kept) {
    this.kept.delete(key)
    if (this.kept.size >= KEPT_RUNS) this.kept.delete(this.kept.keys().next().value as string)
    this.kept.set(key, k)
  }
}
