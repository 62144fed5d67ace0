/*
 * Walks through the staff login screen: the checks before sending, what a login stores and in
 * which order, what is filled in again later, and the pop-up for setting a first password. `open`
 * mounts the page and returns small helpers to type, tap and read the fields; `openPopup` builds
 * on it for the second group. Plain storage and the credential store are kept apart throughout,
 * because the password may only go into the second, under the work number as its key.
 */
import { describe, expect, it } from 'vitest'
import { usePlatform } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import { mountPage, flushPromises } from '@/test/page'
import Login from './login.vue'

const LOGIN = '/api/v1/login/staff'
const SFZ = '/api/v1/login/getInitStaffPwdSystemParam'
const INIT = '/api/v1/login/initstaffpwd'
const USER = { id: 11, name: '张三', workNo: '10001', type: 1, pushStatus: 1 }

const fake = () => usePlatform() as FakePlatform

/** Every write to plain storage and to the credential store, in order. */
function recordWrites(): string[] {
  const writes: string[] = []
  const { storage, credentials } = fake()
  // Keeps the real methods before they are replaced below. They are later called without their
  // object, so this works only as long as they do not rely on `this`.
  const [set, remove, setSecret, removeSecret] = [storage.set, storage.remove, credentials.set, credentials.remove]
  // Notes the write first and then passes it on, so the values really are stored and the list
  // keeps the order of the calls across both stores.
  storage.set = (k, v) => (writes.push(`${k}=${JSON.stringify(v)}`), set(k, v))
  storage.remove = (k) => (writes.push(`-${k}`), remove(k))
  credentials.set = (k, v) => (writes.push(`secret ${k}=${v}`), setSecret(k, v))
  credentials.remove = (k) => (writes.push(`-secret ${k}`), removeSecret(k))
  return writes
}

/**
 * The identity-card setting is answered with 0 unless a test asks otherwise. The route is set
 * before mounting so that the answer is there whenever the page asks.
 */
async function open(sfz: unknown = 0) {
  fake().route(SFZ, { success: true, data: sfz })
  const page = await mountPage(Login, { route: '/pages/user/login' })
  const w = page.wrapper
  const type = async (account: string, password: string) => {
    await w.get('input.account').setValue(account)
    await w.get('input.password').setValue(password)
  }
  // The flush lets a request started by the tap finish, so a test can check its results straight
  // after.
  const tap = async (selector: string) => {
    await w.get(selector).trigger('click')
    await flushPromises()
  }
  const fields = () => [
    (w.get('input.account').element as HTMLInputElement).value,
    (w.get('input.password').element as HTMLInputElement).value,
  ]
  const checked = (selector: string) => w.get(selector).attributes('aria-checked')
  return { ...page, type, tap, fields, checked }
}

describe('staff login', () => {
  // The rows fix the order of the checks: consent comes before the fields, as the first row with
  // nothing filled in shows, and the account comes before the password.
  it.each([
    { agree: false, account: '', password: '', toast: '请阅读并同意服务政策和隐私协议' },
    { agree: false, account: '10001', password: 'demo1234', toast: '请阅读并同意服务政策和隐私协议' },
    { agree: true, account: '', password: 'demo1234', toast: '请输入员工工号' },
    { agree: true, account: '10001', password: '', toast: '请输入登陆密码' },
  ])(
    'agree $agree, account "$account", password "$password": "$toast"',
    async ({ agree, account, password, toast }) => {
      const { type, tap, platform, fields } = await open()
      await type(account, password)
      if (agree) await tap('.agree-radio')
      await tap('.login-button')
      expect(platform.toasts).toEqual([{ title: toast, icon: 'none' }])
      // The request is held back by the page itself, and what was typed stays in the fields.
      expect(platform.sent(LOGIN)).toEqual([])
      expect(fields()).toEqual([account, password])
    },
  )

  it.each([
    {
      remember: true,
      last: 'secret 10001=demo1234',
      secret: 'demo1234',
    },
    { remember: false, last: '-secret 10001', secret: undefined },
  ])('remember $remember: stores the login in order and switches to home', async ({ remember, last, secret }) => {
    // An older password is there from the start, so both outcomes leave a trace: remembering
    // replaces it with demo1234, not remembering removes it.
    fake().secrets.set('10001', 'older')
    fake().route(LOGIN, { success: true, data: { token: 'tok-9', user: USER } })
    const { type, tap, platform, checked } = await open()
    expect(checked('.remember-radio')).toBe('true')
    // The remember option starts ticked, so one tap turns it off.
    if (!remember) await tap('.remember-radio')
    await type('10001', 'demo1234')
    await tap('.agree-radio')
    // Recording starts just before the login tap, which keeps the values seeded above out of the
    // list.
    const writes = recordWrites()
    await tap('.login-button')

    expect(platform.sent(LOGIN).map((r) => [r.method, r.data])).toEqual([
      ['POST', { clientId: 'fake-client-id', workNo: '10001', password: 'demo1234' }],
    ])
    // The order is part of the check: token and user first, the saved password last. pushStatus is
    // taken out of the user and stored as an entry of its own.
    expect(writes).toEqual([
      'token="tok-9"',
      `user=${JSON.stringify(USER)}`,
      'pushStatus=1',
      'workNo="10001"',
      `pwd=${remember}`,
      last,
    ])
    expect(platform.secrets.get('10001')).toBe(secret)
    // Looks through every value in plain storage, so the password may not turn up inside another
    // entry either, such as the user.
    expect([...platform.store.values()].some((v) => v.includes('demo1234'))).toBe(false)
    expect(platform.navigations).toEqual([{ op: 'switchTab', url: '/pages/index/index' }])
  })

  it('without a password store offers no "记住密码" and remembers no password', async () => {
    ;(fake().credentials as { available: boolean }).available = false
    fake().route(LOGIN, { success: true, data: { token: 'tok-9', user: USER } })
    const { type, tap, wrapper } = await open()
    expect(wrapper.text()).not.toContain('记住密码')
    expect(wrapper.find('.remember-radio').exists()).toBe(false)
    await type('10001', 'demo1234')
    await tap('.agree-radio')
    const writes = recordWrites()
    await tap('.login-button')
    // Without the option on screen the choice is stored as false, so the next opening does not
    // expect a saved password.
    expect(writes).toContain('pwd=false')
    expect(writes).not.toContain('secret 10001=demo1234')
  })

  it('a refusal says why twice, stores nothing and keeps what was typed', async () => {
    fake().route(LOGIN, { success: false, message: '账号或密码错误' })
    const { type, tap, platform, fields } = await open()
    await type('10001', 'wrong')
    await tap('.agree-radio')
    const writes = recordWrites()
    await tap('.login-button')
    // The same message is expected twice, each for 2000 ms; a single toast would fail here.
    expect(platform.toasts).toEqual([
      { title: '账号或密码错误', icon: 'none', duration: 2000 },
      { title: '账号或密码错误', icon: 'none', duration: 2000 },
    ])
    // A refused login must not touch the stores, so a remembered account from before would stay as
    // it was.
    expect(writes).toEqual([])
    expect(platform.navigations).toEqual([])
    expect(fields()).toEqual(['10001', 'wrong'])
  })

  // An empty `secret` means that no password is saved beforehand. The first row has no stored
  // choice and shows the default, ticked; in the last row the stored false unticks it while the
  // work number is still filled in.
  it.each([
    { label: 'first run', stored: {}, secret: '', fields: ['', ''], remember: 'true' },
    {
      label: 'remembered',
      stored: { workNo: '10001', pwd: true },
      secret: 'demo1234',
      fields: ['10001', 'demo1234'],
      remember: 'true',
    },
    {
      label: 'not remembered',
      stored: { workNo: '10001', pwd: false },
      secret: '',
      fields: ['10001', ''],
      remember: 'false',
    },
  ])('$label: fills $fields, remember $remember', async ({ stored, secret, fields: shown, remember }) => {
    for (const [k, v] of Object.entries(stored)) fake().storage.set(k, v)
    if (secret) fake().secrets.set('10001', secret)
    const { fields, checked } = await open()
    expect(fields()).toEqual(shown)
    expect(checked('.remember-radio')).toBe(remember)
  })

  it('shown again after an agreement page, the remembered values replace what was typed', async () => {
    fake().storage.set('workNo', '10001')
    fake().storage.set('pwd', true)
    fake().secrets.set('10001', 'demo1234')
    const page = await open()
    await page.type('20001', 'typed')
    // Showing the page reads the stores again, so 20001 gives way to the remembered 10001.
    await page.show()
    expect(page.fields()).toEqual(['10001', 'demo1234'])
  })

  it('the agreement links open their pages without accepting; "找回密码" replaces the login page', async () => {
    const { tap, platform, checked } = await open()
    await tap('button.yhxy')
    await tap('button.yszc')
    // The links sit by the consent option, and a tap on one must not tick it.
    expect(checked('.agree-radio')).toBe('false')
    await tap('.find-button')
    // The agreements open on top so the user can come back to the login page, while finding the
    // password takes its place.
    expect(platform.navigations).toEqual([
      { op: 'navigateTo', url: '/pages/user/yhxy' },
      { op: 'navigateTo', url: '/pages/user/yszc' },
      { op: 'redirectTo', url: '/pages/user/codePwd' },
    ])
  })
})

describe('the initial-password pop-up', () => {
  async function openPopup(sfz: unknown) {
    const page = await open(sfz)
    await page.tap('.init-link')
    // Each key is also the end of the input's class, so workno fills input.init-workno. Fields
    // left out are not touched, which lets a test leave one empty.
    const fill = async (values: Partial<Record<'workno' | 'sfz' | 'password' | 'again', string>>) => {
      for (const [k, v] of Object.entries(values)) await page.wrapper.get(`input.init-${k}`).setValue(v)
    }
    return { ...page, fill, submit: () => page.tap('.init-submit') }
  }

  it('asks the server once, by POST, whether the identity-card field is needed', async () => {
    const on = await openPopup(1)
    // Exactly one request is allowed, counted over opening the page and the pop-up together.
    expect(on.platform.sent(SFZ).map((r) => r.method)).toEqual(['POST'])
    expect(on.wrapper.find('input.init-sfz').exists()).toBe(true)
    // the new password and its confirmation are masked as they are typed
    const kinds = ['workno', 'sfz', 'password', 'again'].map(
      (k) => (on.wrapper.get(`input.init-${k}`).element as HTMLInputElement).type,
    )
    expect(kinds).toEqual(['text', 'text', 'password', 'password'])
    on.wrapper.unmount()
    // Empties the fake's own list in place, so the second opening starts with no earlier requests
    // in it.
    fake().requests.length = 0
    const off = await openPopup(0)
    expect(off.wrapper.find('input.init-sfz').exists()).toBe(false)
  })

  // Each row fills one field more than the row before, so the message names the first one still
  // missing. The last row fills them all and fails on new-pass1 against new-pass2.
  it.each([
    [{}, '请输入账户/工号'],
    [{ workno: '10001' }, '请输入身份证后六位'],
    [{ workno: '10001', sfz: '12345X' }, '请设置登陆密码'],
    [{ workno: '10001', sfz: '12345X', password: 'new-pass1' }, '请再次确认密码'],
    [{ workno: '10001', sfz: '12345X', password: 'new-pass1', again: 'new-pass2' }, '两次输入密码不一致'],
  ])('with %o says "%s" and sends nothing', async (values, toast) => {
    // Opened with 1 because the identity-card row needs that field, which is not drawn with 0.
    const { fill, submit, platform } = await openPopup(1)
    await fill(values)
    await submit()
    expect(platform.toasts).toEqual([{ title: toast, icon: 'none' }])
    expect(platform.sent(INIT)).toEqual([])
  })

  it('sends the new password (not the confirmation), says so and closes; reopened it is empty', async () => {
    fake().route(INIT, { success: true, message: '密码设置成功' })
    const { fill, submit, platform, wrapper, tap } = await openPopup(0)
    await fill({ workno: '10001', password: 'new-pass1', again: 'new-pass1' })
    await submit()
    // The confirmation is only compared on the page and is not sent. With the setting at 0 there
    // is no idLastSix in the body either.
    expect(platform.sent(INIT).map((r) => [r.method, r.data])).toEqual([
      ['POST', { workNo: '10001', password: 'new-pass1' }],
    ])
    expect(platform.toasts).toEqual([{ title: '密码设置成功', duration: 2000 }])
    // The pop-up is hidden rather than taken out of the page, so its fields have to be emptied for
    // the next opening.
    expect(wrapper.find('.init').isVisible()).toBe(false)
    await tap('.init-link')
    expect((wrapper.get('input.init-workno').element as HTMLInputElement).value).toBe('')
  })

  it('a refusal is said and the pop-up stays open with what was typed', async () => {
    fake().route(INIT, { success: false, message: '身份证信息不符' })
    const { fill, submit, platform, wrapper } = await openPopup(1)
    await fill({ workno: '10001', sfz: '000000', password: 'p1', again: 'p1' })
    await submit()
    // With the setting at 1 the digits travel as idLastSix and stay text, which keeps the leading
    // zeros of 000000.
    expect(platform.sent(INIT)[0].data).toEqual({ workNo: '10001', idLastSix: '000000', password: 'p1' })
    expect(platform.toasts.at(-1)).toEqual({ title: '身份证信息不符', duration: 2000 })
    expect(wrapper.get('.init').isVisible()).toBe(true)
    // Closing empties the fields, so a value still present shows that the refusal neither closed
    // nor reset the form.
    expect((wrapper.get('input.init-sfz').element as HTMLInputElement).value).toBe('000000')
  })
})

describe('the other ways in', () => {
  // Logging in by code replaces this page, while registering opens on top of it and leaves the
  // login page to return to.
  it.each([
    ['.code-link', '验证码登录', { op: 'redirectTo', url: '/pages/user/codeLogin' }],
    ['.register-link', '注册', { op: 'navigateTo', url: '/pages/user/visitLogin' }],
  ])('%s "%s" opens its screen', async (selector, text, navigation) => {
    const page = await open()
    expect(page.wrapper.get(selector).text()).toBe(text)
    await page.tap(selector)
    expect(fake().navigations).toEqual([navigation])
  })
})
