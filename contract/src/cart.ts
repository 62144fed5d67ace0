// The server-side cart: one per user, canteen, day and meal.

import type { DayText, MealType, Yuan } from './envelope.js'

/** POST /api/v1/canteenMeals/saveStaffShoppingCache (form). `number` is the new absolute count; 0 removes the entry.
 * `imgUrl`, `name` and `price` are accepted but never trusted: the dish decides. */
export interface AddCartRequest {
  canteenId: number
  mealsId: number
  mealType: MealType
  dayTime: DayText
  number: number
  imgUrl?: string
  name?: string
  price?: Yuan
}

/** GET /api/v1/canteenMeals/getStaffShoppingCache; GET /api/v1/canteenMeals/deleteStaffShoppingCache (without couponCode) */
export interface CartRequest {
  canteenId: number
  dayTime: DayText
  mealType: MealType
  couponCode?: string
}

export interface CartEntry {
  mealsId: number
  name: string
  imgUrl: string
  price: Yuan
  number: number
  remark: string
  mealType: MealType
  canteenId: number
}

export interface CartAnswer {
  mealsList: CartEntry[]
  /** number of items */
  shoppingCount: number
  priceTotal: Yuan
  /** after the coupon; equal to `priceTotal` when no coupon applies */
  payPrice: Yuan
  /** the discount worked in (0 when none) */
  couponPrice: Yuan
}
