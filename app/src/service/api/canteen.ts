// Canteens, canteen notices, meals and ratings.
import { pathEndpoint as endpoint } from './endpoint'

export const canteenList = endpoint('/api/v1/canteen/list')
export const canteenNoticeList = endpoint('/api/v1/canteen/notice/list')
export const canteenEvaluateList = endpoint('/api/v1/canteen/getCanteenEvaluateList')
export const saveCanteenEvaluate = endpoint('/api/v1/canteen/saveCanteenEvaluate')
export const canteenGoodList = endpoint('/api/v1/canteenMeals/getCanteenMealsListNew')
export const canteenDetail = endpoint('/api/v1/canteen/detail')
export const canteenGoodDetail = endpoint('/api/v1/canteenMeals/getCanteenMealsDetail')
export const saveCanteenGoodEvaluate = endpoint('/api/v1/canteenMeals/saveCanteenMealsEvaluate')
export const getCanteenEvaluateList = endpoint('/api/v1/canteen/getCanteenEvaluateList')
export const getCanteenMealsEvaluateList = endpoint('/api/v1/canteenMeals/getCanteenMealsEvaluateList')
export const CanteenEvaluateLike = endpoint('/api/v1/canteen/canteenEvaluateLike')
export const canteenMealsEvaluateLike = endpoint('/api/v1/canteenMeals/canteenMealsEvaluateLike')
export const getCanteenEvaluateDetail = endpoint('/api/v1/canteen/getCanteenEvaluateDetail')
export const canteenNoticeListNew = endpoint('/api/v1/noticeInfo/listNew')
