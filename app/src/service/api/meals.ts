// Meals, second module: paths it shares with the canteen module.
import { pathEndpoint as endpoint } from './endpoint'

export const getCanteenMealsDetail = endpoint('/api/v1/canteenMeals/getCanteenMealsDetail')
export const getCanteenMealsList = endpoint('/api/v1/canteenMeals/getCanteenMealsList')
export const canteenMealsEvaluateList = endpoint('/api/v1/canteenMeals/getCanteenMealsEvaluateList')
export const saveCanteenMealsEvaluate = endpoint('/api/v1/canteenMeals/saveCanteenMealsEvaluate')
