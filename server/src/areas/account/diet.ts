// Allergens and diets: the marks of each dish (set from the console's dish editor through `setDishMarks`) and each
// person's 饮食偏好. Marks are rows: a `dish_mark_sets` row says the dish was filled in (with its spice level and
// kilocalories), each `dish_marks` row one allergen it contains or one diet it fits.
import {
  ALLERGEN_CODES,
  DIET_CODES,
  MAX_KCAL,
  MAX_SPICE,
  type Allergen,
  type Diet,
  type DietPreference,
  type DishMarks,
} from '@quillet/contract'
import type { Ctx } from '../../context.js'
import { inTransaction, preparedEach, type Db } from '../../db/index.js'
import { invalid, notFound } from '../../envelope.js'

/** What the dish editor sends: `null` clears the marks back to "not filled in". */
export interface DishMarksInput {
  allergens: readonly string[]
  vegetarian?: boolean
  halal?: boolean
  /** 0 不辣 to 3 重辣 */
  spice?: number
  /** kilocalories per portion; null or absent for not given */
  kcal?: number | null
}

const ALLERGEN_SET = new Set<string>(ALLERGEN_CODES)
const DIET_SET = new Set<string>(DIET_CODES)

/** one dish's marks (a dish's detail), compiled once */
const oneDishMarks = preparedEach((db, a: { dishId: number }) =>
  db
    .selectFrom('dish_mark_sets as s')
    .leftJoin('dish_marks as m', 'm.dish_id', 's.dish_id')
    .select(['s.dish_id', 's.spice', 's.kcal', 'm.mark'])
    .where('s.dish_id', '=', a.dishId),
)

/** The marks of these dishes in one query; a dish never filled in maps to null. */
export async function readMarks(db: Db, dishIds: readonly number[]): Promise<Map<number, DishMarks | null>> {
  const out = new Map<number, DishMarks | null>(dishIds.map((id) => [id, null]))
  if (dishIds.length === 0) return out
  const unique = [...new Set(dishIds)]
  const rows =
    unique.length === 1
      ? await oneDishMarks(db).all(db, { dishId: unique[0] })
      : await db
          .selectFrom('dish_mark_sets as s')
          .leftJoin('dish_marks as m', 'm.dish_id', 's.dish_id')
          .select(['s.dish_id', 's.spice', 's.kcal', 'm.mark'])
          .where('s.dish_id', 'in', unique)
          .execute()
  const found = new Map<number, { spice: number; kcal: number | null; marks: Set<string> }>()
  for (const r of rows) {
    const f = found.get(r.dish_id) ?? {
      spice: Number(r.spice),
      kcal: r.kcal === null ? null : Number(r.kcal),
      marks: new Set<string>(),
    }
    if (r.mark !== null) f.marks.add(r.mark)
    found.set(r.dish_id, f)
  }
  for (const [id, f] of found) {
    out.set(id, {
      allergens: ALLERGEN_CODES.filter((a) => f.marks.has(a)),
      vegetarian: f.marks.has('vegetarian') ? 1 : 0,
      halal: f.marks.has('halal') ? 1 : 0,
      spice: f.spice,
      kcal: f.kcal,
    })
  }
  return out
}

/** The codes of a form field ("peanut,milk"; "" for none), each once, in their listed order. */
export function codeList<T extends string>(text: string, known: readonly T[]): T[] {
  const sent = new Set(text.split(',').filter((x) => x !== ''))
  return known.filter((k) => sent.has(k))
}

export class DietService {
  /** `changed` is told after a dish's marks changed, so kept copies of the menu are read again */
  constructor(
    private ctx: Ctx,
    private changed: () => void = () => {},
  ) {}

  /** The dish's marks, or null when never filled in. */
  async dishMarks(dishId: number, q: Db = this.ctx.db): Promise<DishMarks | null> {
    return (await readMarks(q, [dishId])).get(dishId) ?? null
  }

  /**
   * Sets a dish's marks as a whole (the allergens it contains, its diets, spice level and kilocalories), or with
   * `null` clears them back to "过敏原信息未提供". Refuses an unknown dish, an unknown allergen, a spice level outside
   * 0-3 and kilocalories outside 0-5000, changing nothing. Answers the marks as the menus will now show them. Given
   * a transaction (`q`, the console's change with its audit entry), it writes in that one.
   */
  async setDishMarks(dishId: number, marks: DishMarksInput | null, q: Db = this.ctx.db): Promise<DishMarks | null> {
    if (marks !== null) {
      const unknown = marks.allergens.filter((a) => !ALLERGEN_SET.has(a))
      if (unknown.length) invalid(`过敏原只能是 ${ALLERGEN_CODES.join('、')}`)
      const spice = marks.spice ?? 0
      if (!Number.isInteger(spice) || spice < 0 || spice > MAX_SPICE) invalid(`辣度应为 0 到 ${MAX_SPICE} 的整数`)
      const kcal = marks.kcal ?? null
      if (kcal !== null && (!Number.isInteger(kcal) || kcal < 0 || kcal > MAX_KCAL))
        invalid(`热量应为 0 到 ${MAX_KCAL} 的整数（千卡）`)
    }
    const result = await inTransaction(q, async (tx) => {
      const dish = await tx.selectFrom('dishes').select('id').where('id', '=', dishId).executeTakeFirst()
      if (!dish) notFound('菜品不存在')
      await tx.deleteFrom('dish_marks').where('dish_id', '=', dishId).execute()
      await tx.deleteFrom('dish_mark_sets').where('dish_id', '=', dishId).execute()
      if (marks === null) return null
      await tx
        .insertInto('dish_mark_sets')
        .values({
          dish_id: dishId,
          spice: marks.spice ?? 0,
          kcal: marks.kcal ?? null,
          updated_ms: this.ctx.clock.now().getTime(),
        })
        .execute()
      const rows = [
        ...ALLERGEN_CODES.filter((a) => marks.allergens.includes(a)),
        ...(marks.vegetarian ? ['vegetarian'] : []),
        ...(marks.halal ? ['halal'] : []),
      ].map((mark) => ({ dish_id: dishId, mark }))
      if (rows.length) await tx.insertInto('dish_marks').values(rows).execute()
      return this.dishMarks(dishId, tx)
    })
    this.changed()
    return result
  }

  /** What the person avoids and follows. */
  async preference(userId: number, q: Db = this.ctx.db): Promise<DietPreference> {
    const rows = await q.selectFrom('user_diet').select(['kind', 'code']).where('user_id', '=', userId).execute()
    const has = (kind: string) => new Set(rows.filter((r) => r.kind === kind).map((r) => r.code))
    const avoid = has('avoid')
    const follow = has('follow')
    return { avoid: ALLERGEN_CODES.filter((a) => avoid.has(a)), diets: DIET_CODES.filter((d) => follow.has(d)) }
  }

  /** Replaces what the person avoids and follows (unknown codes are refused before this by the endpoint table). */
  async savePreference(userId: number, avoid: readonly string[], diets: readonly string[]): Promise<DietPreference> {
    if (avoid.some((a) => !ALLERGEN_SET.has(a)) || diets.some((d) => !DIET_SET.has(d)))
      invalid('饮食偏好包含无法识别的项目')
    return inTransaction(this.ctx.db, async (tx) => {
      await tx.deleteFrom('user_diet').where('user_id', '=', userId).execute()
      const rows = [
        ...codeList<Allergen>(avoid.join(','), ALLERGEN_CODES).map((code) => ({
          user_id: userId,
          kind: 'avoid',
          code,
        })),
        ...codeList<Diet>(diets.join(','), DIET_CODES).map((code) => ({ user_id: userId, kind: 'follow', code })),
      ]
      if (rows.length) await tx.insertInto('user_diet').values(rows).execute()
      return this.preference(userId, tx)
    })
  }
}
