/*
 * Drives the login and initial-password calls through two servers and checks when tries run out,
 * when they come back and which calls share a count. The first two groups start both servers
 * before each test; most limits are reached by alternating between them, and the clock is set by
 * hand to a period's last second and then its end. The last group needs no server: it checks how
 * an address becomes the client part of a key.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { CanteenServer } from '../../app.js'
import { INIT_REFUSED, LOGIN_REFUSED } from './auth.js'
import { clientOf, TOO_MANY_TRIES } from './attempts.js'
import { hashPassword } from './auth.js'
import { PATHS, startServer, TEST_PASSWORD_COST, type TestServer } from '../../test/helper.js'
import { postTo, twinOf } from '../../test/twin.js'

// Two server processes on one database: every limit is counted in rows, so tries taken through one count in both.
let t: TestServer
let a: CanteenServer
let b: CanteenServer
function twoProcesses() {
  beforeEach(async () => {
    t = await startServer()
    a = t.server
    b = await twinOf(t)
  })
  afterEach(async () => {
    await b.close()
    await t.close()
  })
}

const INIT = '/api/v1/login/initstaffpwd'
const RIGHT = '12345X'
const X = '203.0.113.7'
const Y = '198.51.100.20'
/**
 * Account 10002 must start without a password, or even the right digits are refused. The new
 * password has to follow the rule: it is checked before a try is taken, so a bad one would count
 * nothing.
 */
const guess = (s: CanteenServer, idLastSix: string, ip = X, workNo = '10002') =>
  postTo(s, INIT, { workNo, idLastSix, password: 'Zhao2025' }, { ip })
const logIn = (s: CanteenServer, password: string, ip = X, workNo = '10001') =>
  postTo(s, PATHS.login, { workNo, password, clientId: '' }, { ip })
const messages = (list: { message: string }[]) => list.map((r) => r.message)

describe('the initial-password form', () => {
  twoProcesses()
  it('takes five tries per account a quarter hour, counted across processes; then the right digits work again', async () => {
    const tries = [
      await guess(a, '000001'),
      await guess(b, '000002'),
      await guess(a, '000003'),
      await guess(b, '000004'),
      await guess(a, '000005'),
    ]
    expect(messages(tries)).toEqual(Array(5).fill(INIT_REFUSED))
    // the sixth, even right and from another client, on either process
    expect(await guess(b, RIGHT)).toEqual({ success: false, code: 409, message: TOO_MANY_TRIES, data: null })
    expect((await guess(a, RIGHT, Y)).message).toBe(TOO_MANY_TRIES)
    t.setNow('2025-03-10T09:14:59')
    expect((await guess(a, RIGHT)).message).toBe(TOO_MANY_TRIES)
    // A period is over at its exact end: 09:00:00 plus 900,000 ms is 09:15:00, and `takeOne`
    // starts afresh once now >= start + period.
    t.setNow('2025-03-10T09:15:00')
    expect(await guess(b, RIGHT)).toMatchObject({ success: true, message: '密码设置成功，请用新密码登录' })
    expect((await logIn(a, 'Zhao2025', X, '10002')).success).toBe(true)
  })

  it('takes ten tries per client a quarter hour, whatever the accounts; other clients are not held up', async () => {
    const tries = []
    // Ten accounts, 70000 to 70009, get one try each, so only the client's row fills up.
    for (let i = 0; i < 10; i++) tries.push(await guess(i % 2 ? a : b, RIGHT, X, `7000${i}`))
    expect(messages(tries)).toEqual(Array(10).fill(INIT_REFUSED))
    // The account's try is taken first and given back when the client's key turns out spent, so
    // 10002 still has all five for Y.
    expect((await guess(a, RIGHT, X)).message).toBe(TOO_MANY_TRIES)
    expect((await guess(b, RIGHT, Y)).success).toBe(true)
  })

  it('never takes more than five tries of an account when guesses race through two processes', async () => {
    // Each guess has an address of its own, which keeps the client limit of ten out of the way.
    const answers = await Promise.all(
      Array.from({ length: 24 }, (_, i) => guess(i % 2 ? a : b, String(100000 + i), `10.0.${i}.1`)),
    )
    const wrong = answers.filter((r) => r.message === INIT_REFUSED).length
    expect(wrong).toBeGreaterThan(0)
    expect(wrong).toBeLessThanOrEqual(5)
    expect(answers.length - wrong).toBe(answers.filter((r) => r.message === TOO_MANY_TRIES).length)
    expect((await guess(a, RIGHT, '10.9.9.9')).message).toBe(TOO_MANY_TRIES)
  })
})

describe('wrong passwords', () => {
  twoProcesses()
  it('five per account from one client a quarter hour, across processes; the owner elsewhere still logs in', async () => {
    const tries = []
    for (let i = 0; i < 5; i++) tries.push(await logIn(i % 2 ? a : b, `wrong${i}`))
    expect(messages(tries)).toEqual(Array(5).fill(LOGIN_REFUSED))
    expect(await logIn(a, 'demo1234')).toEqual({ success: false, code: 409, message: TOO_MANY_TRIES, data: null })
    expect((await logIn(b, 'demo1234')).message).toBe(TOO_MANY_TRIES)
    // a stranger's guesses never lock the account: from another client it logs in
    expect((await logIn(b, 'demo1234', Y)).success).toBe(true)
    // The next try opens a period of half an hour, but the good login deletes the row and the
    // longer period with it.
    t.setNow('2025-03-10T09:15:00')
    expect((await logIn(a, 'demo1234')).success).toBe(true)
  })

  it('a good login clears the count of the account from that client', async () => {
    for (let i = 0; i < 4; i++) expect((await logIn(a, `wrong${i}`)).message).toBe(LOGIN_REFUSED)
    // Takes the fifth and last try, then clears the row. Were the try only given back, four would
    // stay counted and the second wrong password below would be refused.
    expect((await logIn(b, 'demo1234')).success).toBe(true)
    const again = []
    for (let i = 0; i < 5; i++) again.push(await logIn(i % 2 ? a : b, `wrong${i}`))
    expect(messages(again)).toEqual(Array(5).fill(LOGIN_REFUSED))
    expect((await logIn(a, 'demo1234')).message).toBe(TOO_MANY_TRIES)
  })

  it('the wait doubles for a client that keeps guessing: a quarter hour, then half an hour', async () => {
    for (let i = 0; i < 5; i++) await logIn(a, `wrong${i}`)
    t.setNow('2025-03-10T09:15:00')
    // The first of these finds a period that ended with 5 of 5 spent, so the new one lasts 900,000
    // * 2 = 1,800,000 ms, from 09:15 to 09:45.
    for (let i = 0; i < 5; i++) expect((await logIn(b, `again${i}`)).message).toBe(LOGIN_REFUSED)
    t.setNow('2025-03-10T09:30:00')
    expect((await logIn(a, 'demo1234')).message).toBe(TOO_MANY_TRIES)
    t.setNow('2025-03-10T09:44:59')
    expect((await logIn(b, 'demo1234')).message).toBe(TOO_MANY_TRIES)
    t.setNow('2025-03-10T09:45:00')
    expect((await logIn(a, 'demo1234')).success).toBe(true)
  })

  it('lets in every good login of many people behind one address logging in at once', async () => {
    // Forty is more than a client's 30 tries: if good logins took one before their check, some
    // could be refused here.
    const people = Array.from({ length: 40 }, (_, i) => String(95000 + i))
    const hash = await hashPassword('demo1234', TEST_PASSWORD_COST)
    await a.db
      .insertInto('users')
      .values(people.map((work_no, i) => ({ work_no, name: `同事${i + 1}`, type: 1, password_hash: hash })))
      .execute()
    const answers = await Promise.all(people.map((workNo, i) => logIn(i % 2 ? a : b, 'demo1234', X, workNo)))
    expect(answers.filter((r) => !r.success).map((r) => r.message)).toEqual([])
  })

  it('thirty from one client, whatever the accounts, hold that client up', async () => {
    const tries = []
    // Run one by one, because a failure is counted on the client's row only after its check: the
    // thirtieth still sees 29.
    for (let i = 0; i < 30; i++) tries.push(await logIn(i % 2 ? a : b, 'demo1234', X, `8${String(i).padStart(4, '0')}`))
    expect(messages(tries)).toEqual(Array(30).fill(LOGIN_REFUSED))
    expect((await logIn(a, 'demo1234', X)).message).toBe(TOO_MANY_TRIES)
    expect((await logIn(b, 'demo1234', Y)).success).toBe(true)
  })
})

describe('the client of a call', () => {
  // A `::` is filled with zeros up to eight groups before the first four are kept, so three
  // written groups gain five. Leading zeros go, so that two spellings of one network share a
  // count.
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:0001:0002::9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s counts as %s', (ip, client) => {
    expect(clientOf(ip)).toBe(client)
  })
})
