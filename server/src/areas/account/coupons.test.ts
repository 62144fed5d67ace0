/*
 * Checks coupon listing, redemption and the public coupon page against one running server with
 * demo coupons and a pinned clock. The holder asks for a code, and a different staff member checks
 * or redeems it. Cases share the database, and redeeming CPN-1001 is permanent, so the list cases
 * that expect it to be usable must run before the redemption cases.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { OWN_COUPON } from './coupons.js'
import { PATHS, startServer, type TestServer } from '../../test/helper.js'

let t: TestServer
let me: string
let delivery: string
let checker: string
beforeAll(async () => {
  t = await startServer()
  me = await t.login('10001')
  delivery = await t.login('20001')
  checker = await t.login('30001')
})
afterAll(() => t.close())

/**
 * Lists the holder's coupons as "code:state", so one comparison covers selection, order and state.
 * Fields in the form override the default page.
 */
const codes = async (form: Record<string, unknown>) =>
  ((await t.call('getCouponList', { pageNo: 1, pageSize: 10, ...form }, me)).data.list as any[]).map(
    (c) => `${c.code}:${c.state}`,
  )

describe('the coupon list', () => {
  // The whole list groups usable, not started, used and expired in that order; within a group the
  // earliest end date comes first, then the lower id.
  it.each([
    [
      'all',
      [
        'CPN-1003:usable',
        'CPN-1002:usable',
        'CPN-1001:usable',
        'CPN-1004:unStarted',
        'CPN-1005:used',
        'CPN-1006:expired',
      ],
    ],
    ['usable', ['CPN-1003:usable', 'CPN-1002:usable', 'CPN-1001:usable']],
    ['unStarted', ['CPN-1004:unStarted']],
    ['used', ['CPN-1005:used']],
    ['expired', ['CPN-1006:expired']],
  ])('state %s', async (state, expected) => {
    expect(await codes({ state })).toEqual(expected)
  })

  // CPN-1001 needs a total of 20, so it fits 25 but neither 16 nor 10. CPN-1002 belongs to canteen
  // 2 and is missing at canteen 1. The highest value comes first here, not the earliest end date.
  it.each([
    [1, 25, ['CPN-1003:usable', 'CPN-1001:usable']],
    [2, 16, ['CPN-1003:usable', 'CPN-1002:usable']],
    [1, 10, ['CPN-1003:usable']],
  ])('for canteen %i and a total of %d offers only coupons usable there', async (canteenId, totalPrice, expected) => {
    expect(await codes({ state: 'usable', pageSize: 100, canteenId, totalPrice })).toEqual(expected)
  })

  // Columns are state, page, page size, first index and rows expected. Page 2 of size 4 starts at
  // index 4 and holds the last 2 of 6, so the total follows as 4 + 2. A full page, or an empty one
  // past the end, needs a separate count instead.
  it.each([
    ['all', 1, 10, 0, 6],
    ['all', 2, 4, 4, 2],
    ['all', 2, 3, 3, 3],
    ['all', 3, 3, 6, 0],
    ['all', 7, 5, 30, 0],
    ['usable', 1, 3, 0, 3],
    ['usable', 2, 2, 2, 1],
    ['used', 2, 10, 10, 0],
    ['expired', 1, 1, 0, 1],
  ] as const)(
    'state %s, page %i of %i: that part of the whole list, and its total',
    async (state, pageNo, pageSize, from, rows) => {
      // One page of 100 holds every demo coupon and serves as the reference to slice.
      const whole = (await t.call('getCouponList', { state, pageNo: 1, pageSize: 100 }, me)).data
      const page = (await t.call('getCouponList', { state, pageNo, pageSize }, me)).data
      expect(page.list).toEqual(whole.list.slice(from, from + pageSize))
      expect(page.list).toHaveLength(rows)
      expect(page.total).toBe(whole.list.length)
    },
  )

  it('answers the fields the screens read', async () => {
    const [first] = (await t.call('getCouponList', { state: 'usable', pageNo: 1, pageSize: 1 }, me)).data.list
    // Compared exactly, so an added field fails too. Amounts are in yuan although they are stored
    // in fen, and a coupon without a canteen reads as valid at all of them.
    expect(first).toEqual({
      code: 'CPN-1003',
      name: '全额餐补券',
      value: 30,
      min: 0,
      shopRange: '全部食堂',
      validRange: '2025-03-09 至 2025-03-24',
      state: 'usable',
      url: '',
    })
    expect((await t.call('getCouponList', { state: 'all', pageNo: 2, pageSize: 5 }, me)).data.list).toHaveLength(1)
  })
})

describe('redeeming a coupon', () => {
  it('issues a short-lived code that checking staff check and redeem once', async () => {
    const auth = (await t.call('getCouponQRCode', { code: 'CPN-1001' }, me)).data
    // Twelve random bytes give 24 hexadecimal digits after the prefix.
    expect(auth).toMatch(/^QC[0-9A-F]{24}$/)
    const checked = await t.call('checkCoupon', { authCode: auth }, checker)
    expect(checked.data).toEqual({
      name: '满20减5元券',
      code: 'CPN-1001',
      value: 5,
      min: 20,
      shopRange: '全部食堂',
      validRange: '2025-02-28 至 2025-04-09',
      workName: '张晓明',
    })
    // Checking spends nothing, and whoever redeems need not be the person who checked.
    expect(await t.call('consumeCoupon', { authCode: auth }, delivery)).toMatchObject({
      success: true,
      message: '核销成功',
    })
    // Redeeming deletes the coupon's codes, so the second attempt no longer finds this one.
    expect((await t.call('consumeCoupon', { authCode: auth }, checker)).success).toBe(false)
    expect(await codes({ state: 'used' })).toContain('CPN-1001:used')
    expect((await t.call('getCouponQRCode', { code: 'CPN-1001' }, me)).message).toBe('该优惠券已使用')
  })

  it('lets a code lapse after five minutes', async () => {
    const auth = (await t.call('getCouponQRCode', { code: 'CPN-1002' }, me)).data
    // The code was issued at 09:00:00 and lasts until 09:05:00, so one second later it is refused
    // as expired, not as unknown.
    t.setNow('2025-03-10T09:05:01')
    expect((await t.call('checkCoupon', { authCode: auth }, checker)).message).toBe(
      '核销码已过期，请让持券人刷新二维码',
    )
    // The clock is shared, so it is put back for the cases that follow.
    t.setNow('2025-03-10T09:00:00')
  })

  // Someone else's coupon reads as missing, while the holder's own gets the reason it cannot be
  // used.
  it.each([
    ['a coupon of someone else', 'CPN-2001', '未找到该优惠券'],
    ['a coupon that has not started', 'CPN-1004', '该优惠券尚未到使用时间'],
    ['an expired coupon', 'CPN-1006', '该优惠券已过期'],
  ])('gives no code for %s', async (_c, code, message) => {
    expect(await t.call('getCouponQRCode', { code }, me)).toMatchObject({ success: false, message })
  })
})

describe('staff endpoints', () => {
  it.each(['checkCoupon', 'consumeCoupon'] as const)('%s refuses an ordinary user', async (name) => {
    const auth = (await t.call('getCouponQRCode', { code: 'CPN-1003' }, me)).data
    expect(await t.call(name, { authCode: auth }, me)).toEqual({
      success: false,
      code: 403,
      message: '此功能仅限核验人员使用',
      data: null,
    })
    // The refused call must leave both coupon and code intact, so a checker can still use the same
    // code.
    expect((await t.call('checkCoupon', { authCode: auth }, checker)).success).toBe(true)
  })
})

describe('nobody redeems their own coupon', () => {
  it.each([
    ['20001', 'CPN-2001'],
    ['30001', 'CPN-3001'],
  ])('%s cannot check or redeem %s, and it stays usable', async (workNo, code) => {
    const staff = await t.login(workNo)
    const auth = (await t.call('getCouponQRCode', { code }, staff)).data
    // Both calls get the same code, which also shows that the first refusal does not use it up.
    for (const name of ['checkCoupon', 'consumeCoupon'] as const) {
      expect(await t.call(name, { authCode: auth }, staff)).toMatchObject({ success: false, message: OWN_COUPON })
    }
    // Read from the table, because a refusal alone would not prove that nothing was written.
    const row = await t.server.db
      .selectFrom('coupons')
      .select(['used_ms', 'used_by'])
      .where('code', '=', code)
      .executeTakeFirstOrThrow()
    expect(row).toEqual({ used_ms: null, used_by: null })
    // another checker may
    const other = await t.login(workNo === '20001' ? '30001' : '20001')
    // The two staff members swap roles: the same code works once the person redeeming is not the
    // holder.
    expect((await t.call('consumeCoupon', { authCode: auth }, other)).success).toBe(true)
  })
})

describe('coupon pages', () => {
  it('a coupon that carries a page links to the web pages, which show its terms as plain HTML', async () => {
    const list = (await t.post(PATHS.couponList, { state: 'all', pageNo: 1, pageSize: 10 }, me)).data.list as any[]
    const url = list.find((c) => c.code === 'CPN-1002').url as string
    // The coupon stores only a path; the public web address is put in front when it is listed.
    expect(url).toBe('http://web.test/couponInfo/couponPage?code=CPN-1002')
    // The request is injected into the web server without a network, so the host is removed. No
    // login is sent, which is why the page must not name the holder.
    const res = await t.server.web.inject({ method: 'GET', url: url.replace('http://web.test', '') })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
    expect(res.body).toContain('<h1>研发中心午餐券</h1>')
    expect(res.body).toContain('二号食堂·研发中心')
    expect(res.body).not.toContain('<script')
    expect(res.body).not.toContain('张晓明')
  })

  // CPN-1003 exists but carries no page, and it gets the same 404 as codes that match no coupon.
  // The last code holds markup characters, so it is encoded for the query.
  it.each(['CPN-1003', 'nope', '<x>'])('has no page for %s', async (code) => {
    const res = await t.server.web.inject({
      method: 'GET',
      url: `/couponInfo/couponPage?code=${encodeURIComponent(code)}`,
    })
    expect(res.statusCode).toBe(404)
  })
})
