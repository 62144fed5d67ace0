/*
 * Tests the code login and the password recovery, two screens that share the lookup of a phone by
 * work number and the button that requests a code. The shared behaviour runs once per screen from
 * a table; each screen's own submission has its own block. Data flows from the work number,
 * through the lookup on blur, to a masked phone that the code request and the submission both
 * carry. The fake platform is shared between test and page, so routes and stored values are
 * prepared through fake() before mounting and inspected afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { usePlatform } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import { mountPage, flushPromises } from '@/test/page'
import CodeLogin from './codeLogin.vue'
import CodePwd from './codePwd.vue'

const PHONE = '/api/v1/login/getStaffInfoByWorkNo'
const CODE = '/api/v1/login/getMessageByPhone'
const LOGIN = '/api/v1/login/staffVerCodeLogin'
const RESET = '/api/v1/login/updateRetrievepwd'
const USER = { id: 11, name: '张三', workNo: '10001', type: 1, pushStatus: 1 }
const MASKED = '138****0001'

const fake = () => usePlatform() as FakePlatform

/**
 * The type number goes out with the code request and tells the server which screen asks: 1 for
 * login, 2 for recovery. The const assertion keeps both components' exact types, from which open()
 * derives its parameter.
 */
const SCREENS = [
  { name: 'code login', screen: CodeLogin, type: 1, noPhone: '您未绑定手机号请使用账号登录', submit: '.login-button' },
  { name: 'password recovery', screen: CodePwd, type: 2, noPhone: '您未绑定手机号', submit: '.submit' },
] as const

/**
 * Mounts a screen and adds helpers to the page object. The helpers query the DOM again on each
 * call, so they see the current state after a render and not an element found earlier.
 */
async function open(screen: (typeof SCREENS)[number]['screen']) {
  const page = await mountPage(screen, { route: '/pages/user/codeLogin' })
  const w = page.wrapper
  const input = (cls: string) => w.get(`input.${cls}`)
  const value = (cls: string) => (input(cls).element as HTMLInputElement).value
  const tap = async (selector: string) => {
    await w.get(selector).trigger('click')
    await flushPromises()
  }
  /** types the work number and leaves the field */
  const workNo = async (text: string) => {
    await input('work-no').setValue(text)
    // The lookup hangs on blur, not on typing, so setting the value alone would send nothing.
    await input('work-no').trigger('blur')
    await flushPromises()
  }
  const codeText = () => w.get('.code-button').text()
  return { ...page, input, value, tap, workNo, codeText }
}

// Must run before the page is mounted, so that the countdown it starts later uses the fake clock.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe.each(SCREENS)('$name: the phone lookup and the code control', ({ screen, type, noPhone }) => {
  it('leaving the work number looks up the phone, also when empty; a number without one keeps the earlier phone', async () => {
    const answers: Record<string, string> = { '10001': MASKED, '': '', '99999': '' }
    fake().route(PHONE, (req) => ({ success: true, data: { phone: answers[String(req.data.workNo)] } }))
    const page = await open(screen)
    // The field is disabled, so a phone can only come from the lookup.
    expect(page.input('phone').attributes('disabled')).toBeDefined()
    expect(page.input('phone').attributes('placeholder')).toBe('手机号')

    await page.workNo('')
    expect(page.platform.toasts).toEqual([{ title: noPhone, icon: 'none' }])
    await page.workNo('10001')
    expect(page.value('phone')).toBe(MASKED)
    await page.workNo('99999')
    // 99999 has no phone, and the field still shows the one found for 10001. The lookup overwrites
    // the phone only when it finds one.
    expect(page.value('phone')).toBe(MASKED)
    expect(page.platform.sent(PHONE).map((r) => [r.method, r.data])).toEqual([
      ['GET', { workNo: '' }],
      ['GET', { workNo: '10001' }],
      ['GET', { workNo: '99999' }],
    ])
  })

  it('asks for a code only with a phone; counts 60 seconds, sends nothing meanwhile, then "重新获取" asks again', async () => {
    fake().route(PHONE, { success: true, data: { phone: MASKED } })
    fake().route(CODE, { success: true, data: null })
    const page = await open(screen)
    expect(page.codeText()).toBe('获取验证码')
    await page.tap('.code-button')
    expect(page.platform.toasts).toEqual([{ title: '请先输入工号获取手机号', icon: 'none' }])
    expect(page.platform.sent(CODE)).toEqual([])

    await page.workNo('10001')
    await page.tap('.code-button')
    expect(page.platform.sent(CODE).map((r) => [r.method, r.data])).toEqual([
      ['POST', { workNo: '10001', phone: MASKED, type }],
    ])
    expect(page.codeText()).toBe('60s')
    // The label starts at 60s as soon as the request succeeds. One second gives 59s, 58 more give
    // 1s, and the last one ends the countdown after exactly 60 seconds.
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(page.codeText()).toBe('59s')
    // Tapped in the middle of the countdown; the request count further down must still be one.
    await page.tap('.code-button')
    vi.advanceTimersByTime(58000)
    await flushPromises()
    expect(page.codeText()).toBe('1s')
    expect(page.platform.sent(CODE)).toHaveLength(1)
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(page.codeText()).toBe('重新获取')
    await page.tap('.code-button')
    expect(page.platform.sent(CODE)).toHaveLength(2)
  })

  it('a refused request leaves the control ready; a second tap while one is on its way sends nothing', async () => {
    fake().route(PHONE, { success: true, data: { phone: MASKED } })
    // No route is set for the code request, so it stays pending until respond() answers it. That
    // leaves room for the second tap while the first request is still on its way.
    const page = await open(screen)
    await page.workNo('10001')
    await page.tap('.code-button')
    await page.tap('.code-button')
    expect(page.platform.sent(CODE)).toHaveLength(1)
    page.platform.respond(CODE, { success: false, message: '发送太频繁，请稍后再试' })
    await flushPromises()
    // The label is the initial one, not the one shown after a countdown: a refusal never starts
    // the 60 seconds, so the user can try again at once.
    expect(page.codeText()).toBe('获取验证码')
    await page.tap('.code-button')
    expect(page.platform.sent(CODE)).toHaveLength(2)
  })

  it('closing the page stops the countdown', async () => {
    fake().route(PHONE, { success: true, data: { phone: MASKED } })
    fake().route(CODE, { success: true, data: null })
    const page = await open(screen)
    await page.workNo('10001')
    await page.tap('.code-button')
    await page.unload()
    // The count covers every fake timer still scheduled, so a countdown that outlives its page
    // would show up here.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('code login', () => {
  // Brings the login form to a given state. The lookup is skipped when neither a number nor a
  // phone is wanted, which leaves the field untouched.
  async function filled(fields: { agree: boolean; workNo: string; phone: boolean; code: string }) {
    fake().route(PHONE, { success: true, data: { phone: fields.phone ? MASKED : '' } })
    const page = await open(CodeLogin)
    if (fields.workNo || fields.phone) await page.workNo(fields.workNo)
    await page.input('ver-code').setValue(fields.code)
    if (fields.agree) await page.tap('.agree-radio')
    // The lookup may already have shown its own toast for a missing phone. Emptying the array in
    // place lets the tests compare just what the submission adds, while the platform keeps writing
    // to the same array.
    page.platform.toasts.length = 0
    return page
  }

  // The rows follow the order of the checks: agreement, work number, phone, code. The first row
  // lacks everything and still gets the agreement toast alone; the second lacks both number and
  // phone, and the number is named first.
  it.each([
    { agree: false, workNo: '', phone: false, code: '', toast: '请阅读并同意服务政策和隐私协议' },
    { agree: true, workNo: '', phone: false, code: '123456', toast: '请输入员工工号' },
    { agree: true, workNo: '99999', phone: false, code: '123456', toast: '请获取手机号' },
    { agree: true, workNo: '10001', phone: true, code: '', toast: '请输入验证码' },
  ])('"$toast" first', async ({ toast, ...fields }) => {
    const page = await filled(fields)
    await page.tap('.login-button')
    expect(page.platform.toasts).toEqual([{ title: toast, icon: 'none' }])
    expect(page.platform.sent(LOGIN)).toEqual([])
  })

  it('a login stores only the token and the user and switches to home; the remembered values stay', async () => {
    // The stored number 20001 differs from the 10001 typed below, so a login that overwrote the
    // remembered values would be noticed.
    for (const [k, v] of Object.entries({ workNo: '20001', pwd: false, pushStatus: 0 })) fake().storage.set(k, v)
    fake().secrets.set('password', 'kept')
    const page = await filled({ agree: true, workNo: '10001', phone: true, code: '123456' })
    page.platform.route(LOGIN, { success: true, data: { token: 'tok-5', user: USER } })
    await page.tap('.login-button')
    expect(page.platform.sent(LOGIN).map((r) => [r.method, r.data])).toEqual([
      ['POST', { clientId: 'fake-client-id', workNo: '10001', phone: MASKED, verCode: '123456' }],
    ])
    // The store holds JSON text, hence the parsing. Comparing the whole content also fails on an
    // extra key, which is how the test proves that nothing but token and user was added.
    expect(Object.fromEntries([...page.platform.store].map(([k, v]) => [k, JSON.parse(v)]))).toEqual({
      workNo: '20001',
      pwd: false,
      pushStatus: 0,
      token: 'tok-5',
      user: USER,
    })
    expect(page.platform.secrets.get('password')).toBe('kept')
    expect(page.platform.navigations).toEqual([{ op: 'switchTab', url: '/pages/index/index' }])
  })

  it('a refusal says why again and keeps the form', async () => {
    const page = await filled({ agree: true, workNo: '10001', phone: true, code: '000000' })
    page.platform.route(LOGIN, { success: false, message: '验证码错误' })
    await page.tap('.login-button')
    expect(page.platform.toasts.at(-1)).toEqual({ title: '验证码错误', icon: 'none', duration: 2000 })
    // filled() cleared the earlier toasts, so both of these come from the one refused login.
    expect(page.platform.toasts).toHaveLength(2)
    expect(page.platform.store.has('token')).toBe(false)
    expect(page.platform.navigations).toEqual([])
    expect([page.value('work-no'), page.value('ver-code')]).toEqual(['10001', '000000'])
  })

  // redirectTo replaces the form, while navigateTo puts the policy page on top so that the user
  // can return to it. The last two rows also show that opening a policy does not tick the
  // agreement.
  it.each([
    ['.account-login', { op: 'redirectTo', url: '/pages/user/login' }],
    ['.register', { op: 'redirectTo', url: '/pages/user/visitLogin' }],
    ['.find', { op: 'redirectTo', url: '/pages/user/codePwd' }],
    ['.yhxy', { op: 'navigateTo', url: '/pages/user/yhxy' }],
    ['.yszc', { op: 'navigateTo', url: '/pages/user/yszc' }],
  ])('%s moves on without touching the agreement', async (selector, move) => {
    const page = await open(CodeLogin)
    await page.tap(selector)
    expect(page.platform.navigations).toEqual([move])
    expect(page.wrapper.get('.agree-radio').attributes('aria-checked')).toBe('false')
  })
})

describe('password recovery', () => {
  // The defaults make a complete form, so a test that passes just a password fails or succeeds
  // because of that password.
  async function filled(password: string, fields = { workNo: '10001', phone: true, code: '123456' }) {
    fake().route(PHONE, { success: true, data: { phone: fields.phone ? MASKED : '' } })
    const page = await open(CodePwd)
    if (fields.workNo || fields.phone) await page.workNo(fields.workNo)
    await page.input('ver-code').setValue(fields.code)
    await page.input('password-new').setValue(password)
    page.platform.toasts.length = 0
    return page
  }

  it('the new password is masked, with its hint; no logo and no agreement', async () => {
    const page = await open(CodePwd)
    const input = page.input('password-new')
    expect([input.attributes('type'), input.attributes('autocomplete'), input.attributes('placeholder')]).toEqual([
      'password',
      'new-password',
      '请输入新密码',
    ])
    expect(page.wrapper.get('.hint').text()).toBe('新密码长度必须在6-20个字符，内容由大小写字母+数字组成')
    expect(page.wrapper.find('.logo').exists()).toBe(false)
    expect(page.wrapper.find('.agree-radio').exists()).toBe(false)
  })

  // The password is valid in every row, so the toast can only come from the missing field. As in
  // the login, the number is checked before the phone and the phone before the code.
  it.each([
    { fields: { workNo: '', phone: false, code: '1' }, password: 'abc123', toast: '请输入员工工号' },
    { fields: { workNo: '99999', phone: false, code: '1' }, password: 'abc123', toast: '请获取手机号' },
    { fields: { workNo: '10001', phone: true, code: '' }, password: 'abc123', toast: '请输入验证码' },
  ])('"$toast" first', async ({ fields, password, toast }) => {
    const page = await filled(password, fields)
    await page.tap('.submit')
    expect(page.platform.toasts).toEqual([{ title: toast, icon: 'none' }])
    expect(page.platform.sent(RESET)).toEqual([])
  })

  // Most rows break one rule: abcdef has no digit, 123456 no letter, ab123 has 5 characters and
  // the long one 21. The rest contain a space, an underscore, an accented letter and a full-width
  // letter, so only plain ASCII letters and digits pass. A password that is too long gets the same
  // message, though it mentions just the minimum.
  it.each(['', 'abcdef', '123456', 'ab123', 'abcdefghij1234567890x', 'abc 123', 'abc_123', 'abcé123', 'ａbc123'])(
    'the new password "%s" is refused',
    async (password) => {
      const page = await filled(password)
      await page.tap('.submit')
      expect(page.platform.toasts).toEqual([{ title: '请输入由大小写字母+数字组成的密码（至少6位）', icon: 'none' }])
      expect(page.platform.sent(RESET)).toEqual([])
    },
  )

  // The accepted lengths at both ends: 6 characters and 20. Letters of a single case are enough,
  // despite the hint speaking of upper and lower case.
  it.each(['abc123', 'ABC123', '1a2b3c4d5e6f7g8h9i0j'])(
    '"%s" is sent; success drops the login and goes back',
    async (password) => {
      // A login left from before the reset; it must be gone afterwards, as it was made with the
      // old password.
      fake().storage.set('token', 'tok-old')
      fake().storage.set('user', USER)
      const page = await filled(password)
      page.platform.route(RESET, { success: true, message: '密码已重置' })
      await page.tap('.submit')
      expect(page.platform.sent(RESET).map((r) => [r.method, r.data])).toEqual([
        [
          'POST',
          { clientId: 'fake-client-id', workNo: '10001', phone: MASKED, verCode: '123456', passwordNew: password },
        ],
      ])
      // The success message sent by the server is not shown; going back is the only sign.
      expect(page.platform.toasts).toEqual([])
      expect([page.platform.store.has('token'), page.platform.store.has('user')]).toEqual([false, false])
      expect(page.platform.navigations).toEqual([{ op: 'navigateBack', delta: 1 }])
    },
  )

  it('a refusal says why again and keeps everything', async () => {
    fake().storage.set('token', 'tok-old')
    const page = await filled('abc123')
    page.platform.route(RESET, { success: false, message: '验证码已过期' })
    await page.tap('.submit')
    // The same message appears twice, here with identical options. The stored token survives,
    // because the login is dropped only after a successful reset.
    expect(page.platform.toasts).toEqual([
      { title: '验证码已过期', icon: 'none', duration: 2000 },
      { title: '验证码已过期', icon: 'none', duration: 2000 },
    ])
    expect(page.platform.storage.get('token')).toBe('tok-old')
    expect(page.platform.navigations).toEqual([])
    expect(page.value('password-new')).toBe('abc123')
  })

  it('"账号登录" replaces the page with the login', async () => {
    const page = await open(CodePwd)
    await page.tap('.account-login')
    expect(page.platform.navigations).toEqual([{ op: 'redirectTo', url: '/pages/user/login' }])
  })
})
