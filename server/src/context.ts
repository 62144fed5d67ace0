// What every service is built over: the database (a Kysely instance on either engine), the clock and the settings.
import type { Clock } from './clock.js'
import type { Db } from './db/index.js'
import type { Settings } from './settings.js'
import { dayText } from './days.js'

export interface Ctx {
  db: Db
  clock: Clock
  settings: Settings
}

/** Picture paths are stored relative ("/static/dish/3.svg") and answered under the public API address. */
export function picUrl(ctx: Ctx, path: string): string {
  if (!path) return ''
  if (/^https?:\/\//.test(path)) return path
  return ctx.settings.publicApiUrl + path
}

export function today(ctx: Ctx): string {
  return dayText(ctx.clock.now())
}
