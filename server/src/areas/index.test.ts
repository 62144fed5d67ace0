/*
 * Checks that an area's module can register the entries its part of the endpoint table holds and
 * is refused those of another area. A fake router records the method and path of each entry that
 * gets through registerAreas, and no server or service is involved.
 */
import { describe, expect, it } from 'vitest'
import { accountEndpoints, canteenEndpoints, cartEndpoints, mealsEndpoints, type Endpoint } from '@quillet/contract'
import type { Router } from '../http.js'
import { registerAreas, type Area, type AreaRoutes } from './index.js'

/** Registers `entry` from the `area` module and nothing from the others; answers the keys the router was given. */
function register(area: Area, entry: Endpoint): string[] {
  const got: string[] = []
  const r: Router = { route: (e) => void got.push(`${e.method} ${e.path}`), finish: () => {} }
  const none: AreaRoutes<null> = () => {}
  const routes: Record<Area, AreaRoutes<null>> = {
    account: none,
    canteen: none,
    points: none,
    cart: none,
    order: none,
    remind: none,
    content: none,
    meals: none,
    // The computed key comes last, so it replaces the empty function listed above for the chosen
    // area.
    [area]: (ar: Router) => ar.route(entry, () => null),
  }
  registerAreas(r, null, routes)
  return got
}

describe('areas register their own entries only', () => {
  it.each([
    ['cart', cartEndpoints.addCart],
    ['account', accountEndpoints.login],
    // a twin of a canteen entry is the meals area's too
    ['meals', mealsEndpoints.getCanteenMealsDetail],
    ['canteen', canteenEndpoints.canteenGoodDetail],
  ] as const)('the %s area registers its entry', (area, entry) => {
    expect(register(area, entry)).toEqual([`${entry.method} ${entry.path}`])
  })

  it.each([
    ['cart', accountEndpoints.login],
    ['meals', canteenEndpoints.canteenList],
    ['account', cartEndpoints.cartCache],
  ] as const)("the %s area is refused another area's entry", (area, entry) => {
    // toThrow with a string looks for a substring, so the entry's key at the end of the message is
    // left out.
    expect(() => register(area, entry)).toThrow(`the ${area} area of the endpoint table holds no entry for`)
  })
})
