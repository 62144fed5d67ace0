// Canteens and their menus.

import type { DayText, Yuan } from './envelope.js'
import type { MealType } from './codes.js'

/** GET /api/v1/canteen/list: `data` is a list of these. */
export interface CanteenListRecord {
  id: number
  name: string
  image: string
  /** rating 0 to 5 */
  star: number
  /** opening hours */
  timeRange: string
  /** 1 open, 0 paused */
  state: number
}

export interface Dish {
  mealsId: number
  name: string
  imgUrl: string
  price: Yuan
  remark: string
  /** portions left for that day, or "无限制" */
  surplusNumber: number | '无限制'
  fraction: number
}

export interface DishGroup {
  name: string
  list: Dish[]
}

/** 1 means orders for that meal of that day are taken now. */
export interface SysTimeRule {
  breakfastShow: 0 | 1
  lunchShow: 0 | 1
  dinnerShow: 0 | 1
  midnightShow: 0 | 1
}

/** GET /api/v1/canteenMeals/getCanteenMealsListNew */
export interface MenuRequest {
  canteenId: number
  dayTime: DayText
  canteenNoticeType?: string
}

export interface MenuAnswer {
  id: number
  name: string
  image: string
  fraction: number
  shopHours: string
  place: string
  /** the caller's orders at this canteen (0 when not logged in) */
  orderCount: number
  /** accepted payment types, e.g. "1,3" */
  payTypes: string
  /** 1 open; any other value paused */
  shopStatus: number
  canteenNoticeList: { id: number; title: string }[]
  breakfastList: DishGroup[]
  lunchList: DishGroup[]
  dinnerList: DishGroup[]
  midnightList: DishGroup[]
  sysTimeRule: SysTimeRule
  /** the day of this menu */
  dayTime: DayText
  /** meal types the canteen serves, e.g. "1;2;3" */
  foodRange: string
}

