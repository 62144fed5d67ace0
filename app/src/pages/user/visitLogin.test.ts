/*
 * Checks visitor registration: the order of the input checks, the request for a phone code with
 * its countdown, and where the page goes afterwards. `open` mounts the page, with or without
 * another page below it, and types the given fields; `submit` sends the form and `shown` reads it
 * back. Fake timers hold both the countdown and the 2000 ms wait still until a test moves them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { usePlatform } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import { mountPage, flushPromises } from '@/test/page'
import VisitLogin from './visitLogin.vue'

const REGISTER = '/api/v1/login/initvisitorpwd'
const CODE = '/api/v1/login/getVisitorCode'
const fake = () => usePlatform() as FakePlatform

async function open(
  fields: { name?: string; phone?: string; code?: string; password?: string; again?: string } = {},
  alone = false,
) {
  // opened from the login screen (a page under it) unless `alone`
  const page = await mountPage(VisitLogin, { route: '/pages/user/visitLogin', below: alone ? undefined : {} })
  const w = page.wrapper
  // The order of this list is also the order in which `shown` returns the values, so the
  // comparisons below depend on it.
  const values: [string, string | undefined][] = [
    ['user-name', fields.name],
    ['user-phone', fields.phone],
    ['ver-code', fields.code],
    ['password', fields.password],
    ['password-again', fields.again],
  ]
  // Only a missing field is skipped; an empty string is typed like any other value.
  for (const [cls, v] of values) if (v !== undefined) await w.get(`input.${cls}`).setValue(v)
  const submit = async () => {
    await w.get('.submit').trigger('click')
    await flushPromises()
  }
  const shown = () => values.map(([cls]) => (w.get(`input.${cls}`).element as HTMLInputElement).value)
  return { ...page, submit, shown }
}
/**
 * Passes all the checks; the table of bad input changes it one or a few fields at a time.
 */
const GOOD = { name: '李四', phone: '13912345678', code: '123456', password: 'visit1', again: 'visit1' }

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('visitor registration', () => {
  it('the texts, and both passwords masked as new passwords', async () => {
    const { wrapper } = await open()
    expect(wrapper.get('.welcome').text()).toBe('欢迎注册Quillet')
    expect(wrapper.findAll('input').map((i) => [i.attributes('placeholder'), i.attributes('type')])).toEqual([
      ['输入姓名', 'text'],
      ['输入电话', 'tel'],
      ['输入验证码', 'text'],
      ['输入登录密码', 'password'],
      ['请再次输入密码', 'password'],
    ])
    expect(wrapper.findAll('input[autocomplete="new-password"]')).toHaveLength(2)
  })

  // The phone rows cover 10 and 12 digits, a second digit of 2, a country prefix and spaces. Rows
  // with several faults fix the order of the checks: the name comes before the phone, and the
  // phone before the mismatch of the passwords. A code made of a single space counts as missing.
  it.each([
    [{ ...GOOD, name: '' }, '请输入姓名'],
    [{ ...GOOD, phone: '' }, '请输入正确的手机号'],
    [{ ...GOOD, phone: '1391234567' }, '请输入正确的手机号'],
    [{ ...GOOD, phone: '139123456789' }, '请输入正确的手机号'],
    [{ ...GOOD, phone: '12912345678' }, '请输入正确的手机号'],
    [{ ...GOOD, phone: '+8613912345678' }, '请输入正确的手机号'],
    [{ ...GOOD, phone: '139 1234 5678' }, '请输入正确的手机号'],
    [{ ...GOOD, name: '', phone: '1', password: '', again: 'x' }, '请输入姓名'],
    [{ ...GOOD, code: ' ' }, '请输入手机收到的验证码'],
    [{ ...GOOD, password: '' }, '请设置登陆密码'],
    [{ ...GOOD, again: '' }, '请再次确认密码'],
    [{ ...GOOD, again: 'visit2' }, '两次输入密码不一致'],
    [{ ...GOOD, phone: '1', again: 'visit2' }, '请输入正确的手机号'],
  ])('%o: "%s", nothing sent, nothing lost', async (fields, toast) => {
    const page = await open(fields)
    await page.submit()
    expect(page.platform.toasts).toEqual([{ title: toast, icon: 'none' }])
    expect(page.platform.sent()).toEqual([])
    // The wrong values must still be in the form, so the user can correct one field without typing
    // the rest again.
    expect(page.shown()).toEqual([fields.name, fields.phone, fields.code, fields.password, fields.again])
  })

  it('asks a code for the typed phone, then counts down; a wrong number is said and nothing is sent', async () => {
    fake().route(CODE, { success: true, message: '验证码已发送，5分钟内有效' })
    const bad = await open({ phone: '1391234' })
    await bad.wrapper.get('.code-button').trigger('click')
    await flushPromises()
    expect(bad.platform.toasts).toEqual([{ title: '请输入正确的手机号', icon: 'none' }])
    expect(bad.platform.sent(CODE)).toEqual([])
    // The first page is taken down before the second opens, so that only one is live. Both use the
    // same fake, so the single request expected below also confirms that the bad number sent none.
    bad.wrapper.unmount()

    const page = await open({ phone: '13912345678' })
    await page.wrapper.get('.code-button').trigger('click')
    await flushPromises()
    // This tap falls within the countdown and must not ask for another code. The clock stands
    // still, so the button still reads '60s'.
    await page.wrapper.get('.code-button').trigger('click')
    await flushPromises()
    expect(page.platform.sent(CODE).map((r) => r.data)).toEqual([{ userPhone: '13912345678' }])
    expect(page.wrapper.get('.code-button').text()).toBe('60s')
  })

  it("sends the name, phone, password and code only; says the server's words, goes back 2000 ms later, once", async () => {
    fake().route(REGISTER, { success: true, message: '注册成功，请用手机号登录' })
    const page = await open(GOOD)
    await page.submit()
    // A second tap during the wait after a success must not register again; one request, one toast
    // and one step back are expected.
    await page.submit()
    // The repeated password is used for the check on the page only and is not part of the body.
    expect(page.platform.sent(REGISTER).map((r) => [r.method, r.data])).toEqual([
      ['POST', { userName: '李四', userPhone: '13912345678', password: 'visit1', verCode: '123456' }],
    ])
    expect(page.platform.toasts).toEqual([{ title: '注册成功，请用手机号登录', icon: 'none' }])
    vi.advanceTimersByTime(1999)
    expect(page.platform.navigations).toEqual([])
    vi.advanceTimersByTime(1)
    expect(page.platform.navigations).toEqual([{ op: 'navigateBack', delta: 1 }])
  })

  it('opened alone (from its address or in place of another screen), a registration done opens the login screen', async () => {
    fake().route(REGISTER, { success: true, message: '注册成功，请用手机号登录' })
    // With no page below there is nothing to go back to, so the same success has to end in a
    // redirect to the login screen.
    const page = await open(GOOD, true)
    await page.submit()
    vi.advanceTimersByTime(2000)
    expect(page.platform.navigations).toEqual([{ op: 'redirectTo', url: '/pages/user/login' }])
  })

  it('a refusal says why (twice: the request client, then the screen) and keeps the form for another try', async () => {
    fake().route(REGISTER, { success: false, message: '该手机号已注册，请直接登录' })
    const page = await open(GOOD)
    await page.submit()
    expect(page.platform.toasts).toEqual([
      { title: '该手机号已注册，请直接登录', icon: 'none', duration: 2000 },
      { title: '该手机号已注册，请直接登录', icon: 'none' },
    ])
    // Far beyond the 2000 ms, so a way back wrongly started by the refusal would be seen.
    vi.advanceTimersByTime(5000)
    expect(page.platform.navigations).toEqual([])
    expect(page.shown()).toEqual([GOOD.name, GOOD.phone, GOOD.code, GOOD.password, GOOD.again])
    // Unlike after a success, the form must accept another submit here, which makes the second
    // request.
    await page.submit()
    expect(page.platform.sent(REGISTER)).toHaveLength(2)
  })
})
