// The back office's endpoint tables, by area, and the whole table by name.
import { adminAuthEndpoints } from './auth.js'
import { adminAccountEndpoints } from './accounts.js'
import { adminCanteenEndpoints } from './canteens.js'
import { adminDishEndpoints } from './dishes.js'
import { adminMenuEndpoints } from './menus.js'
import { adminOrderEndpoints } from './orders.js'
import { adminKitchenEndpoints } from './kitchen.js'
import { adminDashboardEndpoints } from './dashboard.js'
import { adminCouponEndpoints } from './coupons.js'
import { adminReminderEndpoints } from './reminders.js'
import { adminDeskEndpoints } from './desk.js'
import { adminContentEndpoints } from './content.js'
import { adminEmployeeEndpoints } from './employees.js'

export * from './table.js'
export * from './common.js'
export * from './auth.js'
export * from './accounts.js'
export * from './canteens.js'
export * from './dishes.js'
export * from './menus.js'
export * from './orders.js'
export * from './kitchen.js'
export * from './dashboard.js'
export * from './coupons.js'
export * from './reminders.js'
export * from './desk.js'
export * from './content.js'
export * from './employees.js'

/**
 * Keyed by area, then by endpoint name, holding the same entry objects that `adminEndpoints`
 * spreads flat. Neither table is derived from the other, so a new area has to be entered in both
 * or the two disagree.
 */
export const adminAreas = {
  auth: adminAuthEndpoints,
  accounts: adminAccountEndpoints,
  canteens: adminCanteenEndpoints,
  dishes: adminDishEndpoints,
  menus: adminMenuEndpoints,
  orders: adminOrderEndpoints,
  kitchen: adminKitchenEndpoints,
  dashboard: adminDashboardEndpoints,
  coupons: adminCouponEndpoints,
  reminders: adminReminderEndpoints,
  desk: adminDeskEndpoints,
  content: adminContentEndpoints,
  employees: adminEmployeeEndpoints,
} as const

/**
 * Names must be unique across areas: a later spread silently replaces an earlier entry of the same
 * name, and the compiler does not object. Thus `adminOrderCancel` is reached here directly, but as
 * `adminAreas.orders.adminOrderCancel` above.
 */
export const adminEndpoints = {
  ...adminAuthEndpoints,
  ...adminAccountEndpoints,
  ...adminCanteenEndpoints,
  ...adminDishEndpoints,
  ...adminMenuEndpoints,
  ...adminOrderEndpoints,
  ...adminKitchenEndpoints,
  ...adminDashboardEndpoints,
  ...adminCouponEndpoints,
  ...adminReminderEndpoints,
  ...adminDeskEndpoints,
  ...adminContentEndpoints,
  ...adminEmployeeEndpoints,
} as const

/**
 * Taken from the value, so each entry keeps its own schemas:
 * `AdminFields<AdminEndpoints['adminOrderCancel']>` has `id` and `reason`.
 */
export type AdminEndpoints = typeof adminEndpoints
/**
 * The union of the literal names; it follows the table, so renaming an entry breaks typed callers
 * at compile time.
 */
export type AdminEndpointName = keyof AdminEndpoints
