// The dashboard's figures and the audit log.
import { A, F, Type } from '../fields.js'
import { READERS, adminGet } from './table.js'
import { Page } from './common.js'

export const Dashboard = A.rec({
  day: A.text(),
  /** today's orders and portions per meal against the portions on sale (null: some dish unlimited) */
  today: A.list(A.rec({ mealType: A.int(), orders: A.int(), portions: A.int(), limit: A.orNone(A.int()) })),
  /** orders per day over the 30 days up to today */
  perDay: A.list(A.rec({ day: A.text(), orders: A.int() })),
  /** paid revenue by pay type over those 30 days, yuan */
  revenue: A.list(A.rec({ payType: A.int(), amount: A.yuan() })),
  /** the average stars of the ratings of the last 7 days per canteen (0 with none) */
  weekStars: A.list(A.rec({ canteenId: A.int(), name: A.text(), stars: A.num(), ratings: A.int() })),
})

export const AuditEntry = A.rec({
  id: A.int(),
  atMs: A.int(),
  adminId: A.int(),
  adminName: A.text(),
  /** what was done, e.g. "dish.save", "menu.saveMeal", "order.cancel" */
  action: A.text(),
  /** the kind of record and its id */
  entity: A.text(),
  entityId: A.text(),
  canteenId: A.orNone(A.int()),
  /** the record's values before and after, as JSON texts ("" for none) */
  before: A.text(),
  after: A.text(),
})

export const adminDashboardEndpoints = {
  /** of one canteen, or of the caller's canteens when left out */
  adminDashboard: adminGet(
    '/dashboard',
    { roles: READERS, canteen: 'field' },
    Type.Object({ canteenId: F.optional(F.id('食堂')) }),
    Dashboard,
  ),
  /** newest first; company admins see all, others the entries of their canteens */
  adminAuditList: adminGet(
    '/audit/list',
    { roles: READERS, canteen: 'field' },
    Type.Object({
      canteenId: F.optional(F.id('食堂')),
      action: F.optional(F.text('操作', 40)),
      page: F.page(),
      size: F.size(),
    }),
    Page(AuditEntry),
  ),
}
