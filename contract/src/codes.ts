// The small numeric codes both sides speak: meal types, payment types, order and payment states, list filters,
// who picks a meal up, staff types and delivery batch states. The texts the client shows live with the client.

/** Meal types (`mealType`): a number, in forms its digit text. */
export const MealType = { BREAKFAST: 1, LUNCH: 2, DINNER: 3, MIDNIGHT: 4 } as const
export type MealType = (typeof MealType)[keyof typeof MealType]
export const MEAL_TYPES = [MealType.BREAKFAST, MealType.LUNCH, MealType.DINNER, MealType.MIDNIGHT] as const

/** Payment types (`payType`). NONE is sent by the client itself when there is nothing to pay. */
export const PayType = { WECHAT: 1, ALIPAY: 2, OFFLINE: 3, NONE: 4 } as const
export type PayType = (typeof PayType)[keyof typeof PayType]
export const PAY_TYPES = [PayType.WECHAT, PayType.ALIPAY, PayType.OFFLINE, PayType.NONE] as const

/** Order statuses (`status` of an order record). */
export const OrderStatus = {
  PLACED: 1,
  DELIVERING: 2,
  CANCELLED: 4,
  COMPLETED: 5,
} as const
export type OrderStatus = (typeof OrderStatus)[keyof typeof OrderStatus]

/** Payment states of an order (`payStatus`). */
export const PayStatus = {
  /** offline or nothing to pay: no online payment is expected */
  NONE: 0,
  AWAITING: 1,
  PAID: 2,
  REFUNDED: 3,
} as const
export type PayStatus = (typeof PayStatus)[keyof typeof PayStatus]

/** The filters of the order list (`status` sent to `staffOrderList`); never compared with an order's status. */
export const OrderFilter = { ALL: 0, PLACED: 1, TO_RATE: 2, CANCELLED: 3, COMPLETED: 5 } as const
export type OrderFilter = (typeof OrderFilter)[keyof typeof OrderFilter]
export const ORDER_FILTERS = [
  OrderFilter.ALL,
  OrderFilter.PLACED,
  OrderFilter.TO_RATE,
  OrderFilter.CANCELLED,
  OrderFilter.COMPLETED,
] as const

/** Today's orders by status (`status` sent to `staffOrderListNew`). */
export const TODAY_STATUSES = [
  OrderStatus.PLACED,
  OrderStatus.DELIVERING,
  OrderStatus.CANCELLED,
  OrderStatus.COMPLETED,
] as const

/** Who picks the meal up (`dinerType`): a dining group, or the orderer in person (placed with dining group 0). */
export const DinerType = { GROUP: 1, IN_PERSON: 2 } as const
export type DinerType = (typeof DinerType)[keyof typeof DinerType]

/** The user record's `type`: staff duties; any other value is an ordinary user. */
export const StaffType = {
  /** delivery and checking staff */
  DELIVERY: 3,
  /** coupon-checking staff */
  COUPON_CHECKER: 4,
} as const
export type StaffType = (typeof StaffType)[keyof typeof StaffType]

/** Delivery batch states (`status` of a delivery group order). */
export const BatchStatus = { NOT_STARTED: 0, DELIVERING: 1, DELIVERED: 2 } as const
export type BatchStatus = (typeof BatchStatus)[keyof typeof BatchStatus]

/** The verification-code purposes of `getCode`. */
export const CodePurpose = { LOGIN: 1, RECOVER: 2 } as const
export type CodePurpose = (typeof CodePurpose)[keyof typeof CodePurpose]

/** Coupon list states. */
export const COUPON_STATES = ['all', 'usable', 'unStarted', 'used', 'expired'] as const
