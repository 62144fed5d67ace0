// Orders, their payment and rating a completed order.
import { PayType, ResultCode, orderEndpoints as e } from '@quillet/contract'
import { Refusal, answer } from '../../envelope.js'
import type { Router } from '../../http.js'
import type { Services } from '../services.js'

/**
 * Binds the order endpoints to the services. The caller's identity comes from the login, not from
 * the body, and goes into the service calls. Handlers with a message of their own wrap the result
 * in answer.
 */
export function orderRoutes(r: Router, s: Services): void {
  r.route(e.createOrder, async (b, user) => {
    const made = await s.orders.create(user.id, b)
    // An order with nothing left to pay, payFen 0, gets the plain message even when its pay type
    // is an online one.
    const message = made.payFen > 0 && made.payType !== PayType.OFFLINE ? '下单成功，请尽快完成支付' : '下单成功'
    return answer({ orderId: made.orderId }, message)
  })
  r.route(e.staffOrderList, (q, user) => s.orders.list(user.id, q.status, q.page ?? 1, q.canteenId))
  // every order of the caller (the list's filter "all"), paged
  r.route(e.orderList, (b, user) => s.orders.list(user.id, 0, b.page ?? 1))
  r.route(e.staffOrderListNew, (q, user) => s.orders.ofToday(user.id, q.status))
  r.route(e.orderDetail, (q, user) => s.orders.detail(user, q.orderId, q.tag))
  r.route(e.cancelOrder, async (b, user) => answer(null, await s.orders.cancel(user.id, b.orderId)))
  r.route(e.queryOrderRefundStatus, async (b, user) => answer(null, await s.orders.refundStatus(user.id, b.orderId)))
  r.route(e.onceMoreOrder, async (q, user) => answer(await s.orders.onceMore(user.id, q.orderId), '已加入购物车'))

  // The endpoint fixes the kind of payment: this one accepts pay type 1 and prePay type 2,
  // whatever payType the body carries.
  r.route(e.getWxUnifiedOrder, (b, user) => s.pay.wxUnifiedOrder(user.id, b.orderId))
  r.route(e.prePay, (b, user) => s.pay.aliOrderInfo(user.id, b.orderId))
  r.route(e.getPayOrderStatus, async (b, user) => {
    // Not yet paid is answered as a refusal, so callers tell the two cases apart by success, not
    // by data.
    if (!(await s.pay.isPaid(user.id, b.orderId))) throw new Refusal('订单尚未支付成功', ResultCode.REFUSED)
    return answer(null, '支付成功')
  })
  r.route(e.OrderEvaluate, async (b, user) => {
    await s.ratings.rateOrder(user.id, b)
    return answer(null, '评价成功，感谢您的反馈')
  })
}
