/*
 * Exercises staff login, the setting of a first password, the stored password hashes and the
 * ending of sessions through requests to a running test server, reading or changing the database
 * directly where an answer cannot show enough. One server, with its data and its clock, serves the
 * whole run, so tests that move the clock or change a setting put it back. Order matters: account
 * 10002 has no password until the test that sets its first one, and the refusals that need it that
 * way come earlier. Two tests start a further server of their own, for the default hash cost and
 * for a second process.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { NEW_PASSWORD_REFUSED } from '@quillet/contract'
import { hashPassword, INIT_REFUSED, INIT_REFUSED_NO_ID, LOGIN_REFUSED, MAX_SESSIONS } from './auth.js'
import { PATHS, startServer, type TestServer } from '../../test/helper.js'
import { postTo, twinOf } from '../../test/twin.js'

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
    // Compares the whole record, so a field added to it by accident, such as the password hash,
    // would fail here.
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

  it.each([
    ['a wrong password', { workNo: '10001', password: 'wrong' }, LOGIN_REFUSED],
    ['an unknown work number', { workNo: '99999', password: 'demo1234' }, LOGIN_REFUSED],
    // the same sentence, after the same hash check: neither the answer nor its time tells which accounts lack one
    ['an account without a password', { workNo: '10002', password: 'demo1234' }, LOGIN_REFUSED],
    ['no password', { workNo: '10001' } as { workNo: string; password: string }, '请填写登录密码'],
  ])('refuses %s with a sentence', async (_case, form, message) => {
    expect(await t.call('login', form)).toMatchObject({ success: false, message, data: null })
  })

  // A missing and an empty token both count as not logged in, while a token that matches no
  // session is told to log in again; all three share code 1002.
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
    // 31 days after 10 March, one day past the 30 a session lasts.
    t.setNow('2025-04-10T09:00:00')
    expect((await t.call('staffPointGroupList', {}, token)).code).toBe(1002)
    // The clock is shared, so it goes back for the tests that follow.
    t.setNow('2025-03-10T09:00:00')
  })
})

describe('initial password', () => {
  const init = PATHS.initPassword
  it('asks for the last six characters of the ID card', async () => {
    expect((await t.call('getShowSfzApi')).data).toBe(1)
  })

  // The password-rule cases all send the right ending for 10002, so only the password can be the
  // reason for refusal. "first-pass1" has letters, digits and a fitting length, which leaves the
  // hyphen as its one fault.
  it.each([
    // one sentence for everything that depends on the account: nothing tells a right guess from a wrong one
    ['a wrong ID card ending', { workNo: '10002', idLastSix: '000000', password: 'newpass1' }, INIT_REFUSED],
    ['an unknown account', { workNo: '77777', idLastSix: '12345X', password: 'newpass1' }, INIT_REFUSED],
    [
      'the right ending of an account that has a password',
      { workNo: '10001', idLastSix: '203518', password: 'newpass1' },
      INIT_REFUSED,
    ],
    [
      'a wrong ending of an account that has a password',
      { workNo: '10001', idLastSix: '000000', password: 'newpass1' },
      INIT_REFUSED,
    ],
    ['no ID card ending', { workNo: '10002', password: 'newpass1' }, '请输入身份证后六位'],
    // the password rule, before any account is looked at
    ['a password of 5 characters', { workNo: '10002', idLastSix: '12345x', password: 'abc12' }, NEW_PASSWORD_REFUSED],
    [
      'a password of 21 characters',
      { workNo: '10002', idLastSix: '12345x', password: 'abcdefghij0123456789k' },
      NEW_PASSWORD_REFUSED,
    ],
    [
      'a password of letters only',
      { workNo: '10002', idLastSix: '12345x', password: 'abcdefgh' },
      NEW_PASSWORD_REFUSED,
    ],
    ['a password of digits only', { workNo: '10002', idLastSix: '12345x', password: '12345678' }, NEW_PASSWORD_REFUSED],
    ['a password with a sign', { workNo: '10002', idLastSix: '12345x', password: 'first-pass1' }, NEW_PASSWORD_REFUSED],
  ])('refuses %s', async (_case, form, message) => {
    const r = await t.post(init, form)
    // Taking `code` from the answer itself leaves it unchecked, while `toEqual` still holds every
    // other field to exactly these values.
    expect(r).toEqual({ success: false, code: r.code, message, data: null })
  })

  it('where the form asks no ID digits, an unknown account and one that has a password get one sentence too', async () => {
    // Writes the setting straight to the database; the requests after it must already follow the
    // new value.
    const asks = (value: string) =>
      t.server.db.updateTable('app_settings').set({ value }).where('key', '=', 'init_pwd_asks_id').execute()
    await asks('0')
    try {
      const unknown = await t.post(init, { workNo: '77778', password: 'newpass1' })
      expect(unknown).toEqual({ success: false, code: 409, message: INIT_REFUSED_NO_ID, data: null })
      // Compared with the whole earlier answer, code included, so the two cases cannot be told
      // apart by any field.
      expect(await t.post(init, { workNo: '20001', password: 'newpass1' })).toEqual(unknown)
    } finally {
      // Runs even when an expectation fails, so that the next test still finds the ID digits being
      // asked for.
      await asks('1')
    }
  })

  it('sets the first password once, after which the account logs in and cannot be set again', async () => {
    const form = { workNo: '10002', idLastSix: '12345x', password: 'First1pass' }
    expect(await t.post(init, form)).toMatchObject({ success: true, message: '密码设置成功，请用新密码登录' })
    expect((await t.post(PATHS.login, { workNo: '10002', password: 'First1pass' })).success).toBe(true)
    // The ending is still right, but the account now has a password, so it gets the general
    // refusal. The failed login below shows that the second password was not stored.
    expect((await t.post(init, { ...form, password: 'Second2pass' })).message).toBe(INIT_REFUSED)
    expect((await t.post(PATHS.login, { workNo: '10002', password: 'Second2pass' })).success).toBe(false)
  })
})

/**
 * Takes the server as a parameter because one test reads the hashes of a server other than the
 * shared one.
 */
const storedHash = async (s: TestServer, workNo: string) =>
  (
    await s.server.db
      .selectFrom('users')
      .select('password_hash')
      .where('work_no', '=', workNo)
      .executeTakeFirstOrThrow()
  ).password_hash as string

describe('password hashes', () => {
  it('are scrypt with N = 2^17, r 8 and p 1 by default, each with a salt of its own', async () => {
    // Leaving `passwordCost` undefined selects the default cost. The shared server uses a much
    // lower one, N = 1024, as the next test shows.
    const full = await startServer(undefined, { passwordCost: undefined })
    try {
      const hashes = await Promise.all(['10001', '20001', '30001'].map((w) => storedHash(full, w)))
      // The fields between the dollar signs are the scheme, N (131072 = 2^17), r, p, the salt and
      // the key. In base64, 24 characters hold a 16-byte salt and 44 a 32-byte key.
      for (const h of hashes) expect(h).toMatch(/^scrypt\$131072\$8\$1\$[\w+/=]{24}\$[\w+/=]{44}$/)
      // Index 4 after the split is the salt; three distinct values mean that no two accounts share
      // one, though their passwords are the same.
      expect(new Set(hashes.map((h) => h.split('$')[4])).size).toBe(3)
      expect((await full.post(PATHS.login, { workNo: '20001', password: 'demo1234' })).success).toBe(true)
    } finally {
      await full.close()
    }
  })

  it('made at a lower cost are replaced on the next good login, and the password still works', async () => {
    // Made with a cost of 8, so it is weaker than what the server makes itself, and it is put in
    // place of the account's stored hash.
    const weak = await hashPassword('demo1234', 8)
    await t.server.db.updateTable('users').set({ password_hash: weak }).where('work_no', '=', '30001').execute()
    expect((await t.post(PATHS.login, { workNo: '30001', password: 'wrong1' })).success).toBe(false)
    // A failed login must leave the hash alone: only a password that has just been verified may be
    // hashed again and stored.
    expect(await storedHash(t, '30001')).toBe(weak)
    expect((await t.post(PATHS.login, { workNo: '30001', password: 'demo1234' })).success).toBe(true)
    const strong = await storedHash(t, '30001')
    expect(strong).toMatch(/^scrypt\$1024\$8\$1\$/)
    // A different salt shows that the password was hashed afresh. The login after this one is
    // checked against the new hash.
    expect(strong.split('$')[4]).not.toBe(weak.split('$')[4])
    expect((await t.post(PATHS.login, { workNo: '30001', password: 'demo1234' })).success).toBe(true)
  })
})

describe('sessions', () => {
  // A probe for whether a token still works: this call needs a login, so it answers 1002 once the
  // session has ended.
  const points = (token: string) => t.get(PATHS.savedPoints, {}, token)

  it('logging out ends the session in every server process; the old token answers 1002, other sessions stay', async () => {
    const other = await twinOf(t)
    try {
      const token = (await t.post(PATHS.login, { workNo: '20001', password: 'demo1234' })).data.token
      // A second login of the same account gives a separate session, which must outlive the logout
      // of the first.
      const kept = (await t.post(PATHS.login, { workNo: '20001', password: 'demo1234' })).data.token
      expect((await points(token)).success).toBe(true)
      expect(await t.call('logout', {}, token)).toEqual({ success: true, code: 200, message: '已退出登录', data: null })
      expect(await points(token)).toMatchObject({ success: false, code: 1002 })
      // The token was issued and ended through the first server, yet the second must refuse it as
      // well.
      expect(await postTo(other, PATHS.couponList, {}, { token })).toMatchObject({ success: false, code: 1002 })
      expect((await points(kept)).success).toBe(true)
      // an ended, unknown or missing token has nothing to end
      expect((await t.call('logout', {}, token)).success).toBe(true)
      expect((await t.call('logout', {})).success).toBe(true)
    } finally {
      await other.close()
    }
  })

  it(`a user keeps ${MAX_SESSIONS} sessions: each login beyond them ends the oldest`, async () => {
    const tokens: string[] = []
    // The `<=` makes one login more than the limit, so exactly one session has to go.
    for (let i = 0; i <= MAX_SESSIONS; i++) {
      // Each login happens one second after the last, which leaves no doubt about which session is
      // the oldest.
      t.setNow(`2025-03-10T10:00:${String(i).padStart(2, '0')}`)
      tokens.push((await t.post(PATHS.login, { workNo: '10001', password: 'demo1234' })).data.token)
    }
    const answers = await Promise.all(tokens.map(async (tk) => (await points(tk)).code))
    // Only the first token is refused; the MAX_SESSIONS later ones all still answer 200.
    expect(answers).toEqual([1002, ...Array(MAX_SESSIONS).fill(200)])
    // Counts the rows themselves, so a session that was refused but left in the table would be
    // noticed.
    const n = await t.server.db
      .selectFrom('sessions')
      .select((e) => e.fn.countAll<number>().as('n'))
      .where('user_id', '=', 1)
      .executeTakeFirstOrThrow()
    // `Number` is needed because a count can arrive as a string, depending on the database driver.
    expect(Number(n.n)).toBe(MAX_SESSIONS)
    t.setNow('2025-03-10T09:00:00')
  })
})
