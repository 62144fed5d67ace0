// Calendar days as 'YYYY-MM-DD' texts and times of day in the company's time zone (zone.ts), whatever zone the
// process runs in, and small time helpers.
import { companyZone } from './zone.js'

const pad = (n: number) => String(n).padStart(2, '0')

/** The company's calendar day at an instant. */
export function dayText(d: Date): string {
  const w = companyZone().wall(d)
  return `${w.getUTCFullYear()}-${pad(w.getUTCMonth() + 1)}-${pad(w.getUTCDate())}`
}

/** "YYYY-MM-DD HH:MM:SS" on the company's clocks */
export function timeText(d: Date): string {
  const w = companyZone().wall(d)
  return `${w.getUTCFullYear()}-${pad(w.getUTCMonth() + 1)}-${pad(w.getUTCDate())} ${pad(w.getUTCHours())}:${pad(w.getUTCMinutes())}:${pad(w.getUTCSeconds())}`
}

/** The day's parts when the text is a real calendar day, otherwise null. */
function parts(day: string): [number, number, number] | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day)
  if (!m) return null
  const y = Number(m[1])
  const mo = Number(m[2])
  const d = Number(m[3])
  const t = new Date(Date.UTC(y, mo - 1, d))
  if (t.getUTCFullYear() !== y || t.getUTCMonth() !== mo - 1 || t.getUTCDate() !== d) return null
  return [y, mo, d]
}

export function isDay(day: string): boolean {
  return parts(day) !== null
}

function utc(day: string): number {
  const p = parts(day)
  if (!p) throw new Error(`not a day: ${day}`)
  return Date.UTC(p[0], p[1] - 1, p[2])
}

/** whole days from `from` to `to` */
export function daysBetween(from: string, to: string): number {
  return Math.round((utc(to) - utc(from)) / 86400000)
}

export function addDays(day: string, n: number): string {
  const t = new Date(utc(day) + n * 86400000)
  return `${t.getUTCFullYear()}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())}`
}

/** 0 Sunday .. 6 Saturday */
export function weekday(day: string): number {
  return new Date(utc(day)).getUTCDay()
}

/** Minutes since midnight on the company's clocks. */
export function minuteOfDay(d: Date): number {
  const w = companyZone().wall(d)
  return w.getUTCHours() * 60 + w.getUTCMinutes()
}

export function hhmm(minute: number): string {
  return `${pad(Math.floor(minute / 60))}:${pad(minute % 60)}`
}

/** fen to yuan, as a number */
export function yuan(fen: number): number {
  return Math.round(fen) / 100
}

/** yuan (as sent by a client) to fen */
export function fen(yuanValue: number): number {
  return Math.round(yuanValue * 100)
}
