// Account: staff login, logout and the initial password; coupons and their redemption.
import { accountEndpoints as e } from '@quillet/contract'
import { fen } from '../../days.js'
import { answer } from '../../envelope.js'
import { headerToken, type Router } from '../../http.js'
import type { Services } from '../services.js'

export function accountRoutes(r: Router, s: Services): void {
  r.route(e.login, async (b, _user, req) => answer(await s.auth.login(b.workNo, b.password, req.ip), '登录成功'))
  r.route(e.logout, (_b, _user, req) => s.auth.endSession(headerToken(req)), { message: '已退出登录' })
  r.route(e.getShowSfzApi, async () => ((await s.auth.asksIdLastSix()) ? 1 : 0))
  r.route(e.initstaffpwd, (b, _user, req) => s.auth.initPassword(b.workNo, b.password, b.idLastSix, req.ip), {
    message: '密码设置成功，请用新密码登录',
  })

  r.route(e.getCouponList, async (b, user) => {
    await s.unpaid.sweep({ userId: user.id })
    const pageNo = b.pageNo ?? 1
    const pageSize = b.pageSize ?? 10
    if (b.canteenId !== undefined) {
      await s.canteens.canteen(b.canteenId)
      return s.coupons.usableFor(user.id, b.canteenId, fen(b.totalPrice ?? 0), pageNo, pageSize)
    }
    return s.coupons.list(user.id, b.state ?? 'all', pageNo, pageSize)
  })
  r.route(e.getCouponQRCode, (b, user) => s.coupons.authCode(user.id, b.code.trim()))
  r.route(e.checkCoupon, (b, user) => s.coupons.check(user.id, b.authCode))
  r.route(e.consumeCoupon, async (b, user) => answer(await s.coupons.consume(user.id, b.authCode), '核销成功'))
}
