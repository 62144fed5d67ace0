// Ratings: the canteen and dish details that show them, the public lists and likes, one's own ratings, and writing
// canteen and dish ratings; also a canteen's dish groups of one day and meal.
import { endpoints as e } from '@quillet/contract'
import { answer } from '../../envelope.js'
import type { Router } from '../../http.js'
import type { Services } from '../services.js'
import { kindOf } from './ratings.js'

/**
 * Used only when the caller sends no size. One's own ratings are listed without a size argument,
 * so this value does not affect them.
 */
const PAGE_SIZE = 10
/**
 * The order follows the meal types, which start at 1; reordering it would make the single-meal
 * route answer with another meal's groups.
 */
const MEAL_LISTS = ['breakfastList', 'lunchList', 'dinnerList', 'midnightList'] as const

export function ratingRoutes(r: Router, s: Services): void {
  r.route(e.canteenDetail, (q) => s.ratings.canteenDetail(q.id))
  r.route(e.canteenGoodDetail, (q) => s.ratings.dishDetail(q.canteenId, q.mealsId))
  // Builds the whole day menu and picks one list from it, so a bad canteen or day is refused just
  // as in the day menu. Meal type 2 reads index 1, lunchList.
  r.route(
    e.getCanteenMealsList,
    async (q) => (await s.canteens.menu(q.canteenId, q.dayTime, null))[MEAL_LISTS[q.mealType - 1]],
  )

  // Login is optional here: without a user the service gets null in place of an id. A missing page
  // becomes 1, but a page of 0 is passed on as sent.
  r.route(e.getCanteenEvaluateList, (q, user) =>
    s.ratings.canteenRatings(q.canteenId, q.page ?? 1, q.size ?? PAGE_SIZE, user?.id ?? null),
  )
  r.route(e.getCanteenMealsEvaluateList, (q, user) =>
    s.ratings.dishRatings(q.canteenId, q.mealsId, q.page ?? 1, q.size ?? PAGE_SIZE, user?.id ?? null),
  )
  // The text follows the state the caller asked for, not the one stored before.
  const liked = (isLike: 0 | 1) => (isLike === 1 ? '点赞成功' : '已取消点赞')
  r.route(e.CanteenEvaluateLike, async (b, user) =>
    answer(await s.ratings.like('canteen', b.canteenEvaluateId, user.id, b.isLike), liked(b.isLike)),
  )
  r.route(e.canteenMealsEvaluateLike, async (b, user) =>
    answer(await s.ratings.like('dish', b.canteenMealsEvaluateId, user.id, b.isLike), liked(b.isLike)),
  )

  r.route(e.getStaffEvaluateList, (q, user) => s.ratings.own(user.id, q.type, q.page ?? 1))
  r.route(e.getCanteenEvaluateDetail, (q, user) => s.ratings.canteenRatingDetail(user.id, q.canteenEvaluateId))
  // The deletion is awaited before the answer is built, so a failure there never yields the
  // success text.
  r.route(e.deleteStaffEvaluate, async (b, user) => {
    await s.ratings.deleteOwn(user.id, b.type, b.evaluateId)
    return answer(null, kindOf(b.type) === 'canteen' ? '餐厅评价已删除' : '菜品评价已删除')
  })

  // The author is taken from the login and handed over separately from the body.
  r.route(e.saveCanteenEvaluate, async (b, user) => {
    await s.ratings.saveCanteen(user.id, b)
    return answer(null, '评价成功，感谢您的反馈')
  })
  r.route(e.OrderEvaluate, async (b, user) => {
    await s.ratings.rateOrder(user.id, b)
    return answer(null, '评价成功，感谢您的反馈')
  })
  r.route(e.saveCanteenMealsEvaluate, async (b, user) => {
    await s.ratings.rateDish(user.id, b)
    return answer(null, '评价成功，感谢您的反馈')
  })
}
