// Complaints: a user files one about a canteen for one of their own completed orders there, with one or two photos
// the upload endpoint issued to them; they list and read only their own. The back office takes, answers and closes
// them (`areas/admin/desk.ts`).
import type { ComplaintDetail, ComplaintItem } from '@quillet/contract'
import { OrderStatus } from '@quillet/contract'
import { picUrl, type Ctx } from '../../context.js'
import { inTransaction } from '../../db/index.js'
import { numberedPages } from '../../db/paging.js'
import { timeText } from '../../days.js'
import { invalid, notFound, refuse } from '../../envelope.js'
import type { UploadService } from '../files/uploads.js'

export const COMPLAINT_PAGE = 10
export const MAX_PHOTOS = 2
export const CONTENT_MAX = 500

/** 0 待处理, 1 处理中, 2 已处理 */
export const ComplaintStatus = { NEW: 0, HANDLING: 1, HANDLED: 2 } as const
const STATUS_NAMES: Record<number, string> = { 0: '待处理', 1: '处理中', 2: '已处理' }
export const statusName = (status: number) => STATUS_NAMES[status] ?? '已处理'

export const NO_COMPLAINT = '未找到该投诉'
export const NO_ORDER = '未找到该订单，请重新选择'
export const OTHER_CANTEEN = '该订单不是所选食堂的订单，请重新选择'
export const NOT_COMPLETED = '只能投诉已完成的订单'
export const NO_PHOTO = '请选择图片'
export const TOO_MANY_PHOTOS = `投诉图片最多${MAX_PHOTOS}张`
export const NO_CONTENT = '请填写投诉内容'
export const FILED = '投诉已提交，我们会尽快处理'

export interface NewComplaint {
  canteenId: number
  orderId: number
  content: string
  imgs: string
}

const photos = (imgs: string) =>
  imgs
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean)
const when = (ms: number | null) => (ms === null || ms === undefined ? '' : timeText(new Date(Number(ms))))

export class ComplaintService {
  /** one's own complaints' pages, compiled once */
  private pages

  constructor(
    private ctx: Ctx,
    private uploads: UploadService,
  ) {
    this.pages = numberedPages(
      (a: { userId: number; offset: number }, paged) =>
        paged(
          ctx.db
            .selectFrom('complaints as c')
            .innerJoin('canteens as k', 'k.id', 'c.canteen_id')
            .innerJoin('orders as o', 'o.id', 'c.order_id')
            .select(['c.id', 'c.status', 'c.created_ms', 'k.name as canteen_name'])
            .where('c.user_id', '=', a.userId)
            .orderBy('c.created_ms', 'desc')
            .orderBy('c.id', 'desc'),
        ),
      COMPLAINT_PAGE,
    )
  }

  private complaints() {
    return this.ctx.db
      .selectFrom('complaints as c')
      .innerJoin('canteens as k', 'k.id', 'c.canteen_id')
      .innerJoin('orders as o', 'o.id', 'c.order_id')
      .selectAll('c')
      .select(['k.name as canteen_name', 'o.order_no'])
  }

  /** The user's own complaints, newest first. */
  async list(userId: number, page: number): Promise<ComplaintItem[]> {
    const rows = await this.pages(this.ctx.db, page, { userId })
    return rows.map((c) => ({
      id: c.id,
      status: c.status,
      statusName: statusName(c.status),
      canteenName: c.canteen_name,
      createTime: when(c.created_ms),
    }))
  }

  /** One of the user's own complaints; another person's reads as missing. Handling lines only once it is handled. */
  async detail(userId: number, id: number): Promise<ComplaintDetail> {
    const c = await this.complaints().where('c.id', '=', id).where('c.user_id', '=', userId).executeTakeFirst()
    if (!c) return notFound(NO_COMPLAINT)
    const handled = c.status !== ComplaintStatus.NEW
    return {
      canteenName: c.canteen_name,
      orderNo: c.order_no,
      createTime: when(c.created_ms),
      complaint: c.content,
      imgs: photos(c.imgs).map((p) => picUrl(this.ctx, p)),
      status: c.status,
      statusName: statusName(c.status),
      handleName: handled ? c.handle_name : '',
      handleTime: handled ? when(c.handled_ms) : '',
      reply: handled ? c.reply : '',
      replyTime: handled && c.reply !== '' ? when(c.replied_ms) : '',
    }
  }

  /** Files a complaint; every check comes before anything is written, and the photos are taken with it or not at all. */
  async file(userId: number, f: NewComplaint): Promise<number> {
    const content = f.content.trim()
    if (!content) invalid(NO_CONTENT)
    if (content.length > CONTENT_MAX) invalid(`投诉内容不能超过 ${CONTENT_MAX} 个字符`)
    const addresses = [...new Set(photos(f.imgs))]
    if (addresses.length === 0) invalid(NO_PHOTO)
    if (addresses.length > MAX_PHOTOS) invalid(TOO_MANY_PHOTOS)
    return inTransaction(this.ctx.db, async (tx) => {
      const order = await tx
        .selectFrom('orders')
        .select(['user_id', 'canteen_id', 'status'])
        .where('id', '=', f.orderId)
        .executeTakeFirst()
      if (!order || order.user_id !== userId) notFound(NO_ORDER)
      if (order!.canteen_id !== f.canteenId) refuse(OTHER_CANTEEN)
      if (order!.status !== OrderStatus.COMPLETED) refuse(NOT_COMPLETED)
      await this.uploads.claim(tx, userId, addresses)
      const row = await tx
        .insertInto('complaints')
        .values({
          user_id: userId,
          canteen_id: f.canteenId,
          order_id: f.orderId,
          content,
          // stored as paths ("/uploads/name") and resolved when shown, so a moved server keeps its pictures
          imgs: addresses.map((a) => `/uploads/${this.uploads.nameOf(a)}`).join(','),
          status: ComplaintStatus.NEW,
          created_ms: this.ctx.clock.now().getTime(),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    })
  }
}
