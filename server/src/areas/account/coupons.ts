// Coupons: states, the holder's list, short-lived authorisation codes, and redemption by checking staff.
import { randomBytes } from 'node:crypto'
import type { CouponItem, CouponListAnswer, CouponState, RedeemableCoupon } from '@quillet/contract'
import { sql, type ExpressionBuilder } from 'kysely'
import { today, type Ctx } from '../../context.js'
import { changed, inTransaction, prepared, type Db, type Prepared, type Row, type Tables } from '../../db/index.js'
import { yuan } from '../../days.js'
import { notFound, refuse } from '../../envelope.js'
import { sha256 } from './auth.js'

const AUTH_CODE_MINUTES = 5

/** A coupon with its canteen's name and its state today. */
export type CouponRow = Omit<Row<'coupons'>, 'used_order_id' | 'used_by' | 'withdrawn_ms' | 'batch_id'> & {
  canteen_name: string | null
  state: CouponState
}

/** what the holder's list shows of a coupon */
type ListedRow = Pick<
  CouponRow,
  'code' | 'name' | 'value_fen' | 'min_fen' | 'valid_from' | 'valid_to' | 'url' | 'canteen_name' | 'state'
>
type ListArgs = { userId: number; day: string; state: CouponState | 'all'; skip: number }

type CouponScope = ExpressionBuilder<Tables & { c: Tables['coupons'] }, 'c'>

/** A coupon's state on a day: used, not yet started, expired or usable. */
const stateOf = (day: string) =>
  sql<CouponState>`CASE WHEN c.used_ms IS NOT NULL THEN 'used' WHEN c.valid_from > ${day} THEN 'unStarted'
    WHEN c.valid_to < ${day} THEN 'expired' ELSE 'usable' END`

/** A coupon of a withdrawn batch is gone from the phone unless it was used before (it stays in the used list). */
const shown = (e: CouponScope) => e.or([e('c.withdrawn_ms', 'is', null), e('c.used_ms', 'is not', null)])

export const OWN_COUPON = '不能核销自己的优惠券，请由其他核验人员核销'

const NOT_USABLE: Record<CouponState, string> = {
  usable: '',
  unStarted: '该优惠券尚未到使用时间',
  used: '该优惠券已使用',
  expired: '该优惠券已过期',
}

export class CouponService {
  constructor(private ctx: Ctx) {}

  /** Coupons with their canteen's name and their state today. */
  private coupons(q: Db) {
    const day = today(this.ctx)
    return q
      .selectFrom('coupons as c')
      .leftJoin('canteens as k', 'k.id', 'c.canteen_id')
      .select([
        'c.id',
        'c.code',
        'c.user_id',
        'c.name',
        'c.value_fen',
        'c.min_fen',
        'c.canteen_id',
        'c.valid_from',
        'c.valid_to',
        'c.url',
        'c.used_ms',
      ])
      .select(['k.name as canteen_name', stateOf(day).as('state')])
      .where(shown)
  }

  item(c: ListedRow): CouponItem {
    return {
      code: c.code,
      name: c.name,
      value: yuan(c.value_fen),
      min: yuan(c.min_fen),
      shopRange: c.canteen_name ?? '全部食堂',
      validRange: `${c.valid_from} 至 ${c.valid_to}`,
      state: c.state,
      // a page of the server's own web pages is stored by its path
      url: c.url.startsWith('/') ? this.ctx.settings.publicWebUrl + c.url : c.url,
    }
  }

  /** The holder's list of each kind (every state, or one) and page size, compiled once: building its queries cost
   * more than running them. The page size is written into the statement as a number: SQLite plans a statement
   * whose LIMIT is a parameter again on every call. Only the columns the list shows are read. */
  private listQueries = new Map<
    string,
    { page: Prepared<ListArgs, ListedRow>; count: Prepared<ListArgs, { n: number }> }
  >()

  private listQuery(all: boolean, size: number) {
    const key = `${all}/${size}`
    let q = this.listQueries.get(key)
    if (!q) {
      const db = this.ctx.db
      const mine = (a: ListArgs) => (e: CouponScope) =>
        all
          ? e('c.user_id', '=', a.userId)
          : e.and([e('c.user_id', '=', a.userId), e(stateOf(a.day), '=', a.state as CouponState)])
      q = {
        page: prepared((a: ListArgs) =>
          db
            .selectFrom('coupons as c')
            .leftJoin('canteens as k', 'k.id', 'c.canteen_id')
            .select(['c.code', 'c.name', 'c.value_fen', 'c.min_fen', 'c.valid_from', 'c.valid_to', 'c.url'])
            .select(['k.name as canteen_name', stateOf(a.day).as('state')])
            .where(mine(a))
            .where(shown)
            .orderBy(
              sql`CASE ${stateOf(a.day)} WHEN 'usable' THEN 0 WHEN 'unStarted' THEN 1 WHEN 'used' THEN 2 ELSE 3 END`,
            )
            .orderBy('c.valid_to')
            .orderBy('c.id')
            .limit(sql.lit(size))
            .offset(a.skip),
        ),
        count: prepared((a: ListArgs) =>
          db
            .selectFrom('coupons as c')
            .select((e) => e.fn.countAll<number>().as('n'))
            .where(mine(a))
            .where(shown),
        ),
      }
      this.listQueries.set(key, q)
    }
    return q
  }

  async list(userId: number, state: 'all' | CouponState, pageNo: number, pageSize: number): Promise<CouponListAnswer> {
    const db = this.ctx.db
    // one statement for each page size (the call takes 1 to 100)
    const q = this.listQuery(state === 'all', pageSize)
    const args = { userId, day: today(this.ctx), state, skip: (pageNo - 1) * pageSize }
    const rows = await q.page.all(db, args)
    // a page that is not full ends the list: its total is known without counting (unless the page is past the end)
    const total =
      rows.length < pageSize && (rows.length > 0 || pageNo === 1)
        ? args.skip + rows.length
        : Number((await q.count.first(db, args))?.n ?? 0)
    return { list: rows.map((r) => this.item(r)), total }
  }

  /** The caller's usable coupons for a canteen and a total (order confirmation). */
  async usableFor(
    userId: number,
    canteenId: number,
    totalFen: number,
    pageNo: number,
    pageSize: number,
  ): Promise<CouponListAnswer> {
    const day = today(this.ctx)
    const db = this.ctx.db
    const fits = (e: CouponScope) =>
      e.and([
        e('c.user_id', '=', userId),
        e(stateOf(day), '=', 'usable'),
        e.or([e('c.canteen_id', 'is', null), e('c.canteen_id', '=', canteenId)]),
        e('c.min_fen', '<=', totalFen),
      ])
    const rows = await this.coupons(db)
      .where(fits)
      .orderBy('c.value_fen', 'desc')
      .orderBy('c.valid_to')
      .orderBy('c.id')
      .limit(pageSize)
      .offset((pageNo - 1) * pageSize)
      .execute()
    const total = await db
      .selectFrom('coupons as c')
      .select((e) => e.fn.countAll<number>().as('n'))
      .where(fits)
      .where(shown)
      .executeTakeFirstOrThrow()
    return { list: rows.map((r) => this.item(r)), total: Number(total.n) }
  }

  async byCode(code: string, q: Db = this.ctx.db): Promise<CouponRow | undefined> {
    return this.coupons(q).where('c.code', '=', code).executeTakeFirst()
  }

  /** The discount (fen) a coupon of the caller's gives on this canteen and total, or null when it does not apply. */
  async applicable(
    userId: number,
    code: string,
    canteenId: number,
    totalFen: number,
    q: Db = this.ctx.db,
  ): Promise<{ coupon: CouponRow; discount: number } | null> {
    if (!code || totalFen <= 0) return null
    const c = await this.byCode(code, q)
    if (!c || c.user_id !== userId || c.state !== 'usable') return null
    if (c.canteen_id !== null && c.canteen_id !== canteenId) return null
    if (totalFen < c.min_fen) return null
    return { coupon: c, discount: Math.min(c.value_fen, totalFen) }
  }

  /** Marks the coupon used by an order; false when it was taken meanwhile. Call inside the order's transaction. */
  async takeForOrder(q: Db, couponId: number, orderId: number): Promise<boolean> {
    const r = await q
      .updateTable('coupons')
      .set({ used_ms: this.ctx.clock.now().getTime(), used_order_id: orderId })
      .where('id', '=', couponId)
      .where('used_ms', 'is', null)
      .where('withdrawn_ms', 'is', null)
      .executeTakeFirst()
    return changed(r) === 1
  }

  async giveBack(q: Db, orderId: number): Promise<void> {
    await q
      .updateTable('coupons')
      .set({ used_ms: null, used_order_id: null })
      .where('used_order_id', '=', orderId)
      .execute()
  }

  private async own(userId: number, code: string): Promise<CouponRow> {
    const c = await this.byCode(code)
    if (!c || c.user_id !== userId) notFound('未找到该优惠券')
    return c
  }

  /** A short-lived code for the coupon's QR picture; a new one replaces the coupon's older codes. */
  async authCode(userId: number, code: string): Promise<string> {
    const c = await this.own(userId, code)
    if (c.state !== 'usable') refuse(NOT_USABLE[c.state])
    const now = this.ctx.clock.now().getTime()
    const auth = 'QC' + randomBytes(12).toString('hex').toUpperCase()
    await inTransaction(this.ctx.db, async (tx) => {
      await tx
        .deleteFrom('coupon_auth_codes')
        .where((e) => e.or([e('coupon_id', '=', c.id), e('expires_ms', '<=', now)]))
        .execute()
      await tx
        .insertInto('coupon_auth_codes')
        .values({ code_hash: sha256(auth), coupon_id: c.id, expires_ms: now + AUTH_CODE_MINUTES * 60000 })
        .execute()
    })
    return auth
  }

  private async byAuth(authCode: string, q: Db = this.ctx.db): Promise<CouponRow> {
    const a = await q
      .selectFrom('coupon_auth_codes')
      .select(['coupon_id', 'expires_ms'])
      .where('code_hash', '=', sha256(authCode.trim()))
      .executeTakeFirst()
    if (!a) notFound('核销码无效，请让持券人重新出示二维码')
    if (a.expires_ms <= this.ctx.clock.now().getTime()) refuse('核销码已过期，请让持券人刷新二维码')
    const c = await this.coupons(q).where('c.id', '=', a.coupon_id).executeTakeFirst()
    if (!c) notFound('未找到该优惠券')
    return c
  }

  /** The coupon as checking staff see it before redeeming it; nobody redeems a coupon of their own. */
  private async shown(c: CouponRow, staffId: number, q: Db = this.ctx.db): Promise<RedeemableCoupon> {
    if (c.user_id === staffId) refuse(OWN_COUPON)
    if (c.state !== 'usable') refuse(NOT_USABLE[c.state])
    const holder = await q.selectFrom('users').select('name').where('id', '=', c.user_id).executeTakeFirstOrThrow()
    const item = this.item(c)
    return {
      name: item.name,
      code: item.code,
      value: item.value,
      min: item.min,
      shopRange: item.shopRange,
      validRange: item.validRange,
      workName: holder.name,
    }
  }

  async check(staffId: number, authCode: string): Promise<RedeemableCoupon> {
    return this.shown(await this.byAuth(authCode), staffId)
  }

  /** Redeems the coupon once: of two racing redemptions, whichever process they reach, one succeeds. */
  async consume(staffId: number, authCode: string): Promise<RedeemableCoupon> {
    const now = this.ctx.clock.now().getTime()
    return inTransaction(this.ctx.db, async (tx) => {
      const c = await this.byAuth(authCode, tx)
      const shown = await this.shown(c, staffId, tx)
      const r = await tx
        .updateTable('coupons')
        .set({ used_ms: now, used_by: staffId })
        .where('id', '=', c.id)
        .where('used_ms', 'is', null)
        .where('withdrawn_ms', 'is', null)
        .executeTakeFirst()
      if (changed(r) !== 1) refuse('该优惠券已核销，请勿重复核销')
      await tx
        .deleteFrom('coupon_auth_codes')
        .where((e) => e.or([e('coupon_id', '=', c.id), e('expires_ms', '<=', now)]))
        .execute()
      return shown
    })
  }
}
