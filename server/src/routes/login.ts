// Staff login and the initial password.
import type { InitStaffPwdRequest, LoginRequest } from '@quillet/contract'
import { answer } from '../envelope.js'
import { F } from '../fields.js'
import type { Router } from '../http.js'
import type { Services } from '../services/index.js'

export function loginRoutes(r: Router, s: Services): void {
  r.legacy<LoginRequest>(
    {
      method: 'POST',
      url: '/api/v1/login/staff',
      access: 'public',
      fields: { clientId: F.text('推送标识', 200), workNo: F.text('员工工号', 32, 1), password: F.text('登录密码', 64, 1) },
      required: ['workNo', 'password'],
    },
    async (b) => answer(await s.auth.login(b.workNo, b.password), '登录成功'),
  )
  // Tells the client, as 1 or 0 and not as a boolean, whether to ask for the last six characters
  // of the ID number. It is public because it is needed before anyone can log in.
  r.legacy({ method: 'POST', url: '/api/v1/login/getInitStaffPwdSystemParam', access: 'public' }, () =>
    s.auth.asksIdLastSix() ? 1 : 0,
  )
  // Public because an account without a password cannot log in first. The ID characters are
  // optional in the field check, so whether they are needed is left to initPassword.
  r.legacy<InitStaffPwdRequest>(
    {
      method: 'POST',
      url: '/api/v1/login/initstaffpwd',
      access: 'public',
      fields: { workNo: F.text('账户/工号', 32, 1), password: F.text('登录密码', 64, 1), idLastSix: F.text('身份证后六位', 6) },
      required: ['workNo', 'password'],
      message: '密码设置成功，请用新密码登录',
    },
    (b) => s.auth.initPassword(b.workNo, b.password, b.idLastSix),
  )
}
