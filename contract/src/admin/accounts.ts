// Console accounts (company admins only). A change of role, canteens or a disable ends the account's sessions.
import { A, F, Type } from '../fields.js'
import { ADMIN_ROLES, COMPANY, adminGet, adminPost } from './table.js'
import { Page } from './common.js'

export const AdminAccount = A.rec({
  id: A.int(),
  account: A.text(),
  name: A.text(),
  role: A.oneOf(ADMIN_ROLES),
  canteenIds: A.list(A.int()),
  disabled: A.flag(),
  /** 1 once an authenticator app is enrolled */
  totpOn: A.flag(),
  createdMs: A.int(),
})

export const adminAccountEndpoints = {
  adminAccountList: adminGet(
    '/accounts/list',
    { roles: COMPANY, canteen: 'none' },
    Type.Object({ page: F.page(), size: F.size() }),
    Page(AdminAccount),
  ),
  /** creates (no id) or changes an account; a new account needs a password (the server's password rule) */
  adminAccountSave: adminPost(
    '/accounts/save',
    { roles: COMPANY, canteen: 'none' },
    Type.Object({
      id: F.optional(F.id('账号编号')),
      account: F.text('账号', 40, 1),
      name: F.text('姓名', 40, 1),
      role: F.oneOf('角色', ADMIN_ROLES),
      canteenIds: F.list('食堂', F.id('食堂'), 0, 100),
      disabled: F.oneOf('停用', [0, 1] as const),
      password: F.optional(F.text('密码', 64)),
    }),
    AdminAccount,
  ),
  /** forgets the account's authenticator and recovery codes: it enrols again at its next sign-in */
  adminAccountResetTotp: adminPost(
    '/accounts/resetTotp',
    { roles: COMPANY, canteen: 'none' },
    Type.Object({ id: F.id('账号编号') }),
    A.none(),
  ),
}
