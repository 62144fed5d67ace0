// The answers a phone keeps for when it has no connection: the few reads that must still show at the counter
// (today's and tomorrow's orders with their detail and pickup code, the canteen list), kept for the logged-in user
// only and dropped at logout. Nothing that pays, places or verifies is ever kept or answered from here: those calls
// need the server.
import { usePlatform } from '@/platform'
import { getUser, STORAGE_KEYS } from '@/session'

const OFFLINE_KEY = STORAGE_KEYS.offline
/** At most this many answers are kept; the oldest go first. */
const MAX_KEPT = 24

/** One kept answer: its data and when it came from the server (ms). */
export interface OfflineCopy<T = unknown> {
  data: T
  at: number
}

interface Kept {
  /** the user whose answers these are */
  user: string
  copies: Record<string, OfflineCopy>
}

function owner(): string {
  const id = getUser()?.id
  return id === undefined || id === null ? '' : String(id)
}

function read(): Kept | null {
  const kept = usePlatform().storage.get<Kept>(OFFLINE_KEY)
  return kept && typeof kept === 'object' && typeof kept.user === 'string' && kept.copies ? kept : null
}

/** Keeps `data` under `key` for the logged-in user (nothing is kept without a login). */
export function keepOffline(key: string, data: unknown, at = Date.now()): void {
  const user = owner()
  if (!user) return
  const kept = read()
  const copies = kept?.user === user ? { ...kept.copies } : {}
  copies[key] = { data, at }
  const keys = Object.keys(copies).sort((a, b) => copies[b]!.at - copies[a]!.at)
  for (const old of keys.slice(MAX_KEPT)) delete copies[old]
  usePlatform().storage.set(OFFLINE_KEY, { user, copies } satisfies Kept)
}

/** The answer kept under `key` for the logged-in user, or null. */
export function offlineCopy<T = unknown>(key: string): OfflineCopy<T> | null {
  const user = owner()
  const kept = read()
  if (!user || kept?.user !== user) return null
  return (kept.copies[key] as OfflineCopy<T> | undefined) ?? null
}

/** The key an order's detail is kept under. */
export const orderDetailKey = (id: unknown) => `orderDetail:${String(id)}`

/** Forgets one kept answer (one that no longer belongs with the rest, such as an order of a past day). */
export function dropOffline(key: string): void {
  const kept = read()
  if (!kept || !(key in kept.copies)) return
  const copies = { ...kept.copies }
  delete copies[key]
  usePlatform().storage.set(OFFLINE_KEY, { ...kept, copies })
}

/** "离线显示，更新于 HH:mm": what a screen says over data shown from a kept answer, in the phone's own time. */
export function offlineText(at: number): string {
  const d = new Date(at)
  const two = (n: number) => String(n).padStart(2, '0')
  return `离线显示，更新于 ${two(d.getHours())}:${two(d.getMinutes())}`
}

/**
 * Whether an order of `day` ("YYYY-MM-DD") is one of the days kept for the counter: today or tomorrow. The phone's
 * own calendar may stand a day apart from the company's, so a day either side of those is kept too.
 */
export function keptOrderDay(day: unknown, now = Date.now()): boolean {
  if (typeof day !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(day)) return false
  const local = (offset: number) => {
    const d = new Date(now + offset * 86_400_000)
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
  }
  return day >= local(-1) && day <= local(2)
}
