// Meal reminders sent: per meal of a day, how many people chose a reminder time and how many were reminded, by time.
import { A, F, Type } from '../fields.js'
import { EDITORS, adminGet } from './table.js'

export const AdminReminderTime = A.rec({
  time: A.text(),
  /** people who chose this time */
  chosen: A.int(),
  sent: A.int(),
  /** 1 once the reminders of this time were sent */
  done: A.flag(),
})

export const AdminReminderMeal = A.rec({
  mealType: A.int(),
  mealName: A.text(),
  chosen: A.int(),
  sent: A.int(),
  times: A.list(AdminReminderTime),
})

export const adminReminderEndpoints = {
  adminReminderStats: adminGet(
    '/reminders/stats',
    { roles: EDITORS, canteen: 'none' },
    Type.Object({ day: F.optional(F.day()) }),
    A.rec({ day: A.text(), meals: A.list(AdminReminderMeal) }),
  ),
}
