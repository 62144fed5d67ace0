// The small code tables of ordering with the texts the client shows for them. The codes themselves are the
// contract's named codes, shared with the server.
import {
  BatchStatus,
  DinerType,
  MealType,
  OrderFilter,
  OrderStatus,
  PayStatus,
  PayType,
  StaffType,
} from '@quillet/contract'

export { BatchStatus, DinerType, MealType, OrderFilter, OrderStatus, PayStatus, PayType, StaffType }

export interface MealInfo {
  type: MealType
  name: string
  /** the dish list of the menu answer */
  list: 'breakfastList' | 'lunchList' | 'dinnerList' | 'midnightList'
  /** the ordering-window flag in `sysTimeRule` */
  flag: 'breakfastShow' | 'lunchShow' | 'dinnerShow' | 'midnightShow'
}

export const MEALS: readonly MealInfo[] = [
  { type: MealType.BREAKFAST, name: '早餐', list: 'breakfastList', flag: 'breakfastShow' },
  { type: MealType.LUNCH, name: '午餐', list: 'lunchList', flag: 'lunchShow' },
  { type: MealType.DINNER, name: '晚餐', list: 'dinnerList', flag: 'dinnerShow' },
  { type: MealType.MIDNIGHT, name: '宵夜', list: 'midnightList', flag: 'midnightShow' },
]

/** "早餐", "午餐", "晚餐", "宵夜" for codes 1 to 4 (as numbers or digit texts); "" for any other code. */
export function mealTypeText(code: unknown): string {
  const n = Number(code)
  return MEALS.find((m) => m.type === n)?.name ?? ''
}

/** A canteen's `foodRange` ("1;2;3") as texts joined by "、", in the listed order; unknown codes add nothing. */
export function foodRangeText(foodRange: unknown): string {
  if (foodRange == null) return ''
  return String(foodRange)
    .split(';')
    .map((part) => (part.trim() === '' ? '' : mealTypeText(part)))
    .filter((t) => t !== '')
    .join('、')
}

export type PayCode = '1' | '2' | '3'

export const PAY_WECHAT = PayType.WECHAT
export const PAY_ALIPAY = PayType.ALIPAY
export const PAY_OFFLINE = PayType.OFFLINE
/** nothing to pay: sent when the amount to pay is 0 */
export const PAY_NONE = PayType.NONE

export const PAY_TYPE_TEXT: Record<number, string> = {
  [PayType.WECHAT]: '微信支付',
  [PayType.ALIPAY]: '支付宝支付',
  [PayType.OFFLINE]: '线下支付',
}

/** The text of a payment type; "" for 4 (nothing to pay) and unknown codes. */
export function payTypeText(code: unknown): string {
  return PAY_TYPE_TEXT[Number(code)] ?? ''
}

/**
 * A canteen's `payTypes` text ("1,3") as the offered choices, in order; the first is preselected.
 * A missing or empty value, or the text "undefined", offers nothing.
 */
export function parsePayTypes(payTypes: unknown): string[] {
  if (payTypes == null) return []
  const text = String(payTypes).trim()
  if (text === '' || text === 'undefined') return []
  return text
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '')
}

/** Order status codes the client acts on; every status is shown by the server's `statusName`. */
export const ORDER_PLACED = OrderStatus.PLACED
export const ORDER_COMPLETED = OrderStatus.COMPLETED
export const STATUS_TO_RATE = '待评价'
export const STATUS_CANCELLED = '已撤单'

/** Payment state: the order still awaits payment. */
export const PAY_STATUS_UNPAID = PayStatus.AWAITING
/** Payment state: the order has been paid online. */
export const PAY_STATUS_PAID = PayStatus.PAID

/** A placed order to be paid online (WeChat Pay or Alipay) that has not been paid yet: "待支付". */
export function awaitsPayment(order: { status?: unknown; payStatus?: unknown; payType?: unknown }): boolean {
  const type = Number(order.payType)
  return (
    Number(order.status) === ORDER_PLACED &&
    Number(order.payStatus) === PAY_STATUS_UNPAID &&
    (type === PAY_WECHAT || type === PAY_ALIPAY)
  )
}

/** Who picks the meal up: the orderer in person (any other value: a dining group). */
export const DINER_IN_PERSON = DinerType.IN_PERSON

/** The order list's filter tabs. */
export const ORDER_TABS = [
  { name: '全部', status: OrderFilter.ALL },
  { name: '已下单', status: OrderFilter.PLACED },
  { name: '待评价', status: OrderFilter.TO_RATE },
  { name: '已撤单', status: OrderFilter.CANCELLED },
] as const
/** The complaint form's filter: a canteen's completed orders. */
export const ORDER_FILTER_COMPLETED = OrderFilter.COMPLETED

/** Delivery batch states. */
export const BATCH_NOT_STARTED = BatchStatus.NOT_STARTED
export const BATCH_DELIVERING = BatchStatus.DELIVERING
export const BATCH_DELIVERED = BatchStatus.DELIVERED

/** A remark that is the text "null" counts as no note. */
export function remarkText(remark: unknown): string {
  return remark == null || remark === 'null' ? '' : String(remark)
}

/** Whether an order offers "评价" (rate) and "再来一单"/"投诉" (completed). */
export function canRate(order: { status?: unknown; statusName?: unknown }): boolean {
  return Number(order.status) === ORDER_COMPLETED && order.statusName === STATUS_TO_RATE
}
export function isCompleted(order: { status?: unknown }): boolean {
  return Number(order.status) === ORDER_COMPLETED
}
