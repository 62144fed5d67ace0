// Ordering as 10001: a common dining point, an order paid through the sandbox WeChat Pay with its QR code read back,
// an offline order cancelled and found under "已撤单", and a coupon that leaves nothing to pay.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, login, loginAs, openApp, openPhone, readQr, screenshot, startServer, type Server } from './harness'

let server: Server
/**
 * Signed in once for the direct API calls, through which the tests compare the screen with the
 * server's own data. The pages log in separately.
 */
let token = ''
beforeAll(async () => {
  server = await startServer()
  token = (await login('10001')).token
})
afterAll(() => server.stop())

const CANTEEN = 1
/**
 * Only visible matches count, and the first is taken, because Playwright's strict mode refuses an
 * action on a locator that matches several elements.
 */
const shown = (page: Page, text: string | RegExp) => page.getByText(text).filter({ visible: true }).first()
const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name }).filter({ visible: true }).first()
/**
 * Worked out afresh on each call from server.now. For 2026-03-11T00:30+08:00, which is
 * 2026-03-10T16:30Z, the shift gives 2026-03-11T00:30Z and so 2026-03-11, where the plain UTC date
 * would be a day behind.
 */
const day = () => {
  const d = new Date(server.now.getTime() + 8 * 3600000) // the canteen's day (UTC+8)
  return d.toISOString().slice(0, 10)
}
/** Opens a route afresh: moving only the address's hash would not reload the app. */
async function reopen(page: Page, route: string) {
  await page.goto('about:blank')
  await openApp(page, route)
}
/**
 * The route and its query sit inside the hash, so the URL's own search part does not hold the id.
 * For "#/pages/order/orderDetail?id=12" the text after "?" is "id=12", giving "12". Without a
 * query or an id the result is an empty string.
 */
const orderIdOf = (page: Page) => new URLSearchParams(new URL(page.url()).hash.split('?')[1] ?? '').get('id') ?? ''

/** Opens canteen 1's menu (lunch is open at the pinned time), adds one portion of its first dish and checks out. */
async function orderFromMenu(page: Page) {
  // The dish is taken from the server's menu, so no dish name is fixed in the test. The first
  // lunch group must exist and hold at least one dish.
  const menu = await call('canteenGoodList', { canteenId: CANTEEN, dayTime: day(), canteenNoticeType: 2 }, token)
  const dish = menu.data.lunchList[0].list[0] as { name: string; price: number }
  await reopen(page, `/pages/canteen/index?id=${CANTEEN}`)
  // The card is found through the dish's own details button, so the "加一份" tapped next belongs to
  // this dish and not to a neighbour.
  const card = page
    .locator('article', { has: page.getByRole('button', { name: `${dish.name}，查看详情` }) })
    .filter({ visible: true })
  await card.getByRole('button', { name: '加一份' }).tap()
  // Waits until the server's lunch cart holds the portion, so checkout does not overtake the
  // saving of the tap. Asking for exactly 1 means the cart must start empty: whatever an earlier
  // test puts in it has to be ordered before this helper runs again.
  await expect
    .poll(
      async () =>
        (await call('cartCache', { canteenId: CANTEEN, dayTime: day(), mealType: 2 }, token)).data?.shoppingCount,
    )
    .toBe(1)
  await button(page, '去结算').tap()
  await shown(page, '送餐食堂：').waitFor()
  return dish
}

describe('ordering', () => {
  it("sets a common dining point, pays with the sandbox WeChat Pay and shows the order's QR code", async () => {
    const page = await openPhone()
    await loginAs(page, '10001')
    await openApp(page, '/pages/user/address')
    await button(page, '设为常用就餐点：总部B座-4楼产品设计').tap()
    await page.getByRole('img', { name: '常用就餐点' }).waitFor()
    // Polled on the server because the icon on screen alone does not prove the choice was saved.
    // Comparing with a one-entry list also requires that a common point set earlier has lost its
    // mark.
    await expect
      .poll(async () => {
        const saved = await call('staffPointGroupList', {}, token)
        return saved.data.filter((s) => s.idCommonUser === 1).map((s) => `${s.pointName}-${s.groupName}`)
      })
      .toEqual(['总部B座-4楼产品设计'])
    await screenshot(page, 'order-address')

    await orderFromMenu(page)
    // The confirmation was given no dining point in this test, so the point and group shown here
    // must come from the common one saved above.
    await expect.poll(() => button(page, /^就餐点：/).textContent()).toMatch(/总部B座/)
    expect(await button(page, /^取餐人：/).textContent()).toMatch(/4楼产品设计/)
    // WeChat Pay has to be preselected, since the test goes on to pay without touching the radio.
    expect(await page.getByRole('radio', { name: '微信支付' }).getAttribute('aria-checked')).toBe('true')
    await screenshot(page, 'order-confirm')

    await button(page, '立即支付').tap()
    const cashier = page.getByRole('dialog', { name: '微信支付' })
    await cashier.getByRole('button', { name: '确认支付' }).waitFor()
    // The button can be visible before it can be used, so being enabled is awaited separately.
    await expect.poll(() => cashier.getByRole('button', { name: '确认支付' }).isEnabled()).toBe(true)
    await screenshot(page, 'order-cashier')
    await cashier.getByRole('button', { name: '确认支付' }).tap()
    await shown(page, '支付成功').waitFor()

    await page.waitForURL(/orderDetail\?id=\d+/)
    const id = orderIdOf(page)
    const qr = page.locator('img.qr-img').filter({ visible: true })
    await qr.waitFor()
    // An image that failed to load can also report complete as true. A natural width above 0 shows
    // that the picture was really decoded, which the reading of the code below depends on.
    await expect.poll(() => qr.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await qr.scrollIntoViewIfNeeded()
    expect(await qr.getAttribute('alt')).toBe('订单核销二维码')
    await screenshot(page, 'order-detail-paid')
    // the pickup code: the order's id and the tag the server signed
    expect(readQr(await page.locator('section.qr').filter({ visible: true }).screenshot())).toMatch(
      new RegExp(`^${id}\\.[A-Za-z0-9_-]{16}$`),
    )

    const detail = await call('orderDetail', { orderId: id }, token)
    expect(detail.data).toMatchObject({ payType: 1, showQRCode: true, pointName: '总部B座', groupName: '4楼产品设计' })
    // An order still waiting for its payment has payStatus 1, as the cancelled payment in
    // ordering-robust.test.ts shows, so the server must have moved this one on.
    expect(detail.data.payStatus).not.toBe(1)
  })

  it('orders with offline payment, cancels it, and finds it under "已撤单"', async () => {
    const page = await openPhone()
    await loginAs(page, '10001')
    await orderFromMenu(page)
    await page.getByRole('radio', { name: '线下支付' }).tap()
    await button(page, '立即支付').tap()
    await page.waitForURL(/orderDetail\?id=\d+/)
    const id = orderIdOf(page)
    await shown(page, '支付方式：线下支付').waitFor()
    // Counted only after the detail has appeared. Earlier, a count of 0 might just mean that the
    // sheet had not opened yet.
    expect(await page.getByRole('dialog', { name: '微信支付' }).count()).toBe(0)

    await button(page, '撤单').tap()
    await shown(page, '是否要撤销此订单').waitFor()
    await button(page, '确定').tap()
    // This detail was reached through the menu, and cancelling leads back there. A detail opened
    // straight from its address ends on home, as navigation.test.ts checks.
    await page.waitForURL(/canteen\/index/)
    const detail = await call('orderDetail', { orderId: id }, token)
    expect(detail.data.statusName).toBe('已撤单')

    await reopen(page, '/pages/order/orderList')
    await page.getByRole('tab', { name: '已撤单' }).tap()
    // The card is picked by the order time the server reports. Two cards with the same time would
    // make the wait below fail, since it accepts a single match.
    const card = page.locator('article', { hasText: `下单时间：${detail.data.orderTime}` }).filter({ visible: true })
    await card.waitFor()
    expect(await card.textContent()).toContain('已撤单')
    await screenshot(page, 'order-list-cancelled')
    await card.getByRole('button').first().tap()
    // Without the end anchor, id 1 would also be satisfied by the address of order 12.
    await page.waitForURL(new RegExp(`orderDetail\\?id=${id}$`))
    await shown(page, /退款金额：/).waitFor()
  })

  it('applies a coupon that leaves nothing to pay and opens the detail without any payment', async () => {
    const page = await openPhone()
    await loginAs(page, '10001')
    await orderFromMenu(page)
    await button(page, /^优惠券：/).tap()
    await page.getByRole('radio', { name: /全额餐补券/ }).tap()
    await button(page, '确定').tap()
    // Choosing the coupon changes the discount and the total after the sheet closes, so both are
    // polled. The check that no payment method is shown comes after them, when the total has
    // settled at 0.
    await expect.poll(() => button(page, /^优惠券：/).textContent()).toMatch(/-¥30/)
    await shown(page, '待支付：').waitFor()
    await expect.poll(() => page.locator('.footer').filter({ visible: true }).textContent()).toMatch(/￥0(\D|$)/)
    expect(await shown(page, '支付方式').count()).toBe(0)
    await screenshot(page, 'order-confirm-free')

    await button(page, '立即支付').tap()
    await page.waitForURL(/orderDetail\?id=\d+/)
    await shown(page, '支付金额：￥0').waitFor()
    expect(await shown(page, /支付方式：/).count()).toBe(0)
    expect(await page.getByRole('dialog', { name: /微信支付|支付宝/ }).count()).toBe(0)
    const detail = await call('orderDetail', { orderId: orderIdOf(page) }, token)
    // An order covered entirely by the coupon is stored with payType 4, not the 1 of the WeChat
    // Pay order above, and with a price of 0.
    expect(detail.data).toMatchObject({ payType: 4, payPrice: 0 })
  })
})
