// Tests' access to the back office: calls by function name through inject on the admin port, and signing in a
// demo account with the code its authenticator would show now.
import { adminCallOf, adminEndpoints, type AdminData, type AdminEndpoints, type ApiResult } from '@quillet/contract'
import type { TestServer } from '../../test/helper.js'
import { ANSWER_MISMATCH_STATUS } from '../../http.js'
import { DEMO_TOTP } from './settings.js'
import { codeAt, stepOf } from './totp.js'

export type AdminName = keyof AdminEndpoints

export async function adminCall<N extends AdminName>(
  t: TestServer,
  name: N,
  data: Record<string, unknown> = {},
  token = '',
): Promise<ApiResult<AdminData<AdminEndpoints[N]>>> {
  const entry = adminEndpoints[name]
  const call = adminCallOf(entry, data, token)
  const q = new URLSearchParams()
  if (entry.method === 'GET') for (const [k, v] of Object.entries(data)) if (v !== undefined) q.append(k, String(v))
  const res = await t.server.admin.inject({
    method: entry.method,
    url: entry.method === 'GET' && q.size ? `${entry.path}?${q}` : entry.path,
    headers: call.header,
    ...(entry.method === 'POST' ? { payload: JSON.stringify(data) } : {}),
  })
  const body = JSON.parse(res.body)
  if (res.statusCode === ANSWER_MISMATCH_STATUS) throw new Error(body.message)
  return body
}

export const DEMO_ADMIN_PASSWORD = 'admin1234'
export type DemoAccount = 'admin' | 'manager' | 'manager2' | 'kitchen'
const SECRETS: Record<DemoAccount, string> = {
  admin: DEMO_TOTP.company,
  manager: DEMO_TOTP.manager,
  manager2: DEMO_TOTP.manager2,
  kitchen: DEMO_TOTP.kitchen,
}

export const codeNow = (t: TestServer, secret: string, ahead = 0) =>
  codeAt(secret, stepOf(t.server.clock.now().getTime()) + ahead)

/** Signs a demo account in (password, then its authenticator's code of now); answers the session token. */
export async function adminSignIn(t: TestServer, account: DemoAccount): Promise<string> {
  const first = await adminCall(t, 'adminSignIn', { account, password: DEMO_ADMIN_PASSWORD })
  if (!first.success) throw new Error(`sign-in ${account}: ${first.message}`)
  const r = await adminCall(t, 'adminVerifyTotp', { ticket: first.data.ticket, code: codeNow(t, SECRETS[account]) })
  if (!r.success) throw new Error(`code ${account}: ${r.message}`)
  return r.data.token
}

export const demoSecret = (a: DemoAccount) => SECRETS[a]
