// Demo data of the account area: the reminder times offered per meal (orders close at 10:30, 16:30 and 21:00), one
// choice of the demo employee, and the version announcement, equal to the installed client's, so nothing nags.
import type { Ctx } from '../context.js'

/** The installed client's version code; the announcement starts equal to it. */
export const DEMO_VERSION_CODE = 144

const RULES: [meal: number, time: string][] = [
  [2, '09:30'],
  [2, '10:00'],
  [2, '10:15'],
  [3, '15:30'],
  [3, '16:00'],
  [3, '16:15'],
  [4, '20:00'],
  [4, '20:30'],
]

export async function seedAccount(ctx: Ctx): Promise<void> {
  const db = ctx.db
  await db
    .insertInto('remind_rules')
    .values(RULES.map(([meal_type, remind_time], i) => ({ meal_type, remind_time, sort: i })))
    .execute()
  const lunchAtTen = await db
    .selectFrom('remind_rules')
    .select('id')
    .where('meal_type', '=', 2)
    .where('remind_time', '=', '10:00')
    .executeTakeFirstOrThrow()
  await db.insertInto('remind_choices').values({ user_id: 1, meal_type: 2, rule_id: lunchAtTen.id }).execute()
  await db
    .insertInto('app_settings')
    .values([
      { key: 'app_version_code', value: String(DEMO_VERSION_CODE) },
      { key: 'app_update_info', value: '1.4.4：订餐、评价和点餐提醒体验优化，修复已知问题。' },
      { key: 'app_update_forced', value: '0' },
      { key: 'app_update_url', value: `/upd/quillet-${DEMO_VERSION_CODE}.apk` },
    ])
    .execute()
}
