// The small code tables the console shows as words.
import { ALLERGENS, SPICE_NAMES, type DishMarks } from '@quillet/contract'
export const MEALS = [
  { type: 1, name: '早餐' },
  { type: 2, name: '午餐' },
  { type: 3, name: '晚餐' },
  { type: 4, name: '宵夜' },
] as const

export const mealName = (t: number): string => MEALS.find((m) => m.type === t)?.name ?? ''

export const PAY_TYPE_TEXT: Record<number, string> = { 1: '微信支付', 2: '支付宝支付', 3: '线下支付', 4: '无需支付' }
export const PAY_TYPES = [1, 2, 3, 4] as const

export const ORDER_STATUS_TEXT: Record<number, string> = { 1: '已下单', 2: '配送中', 4: '已取消', 5: '已完成' }
export const PAY_STATUS_TEXT: Record<number, string> = { 0: '无需在线支付', 1: '待支付', 2: '已支付', 3: '已退款' }

export const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']

/** yuan with two decimals */
export const yuan = (v: number): string => `¥${(Math.round(v * 100) / 100).toFixed(2)}`

export function dateTime(ms: number): string {
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

/** a day as YYYY-MM-DD in the browser's time zone, `offset` days from today */
export function dayText(offset = 0, from = new Date()): string {
  const d = new Date(from.getFullYear(), from.getMonth(), from.getDate() + offset)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`
}

/** A dish's marks in a few words: "含花生、大豆；清真；中辣；650 千卡", "不含所列过敏原；…", or "未填写". */
export function marksText(m: DishMarks | null | undefined): string {
  if (!m) return '未填写'
  const parts = [
    m.allergens.length
      ? '含' +
        ALLERGENS.filter((a) => m.allergens.includes(a.code))
          .map((a) => a.short)
          .join('、')
      : '不含所列过敏原',
    ...(m.vegetarian ? ['素食'] : []),
    ...(m.halal ? ['清真'] : []),
    SPICE_NAMES[m.spice] ?? '',
    ...(m.kcal !== null ? [`${m.kcal} 千卡`] : []),
  ]
  return parts.filter(Boolean).join('；')
}
