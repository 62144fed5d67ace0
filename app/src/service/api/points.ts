// Dining points.
import { pointsEndpoints as t } from '@quillet/contract'
import { endpoint } from './endpoint'

/**
 * Each export wraps the contract entry of the same name, so an entry renamed in the contract must
 * be renamed here too.
 */
export const setStaffCommonPoint = endpoint(t.setStaffCommonPoint)
export const pointGroupList = endpoint(t.pointGroupList)
export const staffPointGroupList = endpoint(t.staffPointGroupList)
export const saveStaffPointGroup = endpoint(t.saveStaffPointGroup)
export const deleteStaffPointGroup = endpoint(t.deleteStaffPointGroup)
