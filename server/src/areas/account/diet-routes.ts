// 饮食偏好: the caller's own allergens to avoid and diets to follow.
import { ALLERGEN_CODES, DIET_CODES, accountEndpoints as a } from '@quillet/contract'
import type { Router } from '../../http.js'
import { codeList } from './diet.js'
import type { Services } from '../services.js'

export function dietRoutes(r: Router, s: Services): void {
  r.route(a.getDietPreference, (_q, user) => s.diet.preference(user.id))
  r.route(
    a.saveDietPreference,
    (b, user) => s.diet.savePreference(user.id, codeList(b.avoid, ALLERGEN_CODES), codeList(b.diets, DIET_CODES)),
    {
      message: '饮食偏好已保存',
    },
  )
}
