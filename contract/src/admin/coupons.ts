// Coupon batches: issued at once to chosen employees or a department, for one canteen (its managers) or every canteen
// (company admins), with a discount, a threshold and the days it is valid; listed with how many were used; withdrawn,
// after which the coupons not yet used leave the phones and no order can take them.
import { A, F, Type } from '../fields.js'
import { EDITORS, adminGet, adminPost } from './table.js'
import { Page } from './common.js'

export const COUPON_BATCH_STATES = ['active', 'unStarted', 'expired', 'withdrawn'] as const

export const AdminCouponBatch = A.rec({
  id: A.int(),
  name: A.text(),
  /** yuan */
  value: A.yuan(),
  /** yuan; 0 for no threshold */
  min: A.yuan(),
  /** 0 for every canteen */
  canteenId: A.int(),
  canteenName: A.text(),
  validFrom: A.text(),
  validTo: A.text(),
  /** who it was issued to, in words */
  target: A.text(),
  /** coupons issued, and used of them */
  issued: A.int(),
  used: A.int(),
  state: A.oneOf(COUPON_BATCH_STATES),
  stateName: A.text(),
  creatorName: A.text(),
  createdMs: A.int(),
  /** 0 while not withdrawn */
  withdrawnMs: A.int(),
})

export const AdminCouponUse = A.rec({
  code: A.text(),
  workNo: A.text(),
  userName: A.text(),
  usedMs: A.int(),
  /** the order that took it; "" when checking staff redeemed it */
  orderNo: A.text(),
  /** "下单使用" or "核验使用" */
  how: A.text(),
})

export const adminCouponEndpoints = {
  adminCouponBatchList: adminGet(
    '/coupons/batches',
    { roles: EDITORS, canteen: 'none' },
    Type.Object({ page: F.page(), size: F.size() }),
    Page(AdminCouponBatch),
  ),
  /** issues a batch: to the employees of `workNos`, or to everyone of the department `dept` */
  adminCouponBatchCreate: adminPost(
    '/coupons/batches/create',
    { roles: EDITORS, canteen: 'field' },
    Type.Object({
      name: F.text('优惠券名称', 40, 1),
      value: F.money('优惠金额'),
      min: F.money('使用门槛'),
      /** absent for every canteen (company admins only) */
      canteenId: F.optional(F.id('食堂')),
      validFrom: F.day('生效日期'),
      validTo: F.day('截止日期'),
      workNos: F.optional(F.list('员工工号', F.text('工号', 20, 1), 0, 5000)),
      dept: F.optional(F.text('部门', 40)),
    }),
    AdminCouponBatch,
  ),
  adminCouponBatchWithdraw: adminPost(
    '/coupons/batches/withdraw',
    { roles: EDITORS, canteen: 'record' },
    Type.Object({ id: F.id('优惠券批次') }),
    AdminCouponBatch,
  ),
  adminCouponBatchUses: adminGet(
    '/coupons/batches/uses',
    { roles: EDITORS, canteen: 'record' },
    Type.Object({ id: F.id('优惠券批次'), page: F.page(), size: F.size() }),
    Page(AdminCouponUse),
  ),
  /** the employees' departments, with how many people each has */
  adminDeptList: adminGet(
    '/coupons/depts',
    { roles: EDITORS, canteen: 'none' },
    Type.Object({}),
    A.list(A.rec({ name: A.text(), people: A.int() })),
  ),
}
