// The small code tables the console shows as words.
import { ALLERGENS, SPICE_NAMES, type DishMarks } from '@quillet/contract'
import { session } from './session'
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

const formats = new Map<string, Intl.DateTimeFormat>()

/** The wall clock at `ms` in the company's time zone (the one the server names at sign-in; this computer's before
 * that, or when the browser does not know it), as numbers. */
function wall(ms: number): { y: number; mo: number; d: number; h: number; mi: number; s: number } {
  const zone = session.account?.timeZone ?? ''
  let f = formats.get(zone)
  if (!f) {
    const o: Intl.DateTimeFormatOptions = {
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
      hourCycle: 'h23',
    }
    try {
      f = new Intl.DateTimeFormat('en-US', zone ? { ...o, timeZone: zone } : o)
    } catch {
      f = new Intl.DateTimeFormat('en-US', o)
    }
    formats.set(zone, f)
  }
  const n: Record<string, number> = {}
  for (const p of f.formatToParts(ms)) if (p.type !== 'literal') n[p.type] = Number(p.value)
  return { y: n.year, mo: n.month, d: n.day, h: n.hour % 24, mi: n.minute, s: n.second }
}

const p2 = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:mm:ss" in the company's time zone */
export function dateTime(ms: number): string {
  const w = wall(ms)
  return `${w.y}-${p2(w.mo)}-${p2(w.d)} ${p2(w.h)}:${p2(w.mi)}:${p2(w.s)}`
}

/** "YYYY-MM-DD HH:mm" in the company's time zone, as the console's pickers write a time */
export function minuteText(ms: number): string {
  return dateTime(ms).slice(0, 16)
}

/** a day as YYYY-MM-DD, `offset` days from today (or from `from`) in the company's time zone */
export function dayText(offset = 0, from = new Date()): string {
  const w = wall(from.getTime())
  const d = new Date(Date.UTC(w.y, w.mo - 1, w.d + offset))
  return `${d.getUTCFullYear()}-${p2(d.getUTCMonth() + 1)}-${p2(d.getUTCDate())}`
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
