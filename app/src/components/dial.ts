// Dialling a number the server gave: only its digits (a leading "+" kept), and nothing at all when none are left.
import { usePlatform } from '@/platform'

/** The digits of a phone number as the dialler gets them; "" when there are none. */
export function phoneDigits(number: unknown): string {
  const text = number == null ? '' : String(number).trim()
  const digits = text.replace(/\D/g, '')
  return digits && text.startsWith('+') ? `+${digits}` : digits
}

/** Asks the device to dial `number`; an empty number dials nothing. Answers whether a call was asked for. */
export function dial(number: unknown): boolean {
  const digits = phoneDigits(number)
  if (!digits) return false
  usePlatform().phone.makePhoneCall(digits)
  return true
}

/** Dials a number as an order shows it; an empty one is said ("号码为空") instead. */
export function dialShown(number: unknown): void {
  const { ui, phone } = usePlatform()
  const text = number == null ? '' : String(number)
  if (text === '') ui.showToast({ title: '号码为空', icon: 'error' })
  else phone.makePhoneCall(text)
}
