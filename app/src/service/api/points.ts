// Dining points.
import { pathEndpoint as endpoint } from './endpoint'

export const setStaffCommonPoint = endpoint('/api/v1/staff/setStaffCommonPoint')
export const pointGroupList = endpoint('/api/v1/staff/getPointGroupList')
export const staffPointGroupList = endpoint('/api/v1/staff/getStaffPointGroupList')
export const saveStaffPointGroup = endpoint('/api/v1/staff/saveStaffPointGroup')
export const deleteStaffPointGroup = endpoint('/api/v1/staff/deleteStaffPointGroup')
