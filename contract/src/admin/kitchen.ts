// The kitchen sheet: what to cook for a canteen, day and meal (placed and paid orders, not cancelled), portions
// left, and the split by dining point and by delivery group. Final once the meal's cut-off has passed.
import { A, F, Type } from '../fields.js'
import { READERS, adminGet } from './table.js'

const DishCount = A.rec({ dishId: A.int(), count: A.int() })

export const KitchenSheet = A.rec({
  canteenId: A.int(),
  canteenName: A.text(),
  day: A.text(),
  mealType: A.int(),
  /** "HH:MM" */
  cutoff: A.text(),
  /** 1 once the cut-off has passed: no more orders come */
  final: A.flag(),
  orders: A.int(),
  portions: A.int(),
  dishes: A.list(
    A.rec({
      dishId: A.int(),
      name: A.text(),
      group: A.text(),
      count: A.int(),
      limit: A.orNone(A.int()),
      /** portions left; null for unlimited */
      left: A.orNone(A.int()),
    }),
  ),
  byPoint: A.list(A.rec({ pointId: A.int(), pointName: A.text(), portions: A.int(), dishes: A.list(DishCount) })),
  byGroup: A.list(
    A.rec({
      pointId: A.int(),
      pointName: A.text(),
      groupId: A.int(),
      groupName: A.text(),
      portions: A.int(),
      dishes: A.list(DishCount),
    }),
  ),
})

const sheetFields = { canteenId: F.id('食堂'), day: F.day(), mealType: F.meal() }

export const adminKitchenEndpoints = {
  adminKitchenSheet: adminGet(
    '/kitchen/sheet',
    { roles: READERS, canteen: 'field' },
    Type.Object(sheetFields),
    KitchenSheet,
  ),
}

/**
 * Downloads (not enveloped when they succeed; a refusal is the envelope as JSON). GET with the session header,
 * fields as a query string:
 * - the kitchen sheet of one meal: `canteenId`, `day`, `mealType`, `format`;
 * - the order lines of a span of days (up to 31): `canteenId`, `from`, `to`, optional `mealType`, `format`.
 * `format` is "xlsx" or "csv" (UTF-8 with a byte order mark, for spreadsheet programs).
 */
export const adminExports = {
  kitchenSheet: { path: '/admin-api/v1/export/kitchen', access: { roles: READERS, canteen: 'field' } },
  orderLines: { path: '/admin-api/v1/export/orders', access: { roles: READERS, canteen: 'field' } },
} as const
export const EXPORT_FORMATS = ['xlsx', 'csv'] as const
export const EXPORT_MAX_DAYS = 31
