// The alternate menu's rules without a screen: its three meal tabs and which one the opening selects.
import { MEALS } from '@/codes'
import { groupNames, groupsOf, type MenuLists } from '@/composables/menu'

export type AltMealType = 1 | 2 | 3

/** One of the three tabs: breakfast, lunch and dinner, always in that order; shown only while it has groups. */
export interface AltTab {
  name: string
  type: AltMealType
  /** the meal's ordering window is open */
  xianshi: boolean
  /** the meal's group names in answer order, each name once */
  sec: string[]
}

/** The three tabs of a menu answer (a meal list left out counts as empty). */
export function buildAltTabs(answer: MenuLists | null | undefined): AltTab[] {
  return MEALS.filter((m) => m.type <= 3).map((meal) => ({
    name: meal.name,
    type: meal.type as AltMealType,
    xianshi: Number(answer?.sysTimeRule?.[meal.flag]) === 1,
    sec: groupNames(groupsOf(answer, meal.type)),
  }))
}

export interface OpeningChoice {
  /** the tab selected, or null when none is */
  selected: AltMealType | null
  /** ordering is open */
  open: boolean
}

/** When the one open window's meal has no dishes, the tab shown instead, first choice first. */
const INSTEAD: Record<AltMealType, AltMealType[]> = { 1: [2, 3], 2: [1, 3], 3: [] }

/**
 * The tab the opening selects:
 * 1. the first of breakfast, lunch and dinner whose window is open and which has groups, with ordering open;
 * 2. exactly one window open and its meal without groups: ordering closed, and another meal with groups shown
 *    (after lunch, breakfast or else dinner; after breakfast, lunch or else dinner; after dinner, none);
 * 3. no window open: ordering closed, nothing selected;
 * 4. several windows open, none of their meals with groups: nothing selected, ordering stays open.
 */
export function chooseOpening(tabs: readonly AltTab[]): OpeningChoice {
  const hasGroups = (t: AltTab | undefined) => !!t && t.sec.length > 0
  const first = tabs.find((t) => t.xianshi && hasGroups(t))
  if (first) return { selected: first.type, open: true }
  const open = tabs.filter((t) => t.xianshi)
  if (open.length === 0) return { selected: null, open: false }
  if (open.length > 1) return { selected: null, open: true }
  const instead = INSTEAD[open[0].type].find((type) => hasGroups(tabs.find((t) => t.type === type)))
  return { selected: instead ?? null, open: false }
}
