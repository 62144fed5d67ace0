// The cart.
import { cartEndpoints as e } from '@quillet/contract'
import { answer } from '../../envelope.js'
import type { Router } from '../../http.js'
import type { Services } from '../services.js'

/**
 * The cart's owner is taken from the logged-in user, not from the request, so a caller can reach
 * only their own carts.
 */
export function cartRoutes(r: Router, s: Services): void {
  r.route(e.addCart, async (b, user) => {
    await s.cart.set(
      { userId: user.id, canteenId: b.canteenId, dayTime: b.dayTime, mealType: b.mealType },
      b.mealsId,
      b.number,
    )
    return answer(null, b.number === 0 ? '已移出购物车' : '已加入购物车')
  })
  r.route(e.cartCache, async (q, user) => {
    // `answer` does not check the day itself, unlike `set` and `clear`, so it has to happen here
    // before the cart is read.
    s.canteens.checkDay(q.dayTime)
    return s.cart.answer(
      { userId: user.id, canteenId: q.canteenId, dayTime: q.dayTime, mealType: q.mealType },
      q.couponCode?.trim() ?? '',
    )
  })
  r.route(
    e.delCart,
    (q, user) => s.cart.clear({ userId: user.id, canteenId: q.canteenId, dayTime: q.dayTime, mealType: q.mealType }),
    {
      message: '购物车已清空',
    },
  )
}
