// Orders, payment and delivery.
// createOrder sends a JSON body (its entry says so).
import { orderEndpoints as t } from '@quillet/contract'
import { endpoint } from './endpoint'

export const staffOrderList = endpoint(t.staffOrderList)
export const onceMoreOrder = endpoint(t.onceMoreOrder)
/**
 * Calls /api/v1/order/create, so it is not a query; the order lists come from staffOrderList and
 * staffOrderListNew.
 */
export const orderList = endpoint(t.orderList)
/**
 * Goes to the Alipay unified order path; getWxUnifiedOrder below is the WeChat counterpart.
 */
export const prePay = endpoint(t.prePay)
export const getWxUnifiedOrder = endpoint(t.getWxUnifiedOrder)
export const getPayOrderStatus = endpoint(t.getPayOrderStatus)
/**
 * Its entry has required fields, so calling it without options does not compile. It uses
 * saveCanteenOrderInfo, a different path from orderList's.
 */
export const createOrder = endpoint(t.createOrder)
export const cancelOrder = endpoint(t.cancelOrder)
export const orderDetail = endpoint(t.orderDetail)
export const OrderEvaluate = endpoint(t.OrderEvaluate)
export const foodDeliveryList = endpoint(t.foodDeliveryList)
export const GroupOrderDetail = endpoint(t.GroupOrderDetail)
export const updateDeliveryGroupOrder = endpoint(t.updateDeliveryGroupOrder)
export const startDeliveryGroupOrderBatch = endpoint(t.startDeliveryGroupOrderBatch)
export const finishDeliveryGroupOrderBatch = endpoint(t.finishDeliveryGroupOrderBatch)
export const queryOrderRefundStatus = endpoint(t.queryOrderRefundStatus)
export const staffOrderListNew = endpoint(t.staffOrderListNew)
