// The cart.
import type { AddCartRequest, CartRequest } from '@quillet/contract'
import { answer } from '../envelope.js'
import { F } from '../fields.js'
import type { Router } from '../http.js'
import type { Services } from '../services/index.js'

/**
 * Together with the logged-in user's id, these three values pick out one cart. The handlers take
 * the user id from the session and never from the request, so a caller cannot name another
 * person's cart.
 */
const KEY = { canteenId: F.id('食堂'), dayTime: F.day(), mealType: F.meal() }
const KEY_REQUIRED = ['canteenId', 'dayTime', 'mealType']

export function cartRoutes(r: Router, s: Services): void {
  r.route<AddCartRequest>(
    {
      method: 'POST',
      url: '/api/v1/canteenMeals/saveStaffShoppingCache',
      access: 'user',
      fields: {
        ...KEY,
        mealsId: F.id('菜品'),
        number: F.int('数量', 0, 99),
        imgUrl: F.text('图片', 500),
        name: F.text('菜品名称', 100),
        price: F.money('价格'),
      },
      required: [...KEY_REQUIRED, 'mealsId', 'number'],
    },
    async (b, user) => {
      // Only the dish id and the number reach the cart; the name, picture and price in the request
      // are not passed on. Zero is a valid number and is answered as a removal, hence the lower
      // limit of 0. The write is awaited so that the success message follows it.
      await s.cart.set({ userId: user.id, canteenId: b.canteenId, dayTime: b.dayTime, mealType: b.mealType }, b.mealsId, b.number)
      return answer(null, b.number === 0 ? '已移出购物车' : '已加入购物车')
    },
  )
  r.route<CartRequest>(
    {
      method: 'GET',
      url: '/api/v1/canteenMeals/getStaffShoppingCache',
      access: 'user',
      fields: { ...KEY, couponCode: F.text('优惠券', 64) },
      required: KEY_REQUIRED,
    },
    (q, user) => {
      // The day is checked before the cart is read, so a refused day ends the request here.
      s.canteens.checkDay(q.dayTime)
      return s.cart.answer({ userId: user.id, canteenId: q.canteenId, dayTime: q.dayTime, mealType: q.mealType }, q.couponCode?.trim() ?? '')
    },
  )
  r.route<CartRequest>(
    { method: 'GET', url: '/api/v1/canteenMeals/deleteStaffShoppingCache', access: 'user', fields: KEY, required: KEY_REQUIRED, message: '购物车已清空' },
    (q, user) => s.cart.clear({ userId: user.id, canteenId: q.canteenId, dayTime: q.dayTime, mealType: q.mealType }),
  )
}
