// Meal reminders: the times offered for lunch (2), dinner (3) and the late-night meal (4), and each user's choice of
// at most one per meal.
import type { MyRemind, RemindRule } from '@quillet/contract'
import type { Ctx } from '../../context.js'
import { inTransaction } from '../../db/index.js'
import { invalid } from '../../envelope.js'

export const REMINDED_MEALS = [2, 3, 4] as const
export type RemindedMeal = (typeof REMINDED_MEALS)[number]
const LABELS: Record<RemindedMeal, string> = { 2: '午餐提醒时间', 3: '晚餐提醒时间', 4: '夜宵提醒时间' }

export class ReminderService {
  constructor(private ctx: Ctx) {}

  /** Every offered time, by meal and in display order. */
  async rules(): Promise<{ id: number; mealType: number; remindTime: string }[]> {
    const rows = await this.ctx.db
      .selectFrom('remind_rules')
      .select(['id', 'meal_type', 'remind_time'])
      .orderBy('meal_type')
      .orderBy('sort')
      .orderBy('id')
      .execute()
    return rows.map((r) => ({ id: r.id, mealType: r.meal_type, remindTime: r.remind_time }))
  }

  /** The offer of each meal and the user's choice of each (null for none). */
  async mine(userId: number): Promise<MyRemind> {
    const rules = await this.rules()
    const chosen = await this.ctx.db
      .selectFrom('remind_choices')
      .select(['meal_type', 'rule_id'])
      .where('user_id', '=', userId)
      .execute()
    const offer = (meal: number): RemindRule[] =>
      rules.filter((r) => r.mealType === meal).map((r) => ({ id: r.id, remindTime: r.remindTime }))
    const pick = (meal: number): RemindRule | null => {
      const c = chosen.find((x) => x.meal_type === meal)
      return offer(meal).find((r) => r.id === c?.rule_id) ?? null
    }
    return { alist2: offer(2), alist3: offer(3), alist4: offer(4), list2: pick(2), list3: pick(3), list4: pick(4) }
  }

  /** Sets the user's three choices at once; each must be one of that meal's offered times, or null for none. */
  async choose(userId: number, choices: Record<RemindedMeal, number | null>): Promise<void> {
    const rules = await this.rules()
    for (const meal of REMINDED_MEALS) {
      const id = choices[meal]
      if (id !== null && !rules.some((r) => r.id === id && r.mealType === meal))
        invalid(`${LABELS[meal]}不在可选的时间中，请重新选择`)
    }
    await inTransaction(this.ctx.db, async (tx) => {
      await tx.deleteFrom('remind_choices').where('user_id', '=', userId).execute()
      const rows = REMINDED_MEALS.filter((m) => choices[m] !== null).map((m) => ({
        user_id: userId,
        meal_type: m,
        rule_id: choices[m] as number,
      }))
      if (rows.length) await tx.insertInto('remind_choices').values(rows).execute()
    })
  }
}
