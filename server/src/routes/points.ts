// Dining points.
import type { DeletePointRequest, PointGroupListRequest, PointPairRequest } from '@quillet/contract'
import { F } from '../fields.js'
import type { Router } from '../http.js'
import type { Services } from '../services/index.js'

/**
 * A dining place is a point together with one of its groups, so saving it and making it the common
 * one both require the two ids.
 */
const PAIR = { pointId: F.id('就餐点'), groupId: F.id('就餐组') }

export function pointRoutes(r: Router, s: Services): void {
  r.legacy<PointGroupListRequest>(
    { method: 'GET', url: '/api/v1/staff/getPointGroupList', access: 'user', fields: { name: F.text('就餐点名称', 50) } },
    (q) => s.points.points(q.name ?? ''),
  )
  r.legacy({ method: 'GET', url: '/api/v1/staff/getStaffPointGroupList', access: 'user' }, (_q, user) => s.points.saved(user.id))
  // The service returns no text for the user here; the success message comes from the route's
  // options, as it does for the two routes below.
  r.legacy<PointPairRequest>(
    { method: 'POST', url: '/api/v1/staff/saveStaffPointGroup', access: 'user', fields: PAIR, required: ['pointId', 'groupId'], message: '添加成功' },
    (b, user) => s.points.save(user.id, b.pointId, b.groupId),
  )
  r.legacy<PointPairRequest>(
    { method: 'POST', url: '/api/v1/staff/setStaffCommonPoint', access: 'user', fields: PAIR, required: ['pointId', 'groupId'], message: '已设为常用就餐点' },
    (b, user) => s.points.setCommon(user.id, b.pointId, b.groupId),
  )
  // Deletion names the saved entry by its own id and not by the point and group pair. The user id
  // is passed too, so the service can limit the deletion to that user's entries.
  r.legacy<DeletePointRequest>(
    {
      method: 'POST',
      url: '/api/v1/staff/deleteStaffPointGroup',
      access: 'user',
      fields: { staffPointGroupId: F.id('常用就餐点') },
      required: ['staffPointGroupId'],
      message: '删除成功',
    },
    (b, user) => s.points.remove(user.id, b.staffPointGroupId),
  )
}
