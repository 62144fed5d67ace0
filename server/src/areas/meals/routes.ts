// Meals: a canteen's dish groups of one day and meal, and rating a dish. The module's dish detail and dish ratings
// share their routes with the canteen area's.
import { mealsEndpoints as e } from '@quillet/contract'
import { answer } from '../../envelope.js'
import type { Router } from '../../http.js'
import type { Services } from '../services.js'

export function mealsRoutes(r: Router, s: Services): void {
  r.route(e.getCanteenMealsList, (q) => s.canteens.mealList(q.canteenId, q.dayTime, q.mealType))
  r.route(e.saveCanteenMealsEvaluate, async (b, user) => {
    await s.ratings.rateDish(user.id, b)
    return answer(null, '评价成功，感谢您的反馈')
  })
}
