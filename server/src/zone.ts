// The company's time zone. Calendar days, ordering cut-offs and every time text the server shows are the company's
// wall-clock time (QUILLET_TZ, an IANA zone name, Asia/Shanghai unless set), whatever zone the process runs in: a
// server kept in UTC still closes lunch at 10:30 in the canteen. The zone is one per process, set by buildServer from
// its settings.

export const DEFAULT_TIME_ZONE = 'Asia/Shanghai'

const MINUTE = 60000
/** offsets kept per zone before the map is cleared (a minute each; the hot paths ask for one or two minutes) */
const KEPT_OFFSETS = 4096

export class Zone {
  /** the zone's IANA name as Intl resolves it */
  readonly name: string
  private format: Intl.DateTimeFormat
  /** minute since the epoch → the zone's offset from UTC in ms during it */
  private offsets = new Map<number, number>()

  /** Throws a RangeError when the name is not a time zone Intl knows. */
  constructor(name: string) {
    this.format = new Intl.DateTimeFormat('en-US', {
      timeZone: name,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    })
    this.name = this.format.resolvedOptions().timeZone
  }

  /** The zone's offset from UTC at an instant, in ms (Asia/Shanghai: +8 hours). Offsets only change on whole minutes,
   * so each minute is worked out once with Intl and then kept. */
  offsetAt(ms: number): number {
    const minute = Math.floor(ms / MINUTE)
    let offset = this.offsets.get(minute)
    if (offset === undefined) {
      const at = minute * MINUTE
      const p: Record<string, number> = {}
      for (const part of this.format.formatToParts(new Date(at)))
        if (part.type !== 'literal') p[part.type] = Number(part.value)
      offset = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) - at
      if (this.offsets.size >= KEPT_OFFSETS) this.offsets.clear()
      this.offsets.set(minute, offset)
    }
    return offset
  }

  /** The wall-clock time of an instant, as a Date whose UTC fields (getUTCHours, ...) read it. */
  wall(d: Date): Date {
    const ms = d.getTime()
    return new Date(ms + this.offsetAt(ms))
  }

  /** The instant at which the zone's clocks show this wall-clock time (month 1 to 12). A time skipped when the clocks
   * go forward is read with the offset before the change. */
  instant(year: number, month: number, day: number, hour = 0, minute = 0, second = 0, milli = 0): number {
    const wall = Date.UTC(year, month - 1, day, hour, minute, second, milli)
    const first = wall - this.offsetAt(wall)
    return wall - this.offsetAt(first)
  }
}

function envZone(): Zone {
  try {
    return new Zone(process.env.QUILLET_TZ || DEFAULT_TIME_ZONE)
  } catch {
    // a wrong QUILLET_TZ is reported by readSettings with its name
    return new Zone(DEFAULT_TIME_ZONE)
  }
}

let company = envZone()

/** The company's zone. */
export function companyZone(): Zone {
  return company
}

/** A zone by name, or an error that names the setting. */
export function zoneNamed(name: string, setting = 'QUILLET_TZ'): Zone {
  try {
    return new Zone(name)
  } catch {
    throw new Error(`${setting} must be a time zone name such as Asia/Shanghai, got "${name}"`)
  }
}

/** Makes `name` the company's zone for this process. */
export function setCompanyZone(name: string): Zone {
  if (name !== company.name) company = zoneNamed(name)
  return company
}

const WALL_TEXT = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3}))?)?)?$/

/**
 * A time given as text: with an offset or "Z" it names that instant; without one ("2025-03-10T09:00:00", or a day
 * alone) it is the company's wall-clock time, so a pinned clock means the same moment on every machine. An impossible
 * time (month 13, 25 o'clock) gives an invalid Date, as `new Date` does.
 */
export function parseTime(at: string | Date, zone: Zone = company): Date {
  if (at instanceof Date) return new Date(at.getTime())
  const m = WALL_TEXT.exec(at.trim())
  if (!m) return new Date(at)
  const [y, mo, d, h = 0, mi = 0, s = 0] = m
    .slice(1, 7)
    .map((v) => (v === undefined ? undefined : Number(v))) as number[]
  const milli = m[7] ? Number(m[7].padEnd(3, '0')) : 0
  const probe = new Date(Date.UTC(y, mo - 1, d, h, mi, s))
  const real =
    probe.getUTCFullYear() === y &&
    probe.getUTCMonth() === mo - 1 &&
    probe.getUTCDate() === d &&
    probe.getUTCHours() === h &&
    probe.getUTCMinutes() === mi
  if (!real || s > 59) return new Date(NaN)
  return new Date(zone.instant(y, mo, d, h, mi, s, milli))
}
