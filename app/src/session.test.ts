/*
 * Checks the login guard and the saving, clearing and reading back of a login against the fake
 * platform. The tests prepare the fake's storage or credential store, call the session functions,
 * then look at the toasts, navigations, stored values and secrets the fake recorded. Timers are
 * faked around every test, because the guard shows its toast at once but opens the login page only
 * after a delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { usePlatform } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import { clearLogin, getUser, isLoggedIn, isLogin, readRemembered, saveLogin, type UserRecord } from './session'

/**
 * Asks for the platform at each call instead of keeping it, so a test looks at the same instance
 * the session functions get at that moment.
 */
const fake = () => usePlatform() as FakePlatform
const USER: UserRecord = {
  id: 11,
  name: '张三',
  workNo: '10001',
  phone: '13800000000',
  headImg: '',
  birthday: '1990-01-01',
  deptName: '后勤部',
  type: 3,
  pushStatus: 1,
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the login guard', () => {
  // undefined and null differ here. A stored undefined leaves the key unwritten, while null is
  // written and getToken turns it into "". A given undefined sends isLogin to storage, but "" is
  // taken as it is, so the last row is refused although "tok" is stored.
  it.each([
    { label: 'a stored token', stored: 'tok', given: undefined, pass: true },
    { label: "the screen's own token", stored: undefined, given: 'tok', pass: true },
    { label: 'no token stored', stored: undefined, given: undefined, pass: false },
    { label: 'a token emptied by a password change', stored: null, given: undefined, pass: false },
    { label: "the screen's empty copy, whatever is stored", stored: 'tok', given: '', pass: false },
  ])('with $label answers $pass', ({ stored, given, pass }) => {
    if (stored !== undefined) fake().storage.set('token', stored)
    if (!pass) fake().storage.set('user', USER) // a record left behind changes nothing

    expect(isLogin(given)).toBe(pass)
    expect(fake().toasts).toEqual(pass ? [] : [{ title: '请登录后操作', icon: 'none' }])
    // 999 + 1 ms meets LOGIN_GUARD_DELAY exactly: nothing may open a millisecond early.
    vi.advanceTimersByTime(999)
    expect(fake().navigations).toEqual([])
    vi.advanceTimersByTime(1)
    expect(fake().navigations).toEqual(pass ? [] : [{ op: 'navigateTo', url: '/pages/user/login' }])
  })
})

describe('saving and clearing a login', () => {
  const order: string[] = []
  beforeEach(() => {
    order.length = 0
    const { storage, credentials } = fake()
    // The original functions are taken before they are replaced; a wrapper that looked them up
    // later would call itself without end.
    const set = storage.set
    storage.set = (key, value) => (order.push(key), set(key, value))
    const setSecret = credentials.set
    const removeSecret = credentials.remove
    credentials.set = (key, value) => (order.push(`secret:${key}`), setSecret(key, value))
    credentials.remove = (key) => (order.push(`-secret:${key}`), removeSecret(key))
  })

  it.each([
    { remember: true, secret: 'demo1234', last: 'secret:10001' },
    { remember: false, secret: undefined, last: '-secret:10001' },
  ])('remember $remember: writes in order, then sets or removes the password', async ({ remember, secret, last }) => {
    // An older password is in place, so the first row proves an overwrite and the second a real
    // removal.
    fake().secrets.set('10001', 'old-password')
    await saveLogin({ token: 'tok-9', user: USER }, '10001', remember, 'demo1234')

    expect(order).toEqual(['token', 'user', 'pushStatus', 'workNo', 'pwd', last])
    expect(fake().storage.get('token')).toBe('tok-9')
    expect(getUser()).toEqual(USER)
    expect(fake().storage.get('pushStatus')).toBe(1)
    expect(fake().storage.get('workNo')).toBe('10001')
    expect(fake().storage.get('pwd')).toBe(remember)
    expect(fake().secrets.get('10001')).toBe(secret)
    // Searches every value in plain storage: the password may be in the credential store only.
    expect([...fake().store.values()].some((v) => v.includes('demo1234'))).toBe(false)
    expect(await readRemembered()).toEqual({ workNo: '10001', pwd: remember, password: secret ?? '' })
  })

  it('a failing credential store still completes the login, without a remembered password', async () => {
    // A rejected promise, not a throw: saveLogin catches it only because it awaits the call.
    fake().credentials.set = () => Promise.reject(new Error('no key store'))
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    await saveLogin({ token: 'tok-9', user: USER }, '10001', true, 'demo1234')
    expect(isLoggedIn()).toBe(true)
    expect((await readRemembered()).password).toBe('')
  })

  it('before any login: no user, logged out, and "记住密码" on', async () => {
    expect(getUser()).toBeNull()
    expect(isLoggedIn()).toBe(false)
    // pwd is true because readRemembered takes "" from storage as "no flag stored yet"; a stored
    // false would stay false.
    expect(await readRemembered()).toEqual({ workNo: '', pwd: true, password: '' })
  })

  it('logging out drops the token and the record and keeps what is remembered', async () => {
    await saveLogin({ token: 'tok-9', user: USER }, '10001', true, 'demo1234')
    clearLogin()
    expect(isLoggedIn()).toBe(false)
    expect(getUser()).toBeNull()
    expect(fake().storage.get('pushStatus')).toBe(1)
    expect(await readRemembered()).toEqual({ workNo: '10001', pwd: true, password: 'demo1234' })
  })
})
