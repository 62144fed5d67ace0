// Canteens and menus.
import type { MenuRequest } from '@quillet/contract'
import { F } from '../fields.js'
import type { Router } from '../http.js'
import type { Services } from '../services/index.js'

export function canteenRoutes(r: Router, s: Services): void {
  r.legacy({ method: 'GET', url: '/api/v1/canteen/list', access: 'public' }, () => s.canteens.list())
  // The day's menu can be read with or without a login. A guest has no user object, so null is
  // handed to the service in place of the user id; code behind it must accept both.
  r.legacy<MenuRequest>(
    {
      method: 'GET',
      url: '/api/v1/canteenMeals/getCanteenMealsListNew',
      access: 'optional',
      fields: { canteenId: F.id('食堂'), dayTime: F.day(), canteenNoticeType: F.text('公告类型', 20) },
      required: ['canteenId', 'dayTime'],
    },
    (q, user) => s.canteens.menu(q.canteenId, q.dayTime, user?.id ?? null),
  )
}
