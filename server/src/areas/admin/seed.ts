// The demo company's back office: one demo account per role (a password and an authenticator secret from the
// settings, demo only), and each canteen's menus for the coming two weeks as dated menus, the tables the console
// edits.
import type { Ctx } from '../../context.js'
import { hashPassword } from '../../services/auth.js'
import { inTransaction } from '../../db/index.js'
import { addDays } from '../../days.js'
import { today } from '../../context.js'
import type { AdminSettings } from './settings.js'
import { MENU_SPAN, type AdminService } from './service.js'

export const DEMO_ADMINS = [
  { account: 'admin', name: '公司管理员（演示）', role: 'company', canteenIds: [] as number[], secret: 'company' },
  { account: 'manager', name: '一食堂经理（演示）', role: 'manager', canteenIds: [1], secret: 'manager' },
  { account: 'manager2', name: '二食堂经理（演示）', role: 'manager', canteenIds: [2], secret: 'manager2' },
  { account: 'kitchen', name: '一食堂后厨（演示）', role: 'kitchen', canteenIds: [1], secret: 'kitchen' },
] as const

export async function seedBackOffice(ctx: Ctx, service: AdminService, settings: AdminSettings): Promise<void> {
  // the hashes are made side by side, before the transaction
  const hashes = await Promise.all(DEMO_ADMINS.map(() => hashPassword(settings.demoPassword)))
  await inTransaction(ctx.db, async (tx) => {
    const canteens = (await tx.selectFrom('canteens').select('id').orderBy('id').execute()).map((c) => c.id)
    const taken = new Set((await tx.selectFrom('admins').select('account').execute()).map((r) => r.account))
    for (const [i, a] of DEMO_ADMINS.entries()) {
      // an account made on the command line before the first start keeps its name
      if (taken.has(a.account)) continue
      await service.auth.create(tx, {
        passwordHash: hashes[i],
        account: a.account,
        name: a.name,
        role: a.role,
        password: settings.demoPassword,
        canteenIds: a.canteenIds.filter((id) => canteens.includes(id)),
        totpSecret: settings.demoTotp[a.secret],
      })
    }
    const t = today(ctx)
    for (const c of canteens) for (let i = 0; i < MENU_SPAN; i++) await service.ensurePlanned(tx, c, addDays(t, i))
  })
}
