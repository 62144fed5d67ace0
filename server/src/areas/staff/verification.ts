// Verifying orders at the counter: checking staff read an order's pickup code (its id and the tag the server signed,
// pickup.ts) and the server alone decides; a bare or forged code is refused.
// Only a settled order of today, still placed and not yet verified, is verified, once, by one guarded update that
// records who verified it and when; the order is then completed, so that its owner can rate it. Staff read another
// person's order only where their work needs it.
import { OrderStatus, PayStatus, PayType, StaffType } from '@quillet/contract'
import type { ExpressionBuilder } from 'kysely'
import { today, type Ctx } from '../../context.js'
import { changed, type Row, type Tables } from '../../db/index.js'
import { notFound, refuse } from '../../envelope.js'
import { FORGED_CODE, pickupOf } from '../order/pickup.js'

type OrderScope = ExpressionBuilder<Tables & { o: Tables['orders'] }, 'o'>

/** Paid online, or nothing online to pay (offline, or nothing to pay at all). */
const settled = (e: OrderScope) =>
  e.or([
    e('o.pay_status', '=', PayStatus.PAID),
    e.and([e('o.pay_type', 'in', [PayType.OFFLINE, PayType.NONE]), e('o.pay_status', '=', PayStatus.NONE)]),
  ])

/** An order that may be verified today. */
const verifiable = (e: OrderScope, day: string) =>
  e.and([e('o.status', '=', OrderStatus.PLACED), e('o.verified_ms', 'is', null), e('o.day_time', '=', day), settled(e)])

type CheckedRow = Pick<Row<'orders'>, 'status' | 'pay_type' | 'pay_status' | 'day_time' | 'verified_ms'>

/** Why an order cannot be verified today, or null when it can. */
function refusalOf(o: CheckedRow, day: string): string | null {
  if (o.verified_ms !== null) return '该订单已核验，请勿重复核验'
  if (o.status === OrderStatus.CANCELLED) return '该订单已撤单，不能核验'
  if (o.status === OrderStatus.DELIVERING) return '该订单正在配送中，不能核验'
  if (o.status !== OrderStatus.PLACED) return '该订单已完成，不能核验'
  if (o.day_time !== day) return `该订单的就餐日期是 ${o.day_time}，只能核验今天的订单`
  const paid =
    o.pay_status === PayStatus.PAID ||
    ((o.pay_type === PayType.OFFLINE || o.pay_type === PayType.NONE) && o.pay_status === PayStatus.NONE)
  if (!paid) return '该订单尚未支付，不能核验'
  return null
}

/**
 * Whether checking staff may read another person's order: one of today they are verifying (still verifiable, and
 * shown its pickup code with the tag; or verified by them), or one carried in a group order of theirs. Nobody else
 * reads others' orders.
 */
export async function staffMayRead(
  ctx: Ctx,
  user: { id: number; type: number },
  orderId: number,
  tag?: string,
): Promise<boolean> {
  if (user.type !== StaffType.DELIVERY) return false
  const day = today(ctx)
  const shown = await pickupOf(ctx).valid(orderId, tag)
  const row = await ctx.db
    .selectFrom('orders as o')
    .select('o.id')
    .where('o.id', '=', orderId)
    .where((e) =>
      e.or([
        e.and([
          e('o.day_time', '=', day),
          e.or([e('o.verified_by', '=', user.id), ...(shown ? [verifiable(e, day)] : [])]),
        ]),
        e.exists(
          e
            .selectFrom('delivery_group_orders as m')
            .innerJoin('delivery_groups as d', 'd.id', 'm.group_order_id')
            .select('m.order_id')
            .whereRef('m.order_id', '=', 'o.id')
            .where('d.courier_id', '=', user.id),
        ),
      ]),
    )
    .executeTakeFirst()
  return row !== undefined
}

export class VerificationService {
  constructor(private ctx: Ctx) {}

  /** Refuses, with the reason, an order that cannot be verified now; answers the sentence for one that can. */
  async check(orderId: number, tag?: string): Promise<string> {
    if (!(await pickupOf(this.ctx).valid(orderId, tag))) refuse(FORGED_CODE)
    const o = await this.ctx.db
      .selectFrom('orders')
      .select(['status', 'pay_type', 'pay_status', 'day_time', 'verified_ms'])
      .where('id', '=', orderId)
      .executeTakeFirst()
    if (!o) notFound('未找到该订单')
    const why = refusalOf(o, today(this.ctx))
    if (why) refuse(why)
    return '订单可以核验'
  }

  /** Verifies the order once: of two racing verifications, whichever process they reach, one changes the order. */
  async consume(staffId: number, orderId: number, tag?: string): Promise<string> {
    if (!(await pickupOf(this.ctx).valid(orderId, tag))) refuse(FORGED_CODE)
    const day = today(this.ctx)
    const r = await this.ctx.db
      .updateTable('orders as o')
      .set({ status: OrderStatus.COMPLETED, verified_ms: this.ctx.clock.now().getTime(), verified_by: staffId })
      .where('o.id', '=', orderId)
      .where((e) => verifiable(e, day))
      .executeTakeFirst()
    if (changed(r) === 1) return '核验成功'
    await this.check(orderId, tag)
    return refuse('订单状态已变化，请刷新后再试')
  }
}
