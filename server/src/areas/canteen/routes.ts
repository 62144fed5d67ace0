// Canteens and menus; a canteen's notices; the canteen and dish details that show ratings, the public rating lists
// and likes, a rating's detail and writing a canteen rating.
import { canteenEndpoints as e, noneOr } from '@quillet/contract'
import { answer } from '../../envelope.js'
import type { Router } from '../../http.js'
import type { Services } from '../services.js'
import { CANTEEN, NOTICE_PAGE } from '../content/notices.js'

const PAGE_SIZE = 10

/**
 * Each handler gets the request values first and the user second. Where a handler reads
 * `user?.id`, the endpoint also serves callers with no user. Menus and rating lists then pass null
 * as the reader, but the notice list passes 0, so the two must not be swapped without looking at
 * the service behind them.
 */
export function canteenRoutes(r: Router, s: Services): void {
  r.route(e.canteenList, () => s.canteens.list())
  r.route(e.canteenGoodList, (q, user) => s.canteens.menu(q.canteenId, q.dayTime, user?.id ?? null))

  r.route(e.canteenNoticeListNew, async (q, user) => ({
    list: await s.notices.list(user?.id ?? 0, q.page ?? 1, CANTEEN, noneOr(q.canteenId)),
  }))
  r.route(e.canteenNoticeList, (q) => s.notices.canteenCards(q.canteenId, q.page ?? 1, q.size ?? NOTICE_PAGE))

  r.route(e.canteenDetail, (q) => s.ratings.canteenDetail(q.id))
  r.route(e.canteenGoodDetail, (q) => s.ratings.dishDetail(q.canteenId, q.mealsId))
  r.route(e.getCanteenEvaluateList, (q, user) =>
    s.ratings.canteenRatings(q.canteenId, q.page ?? 1, q.size ?? PAGE_SIZE, user?.id ?? null),
  )
  r.route(e.getCanteenMealsEvaluateList, (q, user) =>
    s.ratings.dishRatings(q.canteenId, q.mealsId, q.page ?? 1, q.size ?? PAGE_SIZE, user?.id ?? null),
  )
  // `isLike` is the state wanted, not a toggle, and the wording follows it: 1 gives the liked
  // message, 0 the cancelled one.
  const liked = (isLike: 0 | 1) => (isLike === 1 ? '点赞成功' : '已取消点赞')
  r.route(e.CanteenEvaluateLike, async (b, user) =>
    answer(await s.ratings.like('canteen', b.canteenEvaluateId, user.id, b.isLike), liked(b.isLike)),
  )
  r.route(e.canteenMealsEvaluateLike, async (b, user) =>
    answer(await s.ratings.like('dish', b.canteenMealsEvaluateId, user.id, b.isLike), liked(b.isLike)),
  )
  r.route(e.getCanteenEvaluateDetail, (q, user) => s.ratings.canteenRatingDetail(user.id, q.canteenEvaluateId))
  // The rating is stored before the thanks are built, so a rejected save never answers with
  // success.
  r.route(e.saveCanteenEvaluate, async (b, user) => {
    await s.ratings.saveCanteen(user.id, b)
    return answer(null, '评价成功，感谢您的反馈')
  })
}
