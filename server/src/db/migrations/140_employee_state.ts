import type { Migration } from '../migrate.js'

// Employees kept from the back office: an account can be disabled (it cannot log in and its sessions are gone) and
// enabled again.
export const employeeState: Migration = {
  name: '140_employee_state',
  async up(db) {
    await db.schema
      .alterTable('users')
      .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
  },
}
