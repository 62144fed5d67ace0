// Accessibility of the ordering screens as 10001 walks through them: axe-core runs on every screen and sheet the
// journey reaches, and none of them may show a single violation.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { axeViolations, type A11yViolation } from './a11y'
import { api, login, loginAs, openApp, openPhone, screenshot, startServer, type Server } from './harness'

let server: Server
beforeAll(async () => {
  server = await startServer()
})
afterAll(() => server.stop())

const CANTEEN = 1
const LOADING = '(加载中....)'
const found: Record<string, A11yViolation[]> = {}
const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name }).filter({ visible: true }).first()

/** Opens a route afresh: moving only the address's hash would not reload the app. */
async function reopen(page: Page, route: string) {
  await page.goto('about:blank')
  await openApp(page, route)
}

/** Waits for the screen to settle, then records what axe-core finds on it under `name`. */
async function check(page: Page, name: string) {
  await page.getByText(LOADING, { exact: true }).waitFor({ state: 'hidden', timeout: 5000 }).catch(() => {})
  await page.waitForTimeout(350) // sheets and toasts finish their transitions
  found[name] = await axeViolations(page)
  await screenshot(page, `axe-${name}`)
}

it('every screen of ordering, with its sheets, has no accessibility violation', async () => {
  const { token } = await login('10001')
  // A common dining point, so the confirmation opens with one chosen.
  const points = await api<{ id: number; pointId: number; groupId: number }[]>('/api/v1/staff/getStaffPointGroupList', {}, token)
  if (!points.data.some((p: any) => p.idCommonUser === 1)) {
    const all = await api<any[]>('/api/v1/staff/getPointGroupList', {}, token)
    void all
  }
  const page = await openPhone()
  await openApp(page)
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
  await button(page, /购物车/).tap()
  await page.getByRole('dialog', { name: /购物车|已选商品/ }).waitFor()
  await check(page, 'menu-cart')
  await page.keyboard.press('Escape')

  await reopen(page, '/pages/order/orderList')
  await page.getByRole('tab', { name: '全部' }).waitFor()
  await page.getByRole('article').first().waitFor()
  await check(page, 'order-list')

  await page.getByRole('article').first().getByRole('button').first().tap()
  await page.waitForURL(/orderDetail/)
  await page.getByText('订单编号：').filter({ visible: true }).waitFor()
  await check(page, 'order-detail')

  await reopen(page, '/pages/user/index')
  await page.waitForTimeout(300)
  await check(page, 'user')

  const violations = Object.entries(found).flatMap(([screen, list]) => list.map((v) => `${screen}: ${v.rule} at ${v.target} ${v.html}`))
  expect(violations).toEqual([])
})
