/*
 * Runs the password change form on a mounted page over a fake platform and checks the field
 * messages, toasts, requests, storage and navigation that follow. `open` logs a user in, mounts
 * the page and types the given fields; the `submit` and `errors` it returns then drive and read
 * that page. A server answer has to be set with `route` before the submit that needs it. The cases
 * go from input stopped at the fields, through passwords stopped by a toast, to acceptance,
 * refusal and failure by the server.
 */
import { describe, expect, it } from 'vitest'
import { usePlatform } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import { mountPage, flushPromises } from '@/test/page'
import RePassword from './rePassword.vue'

const CHANGE = '/api/v1/login/updateStaffpwd'
/**
 * The keys serve twice: `open` finds each input by its key as a class, and the success test
 * expects this same object as the request body. Renaming a key therefore changes both.
 */
const GOOD = {
  workNo: '10001',
  idLastSix: '12345X',
  passwordOld: 'demo1234',
  passwordNew: 'abc123',
  passwordNew2: 'abc123',
}
const USER = { id: 11, name: '张三', workNo: '10001' }
const fake = () => usePlatform() as FakePlatform

async function open(fields: Partial<typeof GOOD> = {}) {
  // The token and user are stored before mounting, so the page finds a login from its first
  // moment.
  fake().storage.set('token', 'tok-1')
  fake().storage.set('user', USER)
  const page = await mountPage(RePassword, { route: '/pages/user/rePassword' })
  const w = page.wrapper
  for (const [name, v] of Object.entries(fields)) await w.get(`input.${name}`).setValue(v)
  const submit = async () => {
    await w.get('form').trigger('submit')
    await flushPromises()
  }
  /** the messages shown at the fields, by field */
  const errors = () =>
    Object.fromEntries(
      w.findAll('.van-field').flatMap((f) => {
        // A field without a message gives an empty array, which `flatMap` drops, so a form with no
        // complaints reads as {}.
        const e = f.find('.van-field__error-message')
        // The field's name is taken from the second class of its input, so the order of the
        // classes matters here.
        return e.exists() ? [[f.get('input').classes()[1], e.text()]] : []
      }),
    )
  return { ...page, submit, errors }
}

describe('changing the password', () => {
  it('the fields: the three passwords masked, the new ones as new passwords, the hint under the new one', async () => {
    const { wrapper } = await open()
    expect(
      wrapper
        .findAll('input')
        .map((i) => [i.attributes('placeholder'), i.attributes('type'), i.attributes('autocomplete')]),
    ).toEqual([
      ['账号', 'text', 'username'],
      ['身份证后六位', 'text', 'off'],
      ['旧密码', 'password', 'current-password'],
      ['新密码', 'password', 'new-password'],
      ['再次确认密码', 'password', 'new-password'],
    ])
    expect(wrapper.get('.hint').text()).toBe('新密码长度必须在6-20个字符，内容由大小写字母+数字组成')
    expect(wrapper.get('.submit').text()).toBe('确认修改')
  })

  // The lengths sit just outside the limits: 5 and 7 characters for the ID part, 5 and 21 (20
  // letters plus a digit) for the new password. Both new passwords are alike in the length rows,
  // so the mismatch message stays out; 'abc123' against 'abc124' has a valid length and differs
  // only in the last character.
  it.each([
    [
      {},
      {
        workNo: '请输入工号',
        idLastSix: '请输入身份证后六位',
        passwordOld: '请输入旧密码',
        passwordNew: '请输入新密码',
        passwordNew2: '请输入确认密码',
      },
    ],
    [{ ...GOOD, idLastSix: '12345' }, { idLastSix: '长度在6个字符' }],
    [{ ...GOOD, idLastSix: '1234567' }, { idLastSix: '长度在6个字符' }],
    [
      { ...GOOD, passwordNew: 'a1b2c', passwordNew2: 'a1b2c' },
      { passwordNew: '密码长度在 6 到 20 个字符', passwordNew2: '密码长度在 6 到 20 个字符' },
    ],
    [
      { ...GOOD, passwordNew: 'a'.repeat(20) + '1', passwordNew2: 'a'.repeat(20) + '1' },
      { passwordNew: '密码长度在 6 到 20 个字符', passwordNew2: '密码长度在 6 到 20 个字符' },
    ],
    [{ ...GOOD, passwordNew2: 'abc124' }, { passwordNew2: '两次输入密码不一致' }],
  ])('%o: the form shows %o at the fields and sends nothing', async (fields, shown) => {
    const page = await open(fields)
    await page.submit()
    expect(page.errors()).toEqual(shown)
    // Without a path, `sent` is expected to be empty for the whole page, so a request made on
    // opening would fail this too.
    expect(page.platform.sent()).toEqual([])
    expect(page.platform.toasts).toEqual([])
  })

  // All three have a valid length (6, 6 and 7), so the fields accept them. They fail on content:
  // letters only, digits only, and an underscore.
  it.each(['abcdef', '123456', 'abc_123'])(
    'a new password "%s" that passes the form is refused by the toast',
    async (password) => {
      const page = await open({ ...GOOD, passwordNew: password, passwordNew2: password })
      await page.submit()
      expect(page.errors()).toEqual({})
      expect(page.platform.toasts).toEqual([{ title: '请输入由大小写字母+数字组成的密码（至少6位）', icon: 'none' }])
      expect(page.platform.sent()).toEqual([])
    },
  )

  it('sends all five fields; success says "修改成功", empties the token, keeps the user and opens the login page', async () => {
    fake().route(CHANGE, { success: true, message: '修改成功' })
    const page = await open(GOOD)
    await page.submit()
    expect(page.platform.sent(CHANGE).map((r) => [r.method, r.data])).toEqual([['POST', GOOD]])
    expect(page.platform.toasts).toEqual([{ title: '修改成功', icon: 'success', duration: 2000 }])
    // The token is gone while the user record still equals the one stored by `open`, so clearing
    // the whole storage would fail here.
    expect(page.platform.storage.get('token')).toBe(null)
    expect(page.platform.storage.get('user')).toEqual(USER)
    expect(page.platform.navigations).toEqual([{ op: 'navigateTo', url: '/pages/user/login' }])
  })

  it('a refusal says why again; the token and the fields stay', async () => {
    fake().route(CHANGE, { success: false, message: '旧密码错误' })
    const page = await open(GOOD)
    await page.submit()
    expect(page.platform.toasts).toEqual([
      { title: '旧密码错误', icon: 'none', duration: 2000 },
      { title: '旧密码错误', icon: 'none', duration: 2000 },
    ])
    expect(page.platform.storage.get('token')).toBe('tok-1')
    expect(page.platform.navigations).toEqual([])
    expect((page.wrapper.get('input.passwordOld').element as HTMLInputElement).value).toBe('demo1234')
  })

  it.each([
    ['an HTTP 502', { statusCode: 502, body: '<h1>Bad Gateway</h1>' }],
    ['a lapsed login', { success: false, code: 1002, message: '登录已失效' }],
  ] as const)('after %s a second tap sends the second request', async (_label, first) => {
    const page = await open(GOOD)
    fake().route(CHANGE, first)
    await page.submit()
    // The answer is swapped between the two submits. If the form stayed locked after the first
    // failure, the second request would be missing and the last toast would not carry this
    // refusal.
    fake().route(CHANGE, { success: false, message: '旧密码错误' })
    await page.submit()
    expect(page.platform.sent(CHANGE)).toHaveLength(2)
    expect(page.platform.toasts.at(-1)).toEqual({ title: '旧密码错误', icon: 'none', duration: 2000 })
  })
})
