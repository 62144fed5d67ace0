// The menu's closed and sold-out states and the cut-off as 10001 sees them: a paused canteen, a sold-out dish of the
// demo, and an order left unpaid at the cashier that the server cancels at lunch's cut-off, its portion and coupon
// given back.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { call, login, loginAs, openApp, openPhone, screenshot, startServer, type Server } from './harness'

/**
 * Both tests share this server and its clock, so a test that moves the time has to put it back.
 */
let server: Server
let token = ''
beforeAll(async () => {
  server = await startServer()
  token = (await login('10001')).token
})
afterAll(() => server.stop())

/** The canteen's day (UTC+8) of the server's pinned time. */
const today = () => new Date(server.now.getTime() + 8 * 3600000).toISOString().slice(0, 10)
const shown = (page: Page, text: string | RegExp) => page.getByText(text).filter({ visible: true }).first()
const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name }).filter({ visible: true }).first()
const dishCard = (page: Page, name: string) =>
  page.getByRole('article', { name, exact: true }).filter({ visible: true })
/**
 * For an address ending in "#/pages/order/orderDetail?id=12" this gives "12"; without a query or
 * an id it gives an empty string.
 */
const orderIdOf = (page: Page) => new URLSearchParams(new URL(page.url()).hash.split('?')[1] ?? '').get('id') ?? ''
async function reopen(page: Page, route: string) {
  await page.goto('about:blank')
  await openApp(page, route)
}
/**
 * Flattens the menu's groups into one list of dishes, so a dish can be found without knowing its
 * group. A dish listed in two groups appears twice, and find takes the first.
 */
const lunchOf = async (canteenId: number) =>
  (await call('canteenGoodList', { canteenId, dayTime: today(), canteenNoticeType: '' }, token)).data.lunchList.flatMap(
    (g) => g.list,
  )
const surplusOf = async (name: string) => (await lunchOf(1)).find((d) => d.name === name)!.surplusNumber
/**
 * Searches the first 50 coupons of every state, so a used coupon is still found; a code that is
 * not among them gives undefined.
 */
const couponState = async (code: string) =>
  (await call('getCouponList', { state: 'all', pageNo: 1, pageSize: 50 }, token)).data.list.find((c) => c.code === code)
    ?.state

it('shows the paused canteen as "暂停营业" and today\'s sold-out dish without portions', async () => {
  const page = await openPhone()
  await loginAs(page, '10001')
  await reopen(page, '/pages/canteen/index?id=4')
  await button(page, '暂停营业').waitFor()
  await screenshot(page, 'cutoff-paused-canteen')

  // The dish is picked from the server's own lunch list, so the test needs no fixed name, only one
  // dish with exactly 0 portions.
  const gone = (await lunchOf(1)).find((d) => d.surplusNumber === 0)!
  expect(gone).toBeDefined()
  await reopen(page, '/pages/canteen/index?id=1')
  await page.getByRole('tab', { name: /午餐/ }).filter({ visible: true }).tap()
  await dishCard(page, gone.name).scrollIntoViewIfNeeded()
  await expect.poll(() => dishCard(page, gone.name).textContent()).toMatch(/0份|已售罄/)
  await screenshot(page, 'cutoff-sold-out')
})

it("cancels an order left unpaid at the cashier at lunch's cut-off and gives its portion and coupon back", async () => {
  const page = await openPhone()
  await loginAs(page, '10001')
  const goose = '招牌烧鹅饭'
  // Taken before anything is ordered: the later checks expect one less while the order stands and
  // this same number after the cancellation.
  const before = await surplusOf(goose)
  await reopen(page, '/pages/canteen/index?id=1')
  await page
    .getByRole('navigation', { name: '菜品分类' })
    .filter({ visible: true })
    .getByRole('button', { name: '限量供应' })
    .tap()
  await dishCard(page, goose).getByRole('button', { name: '加一份' }).tap()
  await expect
    .poll(
      async () => (await call('cartCache', { canteenId: 1, dayTime: today(), mealType: 2 }, token)).data.shoppingCount,
    )
    .toBe(1)
  await button(page, '去结算').tap()
  await button(page, /^优惠券：/).tap()
  await page.getByRole('radio', { name: /满20减5元券/ }).tap()
  await button(page, '确定').tap()
  // The discount has to be on the screen before paying, so that the order is placed with the
  // coupon and there is one to give back.
  await expect.poll(() => button(page, /^优惠券：/).textContent()).toMatch(/-¥5/)

  // At the cashier the person changes their mind: the order stays, unpaid.
  await button(page, '立即支付').tap()
  const cashier = page.getByRole('dialog', { name: '微信支付' })
  await cashier.getByRole('button', { name: '取消' }).tap()
  await page.waitForURL(/orderDetail\?id=\d+/)
  const orderId = orderIdOf(page)
  await button(page, '去支付').waitFor()
  // unpaid, and said so
  await shown(page, '待支付').waitFor()
  // An unpaid order already holds its portion and coupon: with 20 portions before, the server now
  // reports 19. Without this check, the equal numbers at the end could also mean that nothing was
  // ever taken.
  expect([await surplusOf(goose), await couponState('CPN-1001')]).toEqual([Number(before) - 1, 'used'])
  await screenshot(page, 'cutoff-unpaid-before')

  // The clock moves on the server, one hour on from 09:30, and the order is then opened afresh so
  // that the screen loads its new state.
  await server.setClock('2026-03-11T10:30:00+08:00')
  await reopen(page, `/pages/order/orderDetail?id=${orderId}`)
  await shown(page, '已撤单').waitFor()
  await shown(page, /退款金额：/).waitFor()
  // The name matches as part of a longer one, so this also rules out "去支付". count() does not wait;
  // the texts awaited above show that the cancelled order is already drawn.
  expect(await button(page, '支付').count()).toBe(0)
  expect(await button(page, '撤单').count()).toBe(0)
  await screenshot(page, 'cutoff-unpaid-cancelled')
  expect((await call('orderDetail', { orderId }, token)).data).toMatchObject({ status: 4, payStatus: 0 })
  expect([await surplusOf(goose), await couponState('CPN-1001')]).toEqual([before, 'usable'])
  // Sets the shared server back to 09:30, when lunch is open.
  await server.setClock('2026-03-11T09:30:00+08:00')
})
