// Coupons.
import type { CouponAuthRequest, CouponListRequest, CouponQRCodeRequest } from '@quillet/contract'
import { answer } from '../envelope.js'
import { F } from '../fields.js'
import type { Router } from '../http.js'
import { fen } from '../days.js'
import type { Services } from '../services/index.js'

/**
 * One access rule for both code routes, so whoever may look a code up may also use it.
 */
const CHECKERS = { staff: [3, 4] }

export function couponRoutes(r: Router, s: Services): void {
  r.legacy<CouponListRequest>(
    {
      method: 'POST',
      url: '/api/v1/couponInfo/getCouponInfoList',
      access: 'user',
      fields: {
        state: F.oneOf('状态', ['all', 'usable', 'unStarted', 'used', 'expired']),
        pageNo: F.int('页码', 1, 10000),
        pageSize: F.int('每页条数', 1, 100),
        canteenId: F.id('食堂'),
        totalPrice: F.money('订单金额'),
      },
    },
    (b, user) => {
      const pageNo = b.pageNo ?? 1
      const pageSize = b.pageSize ?? 10
      // A canteen id switches this route from the user's coupon list to the coupons usable for one
      // order. The state filter then plays no part, and a missing order total counts as 0.
      if (b.canteenId !== undefined) {
        // The returned canteen is not used; the lookup runs first so that it can stop the request
        // before any coupon is read.
        s.canteens.canteen(b.canteenId)
        return s.coupons.usableFor(user.id, b.canteenId, fen(b.totalPrice ?? 0), pageNo, pageSize)
      }
      // Without a canteen the state filter applies, with all states as the default; with no paging
      // values this is page 1 with ten entries.
      return s.coupons.list(user.id, b.state ?? 'all', pageNo, pageSize)
    },
  )
  r.legacy<CouponQRCodeRequest>(
    { method: 'POST', url: '/api/v1/couponInfo/getAuthCodeByCouponCode', access: 'user', fields: { code: F.text('优惠券编号', 64, 1) }, required: ['code'] },
    (b, user) => s.coupons.authCode(user.id, b.code.trim()),
  )
  r.legacy<CouponAuthRequest>(
    { method: 'POST', url: '/api/v1/couponInfo/checkCouponInfo', access: CHECKERS, fields: { authCode: F.text('核销码', 128, 1) }, required: ['authCode'] },
    (b) => s.coupons.check(b.authCode),
  )
  // Unlike the check above, this uses the coupon up, so the id of the staff member doing it is
  // passed along with the code.
  r.legacy<CouponAuthRequest>(
    { method: 'POST', url: '/api/v1/couponInfo/verificationCouponInfo', access: CHECKERS, fields: { authCode: F.text('核销码', 128, 1) }, required: ['authCode'] },
    (b, user) => answer(s.coupons.consume(user.id, b.authCode), '核销成功'),
  )
}
