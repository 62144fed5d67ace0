// The server-side cart: one per user, canteen, day and meal. Prices always come from the dishes.
import type { CartAnswer, CartEntry, MealType } from '@quillet/contract'
import { picUrl, type Ctx } from '../../context.js'
import { inTransaction, prepared, type Db } from '../../db/index.js'
import { yuan } from '../../days.js'
import { notFound, refuse } from '../../envelope.js'
import type { CanteenService } from '../canteen/canteens.js'
import type { CouponService } from '../account/coupons.js'

/**
 * The four fields that pick out one cart. Together with a dish id they are the conflict columns of
 * the upsert, so a dish has at most one row per cart.
 */
export interface CartKey {
  userId: number
  canteenId: number
  dayTime: string
  mealType: number
}

/**
 * A cart row joined with its dish. Name, price and stock are read from the dish each time, so a
 * changed price shows up in carts already filled. A null `daily_stock` means no limit.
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
 * Amounts stay in fen here, with `payFen` equal to `totalFen` minus `discountFen`. `couponId` is
 * null when no coupon applied, even if a code was given.
 */
export interface Priced {
  lines: CartLine[]
  totalFen: number
  count: number
  discountFen: number
  payFen: number
  couponId: number | null
}

export const PAUSED = '该食堂已暂停营业'
export const CLOSED = '当前非下单时间'

/**
 * `set`, `clear`, `takeOut` and `raise` change rows, `price` adds them up in fen, and `answer`
 * turns that result into yuan for the client. Methods with a `q` parameter run on the handle
 * passed in, which lets a caller include them in its own transaction.
 */
export class CartService {
  private q
  constructor(
    private ctx: Ctx,
    private canteens: CanteenService,
    private coupons: CouponService,
  ) {
    const db = ctx.db
    // On conflict the upsert changes only `number`. `added_ms` keeps the time of the first add, so
    // changing a count does not move the line in the list, and `dish_id` settles ties within one
    // millisecond.
    this.q = {
      lines: prepared((a: CartKey) =>
        db
          .selectFrom('cart_items as c')
          .innerJoin('dishes as d', 'd.id', 'c.dish_id')
          .select(['c.dish_id', 'c.number', 'd.name', 'd.img_url', 'd.price_fen', 'd.remark', 'd.daily_stock'])
          .where('c.user_id', '=', a.userId)
          .where('c.canteen_id', '=', a.canteenId)
          .where('c.day_time', '=', a.dayTime)
          .where('c.meal_type', '=', a.mealType)
          .orderBy('c.added_ms')
          .orderBy('c.dish_id'),
      ),
      current: prepared((a: CartKey & { dishId: number }) =>
        db
          .selectFrom('cart_items')
          .select('number')
          .where('user_id', '=', a.userId)
          .where('canteen_id', '=', a.canteenId)
          .where('day_time', '=', a.dayTime)
          .where('meal_type', '=', a.mealType)
          .where('dish_id', '=', a.dishId),
      ),
      upsert: prepared((a: CartKey & { dishId: number; number: number; now: number }) =>
        db
          .insertInto('cart_items')
          .values({
            user_id: a.userId,
            canteen_id: a.canteenId,
            day_time: a.dayTime,
            meal_type: a.mealType,
            dish_id: a.dishId,
            number: a.number,
            added_ms: a.now,
          })
          .onConflict((oc) =>
            oc
              .columns(['user_id', 'canteen_id', 'day_time', 'meal_type', 'dish_id'])
              .doUpdateSet((e) => ({ number: e.ref('excluded.number') })),
          ),
      ),
      remove: prepared((a: CartKey & { dishId: number }) =>
        db
          .deleteFrom('cart_items')
          .where('user_id', '=', a.userId)
          .where('canteen_id', '=', a.canteenId)
          .where('day_time', '=', a.dayTime)
          .where('meal_type', '=', a.mealType)
          .where('dish_id', '=', a.dishId),
      ),
      clear: prepared((a: CartKey) =>
        db
          .deleteFrom('cart_items')
          .where('user_id', '=', a.userId)
          .where('canteen_id', '=', a.canteenId)
          .where('day_time', '=', a.dayTime)
          .where('meal_type', '=', a.mealType),
      ),
    }
  }

  /** Sets the absolute count of one dish; 0 removes it. Raising a count needs an open window, an open canteen and
   * enough portions; lowering is always allowed. The count in the cart is read only when the answer depends on it
   * (a closed window, a paused canteen, fewer portions left than asked), so the usual call is one write. */
  async set(key: CartKey, dishId: number, number: number, q: Db = this.ctx.db): Promise<void> {
    this.canteens.checkDay(key.dayTime)
    const canteen = await this.canteens.canteen(key.canteenId, q)
    const dish = await this.canteens.menuDish(key.canteenId, key.dayTime, key.mealType, dishId, q)
    if (!dish) notFound('该菜品不在当日的菜单上，请刷新菜单')
    const d = dish
    const args = { ...key, dishId }
    let current: number | null = null
    // Reads the count at most once per call. A missing row is remembered as 0, which `??=` does
    // not treat as unset, so a later check reuses it.
    const inCart = async () => (current ??= (await this.q.current.first(q, args))?.number ?? 0)
    // A count of 0 skips the opening, window and stock checks, so removal works in a paused
    // canteen or after closing time.
    if (number > 0) {
      // The pause is tested first, so a paused canteen answers with its own message and its meal
      // rule is not looked up. With 3 in the cart, asking for 2 passes either check and asking for
      // 4 is refused.
      if (canteen.shop_status !== 1) {
        if (number > (await inCart())) refuse(PAUSED)
      } else if (!this.canteens.windowOpen(await this.canteens.rule(key.canteenId, key.mealType, q), key.dayTime)) {
        if (number > (await inCart())) refuse(CLOSED)
      }
      if (d.daily_stock !== null) {
        // Clamped at 0 so that overselling reads as sold out. With a stock of 10 and 7 sold, 3 are
        // left: asking for 4 is refused with 2 in the cart, but allowed as a reduction from 5.
        const left = Math.max(0, d.daily_stock - (await this.canteens.soldOn(q, dishId, key.dayTime)))
        if (number > left && number > (await inCart()))
          refuse(left === 0 ? `「${d.name}」已售罄` : `「${d.name}」仅剩 ${left} 份`)
      }
    }
    // Zero deletes the row instead of storing it, so this method writes no lines with a count of
    // 0.
    if (number === 0) await this.q.remove.run(q, args)
    else await this.q.upsert.run(q, { ...args, number, now: this.ctx.clock.now().getTime() })
  }

  async lines(key: CartKey, q: Db = this.ctx.db): Promise<CartLine[]> {
    return this.q.lines.all(q, key)
  }

  /** The cart's lines and totals with the coupon worked in (a coupon that does not apply changes nothing). */
  async price(key: CartKey, couponCode: string, q: Db = this.ctx.db): Promise<Priced> {
    const lines = await this.lines(key, q)
    let totalFen = 0
    let count = 0
    // Sums in fen, leaving the conversion to yuan to `answer`: 2 × 1250 and 3 × 800 give 4900 fen
    // and a count of 5.
    for (const l of lines) {
      totalFen += l.price_fen * l.number
      count += l.number
    }
    // Needs the finished sum, since the coupon is judged against the total before any discount.
    const applied = await this.coupons.applicable(key.userId, couponCode, key.canteenId, totalFen, q)
    const discountFen = applied?.discount ?? 0
    return { lines, totalFen, count, discountFen, payFen: totalFen - discountFen, couponId: applied?.coupon.id ?? null }
  }

  async answer(key: CartKey, couponCode = ''): Promise<CartAnswer> {
    const p = await this.price(key, couponCode)
    // Marks are fetched for all lines in one call; a dish without an entry gets null.
    const marks = await this.canteens.marksOn(
      key.canteenId,
      key.dayTime,
      p.lines.map((l) => l.dish_id),
    )
    const mealsList: CartEntry[] = p.lines.map((l) => ({
      mealsId: l.dish_id,
      name: l.name,
      imgUrl: picUrl(this.ctx, l.img_url),
      price: yuan(l.price_fen),
      number: l.number,
      remark: l.remark,
      mealType: key.mealType as MealType,
      canteenId: key.canteenId,
      marks: marks.get(l.dish_id) ?? null,
    }))
    return {
      mealsList,
      shoppingCount: p.count,
      priceTotal: yuan(p.totalFen),
      payPrice: yuan(p.payFen),
      couponPrice: yuan(p.discountFen),
    }
  }

  async clear(key: CartKey, q: Db = this.ctx.db): Promise<void> {
    this.canteens.checkDay(key.dayTime)
    await this.q.clear.run(q, key)
  }

  /** Takes the lines an order was placed with out of the cart; a dish added meanwhile (through another process) stays. */
  async takeOut(key: CartKey, dishIds: number[], q: Db): Promise<void> {
    // Matches by dish alone, so a listed dish goes whatever its count is now. `q` has no default
    // here: the caller must choose the handle.
    await q
      .deleteFrom('cart_items')
      .where('user_id', '=', key.userId)
      .where('canteen_id', '=', key.canteenId)
      .where('day_time', '=', key.dayTime)
      .where('meal_type', '=', key.mealType)
      .where('dish_id', 'in', dishIds)
      .execute()
  }

  /** Raises counts in one transaction (ordering again). */
  async raise(key: CartKey, fills: { dish: number; n: number }[]): Promise<void> {
    await inTransaction(this.ctx.db, async (tx) => {
      // Counts are read once, before the loop, and only larger ones are written: with 2 of dish 5
      // in the cart, a fill of 1 is skipped while 3 of dish 7 is set. Passing `tx` on to `set`
      // keeps its checks and writes inside the transaction.
      const inCart = new Map((await this.lines(key, tx)).map((l) => [l.dish_id, l.number]))
      for (const f of fills) if (f.n > (inCart.get(f.dish) ?? 0)) await this.set(key, f.dish, f.n, tx)
    })
  }
}
