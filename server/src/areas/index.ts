// The phone server's areas: one per area of the endpoint table, each registering the routes of its own entries.
import { areas } from '@quillet/contract'
import type { Router } from '../http.js'
import type { Services } from './services.js'

export type Area = keyof typeof areas

/** Registers the routes of one area. */
export type AreaRoutes<S = Services> = (r: Router, s: S) => void

/** The router as one area sees it: an entry the area's part of the table does not hold is refused, so a route
 * cannot drift into another area's module. */
function withinArea(r: Router, area: Area): Router {
  const held = new Set(Object.values(areas[area]).map((e) => `${e.method} ${e.path}`))
  return {
    route(entry, handler, options) {
      const key = `${entry.method} ${entry.path}`
      if (!held.has(key)) throw new Error(`the ${area} area of the endpoint table holds no entry for ${key}`)
      r.route(entry, handler, options)
    },
    finish: (table) => r.finish(table),
  }
}

/** Registers every area's routes, each on the router of its own area. */
export function registerAreas<S>(r: Router, s: S, routes: Record<Area, AreaRoutes<S>>): void {
  for (const [area, register] of Object.entries(routes) as [Area, AreaRoutes<S>][]) register(withinArea(r, area), s)
}
