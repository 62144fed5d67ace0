// Orders: creation in one transaction, lists, detail, cancellation with refund, and ordering again.
import type {
  CreateOrderRequest,
  MealType,
  OnceMoreAnswer,
  OrderDetail,
  OrderLine,
  OrderListRecord,
  PayType,
} from '@quillet/contract'
import { OrderStatus, PayStatus } from '@quillet/contract'
import { sql, type Compilable } from 'kysely'
import { picUrl, today, type Ctx } from '../../context.js'
import { changed, inTransaction, prepared, type Db, type Prepared, type Row } from '../../db/index.js'
import { onePage } from '../../db/paging.js'
import { addDays, dayText, fen, timeText, yuan } from '../../days.js'
import { Refusal, notFound, refuse } from '../../envelope.js'
import { CLOSED, PAUSED, type CartService } from '../cart/cart.js'
import { MEAL_NAMES, ORDER_DAYS_AHEAD, type CanteenService } from '../canteen/canteens.js'
import type { CouponService } from '../account/coupons.js'
import { readMarks } from '../account/diet.js'
import type { PointService } from '../points/points.js'
import type { UnpaidService } from './unpaid.js'
import { staffMayRead } from '../staff/verification.js'
import { pickupOf } from './pickup.js'

export const PAGE_SIZE = 10
/** pages of one's orders read by a statement each, their offset written in it (see `onePage`); a person has about a
 * hundred orders, ten pages, so the pages past these share one statement, which PostgreSQL plans on each call */
const NUMBERED_PAGES = 20

/** What a list shows of an order: its own fields, its canteen's name and picture and the first dish's picture. */
export type OrderListRow = Pick<
  Row<'orders'>,
  | 'id'
  | 'order_no'
  | 'canteen_id'
  | 'status'
  | 'rated'
  | 'meal_type'
  | 'order_time'
  | 'day_time'
  | 'total_fen'
  | 'pay_fen'
  | 'remark'
  | 'pay_type'
  | 'pay_status'
> & { canteen_name: string; canteen_image: string; first_img: string | null }

/** An order with its canteen, dining point and group, the person's name and the first dish's picture. */
export type OrderRow = Row<'orders'> & {
  canteen_name: string
  canteen_image: string
  canteen_phone: string
  canteen_star: number
  point_name: string
  group_name: string | null
  staff_name: string
  first_img: string | null
}

export function statusName(o: { status: number; rated: number }): string {
  switch (o.status) {
    case OrderStatus.PLACED:
      return '已下单'
    case OrderStatus.DELIVERING:
      return '配送中'
    case OrderStatus.CANCELLED:
      return '已撤单'
    case OrderStatus.COMPLETED:
      return o.rated ? '已完成' : '待评价'
    default:
      return '处理中'
  }
}

/** Which orders each list filter selects. */
const FILTERS: Record<number, { status?: number; rated?: number }> = {
  0: {},
  1: { status: OrderStatus.PLACED },
  2: { status: OrderStatus.COMPLETED, rated: 0 },
  3: { status: OrderStatus.CANCELLED },
  5: { status: OrderStatus.COMPLETED },
}

type ItemRow = Pick<Row<'order_items'>, 'dish_id' | 'name' | 'img_url' | 'price_fen' | 'number' | 'remark'>

export class OrderService {
  constructor(
    private ctx: Ctx,
    private canteens: CanteenService,
    private cart: CartService,
    private coupons: CouponService,
    private points: PointService,
    private unpaid: UnpaidService,
  ) {}

  /** Orders with their canteen, dining point and group, the person's name and the first dish's picture. */
  private listQueries = new Map<string, Prepared<{ userId: number; canteenId: number; offset: number }, OrderListRow>>()

  /** the home screen's orders of today, compiled once */
  /** The day's orders of one status, each row also telling whether the person has any order awaiting payment up to
   * that day (one row of nulls but that when there are no orders): the unpaid sweep's first look and the list in one
   * round trip, which on PostgreSQL costs the server more than the query. */
  private todayQuery = prepared((a: { userId: number; status: number; day: string }) => {
    const db = this.ctx.db
    const list = this.listed(db)
      .where('o.user_id', '=', a.userId)
      .where('o.status', '=', a.status)
      .where('o.day_time', '=', a.day)
    return db
      .selectFrom(
        db
          .selectNoFrom((e) =>
            e
              .exists(
                e
                  .selectFrom('orders as q')
                  .select('q.id')
                  .where('q.status', '=', sql.lit(OrderStatus.PLACED))
                  .where('q.pay_status', '=', sql.lit(PayStatus.AWAITING))
                  .where('q.user_id', '=', a.userId)
                  .where('q.day_time', '<=', a.day),
              )
              .as('awaiting'),
          )
          .as('w'),
      )
      .leftJoin(list.as('t'), (j) => j.onTrue())
      .selectAll('t')
      .select('w.awaiting')
      .orderBy('t.meal_type')
      .orderBy('t.id') as unknown as Compilable<OrderListRow & { awaiting: unknown }>
  })

  private orders(q: Db) {
    return q
      .selectFrom('orders as o')
      .innerJoin('canteens as c', 'c.id', 'o.canteen_id')
      .innerJoin('points as p', 'p.id', 'o.point_id')
      .leftJoin('point_groups as g', 'g.id', 'o.group_id')
      .innerJoin('users as u', 'u.id', 'o.user_id')
      .selectAll('o')
      .select([
        'c.name as canteen_name',
        'c.image as canteen_image',
        'c.phone as canteen_phone',
        'c.star as canteen_star',
      ])
      .select(['p.name as point_name', 'g.name as group_name', 'u.name as staff_name'])
      .select((e) =>
        e
          .selectFrom('order_items as i')
          .select('i.img_url')
          .whereRef('i.order_id', '=', 'o.id')
          .orderBy('i.id')
          .limit(1)
          .as('first_img'),
      )
  }

  /** Orders as a list shows them: only the columns it needs (each column of a row costs more to hand over than the
   * row costs to find). Every order has its canteen. */
  private listed(q: Db) {
    return q
      .selectFrom('orders as o')
      .innerJoin('canteens as c', 'c.id', 'o.canteen_id')
      .select([
        'o.id',
        'o.order_no',
        'o.canteen_id',
        'o.status',
        'o.rated',
        'o.meal_type',
        'o.order_time',
        'o.day_time',
        'o.total_fen',
        'o.pay_fen',
        'o.remark',
        'o.pay_type',
        'o.pay_status',
        'c.name as canteen_name',
        'c.image as canteen_image',
      ])
      .select((e) =>
        e
          .selectFrom('order_items as i')
          .select('i.img_url')
          .whereRef('i.order_id', '=', 'o.id')
          .orderBy('i.id')
          .limit(1)
          .as('first_img'),
      )
  }

  private async row(orderId: number, q: Db = this.ctx.db): Promise<OrderRow | undefined> {
    return this.orders(q).where('o.id', '=', orderId).executeTakeFirst()
  }

  private items(q: Db, orderId: number): Promise<ItemRow[]> {
    return q
      .selectFrom('order_items')
      .select(['dish_id', 'name', 'img_url', 'price_fen', 'number', 'remark'])
      .where('order_id', '=', orderId)
      .orderBy('id')
      .execute()
  }

  /** The caller's own order; another person's order reads as missing. */
  async own(userId: number, orderId: number, q: Db = this.ctx.db): Promise<OrderRow> {
    const o = await this.row(orderId, q)
    if (!o || o.user_id !== userId) notFound('未找到该订单')
    return o
  }

  private async listRecord(o: OrderListRow): Promise<OrderListRecord> {
    const rule = await this.canteens.rule(o.canteen_id, o.meal_type)
    return {
      id: o.id,
      orderNo: o.order_no,
      canteenId: o.canteen_id,
      canteenName: o.canteen_name,
      status: o.status,
      statusName: statusName(o),
      mealType: o.meal_type as MealType,
      mealTypeName: MEAL_NAMES[o.meal_type] ?? '',
      orderTime: o.order_time,
      foodTime: `${o.day_time} ${MEAL_NAMES[o.meal_type] ?? ''}${rule?.serve_time ? ' ' + rule.serve_time : ''}`,
      totalPrice: yuan(o.total_fen),
      payPrice: yuan(o.pay_fen),
      remark: o.remark,
      imgUrl: picUrl(this.ctx, o.first_img ?? o.canteen_image),
      payType: o.pay_type as PayType,
      payStatus: o.pay_status,
    }
  }

  private async detailRecord(o: OrderRow): Promise<OrderDetail> {
    const items = await this.items(this.ctx.db, o.id)
    const marks = await readMarks(
      this.ctx.db,
      items.map((i) => i.dish_id),
    )
    const lines: OrderLine[] = items.map((i) => ({
      mealsId: i.dish_id,
      name: i.name,
      imgUrl: picUrl(this.ctx, i.img_url),
      price: yuan(i.price_fen),
      number: i.number,
      remark: i.remark,
      marks: marks.get(i.dish_id) ?? null,
    }))
    const settled = o.pay_status === PayStatus.PAID || o.pay_type === 3 || o.pay_type === 4
    const showQRCode = o.status === OrderStatus.PLACED && settled && o.verified_ms === null
    return {
      ...(await this.listRecord(o)),
      canteenPhone: o.canteen_phone,
      couponPrice: yuan(o.coupon_fen),
      refundPrice: yuan(o.refund_fen),
      pointName: o.point_name,
      groupName: o.diner_type === 2 ? o.staff_name : (o.group_name ?? ''),
      dinerType: o.diner_type === 2 ? 2 : 1,
      canteenOrderStaffName: o.staff_name,
      deliveryName: o.delivery_name,
      deliveryPhone: o.delivery_phone,
      fraction: o.canteen_star,
      showQRCode,
      qrCode: showQRCode ? await pickupOf(this.ctx).code(o.id) : '',
      mealsList: lines,
      dayTime: o.day_time,
    }
  }

  async list(userId: number, status: number, page: number, canteenId?: number): Promise<OrderListRecord[]> {
    await this.unpaid.sweep({ userId })
    const f = FILTERS[status] ?? {}
    const at = page <= NUMBERED_PAGES ? page : 0
    const key = `${f.status}/${f.rated}/${canteenId !== undefined}/${at}`
    let q = this.listQueries.get(key)
    if (!q) {
      // compiled once per kind of filter and page: building the query of joins costs more than running it
      type Args = { userId: number; canteenId: number; offset: number }
      const build = (a: Args) => {
        // the page's ids first, walked in the index of the list's order (for all of one's orders the index alone:
        // the orders skipped are never read), then only those ten orders with their joins and pictures
        const ordered = this.ctx.db
          .selectFrom('orders as s')
          .select('s.id')
          .where('s.user_id', '=', a.userId)
          .$if(canteenId !== undefined, (b) => b.where('s.canteen_id', '=', a.canteenId))
          // the filter's values written in as numbers: with them bound, SQLite's walk costs it about twice as much
          .$if(f.status !== undefined, (b) => b.where('s.status', '=', sql.lit(f.status ?? 0)))
          .$if(f.rated !== undefined, (b) => b.where('s.rated', '=', sql.lit(f.rated ?? 0)))
          .orderBy('s.created_ms', 'desc')
          .orderBy('s.id', 'desc')
        const ids = at ? onePage(ordered, at, PAGE_SIZE) : ordered.limit(sql.lit(PAGE_SIZE)).offset(a.offset)
        return this.listed(this.ctx.db).where('o.id', 'in', ids).orderBy('o.created_ms', 'desc').orderBy('o.id', 'desc')
      }
      this.listQueries.set(key, (q = prepared(build) as unknown as Prepared<Args, OrderListRow>))
    }
    const rows = await q.all(this.ctx.db, {
      userId,
      canteenId: canteenId ?? 0,
      offset: (page - 1) * PAGE_SIZE,
    })
    return Promise.all(rows.map((o) => this.listRecord(o)))
  }

  async ofToday(userId: number, status: number): Promise<OrderListRecord[]> {
    const args = { userId, status, day: today(this.ctx) }
    let rows = await this.todayQuery.all(this.ctx.db, args)
    // an order awaiting payment may be overdue: swept (as every list of one's orders is), then the day read again
    if (rows.some((r) => r.awaiting === true || Number(r.awaiting) === 1)) {
      await this.unpaid.sweep({ userId })
      rows = await this.todayQuery.all(this.ctx.db, args)
    }
    return Promise.all(rows.filter((o) => o.id !== null).map((o) => this.listRecord(o)))
  }

  /** Everyone reads their own orders; checking staff also the few others' orders their work needs (staffMayRead). */
  async detail(user: { id: number; type: number }, orderId: number, tag?: string): Promise<OrderDetail> {
    await this.unpaid.sweep({ orderId })
    const o = await this.row(orderId)
    if (!o || (o.user_id !== user.id && !(await staffMayRead(this.ctx, user, orderId, tag)))) notFound('未找到该订单')
    return this.detailRecord(o)
  }

  /** Places the order from the server's cart in one transaction: every check is made again inside it, portions are
   * taken with conditional updates (in dish order, so racing orders never wait on each other in a circle), so the
   * last portion is sold once whichever process each order reaches. */
  async create(userId: number, req: CreateOrderRequest): Promise<{ orderId: number; payFen: number; payType: number }> {
    const clientKey = (req.idempotencyKey ?? '').trim()
    if (!clientKey) return this.place(userId, req, null)
    const before = await this.byKey(this.ctx.db, userId, clientKey)
    if (before) return before
    try {
      return await this.place(userId, req, clientKey)
    } catch (err) {
      // the same confirmation racing itself: the one that placed the order answers both
      const made = await this.byKey(this.ctx.db, userId, clientKey).catch(() => undefined)
      if (made) return made
      throw err
    }
  }

  /** The order a person placed with a confirmation's key, answered as it was when placed. */
  private async byKey(db: Db, userId: number, clientKey: string) {
    const o = await db
      .selectFrom('orders')
      .select(['id', 'pay_fen', 'pay_type'])
      .where('user_id', '=', userId)
      .where('client_key', '=', clientKey)
      .executeTakeFirst()
    return o ? { orderId: o.id, payFen: o.pay_fen, payType: o.pay_type } : undefined
  }

  private async place(
    userId: number,
    req: CreateOrderRequest,
    clientKey: string | null,
  ): Promise<{ orderId: number; payFen: number; payType: number }> {
    const key = { userId, canteenId: req.canteenId, dayTime: req.dayTime, mealType: req.mealType }
    this.canteens.checkDay(req.dayTime)
    await this.canteens.canteen(req.canteenId)
    const requestedPay = String(req.payType).trim()
    if (!['1', '2', '3', '4'].includes(requestedPay)) refuse('请选择支付方式')
    if (req.diningGroupId === 0) {
      if (!(await this.points.points('')).some((p) => p.pointId === req.diningPointId))
        refuse('就餐点不存在，请重新选择')
    } else await this.points.checkPair(req.diningPointId, req.diningGroupId)

    return inTransaction(this.ctx.db, async (tx) => {
      if (clientKey) {
        const made = await this.byKey(tx, userId, clientKey)
        if (made) return made
      }
      const canteen = await this.canteens.canteenNow(tx, req.canteenId)
      if (canteen.shop_status !== 1) refuse(PAUSED)
      if (!this.canteens.windowOpen(await this.canteens.rule(req.canteenId, req.mealType, tx), req.dayTime))
        refuse(CLOSED)
      const code = (req.couponCode ?? '').trim()
      const priced = await this.cart.price(key, code, tx)
      if (priced.lines.length === 0) refuse('购物车是空的，请先选择菜品')
      const sent = new Map<number, number>()
      for (const e of req.shoppingList)
        sent.set(Number(e.mealsId), (sent.get(Number(e.mealsId)) ?? 0) + Number(e.number))
      const same = sent.size === priced.lines.length && priced.lines.every((l) => sent.get(l.dish_id) === l.number)
      if (!same) refuse('购物车已变化，请返回菜单重新确认')
      if (code && priced.couponId === null) refuse('该优惠券不能用于本订单，请重新选择')
      if (fen(req.priceTotal) !== priced.totalFen || fen(req.payPrice) !== priced.payFen) {
        refuse(`订单金额已变化（应付 ¥${yuan(priced.payFen)}），请返回重新确认`)
      }
      let payType = Number(requestedPay)
      if (priced.payFen === 0) payType = 4
      else if (payType === 4) refuse('订单还需支付，请选择支付方式')
      else if (
        !canteen.pay_types
          .split(',')
          .map((s) => s.trim())
          .includes(String(payType))
      )
        refuse('该食堂不支持所选支付方式')
      // the portions on sale are the menu's of that day (a dated menu sets them per day)
      const stocks = new Map<number, number | null>()
      for (const l of priced.lines) {
        const onMenu = await this.canteens.dishOnMenu(tx, req.canteenId, req.dayTime, req.mealType, l.dish_id)
        if (!onMenu) refuse(`「${l.name}」已不在当日菜单上，请从购物车移除`)
        stocks.set(l.dish_id, onMenu!.daily_stock)
      }
      const limited = priced.lines.filter((l) => stocks.get(l.dish_id) != null).sort((a, b) => a.dish_id - b.dish_id)
      for (const l of limited) {
        const stock = stocks.get(l.dish_id) as number
        await tx
          .insertInto('dish_sales')
          .values({ dish_id: l.dish_id, day_time: req.dayTime, sold: 0 })
          .onConflict((oc) => oc.columns(['dish_id', 'day_time']).doNothing())
          .execute()
        const took = await tx
          .updateTable('dish_sales')
          .set((e) => ({ sold: e('sold', '+', l.number) }))
          .where('dish_id', '=', l.dish_id)
          .where('day_time', '=', req.dayTime)
          .where((e) => e(e('sold', '+', l.number), '<=', stock))
          .executeTakeFirst()
        if (changed(took) !== 1) {
          const left = Math.max(0, stock - (await this.canteens.soldOn(tx, l.dish_id, req.dayTime)))
          refuse(left === 0 ? `「${l.name}」已售罄，请从购物车移除` : `「${l.name}」仅剩 ${left} 份，请调整数量`)
        }
      }
      const now = this.ctx.clock.now()
      const payStatus = payType === 1 || payType === 2 ? PayStatus.AWAITING : PayStatus.NONE
      const dinerType = req.diningGroupId === 0 ? 2 : 1
      const { id } = await tx
        .insertInto('orders')
        .values({
          user_id: userId,
          canteen_id: req.canteenId,
          day_time: req.dayTime,
          meal_type: req.mealType,
          status: OrderStatus.PLACED,
          pay_type: payType,
          pay_status: payStatus,
          total_fen: priced.totalFen,
          pay_fen: priced.payFen,
          coupon_fen: priced.discountFen,
          coupon_id: priced.couponId,
          remark: (req.remark ?? '').trim(),
          point_id: req.diningPointId,
          group_id: req.diningGroupId === 0 ? null : req.diningGroupId,
          diner_type: dinerType,
          order_time: timeText(now),
          created_ms: now.getTime(),
          client_key: clientKey,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      await tx
        .updateTable('orders')
        .set({ order_no: `QL${dayText(now).replace(/-/g, '')}${String(id).padStart(6, '0')}` })
        .where('id', '=', id)
        .execute()
      await tx
        .insertInto('order_items')
        .values(
          priced.lines.map((l) => ({
            order_id: id,
            dish_id: l.dish_id,
            name: l.name,
            img_url: l.img_url,
            price_fen: l.price_fen,
            number: l.number,
            remark: l.remark,
          })),
        )
        .execute()
      if (priced.couponId !== null && !(await this.coupons.takeForOrder(tx, priced.couponId, id)))
        refuse('该优惠券已被使用，请重新选择')
      await this.cart.takeOut(
        key,
        priced.lines.map((l) => l.dish_id),
        tx,
      )
      return { orderId: id, payFen: priced.payFen, payType }
    })
  }

  /** Cancels a placed order before its meal's cut-off: portions and coupon go back, a paid order is refunded. Of two
   * racing cancellations one changes the order; the other is refused. */
  async cancel(userId: number, orderId: number): Promise<string> {
    await this.unpaid.sweep({ orderId })
    const o = await this.own(userId, orderId)
    if (o.status !== OrderStatus.PLACED) refuse(`订单${statusName(o)}，不能撤单`)
    if (o.verified_ms !== null) refuse('订单已核销，不能撤单')
    const rule = await this.canteens.rule(o.canteen_id, o.meal_type)
    if (!this.canteens.windowOpen(rule, o.day_time)) refuse('已过该餐的撤单时间，如需帮助请联系食堂')
    const paid = o.pay_status === PayStatus.PAID
    let payStatus = o.pay_status === PayStatus.AWAITING ? PayStatus.NONE : o.pay_status
    let refundStatus = 0
    let message = '撤单成功'
    if (paid && o.pay_type === 1) {
      refundStatus = 1
      message = `撤单成功，¥${yuan(o.pay_fen)} 退款处理中`
    } else if (paid) {
      refundStatus = 2
      payStatus = PayStatus.REFUNDED
      message = `撤单成功，¥${yuan(o.pay_fen)} 已原路退回`
    }
    await inTransaction(this.ctx.db, async (tx) => {
      const r = await tx
        .updateTable('orders')
        .set({
          status: OrderStatus.CANCELLED,
          pay_status: payStatus,
          refund_fen: paid ? o.pay_fen : 0,
          refund_status: refundStatus,
        })
        .where('id', '=', o.id)
        .where('status', '=', OrderStatus.PLACED)
        .where('pay_status', '=', o.pay_status)
        .where('verified_ms', 'is', null)
        .executeTakeFirst()
      if (changed(r) !== 1) throw new Refusal('订单状态已变化，请刷新后再试')
      const items = (await this.items(tx, o.id)).sort((a, b) => a.dish_id - b.dish_id)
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
          .where('day_time', '=', o.day_time)
          .execute()
      }
      await this.coupons.giveBack(tx, o.id)
      await tx
        .updateTable('payments')
        .set({ state: 'cancelled', settled_ms: this.ctx.clock.now().getTime() })
        .where('order_id', '=', o.id)
        .where('state', '=', 'pending')
        .execute()
    })
    return message
  }

  /** Marks the caller's completed, not yet rated order as rated, inside the transaction that writes its rating: one
   * guarded update, so of two racing ratings of one order one takes it and the other is refused. Answers the order. */
  async takeForRating(tx: Db, userId: number, orderId: number): Promise<OrderRow> {
    const r = await tx
      .updateTable('orders')
      .set({ rated: 1 })
      .where('id', '=', orderId)
      .where('user_id', '=', userId)
      .where('status', '=', OrderStatus.COMPLETED)
      .where('rated', '=', 0)
      .executeTakeFirst()
    const o = await this.own(userId, orderId, tx)
    if (changed(r) !== 1) {
      if (o.status !== OrderStatus.COMPLETED) refuse(`订单${statusName(o)}，完成后才能评价`)
      refuse('该订单已评价，不能重复评价')
    }
    return o
  }

  /** The sandbox provider confirms a pending WeChat Pay refund when it is asked. */
  async refundStatus(userId: number, orderId: number): Promise<string> {
    const o = await this.own(userId, orderId)
    if (o.status !== OrderStatus.CANCELLED) refuse('该订单未撤单，没有退款')
    if (o.refund_status === 1) {
      await this.ctx.db
        .updateTable('orders')
        .set({ refund_status: 2, pay_status: PayStatus.REFUNDED })
        .where('id', '=', o.id)
        .where('refund_status', '=', 1)
        .execute()
    }
    if (o.refund_status === 0) return '订单未支付，无需退款'
    return '退款成功'
  }

  /** Refills the caller's cart for that canteen and meal on the nearest open day whose menu still sells any of the
   * order's dishes, with as many as can still be sold. A count already in the cart is never lowered. */
  async onceMore(userId: number, orderId: number): Promise<OnceMoreAnswer> {
    const o = await this.own(userId, orderId)
    const canteen = await this.canteens.canteen(o.canteen_id)
    if (canteen.shop_status !== 1) refuse(PAUSED)
    const items = await this.items(this.ctx.db, o.id)
    const rule = await this.canteens.rule(o.canteen_id, o.meal_type)
    const t = today(this.ctx)
    for (let i = 0; i <= ORDER_DAYS_AHEAD; i++) {
      const day = addDays(t, i)
      if (!this.canteens.windowOpen(rule, day)) continue
      const fills: { dish: number; n: number }[] = []
      for (const it of items) {
        const dish = await this.canteens.dishOnMenu(this.ctx.db, o.canteen_id, day, o.meal_type, it.dish_id)
        if (!dish) continue
        const n = dish.daily_stock === null ? it.number : Math.min(it.number, dish.daily_stock - dish.sold)
        if (n > 0) fills.push({ dish: it.dish_id, n })
      }
      if (fills.length === 0) continue
      await this.cart.raise({ userId, canteenId: o.canteen_id, dayTime: day, mealType: o.meal_type }, fills)
      return { canteenId: o.canteen_id, dayTime: day, mealType: o.meal_type as MealType }
    }
    return refuse('近七天的菜单上已没有原订单的菜品，请重新选择')
  }
}
