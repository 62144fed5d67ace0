// The account beyond the password login: verification codes, code login and password recovery, visitor
// registration, the profile, the password change and account deletion, the push switch, meal reminders and the
// update check. Every call that needs a login acts on the token's user only.
import { accountEndpoints as a, contentEndpoints as c, noneOr, remindEndpoints as m } from '@quillet/contract'
import { answer, forbidden } from '../../envelope.js'
import type { Router } from '../../http.js'
import type { Services } from '../services.js'

/**
 * Handlers take the request's input, then the signed-in user, then the raw request. Those that
 * name the user `_user` leave it unread and rely on what the input carries.
 */
export function profileRoutes(r: Router, s: Services): void {
  r.route(a.getIphone, (q) => s.account.maskedPhone(q.workNo))
  r.route(a.getCode, (b, _user, req) => s.account.sendCode(b.workNo, b.type, req.ip), {
    message: '验证码已发送，5分钟内有效',
  })
  // The await has to come first: `answer` then wraps the login result and not a promise, and a
  // rejected login never reaches the success text.
  r.route(a.codeLogin, async (b, _user, req) =>
    answer(await s.account.codeLogin(b.workNo, b.verCode, req.ip), '登录成功'),
  )
  r.route(a.updateRetrievepwd, (b, _user, req) => s.account.resetPassword(b.workNo, b.verCode, b.passwordNew, req.ip), {
    message: '密码已重置，请用新密码登录',
  })

  r.route(a.getVisitorCode, (b, _user, req) => s.account.sendVisitorCode(b.userPhone, req.ip), {
    message: '验证码已发送，5分钟内有效',
  })
  // `req.body` goes along with `b`, so the service sees the body as it arrived beside the
  // endpoint's own input.
  r.route(a.initvisitorpwd, (b, _user, req) => s.account.registerVisitor(b, req.body, req.ip), {
    message: '注册成功，请用手机号和密码登录',
  })
  r.route(a.visitorLogin, async (b, _user, req) =>
    answer(await s.account.visitorLogin(b.workNo, b.password, req.ip), '登录成功'),
  )

  r.route(a.getPhoneCode, (b, user, req) => s.account.sendNewPhoneCode(user, b.phone, req.ip), {
    message: '验证码已发送，5分钟内有效',
  })
  r.route(a.updateStaffInfo, (b, user, req) => s.account.updateProfile(user, b, req.ip), { message: '保存成功' })
  r.route(a.updateStaffpwd, (b, user, req) => s.account.changePassword(user, b, req.ip), {
    message: '修改成功，请重新登录',
  })
  r.route(a.Unsubscribe, (b, user, req) => s.account.deleteAccount(user, b.workNo, b.password, req.ip), {
    message: '账号已注销',
  })
  r.route(c.updateStaffPushStatus, (b, user) => s.account.setPushStatus(user.id, b.pushStatus), {
    message: '推送设置已保存',
  })

  r.route(m.remindRule, () => s.reminders.rules())
  // The asked `userid` is only compared; the read itself uses `user.id`, so the settings returned
  // belong to the token's user.
  r.route(m.myRemind, (q, user) => {
    if (q.userid !== user.id) forbidden('只能查看自己的提醒设置')
    return s.reminders.mine(user.id)
  })
  r.route(m.remind, (b, user) => {
    if (b.userid !== user.id) forbidden('只能修改自己的提醒设置')
    // Lunch is stored under 2, dinner under 3 and xiaoye under 4. The three keys are passed on
    // every call, so `choose` gets an entry even for a meal the request leaves out.
    return s.reminders.choose(user.id, { 2: noneOr(b.lunch), 3: noneOr(b.dinner), 4: noneOr(b.xiaoye) })
  })

  r.route(c.appUpdate, () => s.appUpdate.android())
  r.route(c.iosappUpdate, () => s.appUpdate.ios())
}
