// Account, complaints, staff messages, coupons and scanned orders.
import { COUPON_STATES, StaffType } from '../codes.js'
import { A, F, NO_FIELDS, Type, type Static } from '../fields.js'
import { get, post, type Fields } from '../table.js'
import { dietEndpoints } from './diet.js'

const CHECKERS = { staff: [StaffType.DELIVERY, StaffType.COUPON_CHECKER] } as const
const DELIVERY = { staff: [StaffType.DELIVERY] } as const

/** The logged-in person's record, stored whole by the client. `type` 3: delivery and checking staff; 4: coupon
 * checking; anything else: an ordinary user. */
export const UserRecord = A.rec({
  id: A.int(),
  name: A.text(),
  workNo: A.text(),
  phone: A.text(),
  headImg: A.url(),
  birthday: A.text(),
  deptName: A.text(),
  type: A.int(),
  pushStatus: A.flag(),
})

export const LoginAnswer = A.rec({ token: A.text(), user: UserRecord })

const password = () => F.text('登录密码', 64, 1)
const newPassword = (title: string) => F.text(title, 20, 6)
const workNo = (title = '员工工号') => F.text(title, 32, 1)
const clientId = () => F.optional(F.text('推送标识', 200))
const verCode = () => F.text('验证码', 8, 1)
const RATING_KIND = [1, 2] as const

export type CouponState = Exclude<(typeof COUPON_STATES)[number], 'all'>

export const CouponItem = A.rec({
  code: A.text(),
  name: A.text(),
  value: A.yuan(),
  /** the cart total from which it applies */
  min: A.yuan(),
  shopRange: A.text(),
  validRange: A.text(),
  state: A.oneOf(['usable', 'unStarted', 'used', 'expired'] as const),
  /** a page about the coupon; "" for none */
  url: A.url(),
})

export const CouponListAnswer = A.rec({ list: A.list(CouponItem), total: A.int() })

export const RedeemableCoupon = A.rec({
  name: A.text(),
  code: A.text(),
  value: A.yuan(),
  min: A.yuan(),
  shopRange: A.text(),
  validRange: A.text(),
  /** the holder's name */
  workName: A.text(),
})

/** One of the caller's own ratings: canteen ratings (type 1) carry `canteenImage`, dish ratings (type 2) the dish's
 * fields and `evaluateType` (1 good, 0 bad). */
export const OwnRating = A.rec({
  id: A.int(),
  canteenName: A.text(),
  canteenImage: A.optional(A.url()),
  mealsName: A.optional(A.text()),
  mealsImage: A.optional(A.url()),
  foodDetail: A.optional(A.text()),
  fraction: A.num(),
  createTime: A.text(),
  evaluate: A.text(),
  imgs: A.list(A.url()),
  isLike: A.flag(),
  likeCount: A.int(),
  evaluateType: A.optional(A.oneOf([0, 1] as const)),
  /** the canteen's reply and when it was written; "" for none */
  reply: A.text(),
  replyTime: A.text(),
  /** 1 when the back office hid it from the public lists (only its author still sees it), with its reason */
  hidden: A.flag(),
  hiddenReason: A.text(),
})

/** A complaint as listed: `status` 0 not yet handled, other values set by the server. */
export const ComplaintItem = A.rec({
  id: A.int(),
  status: A.int(),
  statusName: A.text(),
  canteenName: A.text(),
  createTime: A.text(),
})

export const ComplaintDetail = A.rec({
  canteenName: A.text(),
  orderNo: A.text(),
  createTime: A.text(),
  complaint: A.text(),
  imgs: A.list(A.url()),
  status: A.int(),
  statusName: A.text(),
  handleName: A.text(),
  handleTime: A.text(),
  reply: A.text(),
  /** when the reply was written; "" for none */
  replyTime: A.text(),
})

/** A personal message: `content` is markup, shown through the sanitiser. */
export const StaffMessage = A.rec({
  type: A.int(),
  title: A.text(),
  content: A.text(),
  createTime: A.text(),
  canteenName: A.text(),
})

const initstaffpwd = post(
  '/api/v1/login/initstaffpwd',
  'public',
  Type.Object({
    workNo: workNo('账户/工号'),
    password: password(),
    /** the last six characters of the national identity card, when the server asks for them */
    idLastSix: F.optional(F.text('身份证后六位', 6)),
  }),
  A.none(),
)

const login = post(
  '/api/v1/login/staff',
  'public',
  Type.Object({ clientId: clientId(), workNo: workNo(), password: password() }),
  LoginAnswer,
)

const getCouponList = post(
  '/api/v1/couponInfo/getCouponInfoList',
  'user',
  Type.Object({
    state: F.optional(F.oneOf('状态', COUPON_STATES)),
    pageNo: F.optional(F.int('页码', 1, 10000)),
    pageSize: F.optional(F.int('每页条数', 1, 100)),
    /** on order confirmation: only the coupons usable there for that total */
    canteenId: F.optional(F.id('食堂')),
    totalPrice: F.optional(F.money('订单金额')),
  }),
  CouponListAnswer,
)

const getCouponQRCode = post(
  '/api/v1/couponInfo/getAuthCodeByCouponCode',
  'user',
  Type.Object({ code: F.text('优惠券编号', 64, 1) }),
  /** a short-lived authorisation code */
  A.text(),
)

/** A scanned pickup code: the order's id and the tag the server signed it with (`qrCode` of the order = "id.tag"). */
const scannedOrder = Type.Object({ orderId: F.id('订单'), tag: F.optional(F.text('取餐码', 64)) })

const couponAuth = Type.Object({ authCode: F.text('核销码', 128, 1) })

export const accountEndpoints = {
  initstaffpwd,
  login,
  /** ends the session of the `token` header on the server; a token already ended or lapsed has nothing to end */
  logout: post('/api/v1/login/logout', 'public', NO_FIELDS, A.none()),
  updateStaffpwd: post(
    '/api/v1/login/updateStaffpwd',
    'user',
    Type.Object({
      workNo: workNo('账号'),
      idLastSix: F.text('身份证后六位', 6, 6),
      passwordOld: F.text('旧密码', 64, 1),
      passwordNew: newPassword('新密码'),
      passwordNew2: newPassword('确认密码'),
    }),
    A.none(),
  ),
  updateStaffInfo: post(
    '/api/v1/login/updateStaffInfo',
    'user',
    Type.Object({
      workNo: workNo('账号'),
      headImg: F.text('头像', 500),
      phone: F.text('手机号码', 20),
      birthday: F.text('出生年月', 20),
      /** the code sent to a new phone (`getPhoneCode`); a new phone is saved only with it */
      verCode: F.optional(F.text('验证码', 8)),
    }),
    A.none(),
  ),
  /** sends a code to a phone the caller wants to bind to the account */
  getPhoneCode: post(
    '/api/v1/login/getNewPhoneCode',
    'user',
    Type.Object({ phone: F.text('手机号', 20, 1) }),
    A.none(),
  ),
  /** sends a registration code to a phone; the answer is the same whether or not it has an account */
  getVisitorCode: post(
    '/api/v1/login/getVisitorCode',
    'public',
    Type.Object({ userPhone: Type.String({ pattern: '^1[3-9]\\d{9}$', examples: ['13800000000'], title: '手机号' }) }),
    A.none(),
  ),
  visitorLogin: post(
    '/api/v1/login/visitor',
    'public',
    Type.Object({ clientId: clientId(), workNo: workNo('账户'), password: password() }),
    LoginAnswer,
  ),
  initvisitorpwd: post(
    '/api/v1/login/initvisitorpwd',
    'public',
    Type.Object({
      userName: F.text('姓名', 32, 1),
      userPhone: Type.String({ pattern: '^1[3-9]\\d{9}$', examples: ['13800000000'], title: '手机号' }),
      password: password(),
      /** the code sent to the phone (`getVisitorCode`) */
      verCode: verCode(),
    }),
    A.none(),
  ),
  Unsubscribe: post(
    '/api/v1/login/unsubscribe',
    'user',
    Type.Object({ workNo: workNo('账号'), password: password() }),
    A.none(),
  ),
  getStaffEvaluateList: get(
    '/api/v1/staff/getStaffEvaluateList',
    'user',
    Type.Object({ type: F.oneOf('评价类型', RATING_KIND), page: F.optional(F.page()) }),
    A.list(OwnRating),
  ),
  /** the caller's own complaints, newest first */
  getStaffComplaintList: get(
    '/api/v1/staff/getStaffComplaintList',
    'user',
    Type.Object({ page: F.optional(F.page()) }),
    A.list(ComplaintItem),
  ),
  /** a complaint about one of the caller's completed orders at that canteen, with one or two uploaded photos */
  saveCanteenComplaint: post(
    '/api/v1/staff/saveCanteenComplaint',
    'user',
    Type.Object({
      canteenId: F.id('投诉食堂'),
      orderId: F.id('投诉订单'),
      content: F.text('投诉内容', 500, 1),
      imgs: F.imgs(),
    }),
    A.none(),
  ),
  /** one of the caller's own complaints */
  getStaffComplaintDetail: get(
    '/api/v1/staff/getStaffComplaintDetail',
    'user',
    Type.Object({ staffComplaintId: F.id('投诉') }),
    ComplaintDetail,
  ),
  /** the caller's own messages, newest first */
  getStaffMessageInfo: post(
    '/api/v1/StaffMessageInfo/queryStaffMessage',
    'user',
    Type.Object({ page: F.optional(F.page()) }),
    A.rec({ records: A.list(StaffMessage) }),
  ),
  deleteStaffEvaluate: post(
    '/api/v1/staff/deleteStaffEvaluate',
    'user',
    Type.Object({ evaluateId: F.id('评价'), type: F.oneOf('评价类型', RATING_KIND) }),
    A.none(),
  ),
  /** 1 when the initial-password form asks for `idLastSix` */
  getShowSfzApi: post('/api/v1/login/getInitStaffPwdSystemParam', 'public', NO_FIELDS, A.oneOf([0, 1] as const)),
  /** the phone bound to a work number ("" for none); the work number may be empty */
  getIphone: get(
    '/api/v1/login/getStaffInfoByWorkNo',
    'public',
    Type.Object({ workNo: F.text('员工工号', 32) }),
    A.rec({ phone: A.text() }),
  ),
  getCode: post(
    '/api/v1/login/getMessageByPhone',
    'public',
    Type.Object({ workNo: workNo(), phone: F.text('手机号', 20), type: F.oneOf('验证码用途', [1, 2] as const) }),
    A.none(),
  ),
  codeLogin: post(
    '/api/v1/login/staffVerCodeLogin',
    'public',
    Type.Object({
      clientId: clientId(),
      phone: F.optional(F.text('手机号', 20)),
      workNo: workNo(),
      verCode: verCode(),
    }),
    LoginAnswer,
  ),
  updateRetrievepwd: post(
    '/api/v1/login/updateRetrievepwd',
    'public',
    Type.Object({
      clientId: clientId(),
      phone: F.optional(F.text('手机号', 20)),
      workNo: workNo(),
      verCode: verCode(),
      passwordNew: newPassword('新密码'),
    }),
    A.none(),
  ),
  getCouponList,
  getCouponQRCode,
  checkCoupon: post('/api/v1/couponInfo/checkCouponInfo', CHECKERS, couponAuth, RedeemableCoupon),
  consumeCoupon: post('/api/v1/couponInfo/verificationCouponInfo', CHECKERS, couponAuth, RedeemableCoupon),
  checkScanOrder: post('/api/v1/staff/checkQlmCanteenOrder', DELIVERY, scannedOrder, A.none()),
  consumeScanOrder: post('/api/v1/staff/submitQlmCanteenOrder', DELIVERY, scannedOrder, A.none()),
  /** 饮食偏好 */
  ...dietEndpoints,
}

export type UserRecord = Static<typeof UserRecord>
export type LoginAnswer = Static<typeof LoginAnswer>
export type LoginRequest = Fields<typeof login>
export type InitStaffPwdRequest = Fields<typeof initstaffpwd>
/** 1 when the initial-password form asks for `idLastSix` */
export type ShowSfzAnswer = Static<typeof accountEndpoints.getShowSfzApi.answer>
export type CouponItem = Static<typeof CouponItem>
export type CouponListAnswer = Static<typeof CouponListAnswer>
export type CouponListRequest = Fields<typeof getCouponList>
export type CouponQRCodeRequest = Fields<typeof getCouponQRCode>
export type CouponQRCodeAnswer = Static<typeof getCouponQRCode.answer>
export type CouponAuthRequest = Static<typeof couponAuth>
export type RedeemableCoupon = Static<typeof RedeemableCoupon>
export type OwnRating = Static<typeof OwnRating>
export type ComplaintItem = Static<typeof ComplaintItem>
export type ComplaintDetail = Static<typeof ComplaintDetail>
export type StaffMessage = Static<typeof StaffMessage>
