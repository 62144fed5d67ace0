// Coupons: the holder's list and QR authorisation, and the checking staff's check and redemption.

import type { Yuan } from './envelope.js'

export type CouponState = 'usable' | 'unStarted' | 'used' | 'expired'

/** POST /api/v1/couponInfo/getCouponInfoList (form). With `canteenId` and `totalPrice`, only coupons usable there. */
export interface CouponListRequest {
  state: 'all' | CouponState
  pageNo: number
  pageSize: number
  canteenId?: number
  totalPrice?: Yuan
}

export interface CouponItem {
  code: string
  name: string
  value: Yuan
  /** the cart total from which it applies */
  min: Yuan
  shopRange: string
  validRange: string
  state: CouponState
  url: string
}

export interface CouponListAnswer {
  list: CouponItem[]
  total: number
}

/** POST /api/v1/couponInfo/getAuthCodeByCouponCode (form) `code`: `data` is a short-lived authorisation code. */
export interface CouponQRCodeRequest {
  code: string
}
export type CouponQRCodeAnswer = string

/** POST checkCouponInfo and verificationCouponInfo (form), staff of type 3 or 4 only. */
export interface CouponAuthRequest {
  authCode: string
}
export interface RedeemableCoupon {
  name: string
  code: string
  value: Yuan
  min: Yuan
  shopRange: string
  validRange: string
  /** the holder's name */
  workName: string
}
