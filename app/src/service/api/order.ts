// Orders, payment and delivery.
// createOrder sends a JSON body: its caller passes `header: jsonHeaders()`.
import { pathEndpoint as endpoint } from './endpoint'

export const staffOrderList = endpoint('/api/v1/canteenOrder/getStaffOrderList')
export const onceMoreOrder = endpoint('/api/v1/canteenOrder/onceMoreOrder')
export const orderList = endpoint('/api/v1/order/create')
export const prePay = endpoint('/api/v1/orderPayInfo/getAliPayUnifiedorder')
export const getWxUnifiedOrder = endpoint('/api/v1/orderPayInfo/getWxUnifiedOrder')
export const getPayOrderStatus = endpoint('/api/v1/orderPayInfo/getPayOrderStatus')
export const createOrder = endpoint('/api/v1/canteenOrder/saveCanteenOrderInfo')
export const cancelOrder = endpoint('/api/v1/canteenOrder/cancelOrder')
export const orderDetail = endpoint('/api/v1/canteenOrder/getStaffOrderDetail')
export const OrderEvaluate = endpoint('/api/v1/canteenOrder/saveOrderEvaluate')
export const foodDeliveryList = endpoint('/api/v1/staff/getDeliveryGroupOrderList')
export const GroupOrderDetail = endpoint('/api/v1/staff/getDeliveryGroupOrderDetailByGroupOrderId')
export const updateDeliveryGroupOrder = endpoint('/api/v1/staff/updateDeliveryGroupOrder')
export const startDeliveryGroupOrderBatch = endpoint('/api/v1/staff/startDeliveryGroupOrderBatch')
export const finishDeliveryGroupOrderBatch = endpoint('/api/v1/staff/finishDeliveryGroupOrderBatch')
export const queryOrderRefundStatus = endpoint('/api/v1/orderPayInfo/queryOrderRefundStatus')
export const staffOrderListNew = endpoint('/api/v1/canteenOrder/getStaffOrderListNew')
