// Answering ratings and complaints: a canteen's ratings with filters, the canteen's reply under a rating, hiding a
// rating with a reason (it leaves the public lists and the stars), the authors with many ratings in one day, and the
// complaint queue by state: taking one, answering it and closing it.
import { A, F, Type } from '../fields.js'
import { EDITORS, adminGet, adminPost } from './table.js'
import { Page } from './common.js'

/** 1 canteen ratings, 2 dish ratings */
export const RATING_KINDS = [1, 2] as const
export const RATING_REPLY_MAX = 500
export const HIDE_REASON_MAX = 200
export const COMPLAINT_REPLY_MAX = 500

/** 0 待处理, 1 处理中, 2 已处理 */
export const COMPLAINT_STATES = [0, 1, 2] as const
export const COMPLAINT_STATE_NAMES: Record<(typeof COMPLAINT_STATES)[number], string> = {
  0: '待处理',
  1: '处理中',
  2: '已处理',
}

export const AdminRatingRow = A.rec({
  id: A.int(),
  kind: A.oneOf(RATING_KINDS),
  /** the dish of a dish rating; 0 and "" for a canteen rating */
  dishId: A.int(),
  dishName: A.text(),
  /** 1 good, 0 bad, on dish ratings; null on canteen ratings */
  evaluateType: A.orNone(A.int()),
  userId: A.int(),
  workNo: A.text(),
  userName: A.text(),
  /** the rater asked to stay anonymous on the phone */
  isAnonymous: A.flag(),
  starNum: A.int(),
  content: A.text(),
  imgs: A.list(A.url()),
  createdMs: A.int(),
  /** the author's ratings (of both kinds, every canteen) on the rating's day */
  authorDayCount: A.int(),
  reply: A.text(),
  /** 0 while there is no reply */
  repliedMs: A.int(),
  hidden: A.flag(),
  hiddenReason: A.text(),
})

const ratingKey = { kind: F.oneOf('评价类型', RATING_KINDS), id: F.id('评价') }

export const AdminFloodRow = A.rec({
  userId: A.int(),
  workNo: A.text(),
  userName: A.text(),
  canteenRatings: A.int(),
  dishRatings: A.int(),
  total: A.int(),
})

export const AdminComplaintRow = A.rec({
  id: A.int(),
  canteenId: A.int(),
  status: A.oneOf(COMPLAINT_STATES),
  statusName: A.text(),
  orderId: A.int(),
  orderNo: A.text(),
  userId: A.int(),
  workNo: A.text(),
  userName: A.text(),
  content: A.text(),
  imgs: A.list(A.url()),
  createdMs: A.int(),
  /** who took it; "" while nobody has */
  handleName: A.text(),
  /** the last handling step (taken, answered, closed); 0 before it was taken */
  handledMs: A.int(),
  reply: A.text(),
  repliedMs: A.int(),
})

export const AdminComplaintDetail = A.rec({
  ...AdminComplaintRow.properties,
  canteenName: A.text(),
  department: A.text(),
  order: A.rec({
    day: A.text(),
    mealType: A.int(),
    statusName: A.text(),
    total: A.yuan(),
    lines: A.list(A.rec({ name: A.text(), price: A.yuan(), number: A.int() })),
  }),
})

export const adminDeskEndpoints = {
  adminRatingList: adminGet(
    '/ratings/list',
    { roles: EDITORS, canteen: 'field' },
    Type.Object({
      canteenId: F.id('食堂'),
      kind: F.oneOf('评价类型', RATING_KINDS),
      dishId: F.optional(F.id('菜品')),
      stars: F.optional(F.int('星级', 1, 5)),
      withPhotos: F.optional(F.oneOf('有图', [0, 1] as const)),
      unanswered: F.optional(F.oneOf('未回复', [0, 1] as const)),
      /** 0 shown only, 1 hidden only; both when left out */
      hidden: F.optional(F.oneOf('已隐藏', [0, 1] as const)),
      page: F.page(),
      size: F.size(),
    }),
    Page(AdminRatingRow),
  ),
  /** writes (or rewrites) the canteen's reply under a rating */
  adminRatingReply: adminPost(
    '/ratings/reply',
    { roles: EDITORS, canteen: 'record' },
    Type.Object({ ...ratingKey, reply: F.text('回复内容', RATING_REPLY_MAX, 1) }),
    AdminRatingRow,
  ),
  /** hides a rating from every public list and from the stars; its author still sees it, marked hidden */
  adminRatingHide: adminPost(
    '/ratings/hide',
    { roles: EDITORS, canteen: 'record' },
    Type.Object({ ...ratingKey, reason: F.text('隐藏原因', HIDE_REASON_MAX, 1) }),
    AdminRatingRow,
  ),
  /** shows a hidden rating again */
  adminRatingShow: adminPost(
    '/ratings/show',
    { roles: EDITORS, canteen: 'record' },
    Type.Object(ratingKey),
    AdminRatingRow,
  ),
  /** authors with at least `min` ratings on one day at the canteen, most first */
  adminRatingFlood: adminGet(
    '/ratings/flood',
    { roles: EDITORS, canteen: 'field' },
    Type.Object({ canteenId: F.id('食堂'), day: F.day(), min: F.optional(F.int('最少条数', 1, 1000)) }),
    A.list(AdminFloodRow),
  ),

  adminComplaintList: adminGet(
    '/complaints/list',
    { roles: EDITORS, canteen: 'field' },
    Type.Object({
      canteenId: F.id('食堂'),
      status: F.optional(F.oneOf('处理状态', COMPLAINT_STATES)),
      page: F.page(),
      size: F.size(),
    }),
    Page(AdminComplaintRow),
  ),
  adminComplaintDetail: adminGet(
    '/complaints/detail',
    { roles: EDITORS, canteen: 'record' },
    Type.Object({ id: F.id('投诉') }),
    AdminComplaintDetail,
  ),
  /** 待处理 → 处理中, taken by the caller */
  adminComplaintTake: adminPost(
    '/complaints/take',
    { roles: EDITORS, canteen: 'record' },
    Type.Object({ id: F.id('投诉') }),
    AdminComplaintDetail,
  ),
  /** writes (or rewrites) the reply of a complaint being handled */
  adminComplaintReply: adminPost(
    '/complaints/reply',
    { roles: EDITORS, canteen: 'record' },
    Type.Object({ id: F.id('投诉'), reply: F.text('处理结果', COMPLAINT_REPLY_MAX, 1) }),
    AdminComplaintDetail,
  ),
  /** 处理中 → 已处理; needs a reply, written before or sent with it */
  adminComplaintClose: adminPost(
    '/complaints/close',
    { roles: EDITORS, canteen: 'record' },
    Type.Object({ id: F.id('投诉'), reply: F.optional(F.text('处理结果', COMPLAINT_REPLY_MAX, 1)) }),
    AdminComplaintDetail,
  ),
}
