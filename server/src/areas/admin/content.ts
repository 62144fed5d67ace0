// The console's notices and banners (written with a window of publication, withdrawn, deleted; their markup cleaned
// by the server's sanitiser on saving, their pictures uploads of the writer's own), and the service phones, dining
// points and delivery groups the phone offers. Every change is audited in its own transaction.
import {
  NOTICE_LABELS,
  ResultCode,
  type AdminBanner,
  type AdminNotice,
  type AdminServicePhone,
  type Static,
} from '@quillet/contract'
import { picUrl, type Ctx } from '../../context.js'
import { changed, inTransaction, type Db } from '../../db/index.js'
import { timeText } from '../../days.js'
import { invalid, notFound, Refusal } from '../../envelope.js'
import { cleanMarkup } from '../content/richtext.js'
import { standing } from '../content/publication.js'
import { parseTime } from '../../zone.js'
import { audit, type Who } from './audit.js'
import { seeCanteen } from './service.js'

/**
 * Taken from the contract's schemas, so a change there that the mappings below do not follow fails
 * to compile.
 */
type Notice = Static<typeof AdminNotice>
type Banner = Static<typeof AdminBanner>
type Phone = Static<typeof AdminServicePhone>

/**
 * One text for both cases, so a manager cannot learn from the answer whether a notice of another
 * canteen exists.
 */
export const NOTICE_MISSING = '公告不存在，或不在您管理的范围内'
export const BANNER_MISSING = '轮播图不存在'
export const PHONE_MISSING = '客服电话不存在'
export const POINT_MISSING = '取餐点不存在'
export const GROUP_MISSING = '配送组不存在'
export const COMPANY_NOTICE_ONLY = '只有公司管理员可以发布企业公告'
export const NO_TARGET = '请选择公告发布到的食堂'
export const ENDS_BEFORE_START = '结束时间应晚于开始时间'
export const EMPTY_CONTENT = '正文不能为空（不安全的内容已被清除）'
export const POINT_IN_USE = '该取餐点已有订单或员工选用，不能删除'
export const GROUP_IN_USE = '该配送组已有订单或员工选用，不能删除'
const NOTICES_PAGE = 20

/**
 * Times as the console's form sends them, like "2025-03-10 08:00"; an empty endsAt means the
 * window has no end.
 */
interface WindowFields {
  startsAt: string
  endsAt: string
}

/**
 * Cuts the seconds off, "2025-03-10 08:00:00" to "2025-03-10 08:00", which is the form the console
 * sends back on the next save.
 */
const minuteText = (ms: number) => timeText(new Date(ms)).slice(0, 16)

/**
 * Turns the form's two texts into milliseconds and refuses a window that cannot be. invalid
 * throws, so whatever is returned is a real start and either null or a later end.
 */
function windowOf(f: WindowFields): { startsMs: number; endsMs: number | null } {
  const startsMs = parseTime(f.startsAt).getTime()
  const endsMs = f.endsAt ? parseTime(f.endsAt).getTime() : null
  // A date such as 2025-02-30 parses to NaN. This has to come before the comparison below, since
  // every comparison with NaN is false and would let it pass.
  if (Number.isNaN(startsMs) || (endsMs !== null && Number.isNaN(endsMs))) invalid('时间不存在，请检查日期和时间')
  // An end equal to the start is refused too: stateOf counts the end as outside, so such a window
  // would never be open.
  if (endsMs !== null && endsMs <= startsMs) invalid(ENDS_BEFORE_START)
  return { startsMs, endsMs }
}

/**
 * Withdrawal outweighs the window. The start is inside and the end outside: with 10:00 to 12:00,
 * 10:00:00 is published and 12:00:00 is ended. A start of 0 counts as long past.
 */
function stateOf(r: { starts_ms: number; ends_ms: number | null; withdrawn: number }, now: number): Notice['state'] {
  if (r.withdrawn) return 'withdrawn'
  if (now < Number(r.starts_ms)) return 'scheduled'
  if (r.ends_ms !== null && now >= Number(r.ends_ms)) return 'ended'
  return 'published'
}

/** Markup as the phone may show it: the sanitiser's cleaning; nothing left of it is refused. */
function cleaned(content: string, required: boolean): string {
  const out = cleanMarkup(content).trim()
  // Used only to judge emptiness; what is saved is out. Tags are dropped except img, so a picture
  // alone counts as content, while "<p>&nbsp;</p>" comes down to nothing and is refused where
  // content is required.
  const visible = out
    .replace(/<(?!img\b)[^>]*>/g, '')
    .replace(/&nbsp;/g, ' ')
    .trim()
  if (required && !visible) invalid(EMPTY_CONTENT)
  return out
}

/**
 * What the console reads and writes of its content. Each write runs in one transaction in the same
 * steps: read the row as it is, which also refuses a missing one, write, read it again, and audit
 * the two readings. Only the notice methods look at the caller's role and canteens; in the others
 * who serves the audit entry and the ownership of pictures, so the role has to be settled before
 * they are called.
 */
export class AdminContent {
  constructor(private ctx: Ctx) {}

  /**
   * Time comes from the context's clock, so a test can move it across the edges of a window.
   */
  private now() {
    return this.ctx.clock.now().getTime()
  }

  /**
   * invalid, notFound and Refusal work by throwing, so one raised inside fn undoes every write
   * made before it, the audit entry included.
   */
  private change<T>(fn: (tx: Db) => Promise<T>): Promise<T> {
    return inTransaction(this.ctx.db, fn)
  }

  /** A picture address for a notice or banner: "" or an upload this account made. */
  private async ownPicture(db: Db, who: Who, address: string): Promise<string> {
    // An empty address is passed on as "no picture"; whether that is acceptable is for the caller
    // to say, and saveBanner refuses it.
    if (address === '') return ''
    const prefix = `${this.ctx.settings.publicApiUrl}/uploads/`
    // An address outside this server's uploads becomes '', which the pattern below does not match,
    // so it is refused without a query.
    const name = address.startsWith(prefix) ? address.slice(prefix.length) : ''
    const own =
      /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/.test(name) &&
      (await db
        .selectFrom('admin_uploads')
        .select('name')
        .where('name', '=', name)
        .where('admin_id', '=', who.id)
        .executeTakeFirst())
    if (!own) invalid('图片地址无效，请重新上传图片')
    // Stored without the server's public address. picUrl makes the full address on reading, so the
    // stored rows survive a change of that setting.
    return `/uploads/${name}`
  }

  // ---------------------------------------------------------------------------------------------------- notices

  private noticeRows(db: Db) {
    return db
      .selectFrom('notices as n')
      .leftJoin('canteens as k', 'k.id', 'n.canteen_id')
      .selectAll('n')
      .select('k.name as canteen_name')
  }

  /**
   * Turns a joined row into what the console shows and audit records. A kind other than 2 reads as
   * a company notice and an unknown label as 1, so the result fits the contract whatever the row
   * holds.
   */
  private noticeOf(n: Awaited<ReturnType<ReturnType<AdminContent['noticeRows']>['executeTakeFirstOrThrow']>>): Notice {
    return {
      id: n.id,
      kind: n.kind === 2 ? 2 : 1,
      canteenId: n.kind === 2 ? n.canteen_id : null,
      canteenName: n.canteen_name ?? '',
      label: (NOTICE_LABELS as readonly number[]).includes(n.label) ? (n.label as Notice['label']) : 1,
      title: n.title,
      content: n.content,
      imgUrl: picUrl(this.ctx, n.img_url),
      readCount: Number(n.read_count),
      // a notice from before the window of publication starts at its publication time
      startsAt: Number(n.starts_ms) ? minuteText(Number(n.starts_ms)) : n.public_time.slice(0, 16),
      endsAt: n.ends_ms === null ? '' : minuteText(Number(n.ends_ms)),
      state: stateOf(n, this.now()),
      creatorName: n.creator_name,
      updatedAt: n.updated_ms ? timeText(new Date(Number(n.updated_ms))) : '',
    }
  }

  /** A notice the caller may change: a company notice for company admins, a canteen notice of the caller's. */
  private async notice(db: Db, who: Who, id: number): Promise<Notice> {
    const n = await this.noticeRows(db).where('n.id', '=', id).executeTakeFirst()
    if (!n) return notFound(NOTICE_MISSING)
    // A notice outside the caller's reach gets the same answer as a missing one. For a canteen
    // notice the canteen decides, whatever the role; for a company notice the role decides.
    if (n.kind === 2 ? !who.canteenIds.includes(n.canteen_id ?? 0) : who.role !== 'company') notFound(NOTICE_MISSING)
    return this.noticeOf(n)
  }

  async notices(
    who: Who,
    f: { kind: 1 | 2; canteenId?: number; page: number },
  ): Promise<{ total: number; list: Notice[] }> {
    if (f.kind === 1 && who.role !== 'company') throw new Refusal(COMPANY_NOTICE_ONLY, ResultCode.FORBIDDEN)
    // null means no filter by canteen, for company notices. Otherwise it is the one canteen asked
    // for, or all of the caller's.
    const canteens = f.kind === 1 ? null : f.canteenId !== undefined ? [f.canteenId] : who.canteenIds
    // A caller without canteens has nothing to see, and an empty list would make an "in ()" that
    // not every database accepts.
    if (canteens && canteens.length === 0) return { total: 0, list: [] }
    const where = <Q extends ReturnType<AdminContent['noticeRows']>>(q: Q) =>
      q
        .where('n.kind', '=', f.kind)
        .$if(canteens !== null, (b) => b.where('n.canteen_id', 'in', canteens as number[])) as Q
    // Rows and total are two queries with the same conditions written out in both; a condition
    // added to one has to go into the other or the pages will not match the total. The id settles
    // equal publication times, so paging neither repeats nor skips a row. Pages count from 1: page
    // 3 skips 40 rows.
    const [rows, total] = await Promise.all([
      where(this.noticeRows(this.ctx.db))
        .orderBy('n.public_time', 'desc')
        .orderBy('n.id', 'desc')
        .limit(NOTICES_PAGE)
        .offset((f.page - 1) * NOTICES_PAGE)
        .execute(),
      this.ctx.db
        .selectFrom('notices as n')
        .select((e) => e.fn.countAll<number>().as('c'))
        .where('n.kind', '=', f.kind)
        .$if(canteens !== null, (b) => b.where('n.canteen_id', 'in', canteens as number[]))
        .executeTakeFirstOrThrow(),
    ])
    return { total: Number(total.c), list: rows.map((n) => this.noticeOf(n)) }
  }

  /**
   * Creates a notice when f.id is absent and otherwise overwrites that one. The role, target
   * canteen, window, text and title are checked before the transaction; what needs the existing
   * row is checked inside it.
   */
  async saveNotice(
    who: Who,
    f: WindowFields & {
      id?: number
      kind: 1 | 2
      canteenId?: number
      label?: 1 | 2 | 3
      title: string
      content: string
      imgUrl: string
    },
  ): Promise<Notice> {
    if (f.kind === 1 && who.role !== 'company') throw new Refusal(COMPANY_NOTICE_ONLY, ResultCode.FORBIDDEN)
    if (f.kind === 2) {
      // invalid throws, so from here on a canteen notice has its canteenId and the casts below
      // hold.
      if (f.canteenId === undefined) invalid(NO_TARGET)
      seeCanteen(who, f.canteenId as number)
    }
    const { startsMs, endsMs } = windowOf(f)
    const content = cleaned(f.content, true)
    const title = f.title.trim()
    if (!title) invalid('请填写标题')
    return this.change(async (tx) => {
      // seeCanteen above covered the canteen the notice is going to; this covers the one it
      // belongs to now. A manager of canteen 2 who sends canteenId 2 with the id of a notice of
      // canteen 1 passes the first and is refused here.
      const before = f.id === undefined ? null : await this.notice(tx, who, f.id)
      if (before && before.kind !== f.kind) invalid('公告类型不能修改')
      // undefined keeps the stored picture. An unchanged address is not checked for ownership, so
      // one admin can edit a notice whose picture another uploaded.
      const img = before && f.imgUrl === before.imgUrl ? undefined : await this.ownPicture(tx, who, f.imgUrl)
      const now = this.now()
      // Editing does not republish: a withdrawn notice stays withdrawn, and the column itself is
      // not among the values written.
      const withdrawn = before?.state === 'withdrawn'
      // shown and due_ms are derived from the window, the withdrawal and the present time, so
      // every write that touches one of these has to store them anew.
      const { shown, dueMs } = standing({ startsMs, endsMs, withdrawn }, now)
      // public_time follows the start and is what the console's list sorts by. admin_id and
      // creator_name are written on each save, so they name whoever saved last.
      const values = {
        kind: f.kind,
        canteen_id: f.kind === 2 ? (f.canteenId as number) : null,
        label: f.label ?? 1,
        title,
        content,
        public_time: timeText(new Date(startsMs)),
        starts_ms: startsMs,
        ends_ms: endsMs,
        shown,
        due_ms: dueMs,
        admin_id: who.id,
        creator_name: who.name,
        updated_ms: now,
        ...(img === undefined ? {} : { img_url: img }),
      }
      let id = f.id
      if (id === undefined) {
        const r = await tx.insertInto('notices').values(values).returning('id').executeTakeFirstOrThrow()
        id = r.id
      } else {
        await tx.updateTable('notices').set(values).where('id', '=', id).execute()
      }
      // Read back through notice, so the answer and the audit entry show what was stored, in the
      // same shape as before.
      const after = await this.notice(tx, who, id)
      await audit(this.ctx, tx, who, {
        action: before ? 'notice.save' : 'notice.create',
        entity: 'notice',
        entityId: id,
        canteenId: after.canteenId,
        before,
        after,
      })
      return after
    })
  }

  async withdrawNotice(who: Who, id: number, withdrawn: 0 | 1): Promise<Notice> {
    return this.change(async (tx) => {
      const before = await this.notice(tx, who, id)
      // The Notice above carries its times only as text cut to the minute; standing needs the
      // exact milliseconds.
      const row = await tx
        .selectFrom('notices')
        .select(['starts_ms', 'ends_ms'])
        .where('id', '=', id)
        .executeTakeFirstOrThrow()
      // The window is weighed again with the new flag, so lifting a withdrawal after the end
      // leaves the notice ended and does not reopen it.
      const { shown, dueMs } = standing(
        {
          startsMs: Number(row.starts_ms),
          endsMs: row.ends_ms === null ? null : Number(row.ends_ms),
          withdrawn: !!withdrawn,
        },
        this.now(),
      )
      await tx
        .updateTable('notices')
        .set({ withdrawn, shown, due_ms: dueMs, updated_ms: this.now() })
        .where('id', '=', id)
        .execute()
      const after = await this.notice(tx, who, id)
      await audit(this.ctx, tx, who, {
        action: withdrawn ? 'notice.withdraw' : 'notice.publish',
        entity: 'notice',
        entityId: id,
        canteenId: after.canteenId,
        before,
        after,
      })
      return after
    })
  }

  async deleteNotice(who: Who, id: number): Promise<null> {
    return this.change(async (tx) => {
      // Checks that the caller may delete it and keeps its canteen and content for the audit
      // entry, as the row is gone by then.
      const before = await this.notice(tx, who, id)
      // The read marks go first, so none is left naming a notice that no longer exists.
      await tx.deleteFrom('notice_reads').where('notice_id', '=', id).execute()
      await tx.deleteFrom('notices').where('id', '=', id).execute()
      await audit(this.ctx, tx, who, {
        action: 'notice.delete',
        entity: 'notice',
        entityId: id,
        canteenId: before.canteenId,
        before,
        after: null,
      })
      return null
    })
  }

  // ---------------------------------------------------------------------------------------------------- banners

  private async bannerRows(db: Db, id?: number): Promise<Banner[]> {
    const rows = await db
      .selectFrom('banners')
      .selectAll()
      .$if(id !== undefined, (b) => b.where('id', '=', id as number))
      .orderBy('sort')
      .orderBy('id')
      .execute()
    // One instant for all rows, so a list never mixes states taken at different times.
    const now = this.now()
    return rows.map((b) => ({
      id: b.id,
      title: b.title,
      imgUrl: picUrl(this.ctx, b.img_url),
      content: b.content,
      sort: b.sort,
      startsAt: Number(b.starts_ms) ? minuteText(Number(b.starts_ms)) : '',
      endsAt: b.ends_ms === null ? '' : minuteText(Number(b.ends_ms)),
      state: stateOf(b, now),
      creatorName: b.creator_name,
      updatedAt: b.updated_ms ? timeText(new Date(Number(b.updated_ms))) : '',
    }))
  }

  private async banner(db: Db, id: number): Promise<Banner> {
    const [b] = await this.bannerRows(db, id)
    if (!b) return notFound(BANNER_MISSING)
    return b
  }

  banners(): Promise<Banner[]> {
    return this.bannerRows(this.ctx.db)
  }

  async saveBanner(
    who: Who,
    f: WindowFields & { id?: number; title: string; imgUrl: string; content: string; sort: number },
  ): Promise<Banner> {
    const { startsMs, endsMs } = windowOf(f)
    // A banner may consist of its picture alone, so empty text is allowed here.
    const content = cleaned(f.content, false)
    return this.change(async (tx) => {
      const before = f.id === undefined ? null : await this.banner(tx, f.id)
      const img = before && f.imgUrl === before.imgUrl ? undefined : await this.ownPicture(tx, who, f.imgUrl)
      // A banner needs a picture. '' means the address sent was empty; undefined means the stored
      // picture is kept, and passes.
      if (img === '') invalid('请上传轮播图图片')
      // Unlike a notice, nothing derived from the window is stored here: bannerRows works out the
      // state on each reading.
      const values = {
        title: f.title.trim(),
        content,
        sort: f.sort,
        starts_ms: startsMs,
        ends_ms: endsMs,
        admin_id: who.id,
        creator_name: who.name,
        updated_ms: this.now(),
        ...(img === undefined ? {} : { img_url: img }),
      }
      let id = f.id
      if (id === undefined) {
        // Without an earlier banner ownPicture has run and '' has been refused, so img is a real
        // path and the cast holds.
        id = (
          await tx
            .insertInto('banners')
            .values({ ...values, img_url: img as string })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id
      } else await tx.updateTable('banners').set(values).where('id', '=', id).execute()
      const after = await this.banner(tx, id)
      await audit(this.ctx, tx, who, {
        action: before ? 'banner.save' : 'banner.create',
        entity: 'banner',
        entityId: id,
        canteenId: null,
        before,
        after,
      })
      return after
    })
  }

  async withdrawBanner(who: Who, id: number, withdrawn: 0 | 1): Promise<Banner> {
    return this.change(async (tx) => {
      const before = await this.banner(tx, id)
      // Setting the flag is enough, as the window stays as it was and the state is worked out from
      // both.
      await tx.updateTable('banners').set({ withdrawn, updated_ms: this.now() }).where('id', '=', id).execute()
      const after = await this.banner(tx, id)
      await audit(this.ctx, tx, who, {
        action: withdrawn ? 'banner.withdraw' : 'banner.publish',
        entity: 'banner',
        entityId: id,
        canteenId: null,
        before,
        after,
      })
      return after
    })
  }

  async deleteBanner(who: Who, id: number): Promise<null> {
    return this.change(async (tx) => {
      const before = await this.banner(tx, id)
      await tx.deleteFrom('banners').where('id', '=', id).execute()
      await audit(this.ctx, tx, who, {
        action: 'banner.delete',
        entity: 'banner',
        entityId: id,
        canteenId: null,
        before,
        after: null,
      })
      return null
    })
  }

  // ------------------------------------------------------------------------------------------- service phones

  private async phoneRows(db: Db, id?: number): Promise<Phone[]> {
    const rows = await db
      .selectFrom('service_phones')
      .selectAll()
      .$if(id !== undefined, (b) => b.where('id', '=', id as number))
      .orderBy('sort')
      .orderBy('id')
      .execute()
    return rows.map((p) => ({
      id: p.id,
      name: p.name,
      check: p.check_text,
      remark: p.remark,
      phoneNum: p.phone_num,
      sort: p.sort,
    }))
  }

  /**
   * Reads through phoneRows, so before and after in the audit have the contract's field names and
   * not the column names.
   */
  private async phone(db: Db, id: number): Promise<Phone> {
    const [p] = await this.phoneRows(db, id)
    if (!p) return notFound(PHONE_MISSING)
    return p
  }

  phones(): Promise<Phone[]> {
    return this.phoneRows(this.ctx.db)
  }

  async savePhone(
    who: Who,
    f: { id?: number; name: string; check: string; remark: string; phoneNum: string; sort: number },
  ): Promise<Phone> {
    return this.change(async (tx) => {
      const before = f.id === undefined ? null : await this.phone(tx, f.id)
      const values = {
        name: f.name.trim(),
        check_text: f.check.trim(),
        remark: f.remark.trim(),
        phone_num: f.phoneNum.trim(),
        sort: f.sort,
      }
      // Inserts only when no id was given. A given id has been found by the lookup above, or the
      // call would have ended there, so the update below always has its row.
      const id =
        f.id ?? (await tx.insertInto('service_phones').values(values).returning('id').executeTakeFirstOrThrow()).id
      if (before) await tx.updateTable('service_phones').set(values).where('id', '=', id).execute()
      const after = await this.phone(tx, id)
      await audit(this.ctx, tx, who, {
        action: before ? 'phone.save' : 'phone.create',
        entity: 'service_phone',
        entityId: id,
        canteenId: null,
        before,
        after,
      })
      return after
    })
  }

  async deletePhone(who: Who, id: number): Promise<null> {
    return this.change(async (tx) => {
      // A missing id is refused here, so no audit entry is written for a deletion that removed
      // nothing.
      const before = await this.phone(tx, id)
      await tx.deleteFrom('service_phones').where('id', '=', id).execute()
      await audit(this.ctx, tx, who, {
        action: 'phone.delete',
        entity: 'service_phone',
        entityId: id,
        canteenId: null,
        before,
        after: null,
      })
      return null
    })
  }

  // ------------------------------------------------------------------------------- dining points and groups

  private async point(db: Db, id: number) {
    const p = await db.selectFrom('points').select(['id', 'name', 'sort']).where('id', '=', id).executeTakeFirst()
    if (!p) return notFound(POINT_MISSING)
    return p
  }

  private async group(db: Db, id: number) {
    const g = await db
      .selectFrom('point_groups')
      .select(['id', 'point_id as pointId', 'name', 'sort'])
      .where('id', '=', id)
      .executeTakeFirst()
    if (!g) return notFound(GROUP_MISSING)
    return g
  }

  async savePoint(who: Who, f: { id?: number; name: string; sort?: number }) {
    return this.change(async (tx) => {
      const before = f.id === undefined ? null : await this.point(tx, f.id)
      // A sort left out keeps the present place, or 0 for a new point: a point at 9 renamed
      // without a sort stays at 9. A sort of 0 that was sent is kept, since ?? gives way only to
      // null and undefined.
      const values = { name: f.name.trim(), sort: f.sort ?? before?.sort ?? 0 }
      const id = f.id ?? (await tx.insertInto('points').values(values).returning('id').executeTakeFirstOrThrow()).id
      if (before) await tx.updateTable('points').set(values).where('id', '=', id).execute()
      const after = await this.point(tx, id)
      await audit(this.ctx, tx, who, {
        action: before ? 'point.save' : 'point.create',
        entity: 'point',
        entityId: id,
        canteenId: null,
        before,
        after,
      })
      return after
    })
  }

  /** whether any order or employee's choice names the point (or one group) */
  private async used(tx: Db, by: 'point_id' | 'group_id', id: number): Promise<boolean> {
    // One row from either table settles it, hence the limit of 1.
    const [o, s] = await Promise.all([
      tx.selectFrom('orders').select('id').where(by, '=', id).limit(1).executeTakeFirst(),
      tx.selectFrom('staff_points').select('id').where(by, '=', id).limit(1).executeTakeFirst(),
    ])
    if (o || s) return true
    // Delivery groups refer to a group and not to a point, so they are asked about only for a
    // group; deletePoint reaches them by checking each group of the point.
    if (by === 'group_id') {
      const d = await tx
        .selectFrom('delivery_groups')
        .select('id')
        .where('group_id', '=', id)
        .limit(1)
        .executeTakeFirst()
      return !!d
    }
    return false
  }

  async deletePoint(who: Who, id: number): Promise<null> {
    return this.change(async (tx) => {
      const before = await this.point(tx, id)
      // The point itself is checked first, then each of its groups, because they are about to be
      // deleted too. One group in use keeps the whole point.
      if (await this.used(tx, 'point_id', id)) invalid(POINT_IN_USE)
      const groups = await tx.selectFrom('point_groups').select('id').where('point_id', '=', id).execute()
      for (const g of groups) if (await this.used(tx, 'group_id', g.id)) invalid(POINT_IN_USE)
      // Groups go before their point, so at no step does a group name a point that is gone.
      await tx.deleteFrom('point_groups').where('point_id', '=', id).execute()
      changed(await tx.deleteFrom('points').where('id', '=', id).execute())
      await audit(this.ctx, tx, who, {
        action: 'point.delete',
        entity: 'point',
        entityId: id,
        canteenId: null,
        before,
        after: null,
      })
      return null
    })
  }

  async saveGroup(who: Who, f: { id?: number; pointId: number; name: string; sort?: number }) {
    return this.change(async (tx) => {
      // Run for its refusal alone: a group cannot be created under, or moved to, a point that does
      // not exist.
      await this.point(tx, f.pointId)
      const before = f.id === undefined ? null : await this.group(tx, f.id)
      const values = { point_id: f.pointId, name: f.name.trim(), sort: f.sort ?? before?.sort ?? 0 }
      // A group in use may be renamed or reordered but not moved. Orders and employees' choices
      // store point and group side by side, and after a move those rows would pair the old point
      // with a group of another.
      if (before && before.pointId !== f.pointId && (await this.used(tx, 'group_id', before.id))) invalid(GROUP_IN_USE)
      const id =
        f.id ?? (await tx.insertInto('point_groups').values(values).returning('id').executeTakeFirstOrThrow()).id
      if (before) await tx.updateTable('point_groups').set(values).where('id', '=', id).execute()
      const after = await this.group(tx, id)
      await audit(this.ctx, tx, who, {
        action: before ? 'group.save' : 'group.create',
        entity: 'point_group',
        entityId: id,
        canteenId: null,
        before,
        after,
      })
      return after
    })
  }

  async deleteGroup(who: Who, id: number): Promise<null> {
    return this.change(async (tx) => {
      const before = await this.group(tx, id)
      // Checked in the same transaction as the deletion, and before it, so a refusal leaves the
      // group untouched.
      if (await this.used(tx, 'group_id', id)) invalid(GROUP_IN_USE)
      await tx.deleteFrom('point_groups').where('id', '=', id).execute()
      await audit(this.ctx, tx, who, {
        action: 'group.delete',
        entity: 'point_group',
        entityId: id,
        canteenId: null,
        before,
        after: null,
      })
      return null
    })
  }
}
