// Notices, banners, service phones, dining points and delivery groups: what the phone shows beside the menus.
// A notice or banner is published from its start until its end (none: for good) unless withdrawn; its markup is
// cleaned by the server on saving. Times are "YYYY-MM-DD HH:MM" on the company's clocks.
import { A, F, NO_FIELDS, Type } from '../fields.js'
import { COMPANY, EDITORS, READERS, adminGet, adminPost } from './table.js'
import { Page } from './common.js'

/** 1 company notice (every canteen), 2 a canteen's notice */
export const NOTICE_KINDS = [1, 2] as const
/** a canteen notice's label: 1 通知, 2 优惠, 3 问题 */
export const NOTICE_LABELS = [1, 2, 3] as const
export const NOTICE_LABEL_NAMES: Record<(typeof NOTICE_LABELS)[number], string> = { 1: '通知', 2: '优惠', 3: '问题' }
/** where a notice or banner stands now */
export const PUBLICATION_STATES = ['scheduled', 'published', 'ended', 'withdrawn'] as const
export const PUBLICATION_STATE_NAMES: Record<(typeof PUBLICATION_STATES)[number], string> = {
  scheduled: '未开始',
  published: '发布中',
  ended: '已结束',
  withdrawn: '已撤回',
}
export const MINUTE_PATTERN = '^\\d{4}-\\d{2}-\\d{2} ([01][0-9]|2[0-3]):[0-5][0-9]$'

const window = {
  /** when it starts to show ("" a banner that always showed) */
  startsAt: A.text(),
  /** when it stops ("" none) */
  endsAt: A.text(),
  state: A.oneOf(PUBLICATION_STATES),
  creatorName: A.text(),
  updatedAt: A.text(),
}

export const AdminNotice = A.rec({
  id: A.int(),
  kind: A.oneOf(NOTICE_KINDS),
  /** the target canteen (null: a company notice) */
  canteenId: A.orNone(A.int()),
  canteenName: A.text(),
  label: A.oneOf(NOTICE_LABELS),
  title: A.text(),
  /** cleaned markup */
  content: A.text(),
  /** the cover picture ("" none) */
  imgUrl: A.url(),
  /** how many people have read it */
  readCount: A.int(),
  ...window,
})

export const AdminBanner = A.rec({
  id: A.int(),
  title: A.text(),
  imgUrl: A.url(),
  content: A.text(),
  sort: A.int(),
  ...window,
})

export const AdminServicePhone = A.rec({
  id: A.int(),
  name: A.text(),
  check: A.text(),
  remark: A.text(),
  phoneNum: A.text(),
  sort: A.int(),
})

const minute = (title: string) => Type.String({ pattern: MINUTE_PATTERN, title })
const windowFields = {
  startsAt: minute('开始时间'),
  /** "" for no end */
  endsAt: Type.Union([minute('结束时间'), Type.Literal('')], { title: '结束时间' }),
}
const idAndState = Type.Object({ id: F.id('记录'), withdrawn: F.oneOf('撤回', [0, 1] as const) })
const byId = Type.Object({ id: F.id('记录') })

export const adminContentEndpoints = {
  /** notices of one kind, newest publication first; a manager lists the canteen notices of the canteens it manages */
  adminNoticeList: adminGet(
    '/notices/list',
    { roles: EDITORS, canteen: 'field' },
    Type.Object({ kind: F.oneOf('公告类型', NOTICE_KINDS), canteenId: F.optional(F.id('食堂')), page: F.page() }),
    Page(AdminNotice),
  ),
  /** writes a notice (no id: a new one); a company notice names no canteen, a canteen notice one of the caller's */
  adminNoticeSave: adminPost(
    '/notices/save',
    { roles: EDITORS, canteen: 'field' },
    Type.Object({
      id: F.optional(F.id('公告')),
      kind: F.oneOf('公告类型', NOTICE_KINDS),
      canteenId: F.optional(F.id('食堂')),
      label: F.optional(F.oneOf('标签', NOTICE_LABELS)),
      title: F.text('标题', 60, 1),
      content: F.text('正文', 50_000, 1),
      imgUrl: F.text('封面图片', 300),
      ...windowFields,
    }),
    AdminNotice,
  ),
  /** withdraws (1) a notice or publishes it again (0) */
  adminNoticeWithdraw: adminPost('/notices/withdraw', { roles: EDITORS, canteen: 'record' }, idAndState, AdminNotice),
  adminNoticeDelete: adminPost('/notices/delete', { roles: EDITORS, canteen: 'record' }, byId, A.none()),

  adminBannerList: adminGet('/banners/list', { roles: COMPANY, canteen: 'none' }, NO_FIELDS, A.list(AdminBanner)),
  adminBannerSave: adminPost(
    '/banners/save',
    { roles: COMPANY, canteen: 'none' },
    Type.Object({
      id: F.optional(F.id('轮播图')),
      title: F.text('标题', 60, 1),
      imgUrl: F.text('图片', 300, 1),
      content: F.text('正文', 50_000),
      sort: F.int('排序', 0, 999),
      ...windowFields,
    }),
    AdminBanner,
  ),
  adminBannerWithdraw: adminPost('/banners/withdraw', { roles: COMPANY, canteen: 'none' }, idAndState, AdminBanner),
  adminBannerDelete: adminPost('/banners/delete', { roles: COMPANY, canteen: 'none' }, byId, A.none()),

  adminPhoneList: adminGet('/phones/list', { roles: READERS, canteen: 'none' }, NO_FIELDS, A.list(AdminServicePhone)),
  adminPhoneSave: adminPost(
    '/phones/save',
    { roles: COMPANY, canteen: 'none' },
    Type.Object({
      id: F.optional(F.id('客服电话')),
      name: F.text('名称', 40, 1),
      check: F.text('说明', 60),
      remark: F.text('备注', 100),
      phoneNum: Type.String({ pattern: '^[0-9+][0-9 -]{2,19}$', title: '电话号码' }),
      sort: F.int('排序', 0, 999),
    }),
    AdminServicePhone,
  ),
  adminPhoneDelete: adminPost('/phones/delete', { roles: COMPANY, canteen: 'none' }, byId, A.none()),

  /** a dining point (no id: a new one) */
  adminPointSave: adminPost(
    '/points/save',
    { roles: COMPANY, canteen: 'none' },
    Type.Object({
      id: F.optional(F.id('取餐点')),
      name: F.text('名称', 40, 1),
      /** absent: kept (0 for a new one) */
      sort: F.optional(F.int('排序', 0, 999)),
    }),
    A.rec({ id: A.int(), name: A.text(), sort: A.int() }),
  ),
  /** removes a dining point nobody has ordered to nor chosen, with its groups */
  adminPointDelete: adminPost('/points/delete', { roles: COMPANY, canteen: 'none' }, byId, A.none()),
  /** a delivery group of a dining point (no id: a new one) */
  adminGroupSave: adminPost(
    '/groups/save',
    { roles: COMPANY, canteen: 'none' },
    Type.Object({
      id: F.optional(F.id('配送组')),
      pointId: F.id('取餐点'),
      name: F.text('名称', 40, 1),
      /** absent: kept (0 for a new one) */
      sort: F.optional(F.int('排序', 0, 999)),
    }),
    A.rec({ id: A.int(), pointId: A.int(), name: A.text(), sort: A.int() }),
  ),
  adminGroupDelete: adminPost('/groups/delete', { roles: COMPANY, canteen: 'none' }, byId, A.none()),
}
