// Accessibility of the ordering screens as 10001 walks through them: axe-core runs on every screen and sheet the
// journey reaches (WCAG 2 A and AA, best practices and the experimental rules), and none may show a violation.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { axeViolations, type A11yViolation } from './a11y'
import { loginAs, openApp, openPhone, screenshot, startServer, type Server } from './harness'

let server: Server
beforeAll(async () => {
  server = await startServer()
})
afterAll(() => server.stop())

const CANTEEN = 1
const LOADING = '(加载中....)'
const found: Record<string, A11yViolation[]> = {}
const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name }).filter({ visible: true }).first()
const shown = (page: Page, text: string | RegExp) => page.getByText(text).filter({ visible: true }).first()

/** Opens a route afresh: moving only the address's hash would not reload the app. */
async function reopen(page: Page, route: string) {
  await page.goto('about:blank')
  await openApp(page, route)
}

/** Waits for the screen to settle, then records what axe-core finds on it under `name`. */
async function check(page: Page, name: string) {
  await page.getByText(LOADING, { exact: true }).waitFor({ state: 'hidden', timeout: 5000 }).catch(() => {})
  await page.waitForTimeout(400) // sheets and toasts finish their transitions
  found[name] = await axeViolations(page)
  await screenshot(page, `axe-${name}`)
}

it('every screen of ordering, with its sheets, has no accessibility violation', async () => {
  const page = await openPhone()
  await openApp(page)
  await shown(page, /跳过/).waitFor()
  await check(page, 'welcome')

  await loginAs(page, '10001')
  await openApp(page, '/pages/index/index')
  await button(page, '开始订餐').waitFor()
  await check(page, 'home')

  await reopen(page, '/pages/order/index')
  await page.getByRole('article').first().waitFor()
  await check(page, 'canteens')

  await reopen(page, `/pages/canteen/index?id=${CANTEEN}`)
  const plus = page.getByRole('button', { name: '加一份' }).filter({ visible: true }).first()
  await plus.waitFor()
  await plus.tap()
  await expect.poll(() => page.locator('.cart-bar .badge').filter({ visible: true }).textContent()).toBe('1')
  await check(page, 'menu')
  await button(page, '购物车').tap()
  await page.getByRole('dialog', { name: '购物车' }).waitFor()
  await check(page, 'menu-cart')
  await page.goBack() // the phone's back closes the panel
  await page.getByRole('dialog', { name: '购物车' }).waitFor({ state: 'detached' })

  await button(page, '去结算').tap()
  await shown(page, '送餐食堂：').waitFor()
  await expect.poll(() => button(page, /^就餐点：/).textContent()).not.toMatch(/请选择/)
  await check(page, 'confirm')
  await button(page, /^就餐点：/).tap()
  await page.getByRole('dialog', { name: '请选择就餐点' }).waitFor()
  await check(page, 'confirm-points')
  await page.goBack()
  await button(page, /^取餐人：/).tap()
  await page.getByRole('dialog', { name: '请选择取餐人' }).waitFor()
  await check(page, 'confirm-pickup')
  await page.goBack()
  await button(page, /^优惠券：/).tap()
  await page.getByRole('dialog', { name: '优惠券' }).waitFor()
  await check(page, 'confirm-coupons')
  await page.goBack()
  await page.getByRole('dialog', { name: '优惠券' }).waitFor({ state: 'hidden' })
  await button(page, '立即支付').tap()
  const cashier = page.getByRole('dialog', { name: '微信支付' })
  await cashier.getByRole('button', { name: '确认支付' }).waitFor()
  await check(page, 'cashier')

  await reopen(page, '/pages/order/orderList')
  await page.getByRole('article').first().waitFor()
  await check(page, 'order-list')

  // The demo's unpaid WeChat Pay order: "待支付" and "去支付".
  const unpaid = page.getByRole('article').filter({ hasText: '待支付' }).first()
  await unpaid.getByRole('button').first().tap()
  await page.waitForURL(/orderDetail/)
  await button(page, '去支付').waitFor()
  await check(page, 'order-detail')

  await reopen(page, '/pages/user/index')
  await shown(page, '退出登录').waitFor()
  await check(page, 'user')

  const violations = Object.entries(found).flatMap(([screen, list]) => list.map((v) => `${screen}: ${v.rule} at ${v.target}  ${v.html}`))
  expect(violations).toEqual([])
  expect(Object.keys(found)).toHaveLength(13)
})
