// Splash image, notices and banners.
import type { BannerRecord, IndexAllAnswer, NoticeRecord } from '@quillet/contract'
import { picUrl, type Ctx } from '../../context.js'
import { inTransaction, type Db, type Row } from '../../db/index.js'
import { timeText } from '../../days.js'
import { bannerShows, settleNotices } from './publication.js'
import { HOME_NOTICES, HomeContent } from './home-content.js'

/** A notice with its canteen's name and whether the reader has read it. */
export type NoticeRow = Row<'notices'> & { canteen_name: string | null; read_flag: number }
/** What a notice list shows of a notice. */
export type ListedNotice = Pick<
  NoticeRow,
  'id' | 'img_url' | 'title' | 'read_count' | 'canteen_name' | 'public_time' | 'read_flag' | 'link_type'
>

export interface NoticePage {
  title: string
  kindName: string
  canteenName: string
  publicTime: string
  imgUrl: string
  content: string
  count: number
  creatorName: string
}

export interface BannerPage {
  title: string
  content: string
  imgUrl: string
  creatorName: string
  updateTime: string
}

export class ContentService {
  private home: HomeContent

  constructor(private ctx: Ctx) {
    this.home = new HomeContent(
      ctx,
      (u) => this.readIndexAll(u),
      (now) => this.nextBannerChange(now),
      () => this.settle(),
    )
  }

  /** Brings the notices whose publication starts or ends now up to date; call before reading them. */
  settle(): Promise<void> {
    return settleNotices(this.ctx)
  }

  /** Notices showing now, with their canteen's name and whether the user has read them (user 0: nobody has). */
  notices(q: Db, userId: number) {
    return q
      .selectFrom('notices as n')
      .where('n.shown', '=', 1)
      .leftJoin('canteens as k', 'k.id', 'n.canteen_id')
      .leftJoin('notice_reads as r', (j) => j.onRef('r.notice_id', '=', 'n.id').on('r.user_id', '=', userId))
      .selectAll('n')
      .select('k.name as canteen_name')
      .select((e) => e.case().when('r.user_id', 'is', null).then(0).else(1).end().as('read_flag'))
  }

  /** `notices`, with only the columns a list shows (not the notice's text). */
  listed(q: Db, userId: number) {
    return q
      .selectFrom('notices as n')
      .where('n.shown', '=', 1)
      .leftJoin('canteens as k', 'k.id', 'n.canteen_id')
      .leftJoin('notice_reads as r', (j) => j.onRef('r.notice_id', '=', 'n.id').on('r.user_id', '=', userId))
      .select(['n.id', 'n.img_url', 'n.title', 'n.read_count', 'n.public_time', 'n.link_type'])
      .select('k.name as canteen_name')
      .select((e) => e.case().when('r.user_id', 'is', null).then(0).else(1).end().as('read_flag'))
  }

  async setting(key: string): Promise<string> {
    return (
      (await this.ctx.db.selectFrom('app_settings').select('value').where('key', '=', key).executeTakeFirst())?.value ??
      ''
    )
  }

  async welcomeUrl(): Promise<string> {
    return picUrl(this.ctx, await this.setting('splash_img'))
  }

  record(n: ListedNotice): NoticeRecord {
    return {
      id: n.id,
      imgUrl: picUrl(this.ctx, n.img_url),
      title: n.title,
      count: n.read_count,
      canteenName: n.canteen_name ?? '企业公告',
      publicTime: n.public_time,
      read_flag: n.read_flag ? 1 : 0,
      linkType: n.link_type,
    }
  }

  /** The next instant after `now` at which a banner starts or ends showing (null: none will). */
  async nextBannerChange(now: number): Promise<number | null> {
    const rows = await this.ctx.db
      .selectFrom('banners')
      .select(['starts_ms', 'ends_ms'])
      .where('withdrawn', '=', 0)
      .where((e) => e.or([e('starts_ms', '>', now), e('ends_ms', '>', now)]))
      .execute()
    const times = rows.flatMap((b) => [Number(b.starts_ms), b.ends_ms === null ? 0 : Number(b.ends_ms)])
    const later = times.filter((t) => t > now)
    return later.length > 0 ? Math.min(...later) : null
  }

  async banners(): Promise<BannerRecord[]> {
    const rows = await this.ctx.db
      .selectFrom('banners')
      .select(['id', 'img_url', 'content', 'link_type'])
      .where(bannerShows(this.ctx.clock.now().getTime()))
      .orderBy('sort')
      .orderBy('id')
      .execute()
    return rows.map((b) => ({
      id: b.id,
      imgUrl: picUrl(this.ctx, b.img_url),
      content: b.content,
      linkType: b.link_type,
    }))
  }

  private async latest(userId: number, kind: number, size: number): Promise<NoticeRecord[]> {
    const rows = await this.listed(this.ctx.db, userId)
      .where('n.kind', '=', kind)
      .orderBy('n.public_time', 'desc')
      .orderBy('n.id', 'desc')
      .limit(size)
      .execute()
    return rows.map((n) => this.record(n))
  }

  /** The home screen's notices and banners: see home-content.ts */
  indexAll(userId: number | null): Promise<IndexAllAnswer> {
    return this.home.answer(userId)
  }

  private async readIndexAll(u: number): Promise<IndexAllAnswer> {
    const [list1, list2, ss, banner] = await Promise.all([
      this.latest(u, 1, HOME_NOTICES),
      this.latest(u, 2, HOME_NOTICES),
      this.setting('no_order_text'),
      this.banners(),
    ])
    return { list1, list2, ss, banner }
  }

  /** Notices the user has not read: the notices showing (a kept count) less the user's read marks of those (found by
   * their index). */
  async unread(userId: number): Promise<number> {
    await this.settle()
    const row = await this.ctx.db
      .selectNoFrom((e) => [
        e.selectFrom('kept_counts').select('n').where('name', '=', 'notices').as('all'),
        e
          .selectFrom('notice_reads as r')
          .innerJoin('notices as n', 'n.id', 'r.notice_id')
          .select(e.fn.countAll<number>().as('n'))
          .where('r.user_id', '=', userId)
          .where('n.shown', '=', 1)
          .as('read'),
      ])
      .executeTakeFirstOrThrow()
    return Number(row.all ?? 0) - Number(row.read ?? 0)
  }

  /** Marks a notice read by the user: counted once per reader, whichever process serves the reads. Answers whether
   * this call was the first read (false when the user had read it already). */
  async markRead(id: number, userId: number): Promise<boolean> {
    return inTransaction(this.ctx.db, async (tx) => {
      const r = await tx
        .insertInto('notice_reads')
        .values({ notice_id: id, user_id: userId })
        .onConflict((oc) => oc.columns(['notice_id', 'user_id']).doNothing())
        .executeTakeFirst()
      if (Number(r.numInsertedOrUpdatedRows ?? 0n) !== 1) return false
      await tx
        .updateTable('notices')
        .set((e) => ({ read_count: e('read_count', '+', 1) }))
        .where('id', '=', id)
        .execute()
      return true
    })
  }

  /** A notice for its web page; opening it marks it read. */
  async readNotice(id: number, userId: number): Promise<NoticePage | null> {
    await this.settle()
    const n = await this.notices(this.ctx.db, userId).where('n.id', '=', id).executeTakeFirst()
    if (!n) return null
    const first = await this.markRead(id, userId)
    return {
      title: n.title,
      kindName: n.kind === 1 ? '企业公告' : '食堂公告',
      canteenName: n.canteen_name ?? '',
      publicTime: n.public_time,
      imgUrl: picUrl(this.ctx, n.img_url),
      content: n.content,
      count: n.read_count + (first ? 1 : 0),
      creatorName: n.creator_name,
    }
  }

  async banner(id: number): Promise<BannerPage | null> {
    const b = await this.ctx.db
      .selectFrom('banners')
      .select(['title', 'content', 'img_url', 'creator_name', 'updated_ms'])
      .where('id', '=', id)
      .where(bannerShows(this.ctx.clock.now().getTime()))
      .executeTakeFirst()
    if (!b) return null
    return {
      title: b.title,
      content: b.content,
      imgUrl: picUrl(this.ctx, b.img_url),
      creatorName: b.creator_name,
      updateTime: b.updated_ms ? timeText(new Date(Number(b.updated_ms))) : '',
    }
  }
}
