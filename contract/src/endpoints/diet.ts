// Allergens and diets: the marks of a dish, carried by every answer that shows a dish, and what a person avoids and
// follows, kept with the account.
import { A, Type, type Static } from '../fields.js'
import { get, post, type Fields } from '../table.js'

/**
 * The major allergens as China's food labelling rules list them, plus sesame, in the order they are shown. `short`
 * is what a mark says ("含花生"), `name` the full name of the preferences screen.
 */
export const ALLERGENS = [
  { code: 'gluten', short: '麸质', name: '含麸质的谷物及其制品' },
  { code: 'crustacean', short: '甲壳类', name: '甲壳纲类动物及其制品' },
  { code: 'fish', short: '鱼类', name: '鱼类及其制品' },
  { code: 'egg', short: '蛋类', name: '蛋类及其制品' },
  { code: 'peanut', short: '花生', name: '花生及其制品' },
  { code: 'soy', short: '大豆', name: '大豆及其制品' },
  { code: 'milk', short: '乳制品', name: '乳及乳制品' },
  { code: 'treenut', short: '坚果', name: '坚果及其果仁类制品' },
  { code: 'sesame', short: '芝麻', name: '芝麻及其制品' },
] as const
export type Allergen = (typeof ALLERGENS)[number]['code']
export const ALLERGEN_CODES = ALLERGENS.map((a) => a.code) as Allergen[]

/** The diets a person may follow; a dish fits one when its mark of that name is set. */
export const DIETS = [
  { code: 'vegetarian', name: '素食' },
  { code: 'halal', name: '清真' },
] as const
export type Diet = (typeof DIETS)[number]['code']
export const DIET_CODES = DIETS.map((d) => d.code) as Diet[]

/** 辣度 0 不辣 to 3 重辣 */
export const SPICE_NAMES = ['不辣', '微辣', '中辣', '重辣'] as const
export const MAX_SPICE = 3
export const MAX_KCAL = 5000

/** A dish's marks; the answers carry `null` for a dish whose marks were never filled in ("过敏原信息未提供"). */
export const DishMarks = A.rec({
  /** the allergens it contains, in the order of ALLERGENS; [] for none */
  allergens: A.list(A.oneOf(ALLERGEN_CODES)),
  vegetarian: A.flag(),
  halal: A.flag(),
  /** 0 不辣 to 3 重辣 */
  spice: Type.Integer({ minimum: 0, maximum: MAX_SPICE }),
  /** kilocalories per portion, or null when not given */
  kcal: A.orNone(Type.Integer({ minimum: 0, maximum: MAX_KCAL })),
})
/** The `marks` field of a dish record: the server always sends it; declared optional so that records written before
 * it (fixtures, older callers) still type, and read as "not filled in" when absent. */
export const marksField = () => A.optional(A.orNone(DishMarks))

export const DietPreference = A.rec({
  /** the allergens the person avoids */
  avoid: A.list(A.oneOf(ALLERGEN_CODES)),
  /** the diets the person follows */
  diets: A.list(A.oneOf(DIET_CODES)),
})

/** codes joined by ","; "" for none */
const codes = (title: string, values: readonly string[]) =>
  Type.String({
    pattern: `^((${values.join('|')})(,(${values.join('|')}))*)?$`,
    maxLength: 200,
    examples: [values[0]],
    title,
  })

export const dietEndpoints = {
  /** the caller's 饮食偏好 */
  getDietPreference: get('/api/v1/staff/getDietPreference', 'user', Type.Object({}), DietPreference),
  /** replaces the caller's 饮食偏好 with the ticked allergens and diets */
  saveDietPreference: post(
    '/api/v1/staff/saveDietPreference',
    'user',
    Type.Object({ avoid: codes('过敏原', ALLERGEN_CODES), diets: codes('饮食习惯', DIET_CODES) }),
    DietPreference,
  ),
}

export type DishMarks = Static<typeof DishMarks>
export type DietPreference = Static<typeof DietPreference>
export type SaveDietPreferenceRequest = Fields<typeof dietEndpoints.saveDietPreference>
