// Meals, second module: entries it shares with the canteen module.
import { mealsEndpoints as t } from '@quillet/contract'
import { endpoint } from './endpoint'

export const getCanteenMealsDetail = endpoint(t.getCanteenMealsDetail)
export const getCanteenMealsList = endpoint(t.getCanteenMealsList)
export const canteenMealsEvaluateList = endpoint(t.canteenMealsEvaluateList)
export const saveCanteenMealsEvaluate = endpoint(t.saveCanteenMealsEvaluate)
