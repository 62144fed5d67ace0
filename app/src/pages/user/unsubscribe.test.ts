/*
 * Checks account deletion: the input checks, the single request, what is dropped from storage and
 * the delayed return to the login page. `open` fills the storage with login and remembered values,
 * mounts the page and types the account and password it is given. Fake timers run throughout, so
 * the 2000 ms wait is stepped by hand and can be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { usePlatform } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import { mountPage, flushPromises } from '@/test/page'
import Unsubscribe from './unsubscribe.vue'

const DELETE = '/api/v1/login/unsubscribe'
const fake = () => usePlatform() as FakePlatform

async function open(workNo = '', password = '') {
  fake().storage.set('token', 'tok-1')
  fake().storage.set('user', { id: 11, workNo: '10001' })
  // These three keys stand beside the token and user so that the success test can tell a dropped
  // login from a storage that was wiped.
  for (const [k, v] of Object.entries({ workNo: '10001', pwd: true, pushStatus: 1 })) fake().storage.set(k, v)
  const page = await mountPage(Unsubscribe, { route: '/pages/user/unsubscribe' })
  const w = page.wrapper
  // An empty argument leaves its input untouched, which is how the cases with a missing account or
  // password are made.
  if (workNo) await w.get('input.work-no').setValue(workNo)
  if (password) await w.get('input.password').setValue(password)
  const submit = async () => {
    await w.get('.submit').trigger('click')
    await flushPromises()
  }
  return { ...page, submit }
}

// The fake clock has to be in place before the page starts its wait; the real one is put back so
// that later tests do not inherit it.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('deleting the account', () => {
  it('the password is masked', async () => {
    const { wrapper } = await open()
    expect(wrapper.findAll('input').map((i) => [i.attributes('placeholder'), i.attributes('type')])).toEqual([
      ['输入账号', 'text'],
      ['输入密码', 'password'],
    ])
  })

  // With both inputs empty the account is asked for first, so the order of the two checks is fixed
  // here as well.
  it.each([
    ['', '', '请输入账号'],
    ['', 'demo1234', '请输入账号'],
    ['10001', '', '请设置登陆密码'],
  ])('account "%s", password "%s": "%s", nothing sent', async (workNo, password, toast) => {
    const page = await open(workNo, password)
    await page.submit()
    expect(page.platform.toasts).toEqual([{ title: toast, icon: 'none' }])
    expect(page.platform.sent()).toEqual([])
  })

  it('sends the account and password once; success drops the login and starts again at the login page 2000 ms later', async () => {
    fake().route(DELETE, { success: true, message: '账号已注销' })
    const page = await open('10001', 'demo1234')
    await page.submit()
    // The second tap comes after the success but before the new start. It must do nothing, since
    // one request and one toast are expected.
    await page.submit()
    expect(page.platform.sent(DELETE).map((r) => [r.method, r.data])).toEqual([
      ['POST', { workNo: '10001', password: 'demo1234' }],
    ])
    expect(page.platform.toasts).toEqual([{ title: '账号已注销', icon: 'none' }])
    // Five keys were stored; the token and user are gone and three remain. Sorting keeps the order
    // of writing out of the comparison.
    expect([...page.platform.store.keys()].sort()).toEqual(['pushStatus', 'pwd', 'workNo'])
    // At 1999 ms nothing may have happened yet; the single millisecond after it completes the
    // 2000.
    vi.advanceTimersByTime(1999)
    expect(page.platform.navigations).toEqual([])
    vi.advanceTimersByTime(1)
    expect(page.platform.navigations).toEqual([{ op: 'reLaunch', url: '/pages/user/login' }])
  })

  it('the new start comes even when the page is left before it', async () => {
    fake().route(DELETE, { success: true, message: '账号已注销' })
    const page = await open('10001', 'demo1234')
    await page.submit()
    vi.advanceTimersByTime(500)
    await page.unload()
    // 500 ms before leaving and 1500 ms after make up the 2000, so the wait must not be cancelled
    // when the page unloads.
    vi.advanceTimersByTime(1500)
    expect(page.platform.navigations).toEqual([{ op: 'reLaunch', url: '/pages/user/login' }])
  })

  it('a refusal says why and leaves everything as it was', async () => {
    fake().route(DELETE, { success: false, message: '密码错误' })
    const page = await open('10001', 'wrong')
    await page.submit()
    // The same words are expected twice, and only the first toast carries a duration.
    expect(page.platform.toasts).toEqual([
      { title: '密码错误', icon: 'none', duration: 2000 },
      { title: '密码错误', icon: 'none' },
    ])
    // 5000 ms is well past the 2000 ms wait, so a new start wrongly set after a refusal would show
    // up here.
    vi.advanceTimersByTime(5000)
    expect(page.platform.navigations).toEqual([])
    expect(page.platform.storage.get('token')).toBe('tok-1')
    expect((page.wrapper.get('input.password').element as HTMLInputElement).value).toBe('wrong')
  })
})
