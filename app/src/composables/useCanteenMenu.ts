// One canteen's menu for the chosen day, with explicit states: the answer of the chosen day (not asked, on its way,
// come, not come), the meal tabs it offers, the selected meal and group, and the server cart of that canteen, day
// and meal. Reloading the same day keeps the meal and group the user was on, unless that meal's window has shut since:
// then the next open meal is selected and the person is told which meal closed when ("午餐已于 10:30 截止"); the
// menu is asked again at the selected meal's cut-off for that. Another day keeps the meal when it is open there.
import { computed, ref, shallowRef } from 'vue'
import type { MenuAnswer } from '@quillet/contract'
import { MEALS, type MealType } from '@/codes'
import { usePlatform } from '@/platform'
import { canteenGoodList } from '@/service/api'
import { buildTabs, groupDishes, groupNames, groupsOf, isOpenShop, pickTab, type MealTab } from './menu'
import { onHide } from '@/shell/hooks'
import { useLatest } from './useLatest'
import type { PageTimers } from './usePageTimers'
import type { LoadState } from './useRemote'
import type { DayStrip } from './useDayStrip'
import type { ServerCart } from './useServerCart'

/** A meal tab as drawn: with what it says while its ordering window is shut. */
export interface ShownTab extends MealTab {
  /** "已截止 10:30", "已截止" or "暂未开放" while the window is shut; "" while it is open */
  closedText: string
}

/** The cut-off time of a meal ("HH:MM") when the answer carries it. */
function cutoffOf(answer: Partial<MenuAnswer>, flag: string): string {
  const rule = answer.sysTimeRule as unknown as Record<string, unknown> | undefined
  const t = rule?.[flag.replace(/Show$/, 'Cutoff')]
  return typeof t === 'string' && /^\d{1,2}:\d{2}$/.test(t) ? t : ''
}

/** What the person is told when a meal's window has shut: "午餐已于 10:30 截止", or "午餐已截止" without its time. */
export function closedSentence(mealName: string, cutoff: string): string {
  return cutoff ? `${mealName}已于 ${cutoff} 截止` : `${mealName}已截止`
}

/** ms from `at` until the clock next reads `hhmm` on the day of `at`, in `timeZone` (or the phone's zone); null
 * once it has passed. */
export function msUntilClock(at: number, hhmm: string, timeZone?: string): number | null {
  const m = /^(\d{1,2}):(\d{2})$/.exec(hhmm)
  if (!m) return null
  let h: number, min: number, sec: number
  try {
    const parts = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    }).formatToParts(new Date(at))
    const get = (type: string) => Number(parts.find((p) => p.type === type)?.value ?? 0)
    ;[h, min, sec] = [get('hour'), get('minute'), get('second')]
  } catch {
    return null
  }
  const left = ((Number(m[1]) * 60 + Number(m[2])) * 60 - ((h * 60 + min) * 60 + sec)) * 1000 - (at % 1000)
  return left > 0 ? left : null
}

export function useCanteenMenu(canteenId: () => string, strip: DayStrip, cart: ServerCart, timers?: PageTimers) {
  const state = ref<LoadState>('idle')
  /** the last answer, and the day it is for */
  const shown = shallowRef<{ day: string; answer: Partial<MenuAnswer> } | null>(null)
  const meal = ref<MealType | ''>('')
  const group = ref('')
  /** the meal to select on the first load (the one "再来一单" filled) */
  let wanted: MealType | '' = ''
  const latest = useLatest()
  /** the menu asked again at the selected meal's cut-off */
  let cutoffTimer: number | null = null

  const answer = computed<Partial<MenuAnswer>>(() => shown.value?.answer ?? {})
  const loaded = computed(() => shown.value !== null)
  const tabs = computed<ShownTab[]>(() => {
    const a = answer.value
    return buildTabs(a).map((t) => {
      if (t.xianshi) return { ...t, closedText: '' }
      const flag = MEALS.find((m) => m.type === t.type)!.flag
      const cutoff = cutoffOf(a, flag)
      const text = strip.dayIndex.value === 0 ? `已截止${cutoff ? ` ${cutoff}` : ''}` : '暂未开放'
      return { ...t, closedText: text }
    })
  })
  const tab = computed(() => tabs.value.find((t) => t.type === meal.value))
  /** the selected meal's ordering window is open */
  const xianshi = computed(() => tab.value?.xianshi === true)
  const paused = computed(() => loaded.value && !isOpenShop(answer.value.shopStatus))
  const groups = computed(() => groupNames(groupsOf(answer.value, meal.value)))
  const dishes = computed(() => groupDishes(groupsOf(answer.value, meal.value), group.value))

  function cartKey(type: MealType) {
    return { canteenId: canteenId(), dayTime: shown.value!.day, mealType: type }
  }

  /** Selects a meal tab: its first group, and its own cart (its counts 0 until the cart answers). */
  function chooseMeal(t: MealTab, zero: boolean) {
    meal.value = t.type
    group.value = t.sec[0] ?? ''
    cart.select(cartKey(t.type), zero)
    void cart.read()
    watchCutoff()
  }

  // A covered menu waits: showing it again loads it, and that load tells of a meal that has shut meanwhile.
  onHide(() => {
    if (cutoffTimer !== null) timers?.clear(cutoffTimer)
    cutoffTimer = null
  })

  /** The cut-off of a meal of the shown answer ("HH:MM" or ""). */
  function cutoffOfMeal(type: MealType): string {
    return cutoffOf(answer.value, MEALS.find((m) => m.type === type)!.flag)
  }

  /** While today's selected meal is open, asks for the menu again just after its cut-off. */
  function watchCutoff() {
    if (!timers) return
    if (cutoffTimer !== null) timers.clear(cutoffTimer)
    cutoffTimer = null
    const t = tab.value
    if (!t?.xianshi || strip.dayIndex.value !== 0) return
    const zone = (answer.value as { timeZone?: unknown }).timeZone
    const left = msUntilClock(Date.now(), cutoffOfMeal(t.type), typeof zone === 'string' && zone ? zone : undefined)
    if (left === null) return
    cutoffTimer = timers.after(left + 500, () => {
      cutoffTimer = null
      void load()
    })
  }

  /** Today's selected meal has shut: tells which meal closed when (on a tap of "去结算" too). */
  function tellClosed(type: MealType) {
    const name = MEALS.find((m) => m.type === type)!.name
    usePlatform().ui.showToast({ title: closedSentence(name, cutoffOfMeal(type)), icon: 'none', duration: 2000 })
  }

  function chooseGroup(name: string) {
    group.value = name
  }

  /** Loads the chosen day's menu, selects a meal and reads its cart. */
  async function load(): Promise<void> {
    const day = strip.dayTime.value
    // Another day's dishes go at once, so nothing is ordered for this day from them; the meal is kept to select on
    // the new day when it is open there.
    let carried: MealType | '' = ''
    if (shown.value && shown.value.day !== day) {
      carried = meal.value
      shown.value = null
      meal.value = ''
      group.value = ''
      cart.select(null)
    }
    state.value = 'loading'
    let arrived = false
    await latest.run(
      () =>
        canteenGoodList({ data: { canteenId: canteenId(), dayTime: day, canteenNoticeType: '' } }).then(
          (res) => res,
          () => null,
        ),
      (res) => {
        // the benchmark's "answer → drawn" runs from here to the paint after this answer is applied
        usePlatform().perf.mark('menu:answer')
        arrived = true
        if (day !== strip.dayTime.value) return
        const data = res?.success && res.data && typeof res.data === 'object' ? res.data : null
        if (!data) {
          // a refused or lost answer leaves what was shown, marked as not fresh
          state.value = 'failed'
          return
        }
        // The company's zone may put today on another day than the phone's: the strip moves there and loads it.
        if (strip.setZone((data as { timeZone?: unknown }).timeZone)) {
          void load()
          return
        }
        const sameDay = shown.value?.day === day
        /** the selected meal was open before this answer */
        const wasOpen = sameDay && xianshi.value
        const keepMeal = sameDay ? meal.value : wanted || carried
        const keepGroup = sameDay ? group.value : ''
        const fromWanted = !sameDay && wanted !== ''
        wanted = ''
        shown.value = { day, answer: data }
        state.value = 'ready'
        const all = buildTabs(data)
        const kept = all.find((t) => t.type === keepMeal)
        let next = kept && (kept.xianshi || sameDay || fromWanted) ? kept : pickTab(all)
        let closed: MealType | '' = ''
        if (kept && wasOpen && !kept.xianshi && strip.dayIndex.value === 0) {
          // its window shut while it was selected: on to the next open meal
          closed = kept.type
          const at = all.indexOf(kept)
          next = all.find((t, i) => i > at && t.xianshi) ?? all.find((t) => t.xianshi) ?? kept
        }
        if (!next) {
          // a day without dishes: nothing is selected and the cart is not read
          meal.value = ''
          group.value = ''
          cart.select(null)
          return
        }
        chooseMeal(next, false)
        if (next.type === keepMeal && keepGroup && next.sec.includes(keepGroup)) group.value = keepGroup
        if (closed) tellClosed(closed)
      },
    )
    if (arrived) usePlatform().perf.markAfterPaint('menu:drawn')
  }

  return {
    state,
    answer,
    loaded,
    tabs,
    meal,
    group,
    groups,
    dishes,
    xianshi,
    paused,
    /** on opening: the meal to select first (from "再来一单") */
    want(type: MealType | '') {
      wanted = type
    },
    load,
    chooseMeal: (t: MealTab) => chooseMeal(t, true),
    chooseGroup,
    /**
     * "去结算" on a meal that does not take orders: today's meal that has shut says which meal closed when and moves
     * on to the next open meal (answers true); otherwise false, and the screen says "当前非下单时间".
     */
    closedAtCheckout(): boolean {
      const t = tab.value
      if (!t || t.xianshi || strip.dayIndex.value !== 0 || !cutoffOfMeal(t.type)) return false
      const at = tabs.value.indexOf(t)
      const next = tabs.value.find((x, i) => i > at && x.xianshi)
      tellClosed(t.type)
      if (next) chooseMeal(next, true)
      return true
    },
  }
}
