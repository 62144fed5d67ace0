// Meals: no route is offered yet; the table's entries answer "not yet offered" until one is registered here.
import type { Router } from '../../http.js'
import type { Services } from '../services.js'

export function mealsRoutes(_r: Router, _s: Services): void {}
