// Orders, payment and delivery.
import { BatchStatus, MEAL_TYPES, ORDER_FILTERS, PAY_TYPES, StaffType, TODAY_STATUSES } from '../codes.js'
import { A, F, NO_FIELDS, Type, type Static } from '../fields.js'
import { get, post, postJson, type Fields } from '../table.js'
import { marksField } from './diet.js'

const DELIVERY = { staff: [StaffType.DELIVERY] } as const

export const OrderLine = A.rec({
  mealsId: A.int(),
  name: A.text(),
  imgUrl: A.url(),
  price: A.yuan(),
  number: A.int(),
  remark: A.text(),
  /** the dish's allergens and diets as they are now; null when never filled in */
  marks: marksField(),
})

/** An order as the lists show it. */
const listFields = {
  id: A.int(),
  orderNo: A.text(),
  canteenId: A.int(),
  canteenName: A.text(),
  status: A.int(),
  statusName: A.text(),
  mealType: A.oneOf(MEAL_TYPES),
  mealTypeName: A.text(),
  /** "YYYY-MM-DD HH:MM:SS" */
  orderTime: A.text(),
  /** when it is eaten */
  foodTime: A.text(),
  totalPrice: A.yuan(),
  payPrice: A.yuan(),
  remark: A.text(),
  imgUrl: A.url(),
  payType: A.oneOf(PAY_TYPES),
  payStatus: A.int(),
}
export const OrderListRecord = A.rec(listFields)

/** The whole order. */
export const OrderDetail = A.rec({
  ...listFields,
  canteenPhone: A.text(),
  couponPrice: A.yuan(),
  refundPrice: A.yuan(),
  pointName: A.text(),
  groupName: A.text(),
  /** 2: the orderer picks up in person */
  dinerType: A.oneOf([1, 2] as const),
  canteenOrderStaffName: A.text(),
  deliveryName: A.text(),
  deliveryPhone: A.text(),
  fraction: A.num(),
  showQRCode: Type.Boolean(),
  /** what the order's pickup QR holds: "id.tag", the tag signed by the server; "" while there is nothing to pick up */
  qrCode: A.text(),
  mealsList: A.list(OrderLine),
  dayTime: A.text(),
})

/** The seven signed fields of a WeChat Pay app payment. */
export const WxUnifiedOrderAnswer = A.rec({
  appId: A.text(),
  nonceStr: A.text(),
  packageValue: A.text(),
  partnerId: A.text(),
  prepayId: A.text(),
  timeStamp: A.text(),
  /** HMAC-SHA256 over the other six fields */
  sign: A.text(),
})

/** A signed order text, handed unchanged to the payment facility. */
export const AliPayAnswer = A.rec({ orderInfo: A.text() })

/** The cart was refilled for this canteen, day and meal. */
export const OnceMoreAnswer = A.rec({ canteenId: A.int(), dayTime: A.text(), mealType: A.oneOf(MEAL_TYPES) })

/** A group order of the delivery list. */
export const DeliveryListItem = A.rec({
  id: A.int(),
  canteenName: A.text(),
  statusName: A.text(),
  pointName: A.text(),
  deliveryStartTime: A.text(),
})

/** A group order: its orders go to one dining point and group. */
export const GroupOrder = A.rec({
  id: A.int(),
  status: A.oneOf([BatchStatus.NOT_STARTED, BatchStatus.DELIVERING, BatchStatus.DELIVERED] as const),
  statusName: A.text(),
  canteenId: A.int(),
  canteenName: A.text(),
  pointId: A.int(),
  pointName: A.text(),
  groupId: A.int(),
  groupName: A.text(),
  fraction: A.num(),
  mealTypeName: A.text(),
  /** the ids of its orders as one text */
  orderIds: A.text(),
  orderList: A.list(
    A.rec({
      orderTime: A.text(),
      orderNo: A.text(),
      /** portions */
      orderMealsCount: A.int(),
      canteenName: A.text(),
      mealTypeName: A.text(),
      orderMealsList: A.list(
        A.rec({ imgUrl: A.url(), name: A.text(), price: A.yuan(), remark: A.text(), number: A.int() }),
      ),
    }),
  ),
  /** the delivery photos of a delivered group order */
  imgList: A.list(A.url()),
})

const orderId = () => F.id('订单')
const byOrder = Type.Object({ orderId: orderId() })

const staffOrderList = get(
  '/api/v1/canteenOrder/getStaffOrderList',
  'user',
  Type.Object({
    /** 0 all, 1 placed, 2 awaiting rating, 3 cancelled, 5 completed (with `canteenId`) */
    status: F.oneOf('订单状态', ORDER_FILTERS),
    page: F.optional(F.page()),
    canteenId: F.optional(F.id('食堂')),
  }),
  A.list(OrderListRecord),
)

const createOrder = postJson(
  '/api/v1/canteenOrder/saveCanteenOrderInfo',
  'user',
  Type.Object({
    diningPointId: F.id('就餐点'),
    /** 0: the orderer picks up in person */
    diningGroupId: F.idOrZero('取餐人'),
    /** "1", "2", "3", or 4 when nothing is to pay */
    payType: F.text('支付方式', 10),
    mealType: F.meal(),
    couponCode: F.optional(F.text('优惠券', 64)),
    priceTotal: F.money('订单金额'),
    payPrice: F.money('支付金额'),
    /** the cart's lines as read back (the server counts only `mealsId` and `number`) */
    shoppingList: F.list(
      '购物清单',
      Type.Object({ mealsId: Type.Integer({ minimum: 1 }), number: Type.Integer({ minimum: 1, maximum: 99 }) }),
      1,
      100,
    ),
    canteenId: F.id('食堂'),
    remark: F.optional(F.text('备注', 200)),
    dayTime: F.day(),
    /** made once per confirmation screen: the same key sent again answers the order it placed */
    idempotencyKey: F.optional(F.text('下单凭据', 64)),
  }),
  A.rec({ orderId: A.int() }),
)

const todayOrders = get(
  '/api/v1/canteenOrder/getStaffOrderListNew',
  'user',
  Type.Object({ status: F.oneOf('订单状态', TODAY_STATUSES) }),
  A.list(OrderListRecord),
)

const payStatus = post(
  '/api/v1/orderPayInfo/getPayOrderStatus',
  'user',
  Type.Object({ orderId: orderId(), type: F.optional(F.oneOf('支付方式', PAY_TYPES)) }),
  A.none(),
)

export const orderEndpoints = {
  staffOrderList,
  onceMoreOrder: get('/api/v1/canteenOrder/onceMoreOrder', 'user', byOrder, OnceMoreAnswer),
  /** the caller's orders of every state, newest first, a page of 10 at a time */
  orderList: post('/api/v1/order/create', 'user', Type.Object({ page: F.optional(F.page()) }), A.list(OrderListRecord)),
  /** Alipay; on order confirmation also `payType` */
  prePay: post(
    '/api/v1/orderPayInfo/getAliPayUnifiedorder',
    'user',
    Type.Object({ orderId: orderId(), payType: F.optional(F.oneOf('支付方式', PAY_TYPES)) }),
    AliPayAnswer,
  ),
  getWxUnifiedOrder: post('/api/v1/orderPayInfo/getWxUnifiedOrder', 'user', byOrder, WxUnifiedOrderAnswer),
  /** `success` true when the order is paid */
  getPayOrderStatus: payStatus,
  createOrder,
  cancelOrder: post('/api/v1/canteenOrder/cancelOrder', 'user', byOrder, A.none()),
  /** checking staff read another person's order to verify it with the tag of its pickup code */
  orderDetail: get(
    '/api/v1/canteenOrder/getStaffOrderDetail',
    'user',
    Type.Object({ orderId: orderId(), tag: F.optional(F.text('取餐码', 64)) }),
    OrderDetail,
  ),
  /** rates a completed order's dishes */
  OrderEvaluate: post(
    '/api/v1/canteenOrder/saveOrderEvaluate',
    'user',
    Type.Object({
      orderId: orderId(),
      evaluateType: F.oneOf('菜品评价', [0, 1] as const),
      starNum: F.int('星级评价', 1, 5),
      isAnonymous: F.oneOf('匿名', [0, 1] as const),
      content: F.text('评价内容', 500, 1),
      imgs: F.imgs(),
    }),
    A.none(),
  ),
  foodDeliveryList: get(
    '/api/v1/staff/getDeliveryGroupOrderList',
    DELIVERY,
    Type.Object({
      status: F.oneOf('配送状态', [BatchStatus.DELIVERING, BatchStatus.DELIVERED] as const),
      page: F.optional(F.page()),
    }),
    A.list(DeliveryListItem),
  ),
  GroupOrderDetail: get(
    '/api/v1/staff/getDeliveryGroupOrderDetailByGroupOrderId',
    DELIVERY,
    Type.Object({ groupOrderId: F.id('送餐单') }),
    GroupOrder,
  ),
  /** starts (status 1) or finishes (status 2, with photos) one group order; `orderIds` is not used */
  updateDeliveryGroupOrder: post(
    '/api/v1/staff/updateDeliveryGroupOrder',
    DELIVERY,
    Type.Object({
      imgs: F.imgs(),
      groupOrderId: F.id('送餐单'),
      status: F.oneOf('配送状态', [BatchStatus.DELIVERING, BatchStatus.DELIVERED] as const),
      orderIds: F.optional(F.text('订单', 2000)),
    }),
    A.none(),
  ),
  startDeliveryGroupOrderBatch: post('/api/v1/staff/startDeliveryGroupOrderBatch', DELIVERY, NO_FIELDS, A.none()),
  finishDeliveryGroupOrderBatch: post(
    '/api/v1/staff/finishDeliveryGroupOrderBatch',
    DELIVERY,
    Type.Object({ imgs: F.imgs(), groupOrderIds: F.ids('送餐单') }),
    A.none(),
  ),
  queryOrderRefundStatus: post('/api/v1/orderPayInfo/queryOrderRefundStatus', 'user', byOrder, A.none()),
  /** the caller's orders of today in that status */
  staffOrderListNew: todayOrders,
}

export type OrderLine = Static<typeof OrderLine>
export type OrderListRecord = Static<typeof OrderListRecord>
export type OrderDetail = Static<typeof OrderDetail>
export type OrderListRequest = Fields<typeof staffOrderList>
export type TodayOrdersRequest = Fields<typeof todayOrders>
export type OrderIdRequest = Static<typeof byOrder>
export type CreateOrderRequest = Fields<typeof createOrder>
export type CreateOrderAnswer = Static<typeof createOrder.answer>
export type PayStatusRequest = Fields<typeof payStatus>
export type WxUnifiedOrderAnswer = Static<typeof WxUnifiedOrderAnswer>
export type AliPayAnswer = Static<typeof AliPayAnswer>
export type OnceMoreAnswer = Static<typeof OnceMoreAnswer>
export type DeliveryListItem = Static<typeof DeliveryListItem>
export type GroupOrder = Static<typeof GroupOrder>
