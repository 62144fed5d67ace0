// Canteens, their weekly menus, portions left and ordering windows.
import type { CanteenListRecord, Dish, DishGroup, DishMarks, MenuAnswer, SysTimeRule } from '@quillet/contract'
import { picUrl, today, type Ctx } from '../../context.js'
import { sql } from 'kysely'
import { prepared, type Db, type Row } from '../../db/index.js'
import { addDays, daysBetween, isDay, minuteOfDay, weekday, yuan } from '../../days.js'
import { Encoded, invalid, notFound } from '../../envelope.js'
import { companyZone } from '../../zone.js'
import { cutoffTexts, type CutoffTexts } from './cutoffs.js'
import { readMarks } from '../account/diet.js'
import { settleNotices } from '../content/publication.js'
import { NOTICE_WRITES } from '../../db/migrations/208_notice_writes.js'

export const MEAL_NAMES: Record<number, string> = { 1: '早餐', 2: '午餐', 3: '晚餐', 4: '宵夜' }
const MEAL_LISTS = ['breakfastList', 'lunchList', 'dinnerList', 'midnightList'] as const
/** orders are taken for today and the six days after it */
export const ORDER_DAYS_AHEAD = 6

/**
 * Canteens, meal rules and weekly menus change rarely and are read on every visit, so each process
 * keeps a copy for this long; a change made in the database reaches every process within it. Portions sold, carts,
 * orders and logins are never kept: they are read from the database on every call.
 */
export const CATALOGUE_MS = 2000

export type CanteenRow = Row<'canteens'>

/** One meal a canteen serves: its cut-off, how many days ahead it takes orders and when it is served. */
export type MealRule = Omit<Row<'canteen_meals'>, 'canteen_id'>

type ShownDish = Pick<Row<'dishes'>, 'id' | 'name' | 'img_url' | 'price_fen' | 'remark' | 'fraction' | 'daily_stock'>

/** A dish on a day's menu, with its portions sold that day (its portion limit of that day as `daily_stock`). */
export type DishRow = ShownDish & Pick<Row<'dishes'>, 'canteen_id'> & Pick<Row<'dish_sales'>, 'sold'>

/** A dish on a meal's menu, in its group. */
type MenuRow = ShownDish & Pick<Row<'menu_items'>, 'meal_type' | 'group_name'>

interface Catalogue {
  at: number
  list: CanteenRow[]
  byId: Map<number, CanteenRow>
  rules: Map<number, MealRule[]>
  /** canteen → the four cut-off texts of its menu answer, and its `foodRange` */
  cutoffs: Map<number, CutoffTexts>
  foodRanges: Map<number, string>
}

/** One day's menu of a canteen (its dated rows, or its weekday's), with its dishes already in answer form. */
interface WeekMenu {
  at: number
  rows: MenuRow[]
  /** meal type → dish id → row */
  dishes: Map<number, Map<number, MenuRow>>
  entries: Omit<Dish, 'surplusNumber' | 'marks'>[]
  /** dish id → its allergens and diets (null: never filled in), read with the menu in one query */
  marks: Map<number, DishMarks | null>
  /** the dish groups of each meal in menu order, each with its rows (indexes into `rows`) */
  groups: { meal: number; name: string; rows: number[] }[]
  /** each row's dish as the answer writes it, before and after its portions left */
  encoded: { before: string; after: string }[]
}

const NOTICES_PER_CANTEEN = 5

/** Orders for a meal of a day `ahead` days from today are taken from six days ahead until the meal's cut-off minute
 * on that day (`minute`: the company's time of day now). */
function open(rule: MealRule | undefined, ahead: number, minute: number): boolean {
  if (!rule) return false
  if (ahead < 0 || ahead > Math.min(rule.days_ahead, ORDER_DAYS_AHEAD)) return false
  return ahead > 0 || minute < rule.cutoff_minute
}

/** Portions of a menu row left on its day, or "无限制" for a dish without a limit. */
function portionsLeft(r: ShownDish, sold: Map<number, number>): number | '无限制' {
  return r.daily_stock === null ? '无限制' : Math.max(0, r.daily_stock - (sold.get(r.id) ?? 0))
}

export class CanteenService {
  private q
  private catalogueCache: Catalogue | null = null
  private catalogueLoading: Promise<Catalogue> | null = null
  private weekMenus = new Map<string, WeekMenu>()
  /** canteen → its notice titles of the menu answer, read at the notices' generation `gen`, until `until` (the
   * company's clock, ms) */
  private boards = new Map<number, { gen: number; until: number; titles: { id: number; title: string }[] }>()

  constructor(private ctx: Ctx) {
    const db = ctx.db
    this.q = {
      canteen: prepared((a: { id: number }) => db.selectFrom('canteens').selectAll().where('id', '=', a.id)),
      noticeTitles: prepared((a: { canteenId: number; size: number }) =>
        db
          .selectFrom('notices')
          .select(['id', 'title'])
          .where('canteen_id', '=', a.canteenId)
          .where('kind', '=', 2)
          .where('shown', '=', 1)
          .orderBy('public_time', 'desc')
          .orderBy('id', 'desc')
          .limit(a.size),
      ),
      // the next moment a notice starts or ends
      nextDue: prepared(() =>
        db.selectFrom('notices').select('due_ms as due').where('due_ms', 'is not', null).orderBy('due_ms').limit(1),
      ),
      // a day the console planned reads its dated rows; any other day the weekly menu of its weekday
      menu: prepared((a: { canteenId: number; day: string; weekday: number }) =>
        db
          .selectFrom('menu_days as m')
          .innerJoin('dishes as d', 'd.id', 'm.dish_id')
          .select([
            'm.meal_type',
            'm.group_name',
            'm.group_sort',
            'm.sort',
            'd.id',
            'd.name',
            'd.img_url',
            'd.price_fen',
            'd.remark',
            'd.fraction',
            'm.portion_limit as daily_stock',
          ])
          .where('m.canteen_id', '=', a.canteenId)
          .where('m.day_time', '=', a.day)
          .unionAll(
            db
              .selectFrom('menu_items as m')
              .innerJoin('dishes as d', 'd.id', 'm.dish_id')
              .select([
                'm.meal_type',
                'm.group_name',
                'm.group_sort',
                'm.sort',
                'd.id',
                'd.name',
                'd.img_url',
                'd.price_fen',
                'd.remark',
                'd.fraction',
                'd.daily_stock',
              ])
              .where('m.canteen_id', '=', a.canteenId)
              .where('m.weekday', '=', a.weekday)
              .where((e) =>
                e.not(
                  e.exists(
                    e
                      .selectFrom('menu_plans as p')
                      .select('p.canteen_id')
                      .where('p.canteen_id', '=', a.canteenId)
                      .where('p.day_time', '=', a.day),
                  ),
                ),
              ),
          )
          .orderBy('meal_type')
          .orderBy('group_sort')
          .orderBy('sort'),
      ),
      sales: prepared((a: { day: string; canteenId: number }) =>
        db
          .selectFrom('dish_sales as s')
          .innerJoin('dishes as d', 'd.id', 's.dish_id')
          .select(['s.dish_id', 's.sold'])
          .where('s.day_time', '=', a.day)
          .where('d.canteen_id', '=', a.canteenId)
          .where('s.sold', '>', 0),
      ),
      sold: prepared((a: { dishId: number; day: string }) =>
        db.selectFrom('dish_sales').select('sold').where('dish_id', '=', a.dishId).where('day_time', '=', a.day),
      ),
      // the portions sold and, in the same round trip, the caller's orders at the canteen (the row with id 0) and the
      // notices' generation (the row with id -1)
      menuFigures: prepared((a: { day: string; canteenId: number; userId: number }) =>
        db
          .selectFrom('dish_sales as s')
          .innerJoin('dishes as d', 'd.id', 's.dish_id')
          .select(['s.dish_id', sql<number>`s.sold`.as('n')])
          .where('s.day_time', '=', a.day)
          .where('d.canteen_id', '=', a.canteenId)
          .where('s.sold', '>', 0)
          .unionAll(
            db
              .selectFrom('orders')
              .select([sql<number>`0`.as('dish_id'), sql<number>`COUNT(*)`.as('n')])
              .where('user_id', '=', a.userId)
              .where('canteen_id', '=', a.canteenId)
              .where('status', '<>', 4),
          )
          .unionAll(
            db
              .selectFrom('kept_counts')
              .select([sql<number>`-1`.as('dish_id'), 'gen as n'])
              .where('name', '=', NOTICE_WRITES),
          ),
      ),
      dishOnMenu: prepared((a: { day: string; canteenId: number; weekday: number; mealType: number; dishId: number }) =>
        db
          .selectFrom('menu_days as m')
          .innerJoin('dishes as d', 'd.id', 'm.dish_id')
          .leftJoin('dish_sales as s', (j) => j.onRef('s.dish_id', '=', 'd.id').on('s.day_time', '=', a.day))
          .select([
            'd.id',
            'd.canteen_id',
            'd.name',
            'd.img_url',
            'd.price_fen',
            'd.remark',
            'd.fraction',
            'm.portion_limit as daily_stock',
          ])
          .select((e) => e.fn.coalesce('s.sold', e.lit(0)).as('sold'))
          .where('m.canteen_id', '=', a.canteenId)
          .where('m.day_time', '=', a.day)
          .where('m.meal_type', '=', a.mealType)
          .where('m.dish_id', '=', a.dishId)
          .unionAll(
            db
              .selectFrom('menu_items as m')
              .innerJoin('dishes as d', 'd.id', 'm.dish_id')
              .leftJoin('dish_sales as s', (j) => j.onRef('s.dish_id', '=', 'd.id').on('s.day_time', '=', a.day))
              .select([
                'd.id',
                'd.canteen_id',
                'd.name',
                'd.img_url',
                'd.price_fen',
                'd.remark',
                'd.fraction',
                'd.daily_stock',
              ])
              .select((e) => e.fn.coalesce('s.sold', e.lit(0)).as('sold'))
              .where('m.canteen_id', '=', a.canteenId)
              .where('m.weekday', '=', a.weekday)
              .where('m.meal_type', '=', a.mealType)
              .where('m.dish_id', '=', a.dishId)
              .where((e) =>
                e.not(
                  e.exists(
                    e
                      .selectFrom('menu_plans as p')
                      .select('p.canteen_id')
                      .where('p.canteen_id', '=', a.canteenId)
                      .where('p.day_time', '=', a.day),
                  ),
                ),
              ),
          ),
      ),
    }
  }

  /** A canteen's five newest notices showing now. Kept under the notices' generation `gen` (read before, null: keep
   * nothing) and never past the next moment any notice starts or ends: then they are brought up to date and read
   * again, so a notice appears and leaves at its moment, and at once when the console changes it, on every process. */
  private async noticeTitles(canteenId: number, gen: number | null): Promise<{ id: number; title: string }[]> {
    const kept = this.boards.get(canteenId)
    if (kept && kept.gen === gen && this.ctx.clock.now().getTime() < kept.until) return kept.titles
    await settleNotices(this.ctx)
    const titles = await this.q.noticeTitles.all(this.ctx.db, { canteenId, size: NOTICES_PER_CANTEEN })
    const next = (await this.q.nextDue.first(this.ctx.db, {}))?.due
    if (gen !== null)
      this.boards.set(canteenId, { gen, until: next === null || next === undefined ? Infinity : Number(next), titles })
    return titles
  }

  /** Forgets the kept copies, so the next read sees the database as it is now. */
  forget(): void {
    this.catalogueCache = null
    this.weekMenus.clear()
    this.boards.clear()
  }

  /** The kept copy, loaded again when it is older than CATALOGUE_MS. Inside a transaction pass it as `q`: the copy is
   * then loaded through it (on SQLite the transaction holds the one connection; on PostgreSQL a second connection
   * taken from the pool by a transaction could wait for ever when the pool is full). */
  private async catalogue(q: Db = this.ctx.db): Promise<Catalogue> {
    const c = this.catalogueCache
    if (c && Date.now() - c.at < CATALOGUE_MS) return c
    if (q.isTransaction) return this.loadCatalogue(q)
    if (!this.catalogueLoading) {
      this.catalogueLoading = this.loadCatalogue().finally(() => {
        this.catalogueLoading = null
      })
    }
    return this.catalogueLoading
  }

  private async loadCatalogue(db: Db = this.ctx.db): Promise<Catalogue> {
    const list = await db.selectFrom('canteens').selectAll().orderBy('sort').orderBy('id').execute()
    const ruleRows = await db
      .selectFrom('canteen_meals')
      .select(['canteen_id', 'meal_type', 'cutoff_minute', 'days_ahead', 'serve_time'])
      .orderBy('canteen_id')
      .orderBy('meal_type')
      .execute()
    const rules = new Map<number, MealRule[]>()
    for (const { canteen_id, ...r } of ruleRows) rules.set(canteen_id, [...(rules.get(canteen_id) ?? []), r])
    const cutoffs = new Map(list.map((x) => [x.id, cutoffTexts(rules.get(x.id) ?? [])]))
    const foodRanges = new Map(list.map((x) => [x.id, (rules.get(x.id) ?? []).map((r) => r.meal_type).join(';')]))
    const c = { at: Date.now(), list, byId: new Map(list.map((x) => [x.id, x])), rules, cutoffs, foodRanges }
    this.catalogueCache = c
    return c
  }

  async list(): Promise<CanteenListRecord[]> {
    return (await this.catalogue()).list.map((c) => ({
      id: c.id,
      name: c.name,
      image: picUrl(this.ctx, c.image),
      star: c.star,
      timeRange: c.time_range,
      state: c.shop_status,
    }))
  }

  /** The canteen as kept in this process (at most a moment old): for reading. */
  async canteen(id: number, q?: Db): Promise<CanteenRow> {
    const c = (await this.catalogue(q)).byId.get(id)
    if (!c) notFound('食堂不存在，请返回重新选择')
    return c
  }

  /** The canteen as the database has it now, inside the caller's transaction: for decisions that change data. */
  async canteenNow(q: Db, id: number): Promise<CanteenRow> {
    const c = await this.q.canteen.first(q, { id })
    if (!c) notFound('食堂不存在，请返回重新选择')
    return c
  }

  async rules(canteenId: number, q?: Db): Promise<MealRule[]> {
    return (await this.catalogue(q)).rules.get(canteenId) ?? []
  }

  async rule(canteenId: number, mealType: number, q?: Db): Promise<MealRule | undefined> {
    return (await this.rules(canteenId, q)).find((r) => r.meal_type === mealType)
  }

  /** Orders for a meal of `day` are taken from six days ahead until the canteen's cut-off time on that day. */
  windowOpen(rule: MealRule | undefined, day: string): boolean {
    const now = this.ctx.clock.now()
    return open(rule, daysBetween(today(this.ctx), day), minuteOfDay(now))
  }

  /** The nearest day from today on whose window for that meal is still open. */
  async nearestOpenDay(canteenId: number, mealType: number): Promise<string | null> {
    const rule = await this.rule(canteenId, mealType)
    const t = today(this.ctx)
    for (let i = 0; i <= ORDER_DAYS_AHEAD; i++) {
      const day = addDays(t, i)
      if (this.windowOpen(rule, day)) return day
    }
    return null
  }

  checkDay(day: string): void {
    if (!isDay(day)) invalid('日期不是有效的日期，例如 2025-03-10')
  }

  /** The dish as the database offers it now on that canteen's menu for that day and meal, with its portions sold
   * that day. */
  async dishOnMenu(
    q: Db,
    canteenId: number,
    day: string,
    mealType: number,
    dishId: number,
  ): Promise<DishRow | undefined> {
    const row = await this.q.dishOnMenu.first(q, { day, canteenId, weekday: weekday(day), mealType, dishId })
    return row ? { ...row, sold: Number(row.sold) } : undefined
  }

  /** The dish on the kept copy of the menu (no portions): for the cart, which never sells anything. */
  async menuDish(
    canteenId: number,
    day: string,
    mealType: number,
    dishId: number,
    q?: Db,
  ): Promise<MenuRow | undefined> {
    return (await this.dayMenu(canteenId, day, q)).dishes.get(mealType)?.get(dishId)
  }

  /** A dish's marks as the database has them now (null: never filled in). */
  async dishMarks(dishId: number): Promise<DishMarks | null> {
    return (await readMarks(this.ctx.db, [dishId])).get(dishId) ?? null
  }

  /** The marks of dishes on the kept copy of that day's menu; a dish no longer on it is read from the database. */
  async marksOn(
    canteenId: number,
    day: string,
    dishIds: readonly number[],
    q: Db = this.ctx.db,
  ): Promise<Map<number, DishMarks | null>> {
    const kept = (await this.dayMenu(canteenId, day, q)).marks
    const missing = dishIds.filter((id) => !kept.has(id))
    const read = missing.length ? await readMarks(q, missing) : new Map<number, DishMarks | null>()
    return new Map(dishIds.map((id) => [id, kept.get(id) ?? read.get(id) ?? null]))
  }

  /** Portions of a dish sold on a day, as the database has them now. */
  async soldOn(q: Db, dishId: number, day: string): Promise<number> {
    return (await this.q.sold.first(q, { dishId, day }))?.sold ?? 0
  }

  private async dayMenu(canteenId: number, day: string, q: Db = this.ctx.db): Promise<WeekMenu> {
    const key = `${canteenId}/${day}`
    const hit = this.weekMenus.get(key)
    if (hit && Date.now() - hit.at < CATALOGUE_MS) return hit
    const rows = await this.q.menu.all(q, { canteenId, day, weekday: weekday(day) })
    const dishes = new Map<number, Map<number, MenuRow>>()
    for (const r of rows) {
      const m = dishes.get(r.meal_type) ?? new Map<number, MenuRow>()
      m.set(r.id, r)
      dishes.set(r.meal_type, m)
    }
    const entries = rows.map((r) => ({
      mealsId: r.id,
      name: r.name,
      imgUrl: picUrl(this.ctx, r.img_url),
      price: yuan(r.price_fen),
      remark: r.remark,
      fraction: r.fraction,
    }))
    const marks = await readMarks(
      q,
      rows.map((r) => r.id),
    )
    const groups: WeekMenu['groups'] = []
    rows.forEach((r, i) => {
      const last = groups[groups.length - 1]
      if (last && last.name === r.group_name && last.meal === r.meal_type) last.rows.push(i)
      else groups.push({ meal: r.meal_type, name: r.group_name, rows: [i] })
    })
    const encoded = entries.map(({ fraction, ...e }) => {
      const head = JSON.stringify(e)
      const tail = JSON.stringify({ fraction, marks: marks.get(e.mealsId) ?? null })
      return { before: `${head.slice(0, -1)},"surplusNumber":`, after: `,${tail.slice(1)}` }
    })
    const menu = { at: Date.now(), rows, dishes, entries, marks, groups, encoded }
    if (this.weekMenus.size >= 512)
      for (const [k, m] of this.weekMenus) if (Date.now() - m.at >= CATALOGUE_MS) this.weekMenus.delete(k)
    this.weekMenus.set(key, menu)
    return menu
  }

  /** Portions sold that day of each dish of the canteen, with the caller's order count there (0 without a caller) and
   * the notices' generation (null when unknown). */
  private async menuFigures(
    canteenId: number,
    day: string,
    userId: number | null,
  ): Promise<{ sold: Map<number, number>; orderCount: number; noticeGen: number | null }> {
    const sold = new Map<number, number>()
    let orderCount = 0
    let noticeGen: number | null = null
    // no account has id 0: without a caller the count is 0
    for (const x of await this.q.menuFigures.all(this.ctx.db, { day, canteenId, userId: userId ?? 0 })) {
      const id = Number(x.dish_id)
      if (id === 0) orderCount = Number(x.n)
      else if (id === -1) noticeGen = Number(x.n)
      else sold.set(id, Number(x.n))
    }
    return { sold, orderCount, noticeGen }
  }

  /** The day's dish groups of each meal (breakfast, lunch, dinner, midnight) with the portions left. */
  private async dishLists(canteenId: number, day: string): Promise<DishGroup[][]> {
    const week = await this.dayMenu(canteenId, day)
    const sold = new Map<number, number>()
    for (const x of await this.q.sales.all(this.ctx.db, { day, canteenId })) sold.set(x.dish_id, x.sold)
    const lists: DishGroup[][] = [[], [], [], []]
    for (const g of week.groups) {
      lists[g.meal - 1].push({
        name: g.name,
        list: g.rows.map((i) => {
          const e = week.entries[i]
          return {
            mealsId: e.mealsId,
            name: e.name,
            imgUrl: e.imgUrl,
            price: e.price,
            remark: e.remark,
            surplusNumber: portionsLeft(week.rows[i], sold),
            fraction: e.fraction,
            marks: week.marks.get(e.mealsId) ?? null,
          }
        }),
      })
    }
    return lists
  }

  /** One meal's dish groups of a canteen's day (1 breakfast … 4 midnight), as the menu answer lists them. */
  async mealList(canteenId: number, day: string, mealType: number): Promise<DishGroup[]> {
    this.checkDay(day)
    await this.canteen(canteenId)
    return (await this.dishLists(canteenId, day))[mealType - 1]
  }

  /** A canteen's day: its meals' dish groups with the portions left, whether each meal takes orders now, and the
   * caller's order count there. Written as JSON from the kept copy's pieces: the dish lists are most of the answer. */
  async menu(canteenId: number, day: string, userId: number | null): Promise<Encoded<MenuAnswer>> {
    this.checkDay(day)
    const c = await this.canteen(canteenId)
    const cat = await this.catalogue()
    const rules = cat.rules.get(canteenId) ?? []
    const week = await this.dayMenu(canteenId, day)
    const { sold, orderCount, noticeGen } = await this.menuFigures(canteenId, day, userId)
    const now = this.ctx.clock.now()
    const ahead = daysBetween(today(this.ctx), day)
    const minute = minuteOfDay(now)
    const shows = (meal: number) =>
      open(
        rules.find((r) => r.meal_type === meal),
        ahead,
        minute,
      )
        ? 1
        : 0
    const cut = cat.cutoffs.get(canteenId) as CutoffTexts
    const flags: SysTimeRule = {
      breakfastShow: shows(1),
      lunchShow: shows(2),
      dinnerShow: shows(3),
      midnightShow: shows(4),
      breakfastCutoff: cut.breakfastCutoff,
      lunchCutoff: cut.lunchCutoff,
      dinnerCutoff: cut.dinnerCutoff,
      midnightCutoff: cut.midnightCutoff,
    }
    const answer = {
      id: c.id,
      name: c.name,
      image: picUrl(this.ctx, c.image),
      fraction: c.star,
      shopHours: c.time_range,
      place: c.place,
      orderCount,
      payTypes: c.pay_types,
      shopStatus: c.shop_status,
      canteenNoticeList: await this.noticeTitles(canteenId, noticeGen),
      sysTimeRule: flags,
      dayTime: day,
      foodRange: cat.foodRanges.get(canteenId) ?? '',
      timeZone: companyZone().name,
    } satisfies Omit<MenuAnswer, (typeof MEAL_LISTS)[number]>
    const meals = ['', '', '', '']
    for (const g of week.groups) {
      const dishes = g.rows.map((i) => {
        const left = portionsLeft(week.rows[i], sold)
        return `${week.encoded[i].before}${typeof left === 'number' ? left : '"无限制"'}${week.encoded[i].after}`
      })
      const m = g.meal - 1
      meals[m] += `${meals[m] ? ',' : ''}{"name":${JSON.stringify(g.name)},"list":[${dishes.join(',')}]}`
    }
    const lists = MEAL_LISTS.map((name, i) => `"${name}":[${meals[i]}]`).join(',')
    return new Encoded(`${JSON.stringify(answer).slice(0, -1)},${lists}}`)
  }
}
