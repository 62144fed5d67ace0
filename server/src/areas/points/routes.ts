// Dining points.
import { pointsEndpoints as e } from '@quillet/contract'
import type { Router } from '../../http.js'
import type { Services } from '../services.js'

/**
 * The saved-pair routes take the person from the user the router hands them, never from the form,
 * so a client cannot name someone else. A missing name is passed on as blank, which lists every
 * point.
 */
export function pointRoutes(r: Router, s: Services): void {
  r.route(e.pointGroupList, (q) => s.points.points(q.name ?? ''))
  r.route(e.staffPointGroupList, (_q, user) => s.points.saved(user.id))
  r.route(e.saveStaffPointGroup, (b, user) => s.points.save(user.id, b.pointId, b.groupId), { message: '添加成功' })
  r.route(e.setStaffCommonPoint, (b, user) => s.points.setCommon(user.id, b.pointId, b.groupId), {
    message: '已设为常用就餐点',
  })
  r.route(e.deleteStaffPointGroup, (b, user) => s.points.remove(user.id, b.staffPointGroupId), { message: '删除成功' })
}
