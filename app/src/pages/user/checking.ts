// What the coupon check screen and the redemption screen share.
import type { RedeemableCoupon } from '@quillet/contract'

/** A redeemed coupon as the redemption screen hands it back, numbered by the check screen. */
export type RedeemedCoupon = Partial<RedeemableCoupon> & { no?: number; [field: string]: unknown }

/** The check screen's operations, offered to the redemption screen opened above it. */
export interface CouponCheckOps {
  [name: string]: (...args: any[]) => unknown
  consumeConpon(coupon: RedeemedCoupon): void
}
