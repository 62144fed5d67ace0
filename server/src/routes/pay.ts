// Payments, and the sandbox provider's cashier endpoints.
import type { OrderIdRequest, PayStatusRequest, SandboxConfirmRequest, SandboxQueryRequest } from '@quillet/contract'
import { ResultCode } from '@quillet/contract'
import { Refusal, answer } from '../envelope.js'
import { F } from '../fields.js'
import type { Router } from '../http.js'
import type { Services } from '../services/index.js'

/**
 * Shared by the query and confirm routes. Only the provider is required there, because what
 * identifies a payment depends on it: a WeChat payment is found by prepayId, an Alipay payment by
 * its signed orderInfo text.
 */
const SANDBOX = {
  provider: F.oneOf('支付渠道', ['wxpay', 'alipay']),
  prepayId: F.text('prepayId', 64),
  orderInfo: F.text('orderInfo', 2000),
  sign: F.text('签名', 128),
}

export function payRoutes(r: Router, s: Services): void {
  r.legacy<OrderIdRequest>(
    { method: 'POST', url: '/api/v1/orderPayInfo/getWxUnifiedOrder', access: 'user', fields: { orderId: F.id('订单') }, required: ['orderId'] },
    (b, user) => s.pay.wxUnifiedOrder(user.id, b.orderId),
  )
  r.legacy<OrderIdRequest & { payType?: number }>(
    {
      method: 'POST',
      url: '/api/v1/orderPayInfo/getAliPayUnifiedorder',
      access: 'user',
      fields: { orderId: F.id('订单'), payType: F.oneOf('支付方式', [1, 2, 3, 4]) },
      required: ['orderId'],
    },
    (b, user) => s.pay.aliOrderInfo(user.id, b.orderId),
  )
  r.legacy<PayStatusRequest>(
    {
      method: 'POST',
      url: '/api/v1/orderPayInfo/getPayOrderStatus',
      access: 'user',
      fields: { orderId: F.id('订单'), type: F.oneOf('支付方式', [1, 2, 3, 4]) },
      required: ['orderId'],
    },
    (b, user) => {
      // An unpaid order is answered as a refusal, not as a false value in the data, so a client
      // can poll this route and look only at success. The user id goes along with the order id.
      if (!s.pay.isPaid(user.id, b.orderId)) throw new Refusal('订单尚未支付成功', ResultCode.REFUSED)
      return answer(null, '支付成功')
    },
  )
  // Open without a login because the cashier stands outside the staff session; the payment is
  // named by the request's own fields.
  r.legacy<SandboxQueryRequest>(
    { method: 'POST', url: '/sandbox/pay/query', access: 'public', fields: SANDBOX, required: ['provider'] },
    (b) => s.pay.query(b.provider, b.prepayId, b.orderInfo, b.sign),
  )
  r.legacy<SandboxConfirmRequest>(
    {
      method: 'POST',
      url: '/sandbox/pay/confirm',
      access: 'public',
      fields: { ...SANDBOX, action: F.oneOf('操作', ['pay', 'cancel']) },
      required: ['provider', 'action'],
    },
    (b) => {
      const done = s.pay.confirm(b.provider, b.action, b.prepayId, b.orderInfo, b.sign)
      // The message follows the state the service reports back, not the action that was asked for.
      return answer(done, done.state === 'paid' ? '支付成功' : '已取消支付')
    },
  )
}
