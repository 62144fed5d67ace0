// The demo company's back office: one demo account per role (a password and an authenticator secret from the
// settings, demo only), and each canteen's menus for the coming two weeks as dated menus, the tables the console
// edits.
import type { Ctx } from '../../context.js'
import { hashPassword } from '../account/auth.js'
import { inTransaction } from '../../db/index.js'
import { sql } from 'kysely'
import { addDays, weekday } from '../../days.js'
import { today } from '../../context.js'
import type { AdminSettings } from './settings.js'
import { MENU_SPAN, type AdminService } from './service.js'

export const DEMO_ADMINS = [
  { account: 'admin', name: '公司管理员（演示）', role: 'company', canteenIds: [] as number[], secret: 'company' },
  { account: 'manager', name: '一食堂经理（演示）', role: 'manager', canteenIds: [1], secret: 'manager' },
  { account: 'manager2', name: '二食堂经理（演示）', role: 'manager', canteenIds: [2], secret: 'manager2' },
  { account: 'kitchen', name: '一食堂后厨（演示）', role: 'kitchen', canteenIds: [1], secret: 'kitchen' },
] as const

/** The demo password is published, so its stored hash is made cheaply, one for the demo accounts, which share it;
 * like any weaker hash it is replaced at the full cost on the account's first good sign-in. */
export const DEMO_HASH_COST = 10

export async function seedBackOffice(ctx: Ctx, service: AdminService, settings: AdminSettings): Promise<void> {
  const hash = await hashPassword(settings.demoPassword, Math.min(DEMO_HASH_COST, ctx.settings.passwordCost))
  await inTransaction(ctx.db, async (tx) => {
    const canteens = (await tx.selectFrom('canteens').select('id').orderBy('id').execute()).map((c) => c.id)
    const taken = new Set((await tx.selectFrom('admins').select('account').execute()).map((r) => r.account))
    for (const a of DEMO_ADMINS) {
      // an account made on the command line before the first start keeps its name
      if (taken.has(a.account)) continue
      await service.auth.create(tx, {
        passwordHash: hash,
        account: a.account,
        name: a.name,
        role: a.role,
        password: settings.demoPassword,
        canteenIds: a.canteenIds.filter((id) => canteens.includes(id)),
        totpSecret: settings.demoTotp[a.secret],
      })
    }
    // a dish's group: the group it first shows under on the weekly menu
    await sql`UPDATE dishes SET group_name = COALESCE((SELECT m.group_name FROM menu_items m WHERE m.dish_id = dishes.id ORDER BY m.weekday, m.meal_type LIMIT 1), '') WHERE group_name = ''`.execute(
      tx,
    )
    // every canteen's next two weeks as dated menus, copied from its weekly menu in one statement
    const t = today(ctx)
    const days = Array.from({ length: MENU_SPAN }, (_, i) => addDays(t, i))
    if (canteens.length === 0) return
    await tx
      .insertInto('menu_plans')
      .values(canteens.flatMap((c) => days.map((d) => ({ canteen_id: c, day_time: d }))))
      .execute()
    const list = sql.join(
      days.map((d) => sql`SELECT CAST(${d} AS text) AS day_time, CAST(${weekday(d)} AS integer) AS wd`),
      sql` UNION ALL `,
    )
    await sql`INSERT INTO menu_days (canteen_id, day_time, meal_type, group_name, group_sort, dish_id, sort, portion_limit)
      SELECT m.canteen_id, d.day_time, m.meal_type, m.group_name, m.group_sort, m.dish_id, m.sort, x.daily_stock
      FROM menu_items m JOIN dishes x ON x.id = m.dish_id JOIN (${list}) d ON d.wd = m.weekday
      WHERE x.enabled = 1`.execute(tx)
  })
}
