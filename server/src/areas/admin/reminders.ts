// The console's view of the meal reminders of a day: per meal, how many people chose a time and how many were
// reminded, and the same per offered time.
import type { AdminReminderMeal, Static } from '@quillet/contract'
import { today, type Ctx } from '../../context.js'
import { isDay } from '../../days.js'
import { invalid } from '../../envelope.js'
import { MEAL_NAMES } from '../canteen/canteens.js'
import { REMINDED_MEALS } from '../remind/reminders.js'

type Meal = Static<typeof AdminReminderMeal>

export class ReminderStats {
  constructor(private ctx: Ctx) {}

  /**
   * The default applies only when day is undefined, and today is then worked out at each call, so
   * a console left open past midnight gets the new day.
   */
  async of(day = today(this.ctx)): Promise<{ day: string; meals: Meal[] }> {
    if (!isDay(day)) invalid('日期不是有效的日期')
    const db = this.ctx.db
    const rules = await db
      .selectFrom('remind_rules')
      .select(['id', 'meal_type', 'remind_time'])
      .orderBy('meal_type')
      .orderBy('sort')
      .orderBy('id')
      .execute()
    // Choices carry no day: this counts the present choices of people not deleted, so a past day
    // shows today's choices beside that day's sends.
    const chosen = await db
      .selectFrom('remind_choices as c')
      .innerJoin('users as u', 'u.id', 'c.user_id')
      .select(['c.rule_id', (e) => e.fn.countAll<number>().as('n')])
      .where('u.deleted_ms', 'is', null)
      .groupBy('c.rule_id')
      .execute()
    const sent = await db
      .selectFrom('remind_sends')
      .select(['rule_id', (e) => e.fn.countAll<number>().as('n')])
      .where('day', '=', day)
      .groupBy('rule_id')
      .execute()
    const done = await db
      .selectFrom('remind_jobs')
      .select('rule_id')
      .where('day', '=', day)
      .where('done_ms', 'is not', null)
      .execute()
    // A rule with no rows has no group in the result, so the missing entry becomes 0. Number()
    // also covers a driver that hands the count back as text, which would otherwise be joined
    // rather than added in the totals below.
    const count = (rows: { rule_id: number; n: number }[], id: number) =>
      Number(rows.find((r) => r.rule_id === id)?.n ?? 0)
    const doneIds = new Set(done.map((d) => d.rule_id))
    // Going by REMINDED_MEALS rather than by the rules keeps a meal without rules in the answer,
    // with an empty times list and totals of 0.
    const meals = REMINDED_MEALS.map((meal) => {
      const times = rules
        .filter((r) => r.meal_type === meal)
        .map((r) => ({
          time: r.remind_time,
          chosen: count(chosen, r.id),
          sent: count(sent, r.id),
          done: doneIds.has(r.id) ? (1 as const) : (0 as const),
        }))
      // Meal totals are sums over its times: two times chosen by 12 and 30 people give 42.
      return {
        mealType: meal,
        mealName: MEAL_NAMES[meal],
        chosen: times.reduce((n, t) => n + t.chosen, 0),
        sent: times.reduce((n, t) => n + t.sent, 0),
        times,
      }
    })
    return { day, meals }
  }
}
