// Employees (company admins only): the phone's accounts, listed and searched, added and changed, disabled (its phone
// sessions end at once and it cannot log in) and enabled again, and put back to "no password yet" so the person sets
// one through "初始化密码". An import from XLSX or CSV is checked whole first (every bad row by line and reason) and
// applied in one transaction only when no row is bad.
import { A, F, Type } from '../fields.js'
import { COMPANY, adminGet, adminPost } from './table.js'
import { Page } from './common.js'

/** The staff types an employee can have: 1 an ordinary employee, 3 delivery and checking, 4 coupon checking. */
export const EMPLOYEE_TYPES = [1, 3, 4] as const
export type EmployeeType = (typeof EMPLOYEE_TYPES)[number]
export const EMPLOYEE_TYPE_NAMES: Record<EmployeeType, string> = {
  1: '普通员工',
  3: '配送及核验',
  4: '优惠券核验',
}

/** A mobile number of the mainland: 11 digits from 13 to 19 (an import row needs one; the form may leave it empty). */
export const MOBILE_PATTERN = '^1[3-9]\\d{9}$'
/** The ID card's last six: five digits and a digit or X. */
export const ID_SIX_PATTERN = '^\\d{5}[\\dXx]$'
/** Work numbers: letters, digits, "-" and "_". */
export const WORK_NO_PATTERN = '^[A-Za-z0-9_-]{1,32}$'

export const AdminEmployee = A.rec({
  id: A.int(),
  workNo: A.text(),
  name: A.text(),
  phone: A.text(),
  deptName: A.text(),
  type: A.int(),
  /** 1 for a self-registered visitor */
  visitor: A.flag(),
  disabled: A.flag(),
  /** 1 once the person has set a password; 0: "初始化密码" is still to do */
  hasPassword: A.flag(),
  /** 1 when the ID card's last six are on record (they are never sent) */
  idOnFile: A.flag(),
})

const employeeFields = {
  workNo: Type.String({ pattern: WORK_NO_PATTERN, title: '工号', maxLength: 32 }),
  name: F.text('姓名', 40, 1),
  /** '' for none (the person then has no code login and no recovery by text) */
  phone: Type.String({ pattern: '^(1[3-9]\\d{9})?$', title: '手机号', maxLength: 11 }),
  deptName: F.text('部门', 40),
  type: F.oneOf('类型', EMPLOYEE_TYPES),
}

export const adminEmployeeEndpoints = {
  adminEmployeeList: adminGet(
    '/employees/list',
    { roles: COMPANY, canteen: 'none' },
    Type.Object({
      /** a part of the work number, the name or the phone */
      keyword: F.optional(F.text('关键字', 40)),
      deptName: F.optional(F.text('部门', 40)),
      type: F.optional(F.oneOf('类型', EMPLOYEE_TYPES)),
      disabled: F.optional(F.oneOf('状态', [0, 1] as const)),
      page: F.page(),
      size: F.size(),
    }),
    Page(AdminEmployee),
  ),
  /** the departments in use */
  adminEmployeeDepartments: adminGet(
    '/employees/departments',
    { roles: COMPANY, canteen: 'none' },
    Type.Object({}),
    A.list(A.text()),
  ),
  /** creates (no id; `idLastSix` then required) or changes an employee; `idLastSix` absent keeps the digits on record */
  adminEmployeeSave: adminPost(
    '/employees/save',
    { roles: COMPANY, canteen: 'none' },
    Type.Object({
      id: F.optional(F.id('员工编号')),
      ...employeeFields,
      idLastSix: F.optional(Type.String({ pattern: ID_SIX_PATTERN, title: '身份证后六位', maxLength: 6 })),
    }),
    AdminEmployee,
  ),
  /** disables (1: its sessions end) or enables (0) an account */
  adminEmployeeSetDisabled: adminPost(
    '/employees/setDisabled',
    { roles: COMPANY, canteen: 'none' },
    Type.Object({ id: F.id('员工编号'), disabled: F.oneOf('停用', [0, 1] as const) }),
    AdminEmployee,
  ),
  /** forgets the password: the person logs in again only after "初始化密码"; every session ends */
  adminEmployeeResetPassword: adminPost(
    '/employees/resetPassword',
    { roles: COMPANY, canteen: 'none' },
    Type.Object({ id: F.id('员工编号') }),
    AdminEmployee,
  ),
}

/** One bad row of an import: its line in the file (the header is line 1) and why. */
export const ImportProblem = A.rec({ line: A.int(), reason: A.text() })

/** What an import answered: the rows read, the bad ones, and whether it was applied (then `added` were added). */
export const ImportReport = A.rec({
  rows: A.int(),
  problems: A.list(ImportProblem),
  applied: A.flag(),
  added: A.int(),
})

/**
 * The import upload, outside the table: one multipart file under "file" (XLSX or CSV, at most `maxBytes`), the
 * session header; `?apply=1` imports, otherwise the file is only checked. The first row names the columns (any
 * order): 工号, 姓名, 手机号, 部门, 身份证后六位, 类型 (blank: 普通员工; a name or 1, 3, 4).
 */
export const adminEmployeeImport = {
  path: '/admin-api/v1/employees/import',
  field: 'file',
  maxBytes: 5 * 1024 * 1024,
  maxRows: 20000,
  columns: ['工号', '姓名', '手机号', '部门', '身份证后六位', '类型'],
} as const
