// Unpaid online orders at their meal's cut-off. An order placed for WeChat Pay or Alipay holds its portions and its
// coupon until it is paid; when its meal closes for orders (the cut-off on the order's day, on the company's clocks)
// and it is still unpaid, it is cancelled: portions and coupon go back and its open payments are dropped, so a payment
// that arrives later is refused. Everything is in the database (rows and guarded updates), so any number of processes
// may sweep at once: an order is cancelled once, and of a payment and a cancellation racing for one order exactly one
// happens.
//
// Sweeps run on a timer (main.ts) and, for the orders a call is about to show or pay, just before it: order lists and
// details, the coupon list, and payments. The menu read never sweeps.
import { OrderStatus, PayStatus, PayType } from '@quillet/contract'
import { sql } from 'kysely'
import type { Ctx } from '../../context.js'
import { changed, inTransaction, prepared, type Db, type Prepared } from '../../db/index.js'
import { dayText, minuteOfDay } from '../../days.js'
import type { CouponService } from '../account/coupons.js'

/** How often the timer sweeps every order. */
export const UNPAID_SWEEP_MS = 15000
/** Orders cancelled per round of a sweep (a sweep goes on while rounds are full). */
const ROUND = 100

/** The orders a sweep looks at: all, one person's, or one order. */
export interface SweepScope {
  userId?: number
  orderId?: number
}

/** Thrown inside the cancelling transaction when the order changed meanwhile: rolls back the payments dropped. */
const CHANGED = Symbol('order changed meanwhile')

export class UnpaidService {
  constructor(
    private ctx: Ctx,
    private coupons: CouponService,
  ) {}

  /** Placed orders awaiting an online payment whose meal's cut-off has passed. A meal the canteen no longer lists
   * closes at the end of the order's day. The fixed codes are written into the SQL so both engines can use the
   * partial index over awaiting orders. */
  private overdue(
    {
      day,
      minute,
      userId,
      orderId,
      limit,
    }: { day: string; minute: number; userId: number; orderId: number; limit: number },
    scope: SweepScope,
  ) {
    return this.ctx.db
      .selectFrom('orders as o')
      .leftJoin('canteen_meals as m', (j) =>
        j.onRef('m.canteen_id', '=', 'o.canteen_id').onRef('m.meal_type', '=', 'o.meal_type'),
      )
      .select(['o.id'])
      .where('o.status', '=', sql.lit(OrderStatus.PLACED))
      .where('o.pay_status', '=', sql.lit(PayStatus.AWAITING))
      .where('o.pay_type', 'in', [sql.lit(PayType.WECHAT), sql.lit(PayType.ALIPAY)])
      .where('o.verified_ms', 'is', null)
      .where('o.day_time', '<=', day)
      .where((e) =>
        e.or([
          e('o.day_time', '<', day),
          e.and([e('o.day_time', '=', day), e(e.fn.coalesce('m.cutoff_minute', sql.lit(1440)), '<=', minute)]),
        ]),
      )
      .$if(scope.userId !== undefined, (b) => b.where('o.user_id', '=', userId))
      .$if(scope.orderId !== undefined, (b) => b.where('o.id', '=', orderId))
      .limit(limit)
  }

  /** the overdue query of each kind of scope, compiled once (it runs before every read of one's orders) */
  private overdueQueries = new Map<string, Prepared<Parameters<UnpaidService['overdue']>[0], { id: number }>>()

  private overdueRows(scope: SweepScope, limit: number): Promise<{ id: number }[]> {
    const key = `${scope.userId !== undefined}/${scope.orderId !== undefined}`
    let q = this.overdueQueries.get(key)
    if (!q) this.overdueQueries.set(key, (q = prepared((a) => this.overdue(a, scope))))
    const now = this.ctx.clock.now()
    const args = { day: dayText(now), minute: minuteOfDay(now), limit }
    return q.all(this.ctx.db, { ...args, userId: scope.userId ?? 0, orderId: scope.orderId ?? 0 })
  }

  /** whether a person has any placed order awaiting payment for today or an earlier day: one look into the partial
   * index, far cheaper than the overdue query with its join, which one person's reads usually run for nothing */
  private awaitingQuery = prepared((a: { userId: number; day: string }) =>
    this.ctx.db
      .selectFrom('orders as o')
      .select('o.id')
      .where('o.status', '=', sql.lit(OrderStatus.PLACED))
      .where('o.pay_status', '=', sql.lit(PayStatus.AWAITING))
      .where('o.user_id', '=', a.userId)
      .where('o.day_time', '<=', a.day)
      .limit(sql.lit(1)),
  )

  /** Cancels the overdue unpaid orders of the scope; answers how many this call cancelled. */
  async sweep(scope: SweepScope = {}): Promise<number> {
    if (scope.userId !== undefined && scope.orderId === undefined) {
      const day = dayText(this.ctx.clock.now())
      if (!(await this.awaitingQuery.first(this.ctx.db, { userId: scope.userId, day }))) return 0
    }
    let cancelled = 0
    for (;;) {
      const rows = await this.overdueRows(scope, ROUND)
      let done = 0
      for (const r of rows) if (await this.cancel(r.id)) done++
      cancelled += done
      // a full round that cancelled nothing means others hold those orders: the next sweep sees them again
      if (rows.length < ROUND || done === 0) return cancelled
    }
  }

  /** Cancels one unpaid order, unless it was paid, cancelled or verified meanwhile. Its pending payments are dropped
   * first and then the order is changed: the order in which a payment's confirmation takes the same rows, so on
   * PostgreSQL the two wait for each other in line and the one that commits first decides. */
  private async cancel(orderId: number): Promise<boolean> {
    const nowMs = this.ctx.clock.now().getTime()
    try {
      return await inTransaction(this.ctx.db, async (tx) => {
        await tx
          .updateTable('payments')
          .set({ state: 'cancelled', settled_ms: nowMs })
          .where('order_id', '=', orderId)
          .where('state', '=', 'pending')
          .execute()
        const r = await tx
          .updateTable('orders')
          .set({ status: OrderStatus.CANCELLED, pay_status: PayStatus.NONE })
          .where('id', '=', orderId)
          .where('status', '=', OrderStatus.PLACED)
          .where('pay_status', '=', PayStatus.AWAITING)
          .where('verified_ms', 'is', null)
          .executeTakeFirst()
        if (changed(r) !== 1) throw CHANGED
        await this.givePortionsBack(tx, orderId)
        await this.coupons.giveBack(tx, orderId)
        return true
      })
    } catch (err) {
      if (err === CHANGED) return false
      throw err
    }
  }

  /** The order's portions go back to its day's sales, in dish order (as orders take them). */
  private async givePortionsBack(tx: Db, orderId: number): Promise<void> {
    const { day_time } = await tx
      .selectFrom('orders')
      .select('day_time')
      .where('id', '=', orderId)
      .executeTakeFirstOrThrow()
    const items = await tx
      .selectFrom('order_items')
      .select(['dish_id', 'number'])
      .where('order_id', '=', orderId)
      .orderBy('dish_id')
      .execute()
    for (const i of items) {
      await tx
        .updateTable('dish_sales')
        .set((e) => ({
          sold: e
            .case()
            .when('sold', '>=', i.number)
            .then(e('sold', '-', i.number))
            .else(0)
            .end(),
        }))
        .where('dish_id', '=', i.dish_id)
        .where('day_time', '=', day_time)
        .execute()
    }
  }
}

/**
 * Sweeps every `ms` until stopped (and once at the start), one sweep at a time; a failed sweep is reported and the
 * next one runs as planned. `stop` waits for a sweep under way.
 */
export function sweepEvery(
  unpaid: UnpaidService,
  ms: number,
  report: (err: unknown) => void,
): { stop(): Promise<void> } {
  let running: Promise<void> | null = null
  const tick = () => {
    if (running) return
    running = unpaid
      .sweep()
      .then(() => undefined, report)
      .finally(() => {
        running = null
      })
  }
  const timer = setInterval(tick, ms)
  timer.unref()
  tick()
  return {
    async stop() {
      clearInterval(timer)
      await running
    },
  }
}
