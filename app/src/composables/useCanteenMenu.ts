// One canteen's menu for the chosen day, with explicit states: the answer of the chosen day (not asked, on its way,
// come, not come), the meal tabs it offers, the selected meal and group, and the server cart of that canteen, day
// and meal. Reloading the same day keeps the meal and group the user was on; another day starts afresh.
import { computed, ref, shallowRef } from 'vue'
import type { MenuAnswer } from '@quillet/contract'
import { MEALS, type MealType } from '@/codes'
import { usePlatform } from '@/platform'
import { canteenGoodList } from '@/service/api'
import { buildTabs, groupDishes, groupNames, groupsOf, isOpenShop, pickTab, type MealTab } from './menu'
import { useLatest } from './useLatest'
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

export function useCanteenMenu(canteenId: () => string, strip: DayStrip, cart: ServerCart) {
  const state = ref<LoadState>('idle')
  /** the last answer, and the day it is for */
  const shown = shallowRef<{ day: string; answer: Partial<MenuAnswer> } | null>(null)
  const meal = ref<MealType | ''>('')
  const group = ref('')
  /** the meal to select on the first load (the one "再来一单" filled) */
  let wanted: MealType | '' = ''
  const latest = useLatest()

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
  }

  function chooseGroup(name: string) {
    group.value = name
  }

  /** Loads the chosen day's menu, selects a meal and reads its cart. */
  async function load(): Promise<void> {
    const day = strip.dayTime.value
    // Another day's dishes go at once, so nothing is ordered for this day from them.
    if (shown.value && shown.value.day !== day) {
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
        const sameDay = shown.value?.day === day
        const keepMeal = sameDay ? meal.value : wanted
        const keepGroup = sameDay ? group.value : ''
        wanted = ''
        strip.setZone((data as { timeZone?: unknown }).timeZone)
        shown.value = { day, answer: data }
        state.value = 'ready'
        const all = buildTabs(data)
        const next = all.find((t) => t.type === keepMeal) ?? pickTab(all)
        if (!next) {
          // a day without dishes: nothing is selected and the cart is not read
          meal.value = ''
          group.value = ''
          cart.select(null)
          return
        }
        chooseMeal(next, false)
        if (next.type === keepMeal && keepGroup && next.sec.includes(keepGroup)) group.value = keepGroup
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
  }
}
