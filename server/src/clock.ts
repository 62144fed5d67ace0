// The server's clock: the system time, or a pinned time that tests and demos can move.
import { parseTime } from './zone.js'

export interface Clock {
  now(): Date
  /** moves a pinned clock; undefined on the system clock */
  set?(at: Date): void
}

export const systemClock: Clock = { now: () => new Date() }

/** A clock that stands at `at` until it is moved; a text without an offset is the company's wall-clock time. */
export function pinnedClock(at: Date | string): Clock & { set(at: Date): void } {
  let ms = parseTime(at).getTime()
  if (Number.isNaN(ms)) throw new Error(`not a time: ${String(at)}`)
  return {
    now: () => new Date(ms),
    set: (next: Date) => {
      ms = next.getTime()
    },
  }
}
