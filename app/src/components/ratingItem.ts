// A rating as the evaluation centre lists it, and the like toggle both rating cards share.
import { reactive, ref, watch } from 'vue'
import { usePlatform } from '@/platform'
import { CanteenEvaluateLike, canteenMealsEvaluateLike } from '@/service/api'

export interface RatingItem {
  id: number | string
  canteenName?: string
  /** canteen ratings */
  canteenImage?: string
  /** dish ratings */
  mealsName?: string
  mealsImage?: string
  foodDetail?: string
  fraction?: number | string
  createTime?: string
  evaluate?: string
  imgs?: unknown
  /** 1 liked by the current user, 0 not */
  isLike?: number | string
  likeCount?: number | string
  /** dish ratings only: 1 good, 0 bad */
  evaluateType?: number | string | null
  /** the canteen's reply and when it was written */
  reply?: string
  replyTime?: string
  /** 1 when the canteen hid it from the public lists (only its author sees it), with the reason */
  hidden?: number | string
  hiddenReason?: string
}

/** A dish rating carries its verdict, 0 included; a canteen rating has none. */
export const isDishRating = (item: RatingItem) => item.evaluateType !== undefined && item.evaluateType !== null

/**
 * The like area of a card: the item's like state, kept by the card and written back onto the item, and the toggle
 * that asks the server first and changes the state only when it agrees, to the state and count the server answers. A second tap while one is on its way is
 * dropped, so a double tap counts once.
 */
export function useLike(item: () => RatingItem) {
  const state = reactive({ isLike: item().isLike, likeCount: Number(item().likeCount) || 0 })
  const busy = ref(false)
  watch(item, (it) => {
    state.isLike = it.isLike
    state.likeCount = Number(it.likeCount) || 0
  })

  async function changeLike() {
    if (busy.value) return
    const it = item()
    const liked = Number(state.isLike) === 1
    const isLike = liked ? 0 : 1
    busy.value = true
    const res = await (
      isDishRating(it)
        ? canteenMealsEvaluateLike({ data: { canteenMealsEvaluateId: it.id, isLike } })
        : CanteenEvaluateLike({ data: { canteenEvaluateId: it.id, isLike } })
    ).catch(() => null)
    busy.value = false
    if (!res) return
    usePlatform().ui.showToast({ title: res.message, icon: 'none' })
    if (!res.success) return
    // the server answers the like and the count after the call (others may have liked meanwhile)
    const data: { isLike?: unknown; likeCount?: unknown } = res.data && typeof res.data === 'object' ? res.data : {}
    const count = Number(data.likeCount)
    state.isLike = data.isLike === 0 || data.isLike === 1 ? data.isLike : isLike
    state.likeCount =
      data.likeCount !== undefined && data.likeCount !== null && Number.isFinite(count)
        ? count
        : Math.max(0, state.likeCount + (liked ? -1 : 1))
    it.isLike = state.isLike
    it.likeCount = state.likeCount
  }

  return { state, changeLike }
}
