// Coupons: states, the holder's list, short-lived authorisation codes, and redemption by checking staff.
import { randomBytes } from 'node:crypto'
import type { CouponItem, CouponListAnswer, CouponState, RedeemableCoupon } from '@quillet/contract'
import { today, type Ctx } from '../context.js'
import { yuan } from '../days.js'
import { notFound, refuse } from '../envelope.js'
import { sha256 } from './auth.js'

/**
 * Works out what state a coupon is in, lists a holder's coupons, and spends them in one of two
 * ways: on an order or at a staff check. An order first asks applicable() for the discount and
 * then calls takeForOrder(); giveBack() undoes that on cancellation. At a staff check the holder
 * gets a code from authCode(), staff may look at it with check(), and consume() spends the coupon.
 * Both ways set used_ms only while it is still null, so a coupon cannot be spent twice. The
 * constant is the lifetime of a code in minutes.
 */
const AUTH_CODE_MINUTES = 5

export interface CouponRow {
  id: number
  code: string
  user_id: number
  name: string
  value_fen: number
  min_fen: number
  canteen_id: number | null
  canteen_name: string | null
  valid_from: string
  valid_to: string
  url: string
  used_ms: number | null
  /**
   * Computed by the query for the day bound to it; it goes stale once the coupon is spent or the
   * day changes.
   */
  state: CouponState
}

/**
 * The first match wins, so a used coupon stays used after it runs out. Both end dates count as
 * valid: with valid_to 2025-03-10 the coupon is usable on that day and expired on the 11th. Each
 * use of this text brings two placeholders, both for today.
 */
const STATE_SQL = `CASE WHEN c.used_ms IS NOT NULL THEN 'used' WHEN c.valid_from > ? THEN 'unStarted'
  WHEN c.valid_to < ? THEN 'expired' ELSE 'usable' END`
const COUPON_SQL = `SELECT c.*, k.name AS canteen_name, ${STATE_SQL} AS state FROM coupons c LEFT JOIN canteens k ON k.id = c.canteen_id`
/**
 * Usable coupons come first, then those not yet started, used and expired; the id settles ties so
 * that pages do not overlap.
 */
const STATE_ORDER = `CASE ${STATE_SQL} WHEN 'usable' THEN 0 WHEN 'unStarted' THEN 1 WHEN 'used' THEN 2 ELSE 3 END, c.valid_to, c.id`

/**
 * The record type demands an entry for usable, but callers look here only after ruling that state
 * out.
 */
const NOT_USABLE: Record<CouponState, string> = {
  usable: '',
  unStarted: '该优惠券尚未到使用时间',
  used: '该优惠券已使用',
  expired: '该优惠券已过期',
}

export class CouponService {
  private q
  constructor(private ctx: Ctx) {
    const db = ctx.db
    this.q = {
      byCode: db.prepare(`${COUPON_SQL} WHERE c.code = ?`),
      byId: db.prepare(`${COUPON_SQL} WHERE c.id = ?`),
      page: db.prepare(`${COUPON_SQL} WHERE c.user_id = ? AND (? = 'all' OR ${STATE_SQL} = ?) ORDER BY ${STATE_ORDER} LIMIT ? OFFSET ?`),
      count: db.prepare(`SELECT COUNT(*) AS n FROM coupons c WHERE c.user_id = ? AND (? = 'all' OR ${STATE_SQL} = ?)`),
      usableFor: db.prepare(
        `${COUPON_SQL} WHERE c.user_id = ? AND ${STATE_SQL} = 'usable' AND (c.canteen_id IS NULL OR c.canteen_id = ?)
         AND c.min_fen <= ? ORDER BY c.value_fen DESC, c.valid_to, c.id LIMIT ? OFFSET ?`,
      ),
      countUsableFor: db.prepare(
        `SELECT COUNT(*) AS n FROM coupons c WHERE c.user_id = ? AND ${STATE_SQL} = 'usable'
         AND (c.canteen_id IS NULL OR c.canteen_id = ?) AND c.min_fen <= ?`,
      ),
      addAuth: db.prepare('INSERT INTO coupon_auth_codes (code_hash, coupon_id, expires_ms) VALUES (?, ?, ?)'),
      auth: db.prepare('SELECT coupon_id, expires_ms FROM coupon_auth_codes WHERE code_hash = ?'),
      dropAuth: db.prepare('DELETE FROM coupon_auth_codes WHERE coupon_id = ? OR expires_ms <= ?'),
      redeem: db.prepare('UPDATE coupons SET used_ms = ?, used_by = ? WHERE id = ? AND used_ms IS NULL'),
      holder: db.prepare('SELECT name FROM users WHERE id = ?'),
      takeForOrder: db.prepare('UPDATE coupons SET used_ms = ?, used_order_id = ? WHERE id = ? AND used_ms IS NULL'),
      giveBack: db.prepare('UPDATE coupons SET used_ms = NULL, used_order_id = NULL WHERE used_order_id = ?'),
    }
  }

  /**
   * Returns today twice because STATE_SQL compares it with both the start and the end date.
   */
  private day() {
    const t = today(this.ctx)
    return [t, t] as const
  }

  item(c: CouponRow): CouponItem {
    return {
      code: c.code,
      name: c.name,
      value: yuan(c.value_fen),
      min: yuan(c.min_fen),
      shopRange: c.canteen_name ?? '全部食堂',
      validRange: `${c.valid_from} 至 ${c.valid_to}`,
      state: c.state,
      url: c.url,
    }
  }

  list(userId: number, state: 'all' | CouponState, pageNo: number, pageSize: number): CouponListAnswer {
    const [a, b] = this.day()
    // Today is bound three times as a pair, for the selected state, the filter and the sort order,
    // in the order they appear in the SQL. Page 3 with size 10 skips 20 rows.
    const rows = this.q.page.all(a, b, userId, state, a, b, state, a, b, pageSize, (pageNo - 1) * pageSize) as CouponRow[]
    const total = (this.q.count.get(userId, state, a, b, state) as { n: number }).n
    return { list: rows.map((r) => this.item(r)), total }
  }

  /** The caller's usable coupons for a canteen and a total (order confirmation). */
  usableFor(userId: number, canteenId: number, totalFen: number, pageNo: number, pageSize: number): CouponListAnswer {
    const [a, b] = this.day()
    // Repeats the state, canteen and minimum conditions of applicable() in SQL; change them in
    // both places, or the list will offer coupons that the order refuses.
    const rows = this.q.usableFor.all(a, b, userId, a, b, canteenId, totalFen, pageSize, (pageNo - 1) * pageSize) as CouponRow[]
    const total = (this.q.countUsableFor.get(userId, a, b, canteenId, totalFen) as { n: number }).n
    return { list: rows.map((r) => this.item(r)), total }
  }

  byCode(code: string): CouponRow | undefined {
    const [a, b] = this.day()
    return this.q.byCode.get(a, b, code) as CouponRow | undefined
  }

  /** The discount (fen) a coupon of the caller's gives on this canteen and total, or null when it does not apply. */
  applicable(userId: number, code: string, canteenId: number, totalFen: number): { coupon: CouponRow; discount: number } | null {
    if (!code || totalFen <= 0) return null
    const c = this.byCode(code)
    // Another user's coupon gives the same null as an unknown code, so the answer does not reveal
    // that it exists.
    if (!c || c.user_id !== userId || c.state !== 'usable') return null
    if (c.canteen_id !== null && c.canteen_id !== canteenId) return null
    if (totalFen < c.min_fen) return null
    // Capped at the total: a 2000 fen coupon on 1500 fen gives 1500 off and leaves 0 to pay, not
    // -500.
    return { coupon: c, discount: Math.min(c.value_fen, totalFen) }
  }

  /** Marks the coupon used by an order; false when it was taken meanwhile. Call inside the order's transaction. */
  takeForOrder(couponId: number, orderId: number): boolean {
    // The used_ms condition sits in the update itself, so a coupon spent after it was priced
    // changes no row and yields false.
    return this.q.takeForOrder.run(this.ctx.clock.now().getTime(), orderId, couponId).changes === 1
  }

  giveBack(orderId: number): void {
    // Matches by order id, so coupons redeemed by staff are left alone and an order without a
    // coupon changes nothing.
    this.q.giveBack.run(orderId)
  }

  private own(userId: number, code: string): CouponRow {
    const c = this.byCode(code)
    if (!c || c.user_id !== userId) notFound('未找到该优惠券')
    return c as CouponRow
  }

  authCode(userId: number, code: string): string {
    const c = this.own(userId, code)
    if (c.state !== 'usable') refuse(NOT_USABLE[c.state])
    const now = this.ctx.clock.now().getTime()
    const auth = 'QC' + randomBytes(12).toString('hex').toUpperCase()
    this.ctx.db.transaction(() => {
      // Deleting before inserting leaves one live code per coupon, so showing a new one ends the
      // previous one. The same statement also clears expired codes of other coupons.
      this.q.dropAuth.run(c.id, now)
      // Only the hash is stored; the plain code exists in the return value and cannot be read back
      // later.
      this.q.addAuth.run(sha256(auth), c.id, now + AUTH_CODE_MINUTES * 60000)
    })()
    return auth
  }

  private byAuth(authCode: string): CouponRow {
    const a = this.q.auth.get(sha256(authCode.trim())) as { coupon_id: number; expires_ms: number } | undefined
    if (!a) notFound('核销码无效，请让持券人重新出示二维码')
    const found = a as { coupon_id: number; expires_ms: number }
    // A code is dead at the exact expiry millisecond, matching the <= in dropAuth.
    if (found.expires_ms <= this.ctx.clock.now().getTime()) refuse('核销码已过期，请让持券人刷新二维码')
    const [x, y] = this.day()
    return this.q.byId.get(x, y, found.coupon_id) as CouponRow
  }

  /**
   * Changes nothing, so staff can look at the coupon and still redeem it with the same code.
   */
  check(authCode: string): RedeemableCoupon {
    const c = this.byAuth(authCode)
    if (c.state !== 'usable') refuse(NOT_USABLE[c.state])
    const holder = this.q.holder.get(c.user_id) as { name: string }
    const item = this.item(c)
    return { name: item.name, code: item.code, value: item.value, min: item.min, shopRange: item.shopRange, validRange: item.validRange, workName: holder.name }
  }

  consume(staffId: number, authCode: string): RedeemableCoupon {
    const c = this.byAuth(authCode)
    // Has to run before the update: it refuses coupons that are not usable, and afterwards the
    // state would read as used.
    const shown = this.check(authCode)
    const now = this.ctx.clock.now().getTime()
    this.ctx.db.transaction(() => {
      // A second redemption finds used_ms already set and changes no row; refusing here also
      // undoes the transaction.
      if (this.q.redeem.run(now, staffId, c.id).changes !== 1) refuse('该优惠券已核销，请勿重复核销')
      this.q.dropAuth.run(c.id, now)
    })()
    return shown
  }
}
