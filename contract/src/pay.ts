// Payments through the sandbox provider, and the sandbox cashier's two endpoints.

import type { Yuan } from './envelope.js'

/** POST /api/v1/orderPayInfo/getWxUnifiedOrder (form) `orderId`: the seven signed fields of a WeChat Pay app payment. */
export interface WxUnifiedOrderAnswer {
  appId: string
  nonceStr: string
  packageValue: string
  partnerId: string
  prepayId: string
  timeStamp: string
  /** HMAC-SHA256 over the other six fields */
  sign: string
}

/** POST /api/v1/orderPayInfo/getAliPayUnifiedorder (form) `orderId`, optional `payType`. */
export interface AliPayAnswer {
  /** a signed order text, handed unchanged to the payment facility */
  orderInfo: string
}

/** POST /api/v1/orderPayInfo/getPayOrderStatus (form) `orderId`, `type`: `success` true when the order is paid. */
export interface PayStatusRequest {
  orderId: number
  type?: number
}

export type SandboxProvider = 'wxpay' | 'alipay'

/** POST /sandbox/pay/query (form): what the cashier shows. Give `prepayId` for wxpay, `orderInfo` for alipay. */
export interface SandboxQueryRequest {
  provider: SandboxProvider
  prepayId?: string
  orderInfo?: string
  /** wxpay: the `sign` of the unified order; checked when given */
  sign?: string
}
export interface SandboxQueryAnswer {
  provider: SandboxProvider
  amount: Yuan
  subject: string
  /** "pending" until the payment is settled once */
  state: 'pending' | 'paid' | 'cancelled'
}

/** POST /sandbox/pay/confirm (form): settle the payment once. */
export interface SandboxConfirmRequest extends SandboxQueryRequest {
  action: 'pay' | 'cancel'
}
export interface SandboxConfirmAnswer {
  provider: SandboxProvider
  orderId: number
  /** "paid" or "cancelled" */
  state: 'paid' | 'cancelled'
}

/** POST /api/v1/upload/uploadFile (multipart, field "file"): `data` is the stored file's address. */
export type UploadAnswer = string
