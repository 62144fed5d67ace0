// The audit log: every change the console makes, with who, when, what, and the record before and after. Written in
// the transaction of the change, so a change and its entry stand or fall together.
import type { Db } from '../../db/index.js'
import type { Ctx } from '../../context.js'

export interface Who {
  id: number
  name: string
  account: string
  role: 'company' | 'manager' | 'kitchen'
  /** the canteens the account may see */
  canteenIds: number[]
  idleUntil: number
  /** the company's time zone, in which the console shows days and times */
  timeZone: string
}

export interface Change {
  action: string
  entity: string
  entityId: string | number
  canteenId: number | null
  before: unknown
  after: unknown
}

const json = (v: unknown) => (v === null || v === undefined ? '' : JSON.stringify(v))

export async function audit(ctx: Ctx, tx: Db, who: Pick<Who, 'id' | 'name'>, c: Change): Promise<void> {
  await tx
    .insertInto('audit_log')
    .values({
      at_ms: ctx.clock.now().getTime(),
      admin_id: who.id,
      admin_name: who.name,
      action: c.action,
      entity: c.entity,
      entity_id: String(c.entityId),
      canteen_id: c.canteenId,
      before_json: json(c.before),
      after_json: json(c.after),
    })
    .execute()
}
