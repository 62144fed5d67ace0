/*
 * Tests signing in, the token check on later calls, and setting a first password, all through
 * calls to one running test server. The server is shared by the whole file, so the clock and the
 * accounts keep what earlier tests did to them. Account 10002 has to stay without a password until
 * the last test, because the refusal cases before it depend on that.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PATHS, startServer, type TestServer } from './test/helper.js'

let t: TestServer
beforeAll(async () => {
  t = await startServer()
})
afterAll(() => t.close())

describe('staff login', () => {
  it('answers a token and the user record for a demo account', async () => {
    const r = await t.call('login', { workNo: '20001', password: 'demo1234', clientId: 'c1' })
    expect(r).toMatchObject({ success: true, code: 200 })
    expect(typeof r.data.token).toBe('string')
    expect(r.data.token.length).toBeGreaterThanOrEqual(40)
    // The whole record is compared, so an extra field with a value, such as a password hash, would
    // fail the test.
    expect(r.data.user).toEqual({
      id: 2,
      name: '李建国',
      workNo: '20001',
      phone: '13800000002',
      headImg: 'http://api.test/static/avatar/2.svg',
      birthday: '1985-11-02',
      deptName: '后勤保障部',
      type: 3,
      pushStatus: 1,
    })
  })

  // A wrong password and an unknown work number get the same sentence, so the answer does not tell
  // which numbers exist.
  it.each([
    ['a wrong password', { workNo: '10001', password: 'wrong' }, '工号或密码错误，请重新输入'],
    ['an unknown work number', { workNo: '99999', password: 'demo1234' }, '工号或密码错误，请重新输入'],
    ['an account without a password', { workNo: '10002', password: 'demo1234' }, '该账号尚未设置密码，请先初始化密码'],
    ['no password', { workNo: '10001' } as { workNo: string; password: string }, '请填写登录密码'],
  ])('refuses %s with a sentence', async (_case, form, message) => {
    expect(await t.call('login', form)).toMatchObject({ success: false, message, data: null })
  })

  it.each([
    ['no token', undefined, '请先登录'],
    ['an empty token', '', '请先登录'],
    ['an unknown token', 'not-a-token', '登录已失效，请重新登录'],
  ])('answers 1002 to a call with %s', async (_case, token, message) => {
    expect(await t.call('staffPointGroupList', {}, token)).toEqual({ success: false, code: 1002, message, data: null })
  })

  it('answers 1002 once the token has lapsed after 30 days', async () => {
    const r = await t.call('login', { workNo: '30001', password: 'demo1234' })
    const token = r.data.token
    expect((await t.call('staffPointGroupList', {}, token)).success).toBe(true)
    // 10 April is 31 days after 10 March, one day past the token's 30.
    t.setNow('2025-04-10T09:00:00')
    expect((await t.call('staffPointGroupList', {}, token)).code).toBe(1002)
    // The clock goes back because the tests that follow use the same server.
    t.setNow('2025-03-10T09:00:00')
  })
})

describe('initial password', () => {
  it('asks for the last six characters of the ID card', async () => {
    expect((await t.call('getShowSfzApi')).data).toBe(1)
  })

  // In the short password case the ID card ending is the right one, so only the length can be the
  // reason for the refusal.
  it.each([
    ['a wrong ID card ending', { workNo: '10002', idLastSix: '000000', password: 'newpass1' }, '工号或身份证后六位不正确'],
    ['an unknown account', { workNo: '77777', idLastSix: '12345X', password: 'newpass1' }, '工号或身份证后六位不正确'],
    ['no ID card ending', { workNo: '10002', password: 'newpass1' }, '请输入身份证后六位'],
    ['an account that has a password', { workNo: '10001', idLastSix: '203518', password: 'newpass1' }, '该账号已设置过密码，请直接登录或使用找回密码'],
    ['a short password', { workNo: '10002', idLastSix: '12345x', password: '123' }, '密码至少 6 位'],
  ])('refuses %s', async (_case, form, message) => {
    const r = await t.call('initstaffpwd', form)
    expect(r.success).toBe(false)
    expect(r.message).toBe(message)
  })

  it('sets the first password once, after which the account logs in and cannot be set again', async () => {
    const form = { workNo: '10002', idLastSix: '12345x', password: 'first-pass' }
    expect(await t.call('initstaffpwd', form)).toMatchObject({ success: true, message: '密码设置成功，请用新密码登录' })
    expect((await t.call('login', { workNo: '10002', password: 'first-pass' })).success).toBe(true)
    expect((await t.call('initstaffpwd', { ...form, password: 'second-pass' })).message).toBe('该账号已设置过密码，请直接登录或使用找回密码')
    // Shows that the refused second call left the first password in place and did not just answer
    // with an error.
    expect((await t.call('login', { workNo: '10002', password: 'second-pass' })).success).toBe(false)
  })
})
