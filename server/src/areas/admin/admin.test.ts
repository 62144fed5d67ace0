/*
 * Drives the console API against a running test server, from sign-in through sessions to role and
 * canteen limits. A sign-in trades a password for a ticket, and the ticket plus a code for a
 * session token, which the later calls carry. Times are set by moving the server's clock, so idle
 * limits and code steps are tested without waiting. Most checks go through the API; a few read the
 * database or a snapshot to show what was stored or left untouched.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { TODAY, dishOf, placeOrder, startServer, type TestServer } from '../../test/helper.js'
import { adminCall, adminSignIn, codeNow, demoSecret, DEMO_ADMIN_PASSWORD } from './testing.js'
import { fromBase32 } from './totp.js'
import { CODE_USED, CODE_WRONG, SIGN_IN_REFUSED } from './auth.js'
import { CANTEEN_MISSING, ORDER_MISSING } from './service.js'

const TOMORROW = '2025-03-11'
let t: TestServer
// A new server for each test keeps used codes, failed attempts and sessions of one test from
// changing the outcome of the next.
beforeEach(async () => {
  t = await startServer()
})
afterEach(() => t.close())

describe('signing in', () => {
  it('takes the password, then the code of now once; a wrong password, a wrong code and a used code are refused', async () => {
    expect(await adminCall(t, 'adminSignIn', { account: 'manager', password: 'wrong123' })).toMatchObject({
      success: false,
      message: SIGN_IN_REFUSED,
    })
    // An unknown account must get the very message of a wrong password, so that the reply does not
    // tell which accounts exist.
    expect(await adminCall(t, 'adminSignIn', { account: 'nobody', password: DEMO_ADMIN_PASSWORD })).toMatchObject({
      success: false,
      message: SIGN_IN_REFUSED,
    })
    const first = await adminCall(t, 'adminSignIn', { account: 'manager', password: DEMO_ADMIN_PASSWORD })
    expect(first.data.next).toBe('totp')
    const code = codeNow(t, demoSecret('manager'))
    // The next number up, wrapped and padded to six digits: 000041 gives 000042, and 999999 gives
    // 000000.
    const wrong = String((Number(code) + 1) % 1000000).padStart(6, '0')
    expect(await adminCall(t, 'adminVerifyTotp', { ticket: first.data.ticket, code: wrong })).toMatchObject({
      success: false,
      message: CODE_WRONG,
    })
    // The same ticket still works after the wrong code, which cost it one of its five tries.
    const ok = await adminCall(t, 'adminVerifyTotp', { ticket: first.data.ticket, code })
    expect(ok.data.me).toMatchObject({ account: 'manager', role: 'manager', canteenIds: [1] })
    // the same code again, with a new ticket, inside its 30 s
    const again = await adminCall(t, 'adminSignIn', { account: 'manager', password: DEMO_ADMIN_PASSWORD })
    // The password step passes again, but the account's `totp_step` already equals this code's
    // step, and only a greater one is accepted.
    expect(await adminCall(t, 'adminVerifyTotp', { ticket: again.data.ticket, code })).toMatchObject({
      success: false,
      message: CODE_USED,
    })
    // the ticket is spent after a few codes
    for (let i = 0; i < 4; i++) await adminCall(t, 'adminVerifyTotp', { ticket: again.data.ticket, code: wrong })
    // The used code and four wrong ones make five tries, so this sixth call is refused although
    // its code, from the next step, has not been used. 1002 sends the client back to the password.
    expect(
      await adminCall(t, 'adminVerifyTotp', { ticket: again.data.ticket, code: codeNow(t, demoSecret('manager'), 1) }),
    ).toMatchObject({ success: false, code: 1002 })
  })

  it("replaces the demo accounts' cheap hash at the full cost on the first good sign-in", async () => {
    // Needs its own server because the cost is a start-up setting: 11 stands for 2^11 = 2048, the
    // number in the new hash, while the demo hash has 1024 = 2^10.
    const full = await startServer(undefined, { passwordCost: 11 })
    try {
      const hash = async () =>
        (
          await full.server.db
            .selectFrom('admins')
            .select('password_hash')
            .where('account', '=', 'kitchen')
            .executeTakeFirstOrThrow()
        ).password_hash
      expect(await hash()).toMatch(/^scrypt\$1024\$/)
      expect(
        (await adminCall(full, 'adminSignIn', { account: 'kitchen', password: DEMO_ADMIN_PASSWORD })).success,
      ).toBe(true)
      expect(await hash()).toMatch(/^scrypt\$2048\$/)
      // A second sign-in shows that the replaced hash still verifies the same password.
      expect(
        (await adminCall(full, 'adminSignIn', { account: 'kitchen', password: DEMO_ADMIN_PASSWORD })).success,
      ).toBe(true)
    } finally {
      // `afterEach` closes only `t`, so this server must be closed here even when an expectation
      // fails.
      await full.close()
    }
  })

  // Five wrong tries use up the allowance for this account and client. The sixth is refused even
  // with the right password, because the limit is checked before the password.
  it('limits wrong passwords like the phone login', async () => {
    for (let i = 0; i < 5; i++) await adminCall(t, 'adminSignIn', { account: 'kitchen', password: 'wrong123' })
    expect(await adminCall(t, 'adminSignIn', { account: 'kitchen', password: DEMO_ADMIN_PASSWORD })).toMatchObject({
      success: false,
      message: '尝试次数过多，请稍后再试',
    })
  })

  it('enrols an authenticator on the first sign-in and answers recovery codes once, each good once', async () => {
    const boss = await adminSignIn(t, 'admin')
    const made = await adminCall(
      t,
      'adminAccountSave',
      { account: 'chef9', name: '新经理', role: 'manager', canteenIds: [2], disabled: 0, password: 'abc12345' },
      boss,
    )
    expect(made.data).toMatchObject({ totpOn: 0, canteenIds: [2] })
    const first = await adminCall(t, 'adminSignIn', { account: 'chef9', password: 'abc12345' })
    expect(first.data.next).toBe('enrol')
    // Without a bound secret there is nothing to check a code against, so the refusal comes
    // whatever the digits. It still takes a try; with the enrolment and the confirmation below,
    // the ticket uses three of five.
    expect(await adminCall(t, 'adminVerifyTotp', { ticket: first.data.ticket, code: '123456' })).toMatchObject({
      success: false,
    })
    const enrol = await adminCall(t, 'adminEnrolTotp', { ticket: first.data.ticket })
    expect(enrol.data.otpauthUri).toBe(
      `otpauth://totp/${encodeURIComponent('Quillet 管理后台:chef9')}?secret=${enrol.data.secret}&issuer=${encodeURIComponent('Quillet 管理后台')}&algorithm=SHA1&digits=6&period=30`,
    )
    expect(fromBase32(enrol.data.secret)).toHaveLength(20)
    // The code is made from the secret just handed out, which stays pending until this call
    // confirms it.
    const done = await adminCall(t, 'adminConfirmTotp', {
      ticket: first.data.ticket,
      code: codeNow(t, enrol.data.secret),
    })
    expect(done.data.recoveryCodes).toHaveLength(10)
    const stored = await t.server.db.selectFrom('admin_recovery_codes').select('code_hash').execute()
    // The table holds sha256 hashes, so the plain code shown to the user must not be found there.
    expect(stored.map((r) => r.code_hash)).not.toContain(done.data.recoveryCodes[0])
    const [rc] = done.data.recoveryCodes
    // The same recovery code goes in twice: accepted first, refused second. Each round needs a new
    // sign-in, since success turns the ticket into a session and deletes it.
    for (const expected of [true, false]) {
      const s = await adminCall(t, 'adminSignIn', { account: 'chef9', password: 'abc12345' })
      expect(s.data.next).toBe('totp')
      expect((await adminCall(t, 'adminVerifyTotp', { ticket: s.data.ticket, code: rc })).success).toBe(expected)
    }
  })
})

describe('sessions', () => {
  it('end after 30 minutes idle, at sign-out, and when the account changes; calls keep them alive', async () => {
    const token = await adminSignIn(t, 'manager')
    // The idle time counts from the last call. 09:25 to 09:54 is 29 minutes, so the session lives
    // on; 09:54:00 to 10:24:01 is 30 minutes and 1 second, so it has ended.
    t.setNow('2025-03-10T09:25:00')
    expect((await adminCall(t, 'adminMe', {}, token)).success).toBe(true)
    t.setNow('2025-03-10T09:54:00')
    expect((await adminCall(t, 'adminMe', {}, token)).success).toBe(true)
    t.setNow('2025-03-10T10:24:01')
    expect(await adminCall(t, 'adminMe', {}, token)).toMatchObject({ success: false, code: 1002 })

    const again = await adminSignIn(t, 'manager')
    expect((await adminCall(t, 'adminSignOut', {}, again)).success).toBe(true)
    expect((await adminCall(t, 'adminMe', {}, again)).code).toBe(1002)

    // A code works once per 30 s step, so the manager's next sign-in needs a later step than the
    // one at 10:24:01.
    t.setNow('2025-03-10T10:25:00')
    const m = await adminSignIn(t, 'manager')
    const boss = await adminSignIn(t, 'admin')
    const acc = (await adminCall(t, 'adminAccountList', { page: 1, size: 20 }, boss)).data.list.find(
      (a) => a.account === 'manager',
    )!
    // Passing an `id` edits the account instead of creating one. The role goes from manager to
    // kitchen, which must end the session `m` that was opened under the old role.
    await adminCall(
      t,
      'adminAccountSave',
      { id: acc.id, account: 'manager', name: acc.name, role: 'kitchen', canteenIds: [1], disabled: 0 },
      boss,
    )
    expect((await adminCall(t, 'adminMe', {}, m)).code).toBe(1002)
  })

  it('kept alive by calls that arrive together, none of them refused', async () => {
    const token = await adminSignIn(t, 'manager')
    t.setNow('2025-03-10T09:20:00')
    // Twelve calls see the same old `last_ms`, and one of them writes the new time. The rest
    // change no row and must read it again rather than take that for a lapsed session.
    const calls = await Promise.all(Array.from({ length: 12 }, () => adminCall(t, 'adminMe', {}, token)))
    expect(calls.map((c) => c.success)).toEqual(Array(12).fill(true))
    // 29 minutes and 59 seconds after the joint calls, one second inside the idle limit.
    t.setNow('2025-03-10T09:49:59')
    expect((await adminCall(t, 'adminMe', {}, token)).success).toBe(true)
  })

  it('are never taken by the phone API, nor phone logins by the console', async () => {
    const admin = await adminSignIn(t, 'admin')
    const phone = await t.login('10001')
    expect((await t.call('getStaffComplaintList', {}, admin)).code).toBe(1002)
    expect((await adminCall(t, 'adminMe', {}, phone)).code).toBe(1002)
    // The same phone token again, this time straight at the admin server's own URL with the token
    // in the header.
    const res = await t.server.admin.inject({ method: 'GET', url: '/admin-api/v1/auth/me', headers: { token: phone } })
    expect(JSON.parse(res.body).code).toBe(1002)
  })
})

describe('roles and canteens', () => {
  it('refuses a kitchen account every change, and another canteen like a stranger', async () => {
    const kitchen = await adminSignIn(t, 'kitchen')
    const other = await adminSignIn(t, 'manager2')
    // A read the kitchen role is allowed, so the 403s below come from the role and not from a
    // broken session.
    expect((await adminCall(t, 'adminKitchenSheet', { canteenId: 1, day: TODAY, mealType: 2 }, kitchen)).success).toBe(
      true,
    )
    // 403 means the role may not do this at all; 404 means the canteen is not the account's,
    // answered as if it did not exist.
    const cases: [string, Parameters<typeof adminCall>[1], Record<string, unknown>, string, number][] = [
      [
        'kitchen saves a menu',
        'adminMenuSaveMeal',
        { canteenId: 1, day: TOMORROW, mealType: 2, items: [] },
        kitchen,
        403,
      ],
      ['kitchen pauses its canteen', 'adminCanteenSetState', { canteenId: 1, state: 0 }, kitchen, 403],
      ['kitchen reads the accounts', 'adminAccountList', { page: 1, size: 10 }, kitchen, 403],
      [
        'manager of 2 reads the orders of 1',
        'adminOrderList',
        { canteenId: 1, day: TODAY, page: 1, size: 10 },
        other,
        404,
      ],
      ['manager of 2 reads the sheet of 1', 'adminKitchenSheet', { canteenId: 1, day: TODAY, mealType: 2 }, other, 404],
      ['manager of 2 withdraws a dish of 1', 'adminDishSetEnabled', { id: 1, enabled: 0 }, other, 404],
      [
        'manager of 2 saves a dish into 1',
        'adminDishSave',
        { canteenId: 1, name: 'x', remark: '', price: 1, group: '面点', imgUrl: '' },
        other,
        404,
      ],
    ]
    // Taken before the refused calls and compared after them, to show that none of them wrote
    // anything. The order below is placed only after the comparison, since it does write.
    const before = await t.snapshot()
    for (const [what, name, data, token, code] of cases) {
      const r = await adminCall(t, name, data, token)
      expect(r.code, what).toBe(code)
    }
    expect(await t.snapshot()).toBe(before)
    const phone = await t.login('10001')
    const order = await placeOrder(t, phone, {
      items: [{ mealsId: (await dishOf(t, 1, TODAY, 2)).mealsId, number: 1 }],
    })
    // The order exists, in canteen 1, yet the manager of canteen 2 gets the message for a missing
    // order, on reading as on cancelling.
    const r = await adminCall(t, 'adminOrderDetail', { id: order.data.orderId }, other)
    expect(r).toMatchObject({ success: false, code: 404, message: ORDER_MISSING })
    expect((await adminCall(t, 'adminOrderCancel', { id: order.data.orderId, reason: 'x' }, other)).message).toBe(
      ORDER_MISSING,
    )
    expect((await adminCall(t, 'adminCanteenDetail', { canteenId: 1 }, other)).message).toBe(CANTEEN_MISSING)
    // Lists leave out other canteens silently instead of refusing.
    expect((await adminCall(t, 'adminCanteenList', {}, other)).data.map((c) => c.id)).toEqual([2])
  })
})
