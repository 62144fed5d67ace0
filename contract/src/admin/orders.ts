// Orders of a canteen, day and meal: filters, paging on the server, the detail, and cancelling with refund.
import { A, F, Type } from '../fields.js'
import { PAY_TYPES } from '../codes.js'
import { EDITORS, READERS, adminGet, adminPost } from './table.js'
import { Page } from './common.js'

export const AdminOrderRow = A.rec({
  id: A.int(),
  orderNo: A.text(),
  workNo: A.text(),
  userName: A.text(),
  day: A.text(),
  mealType: A.int(),
  /** 1 placed, 2 delivering, 4 cancelled, 5 completed */
  status: A.int(),
  statusName: A.text(),
  payType: A.int(),
  /** 0 none, 1 awaiting, 2 paid, 3 refunded */
  payStatus: A.int(),
  /** yuan */
  total: A.yuan(),
  pay: A.yuan(),
  pointId: A.int(),
  pointName: A.text(),
  groupName: A.text(),
  /** portions */
  count: A.int(),
  createdMs: A.int(),
})

export const AdminOrderDetail = A.rec({
  ...AdminOrderRow.properties,
  canteenId: A.int(),
  canteenName: A.text(),
  remark: A.text(),
  coupon: A.yuan(),
  refund: A.yuan(),
  refundStatus: A.int(),
  /** why the console cancelled it; "" for none */
  cancelReason: A.text(),
  lines: A.list(A.rec({ dishId: A.int(), name: A.text(), price: A.yuan(), number: A.int() })),
})

export const adminOrderEndpoints = {
  adminOrderList: adminGet(
    '/orders/list',
    { roles: READERS, canteen: 'field' },
    Type.Object({
      canteenId: F.id('食堂'),
      day: F.day(),
      mealType: F.optional(F.meal()),
      status: F.optional(F.oneOf('订单状态', [1, 2, 4, 5] as const)),
      payType: F.optional(F.oneOf('支付方式', PAY_TYPES)),
      pointId: F.optional(F.id('就餐点')),
      /** an order number or a work number */
      keyword: F.optional(F.text('订单号或工号', 40)),
      page: F.page(),
      size: F.size(),
    }),
    Page(AdminOrderRow),
  ),
  adminOrderDetail: adminGet(
    '/orders/detail',
    { roles: READERS, canteen: 'record' },
    Type.Object({ id: F.id('订单') }),
    AdminOrderDetail,
  ),
  /** cancels a placed order: refunds what was paid, returns its portions and coupon */
  adminOrderCancel: adminPost(
    '/orders/cancel',
    { roles: EDITORS, canteen: 'record' },
    Type.Object({ id: F.id('订单'), reason: F.text('取消原因', 200, 1) }),
    AdminOrderDetail,
  ),
}
