// 饮食偏好 on the phone: what the logged-in person avoids and follows, read from the server at login and kept in
// device storage; and how a dish's marks read against it ("含花生", "过敏原信息未提供").
import { ref } from 'vue'
import { ALLERGENS, DIETS, SPICE_NAMES, type Allergen, type DietPreference, type DishMarks } from '@quillet/contract'
import { usePlatform } from '@/platform'
import { getDietPreference } from '@/service/api'

export type { DietPreference, DishMarks }

export const DIET_STORAGE_KEY = 'dietPreference'
export const NOT_GIVEN_TEXT = '过敏原信息未提供'
export const SUITABLE_ONLY_TEXT = '只看适合我的'

const EMPTY: DietPreference = { avoid: [], diets: [] }

function valid(p: unknown): p is DietPreference {
  const o = p as DietPreference | null
  return !!o && typeof o === 'object' && Array.isArray(o.avoid) && Array.isArray(o.diets)
}

/** The kept preference of this device's person; empty until read. */
export const dietPreference = ref<DietPreference>(EMPTY)

/** Reads the kept preference from device storage (on start and after a login). */
export function readKeptDiet(): DietPreference {
  const kept = usePlatform().storage.get(DIET_STORAGE_KEY)
  dietPreference.value = valid(kept) ? kept : EMPTY
  return dietPreference.value
}

/** Keeps a preference the server answered. */
export function keepDiet(p: DietPreference): void {
  usePlatform().storage.set(DIET_STORAGE_KEY, p)
  dietPreference.value = p
}

/** Forgets the preference (logging out). */
export function forgetDiet(): void {
  usePlatform().storage.remove(DIET_STORAGE_KEY)
  dietPreference.value = EMPTY
}

/** At a login: the person's preference is read from the server (logging out removed the last person's). */
export function loadDietAtLogin(): void {
  void loadDiet()
}

/** Reads the person's preference from the server and keeps it; a lost answer keeps what was kept. */
export async function loadDiet(): Promise<DietPreference> {
  try {
    const res = await getDietPreference({ loading: false })
    if (res?.success && valid(res.data)) keepDiet(res.data)
    else readKeptDiet()
  } catch {
    readKeptDiet()
  }
  return dietPreference.value
}

const SHORT = new Map<string, string>(ALLERGENS.map((a) => [a.code, a.short]))
const DIET_NAME = new Map<string, string>(DIETS.map((d) => [d.code, d.name]))

export const allergenShort = (code: string) => SHORT.get(code) ?? code
export const dietName = (code: string) => DIET_NAME.get(code) ?? code
export const spiceName = (n: number) => SPICE_NAMES[n] ?? ''

/** How one dish reads against the person's preference. */
export interface DishFit {
  /** the marks were filled in */
  known: boolean
  /** the short names of the avoided allergens it contains, in the listed order ("花生") */
  avoided: string[]
  /** the followed diets it does not fit ("素食") */
  unfit: string[]
  /** known, without an avoided allergen, and fitting every followed diet */
  suits: boolean
}

export function fitOf(marks: DishMarks | null | undefined, pref: DietPreference = dietPreference.value): DishFit {
  if (!marks) return { known: false, avoided: [], unfit: [], suits: false }
  const avoid = new Set<string>(pref.avoid)
  const avoided = marks.allergens.filter((a: Allergen) => avoid.has(a)).map(allergenShort)
  const unfit = pref.diets.filter((d) => marks[d] !== 1).map(dietName)
  return { known: true, avoided, unfit, suits: avoided.length === 0 && unfit.length === 0 }
}

/** Whether a dish is shown while "只看适合我的" is on: a dish whose marks are not given is not known to suit. */
export const suitsMe = (marks: DishMarks | null | undefined) => fitOf(marks).suits

/** The avoided allergens of these dishes, each once in the listed order: the confirmation's warning. */
export function avoidedInAll(
  list: { marks?: DishMarks | null }[],
  pref: DietPreference = dietPreference.value,
): string[] {
  const avoid = new Set<string>(pref.avoid)
  const found = new Set<string>()
  for (const d of list) for (const a of d.marks?.allergens ?? []) if (avoid.has(a)) found.add(a)
  return ALLERGENS.filter((a) => found.has(a.code)).map((a) => a.short)
}

/** "本单含有您标记的过敏原：花生、乳制品" */
export const warningText = (names: string[]) => `本单含有您标记的过敏原：${names.join('、')}`
