// Canteens, canteen notices, meals and ratings.
import { canteenEndpoints as t } from '@quillet/contract'
import { endpoint } from './endpoint'

/**
 * A new function here also needs a row in the catalogue test's table, which compares each module's
 * exports with its rows in both directions.
 */
export const canteenList = endpoint(t.canteenList)
export const canteenNoticeList = endpoint(t.canteenNoticeList)
/**
 * Uses the same path as getCanteenEvaluateList below but is built from its own entry, so the two
 * stay separate functions.
 */
export const canteenEvaluateList = endpoint(t.canteenEvaluateList)
export const saveCanteenEvaluate = endpoint(t.saveCanteenEvaluate)
export const canteenGoodList = endpoint(t.canteenGoodList)
export const canteenDetail = endpoint(t.canteenDetail)
/**
 * Shares its path with getCanteenMealsDetail in the meals module.
 */
export const canteenGoodDetail = endpoint(t.canteenGoodDetail)
export const saveCanteenGoodEvaluate = endpoint(t.saveCanteenGoodEvaluate)
export const getCanteenEvaluateList = endpoint(t.getCanteenEvaluateList)
export const getCanteenMealsEvaluateList = endpoint(t.getCanteenMealsEvaluateList)
export const CanteenEvaluateLike = endpoint(t.CanteenEvaluateLike)
export const canteenMealsEvaluateLike = endpoint(t.canteenMealsEvaluateLike)
export const getCanteenEvaluateDetail = endpoint(t.getCanteenEvaluateDetail)
export const canteenNoticeListNew = endpoint(t.canteenNoticeListNew)
