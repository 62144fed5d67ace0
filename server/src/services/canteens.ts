// Canteens, their weekly menus, portions left and ordering windows.
import type { CanteenListRecord, DishGroup, MenuAnswer, SysTimeRule } from '@quillet/contract'
import { picUrl, today, type Ctx } from '../context.js'
import { addDays, daysBetween, isDay, minuteOfDay, weekday, yuan } from '../days.js'
import { invalid, notFound } from '../envelope.js'

/**
 * Reads canteens, their meal rules and weekday menus, and decides whether a meal on a given day
 * can still be ordered. menu() validates the day, loads the canteen and its rules, takes the
 * weekday's rows from a short cache and combines them with that day's sales. windowOpen() holds
 * the ordering rule, and the menu flags, the cart and the orders all go through it. dishOnMenu()
 * asks the database directly, so stock checks work on current rows and not on cached ones. Nothing
 * here writes to the database.
 */
export const MEAL_NAMES: Record<number, string> = { 1: '早餐', 2: '午餐', 3: '晚餐', 4: '宵夜' }
/**
 * Position i here and in MEAL_FLAGS belongs to meal type i + 1, so index 1 is type 2, lunch.
 * menu() fills both by index, so neither list can be reordered on its own.
 */
const MEAL_LISTS = ['breakfastList', 'lunchList', 'dinnerList', 'midnightList'] as const
const MEAL_FLAGS = ['breakfastShow', 'lunchShow', 'dinnerShow', 'midnightShow'] as const
/** orders are taken for today and the six days after it */
export const ORDER_DAYS_AHEAD = 6

export interface CanteenRow {
  id: number
  name: string
  image: string
  star: number
  time_range: string
  place: string
  phone: string
  kefu_phone: string
  /**
   * Comma-separated payment type numbers such as "1,3"; order creation splits and trims them
   * before comparing.
   */
  pay_types: string
  shop_status: number
}

export interface MealRule {
  meal_type: number
  cutoff_minute: number
  /**
   * Capped by ORDER_DAYS_AHEAD: 10 still opens only six days ahead, while 2 keeps the third day
   * closed.
   */
  days_ahead: number
  serve_time: string
}

export interface DishRow {
  id: number
  canteen_id: number
  name: string
  img_url: string
  price_fen: number
  remark: string
  fraction: number
  /**
   * Null means no limit; 0 means there is nothing to sell.
   */
  daily_stock: number | null
  sold: number
}

/**
 * Leaves out sold because these rows are cached, and a cached sales figure would show portions
 * that are already gone.
 */
type MenuRow = Omit<DishRow, 'sold' | 'canteen_id'> & { meal_type: number; group_name: string }
const MENU_CACHE_MS = 30_000

export class CanteenService {
  private q
  constructor(private ctx: Ctx) {
    const db = ctx.db
    // Placeholders bind by position. In dishOnMenu the day comes first because its join condition
    // stands before the WHERE clause.
    this.q = {
      list: db.prepare('SELECT * FROM canteens ORDER BY sort, id'),
      one: db.prepare('SELECT * FROM canteens WHERE id = ?'),
      rules: db.prepare('SELECT meal_type, cutoff_minute, days_ahead, serve_time FROM canteen_meals WHERE canteen_id = ? ORDER BY meal_type'),
      menu: db.prepare(
        `SELECT m.meal_type, m.group_name, d.id, d.name, d.img_url, d.price_fen, d.remark, d.fraction, d.daily_stock
         FROM menu_items m
         JOIN dishes d ON d.id = m.dish_id
         WHERE m.canteen_id = ? AND m.weekday = ?
         ORDER BY m.meal_type, m.group_sort, m.sort`,
      ),
      sales: db.prepare(
        `SELECT s.dish_id, s.sold FROM dish_sales s JOIN dishes d ON d.id = s.dish_id
         WHERE s.day_time = ? AND d.canteen_id = ? AND s.sold > 0`,
      ),
      dishOnMenu: db.prepare(
        `SELECT d.id, d.canteen_id, d.name, d.img_url, d.price_fen, d.remark, d.fraction, d.daily_stock,
                COALESCE(s.sold, 0) AS sold
         FROM menu_items m
         JOIN dishes d ON d.id = m.dish_id
         LEFT JOIN dish_sales s ON s.dish_id = d.id AND s.day_time = ?
         WHERE m.canteen_id = ? AND m.weekday = ? AND m.meal_type = ? AND m.dish_id = ?`,
      ),
      orderCount: db.prepare('SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND canteen_id = ? AND status <> 4'),
      notices: db.prepare('SELECT id, title FROM notices WHERE kind = 2 AND canteen_id = ? ORDER BY public_time DESC, id DESC LIMIT 5'),
    }
  }

  list(): CanteenListRecord[] {
    return (this.q.list.all() as CanteenRow[]).map((c) => ({
      id: c.id,
      name: c.name,
      image: picUrl(this.ctx, c.image),
      star: c.star,
      timeRange: c.time_range,
      state: c.shop_status,
    }))
  }

  canteen(id: number): CanteenRow {
    const c = this.q.one.get(id) as CanteenRow | undefined
    // The cast below counts on notFound not returning for an unknown id.
    if (!c) notFound('食堂不存在，请返回重新选择')
    return c as CanteenRow
  }

  rules(canteenId: number): MealRule[] {
    return this.q.rules.all(canteenId) as MealRule[]
  }

  rule(canteenId: number, mealType: number): MealRule | undefined {
    return this.rules(canteenId).find((r) => r.meal_type === mealType)
  }

  /** Orders for a meal of `day` are taken from six days ahead until the canteen's cut-off time on that day. */
  windowOpen(rule: MealRule | undefined, day: string): boolean {
    // A canteen without a rule for the meal does not serve it, so every day counts as closed.
    if (!rule) return false
    const now = this.ctx.clock.now()
    const ahead = daysBetween(today(this.ctx), day)
    if (ahead < 0 || ahead > Math.min(rule.days_ahead, ORDER_DAYS_AHEAD)) return false
    // The cut-off matters only for today and is exclusive: with cutoff_minute 600, minute 599 is
    // open and minute 600 is closed.
    return ahead > 0 || minuteOfDay(now) < rule.cutoff_minute
  }

  /** The nearest day from today on whose window for that meal is still open. */
  nearestOpenDay(canteenId: number, mealType: number): string | null {
    const rule = this.rule(canteenId, mealType)
    const t = today(this.ctx)
    // Tries today first, then up to six days on. Without a rule each try fails and the result is
    // null.
    for (let i = 0; i <= ORDER_DAYS_AHEAD; i++) {
      const day = addDays(t, i)
      if (this.windowOpen(rule, day)) return day
    }
    return null
  }

  checkDay(day: string): void {
    if (!isDay(day)) invalid('日期不是有效的日期，例如 2025-03-10')
  }

  /** The dish as offered on that canteen's menu for that day and meal, with its portions sold that day. */
  dishOnMenu(canteenId: number, day: string, mealType: number, dishId: number): DishRow | undefined {
    return this.q.dishOnMenu.get(day, canteenId, weekday(day), mealType, dishId) as DishRow | undefined
  }

  /** The weekly menu changes rarely and is read on every visit: keep each canteen's weekday menu for a short while.
   * Portions sold are always read fresh. */
  private weekMenu = new Map<string, { at: number; rows: MenuRow[] }>()
  /**
   * A menu edit can take up to 30 seconds to show. Callers within that time get the same array, so
   * they must treat the rows as read-only. The age is measured with Date.now(), not with
   * ctx.clock.
   */
  private menuRows(canteenId: number, wd: number): MenuRow[] {
    const key = `${canteenId}/${wd}`
    const hit = this.weekMenu.get(key)
    if (hit && Date.now() - hit.at < MENU_CACHE_MS) return hit.rows
    const rows = this.q.menu.all(canteenId, wd) as MenuRow[]
    this.weekMenu.set(key, { at: Date.now(), rows })
    return rows
  }

  menu(canteenId: number, day: string, userId: number | null): MenuAnswer {
    this.checkDay(day)
    const c = this.canteen(canteenId)
    const rules = this.rules(canteenId)
    // Four lists from the start, so a meal without dishes still answers with an empty one. The
    // index meal_type - 1 needs meal types from 1 to 4.
    const lists: DishGroup[][] = [[], [], [], []]
    const rows = this.menuRows(canteenId, weekday(day))
    const sold = new Map<number, number>()
    // The query skips dishes without sales, so a dish absent from this map counts as 0 sold.
    for (const x of this.q.sales.all(day, canteenId) as { dish_id: number; sold: number }[]) sold.set(x.dish_id, x.sold)
    let group: DishGroup | null = null
    let groupMeal = 0
    for (const r of rows) {
      // A group starts when the name or the meal differs from the previous row, so this depends on
      // the query's ordering. The same group name at lunch and at dinner gives two groups.
      if (!group || group.name !== r.group_name || groupMeal !== r.meal_type) {
        group = { name: r.group_name, list: [] }
        groupMeal = r.meal_type
        lists[r.meal_type - 1].push(group)
      }
      // Portions left are clamped at zero: a stock of 20 with 23 sold, possible after the stock
      // was lowered, shows 0 and not -3.
      group.list.push({
        mealsId: r.id,
        name: r.name,
        imgUrl: picUrl(this.ctx, r.img_url),
        price: yuan(r.price_fen),
        remark: r.remark,
        surplusNumber: r.daily_stock === null ? '无限制' : Math.max(0, r.daily_stock - (sold.get(r.id) ?? 0)),
        fraction: r.fraction,
      })
    }
    const flags = {} as Record<(typeof MEAL_FLAGS)[number], 0 | 1>
    // These flags reflect the ordering window alone; a paused canteen is reported separately
    // through shopStatus.
    MEAL_FLAGS.forEach((f, i) => {
      flags[f] = this.windowOpen(rules.find((r) => r.meal_type === i + 1), day) ? 1 : 0
    })
    const answer = {
      id: c.id,
      name: c.name,
      image: picUrl(this.ctx, c.image),
      fraction: c.star,
      shopHours: c.time_range,
      place: c.place,
      orderCount: userId === null ? 0 : (this.q.orderCount.get(userId, canteenId) as { n: number }).n,
      payTypes: c.pay_types,
      shopStatus: c.shop_status,
      canteenNoticeList: this.q.notices.all(canteenId) as { id: number; title: string }[],
      sysTimeRule: flags as SysTimeRule,
      dayTime: day,
      foodRange: rules.map((r) => r.meal_type).join(';'),
    } as MenuAnswer
    MEAL_LISTS.forEach((name, i) => {
      answer[name] = lists[i]
    })
    return answer
  }
}
