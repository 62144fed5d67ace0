// Dining points, their groups, and each user's saved pairs.

/** GET /api/v1/staff/getPointGroupList?name= */
export interface PointGroupListRequest {
  name?: string
}
export interface DiningPoint {
  pointId: number
  name: string
  groupList: { groupId: number; groupName: string }[]
}

/** GET /api/v1/staff/getStaffPointGroupList: the caller's saved pairs. */
export interface SavedPoint {
  id: number
  pointId: number
  pointName: string
  groupId: number
  groupName: string
  /** 1 marks the common pair (exactly one per user while any is saved) */
  idCommonUser: 0 | 1
}

/** POST saveStaffPointGroup and setStaffCommonPoint (form) */
export interface PointPairRequest {
  pointId: number
  groupId: number
}

/** POST /api/v1/staff/deleteStaffPointGroup (form) */
export interface DeletePointRequest {
  staffPointGroupId: number
}
