// The server-side cart: one per user, canteen, day and meal. Prices always come from the dishes.
import type { CartAnswer, CartEntry, MealType } from '@quillet/contract'
import { picUrl, type Ctx } from '../context.js'
import { yuan } from '../days.js'
import { notFound, refuse } from '../envelope.js'
import type { CanteenService } from './canteens.js'
import type { CouponService } from './coupons.js'

/**
 * Keeps cart lines in the database and prices them on demand. Each line belongs to a key of user,
 * canteen, day and meal, so changing any of the four leads to a different cart. set() checks a
 * change against the canteen's menu, window and stock; price() joins the stored counts with
 * current dish prices and asks the coupon service for a discount; answer() formats that result.
 * Order creation calls price() again and then clear(), both inside its own transaction. The cart
 * reserves no portions: dish_sales moves only when an order is placed or cancelled.
 */
export interface CartKey {
  userId: number
  canteenId: number
  dayTime: string
  mealType: number
}

/**
 * Everything except number is read from the dish at query time, so a price change reaches carts
 * that are already filled.
 */
export interface CartLine {
  dish_id: number
  number: number
  name: string
  img_url: string
  price_fen: number
  remark: string
  daily_stock: number | null
}

/**
 * Amounts are whole fen. payFen is totalFen less discountFen and cannot fall below zero, because
 * the coupon service caps the discount at the total.
 */
export interface Priced {
  lines: CartLine[]
  totalFen: number
  count: number
  discountFen: number
  payFen: number
  couponId: number | null
}

/**
 * Shared with order creation, so both steps refuse with the same words.
 */
export const PAUSED = '该食堂已暂停营业'
export const CLOSED = '当前非下单时间'

export class CartService {
  private q
  constructor(
    private ctx: Ctx,
    private canteens: CanteenService,
    private coupons: CouponService,
  ) {
    const db = ctx.db
    // On conflict the upsert changes only the number. added_ms keeps its first value, so a dish
    // holds its place in the list when its count changes.
    this.q = {
      lines: db.prepare(
        `SELECT c.dish_id, c.number, d.name, d.img_url, d.price_fen, d.remark, d.daily_stock
         FROM cart_items c JOIN dishes d ON d.id = c.dish_id
         WHERE c.user_id = ? AND c.canteen_id = ? AND c.day_time = ? AND c.meal_type = ?
         ORDER BY c.added_ms, c.dish_id`,
      ),
      current: db.prepare(
        'SELECT number FROM cart_items WHERE user_id = ? AND canteen_id = ? AND day_time = ? AND meal_type = ? AND dish_id = ?',
      ),
      upsert: db.prepare(
        `INSERT INTO cart_items (user_id, canteen_id, day_time, meal_type, dish_id, number, added_ms)
         VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (user_id, canteen_id, day_time, meal_type, dish_id) DO UPDATE SET number = excluded.number`,
      ),
      remove: db.prepare(
        'DELETE FROM cart_items WHERE user_id = ? AND canteen_id = ? AND day_time = ? AND meal_type = ? AND dish_id = ?',
      ),
      clear: db.prepare('DELETE FROM cart_items WHERE user_id = ? AND canteen_id = ? AND day_time = ? AND meal_type = ?'),
    }
  }

  /** Sets the absolute count of one dish; 0 removes it. Raising a count needs an open window, an open canteen and
   * enough portions; lowering is always allowed. */
  set(key: CartKey, dishId: number, number: number): void {
    this.canteens.checkDay(key.dayTime)
    const canteen = this.canteens.canteen(key.canteenId)
    const dish = this.canteens.dishOnMenu(key.canteenId, key.dayTime, key.mealType, dishId)
    if (!dish) notFound('该菜品不在当日的菜单上，请刷新菜单')
    const d = dish as NonNullable<typeof dish>
    const args = [key.userId, key.canteenId, key.dayTime, key.mealType, dishId] as const
    // No stored line counts as 0, which makes the first addition a raise and sends it through the
    // checks below.
    const current = (this.q.current.get(...args) as { number: number } | undefined)?.number ?? 0
    // With stock 10 and 7 sold, 3 are left: going from 2 to 3 passes and from 2 to 4 is refused.
    // Going from 5 to 4 skips these checks, although 4 is more than what is left.
    if (number > current) {
      if (canteen.shop_status !== 1) refuse(PAUSED)
      if (!this.canteens.windowOpen(this.canteens.rule(key.canteenId, key.mealType), key.dayTime)) refuse(CLOSED)
      if (d.daily_stock !== null) {
        const left = Math.max(0, d.daily_stock - d.sold)
        if (left === 0) refuse(`「${d.name}」已售罄`)
        if (number > left) refuse(`「${d.name}」仅剩 ${left} 份`)
      }
    }
    // Zero deletes the row, so a removed dish does not linger in lines() with a count of 0.
    if (number === 0) this.q.remove.run(...args)
    else this.q.upsert.run(...args, number, this.ctx.clock.now().getTime())
  }

  lines(key: CartKey): CartLine[] {
    return this.q.lines.all(key.userId, key.canteenId, key.dayTime, key.mealType) as CartLine[]
  }

  /** The cart's lines and totals with the coupon worked in (a coupon that does not apply changes nothing). */
  price(key: CartKey, couponCode: string): Priced {
    const lines = this.lines(key)
    // Two dishes at 1250 fen and one at 800 give a total of 3300 and a count of 3; a 500 fen
    // coupon then leaves 2800 to pay. Summing in fen avoids rounding until yuan() formats the
    // result.
    let totalFen = 0
    let count = 0
    for (const l of lines) {
      totalFen += l.price_fen * l.number
      count += l.number
    }
    // An empty cart has a total of 0, for which the coupon service returns null, so no discount is
    // given.
    const applied = this.coupons.applicable(key.userId, couponCode, key.canteenId, totalFen)
    const discountFen = applied?.discount ?? 0
    return { lines, totalFen, count, discountFen, payFen: totalFen - discountFen, couponId: applied?.coupon.id ?? null }
  }

  answer(key: CartKey, couponCode = ''): CartAnswer {
    const p = this.price(key, couponCode)
    const mealsList: CartEntry[] = p.lines.map((l) => ({
      mealsId: l.dish_id,
      name: l.name,
      imgUrl: picUrl(this.ctx, l.img_url),
      price: yuan(l.price_fen),
      number: l.number,
      remark: l.remark,
      mealType: key.mealType as MealType,
      canteenId: key.canteenId,
    }))
    return {
      mealsList,
      shoppingCount: p.count,
      priceTotal: yuan(p.totalFen),
      payPrice: yuan(p.payFen),
      couponPrice: yuan(p.discountFen),
    }
  }

  /**
   * Removes the lines of this one key only; the user's carts for other days, meals and canteens
   * stay.
   */
  clear(key: CartKey): void {
    this.canteens.checkDay(key.dayTime)
    this.q.clear.run(key.userId, key.canteenId, key.dayTime, key.mealType)
  }
}
