// The server-side cart: one per user, canteen, day and meal.
import { A, F, Type, type Static } from '../fields.js'
import { get, post, twin, type Fields } from '../table.js'
import { marksField } from './diet.js'

const key = { canteenId: F.id('食堂'), dayTime: F.day(), mealType: F.meal() }

export const CartEntry = A.rec({
  mealsId: A.int(),
  name: A.text(),
  imgUrl: A.url(),
  price: A.yuan(),
  number: A.int(),
  remark: A.text(),
  mealType: F.meal(),
  canteenId: A.int(),
  /** allergens and diets; null when never filled in */
  marks: marksField(),
})

export const CartAnswer = A.rec({
  mealsList: A.list(CartEntry),
  /** number of items */
  shoppingCount: A.int(),
  priceTotal: A.yuan(),
  /** after the coupon; equal to `priceTotal` when no coupon applies */
  payPrice: A.yuan(),
  /** the discount worked in (0 when none) */
  couponPrice: A.yuan(),
})

/** `number` is the new absolute count; 0 removes the entry. `imgUrl`, `name` and `price` are accepted but never
 * trusted: the dish decides. */
const addCart = post(
  '/api/v1/canteenMeals/saveStaffShoppingCache',
  'user',
  Type.Object({
    ...key,
    mealsId: F.id('菜品'),
    number: F.int('数量', 0, 99),
    imgUrl: Type.Optional(F.text('图片', 500)),
    name: Type.Optional(F.text('菜品名称', 100)),
    price: Type.Optional(F.money('价格')),
  }),
  A.none(),
)

export const cartEndpoints = {
  addCart,
  cartInfo: twin(addCart),
  /** on order confirmation also `couponCode` */
  cartCache: get(
    '/api/v1/canteenMeals/getStaffShoppingCache',
    'user',
    Type.Object({ ...key, couponCode: Type.Optional(F.text('优惠券', 64)) }),
    CartAnswer,
  ),
  delCart: get('/api/v1/canteenMeals/deleteStaffShoppingCache', 'user', Type.Object(key), A.none()),
}

export type CartEntry = Static<typeof CartEntry>
export type CartAnswer = Static<typeof CartAnswer>
export type AddCartRequest = Fields<typeof addCart>
export type CartRequest = Fields<typeof cartEndpoints.cartCache>
