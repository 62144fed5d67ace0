import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { NEW_PASSWORD_REFUSED } from '@quillet/contract'
import { PATHS, TODAY, dishOf, placeOrder, startServer, type TestServer } from '../../test/helper.js'
import type { SmsSender } from './sms.js'

let t: TestServer
beforeEach(async () => {
  t = await startServer(undefined, { clockControl: true })
})
afterEach(() => t.close())

const PHONE_10001 = '13800000001'

/** The texts a phone received, newest first, as its owner reads them. */
async function inbox(phone: string): Promise<string[]> {
  const r = await t.get('/__test/sms', { phone })
  return r.data.map((m: { text: string }) => m.text)
}
/** The code of the newest text to a phone. */
async function codeSentTo(phone: string): Promise<string> {
  const [text] = await inbox(phone)
  const m = /验证码 (\d{6})/.exec(text ?? '')
  if (!m) throw new Error(`no code in the newest text to ${phone}: ${text}`)
  return m[1]
}
const sendCode = (workNo: string, type: 1 | 2, phone = '138****0001') => t.call('getCode', { workNo, phone, type })
/** Registers a visitor as the phone does: a code to the phone first, then the form with it. */
async function register(form: { userName: string; userPhone: string; password: string }) {
  const sent = await t.call('getVisitorCode', { userPhone: form.userPhone })
  if (!sent.success) return sent
  return t.call('initvisitorpwd', { ...form, verCode: await codeSentTo(form.userPhone) })
}

/** Everything an account call could change: the users, their logins, codes, reminders and uploads. */
async function snapshot() {
  const db = t.server.db
  return {
    users: await db.selectFrom('users').selectAll().orderBy('id').execute(),
    sessions: await db.selectFrom('sessions').select(['token_hash', 'user_id']).orderBy('token_hash').execute(),
    codes: await db.selectFrom('verification_codes').selectAll().orderBy('user_id').orderBy('purpose').execute(),
    reminders: await db.selectFrom('remind_choices').selectAll().orderBy('user_id').orderBy('meal_type').execute(),
    uploads: await db.selectFrom('uploads').selectAll().orderBy('name').execute(),
  }
}
/** The call is refused with `message` and changes nothing. */
async function refusedUnchanged(call: () => Promise<{ success: boolean; message: string }>, message: string | RegExp) {
  const before = await snapshot()
  const r = await call()
  expect(r.success).toBe(false)
  if (typeof message === 'string') expect(r.message).toBe(message)
  else expect(r.message).toMatch(message)
  expect(await snapshot()).toEqual(before)
}

describe('the phone lookup', () => {
  it('answers a masked number, and the same empty answer for an unknown and an unbound work number', async () => {
    expect((await t.call('getIphone', { workNo: '10001' })).data).toEqual({ phone: '138****0001' })
    await t.server.db.updateTable('users').set({ phone: '' }).where('work_no', '=', '20001').execute()
    const unknown = await t.call('getIphone', { workNo: '99999' })
    expect(unknown).toEqual(await t.call('getIphone', { workNo: '20001' }))
    expect(unknown.data).toEqual({ phone: '' })
    expect((await t.call('getIphone', { workNo: '' })).data).toEqual({ phone: '' })
  })
})

describe('sending a code', () => {
  it('texts 6 digits only to the phone the server holds, whatever phone the call names, and never answers the code', async () => {
    const r = await sendCode('10001', 1, '13999999999')
    expect(r).toMatchObject({ success: true, data: null })
    const code = await codeSentTo(PHONE_10001)
    expect(JSON.stringify(r)).not.toContain(code)
    expect(await inbox('13999999999')).toEqual([])
    const row = await t.server.db.selectFrom('verification_codes').selectAll().executeTakeFirstOrThrow()
    expect(row.code_hash).not.toContain(code)
    expect(row).toMatchObject({ user_id: 1, purpose: 1, phone: PHONE_10001, tries: 0, used_ms: null })
  })

  it('refuses an unknown or unbound work number alike', async () => {
    await t.server.db.updateTable('users').set({ phone: '' }).where('work_no', '=', '20001').execute()
    for (const workNo of ['99999', '20001']) {
      await refusedUnchanged(() => sendCode(workNo, 1), '该账号未绑定手机号，请使用账号密码登录')
    }
  })

  it('refuses a second text to the same phone within 60 s, for either purpose, and leaves the first code good', async () => {
    await sendCode('10001', 1)
    const first = await codeSentTo(PHONE_10001)
    t.setNow('2025-03-10T09:00:45')
    await refusedUnchanged(() => sendCode('10001', 2), '验证码发送太频繁，请15秒后再试')
    await refusedUnchanged(() => sendCode('10001', 1), '验证码发送太频繁，请15秒后再试')
    expect(await inbox(PHONE_10001)).toHaveLength(1)
    t.setNow('2025-03-10T09:01:00')
    expect((await sendCode('10001', 2)).success).toBe(true)
    expect((await t.call('codeLogin', { workNo: '10001', verCode: first })).success).toBe(true)
  })

  it('voids the code and lets the phone ask again at once when the text cannot be sent', async () => {
    await t.close()
    let fail = true
    const texts: string[] = []
    const sms: SmsSender = {
      async send(m) {
        if (fail) throw new Error('gateway down')
        texts.push(m.text)
      },
    }
    t = await startServer(undefined, { clockControl: true, sms })
    expect(await sendCode('10001', 1)).toMatchObject({ success: false, message: '短信发送失败，请稍后再试' })
    expect(await t.server.db.selectFrom('verification_codes').selectAll().execute()).toEqual([])
    fail = false
    expect((await sendCode('10001', 1)).success).toBe(true)
    const code = /验证码 (\d{6})/.exec(texts[0])![1]
    expect((await t.call('codeLogin', { workNo: '10001', verCode: code })).success).toBe(true)
  })
})

describe('code login', () => {
  it('logs in with the code once; the same code again is refused', async () => {
    await sendCode('10001', 1)
    const code = await codeSentTo(PHONE_10001)
    const r = await t.call('codeLogin', { workNo: '10001', phone: '138****0001', verCode: code, clientId: 'c1' })
    expect(r).toMatchObject({
      success: true,
      message: '登录成功',
      data: { user: { id: 1, workNo: '10001', name: '张晓明' } },
    })
    expect((await t.get(PATHS.savedPoints, {}, r.data!.token)).success).toBe(true)
    await refusedUnchanged(() => t.call('codeLogin', { workNo: '10001', verCode: code }), '验证码已失效，请重新获取')
  })

  it('refuses a code after its 5 minutes', async () => {
    await sendCode('10001', 1)
    const code = await codeSentTo(PHONE_10001)
    t.setNow('2025-03-10T09:05:00')
    await refusedUnchanged(() => t.call('codeLogin', { workNo: '10001', verCode: code }), '验证码已失效，请重新获取')
  })

  it('counts wrong codes down and locks the code at the fifth; a sixth try, even the right code, is refused', async () => {
    await sendCode('10001', 1)
    const code = await codeSentTo(PHONE_10001)
    const wrong = code === '000000' ? '111111' : '000000'
    const said = []
    for (let i = 0; i < 5; i++) said.push((await t.call('codeLogin', { workNo: '10001', verCode: wrong })).message)
    expect(said).toEqual([
      '验证码不正确，还可以再试4次',
      '验证码不正确，还可以再试3次',
      '验证码不正确，还可以再试2次',
      '验证码不正确，还可以再试1次',
      '验证码错误次数过多，请重新获取',
    ])
    await refusedUnchanged(
      () => t.call('codeLogin', { workNo: '10001', verCode: code }),
      '验证码错误次数过多，请重新获取',
    )
    expect(await t.server.db.selectFrom('sessions').selectAll().execute()).toEqual([])
  })

  it('never takes a code of another purpose or another account', async () => {
    await sendCode('10001', 2)
    const recovery = await codeSentTo(PHONE_10001)
    await refusedUnchanged(() => t.call('codeLogin', { workNo: '10001', verCode: recovery }), '请先获取验证码')
    await refusedUnchanged(() => t.call('codeLogin', { workNo: '20001', verCode: recovery }), '请先获取验证码')
  })
})

describe('password recovery', () => {
  it('sets the new password and ends every login of the account', async () => {
    const before = await t.login('10001')
    await sendCode('10001', 2)
    const code = await codeSentTo(PHONE_10001)
    const r = await t.call('updateRetrievepwd', {
      workNo: '10001',
      phone: '138****0001',
      verCode: code,
      passwordNew: 'Fresh2025',
      clientId: '',
    })
    expect(r).toMatchObject({ success: true, message: '密码已重置，请用新密码登录' })
    expect((await t.get(PATHS.savedPoints, {}, before)).code).toBe(1002)
    expect((await t.post(PATHS.login, { workNo: '10001', password: 'demo1234' })).success).toBe(false)
    expect((await t.post(PATHS.login, { workNo: '10001', password: 'Fresh2025' })).success).toBe(true)
  })

  it('refuses a login code, which stays good for logging in; and a password breaking the rule, keeping the code', async () => {
    await sendCode('10001', 1)
    const login = await codeSentTo(PHONE_10001)
    await refusedUnchanged(
      () => t.call('updateRetrievepwd', { workNo: '10001', verCode: login, passwordNew: 'Fresh2025' }),
      '请先获取验证码',
    )
    expect((await t.call('codeLogin', { workNo: '10001', verCode: login })).success).toBe(true)

    t.setNow('2025-03-10T09:02:00')
    await sendCode('10001', 2)
    const code = await codeSentTo(PHONE_10001)
    for (const passwordNew of ['onlyletters', '12345678', 'has space1', 'under_1ab']) {
      await refusedUnchanged(
        () => t.call('updateRetrievepwd', { workNo: '10001', verCode: code, passwordNew }),
        NEW_PASSWORD_REFUSED,
      )
    }
    expect((await t.call('updateRetrievepwd', { workNo: '10001', verCode: code, passwordNew: 'abc123' })).success).toBe(
      true,
    )
    await refusedUnchanged(
      () => t.call('updateRetrievepwd', { workNo: '10001', verCode: code, passwordNew: 'abc1234' }),
      '验证码已失效，请重新获取',
    )
  })
})

describe('visitor registration', () => {
  const visitor = { userName: '周访客', userPhone: '13912345678', password: 'Visit2025' }

  it('makes an ordinary account named by its phone, which logs in on the staff login and the visitor login', async () => {
    expect(await register(visitor)).toMatchObject({ success: true, message: '注册成功，请用手机号和密码登录' })
    const r = await t.post(PATHS.login, { workNo: '13912345678', password: 'Visit2025' })
    expect(r.data.user).toMatchObject({
      name: '周访客',
      workNo: '13912345678',
      phone: '13912345678',
      deptName: '访客',
      type: 1,
    })
    expect((await t.call('visitorLogin', { workNo: '13912345678', password: 'Visit2025' })).success).toBe(true)
    expect(await t.call('visitorLogin', { workNo: '10001', password: 'demo1234' })).toMatchObject({
      success: false,
      message: '账号或密码错误，请重新输入',
    })
  })

  it.each([
    ['a phone already registered, before its code is proven', { ...visitor, userPhone: PHONE_10001 }, '请先获取验证码'],
    ['a phone without a code sent', visitor, '请先获取验证码'],
    ['a staff type', { ...visitor, type: 3 }, '注册只能开通普通访客账号，不能指定账号类型、部门或工号'],
    ['a department', { ...visitor, deptName: '后勤保障部' }, '注册只能开通普通访客账号，不能指定账号类型、部门或工号'],
    ['a password breaking the rule', { ...visitor, password: 'visitor' }, NEW_PASSWORD_REFUSED],
    ['a blank name', { ...visitor, userName: '   ' }, '请输入姓名'],
  ])('refuses %s and creates nothing', async (_case, form, message) => {
    await refusedUnchanged(() => t.post('/api/v1/login/initvisitorpwd', { verCode: '123456', ...form }), message)
  })

  it('answers the code request alike for a registered phone, which is told by text instead of getting a code', async () => {
    expect((await register(visitor)).success).toBe(true)
    t.setNow('2025-03-10T09:01:00')
    const registered = await t.call('getVisitorCode', { userPhone: visitor.userPhone })
    const fresh = await t.call('getVisitorCode', { userPhone: '13912340000' })
    expect(registered).toEqual(fresh)
    expect(registered).toMatchObject({ success: true, message: '验证码已发送，5分钟内有效' })
    expect((await inbox(visitor.userPhone))[0]).toContain('该手机号已注册访客账号')
    await refusedUnchanged(
      () => t.call('initvisitorpwd', { ...visitor, userName: '别人', verCode: '123456' }),
      '验证码已失效，请重新获取',
    )
  })
})

describe('the profile', () => {
  it('saves an avatar uploaded by the user, the phone with its code and the birthday; the old phone hears of the change', async () => {
    const me = await t.login('10001')
    const up = await t.upload(me)
    expect(await t.call('getPhoneCode', { phone: '13700000009' }, me)).toMatchObject({
      success: true,
      message: '验证码已发送，5分钟内有效',
    })
    const verCode = await codeSentTo('13700000009')
    const r = await t.call(
      'updateStaffInfo',
      { workNo: '10001', headImg: up.data!, phone: '13700000009', birthday: '1992-06-01', verCode },
      me,
    )
    expect(r).toMatchObject({ success: true, message: '保存成功' })
    const again = await t.post(PATHS.login, { workNo: '10001', password: 'demo1234' })
    expect(again.data.user).toMatchObject({ headImg: up.data, phone: '13700000009', birthday: '1992-06-01' })
    expect((await inbox(PHONE_10001))[0]).toContain('137****0009')
    // saving again with the same avatar keeps it
    expect(
      (await t.call('updateStaffInfo', { workNo: '10001', headImg: up.data!, phone: '13700000009', birthday: '' }, me))
        .success,
    ).toBe(true)
  })

  it('keeps the current avatar when it is sent back unchanged', async () => {
    const me = await t.login('10001')
    const r = await t.call(
      'updateStaffInfo',
      { workNo: '10001', headImg: 'http://api.test/static/avatar/1.svg', phone: PHONE_10001, birthday: '1992-05-18' },
      me,
    )
    expect(r.success).toBe(true)
    expect(
      (await t.server.db.selectFrom('users').select('head_img').where('id', '=', 1).executeTakeFirstOrThrow()).head_img,
    ).toBe('/static/avatar/1.svg')
  })

  it.each([
    ["another user's work number", { workNo: '20001' }, '只能操作当前登录的账号'],
    ['an avatar uploaded by another user', { headImg: 'theirs' }, '图片地址无效，请重新上传图片'],
    ['an avatar from elsewhere', { headImg: 'https://evil.example/a.png' }, '图片地址无效，请重新上传图片'],
    ['a phone that is not a mobile number', { phone: '12345' }, '请输入正确的手机号'],
    [
      'a new phone without its code',
      { phone: '13700000009' },
      '更换手机号需要验证，请先获取并填写新手机号收到的验证码',
    ],
    ['a new phone with a code sent to another number', { phone: '13700000009', verCode: 'other' }, '请先获取验证码'],
    ['a birthday that is not a day', { birthday: '1992-02-30' }, '出生年月不正确，例如 1990-01-01'],
    ['a birthday in the future', { birthday: '2030-01-01' }, '出生年月不正确，例如 1990-01-01'],
  ])('refuses %s and changes nothing', async (_case, change, message) => {
    const me = await t.login('10001')
    const theirs = (await t.upload(await t.login('20001'))).data!
    const form: { workNo: string; headImg: string; phone: string; birthday: string; verCode?: string } = {
      workNo: '10001',
      headImg: 'http://api.test/static/avatar/1.svg',
      phone: PHONE_10001,
      birthday: '1992-05-18',
      ...change,
    }
    if (form.headImg === 'theirs') form.headImg = theirs
    if (form.verCode === 'other') {
      await t.call('getPhoneCode', { phone: '13700000008' }, me)
      form.verCode = await codeSentTo('13700000008')
    }
    await refusedUnchanged(() => t.call('updateStaffInfo', form, me), message)
  })

  it('switches push messages off for the user', async () => {
    const me = await t.login('10001')
    expect((await t.call('updateStaffPushStatus', { pushStatus: 0 }, me)).success).toBe(true)
    expect((await t.post(PATHS.login, { workNo: '10001', password: 'demo1234' })).data.user.pushStatus).toBe(0)
  })
})

describe('changing the password', () => {
  const change = {
    workNo: '10001',
    idLastSix: '203518',
    passwordOld: 'demo1234',
    passwordNew: 'Better2025',
    passwordNew2: 'Better2025',
  }

  it('ends every login of the account; the new password logs in', async () => {
    const one = await t.login('10001')
    const two = (await t.post(PATHS.login, { workNo: '10001', password: 'demo1234' })).data.token
    expect(await t.call('updateStaffpwd', change, one)).toMatchObject({
      success: true,
      message: '修改成功，请重新登录',
    })
    for (const token of [one, two]) expect((await t.get(PATHS.savedPoints, {}, token)).code).toBe(1002)
    expect((await t.post(PATHS.login, { workNo: '10001', password: 'Better2025' })).success).toBe(true)
  })

  it.each([
    ["another user's work number", { workNo: '20001', idLastSix: '110427' }, '只能操作当前登录的账号'],
    ['a wrong ID card ending', { idLastSix: '000000' }, '身份证后六位或旧密码不正确'],
    ['a wrong old password', { passwordOld: 'guess123' }, '身份证后六位或旧密码不正确'],
    ['two different new passwords', { passwordNew2: 'Better2026' }, '两次输入密码不一致'],
    [
      'a new password of letters only',
      { passwordNew: 'lettersonly', passwordNew2: 'lettersonly' },
      NEW_PASSWORD_REFUSED,
    ],
  ])('refuses %s and changes nothing', async (_case, diff, message) => {
    const me = await t.login('10001')
    await refusedUnchanged(() => t.call('updateStaffpwd', { ...change, ...diff }, me), message)
  })
})

describe('deleting an account', () => {
  const visitor = { userName: '周访客', userPhone: '13912345678', password: 'Visit2025' }

  it('checks the password, ends the login, removes the personal data and keeps past orders without the name', async () => {
    await register(visitor)
    const token = (await t.post(PATHS.login, { workNo: '13912345678', password: 'Visit2025' })).data.token
    const up = await t.upload(token)
    await t.call(
      'updateStaffInfo',
      { workNo: '13912345678', headImg: up.data!, phone: '13912345678', birthday: '1999-09-09' },
      token,
    )
    const dish = await dishOf(t, 1, TODAY, 2)
    const order = await placeOrder(t, token, { items: [{ mealsId: dish.mealsId, number: 1 }] })
    expect(order.success).toBe(true)
    expect((await t.call('saveDietPreference', { avoid: 'peanut', diets: 'halal' }, token)).success).toBe(true)

    await refusedUnchanged(
      () => t.call('Unsubscribe', { workNo: '13912345678', password: 'Visit2025' }, token),
      '你还有未完成的订单，请在订单完成或撤单后再注销账号',
    )
    t.setNow('2025-03-11T09:00:00')
    await refusedUnchanged(
      () => t.call('Unsubscribe', { workNo: '13912345678', password: 'wrong123' }, token),
      '密码不正确',
    )
    await refusedUnchanged(
      () => t.call('Unsubscribe', { workNo: '10001', password: 'demo1234' }, token),
      '只能操作当前登录的账号',
    )

    expect(await t.call('Unsubscribe', { workNo: '13912345678', password: 'Visit2025' }, token)).toMatchObject({
      success: true,
      message: '账号已注销',
    })
    expect((await t.get(PATHS.savedPoints, {}, token)).code).toBe(1002)
    expect((await t.post(PATHS.login, { workNo: '13912345678', password: 'Visit2025' })).success).toBe(false)
    expect((await t.call('getIphone', { workNo: '13912345678' })).data).toEqual({ phone: '' })
    const row = await t.server.db
      .selectFrom('users')
      .selectAll()
      .where('name', '=', '已注销用户')
      .executeTakeFirstOrThrow()
    expect(row).toMatchObject({ phone: '', head_img: '', birthday: '', password_hash: null })
    const kept = await t.server.db
      .selectFrom('orders')
      .select(['user_id', 'pay_fen'])
      .where('id', '=', order.data.orderId)
      .executeTakeFirstOrThrow()
    expect(kept.user_id).toBe(row.id)
    expect(await t.server.db.selectFrom('uploads').selectAll().where('user_id', '=', row.id).execute()).toEqual([])
    expect(await t.server.db.selectFrom('user_diet').selectAll().where('user_id', '=', row.id).execute()).toEqual([])
    // the phone may register again
    expect((await register(visitor)).success).toBe(true)
  })
})
