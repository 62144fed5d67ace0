// Coupon batches from the console: issued to chosen employees or a department, each person getting an ordinary
// coupon row that names its batch; listed with how many were used; withdrawn, which marks every coupon of the batch
// (a marked coupon not yet used leaves the phone and no order or checking staff can take it). A manager issues and
// sees the batches of the canteens assigned to the account; a batch for every canteen is the company admin's. Every
// change is audited in its own transaction.
import { randomBytes } from 'node:crypto'
import { ResultCode, type AdminCouponBatch, type AdminCouponUse, type Static } from '@quillet/contract'
import { today, type Ctx } from '../../context.js'
import { inTransaction, type Db } from '../../db/index.js'
import { fen, isDay, yuan } from '../../days.js'
import { Refusal, invalid, notFound, refuse } from '../../envelope.js'
import { audit, type Who } from './audit.js'
import { seeCanteen } from './service.js'

/**
 * Taken from the contract's schema, so a field changed there shows up as a type error in shape.
 */
type Batch = Static<typeof AdminCouponBatch>
type Use = Static<typeof AdminCouponUse>

/**
 * One text for a batch that does not exist and for one outside the account's canteens, so the
 * answer does not tell them apart.
 */
export const BATCH_MISSING = '优惠券批次不存在，或不在您管理的范围内'
export const ALL_CANTEENS_COMPANY_ONLY = '食堂经理只能为自己管理的食堂发放优惠券'
export const NOBODY = '没有找到要发放的员工，请检查工号或部门'
/**
 * Keyed by the state type, so a new state without a name does not compile.
 */
const STATE_NAMES: Record<Batch['state'], string> = {
  active: '生效中',
  unStarted: '未开始',
  expired: '已过期',
  withdrawn: '已撤回',
}
/** people written per statement */
const CHUNK = 400

/**
 * Input of create. Amounts are in yuan and are turned into fen there; dates are day strings that
 * create checks with isDay.
 */
export interface BatchFields {
  name: string
  value: number
  min: number
  /**
   * Left out for a batch that holds in every canteen; it is then stored as null.
   */
  canteenId?: number
  validFrom: string
  validTo: string
  /**
   * Exactly one of workNos and dept must be filled; recipients refuses both and neither.
   */
  workNos?: string[]
  dept?: string
}

export class CouponBatches {
  constructor(private ctx: Ctx) {}

  /**
   * The base query behind every batch that is returned. Issued and used are counted from the
   * coupon rows on each read, so no stored counter has to be kept in step. The canteen is a left
   * join because a batch for every canteen has none. It takes the connection as a parameter so
   * that it can also run inside a transaction.
   */
  private rows(q: Db) {
    return q
      .selectFrom('coupon_batches as b')
      .leftJoin('canteens as k', 'k.id', 'b.canteen_id')
      .innerJoin('admins as a', 'a.id', 'b.admin_id')
      .selectAll('b')
      .select(['k.name as canteen_name', 'a.name as creator_name'])
      .select((e) => [
        e
          .selectFrom('coupons as c')
          .select((c) => c.fn.countAll<number>().as('n'))
          .whereRef('c.batch_id', '=', 'b.id')
          .as('issued'),
        e
          .selectFrom('coupons as c')
          .select((c) => c.fn.countAll<number>().as('n'))
          .whereRef('c.batch_id', '=', 'b.id')
          .where('c.used_ms', 'is not', null)
          .as('used'),
      ])
  }

  /** A manager sees the batches of the account's canteens; a company admin every batch. */
  private visible<Q extends ReturnType<CouponBatches['rows']>>(q: Q, who: Who): Q {
    if (who.role === 'company') return q
    // A manager without canteens gets the list [0] instead of an empty one, which matches no batch
    // as long as no canteen has id 0. Batches for every canteen hold null, which IN does not
    // match, so they stay hidden from managers.
    return q.where('b.canteen_id', 'in', who.canteenIds.length ? who.canteenIds : [0]) as Q
  }

  /**
   * Turns a row into the contract's form: fen to yuan, and null to 0 for the canteen and the
   * withdrawal time.
   */
  private shape(r: Awaited<ReturnType<ReturnType<CouponBatches['rows']>['executeTakeFirstOrThrow']>>): Batch {
    const day = today(this.ctx)
    // Withdrawn comes first, so it wins whatever the dates say. Days compare as strings and both
    // ends count: a batch from 2025-03-10 to 2025-03-11 is active on the 11th and expired on the
    // 12th.
    const state: Batch['state'] =
      r.withdrawn_ms !== null ? 'withdrawn' : r.valid_to < day ? 'expired' : r.valid_from > day ? 'unStarted' : 'active'
    return {
      id: r.id,
      name: r.name,
      value: yuan(r.value_fen),
      min: yuan(r.min_fen),
      canteenId: r.canteen_id ?? 0,
      canteenName: r.canteen_name ?? '全部食堂',
      validFrom: r.valid_from,
      validTo: r.valid_to,
      target: r.target,
      issued: Number(r.issued ?? 0),
      used: Number(r.used ?? 0),
      state,
      stateName: STATE_NAMES[state],
      creatorName: r.creator_name,
      createdMs: Number(r.created_ms),
      withdrawnMs: Number(r.withdrawn_ms ?? 0),
    }
  }

  /**
   * Pages start at 1: page 3 of size 20 skips 40 rows. The id breaks ties between batches created
   * in the same millisecond, which keeps their order steady from page to page.
   */
  async list(who: Who, page: number, size: number): Promise<{ total: number; list: Batch[] }> {
    const rows = await this.visible(this.rows(this.ctx.db), who)
      .orderBy('b.created_ms', 'desc')
      .orderBy('b.id', 'desc')
      .limit(size)
      .offset((page - 1) * size)
      .execute()
    let count = this.ctx.db.selectFrom('coupon_batches as b').select((e) => e.fn.countAll<number>().as('n'))
    // Repeats the condition of visible on a query without the joins. Change both together, or the
    // total will no longer fit the list.
    if (who.role !== 'company') count = count.where('b.canteen_id', 'in', who.canteenIds.length ? who.canteenIds : [0])
    const total = await count.executeTakeFirstOrThrow()
    return { total: Number(total.n), list: rows.map((r) => this.shape(r)) }
  }

  /**
   * Reads a batch within the account's scope and ends in notFound otherwise, so calling it doubles
   * as the permission check. Pass the transaction as q to see rows it has not committed yet.
   */
  private async one(who: Who, id: number, q: Db = this.ctx.db): Promise<Batch> {
    const r = await this.visible(this.rows(q), who).where('b.id', '=', id).executeTakeFirst()
    if (!r) notFound(BATCH_MISSING)
    return this.shape(r as NonNullable<typeof r>)
  }

  /**
   * Filters deleted users as recipients does, so the number shown for a department is the number
   * of coupons a batch to it would issue at that moment.
   */
  async depts(): Promise<{ name: string; people: number }[]> {
    const rows = await this.ctx.db
      .selectFrom('users')
      .select(['dept_name', (e) => e.fn.countAll<number>().as('n')])
      .where('deleted_ms', 'is', null)
      .where('dept_name', '<>', '')
      .groupBy('dept_name')
      .orderBy('dept_name')
      .execute()
    return rows.map((r) => ({ name: r.dept_name, people: Number(r.n) }))
  }

  /** The people a batch goes to: the listed work numbers (each must be an employee) or a department's employees. */
  private async recipients(q: Db, f: BatchFields): Promise<{ ids: number[]; target: string }> {
    // Trims, drops blanks and removes repeats: ' 10001', '10001' and '' become one entry, so
    // nobody gets two coupons from one batch.
    const workNos = [...new Set((f.workNos ?? []).map((w) => w.trim()).filter(Boolean))]
    const dept = (f.dept ?? '').trim()
    if (workNos.length && dept) invalid('请在“指定员工”和“部门”中选择一种发放方式')
    if (!workNos.length && !dept) invalid('请填写要发放的员工工号，或选择部门')
    if (dept) {
      const rows = await q
        .selectFrom('users')
        .select('id')
        .where('dept_name', '=', dept)
        .where('deleted_ms', 'is', null)
        .orderBy('id')
        .execute()
      if (!rows.length) invalid(`部门“${dept}”没有员工`)
      return { ids: rows.map((r) => r.id), target: `部门：${dept}` }
    }
    const found: { id: number; work_no: string }[] = []
    // Looks people up 400 at a time to bound the size of each IN list: 900 numbers take three
    // queries of 400, 400 and 100.
    for (let i = 0; i < workNos.length; i += CHUNK)
      found.push(
        ...(await q
          .selectFrom('users')
          .select(['id', 'work_no'])
          .where('work_no', 'in', workNos.slice(i, i + CHUNK))
          .where('deleted_ms', 'is', null)
          .execute()),
      )
    const known = new Set(found.map((u) => u.work_no))
    // A single unknown number refuses the whole batch. Deleted employees were filtered out above
    // and so count as unknown.
    const unknown = workNos.filter((w) => !known.has(w))
    // Names at most five: with seven unknown numbers the message lists five and adds the total of
    // 7.
    if (unknown.length)
      invalid(`工号 ${unknown.slice(0, 5).join('、')}${unknown.length > 5 ? ` 等 ${unknown.length} 个` : ''}不存在`)
    // Sorted as numbers, since the default sort would put 10 before 9.
    return { ids: found.map((u) => u.id).sort((a, b) => a - b), target: `指定员工 ${found.length} 人` }
  }

  /**
   * Checks rights and fields first, then writes the batch, its coupons and the audit entry in one
   * transaction, so a failure at any step leaves none of them behind.
   */
  async create(who: Who, f: BatchFields): Promise<Batch> {
    if (f.canteenId === undefined && who.role !== 'company')
      throw new Refusal(ALL_CANTEENS_COMPANY_ONLY, ResultCode.FORBIDDEN)
    if (f.canteenId !== undefined) seeCanteen(who, f.canteenId)
    const name = f.name.trim()
    if (!name) invalid('请填写优惠券名称')
    const valueFen = fen(f.value)
    const minFen = fen(f.min)
    if (valueFen <= 0) invalid('优惠金额应大于 0')
    // A minimum of 0 means no threshold, so any positive value passes then. A value equal to the
    // minimum is allowed.
    if (minFen > 0 && valueFen > minFen) invalid('优惠金额不能大于使用门槛')
    if (!isDay(f.validFrom)) invalid('生效日期不是有效的日期')
    if (!isDay(f.validTo)) invalid('截止日期不是有效的日期')
    // Comparing the strings gives the right order only because both have passed isDay by now.
    if (f.validTo < f.validFrom) invalid('截止日期不能早于生效日期')
    if (f.validTo < today(this.ctx)) invalid('截止日期不能早于今天')
    const now = this.ctx.clock.now().getTime()
    return inTransaction(this.ctx.db, async (tx) => {
      if (f.canteenId !== undefined) {
        // Confirms that the canteen has a row, which the scope check on the account does not look
        // up in this database.
        const c = await tx.selectFrom('canteens').select('id').where('id', '=', f.canteenId).executeTakeFirst()
        if (!c) notFound('食堂不存在，或不在您管理的范围内')
      }
      // Resolved before the first insert, and through the transaction, so a refused target stops
      // the work with nothing written.
      const { ids, target } = await this.recipients(tx, f)
      // The new id is needed at once: it goes into each coupon's batch_id and into its code, as in
      // B7- followed by 12 hex digits for batch 7.
      const made = await tx
        .insertInto('coupon_batches')
        .values({
          name,
          value_fen: valueFen,
          min_fen: minFen,
          canteen_id: f.canteenId ?? null,
          valid_from: f.validFrom,
          valid_to: f.validTo,
          target,
          admin_id: who.id,
          created_ms: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Each coupon carries its own copy of the name, amounts, canteen and dates. A row has nine
      // values, so a full chunk of 400 sends 3,600 in one statement.
      for (let i = 0; i < ids.length; i += CHUNK) {
        await tx
          .insertInto('coupons')
          .values(
            ids.slice(i, i + CHUNK).map((user_id) => ({
              code: `B${made.id}-${randomBytes(6).toString('hex').toUpperCase()}`,
              user_id,
              name,
              value_fen: valueFen,
              min_fen: minFen,
              canteen_id: f.canteenId ?? null,
              valid_from: f.validFrom,
              valid_to: f.validTo,
              batch_id: made.id,
            })),
          )
          .execute()
      }
      // Read back through the transaction so that issued counts the coupons just inserted; the
      // audit entry and the caller get this same object.
      const after = await this.one(who, made.id, tx)
      await audit(this.ctx, tx, who, {
        action: 'coupon.issue',
        entity: 'coupon_batch',
        entityId: made.id,
        canteenId: f.canteenId ?? null,
        before: null,
        after,
      })
      return after
    })
  }

  async withdraw(who: Who, id: number): Promise<Batch> {
    const before = await this.one(who, id)
    // Stops a later call before it writes, so the time of the first withdrawal is kept.
    if (before.state === 'withdrawn') refuse('该批次已撤回')
    const now = this.ctx.clock.now().getTime()
    return inTransaction(this.ctx.db, async (tx) => {
      await tx.updateTable('coupon_batches').set({ withdrawn_ms: now }).where('id', '=', id).execute()
      // every coupon of the batch: one used now and given back later (its order cancelled) stays withdrawn too
      await tx.updateTable('coupons').set({ withdrawn_ms: now }).where('batch_id', '=', id).execute()
      // Removes the codes already handed out for unused coupons, so a QR code still open on a
      // phone stops working with the withdrawal.
      await tx
        .deleteFrom('coupon_auth_codes')
        .where('coupon_id', 'in', (e) =>
          e.selectFrom('coupons').select('id').where('batch_id', '=', id).where('used_ms', 'is', null),
        )
        .execute()
      const after = await this.one(who, id, tx)
      // The batch shows canteen 0 when it holds for every canteen; that is turned back into null
      // here, matching what create passes.
      await audit(this.ctx, tx, who, {
        action: 'coupon.withdraw',
        entity: 'coupon_batch',
        entityId: id,
        canteenId: before.canteenId || null,
        before,
        after,
      })
      return after
    })
  }

  /** The batch's used coupons, newest first: who, when, and the order that took it. */
  async uses(who: Who, id: number, page: number, size: number): Promise<{ total: number; list: Use[] }> {
    // Called for its scope check alone. The queries below filter by batch id only, so without this
    // line a manager could read the uses of another canteen's batch.
    await this.one(who, id)
    // Shared by the page and the total, so both count the same coupons. Orders are a left join
    // because a coupon used at the checking staff has no order.
    const base = this.ctx.db
      .selectFrom('coupons as c')
      .innerJoin('users as u', 'u.id', 'c.user_id')
      .leftJoin('orders as o', 'o.id', 'c.used_order_id')
      .where('c.batch_id', '=', id)
      .where('c.used_ms', 'is not', null)
    const rows = await base
      .select(['c.code', 'c.used_ms', 'c.used_order_id', 'u.work_no', 'u.name', 'o.order_no', 'o.id as order_id'])
      .orderBy('c.used_ms', 'desc')
      .orderBy('c.id', 'desc')
      .limit(size)
      .offset((page - 1) * size)
      .execute()
    const total = await base.select((e) => e.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    // The way of use follows the order id kept on the coupon, while the order number needs the
    // joined order. If that row is gone, the number is empty but the use still counts as an order.
    // An order without a number shows its id.
    return {
      total: Number(total.n),
      list: rows.map((r) => ({
        code: r.code,
        workNo: r.work_no,
        userName: r.name,
        usedMs: Number(r.used_ms),
        orderNo: r.order_id === null ? '' : r.order_no || String(r.order_id),
        how: r.used_order_id === null ? '核验使用' : '下单使用',
      })),
    }
  }
}
