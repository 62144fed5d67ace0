// Paying an order through the phone's payment facility: the server prepares the payment, the wallet runs it.
import type { PayType, WxUnifiedOrderAnswer } from '@quillet/contract'
import { usePlatform, type PaymentRequest, type PaymentResult, type WxPayOrderInfo } from '@/platform'
import { getWxUnifiedOrder, prePay } from '@/service/api'
import { PAY_ALIPAY, PAY_WECHAT } from '@/codes'

/** The seven fields of a WeChat Pay app payment, renamed from the server's unified order. */
export function wxOrderInfo(d: WxUnifiedOrderAnswer): WxPayOrderInfo {
  return {
    appid: d.appId,
    noncestr: d.nonceStr,
    package: d.packageValue,
    partnerid: d.partnerId,
    prepayid: d.prepayId,
    timestamp: d.timeStamp,
    sign: d.sign,
  }
}

export interface PayOptions {
  /** Alipay: also send the pay type while preparing (the confirmation screen does, the detail does not) */
  sendPayType?: boolean
  /** runs once the server has prepared the payment, right before the wallet opens */
  onPrepared?: () => void
  /** false: preparing leaves the screen's own toast up (the order's success message) instead of the shared
   * loading indicator */
  loading?: boolean
}

/**
 * Prepares and runs the payment of an order paid by WeChat Pay (1) or Alipay (2). Answers null when nothing was
 * started (another pay type, or the server refused to prepare it; the request client has shown its message),
 * otherwise the wallet's report; a wallet that fails outright reports a failure.
 */
export async function payOrder(
  orderId: number | string,
  payType: PayType | string | undefined,
  options: PayOptions = {},
): Promise<PaymentResult | null> {
  const code = Number(payType)
  let request: PaymentRequest
  if (code === PAY_WECHAT) {
    const res = await getWxUnifiedOrder({ data: { orderId }, loading: options.loading })
    if (!res.success || !res.data) return null
    request = { provider: 'wxpay', orderInfo: wxOrderInfo(res.data) }
  } else if (code === PAY_ALIPAY) {
    const data = options.sendPayType ? { orderId, payType } : { orderId }
    const res = await prePay({ data, loading: options.loading })
    if (!res.success || !res.data) return null
    request = { provider: 'alipay', orderInfo: res.data.orderInfo }
  } else {
    return null
  }
  options.onPrepared?.()
  try {
    return await usePlatform().payment.requestPayment(request)
  } catch (err) {
    return { ok: false, errMsg: err instanceof Error ? err.message : String(err) }
  }
}
