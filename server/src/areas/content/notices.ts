// The notice centre: company and canteen notices ten a page, a notice's detail and its read mark, the caller's own
// messages, a canteen's labelled notices, the banners' detail and the service phones.
import type {
  BannerDetail,
  BannerRecord,
  CanteenNotice,
  NoticeDetail,
  NoticeRecord,
  ServicePhone,
  StaffMessage,
} from '@quillet/contract'
import { picUrl, type Ctx } from '../../context.js'
import { timeText } from '../../days.js'
import { notFound } from '../../envelope.js'
import { asMarkup } from './richtext.js'
import type { ContentService, ListedNotice } from './content.js'
import { kept, numberedPages, pageQueries, PageCursors, type PageQueries } from '../../db/paging.js'

export const NOTICE_PAGE = 10

/** `kind` of a notice */
export const COMPANY = 1
/**
 * canteenCards keeps to this kind, while list takes a kind from its caller, or null for both.
 */
export const CANTEEN = 2

export const NO_NOTICE = '该公告不存在或已下线'
export const NO_BANNER = '该活动不存在或已结束'

/**
 * Methods that read `notices` await content.settle() before anything else, because their queries
 * and the kept counters go by `shown`. Messages, banners and phones don't read that table here, so
 * they skip the step.
 */
export class NoticeService {
  private cursors = new PageCursors()
  /** the notice lists' pages, compiled once for each shape of filter (by kind or not, by canteen or not) */
  private listQueries = new Map<
    string,
    PageQueries<{ userId: number; kind: number; canteenId: number }, ListedNotice>
  >()

  /** a canteen's notice cards' pages, compiled once */
  private cardQueries
  /** one's own messages' pages, compiled once */
  private messagePages

  constructor(
    private ctx: Ctx,
    private content: ContentService,
  ) {
    const db = ctx.db
    // The two column names must be the ones canteenCards hands back through `time` and `id`, and
    // both have to stay in the select list, since those callbacks read them from the rows.
    this.cardQueries = pageQueries(
      (a: { canteenId: number }) =>
        db
          .selectFrom('notices')
          .select(['id', 'label', 'title', 'content', 'public_time'])
          .where('canteen_id', '=', a.canteenId)
          .where('kind', '=', CANTEEN)
          .where('shown', '=', 1),
      'public_time',
      'id',
    )
    // The left join keeps messages that match no canteen; messages() then gives an empty canteen
    // name. Ordering by id after created_ms settles ties, so messages of the same millisecond
    // can't swap places between two pages.
    this.messagePages = numberedPages(
      (a: { userId: number; offset: number }, paged) =>
        paged(
          db
            .selectFrom('staff_messages as m')
            .leftJoin('canteens as k', 'k.id', 'm.canteen_id')
            .select(['m.type', 'm.title', 'm.content', 'm.created_ms', 'k.name as canteen_name'])
            .where('m.user_id', '=', a.userId)
            .orderBy('m.created_ms', 'desc')
            .orderBy('m.id', 'desc'),
        ),
      NOTICE_PAGE,
    )
  }

  /** Notices newest first: of one kind (all when null), of one canteen (all when null). */
  async list(
    userId: number,
    page: number,
    kind: number | null,
    canteenId: number | null = null,
  ): Promise<NoticeRecord[]> {
    // Settling comes before the counter and the page are read, so both reflect whatever settling
    // has just changed.
    await this.content.settle()
    const { gen } = await kept(this.ctx.db, 'notices')
    // Only the presence of a filter alters the SQL, so there are at most four shapes. Kind 1 with
    // no canteen gives "kind/all", and kind 2 with no canteen shares that entry.
    const shape = `${kind === null ? 'all' : 'kind'}/${canteenId === null ? 'all' : 'canteen'}`
    let queries = this.listQueries.get(shape)
    if (!queries) {
      // The conditions look at this call's `kind` and `canteenId` only for being null, which the
      // shape fixes. The values must come through `a`: a closed-over value would stay in the
      // cached query and be served to later callers with another kind or canteen.
      queries = pageQueries(
        (a: { userId: number; kind: number; canteenId: number }) =>
          this.content
            .listed(this.ctx.db, a.userId)
            .$if(kind !== null, (b) => b.where('n.kind', '=', a.kind))
            .$if(canteenId !== null, (b) => b.where('n.canteen_id', '=', a.canteenId)),
        'n.public_time',
        'n.id',
      )
      this.listQueries.set(shape, queries)
    }
    // The zeros merely fill the argument type: when a filter is null, its shape has no condition
    // that reads them. The list name does carry the real values, so kinds 1 and 2 keep separate
    // cursors although they share queries.
    const rows = await this.cursors.pageOf(
      this.ctx.db,
      queries,
      { userId, kind: kind ?? 0, canteenId: canteenId ?? 0 },
      {
        list: `notices/${kind}/${canteenId}`,
        gen,
        page,
        size: NOTICE_PAGE,
        time: (r) => r.public_time,
        id: (r) => r.id,
      },
    )
    return rows.map((n) => this.content.record(n))
  }

  async detail(id: number): Promise<NoticeDetail> {
    await this.content.settle()
    const n = await this.ctx.db
      .selectFrom('notices')
      .select(['title', 'canteen_id', 'creator_name', 'public_time', 'img_url', 'content'])
      .where('id', '=', id)
      .where('shown', '=', 1)
      .executeTakeFirst()
    // An id that doesn't exist and a notice that isn't shown get the same answer.
    if (!n) return notFound(NO_NOTICE)
    return {
      title: n.title,
      canteenId: n.canteen_id ?? '',
      creatorName: n.creator_name,
      publicTime: n.public_time,
      imgUrl: picUrl(this.ctx, n.img_url),
      content: asMarkup(n.content),
    }
  }

  /** Marks the notice read for the user; reading it again changes nothing. */
  async read(id: number, userId: number): Promise<void> {
    await this.content.settle()
    const n = await this.ctx.db
      .selectFrom('notices')
      .select('id')
      .where('id', '=', id)
      .where('shown', '=', 1)
      .executeTakeFirst()
    // Nothing is returned here, so this relies on notFound not coming back; otherwise a missing or
    // hidden notice would reach markRead.
    if (!n) notFound(NO_NOTICE)
    await this.content.markRead(id, userId)
  }

  /** One canteen's notices as labelled cards, with how many it has in all. */
  async canteenCards(
    canteenId: number,
    page: number,
    size: number,
  ): Promise<{ list: CanteenNotice[]; totalCount: number }> {
    await this.content.settle()
    // One kept entry supplies both the generation for the cursors and the total, so no count query
    // is run.
    const count = await kept(this.ctx.db, `canteen_notices:${canteenId}`)
    // The size is part of the list name because page 3 starts at the 21st card with ten a page but
    // at the 41st with twenty.
    const rows = await this.cursors.pageOf(
      this.ctx.db,
      this.cardQueries,
      { canteenId },
      {
        list: `canteen_notices/${canteenId}/${size}`,
        gen: count.gen,
        page,
        size,
        time: (r) => r.public_time,
        id: (r) => r.id,
      },
    )
    const total = { n: count.n }
    return {
      list: rows.map((n) => ({
        type: n.label,
        title: n.title,
        content: asMarkup(n.content),
        createTime: n.public_time,
      })),
      totalCount: Number(total.n),
    }
  }

  /** The user's own messages, newest first. */
  async messages(userId: number, page: number): Promise<{ records: StaffMessage[] }> {
    const rows = await this.messagePages(this.ctx.db, page, { userId })
    return {
      records: rows.map((m) => ({
        type: m.type,
        title: m.title,
        content: asMarkup(m.content),
        createTime: timeText(new Date(Number(m.created_ms))),
        canteenName: m.canteen_name ?? '',
      })),
    }
  }

  banners(): Promise<BannerRecord[]> {
    return this.content.banners()
  }

  async bannerDetail(id: number): Promise<BannerDetail> {
    const b = await this.content.banner(id)
    if (!b) return notFound(NO_BANNER)
    return {
      title: b.title,
      creatorName: b.creatorName,
      updateTime: b.updateTime,
      imgUrl: b.imgUrl,
      content: asMarkup(b.content),
    }
  }

  async phones(): Promise<ServicePhone[]> {
    // The whole list is returned unpaged; id decides the order among phones with equal `sort`.
    const rows = await this.ctx.db
      .selectFrom('service_phones')
      .select(['name', 'check_text', 'remark', 'phone_num'])
      .orderBy('sort')
      .orderBy('id')
      .execute()
    return rows.map((p) => ({ name: p.name, check: p.check_text, remark: p.remark, phoneNum: p.phone_num }))
  }
}
