// Answering ratings and complaints from the back office. Ratings: a canteen's list with filters, paged on the server;
// the canteen's reply (shown on the phone as "商家回复" with its time); hiding a rating with a reason, which takes it
// out of every public list, the kept counts and the stars (its author still sees it, marked hidden); the authors
// with many ratings on one day. Complaints: the queue by state, the detail with the order, photos and author; taking
// one (处理中), answering it and closing it (已处理), each step only from the state before it. A record in another
// canteen is answered like one that does not exist. Every change is audited in its own transaction.
import { sql } from 'kysely'
import {
  COMPLAINT_STATE_NAMES,
  type AdminComplaintDetail,
  type AdminComplaintRow,
  type AdminFloodRow,
  type AdminRatingRow,
  type Static,
} from '@quillet/contract'
import { picUrl, type Ctx } from '../../context.js'
import { changed, inTransaction, type Db } from '../../db/index.js'
import { addDays, dayText, yuan } from '../../days.js'
import { notFound, refuse } from '../../envelope.js'
import { parseTime } from '../../zone.js'
import type { Services } from '../services.js'
import { hold, restar } from '../canteen/ratings.js'
import { ComplaintStatus } from '../account/complaints.js'
import { statusName as orderStatusName } from '../order/orders.js'
import { audit, type Who } from './audit.js'
import { seeCanteen } from './service.js'

type RatingRow = Static<typeof AdminRatingRow>
type FloodRow = Static<typeof AdminFloodRow>
type ComplaintRow = Static<typeof AdminComplaintRow>
type ComplaintDetail = Static<typeof AdminComplaintDetail>
/**
 * 1 is a rating of a canteen, 2 a rating of a dish. They live in two tables with largely the same
 * columns.
 */
type Kind = 1 | 2

export const RATING_MISSING = '评价不存在，或不在您管理的范围内'
export const COMPLAINT_MISSING = '投诉不存在，或不在您管理的范围内'
export const ALREADY_HIDDEN = '该评价已隐藏'
export const NOT_HIDDEN = '该评价未隐藏'
export const HIDDEN_NO_REPLY = '该评价已隐藏，不能回复'
export const TAKEN_ALREADY = (name: string) => `该投诉已由${name}受理`
export const TAKE_FIRST = '请先受理该投诉'
export const CLOSED_ALREADY = '该投诉已处理完毕，不能再更改'
export const REPLY_FIRST = '请先填写处理结果'
/** a flood view's default: authors with this many ratings on one day */
export const FLOOD_MIN = 3

/**
 * Counts and millisecond columns may arrive as strings, and an unset time as null. Everything
 * becomes a number here, so a missing time goes out as 0.
 */
const num = (v: unknown) => Number(v ?? 0)
/**
 * The cast is for the types alone: the query builder needs one table type, and the columns written
 * here exist in both. For kind 2 the value is still dish_ratings.
 */
const table = (kind: Kind) => (kind === 1 ? 'canteen_ratings' : 'dish_ratings') as 'canteen_ratings'
/**
 * Pictures are stored as one comma-separated text. 'a.jpg,b.jpg' gives two addresses; an empty
 * text splits into one empty part, which the filter drops, so the result is an empty list.
 */
const pictures = (ctx: Ctx, stored: string) =>
  stored
    .split(',')
    .filter((p) => p !== '')
    .map((p) => picUrl(ctx, p))
/** the instants a company day starts and ends */
const dayBounds = (day: string) => [
  parseTime(`${day}T00:00:00`).getTime(),
  parseTime(`${addDays(day, 1)}T00:00:00`).getTime(),
]

/**
 * Reads build on ratings() or complaints() and are mapped to the contract's shape. Writes go
 * through ratingChange() or complaintChange(), which lock, check the canteen, run the step and
 * write the audit entry in one transaction. A new kind of change should use these two as well, or
 * it loses the lock and the entry.
 */
export class DeskService {
  constructor(
    private ctx: Ctx,
    private s: Services,
  ) {}

  private now() {
    return this.ctx.clock.now().getTime()
  }

  // ------------------------------------------------------------------------------------------------ ratings

  private ratings(db: Db, kind: Kind) {
    // Shared by both branches below, so a column added here reaches both kinds. It must then exist
    // in both tables and be added to RatingSource.
    const cols = [
      'r.id',
      'r.canteen_id',
      'r.user_id',
      'r.star_num',
      'r.content',
      'r.imgs',
      'r.is_anonymous',
      'r.created_ms',
      'r.reply',
      'r.replied_ms',
      'r.hidden',
      'r.hidden_reason',
      'u.work_no',
      'u.name as user_name',
    ] as const
    // Canteen ratings have no dish, so constants fill the three dish columns and both kinds have
    // the same shape. The inner join leaves out a rating whose author has no row in users.
    const canteen = db
      .selectFrom('canteen_ratings as r')
      .innerJoin('users as u', 'u.id', 'r.user_id')
      .select(cols)
      .select([
        sql<number>`0`.as('dish_id'),
        sql<string>`''`.as('dish_name'),
        sql<number | null>`NULL`.as('evaluate_type'),
      ])
    if (kind === 1) return canteen
    // the same columns under the same names, so the filters below read either kind
    const dish = db
      .selectFrom('dish_ratings as r')
      .innerJoin('users as u', 'u.id', 'r.user_id')
      .innerJoin('dishes as d', 'd.id', 'r.dish_id')
      .select(cols)
      .select(['r.dish_id', 'd.name as dish_name', 'r.evaluate_type'])
    // The two builders differ in type but not in column names. The cast lets callers add
    // conditions without telling the kinds apart; only a condition on a dish column needs care.
    return dish as unknown as typeof canteen
  }

  /**
   * Turns database rows into the contract's shape and adds the author's count for the day. It runs
   * two count queries for each distinct author and day, so it is meant for one page or a single
   * row, not for a whole table.
   */
  private async ratingRows(db: Db, kind: Kind, rows: RatingSource[]): Promise<RatingRow[]> {
    // the author's ratings on each rating's day, both kinds and every canteen: a flood shows in the list itself
    const counts = new Map<string, number>()
    for (const r of rows) {
      const day = dayText(new Date(num(r.created_ms)))
      // Author and day together form the key, so several ratings by one person on one day are
      // counted once and share the result.
      const key = `${r.user_id}|${day}`
      if (counts.has(key)) continue
      // The range includes its start and excludes its end. For 2025-03-10 it runs from that
      // midnight up to the next, so a rating at exactly 00:00 on the 11th belongs to the 11th
      // alone.
      const [from, to] = dayBounds(day)
      let n = 0
      // Hidden ratings count too, as there is no condition on that column. Two canteen ratings and
      // three dish ratings give 5.
      for (const t of ['canteen_ratings', 'dish_ratings'] as const) {
        const c = await db
          .selectFrom(t)
          .select((e) => e.fn.countAll<number>().as('n'))
          .where('user_id', '=', r.user_id)
          .where('created_ms', '>=', from)
          .where('created_ms', '<', to)
          .executeTakeFirstOrThrow()
        n += num(c.n)
      }
      counts.set(key, n)
    }
    // The key for the day count is built here exactly as in the loop above. Change one and the
    // other must follow, or the lookup falls back to 0.
    return rows.map((r) => ({
      id: r.id,
      kind,
      dishId: num(r.dish_id),
      dishName: r.dish_name ?? '',
      evaluateType: r.evaluate_type === null || r.evaluate_type === undefined ? null : num(r.evaluate_type),
      userId: r.user_id,
      workNo: r.work_no,
      userName: r.user_name,
      isAnonymous: r.is_anonymous ? 1 : 0,
      starNum: r.star_num,
      content: r.content,
      imgs: pictures(this.ctx, r.imgs),
      createdMs: num(r.created_ms),
      authorDayCount: counts.get(`${r.user_id}|${dayText(new Date(num(r.created_ms)))}`) ?? 0,
      reply: r.reply,
      repliedMs: num(r.replied_ms),
      hidden: r.hidden ? 1 : 0,
      hiddenReason: r.hidden_reason,
    }))
  }

  async ratingList(
    who: Who,
    f: {
      canteenId: number
      kind: Kind
      /**
       * Has an effect only for dish ratings; for canteen ratings it is ignored.
       */
      dishId?: number
      stars?: number
      /**
       * These flags have three states: left out means no condition, 1 asks for the property and 0
       * for its opposite. So the code compares with 0 and 1 and does not test for truth.
       */
      withPhotos?: 0 | 1
      unanswered?: 0 | 1
      hidden?: 0 | 1
      page: number
      size: number
    },
  ): Promise<{ total: number; list: RatingRow[] }> {
    // Comes before the query is built, so a caller without this canteen is turned away with
    // nothing read.
    seeCanteen(who, f.canteenId)
    const db = this.ctx.db
    let q = this.ratings(db, f.kind).where('r.canteen_id', '=', f.canteenId)
    // The builder is typed as the canteen query, where dish_id is no table column, so the
    // condition is raw SQL. The value inserted in the template is still bound as a parameter.
    if (f.kind === 2 && f.dishId !== undefined) q = q.where(sql<boolean>`r.dish_id = ${f.dishId}`)
    if (f.stars !== undefined) q = q.where('r.star_num', '=', f.stars)
    if (f.withPhotos === 1) q = q.where('r.imgs', '<>', '')
    if (f.withPhotos === 0) q = q.where('r.imgs', '=', '')
    if (f.unanswered === 1) q = q.where('r.reply', '=', '')
    if (f.unanswered === 0) q = q.where('r.reply', '<>', '')
    if (f.hidden !== undefined) q = q.where('r.hidden', '=', f.hidden)
    // Builder calls return a new query and leave q as it was, so the count shares its conditions
    // while the page below keeps its columns. It is taken without a limit and covers all matches.
    const total = await q
      .clearSelect()
      .select((e) => e.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    // The id settles the order of ratings made in the same millisecond; without it a row could
    // appear on two pages or on none. Page 2 of size 3 gives an offset of 3, so page counts from
    // 1.
    const rows = (await q
      .orderBy('r.created_ms', 'desc')
      .orderBy('r.id', 'desc')
      .limit(f.size)
      .offset((f.page - 1) * f.size)
      .execute()) as RatingSource[]
    return { total: num(total.n), list: await this.ratingRows(db, f.kind, rows) }
  }

  /** One rating in the caller's canteens, read in `db` (a change's transaction); another canteen's reads as missing. */
  private async rating(db: Db, who: Who, kind: Kind, id: number): Promise<{ row: RatingRow; canteenId: number }> {
    // Reads through the db passed in, so inside a transaction it sees what that transaction has
    // already written.
    const r = (await this.ratings(db, kind).where('r.id', '=', id).executeTakeFirst()) as RatingSource | undefined
    if (!r || !who.canteenIds.includes(r.canteen_id)) return notFound(RATING_MISSING)
    const [row] = await this.ratingRows(db, kind, [r])
    return { row, canteenId: r.canteen_id }
  }

  /**
   * The frame for every change to a rating: fn gets the state before the change and only checks
   * and writes. Whatever it throws abandons the transaction, and then neither the change nor an
   * audit entry remains.
   */
  private async ratingChange(
    who: Who,
    kind: Kind,
    id: number,
    action: string,
    fn: (tx: Db, before: RatingRow, canteenId: number) => Promise<void>,
  ): Promise<RatingRow> {
    const out = await inTransaction(this.ctx.db, async (tx) => {
      // This first read finds out which canteen or dish to hold, and refuses a rating the caller
      // may not touch before anything is locked.
      const first = await this.rating(tx, who, kind, id)
      // the canteen's or dish's row is held first, as the phone's rating writes do, so averages follow one another
      await hold(tx, kind === 1 ? 'canteen' : 'dish', kind === 1 ? first.canteenId : first.row.dishId)
      // Read again after the wait for the lock, because another change may have finished in the
      // meantime. Checks and audit must use this state and not the first one.
      const { row: before, canteenId } = await this.rating(tx, who, kind, id)
      await fn(tx, before, canteenId)
      const after = (await this.rating(tx, who, kind, id)).row
      // Needs the row as read after fn, and runs on the same transaction. Only the fields a change
      // here can touch are recorded.
      await audit(this.ctx, tx, who, {
        action,
        entity: table(kind),
        entityId: id,
        canteenId,
        before: { reply: before.reply, hidden: before.hidden, hiddenReason: before.hiddenReason },
        after: { reply: after.reply, hidden: after.hidden, hiddenReason: after.hiddenReason },
      })
      return after
    })
    // Runs after the transaction and only when it succeeded, since a refusal rejects the await
    // above. Inside the callback it would come too early, before the new values are committed.
    this.s.canteens.forget()
    return out
  }

  /**
   * A later reply replaces the earlier one and its time, as nothing checks whether one exists. The
   * stars are not recomputed, because a reply does not affect them.
   */
  replyRating(who: Who, kind: Kind, id: number, reply: string): Promise<RatingRow> {
    const text = reply.trim()
    // Tested after trimming, so a reply of blanks alone is refused before a transaction is opened.
    if (text === '') refuse('请填写回复内容')
    return this.ratingChange(who, kind, id, 'rating.reply', async (tx, before) => {
      if (before.hidden) refuse(HIDDEN_NO_REPLY)
      await tx.updateTable(table(kind)).set({ reply: text, replied_ms: this.now() }).where('id', '=', id).execute()
    })
  }

  /**
   * Serves both directions. A reason is demanded for hiding only; for showing it is ignored and
   * the stored one is cleared.
   */
  setRatingHidden(who: Who, kind: Kind, id: number, hidden: boolean, reason = ''): Promise<RatingRow> {
    const why = reason.trim()
    if (hidden && why === '') refuse('请填写隐藏原因')
    return this.ratingChange(who, kind, id, hidden ? 'rating.hide' : 'rating.show', async (tx, before, canteenId) => {
      // Repeating a step is refused rather than silently accepted, so the first reason and time
      // are not overwritten and no audit entry arises without a change.
      if (hidden && before.hidden) refuse(ALREADY_HIDDEN)
      if (!hidden && !before.hidden) refuse(NOT_HIDDEN)
      // Showing wipes the reason and the time from the row; the reason then survives only in the
      // audit entry's earlier state. The condition on hidden lets the update match only a rating
      // still in the opposite state.
      const r = await tx
        .updateTable(table(kind))
        .set(
          hidden
            ? { hidden: 1, hidden_reason: why, hidden_ms: this.now() }
            : { hidden: 0, hidden_reason: '', hidden_ms: null },
        )
        .where('id', '=', id)
        .where('hidden', '=', hidden ? 0 : 1)
        .executeTakeFirst()
      // No row changed means the state was no longer the one read above, so the answer is the same
      // as for the earlier check.
      if (changed(r) !== 1) refuse(hidden ? ALREADY_HIDDEN : NOT_HIDDEN)
      // Has to follow the update, so the stars are worked out with the new mark, and belongs to
      // the same transaction, so rating and stars change together or not at all.
      await restar(tx, kind === 1 ? 'canteen' : 'dish', kind === 1 ? canteenId : before.dishId)
    })
  }

  /** Authors with at least `min` ratings (canteen and dish) at the canteen on one day, most first. */
  async flood(who: Who, canteenId: number, day: string, min = FLOOD_MIN): Promise<FloodRow[]> {
    seeCanteen(who, canteenId)
    const [from, to] = dayBounds(day)
    const db = this.ctx.db
    // One table's ratings on that day, counted per author. Authors with none have no row, which is
    // why the merge below has to supply zeros.
    const per = async (t: 'canteen_ratings' | 'dish_ratings') =>
      db
        .selectFrom(t)
        .select(['user_id', (e) => e.fn.countAll<number>().as('n')])
        .where('canteen_id', '=', canteenId)
        .where('created_ms', '>=', from)
        .where('created_ms', '<', to)
        .groupBy('user_id')
        .execute()
    const counts = new Map<number, { c: number; d: number }>()
    // The order of the two loops matters: the first starts each author with no dish ratings, the
    // second keeps the canteen count it finds. Two canteen and three dish ratings end as c 2 and d
    // 3; an author with dish ratings alone gets c 0.
    for (const r of await per('canteen_ratings')) counts.set(r.user_id, { c: num(r.n), d: 0 })
    for (const r of await per('dish_ratings')) counts.set(r.user_id, { c: counts.get(r.user_id)?.c ?? 0, d: num(r.n) })
    // The minimum applies to the sum, so with the default of 3 one canteen rating and two dish
    // ratings are enough.
    const many = [...counts].filter(([, v]) => v.c + v.d >= min)
    // Returns early because the query below would otherwise get an empty IN list, which many
    // databases reject.
    if (many.length === 0) return []
    const users = await db
      .selectFrom('users')
      .select(['id', 'work_no', 'name'])
      .where(
        'id',
        'in',
        many.map(([id]) => id),
      )
      .execute()
    // An author without a row in users stays in the result with empty texts. Equal totals are
    // ordered by user id, so the order is the same on each call.
    return many
      .map(([id, v]) => {
        const u = users.find((x) => x.id === id)
        return {
          userId: id,
          workNo: u?.work_no ?? '',
          userName: u?.name ?? '',
          canteenRatings: v.c,
          dishRatings: v.d,
          total: v.c + v.d,
        }
      })
      .sort((a, b) => b.total - a.total || a.userId - b.userId)
  }

  // ------------------------------------------------------------------------------------------------ complaints

  private complaints(db: Db) {
    // Base query of the list and the detail, so both read the same columns. The inner joins leave
    // out a complaint whose order or author has no row.
    return db
      .selectFrom('complaints as c')
      .innerJoin('orders as o', 'o.id', 'c.order_id')
      .innerJoin('users as u', 'u.id', 'c.user_id')
      .select([
        'c.id',
        'c.canteen_id',
        'c.status',
        'c.order_id',
        'o.order_no',
        'c.user_id',
        'u.work_no',
        'u.name as user_name',
        'c.content',
        'c.imgs',
        'c.created_ms',
        'c.handle_name',
        'c.handled_ms',
        'c.reply',
        'c.replied_ms',
      ])
  }

  private complaintRow(c: ComplaintSource): ComplaintRow {
    // Any stored state other than 0 or 1 is read as 2, so the name lookup always has a valid
    // index. A stored 5 would show as closed, and the steps below would refuse it as closed.
    const status = (c.status === 0 || c.status === 1 ? c.status : 2) as 0 | 1 | 2
    return {
      id: c.id,
      canteenId: c.canteen_id,
      status,
      statusName: COMPLAINT_STATE_NAMES[status],
      orderId: c.order_id,
      orderNo: c.order_no,
      userId: c.user_id,
      workNo: c.work_no,
      userName: c.user_name,
      content: c.content,
      imgs: pictures(this.ctx, c.imgs),
      createdMs: num(c.created_ms),
      handleName: c.handle_name,
      handledMs: num(c.handled_ms),
      reply: c.reply,
      repliedMs: num(c.replied_ms),
    }
  }

  async complaintList(
    who: Who,
    f: { canteenId: number; status?: 0 | 1 | 2; page: number; size: number },
  ): Promise<{ total: number; list: ComplaintRow[] }> {
    seeCanteen(who, f.canteenId)
    let q = this.complaints(this.ctx.db).where('c.canteen_id', '=', f.canteenId)
    // Compared with undefined because 0 is a real state, the complaints not yet taken; a truth
    // test would drop that filter and list everything.
    if (f.status !== undefined) q = q.where('c.status', '=', f.status)
    const total = await q
      .clearSelect()
      .select((e) => e.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    // Newest first, with the id deciding between equal times so that pages neither overlap nor
    // skip a row.
    const rows = await q
      .orderBy('c.created_ms', 'desc')
      .orderBy('c.id', 'desc')
      .limit(f.size)
      .offset((f.page - 1) * f.size)
      .execute()
    return { total: num(total.n), list: rows.map((c) => this.complaintRow(c)) }
  }

  /** One complaint of the caller's canteens, with its order and author; another canteen's reads as missing. */
  async complaint(who: Who, id: number, db: Db = this.ctx.db): Promise<ComplaintDetail> {
    const c = await this.complaints(db)
      .innerJoin('canteens as k', 'k.id', 'c.canteen_id')
      .select(['k.name as canteen_name', 'u.dept_name'])
      .select(['o.day_time', 'o.meal_type', 'o.status as order_status', 'o.rated', 'o.total_fen'])
      .where('c.id', '=', id)
      .executeTakeFirst()
    // The canteen is known only once the row is read, so the check comes here, still ahead of the
    // query for the order's lines.
    if (!c || !who.canteenIds.includes(c.canteen_id)) return notFound(COMPLAINT_MISSING)
    const lines = await db
      .selectFrom('order_items')
      .select(['name', 'price_fen', 'number'])
      .where('order_id', '=', c.order_id)
      .orderBy('id')
      .execute()
    // Amounts are kept in fen and go out through yuan(). The order's state name depends on its
    // status and on whether it has been rated, so both are passed.
    return {
      ...this.complaintRow(c),
      canteenName: c.canteen_name,
      department: c.dept_name,
      order: {
        day: c.day_time,
        mealType: c.meal_type,
        statusName: orderStatusName({ status: c.order_status, rated: c.rated }),
        total: yuan(c.total_fen),
        lines: lines.map((l) => ({ name: l.name, price: yuan(l.price_fen), number: l.number })),
      },
    }
  }

  /**
   * The frame for the three steps on a complaint. It locks the row, reads it, lets fn check the
   * state and write, reads it again and records both states. A refusal in fn undoes everything.
   */
  private async complaintChange(
    who: Who,
    id: number,
    action: string,
    fn: (tx: Db, before: ComplaintDetail) => Promise<void>,
  ): Promise<ComplaintDetail> {
    return inTransaction(this.ctx.db, async (tx) => {
      // hold the row first, so two consoles acting at once take turns and the second sees the first one's state
      const held = await tx
        .updateTable('complaints')
        .set((e) => ({ status: e.ref('status') }))
        .where('id', '=', id)
        .executeTakeFirst()
      // Covers an id with no row. A complaint of another canteen passes here and is refused by the
      // read that follows, with the same message.
      if (changed(held) !== 1) notFound(COMPLAINT_MISSING)
      const before = await this.complaint(who, id, tx)
      await fn(tx, before)
      const after = await this.complaint(who, id, tx)
      // Limits the audit entry to what the steps change, and stores the state by its name rather
      // than its number.
      const shown = (d: ComplaintDetail) => ({ status: d.statusName, handleName: d.handleName, reply: d.reply })
      await audit(this.ctx, tx, who, {
        action,
        entity: 'complaints',
        entityId: id,
        canteenId: before.canteenId,
        before: shown(before),
        after: shown(after),
      })
      return after
    })
  }

  takeComplaint(who: Who, id: number): Promise<ComplaintDetail> {
    return this.complaintChange(who, id, 'complaint.take', async (tx, c) => {
      // Tested first so that the refusal can name the handler, also when the same person takes it
      // twice. Whatever is then not new counts as closed.
      if (c.status === ComplaintStatus.HANDLING) refuse(TAKEN_ALREADY(c.handleName))
      if (c.status !== ComplaintStatus.NEW) refuse(CLOSED_ALREADY)
      const now = this.now()
      // The name is stored beside the id, so lists and the phone can show the handler without
      // looking the account up.
      await tx
        .updateTable('complaints')
        .set({ status: ComplaintStatus.HANDLING, handle_name: who.name, handler_id: who.id, handled_ms: now })
        .where('id', '=', id)
        .execute()
    })
  }

  /**
   * The state stays in handling, so the answer can be corrected by replying again until the
   * complaint is closed. Each reply also moves the handling time.
   */
  replyComplaint(who: Who, id: number, reply: string): Promise<ComplaintDetail> {
    const text = reply.trim()
    if (text === '') refuse('请填写处理结果')
    return this.complaintChange(who, id, 'complaint.reply', async (tx, c) => {
      this.handling(c)
      const now = this.now()
      await tx
        .updateTable('complaints')
        .set({ reply: text, replied_ms: now, handled_ms: now })
        .where('id', '=', id)
        .execute()
    })
  }

  /**
   * The text is optional. Missing or blank, it counts as not given, and the answer already stored
   * is kept.
   */
  closeComplaint(who: Who, id: number, reply?: string): Promise<ComplaintDetail> {
    const text = reply?.trim() ?? ''
    return this.complaintChange(who, id, 'complaint.close', async (tx, c) => {
      this.handling(c)
      // One answer is enough, new or stored. After a reply of '已核实' a close without text passes;
      // with neither, the complaint stays open in handling.
      if (text === '' && c.reply === '') refuse(REPLY_FIRST)
      const now = this.now()
      // With a new text the reply and its time are written along with the state; without one both
      // are left out of the update, so the earlier reply keeps its own time. The handling time
      // becomes that of the closing.
      await tx
        .updateTable('complaints')
        .set({
          status: ComplaintStatus.HANDLED,
          handled_ms: now,
          ...(text !== '' ? { reply: text, replied_ms: now } : {}),
        })
        .where('id', '=', id)
        .execute()
    })
  }

  /** Answering and closing need a complaint being handled. */
  private handling(c: ComplaintDetail): void {
    // The order picks the message: a new complaint is told to be taken first, and everything else
    // not in handling is treated as closed.
    if (c.status === ComplaintStatus.NEW) refuse(TAKE_FIRST)
    if (c.status !== ComplaintStatus.HANDLING) refuse(CLOSED_ALREADY)
  }
}

/**
 * A row as either branch of ratings() yields it, before ratingRows() converts it. Where number or
 * string is allowed the value has to pass through num() before any arithmetic or comparison.
 */
interface RatingSource {
  id: number
  canteen_id: number
  user_id: number
  star_num: number
  content: string
  imgs: string
  is_anonymous: number
  created_ms: number | string
  reply: string
  /**
   * Null until the canteen replies; the contract's row then shows 0.
   */
  replied_ms: number | string | null
  hidden: number
  hidden_reason: string
  work_no: string
  user_name: string
  dish_id: number | string
  dish_name: string
  evaluate_type: number | null
}

/**
 * The columns complaints() selects, as complaintRow() reads them. A column added there has to be
 * added here before it can be mapped.
 */
type ComplaintSource = {
  id: number
  canteen_id: number
  status: number
  order_id: number
  order_no: string
  user_id: number
  work_no: string
  user_name: string
  content: string
  imgs: string
  created_ms: number | string
  handle_name: string
  handled_ms: number | string | null
  reply: string
  replied_ms: number | string | null
}
