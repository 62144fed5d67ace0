// The day strip of the canteen menus: the chosen day within today .. today + 6 (the alternate menu: + 1), which
// follows the clock. The chosen day is kept as a calendar day, so a menu left open over midnight moves on to the new
// today instead of keeping yesterday, and the arrows count from the real today. Days are those of the company's time
// zone when the server names it, otherwise the phone's.
import { computed, ref, type Ref } from 'vue'
import type { PageTimers } from './usePageTimers'

export const LAST_DAY_OFFSET = 6
export const WEEKDAY_TEXT = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'] as const
const DAY_MS = 86_400_000

const pad = (n: number) => String(n).padStart(2, '0')

function zoneParts(at: number, timeZone: string) {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  }).formatToParts(new Date(at))
  const get = (type: string) => Number(parts.find((p) => p.type === type)?.value ?? 0)
  return { y: get('year'), m: get('month'), d: get('day'), h: get('hour'), min: get('minute'), s: get('second') }
}

/** A usable IANA zone name, or undefined. */
function validZone(timeZone: unknown): string | undefined {
  if (typeof timeZone !== 'string' || timeZone === '') return undefined
  try {
    new Intl.DateTimeFormat('en-US', { timeZone })
    return timeZone
  } catch {
    return undefined
  }
}

/** The calendar day at `at` as "YYYY-MM-DD", in `timeZone` or the phone's own zone. */
export function dayAt(at: number, timeZone?: string): string {
  if (timeZone) {
    const p = zoneParts(at, timeZone)
    return `${p.y}-${pad(p.m)}-${pad(p.d)}`
  }
  const d = new Date(at)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** ms from `at` until the next midnight, in `timeZone` or the phone's own zone. */
export function msToMidnight(at: number, timeZone?: string): number {
  if (timeZone) {
    const p = zoneParts(at, timeZone)
    return DAY_MS - ((p.h * 60 + p.min) * 60 + p.s) * 1000 - (at % 1000)
  }
  const d = new Date(at)
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime() - at
}

const utcOf = (day: string) => {
  const [y, m, d] = day.split('-').map(Number)
  return Date.UTC(y, m - 1, d)
}

/** `day` plus `n` calendar days. */
export function addDays(day: string, n: number): string {
  const t = new Date(utcOf(day) + n * DAY_MS)
  return `${t.getUTCFullYear()}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())}`
}

/** Whole calendar days from `from` to `to`. */
export function daysBetween(from: string, to: string): number {
  return Math.round((utcOf(to) - utcOf(from)) / DAY_MS)
}

/** "周一" .. "周日" of a day. */
export function weekdayText(day: string): string {
  return /^\d{4}-\d{2}-\d{2}$/.test(day) ? WEEKDAY_TEXT[new Date(utcOf(day)).getUTCDay()] : ''
}

export interface DayStrip {
  /** the chosen day, "YYYY-MM-DD" */
  dayTime: Ref<string>
  dayWeek: Ref<string>
  /** the chosen day as an offset from today, 0 to the last day */
  dayIndex: Ref<number>
  /** opens on `day` when it lies within today .. the last day, otherwise on today */
  open(day?: string): void
  /** one day earlier or later, staying within today .. the last day */
  step(delta: -1 | 1): void
  /**
   * the company's time zone as the server names it; a strip on today (the phone's, before the zone was known) moves
   * to the company's today, a chosen day that has passed there to today: answers whether the day changed
   */
  setZone(timeZone: unknown): boolean
  /** after the clock has moved on: a chosen day that has passed becomes today; answers whether the day changed */
  follow(): boolean
}

/**
 * The day strip of one screen, over today .. today + `lastDay` (6 unless told). At every midnight while the page is
 * open, `onRollOver` runs when the chosen day had to move on (the screen loads that day's menu).
 */
export function useDayStrip(
  timers: PageTimers,
  onRollOver: () => void,
  { lastDay = LAST_DAY_OFFSET }: { lastDay?: number } = {},
): DayStrip {
  const zone = ref<string | undefined>()
  const dayTime = ref('')
  /** bumped at every midnight, so what depends on today is worked out again */
  const clock = ref(0)
  const today = () => dayAt(Date.now(), zone.value)
  const dayIndex = computed(() => {
    void clock.value
    return dayTime.value ? Math.max(0, daysBetween(today(), dayTime.value)) : 0
  })
  const dayWeek = computed(() => weekdayText(dayTime.value))
  /** the strip stands on today (opened without a day, or moved back to it), in whatever zone today was worked out */
  let onToday = false

  function within(day: string | undefined): string {
    const t = today()
    if (!day || !/^\d{4}-\d{2}-\d{2}$/.test(day)) return t
    const ahead = daysBetween(t, day)
    return ahead >= 0 && ahead <= lastDay ? day : t
  }

  function follow(): boolean {
    const next = within(dayTime.value)
    if (next === dayTime.value) return false
    dayTime.value = next
    return true
  }

  let midnight: number | null = null
  function watchMidnight() {
    if (midnight !== null) timers.clear(midnight)
    // a little after midnight, so the new day has begun whatever the timer's accuracy
    midnight = timers.after(msToMidnight(Date.now(), zone.value) + 500, () => {
      midnight = null
      clock.value++
      if (follow()) onRollOver()
      watchMidnight()
    })
  }

  return {
    dayTime,
    dayWeek,
    dayIndex,
    open(day) {
      dayTime.value = within(day)
      onToday = dayTime.value === today()
      watchMidnight()
    },
    step(delta) {
      const t = today()
      const from = Math.max(0, daysBetween(t, within(dayTime.value)))
      const next = from + delta
      dayTime.value = addDays(t, next >= 0 && next <= lastDay ? next : from)
      onToday = dayTime.value === t
    },
    setZone(timeZone) {
      const z = validZone(timeZone)
      if (z === zone.value) return false
      zone.value = z
      clock.value++
      watchMidnight()
      if (!onToday) return follow()
      const t = today()
      if (dayTime.value === t) return false
      dayTime.value = t
      return true
    },
    follow,
  }
}
