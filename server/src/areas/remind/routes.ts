// Meal reminders: the offered times, and the caller's own choice of each meal, read and set for the token's user only.
import { noneOr, remindEndpoints as e } from '@quillet/contract'
import { forbidden } from '../../envelope.js'
import type { Router } from '../../http.js'
import type { Services } from '../services.js'

export function remindRoutes(r: Router, s: Services): void {
  r.route(e.remindRule, () => s.reminders.rules())
  r.route(e.myRemind, (q, user) => {
    if (q.userid !== user.id) forbidden('只能查看自己的提醒设置')
    return s.reminders.mine(user.id)
  })
  r.route(e.remind, (b, user) => {
    if (b.userid !== user.id) forbidden('只能修改自己的提醒设置')
    return s.reminders.choose(user.id, { 2: noneOr(b.lunch), 3: noneOr(b.dinner), 4: noneOr(b.xiaoye) })
  })
}
