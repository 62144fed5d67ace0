// The console's sign-in state: the session token and the account it belongs to, kept for the browser tab
// (sessionStorage: a closed tab is signed out), and read by the router's guard and the side menu.
import { reactive } from 'vue'
import type { AdminData, AdminEndpoints, AdminRole } from '@quillet/contract'

export type Role = AdminRole

/** The signed-in account: its name, role and the canteens it may see. */
export type Account = AdminData<AdminEndpoints['adminMe']>

const KEY = 'quillet-admin:session'

interface Stored {
  token: string
  account: Account | null
}

function read(): Stored {
  try {
    const raw = sessionStorage.getItem(KEY)
    if (raw) {
      const v = JSON.parse(raw) as Stored
      if (typeof v.token === 'string') return v
    }
  } catch {
    // an unreadable entry reads as signed out
  }
  return { token: '', account: null }
}

export const session = reactive<Stored & { notice: string }>({ ...read(), notice: '' })

export function signedIn(): boolean {
  return session.token !== '' && session.account !== null
}

export function keepSession(token: string, account: Account): void {
  session.token = token
  session.account = account
  session.notice = ''
  sessionStorage.setItem(KEY, JSON.stringify({ token, account }))
}

/** Drops the session; `notice` is said on the sign-in page (why the person is back there). */
export function dropSession(notice = ''): void {
  session.token = ''
  session.account = null
  session.notice = notice
  sessionStorage.removeItem(KEY)
}

export const ROLE_NAMES: Record<Role, string> = { company: '公司管理员', manager: '食堂经理', kitchen: '后厨' }

export function hasRole(...roles: Role[]): boolean {
  return !!session.account && roles.includes(session.account.role)
}

/** May change things (a kitchen account only reads). */
export function canEdit(): boolean {
  return hasRole('company', 'manager')
}
