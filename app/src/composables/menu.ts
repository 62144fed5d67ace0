// The canteen menu's rules without a screen: the day of an offset, the day arrows, the meal tabs and which one is
// selected, and the dishes of a group.
import type { Dish, DishGroup, MenuAnswer } from '@quillet/contract'
import { MEALS, type MealType } from '@/codes'

export const DAY_MS = 86_400_000
/** the last day that can be chosen: today + 6 */
export const LAST_DAY_INDEX = 6
export const WEEKDAY_TEXT = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'] as const

export interface Day {
  /** four-digit year, two-digit month and day, joined by "-" */
  dayTime: string
  dayWeek: string
}

const pad = (n: number) => String(n).padStart(2, '0')

/** The local calendar day `offset` whole days of 86400000 ms from `now`. */
export function dayOf(offset: number, now: number = Date.now()): Day {
  const d = new Date(now + offset * DAY_MS)
  return {
    dayTime: `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`,
    dayWeek: WEEKDAY_TEXT[d.getDay()],
  }
}

/** Where a day arrow leads: one day earlier or later while that stays within today..today+6, else nowhere. */
export function stepDay(dayIndex: number, step: -1 | 1): number {
  const next = dayIndex + step
  return next >= 0 && next <= LAST_DAY_INDEX ? next : dayIndex
}

/** One meal tab of the chosen day. */
export interface MealTab {
  name: string
  type: MealType
  /** the meal's ordering window is open */
  xianshi: boolean
  /** the meal's group names in answer order, each name once */
  sec: string[]
}

export type MenuLists = Partial<
  Pick<MenuAnswer, 'breakfastList' | 'lunchList' | 'dinnerList' | 'midnightList' | 'sysTimeRule'>
>

/** The groups of one meal in the answer (none when the answer leaves the list out). */
export function groupsOf(answer: MenuLists | null | undefined, type: MealType | ''): DishGroup[] {
  const meal = MEALS.find((m) => m.type === type)
  const list = meal && answer ? answer[meal.list] : undefined
  return Array.isArray(list) ? list : []
}

/** Group names in answer order; groups are told apart by name, so a repeated name is listed once. */
export function groupNames(groups: DishGroup[]): string[] {
  return [...new Set(groups.map((g) => g.name))]
}

/** One tab per meal with dishes, in meal order. */
export function buildTabs(answer: MenuLists | null | undefined): MealTab[] {
  const tabs: MealTab[] = []
  for (const meal of MEALS) {
    const groups = groupsOf(answer, meal.type)
    if (groups.length === 0) continue
    tabs.push({
      name: meal.name,
      type: meal.type,
      xianshi: Number(answer?.sysTimeRule?.[meal.flag]) === 1,
      sec: groupNames(groups),
    })
  }
  return tabs
}

/** The tab selected after a load: the first with an open window, else the last one; none on a day without dishes. */
export function pickTab(tabs: MealTab[]): MealTab | undefined {
  return tabs.find((t) => t.xianshi) ?? tabs[tabs.length - 1]
}

/** The dishes of the group called `name`; when two groups share the name, the later one wins. */
export function groupDishes(groups: DishGroup[], name: string): Dish[] {
  let found: Dish[] = []
  for (const g of groups) if (g.name === name) found = Array.isArray(g.list) ? g.list : []
  return found
}

export type CheckoutState = { shopStatus: unknown; cartNum: number; xianshi: boolean }

/** Why checkout is refused, first reason first; null when it may go on. */
export function checkoutRefusal(s: CheckoutState): { title: string; duration?: number } | null {
  if (!isOpenShop(s.shopStatus)) return { title: PAUSED_TEXT }
  if (!Number(s.cartNum)) return { title: '您还没选择套餐', duration: 1500 }
  if (!s.xianshi) return { title: '当前非下单时间', duration: 1500 }
  return null
}

export const PAUSED_TEXT = '已暂停营业'

/** The canteen takes orders (`shopStatus` 1). */
export function isOpenShop(shopStatus: unknown): boolean {
  return shopStatus !== '' && shopStatus !== null && Number(shopStatus) === 1
}
