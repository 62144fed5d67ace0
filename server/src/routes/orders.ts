// Orders.
import type { CreateOrderRequest, OrderIdRequest, OrderListRequest, TodayOrdersRequest } from '@quillet/contract'
import { answer } from '../envelope.js'
import { F } from '../fields.js'
import type { Router } from '../http.js'
import type { Services } from '../services/index.js'

/**
 * Spread into the four routes that act on a single order. Each of them also passes on the
 * session's user, so the service can tie the order to its owner.
 */
const ORDER_ID = { fields: { orderId: F.id('订单') }, required: ['orderId'] }

export function orderRoutes(r: Router, s: Services): void {
  // The field check limits the shape only: 1 to 100 lines with 1 to 99 portions each. The client's
  // totals go to create together with the lines, while the user id comes from the session.
  r.legacy<CreateOrderRequest>(
    {
      method: 'POST',
      url: '/api/v1/canteenOrder/saveCanteenOrderInfo',
      access: 'user',
      json: true,
      fields: {
        diningPointId: F.id('就餐点'),
        diningGroupId: F.idOrZero('取餐人'),
        payType: F.text('支付方式', 10),
        mealType: F.meal(),
        couponCode: F.text('优惠券', 64),
        priceTotal: F.money('订单金额'),
        payPrice: F.money('支付金额'),
        shoppingList: {
          type: 'array',
          title: '购物清单',
          minItems: 1,
          maxItems: 100,
          items: {
            type: 'object',
            required: ['mealsId', 'number'],
            properties: { mealsId: { type: 'integer', minimum: 1 }, number: { type: 'integer', minimum: 1, maximum: 99 } },
          },
        },
        canteenId: F.id('食堂'),
        remark: F.text('备注', 200),
        dayTime: F.day(),
      },
      required: ['diningPointId', 'diningGroupId', 'payType', 'mealType', 'priceTotal', 'payPrice', 'shoppingList', 'canteenId', 'dayTime'],
    },
    (b, user) => {
      const made = s.orders.create(user.id, b)
      // The reminder to pay needs both an amount above zero and a pay type other than 3. With type
      // 1 and 2000 fen left to pay the reminder appears; if a coupon covers the whole amount, or
      // the type is 3, the plain message is used.
      const message = made.payFen > 0 && made.payType !== 3 ? '下单成功，请尽快完成支付' : '下单成功'
      return answer({ orderId: made.orderId }, message)
    },
  )
  // Accepts other statuses than the route for today's orders below: 0 and 3 are possible only
  // here, 4 only there. The page defaults to 1, and without a canteen id undefined is passed on.
  r.legacy<OrderListRequest>(
    {
      method: 'GET',
      url: '/api/v1/canteenOrder/getStaffOrderList',
      access: 'user',
      fields: { status: F.oneOf('订单状态', [0, 1, 2, 3, 5]), page: F.int('页码', 1, 10000), canteenId: F.id('食堂') },
      required: ['status'],
    },
    (q, user) => s.orders.list(user.id, q.status, q.page ?? 1, q.canteenId),
  )
  r.legacy<TodayOrdersRequest>(
    {
      method: 'GET',
      url: '/api/v1/canteenOrder/getStaffOrderListNew',
      access: 'user',
      fields: { status: F.oneOf('订单状态', [1, 2, 4, 5]) },
      required: ['status'],
    },
    (q, user) => s.orders.ofToday(user.id, q.status),
  )
  r.legacy<OrderIdRequest>({ method: 'GET', url: '/api/v1/canteenOrder/getStaffOrderDetail', access: 'user', ...ORDER_ID }, (q, user) =>
    s.orders.detail(user, q.orderId),
  )
  // The service returns the text to show, which becomes the message with null as data. The wording
  // can therefore depend on the outcome, such as whether money was refunded.
  r.legacy<OrderIdRequest>({ method: 'POST', url: '/api/v1/canteenOrder/cancelOrder', access: 'user', ...ORDER_ID }, (b, user) =>
    answer(null, s.orders.cancel(user.id, b.orderId)),
  )
  r.legacy<OrderIdRequest>({ method: 'POST', url: '/api/v1/orderPayInfo/queryOrderRefundStatus', access: 'user', ...ORDER_ID }, (b, user) =>
    answer(null, s.orders.refundStatus(user.id, b.orderId)),
  )
  // Here the service's result is the data and the message is fixed, the reverse of the cancel and
  // refund routes.
  r.legacy<OrderIdRequest>({ method: 'GET', url: '/api/v1/canteenOrder/onceMoreOrder', access: 'user', ...ORDER_ID }, (q, user) =>
    answer(s.orders.onceMore(user.id, q.orderId), '已加入购物车'),
  )
}
