// Orders: creation, lists, detail, cancellation and repeat.

import type { CartEntry } from './endpoints/cart.js'
import type { DayText, Yuan } from './envelope.js'
import type { MealType, PayType } from './codes.js'

/** POST /api/v1/canteenOrder/saveCanteenOrderInfo, the one JSON body. */
export interface CreateOrderRequest {
  diningPointId: number
  /** 0: the orderer picks up in person */
  diningGroupId: number
  /** "1", "2", "3", or 4 when nothing is to pay */
  payType: string | number
  mealType: MealType
  couponCode?: string
  priceTotal: Yuan
  payPrice: Yuan
  shoppingList: CartEntry[]
  canteenId: number
  remark?: string
  dayTime: DayText
}
export interface CreateOrderAnswer {
  orderId: number
}

/** GET /api/v1/canteenOrder/getStaffOrderList: `status` 0 all, 1 placed, 2 awaiting rating, 3 cancelled,
 * 5 completed (with `canteenId`); `page` from 1, 10 a page. */
export interface OrderListRequest {
  status: 0 | 1 | 2 | 3 | 5
  page?: number
  canteenId?: number
}

/** GET /api/v1/canteenOrder/getStaffOrderListNew?status=1: the caller's orders of today in that status. */
export interface TodayOrdersRequest {
  status: number
}

export interface OrderLine {
  mealsId: number
  name: string
  imgUrl: string
  price: Yuan
  number: number
  remark: string
}

/** List answers carry these fields. */
export interface OrderListRecord {
  id: number
  orderNo: string
  canteenId: number
  canteenName: string
  status: number
  statusName: string
  mealType: MealType
  mealTypeName: string
  /** "YYYY-MM-DD HH:MM:SS" */
  orderTime: string
  /** when it is eaten */
  foodTime: string
  totalPrice: Yuan
  payPrice: Yuan
  remark: string
  imgUrl: string
  payType: PayType
  payStatus: number
}

/** GET /api/v1/canteenOrder/getStaffOrderDetail?orderId= */
export interface OrderDetail extends OrderListRecord {
  canteenPhone: string
  couponPrice: Yuan
  refundPrice: Yuan
  pointName: string
  groupName: string
  /** 2: the orderer picks up in person */
  dinerType: 1 | 2
  canteenOrderStaffName: string
  deliveryName: string
  deliveryPhone: string
  fraction: number
  showQRCode: boolean
  mealsList: OrderLine[]
  dayTime: DayText
}

/** POST cancelOrder, queryOrderRefundStatus, getWxUnifiedOrder, prePay, getPayOrderStatus; GET onceMoreOrder, orderDetail */
export interface OrderIdRequest {
  orderId: number
}

/** GET /api/v1/canteenOrder/onceMoreOrder: the cart was refilled for this canteen, day and meal. */
export interface OnceMoreAnswer {
  canteenId: number
  dayTime: DayText
  mealType: MealType
}
