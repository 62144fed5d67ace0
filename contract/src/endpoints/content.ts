// Content: banners, notices, splash image, update information, service phones.
import { A, F, NO_FIELDS, Type, type Static } from '../fields.js'
import { get, post, type Fields } from '../table.js'

export const NoticeRecord = A.rec({
  id: A.int(),
  imgUrl: A.url(),
  title: A.text(),
  /** how often it was read */
  count: A.int(),
  canteenName: A.text(),
  publicTime: A.text(),
  /** 0 while the caller has not read it */
  read_flag: A.flag(),
  linkType: A.int(),
})

export const BannerRecord = A.rec({
  id: A.int(),
  imgUrl: A.url(),
  /** "" when the banner cannot be opened */
  content: A.text(),
  linkType: A.int(),
})

export const IndexAllAnswer = A.rec({
  /** company notices */
  list1: A.list(NoticeRecord),
  /** canteen notices */
  list2: A.list(NoticeRecord),
  /** shown when the caller has no orders today */
  ss: A.text(),
  banner: A.list(BannerRecord),
})

/** Update information: a newer version exists when `versionCode` is greater than the installed one. */
const updateFields = {
  versionCode: A.int(),
  updateInfo: A.text(),
  /** 1 when the update is compulsory */
  forcedUpdate: A.int(),
}
export const AndroidUpdate = A.rec({ ...updateFields, /** the installation package */ updateUrl: A.url() })
export const IosUpdate = A.rec(updateFields)

export const BannerDetail = A.rec({
  title: A.text(),
  creatorName: A.text(),
  updateTime: A.text(),
  imgUrl: A.url(),
  content: A.text(),
})

/** The native notice page: `canteenId` is "" for a company notice; `content` is markup. */
export const NoticeDetail = A.rec({
  title: A.text(),
  canteenId: Type.Union([A.int(), Type.Literal('')]),
  creatorName: A.text(),
  publicTime: A.text(),
  imgUrl: A.url(),
  content: A.text(),
})

/** A service phone: `check` is a short text beside the name. */
export const ServicePhone = A.rec({ name: A.text(), check: A.text(), remark: A.text(), phoneNum: A.text() })

const page = () => F.optional(F.page())
const unread = get('/api/v1/noticeInfo/unreadCount', 'user', Type.Object({ id: F.id('用户编号') }), A.int())

export const contentEndpoints = {
  /** the home carousel's banners */
  banners: get('/api/v1/bannerInfo/list', 'optional', NO_FIELDS, A.list(BannerRecord)),
  /** company notices, newest first */
  companyNoticeList: get(
    '/api/v1/noticeInfo/listNoticeInfo',
    'optional',
    Type.Object({ page: page() }),
    A.list(NoticeRecord),
  ),
  appUpdate: get('/api/v1/appUpdate/getInfo', 'public', NO_FIELDS, AndroidUpdate),
  iosappUpdate: get('/api/v1/appUpdate/getIosInfo', 'public', NO_FIELDS, IosUpdate),
  updateStaffPushStatus: post(
    '/api/v1/staff/updateStaffPushStatus',
    'user',
    Type.Object({ pushStatus: F.oneOf('推送开关', [0, 1] as const) }),
    A.none(),
  ),
  /** the caller's unread notices; `id` is the caller's own */
  unread,
  bannerDetail: get('/api/v1/bannerInfo/detail', 'optional', Type.Object({ bid: F.id('横幅') }), BannerDetail),
  /** every notice, company and canteen, newest first */
  noticeList: get('/api/v1/noticeInfo/noticeList', 'optional', Type.Object({ page: page() }), A.list(NoticeRecord)),
  noticeDetail: get('/api/v1/noticeInfo/detail', 'optional', Type.Object({ nid: F.id('公告') }), NoticeDetail),
  /** marks the notice read for the caller; `userid` is sent but not used: the reader is the token's user */
  noticeRead: post(
    '/api/v1/noticeInfo/read',
    'user',
    Type.Object({ id: F.id('公告'), userid: F.optional(F.text('用户编号', 20)) }),
    A.none(),
  ),
  companyNoticeListNew: get(
    '/api/v1/noticeInfo/listNoticeInfoNew',
    'optional',
    Type.Object({ page: page() }),
    A.list(NoticeRecord),
  ),
  indexAll: get('/api/v1/noticeInfo/indexAll', 'optional', NO_FIELDS, IndexAllAnswer),
  callList: get('/api/v1/call/list', 'public', NO_FIELDS, A.list(ServicePhone)),
  /** the splash image's address, or "" for none */
  getWelcomeUrl: post('/api/v1/basicInfo/getAppScreenImgUrl', 'public', NO_FIELDS, A.url()),
}

export type NoticeRecord = Static<typeof NoticeRecord>
export type BannerRecord = Static<typeof BannerRecord>
export type IndexAllAnswer = Static<typeof IndexAllAnswer>
export type WelcomeUrlAnswer = Static<typeof contentEndpoints.getWelcomeUrl.answer>
export type UnreadRequest = Fields<typeof unread>
export type UnreadAnswer = Static<typeof unread.answer>
export type AndroidUpdate = Static<typeof AndroidUpdate>
export type IosUpdate = Static<typeof IosUpdate>
export type BannerDetail = Static<typeof BannerDetail>
export type NoticeDetail = Static<typeof NoticeDetail>
export type ServicePhone = Static<typeof ServicePhone>
