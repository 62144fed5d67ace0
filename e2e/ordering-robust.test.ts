// Ordering when things go wrong, as 10001 at phone size: the network goes away at checkout and during a payment,
// the phone's back is pressed with a sheet open, the meal tab is left for the confirmation and come back to, and
// "再来一单" fills a later day than today. No order can be placed or paid from a screen whose data did not come,
// and every screen recovers once the network is back.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, login, loginAs, openApp, openPhone, screenshot, startServer, type Server } from './harness'

/**
 * The tests run in order against one server and one user, so carts and orders left by one are
 * there for the next, and some of the tests below build on that.
 */
let server: Server
let token = ''
beforeAll(async () => {
  server = await startServer()
  token = (await login('10001')).token
})
afterAll(() => server.stop())

const CANTEEN = 1
const CREATE = '/api/v1/canteenOrder/saveCanteenOrderInfo'
const shown = (page: Page, text: string | RegExp) => page.getByText(text).filter({ visible: true }).first()
const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name }).filter({ visible: true }).first()
/**
 * The name only has to begin the tab's label, so a label that goes on after the name still
 * matches.
 */
const tab = (page: Page, name: string) =>
  page.getByRole('tab', { name: new RegExp(`^${name}`) }).filter({ visible: true })
const badge = (page: Page) => page.locator('.cart-bar .badge').filter({ visible: true })
const picked = (page: Page) => page.locator('.cart-bar .picked').filter({ visible: true })
const alert = (page: Page) => page.getByRole('alert').filter({ visible: true })
/**
 * Cuts off the browser context only. The api calls of the test itself run outside the browser and
 * still reach the server, which is how an order can be looked up while the phone is offline.
 */
const offline = (page: Page, off: boolean) => page.context().setOffline(off)

/** Opens a route afresh: moving only the address's hash would not reload the app. */
async function reopen(page: Page, route: string) {
  await page.goto('about:blank')
  await openApp(page, route)
}

/** The user's newest order, as the server has it. */
async function newestOrder() {
  const list = await api<{ id: number; payStatus: number; payType: number; status: number }[]>(
    '/api/v1/canteenOrder/getStaffOrderList',
    { status: 0, page: 1 },
    token,
  )
  // Takes the first row of page 1, so it relies on the server listing the newest order first. With
  // no orders the result is undefined.
  return list.data[0]
}

/** Opens canteen 1's menu on today and adds one portion of the first dish of the tab named `meal`. */
async function fillMeal(page: Page, meal: '午餐' | '晚餐') {
  await reopen(page, `/pages/canteen/index?id=${CANTEEN}`)
  await tab(page, meal).tap()
  // The tab must be selected before the first "加一份" is looked up, or the tap could land on a dish
  // of the meal shown before.
  await expect.poll(() => tab(page, meal).getAttribute('aria-selected')).toBe('true')
  const plus = page.getByRole('button', { name: '加一份' }).filter({ visible: true }).first()
  await plus.tap()
  // Asks for any count but 0, not for exactly 1, because a lunch cart filled by an earlier test
  // and never ordered still holds its portion.
  await expect.poll(() => badge(page).textContent()).not.toBe('0')
}

describe('without the network', () => {
  it('checkout offline shows no order to pay; back online the confirmation and the menu recover', async () => {
    const page = await openPhone()
    await loginAs(page, '10001')
    const placed: string[] = []
    // Collects each attempt to create an order, including one that fails for lack of network,
    // because the event fires when the request is issued. It is attached before the first tap so
    // that the empty list checked later covers the whole test.
    page.on('request', (r) => r.url().includes(CREATE) && placed.push(r.url()))
    await fillMeal(page, '午餐')
    // The confirmation's code is on the phone already (it has been opened once before).
    await button(page, '去结算').tap()
    await shown(page, '送餐食堂：').waitFor()
    // The wait is set up before going back, since the cart's answer could otherwise arrive before
    // anyone listens. It is awaited before the network is cut, so the menu has finished its
    // refresh and the next failure belongs to the confirmation.
    const menuBack = page.waitForResponse((r) => r.url().includes('/getStaffShoppingCache'))
    await page.goBack()
    await page.waitForURL(/canteen\/index/)
    await menuBack

    await offline(page, true)
    await button(page, '去结算').tap()
    await alert(page).filter({ hasText: '订单信息没有加载出来' }).waitFor()
    const pay = page.locator('.pay-btn').filter({ visible: true })
    expect(await pay.isDisabled()).toBe(true)
    // Whitespace is removed because the markup's spacing does not matter here. What counts is that
    // "--" stands where the amount would be, so no old or zero price is shown.
    expect((await page.locator('.footer').filter({ visible: true }).textContent())?.replace(/\s+/g, '')).toBe(
      '待支付：--立即支付',
    )
    // Playwright would normally wait for a disabled button to become enabled. Force skips that
    // wait and sends the tap anyway, and the empty list of create requests further down shows that
    // nothing came of it.
    await pay.tap({ force: true })
    await screenshot(page, 'robust-confirm-offline')

    await offline(page, false)
    // Nothing is tapped or reloaded after the network returns: the warning has to go, the button
    // unlock and the dining point fill in by themselves.
    await expect.poll(() => alert(page).count()).toBe(0)
    await expect.poll(() => pay.isDisabled()).toBe(false)
    await expect.poll(() => button(page, /^就餐点：/).textContent()).not.toMatch(/请选择/)
    expect(await page.locator('.footer').filter({ visible: true }).textContent()).toMatch(/￥\d/)
    expect(placed).toEqual([])

    // Back to the menu while offline: the menu says it is not fresh, then recovers.
    await offline(page, true)
    await page.goBack()
    await alert(page).filter({ hasText: '菜单没有加载出来' }).waitFor()
    await screenshot(page, 'robust-menu-offline')
    await offline(page, false)
    await expect.poll(() => alert(page).count()).toBe(0)
    // The portion added at the start is still in the cart, as it must be when no order was placed
    // from the confirmation.
    expect(await badge(page).textContent()).toBe('1')
    expect(placed).toEqual([])
  })

  it('offline, the payment sheet cancelled: the confirmation says the order exists; back online it is checked and opened', async () => {
    const page = await openPhone()
    await loginAs(page, '10001')
    await fillMeal(page, '午餐')
    await button(page, '去结算').tap()
    // The dining point is filled in only when the confirmation's data has come, so this holds back
    // the payment tap until there is a complete order to submit.
    await expect.poll(() => button(page, /^就餐点：/).textContent()).not.toMatch(/请选择/)
    await button(page, '立即支付').tap()
    const cashier = page.getByRole('dialog', { name: '微信支付' })
    // The network must stay up until the sheet is ready to pay. By then the order exists on the
    // server, and only the outcome of the payment is left open.
    await expect.poll(() => cashier.getByRole('button', { name: '确认支付' }).isEnabled()).toBe(true)

    await offline(page, true)
    // Without the network the app cannot ask the server how the payment ended, so it has to say
    // that the order was submitted and offer "查看订单", and must not claim a result.
    await cashier.getByRole('button', { name: '取消' }).tap()
    await shown(page, /订单已提交，支付结果尚未确认/).waitFor()
    expect(await button(page, '查看订单').count()).toBe(1)
    await screenshot(page, 'robust-confirm-unconfirmed')
    expect(page.url()).toMatch(/orderConfirm/)
    const order = await newestOrder()
    // The order exists and is unpaid. It stays so after this test, because the payment is never
    // confirmed.
    expect(order).toMatchObject({ status: 1, payType: 1, payStatus: 1 })

    await offline(page, false)
    // The page repeats the check by itself once it is online, finds the order unpaid, reports the
    // failure and moves on to the detail of that same order.
    await shown(page, '支付失败').waitFor()
    await page.waitForURL(new RegExp(`orderDetail\\?id=${order.id}$`))
    await button(page, '去支付').waitFor()
    expect(await page.locator('.head').filter({ visible: true }).first().textContent()).toContain('待支付')
    await screenshot(page, 'robust-detail-unpaid')
  })

  it('an order opened offline, its screen not even on the phone yet, offers nothing to pay, and shows itself once the network is back', async () => {
    const page = await openPhone()
    await loginAs(page, '10001')
    await reopen(page, '/pages/order/orderList')
    // Needs an unpaid order in the list. The payment cancelled in the test before this one leaves
    // such an order.
    const unpaid = page.getByRole('article').filter({ hasText: '待支付' }).first()
    await unpaid.waitFor()
    // Cut before the tap, so the detail is opened with neither its data nor its own code loaded.
    await offline(page, true)
    await unpaid.getByRole('button').first().tap()
    await page.waitForURL(/orderDetail/)
    await alert(page).filter({ hasText: '没有加载出来' }).waitFor()
    // Checked after the warning has appeared, so a count of 0 means the failed screen offers
    // neither paying nor cancelling, and not that it is still being built.
    expect(
      await page
        .getByRole('button', { name: /支付|撤单/ })
        .filter({ visible: true })
        .count(),
    ).toBe(0)
    await screenshot(page, 'robust-detail-offline')
    await offline(page, false)
    await button(page, '去支付').waitFor()
    expect(await alert(page).count()).toBe(0)
  })
})

describe('back, tabs and "再来一单"', () => {
  it('back from the confirmation keeps the dinner tab and its count', async () => {
    const page = await openPhone()
    await loginAs(page, '10001')
    // Dinner is used because the menu opens on another meal. Going back to a menu that reset
    // itself to its starting tab would then be noticed.
    await fillMeal(page, '晚餐')
    await button(page, '去结算').tap()
    await shown(page, /就餐时间：.*晚餐/).waitFor()
    await screenshot(page, 'robust-confirm-dinner')
    await page.goBack()
    await page.waitForURL(/canteen\/index/)
    await expect.poll(() => tab(page, '晚餐').getAttribute('aria-selected')).toBe('true')
    // Exactly 1 can be asked here because the tests before this one filled only lunch, and each
    // meal has a cart of its own.
    await expect.poll(() => badge(page).textContent()).toBe('1')
    expect(await picked(page).textContent()).toBe('已选购1件菜品')
    expect(await page.locator('.count').filter({ visible: true }).first().textContent()).toBe('1')
    await screenshot(page, 'robust-menu-dinner-kept')
  })

  it("the phone's back with the cart panel open closes the panel and stays on the menu", async () => {
    const page = await openPhone()
    await loginAs(page, '10001')
    // The menu is reached by a tap from this page and not by its address, so there is a page
    // beneath it for the second back to return to.
    await reopen(page, '/pages/order/index')
    await page
      .getByRole('button', { name: /一号食堂/ })
      .first()
      .tap()
    await page.waitForURL(/canteen\/index/)
    await page.getByRole('button', { name: '加一份' }).filter({ visible: true }).first().tap()
    await expect.poll(() => badge(page).textContent()).not.toBe('0')
    await button(page, '购物车').tap()
    const panel = page.getByRole('dialog', { name: '购物车' })
    await panel.waitFor()
    await screenshot(page, 'robust-menu-panel')
    await page.goBack()
    // Detached means that the panel has left the document, not merely that it is hidden. The
    // second back must then reach the ordering page, which shows that the panel took up just one
    // step of the history.
    await panel.waitFor({ state: 'detached' })
    expect(page.url()).toMatch(/canteen\/index/)
    await page.goBack()
    await page.waitForURL(/order\/index/)
  })

  it('"再来一单" opens the menu on the day and meal whose cart it filled', async () => {
    // After every cut-off of today, the nearest open day is tomorrow.
    await server.setClock('2026-03-11T21:30:00+08:00')
    const page = await openPhone()
    await loginAs(page, '10001')
    await reopen(page, '/pages/order/orderList')
    const card = page
      .getByRole('article')
      .filter({ has: page.getByRole('button', { name: '再来一单' }) })
      .first()
    await card.waitFor()
    // Listening starts before the tap so that a quick answer is not missed. The answer names the
    // canteen, day and meal whose cart was filled, and the menu is compared with these values, not
    // with fixed ones.
    const answer = page.waitForResponse((r) => r.url().includes('/onceMoreOrder'))
    await card.getByRole('button', { name: '再来一单' }).tap()
    const filled = (await (await answer).json()).data as { canteenId: number; dayTime: string; mealType: number }
    // Dates written year first with leading zeros sort as text in the order of time, so
    // '2026-03-12' > '2026-03-11' holds without parsing.
    expect(filled.dayTime > '2026-03-11').toBe(true)
    await page.waitForURL(/canteen\/index/)
    // Meal types count from 1 and the list from 0, so mealType 2 reads index 1, which is "午餐".
    const meal = ['早餐', '午餐', '晚餐', '宵夜'][filled.mealType - 1]
    await expect.poll(() => page.locator('.day-time').filter({ visible: true }).textContent()).toBe(filled.dayTime)
    await expect.poll(() => tab(page, meal).getAttribute('aria-selected')).toBe('true')
    // Asks for the cart under the very canteen, day and meal of the answer. The count must be
    // above 0, or a badge showing "0" over an empty cart would agree with it and prove nothing.
    const cart = await api('/api/v1/canteenMeals/getStaffShoppingCache', { ...filled }, token)
    expect(cart.data.shoppingCount).toBeGreaterThan(0)
    await expect.poll(() => badge(page).textContent()).toBe(String(cart.data.shoppingCount))
    await screenshot(page, 'robust-again-menu')
    await server.setClock('2026-03-11T09:30:00+08:00')
  })
})
