// Canteens and menus.
import { canteenEndpoints as e } from '@quillet/contract'
import type { Router } from '../../http.js'
import type { Services } from '../services.js'

export function canteenRoutes(r: Router, s: Services): void {
  r.route(e.canteenList, () => s.canteens.list())
  r.route(e.canteenGoodList, (q, user) => s.canteens.menu(q.canteenId, q.dayTime, user?.id ?? null))
}
