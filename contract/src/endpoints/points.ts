// Dining points, their groups, and each user's saved pairs.
import { A, F, NO_FIELDS, Type, type Static } from '../fields.js'
import { get, post, type Fields } from '../table.js'

export const DiningPoint = A.rec({
  pointId: A.int(),
  name: A.text(),
  groupList: A.list(A.rec({ groupId: A.int(), groupName: A.text() })),
})

/** One of the caller's saved pairs. */
export const SavedPoint = A.rec({
  id: A.int(),
  pointId: A.int(),
  pointName: A.text(),
  groupId: A.int(),
  groupName: A.text(),
  /** 1 marks the common pair (exactly one per user while any is saved) */
  idCommonUser: A.flag(),
})

const pair = Type.Object({ pointId: F.id('就餐点'), groupId: F.id('就餐组') })
const pointGroupList = get(
  '/api/v1/staff/getPointGroupList',
  'user',
  Type.Object({ name: F.optional(F.text('就餐点名称', 50)) }),
  A.list(DiningPoint),
)
const deleteStaffPointGroup = post(
  '/api/v1/staff/deleteStaffPointGroup',
  'user',
  Type.Object({ staffPointGroupId: F.id('常用就餐点') }),
  A.none(),
)

export const pointsEndpoints = {
  setStaffCommonPoint: post('/api/v1/staff/setStaffCommonPoint', 'user', pair, A.none()),
  /** all points with their groups; `name` searches */
  pointGroupList,
  staffPointGroupList: get('/api/v1/staff/getStaffPointGroupList', 'user', NO_FIELDS, A.list(SavedPoint)),
  saveStaffPointGroup: post('/api/v1/staff/saveStaffPointGroup', 'user', pair, A.none()),
  deleteStaffPointGroup,
}

export type DiningPoint = Static<typeof DiningPoint>
export type SavedPoint = Static<typeof SavedPoint>
export type PointGroupListRequest = Fields<typeof pointGroupList>
export type PointPairRequest = Static<typeof pair>
export type DeletePointRequest = Fields<typeof deleteStaffPointGroup>
