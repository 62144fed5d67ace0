// Orders: creation in one transaction, lists, detail, cancellation with refund, and ordering again.
import type { CreateOrderRequest, MealType, OnceMoreAnswer, OrderDetail, OrderLine, OrderListRecord, PayType } from '@quillet/contract'
import { OrderStatus, PayStatus } from '@quillet/contract'
import type { Statement } from 'better-sqlite3'
import { picUrl, today, type Ctx } from '../context.js'
import { addDays, dayText, fen, timeText, yuan } from '../days.js'
import { Refusal, notFound, refuse } from '../envelope.js'
import { CLOSED, PAUSED, type CartService } from './cart.js'
import { MEAL_NAMES, ORDER_DAYS_AHEAD, type CanteenService } from './canteens.js'
import type { CouponService } from './coupons.js'
import type { PointService } from './points.js'

/**
 * Turns a cart into an order and handles everything the buyer does with it afterwards. create()
 * checks the request against server-side prices, then takes portions, stores the order with copies
 * of its dishes, spends the coupon and empties the cart in one transaction. cancel() reverses the
 * portions and the coupon under the same ordering window. Reads go through one joined query whose
 * rows become list or detail records, and onceMore() feeds an old order's dishes back into the
 * cart. Ownership is tested on the loaded row. The constant is the page size of list().
 */
export const PAGE_SIZE = 10

export interface OrderRow {
  id: number
  order_no: string
  user_id: number
  canteen_id: number
  canteen_name: string
  canteen_image: string
  canteen_phone: string
  canteen_star: number
  day_time: string
  meal_type: number
  status: number
  pay_type: number
  pay_status: number
  total_fen: number
  pay_fen: number
  coupon_fen: number
  refund_fen: number
  /**
   * 0 means no refund, 1 a refund in progress and 2 a finished one; cancel() and refundStatus()
   * move it.
   */
  refund_status: number
  remark: string
  point_name: string
  group_name: string | null
  diner_type: number
  delivery_name: string
  delivery_phone: string
  rated: number
  /**
   * Null until the order is verified; a value hides the QR code and blocks cancellation.
   */
  verified_ms: number | null
  order_time: string
  staff_name: string
  /**
   * Image of the order's first item; list records fall back to the canteen's image when it is
   * null.
   */
  first_img: string | null
}

/**
 * A completed order has two names, depending on whether it has been rated; the other statuses map
 * one to one.
 */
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

/**
 * Groups are left-joined because create() stores a null group_id when no dining group is chosen.
 * The other joins are inner, so an order needs its canteen, point and user rows to be found at
 * all.
 */
const ORDER_SQL = `SELECT o.*, c.name AS canteen_name, c.image AS canteen_image, c.phone AS canteen_phone, c.star AS canteen_star,
  p.name AS point_name, g.name AS group_name, u.name AS staff_name,
  (SELECT i.img_url FROM order_items i WHERE i.order_id = o.id ORDER BY i.id LIMIT 1) AS first_img
  FROM orders o JOIN canteens c ON c.id = o.canteen_id JOIN points p ON p.id = o.point_id
  LEFT JOIN point_groups g ON g.id = o.group_id JOIN users u ON u.id = o.user_id`

/** Which orders each list filter selects. */
const FILTERS: Record<number, string> = {
  0: '1 = 1',
  1: `o.status = ${OrderStatus.PLACED}`,
  2: `o.status = ${OrderStatus.COMPLETED} AND o.rated = 0`,
  3: `o.status = ${OrderStatus.CANCELLED}`,
  5: `o.status = ${OrderStatus.COMPLETED}`,
}

export class OrderService {
  private q
  private lists: Record<number, { all: Statement<unknown[]>; canteen: Statement<unknown[]> }> = {}
  constructor(
    private ctx: Ctx,
    private canteens: CanteenService,
    private cart: CartService,
    private coupons: CouponService,
    private points: PointService,
  ) {
    const db = ctx.db
    // A condition cannot be bound as a parameter, so each filter gets its own pair of statements.
    // Object.entries turns the keys into strings, hence Number(k).
    for (const [k, where] of Object.entries(FILTERS)) {
      this.lists[Number(k)] = {
        all: db.prepare(`${ORDER_SQL} WHERE o.user_id = ? AND ${where} ORDER BY o.created_ms DESC, o.id DESC LIMIT ? OFFSET ?`),
        canteen: db.prepare(
          `${ORDER_SQL} WHERE o.user_id = ? AND o.canteen_id = ? AND ${where} ORDER BY o.created_ms DESC, o.id DESC LIMIT ? OFFSET ?`,
        ),
      }
    }
    // Several updates carry their own condition: take checks the stock, cancel the status and
    // settleRefund the pending refund. Callers of take and cancel read the change count to learn
    // whether the condition held.
    this.q = {
      one: db.prepare(`${ORDER_SQL} WHERE o.id = ?`),
      ofDay: db.prepare(`${ORDER_SQL} WHERE o.user_id = ? AND o.status = ? AND o.day_time = ? ORDER BY o.meal_type, o.id`),
      items: db.prepare('SELECT dish_id, name, img_url, price_fen, number, remark FROM order_items WHERE order_id = ? ORDER BY id'),
      insert: db.prepare(
        `INSERT INTO orders (user_id, canteen_id, day_time, meal_type, status, pay_type, pay_status, total_fen, pay_fen,
           coupon_fen, coupon_id, remark, point_id, group_id, diner_type, order_time, created_ms)
         VALUES (?, ?, ?, ?, ${OrderStatus.PLACED}, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      ),
      setNo: db.prepare('UPDATE orders SET order_no = ? WHERE id = ?'),
      insertItem: db.prepare(
        'INSERT INTO order_items (order_id, dish_id, name, img_url, price_fen, number, remark) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ),
      ensureSales: db.prepare('INSERT INTO dish_sales (dish_id, day_time, sold) VALUES (?, ?, 0) ON CONFLICT (dish_id, day_time) DO NOTHING'),
      take: db.prepare('UPDATE dish_sales SET sold = sold + ? WHERE dish_id = ? AND day_time = ? AND sold + ? <= ?'),
      putBack: db.prepare('UPDATE dish_sales SET sold = CASE WHEN sold >= ? THEN sold - ? ELSE 0 END WHERE dish_id = ? AND day_time = ?'),
      cancel: db.prepare(
        `UPDATE orders SET status = ${OrderStatus.CANCELLED}, pay_status = ?, refund_fen = ?, refund_status = ?
         WHERE id = ? AND status = ${OrderStatus.PLACED}`,
      ),
      dropPending: db.prepare(`UPDATE payments SET state = 'cancelled', settled_ms = ? WHERE order_id = ? AND state = 'pending'`),
      settleRefund: db.prepare(`UPDATE orders SET refund_status = 2, pay_status = ${PayStatus.REFUNDED} WHERE id = ? AND refund_status = 1`),
    }
  }

  private row(orderId: number): OrderRow | undefined {
    return this.q.one.get(orderId) as OrderRow | undefined
  }

  /** The caller's own order; another person's order reads as missing. */
  own(userId: number, orderId: number): OrderRow {
    // Callers get the row only if it is theirs; the cast relies on notFound not returning.
    const o = this.row(orderId)
    if (!o || o.user_id !== userId) notFound('未找到该订单')
    return o as OrderRow
  }

  private listRecord(o: OrderRow): OrderListRecord {
    // Serving time comes from the canteen's current rule, not from the order, so editing the rule
    // changes foodTime on old orders. Without a rule the text stops after the meal name.
    const rule = this.canteens.rule(o.canteen_id, o.meal_type)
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

  private detailRecord(o: OrderRow): OrderDetail {
    // Names and prices come from order_items, copied when the order was placed, so later dish
    // edits do not alter them.
    const lines: OrderLine[] = (this.q.items.all(o.id) as { dish_id: number; name: string; img_url: string; price_fen: number; number: number; remark: string }[]).map(
      (i) => ({ mealsId: i.dish_id, name: i.name, imgUrl: picUrl(this.ctx, i.img_url), price: yuan(i.price_fen), number: i.number, remark: i.remark }),
    )
    // Types 3 and 4 count as settled although create() stores them without a payment pending; type
    // 4 is the one it sets when nothing is left to pay. Types 1 and 2 must reach PAID before the
    // QR code appears.
    const settled = o.pay_status === PayStatus.PAID || o.pay_type === 3 || o.pay_type === 4
    return {
      ...this.listRecord(o),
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
      showQRCode: o.status === OrderStatus.PLACED && settled && o.verified_ms === null,
      mealsList: lines,
      dayTime: o.day_time,
    }
  }

  list(userId: number, status: number, page: number, canteenId?: number): OrderListRecord[] {
    // status must be a key of FILTERS: 0, 1, 2, 3 or 5. Any other value finds no statements and
    // fails below.
    const l = this.lists[status]
    // Pages start at 1, so page 3 skips 20 orders.
    const offset = (page - 1) * PAGE_SIZE
    const rows = (canteenId ? l.canteen.all(userId, canteenId, PAGE_SIZE, offset) : l.all.all(userId, PAGE_SIZE, offset)) as OrderRow[]
    return rows.map((o) => this.listRecord(o))
  }

  ofToday(userId: number, status: number): OrderListRecord[] {
    // Here status is the stored order status, not a FILTERS key, and today refers to the day of
    // the meal, not to when the order was made.
    return (this.q.ofDay.all(userId, status, today(this.ctx)) as OrderRow[]).map((o) => this.listRecord(o))
  }

  /** Type 3 staff read any order (they verify orders by scanning); others only their own. */
  detail(user: { id: number; type: number }, orderId: number): OrderDetail {
    const o = this.row(orderId)
    if (!o || (o.user_id !== user.id && user.type !== 3)) notFound('未找到该订单')
    return this.detailRecord(o as OrderRow)
  }

  create(userId: number, req: CreateOrderRequest): { orderId: number; payFen: number; payType: number } {
    const key = { userId, canteenId: req.canteenId, dayTime: req.dayTime, mealType: req.mealType }
    this.canteens.checkDay(req.dayTime)
    const canteen = this.canteens.canteen(req.canteenId)
    const requestedPay = String(req.payType).trim()
    if (!['1', '2', '3', '4'].includes(requestedPay)) refuse('请选择支付方式')
    // Group 0 means that no dining group is chosen: the point alone must exist, and the order is
    // stored as diner type 2 with a null group.
    if (req.diningGroupId === 0) {
      if (!this.points.points('').some((p) => p.pointId === req.diningPointId)) refuse('就餐点不存在，请重新选择')
    } else this.points.checkPair(req.diningPointId, req.diningGroupId)

    // better-sqlite3 rolls back when this function throws, so a refusal at any step below also
    // returns the portions already taken for earlier dishes.
    return this.ctx.db.transaction(() => {
      if (canteen.shop_status !== 1) refuse(PAUSED)
      if (!this.canteens.windowOpen(this.canteens.rule(req.canteenId, req.mealType), req.dayTime)) refuse(CLOSED)
      const code = (req.couponCode ?? '').trim()
      // Read inside the transaction, so the lines checked, charged and stored are the same ones.
      const priced = this.cart.price(key, code)
      if (priced.lines.length === 0) refuse('购物车是空的，请先选择菜品')
      const sent = new Map<number, number>()
      // Repeated entries are added up: dish 5 sent once with 1 and once with 2 counts as 3.
      for (const e of req.shoppingList) sent.set(Number(e.mealsId), (sent.get(Number(e.mealsId)) ?? 0) + Number(e.number))
      // The size test catches dishes that exist on one side only, the line test catches differing
      // counts. With dishes 5 and 8 in the cart, sending only dish 5 fails on size.
      const same = sent.size === priced.lines.length && priced.lines.every((l) => sent.get(l.dish_id) === l.number)
      if (!same) refuse('购物车已变化，请返回菜单重新确认')
      // price() silently ignores a coupon that does not apply; here that would charge more than
      // the buyer expects, so it refuses.
      if (code && priced.couponId === null) refuse('该优惠券不能用于本订单，请重新选择')
      // The amounts in the request are only compared. What gets stored is the server's own result.
      if (fen(req.priceTotal) !== priced.totalFen || fen(req.payPrice) !== priced.payFen) {
        refuse(`订单金额已变化（应付 ¥${yuan(priced.payFen)}），请返回重新确认`)
      }
      let payType = Number(requestedPay)
      // When a coupon covers the whole total, the type becomes 4 whatever was requested, and the
      // canteen's list of payment types is not consulted. Type 4 with money still due is refused.
      if (priced.payFen === 0) payType = 4
      else if (payType === 4) refuse('订单还需支付，请选择支付方式')
      else if (!canteen.pay_types.split(',').map((s) => s.trim()).includes(String(payType))) refuse('该食堂不支持所选支付方式')
      for (const l of priced.lines) {
        const onMenu = this.canteens.dishOnMenu(req.canteenId, req.dayTime, req.mealType, l.dish_id)
        if (!onMenu) refuse(`「${l.name}」已不在当日菜单上，请从购物车移除`)
        // Dishes without a limit are not counted in dish_sales, so there is nothing to take.
        if (l.daily_stock === null) continue
        // take is a plain update and would change nothing without a row, which would look like a
        // sold-out dish. The insert leaves an existing count untouched.
        this.q.ensureSales.run(l.dish_id, req.dayTime)
        // Test and increment are one statement, so sold cannot pass the stock. With stock 10 and 8
        // sold, taking 2 succeeds and taking 3 changes no row.
        if (this.q.take.run(l.number, l.dish_id, req.dayTime, l.number, l.daily_stock).changes !== 1) {
          const left = Math.max(0, l.daily_stock - (onMenu as NonNullable<typeof onMenu>).sold)
          refuse(left === 0 ? `「${l.name}」已售罄，请从购物车移除` : `「${l.name}」仅剩 ${left} 份，请调整数量`)
        }
      }
      const now = this.ctx.clock.now()
      // Only types 1 and 2 wait for an online payment.
      const payStatus = payType === 1 || payType === 2 ? PayStatus.AWAITING : PayStatus.NONE
      const dinerType = req.diningGroupId === 0 ? 2 : 1
      const { id } = this.q.insert.get(
        userId, req.canteenId, req.dayTime, req.mealType, payType, payStatus, priced.totalFen, priced.payFen,
        priced.discountFen, priced.couponId, (req.remark ?? '').trim(), req.diningPointId,
        req.diningGroupId === 0 ? null : req.diningGroupId, dinerType, timeText(now), now.getTime(),
      ) as { id: number }
      // The number contains the id, which exists only after the insert, hence the second
      // statement. Id 42 is padded to 000042; ids beyond six digits simply make the number longer.
      this.q.setNo.run(`QL${dayText(now).replace(/-/g, '')}${String(id).padStart(6, '0')}`, id)
      // Name, image, price and remark are copied so that the order keeps what was bought even if
      // the dish changes.
      for (const l of priced.lines) this.q.insertItem.run(id, l.dish_id, l.name, l.img_url, l.price_fen, l.number, l.remark)
      // Needs the order id, so it follows the insert. If the coupon is already spent, the refusal
      // undoes the whole order.
      if (priced.couponId !== null && !this.coupons.takeForOrder(priced.couponId, id)) refuse('该优惠券已被使用，请重新选择')
      this.cart.clear(key)
      return { orderId: id, payFen: priced.payFen, payType }
    })()
  }

  /** Cancels a placed order before its meal's cut-off: portions and coupon go back, a paid order is refunded. */
  cancel(userId: number, orderId: number): string {
    const o = this.own(userId, orderId)
    // These checks give a precise reason to the buyer; the conditional update below is what
    // finally decides.
    if (o.status !== OrderStatus.PLACED) refuse(`订单${statusName(o)}，不能撤单`)
    if (o.verified_ms !== null) refuse('订单已核销，不能撤单')
    const rule = this.canteens.rule(o.canteen_id, o.meal_type)
    // Uses the same window as ordering, so with a cut-off at minute 600 an order for today can be
    // cancelled up to minute 599.
    if (!this.canteens.windowOpen(rule, o.day_time)) refuse('已过该餐的撤单时间，如需帮助请联系食堂')
    const paid = o.pay_status === PayStatus.PAID
    // An order still awaiting payment drops back to NONE, since nothing is left to collect.
    let payStatus = o.pay_status === PayStatus.AWAITING ? PayStatus.NONE : o.pay_status
    let refundStatus = 0
    let message = '撤单成功'
    // A paid type 1 order stays PAID with refund status 1 until refundStatus() settles it. Other
    // paid types are marked as refunded at once.
    if (paid && o.pay_type === 1) {
      refundStatus = 1
      message = `撤单成功，¥${yuan(o.pay_fen)} 退款处理中`
    } else if (paid) {
      refundStatus = 2
      payStatus = PayStatus.REFUNDED
      message = `撤单成功，¥${yuan(o.pay_fen)} 已原路退回`
    }
    this.ctx.db.transaction(() => {
      // The update matches only while the order is still placed. If its status changed after it
      // was loaded, no row changes and the throw keeps portions and coupon from being returned
      // twice.
      const changed = this.q.cancel.run(payStatus, paid ? o.pay_fen : 0, refundStatus, o.id).changes
      if (changed !== 1) throw new Refusal('订单状态已变化，请刷新后再试')
      // A dish without a sales row is simply not matched, and the statement stops at zero where a
      // subtraction would go below it.
      for (const i of this.q.items.all(o.id) as { dish_id: number; number: number }[]) {
        this.q.putBack.run(i.number, i.number, i.dish_id, o.day_time)
      }
      this.coupons.giveBack(o.id)
      // Closes payments still pending for this order, so none stays open after the cancellation.
      this.q.dropPending.run(this.ctx.clock.now().getTime(), o.id)
    })()
    return message
  }

  /** The sandbox provider confirms a pending WeChat Pay refund when it is asked. */
  refundStatus(userId: number, orderId: number): string {
    const o = this.own(userId, orderId)
    if (o.status !== OrderStatus.CANCELLED) refuse('该订单未撤单，没有退款')
    // o keeps the value read before this update, so a pending refund passes the next test and
    // reports success. Later calls see 2 and do the same.
    if (o.refund_status === 1) this.q.settleRefund.run(o.id)
    if (o.refund_status === 0) return '订单未支付，无需退款'
    return '退款成功'
  }

  /** Refills the caller's cart for that canteen and meal on the nearest open day whose menu still sells any of the
   * order's dishes, with as many as can still be sold. A count already in the cart is never lowered. */
  onceMore(userId: number, orderId: number): OnceMoreAnswer {
    const o = this.own(userId, orderId)
    const canteen = this.canteens.canteen(o.canteen_id)
    // Tested up front because cart.set() would refuse every raise in a paused canteen anyway.
    if (canteen.shop_status !== 1) refuse(PAUSED)
    const items = this.q.items.all(o.id) as { dish_id: number; number: number }[]
    const rule = this.canteens.rule(o.canteen_id, o.meal_type)
    const t = today(this.ctx)
    // The first open day with at least one sellable dish wins, even if a later day could supply
    // more of the order.
    for (let i = 0; i <= ORDER_DAYS_AHEAD; i++) {
      const day = addDays(t, i)
      if (!this.canteens.windowOpen(rule, day)) continue
      const fills = items.flatMap((it) => {
        const dish = this.canteens.dishOnMenu(o.canteen_id, day, o.meal_type, it.dish_id)
        if (!dish) return []
        // Ordering 3 with stock 10 and 9 sold gives 1. A sold-out dish gives 0 or less and is
        // dropped.
        const n = dish.daily_stock === null ? it.number : Math.min(it.number, dish.daily_stock - dish.sold)
        return n > 0 ? [{ dish: it.dish_id, n }] : []
      })
      if (fills.length === 0) continue
      const key = { userId, canteenId: o.canteen_id, dayTime: day, mealType: o.meal_type }
      // Compared with the fills below, because set() stores absolute counts: with 4 in the cart
      // and a fill of 2, setting 2 would take two away.
      const inCart = new Map(this.cart.lines(key).map((l) => [l.dish_id, l.number]))
      // set() repeats the stock and window checks and may refuse; the transaction then leaves the
      // cart as it was.
      this.ctx.db.transaction(() => {
        for (const f of fills) if (f.n > (inCart.get(f.dish) ?? 0)) this.cart.set(key, f.dish, f.n)
      })()
      return { canteenId: o.canteen_id, dayTime: day, mealType: o.meal_type as MealType }
    }
    // Reached when no day from today to six days ahead has both an open window and a dish that can
    // still be sold.
    return refuse('近七天的菜单上已没有原订单的菜品，请重新选择')
  }
}
