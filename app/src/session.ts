// The login state: what device storage holds about the logged-in user, and the login guard.
import type { LoginAnswer, UserRecord } from '@quillet/contract'
import { usePlatform } from '@/platform'

export type { LoginAnswer, UserRecord }

/** Device storage keys of the login state. */
export const STORAGE_KEYS = {
  token: 'token',
  user: 'user',
  pushStatus: 'pushStatus',
  workNo: 'workNo',
  pwd: 'pwd',
  /** the answers kept for showing without a connection (service/offline.ts); they go with the login */
  offline: 'offlineAnswers',
} as const

export const LOGIN_ROUTE = '/pages/user/login'
export const LOGIN_FIRST_TEXT = '请登录后操作'
/** ms between the guard's toast and the login page */
export const LOGIN_GUARD_DELAY = 1000

/** The stored login token; "" when there is none (never written, removed, or emptied by a password change). */
export function getToken(): string {
  const token = usePlatform().storage.get(STORAGE_KEYS.token)
  return typeof token === 'string' ? token : token == null ? '' : String(token)
}

/** The stored user record, or null when none is stored. */
export function getUser(): UserRecord | null {
  const user = usePlatform().storage.get<UserRecord>(STORAGE_KEYS.user)
  return user && typeof user === 'object' ? user : null
}

/** Logged in exactly while a non-empty token is stored. */
export function isLoggedIn(): boolean {
  return getToken() !== ''
}

/**
 * The login guard. With a non-empty token (the screen's own copy, or the stored one when none is given)
 * it answers true; otherwise it says "请登录后操作", opens the login page a second later and answers false.
 */
export function isLogin(token?: string | null): boolean {
  const value = token === undefined ? getToken() : token
  if (typeof value === 'string' && value !== '') return true
  const { ui } = usePlatform()
  ui.showToast({ title: LOGIN_FIRST_TEXT, icon: 'none' })
  setTimeout(() => usePlatform().nav.navigateTo(LOGIN_ROUTE), LOGIN_GUARD_DELAY)
  return false
}

/** Stores the token and the user record of a login (the code login stores nothing else). */
export function saveLoginState(answer: LoginAnswer): void {
  const { storage } = usePlatform()
  storage.set(STORAGE_KEYS.token, answer.token)
  storage.set(STORAGE_KEYS.user, answer.user)
}

/**
 * A successful staff login: token, user, pushStatus, work number and remember flag, in that order, then the
 * password into the protected credential store under the work number when remembered, or out of it when not. A credential store that
 * fails does not undo the login: the password is simply not remembered.
 */
export async function saveLogin(answer: LoginAnswer, workNo: string, pwd: boolean, password: string): Promise<void> {
  const { storage, credentials } = usePlatform()
  saveLoginState(answer)
  storage.set(STORAGE_KEYS.pushStatus, answer.user?.pushStatus)
  storage.set(STORAGE_KEYS.workNo, workNo)
  storage.set(STORAGE_KEYS.pwd, pwd)
  try {
    if (pwd) await credentials.set(workNo, password)
    else await credentials.remove(workNo)
  } catch (err) {
    console.warn('the password could not be remembered', err)
  }
}

/** Logging out: the token and the user record go; the remembered values stay. */
export function clearLogin(): void {
  const { storage } = usePlatform()
  storage.remove(STORAGE_KEYS.token)
  storage.remove(STORAGE_KEYS.user)
  storage.remove(STORAGE_KEYS.offline)
  // the person's 饮食偏好 goes with them
  storage.remove('dietPreference')
}

export interface Remembered {
  workNo: string
  /** the remember flag; on when no login has stored one yet */
  pwd: boolean
  password: string
}

/** What the login screen fills in: the last work number, the remember flag and the remembered password. */
export async function readRemembered(): Promise<Remembered> {
  const { storage, credentials } = usePlatform()
  const workNo = storage.get(STORAGE_KEYS.workNo)
  const pwd = storage.get(STORAGE_KEYS.pwd)
  let password = ''
  try {
    if (workNo) password = await credentials.get(String(workNo))
  } catch (err) {
    console.warn('the remembered password could not be read', err)
  }
  return {
    workNo: workNo == null ? '' : String(workNo),
    pwd: pwd === '' ? true : pwd === true,
    password,
  }
}
