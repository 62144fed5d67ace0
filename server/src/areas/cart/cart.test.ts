/*
 * Exercises the cart through endpoint calls on one started server, with two users logged in. The
 * tokens and three dishes are looked up once, while both users' carts under the shared key are
 * emptied before each test, so every test starts from zero. Tests write with `add` and read back
 * with `cart`, comparing against the prices `dishOf` returned instead of fixed amounts.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { TODAY, dishOf, startServer, type TestServer } from '../../test/helper.js'

let t: TestServer
let token: string
let other: string
/**
 * The cart all tests write to. A test reaches another cart by spreading this and overriding one
 * field after it.
 */
const key = { canteenId: 1, dayTime: TODAY, mealType: 2 }
let rice: { mealsId: number; price: number }
let tofu: { mealsId: number; price: number }
let goose: { mealsId: number; price: number }

// The server has to be up before the logins and the dish lookups, as each of them goes through
// `t`.
beforeAll(async () => {
  t = await startServer()
  token = await t.login('10001')
  other = await t.login('20001')
  rice = await dishOf(t, 1, TODAY, 2, '招牌套餐')
  tofu = await dishOf(t, 1, TODAY, 2, '家常小炒')
  goose = await dishOf(t, 1, TODAY, 2, '限量供应')
})
afterAll(() => t.close())
// Only carts under `key` are emptied, so a test that adds under another meal or day would have to
// clean up after itself.
beforeEach(async () => {
  await t.call('delCart', key, token)
  await t.call('delCart', key, other)
})

/**
 * `extra` is spread last, so it can add fields the cart should ignore or override the usual ones.
 */
const add = (mealsId: number, number: number, who = token, extra = {}) =>
  t.call('addCart', { ...key, mealsId, number, ...extra }, who)
const cart = async (couponCode = '', who = token) => (await t.call('cartCache', { ...key, couponCode }, who)).data

describe('cart counts and totals', () => {
  it('keeps absolute counts, removes at 0, and totals from the dishes’ own prices', async () => {
    // The price and name sent here must have no effect: the expected line carries `rice.price`,
    // not 0.01.
    await add(rice.mealsId, 2, token, { price: 0.01, name: 'forged' })
    await add(tofu.mealsId, 1)
    // Counts are absolute, so 1 followed by 3 leaves 3, not 4. With two portions of rice the count
    // is 2 + 3 = 5.
    await add(tofu.mealsId, 3)
    let c = await cart()
    expect(c.mealsList.map((e: any) => [e.mealsId, e.number, e.price, e.mealType, e.canteenId])).toEqual([
      [rice.mealsId, 2, rice.price, 2, 1],
      [tofu.mealsId, 3, tofu.price, 2, 1],
    ])
    expect(c).toMatchObject({
      shoppingCount: 5,
      priceTotal: 2 * rice.price + 3 * tofu.price,
      payPrice: 2 * rice.price + 3 * tofu.price,
    })
    await add(rice.mealsId, 0)
    c = await cart()
    expect(c.mealsList.map((e: any) => e.mealsId)).toEqual([tofu.mealsId])
    expect(c.shoppingCount).toBe(3)
  })

  it('keeps one cart per user, canteen, day and meal', async () => {
    await add(rice.mealsId, 1)
    expect((await cart('', other)).mealsList).toEqual([])
    expect((await t.call('cartCache', { ...key, mealType: 3 }, token)).data.shoppingCount).toBe(0)
    expect((await t.call('cartCache', { ...key, dayTime: '2025-03-11' }, token)).data.shoppingCount).toBe(0)
    // Clearing the other user's cart under the same key must leave this user's line in place.
    await t.call('delCart', key, other)
    expect((await cart()).shoppingCount).toBe(1)
  })

  // The dish is given as a function because this table is built before `beforeAll` runs, when
  // `goose` is still undefined.
  it.each([
    ['more portions than are left', () => goose.mealsId, 4, '「招牌烧鹅饭」仅剩 3 份'],
    ['a dish of another canteen', () => 900, 1, '该菜品不在当日的菜单上，请刷新菜单'],
  ])('refuses %s', async (_c, dish, number, message) => {
    expect(await add(dish(), number)).toMatchObject({ success: false, code: expect.any(Number), message })
    // A refused add must not leave a line behind.
    expect((await cart()).shoppingCount).toBe(0)
  })

  it('empties the cart with delCart', async () => {
    await add(rice.mealsId, 2)
    expect((await t.call('delCart', key, token)).success).toBe(true)
    expect(await cart()).toMatchObject({ mealsList: [], shoppingCount: 0, priceTotal: 0, payPrice: 0 })
  })
})

describe('coupons in the cart', () => {
  // A set meal and a stir-fry come to more than 20 yuan in canteen 1.
  it.each([
    ['CPN-1001', 'takes 5 off from 20', (total: number) => total - 5],
    ['CPN-1003', 'covers the whole order', () => 0],
    ['CPN-1002', 'is for another canteen', (total: number) => total],
    ['CPN-1004', 'has not started', (total: number) => total],
    ['CPN-1005', 'is used', (total: number) => total],
    ['CPN-1006', 'has expired', (total: number) => total],
    ['CPN-2001', 'belongs to someone else', (total: number) => total],
    ['NO-SUCH', 'does not exist', (total: number) => total],
  ])('%s %s', async (code, _why, pay) => {
    await add(rice.mealsId, 1)
    await add(tofu.mealsId, 1)
    const total = rice.price + tofu.price
    // Guards the test data: with a smaller total, CPN-1001 would fail for its minimum, which is
    // the case of the next test.
    expect(total).toBeGreaterThanOrEqual(20)
    const c = await cart(code)
    expect(c.priceTotal).toBe(total)
    // `pay` maps the total to the amount due. For a coupon that does not apply it returns the
    // total unchanged, so the expected discount below is 0.
    expect(c.payPrice).toBe(pay(total))
    expect(c.couponPrice).toBe(total - pay(total))
  })

  it('does not apply below the coupon’s minimum', async () => {
    // Relies on this one dish costing less than the minimum of 20.
    await add(tofu.mealsId, 1)
    expect(await cart('CPN-1001')).toMatchObject({ priceTotal: tofu.price, payPrice: tofu.price })
  })
})
