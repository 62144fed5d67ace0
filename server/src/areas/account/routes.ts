// Account: staff login, logout and the initial password; verification codes, code login and password recovery,
// visitor registration, the profile, the password change and account deletion; coupons and their redemption; one's
// own ratings, complaints and messages; the diet preference. Every call that needs a login acts on the token's user
// only.
import { ALLERGEN_CODES, DIET_CODES, accountEndpoints as e } from '@quillet/contract'
import { fen } from '../../days.js'
import { answer } from '../../envelope.js'
import { headerToken, type Router } from '../../http.js'
import type { Services } from '../services.js'
import { kindOf } from '../canteen/ratings.js'
import { FILED } from './complaints.js'
import { codeList } from './diet.js'

/**
 * Handlers only unpack the input and pick the reply text; the work and its refusals sit in the
 * services. Where a handler awaits a service before building its reply, a rejection skips the
 * success text.
 */
export function accountRoutes(r: Router, s: Services): void {
  r.route(e.login, async (b, _user, req) => answer(await s.auth.login(b.workNo, b.password, req.ip), '登录成功'))
  // Ends the session of the token sent in the header, so the handler needs the request and not the
  // user.
  r.route(e.logout, (_b, _user, req) => s.auth.endSession(headerToken(req)), { message: '已退出登录' })
  // The client gets 1 or 0 and not a boolean; the inner await matters, since a bare promise is
  // truthy and would answer 1 every time.
  r.route(e.getShowSfzApi, async () => ((await s.auth.asksIdLastSix()) ? 1 : 0))
  r.route(e.initstaffpwd, (b, _user, req) => s.auth.initPassword(b.workNo, b.password, b.idLastSix, req.ip), {
    message: '密码设置成功，请用新密码登录',
  })

  r.route(e.getIphone, (q) => s.account.maskedPhone(q.workNo))
  r.route(e.getCode, (b, _user, req) => s.account.sendCode(b.workNo, b.type, req.ip), {
    message: '验证码已发送，5分钟内有效',
  })
  r.route(e.codeLogin, async (b, _user, req) =>
    answer(await s.account.codeLogin(b.workNo, b.verCode, req.ip), '登录成功'),
  )
  r.route(e.updateRetrievepwd, (b, _user, req) => s.account.resetPassword(b.workNo, b.verCode, b.passwordNew, req.ip), {
    message: '密码已重置，请用新密码登录',
  })

  r.route(e.getVisitorCode, (b, _user, req) => s.account.sendVisitorCode(b.userPhone, req.ip), {
    message: '验证码已发送，5分钟内有效',
  })
  r.route(e.initvisitorpwd, (b, _user, req) => s.account.registerVisitor(b, req.body, req.ip), {
    message: '注册成功，请用手机号和密码登录',
  })
  r.route(e.visitorLogin, async (b, _user, req) =>
    answer(await s.account.visitorLogin(b.workNo, b.password, req.ip), '登录成功'),
  )

  r.route(e.getPhoneCode, (b, user, req) => s.account.sendNewPhoneCode(user, b.phone, req.ip), {
    message: '验证码已发送，5分钟内有效',
  })
  r.route(e.updateStaffInfo, (b, user, req) => s.account.updateProfile(user, b, req.ip), { message: '保存成功' })
  r.route(e.updateStaffpwd, (b, user, req) => s.account.changePassword(user, b, req.ip), {
    message: '修改成功，请重新登录',
  })
  r.route(e.Unsubscribe, (b, user, req) => s.account.deleteAccount(user, b.workNo, b.password, req.ip), {
    message: '账号已注销',
  })

  r.route(e.getCouponList, async (b, user) => {
    // Runs before either list is read and is limited to this user, so both branches below see the
    // coupons as the sweep leaves them.
    await s.unpaid.sweep({ userId: user.id })
    const pageNo = b.pageNo ?? 1
    const pageSize = b.pageSize ?? 10
    if (b.canteenId !== undefined) {
      await s.canteens.canteen(b.canteenId)
      return s.coupons.usableFor(user.id, b.canteenId, fen(b.totalPrice ?? 0), pageNo, pageSize)
    }
    // Without a canteen, a missing `state` lists all, and `totalPrice` plays no part. An empty
    // request thus asks for page 1 of all coupons, 10 to a page.
    return s.coupons.list(user.id, b.state ?? 'all', pageNo, pageSize)
  })
  r.route(e.getCouponQRCode, (b, user) => s.coupons.authCode(user.id, b.code.trim()))
  r.route(e.checkCoupon, (b, user) => s.coupons.check(user.id, b.authCode))
  r.route(e.consumeCoupon, async (b, user) => answer(await s.coupons.consume(user.id, b.authCode), '核销成功'))

  r.route(e.getStaffEvaluateList, (q, user) => s.ratings.own(user.id, q.type, q.page ?? 1))
  // The deletion is awaited before the reply is built, so a refused one never reports success.
  // `kindOf` maps the type to a canteen or dish rating only to choose the wording.
  r.route(e.deleteStaffEvaluate, async (b, user) => {
    await s.ratings.deleteOwn(user.id, b.type, b.evaluateId)
    return answer(null, kindOf(b.type) === 'canteen' ? '餐厅评价已删除' : '菜品评价已删除')
  })

  // complaints: the caller's own list and detail, and filing one about a completed order
  r.route(e.getStaffComplaintList, (q, user) => s.complaints.list(user.id, q.page ?? 1))
  r.route(e.getStaffComplaintDetail, (q, user) => s.complaints.detail(user.id, q.staffComplaintId))
  // What `file` returns is dropped: the caller gets null data and the `FILED` text.
  r.route(e.saveCanteenComplaint, async (b, user) => {
    await s.complaints.file(user.id, b)
    return answer(null, FILED)
  })

  r.route(e.getStaffMessageInfo, (b, user) => s.notices.messages(user.id, b.page ?? 1))

  // 饮食偏好: the caller's own allergens to avoid and diets to follow
  r.route(e.getDietPreference, (_q, user) => s.diet.preference(user.id))
  // Both lists are passed on every save, each run through `codeList` with its own set of known
  // codes. Keep the order, allergens first and diets second, because the arguments are told apart
  // by position only.
  r.route(
    e.saveDietPreference,
    (b, user) => s.diet.savePreference(user.id, codeList(b.avoid, ALLERGEN_CODES), codeList(b.diets, DIET_CODES)),
    {
      message: '饮食偏好已保存',
    },
  )
}
