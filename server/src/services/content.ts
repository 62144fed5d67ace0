// Splash image, notices and banners.
import type { BannerRecord, IndexAllAnswer, NoticeRecord } from '@quillet/contract'
import { picUrl, type Ctx } from '../context.js'

/**
 * Serves the splash image, home page notices, banners and the web page of a single notice, mostly
 * by turning rows into contract records. Notices are read through one shared query that also tells
 * whether a given reader has opened them. readNotice() is the one method that writes: it records
 * the reader and raises the notice's counter together. The read marks it leaves are what unread()
 * and the read_flag of later lists are based on.
 */
interface NoticeRow {
  id: number
  kind: number
  canteen_id: number | null
  canteen_name: string | null
  title: string
  content: string
  img_url: string
  public_time: string
  read_count: number
  link_type: number
  read_flag: number
}

/**
 * Built for one notice page; canteenName is empty here when the notice has no canteen, whereas
 * list records show a general label.
 */
export interface NoticePage {
  title: string
  kindName: string
  canteenName: string
  publicTime: string
  imgUrl: string
  content: string
  count: number
}

/**
 * The first placeholder is the reader's id, so statements built on this text bind the user before
 * their own values. That is why readNotice() passes (userId, id) here but (id, userId) to
 * markRead.
 */
const NOTICE_SQL = `SELECT n.*, k.name AS canteen_name,
  CASE WHEN r.user_id IS NULL THEN 0 ELSE 1 END AS read_flag
  FROM notices n LEFT JOIN canteens k ON k.id = n.canteen_id
  LEFT JOIN notice_reads r ON r.notice_id = n.id AND r.user_id = ?`

export class ContentService {
  private q
  constructor(private ctx: Ctx) {
    const db = ctx.db
    this.q = {
      setting: db.prepare('SELECT value FROM app_settings WHERE key = ?'),
      latest: db.prepare(`${NOTICE_SQL} WHERE n.kind = ? ORDER BY n.public_time DESC, n.id DESC LIMIT 5`),
      notice: db.prepare(`${NOTICE_SQL} WHERE n.id = ?`),
      banners: db.prepare('SELECT * FROM banners ORDER BY sort, id'),
      banner: db.prepare('SELECT * FROM banners WHERE id = ?'),
      unread: db.prepare(
        `SELECT COUNT(*) AS n FROM notices n WHERE NOT EXISTS
         (SELECT 1 FROM notice_reads r WHERE r.notice_id = n.id AND r.user_id = ?)`,
      ),
      markRead: db.prepare('INSERT INTO notice_reads (notice_id, user_id) VALUES (?, ?) ON CONFLICT (notice_id, user_id) DO NOTHING'),
      countRead: db.prepare('UPDATE notices SET read_count = read_count + 1 WHERE id = ?'),
    }
  }

  setting(key: string): string {
    // A missing key reads as an empty string, so callers need no null check.
    return (this.q.setting.get(key) as { value: string } | undefined)?.value ?? ''
  }

  welcomeUrl(): string {
    return picUrl(this.ctx, this.setting('splash_img'))
  }

  private record(n: NoticeRow): NoticeRecord {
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

  banners(): BannerRecord[] {
    return (this.q.banners.all() as { id: number; img_url: string; content: string; link_type: number }[]).map((b) => ({
      id: b.id,
      imgUrl: picUrl(this.ctx, b.img_url),
      content: b.content,
      linkType: b.link_type,
    }))
  }

  indexAll(userId: number | null): IndexAllAnswer {
    // Without a user, id 0 is bound, and a notice shows as read only if a mark is stored for user
    // 0.
    const u = userId ?? 0
    return {
      list1: (this.q.latest.all(u, 1) as NoticeRow[]).map((n) => this.record(n)),
      list2: (this.q.latest.all(u, 2) as NoticeRow[]).map((n) => this.record(n)),
      ss: this.setting('no_order_text'),
      banner: this.banners(),
    }
  }

  /**
   * Covers notices of all kinds and canteens, so the number can exceed what the two lists of five
   * on the home page show.
   */
  unread(userId: number): number {
    return (this.q.unread.get(userId) as { n: number }).n
  }

  /** A notice for its web page; reading it counts once per reader. */
  readNotice(id: number, userId: number): NoticePage | null {
    const n = this.q.notice.get(userId, id) as NoticeRow | undefined
    if (!n) return null
    // The mark and the counter must change together. A repeated read hits the conflict clause and
    // reports 0 changes, so the counter goes up only on a reader's first visit.
    this.ctx.db.transaction(() => {
      if (this.q.markRead.run(id, userId).changes === 1) this.q.countRead.run(id)
    })()
    // n was fetched before the update, so count adds the current first read by hand: a stored 41
    // shows as 42. On the next visit the row holds 42 with read_flag 1, and 42 is shown again.
    return {
      title: n.title,
      kindName: n.kind === 1 ? '企业公告' : '食堂公告',
      canteenName: n.canteen_name ?? '',
      publicTime: n.public_time,
      imgUrl: picUrl(this.ctx, n.img_url),
      content: n.content,
      count: n.read_count + (n.read_flag ? 0 : 1),
    }
  }

  banner(id: number): { title: string; content: string; imgUrl: string } | null {
    const b = this.q.banner.get(id) as { title: string; content: string; img_url: string } | undefined
    // An unknown id gives null and leaves the response to the caller.
    return b ? { title: b.title, content: b.content, imgUrl: picUrl(this.ctx, b.img_url) } : null
  }
}
