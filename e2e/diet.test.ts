// Allergens and diets as 10001 (who avoids peanuts) meets them: a dish marked as containing peanuts (set through the
// service the console's dish editor calls) says "含花生" on the menu, "只看适合我的" hides it and keeps the others in
// their groups, the dish detail lists its marks, the confirmation warns before placing ("返回修改" keeps the cart,
// "仍要下单" places the order) and the order detail shows the marks; a dish without marks reads "过敏原信息未提供".
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { axeViolations } from './a11y'
import { DEMO_PASSWORD, call, login, openApp, openPhone, screenshot, startServer, urls, type Server } from './harness'

let server: Server
let token = ''
beforeAll(async () => {
  server = await startServer()
  token = (await login('10001')).token
})
afterAll(() => server.stop())

const CANTEEN = 1
const shown = (page: Page, text: string | RegExp) => page.getByText(text).filter({ visible: true }).first()
const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name }).filter({ visible: true }).first()
const day = () => new Date(server.now.getTime() + 8 * 3600000).toISOString().slice(0, 10)
const card = (page: Page, name: string) =>
  page.locator('article', { has: page.getByRole('button', { name: `${name}，查看详情` }) }).filter({ visible: true })

/** What the console's dish editor does: sets a dish's marks through the server's service (null: not filled in). */
async function setMarks(dishId: number, marks: Record<string, unknown> | null) {
  const res = await fetch(`${urls.api}/__test/dish-marks`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ dishId, marks }),
  })
  const answer = (await res.json()) as { success: boolean; message: string }
  if (!answer.success) throw new Error(`dish marks refused: ${answer.message}`)
}

/** What axe-core finds once the screen settled: sheets, toasts and the cart badge finish their transitions. */
async function settledViolations(page: Page) {
  await page
    .getByText('(加载中....)', { exact: true })
    .waitFor({ state: 'hidden', timeout: 5000 })
    .catch(() => {})
  await page.waitForTimeout(400)
  return axeViolations(page)
}

/**
 * Scrolls the screen to the first position from its top where no button lies half under the sticky meal tabs or the
 * fixed cart bar (axe-core counts a half-covered button as too small a target, wherever the person stopped).
 */
const toTop = (page: Page) =>
  page.evaluate(() => {
    let scroller = document.querySelector('.tabs-holder')?.parentElement ?? null
    while (scroller && !/(auto|scroll)/.test(getComputedStyle(scroller).overflowY)) scroller = scroller.parentElement
    if (!scroller) return
    const bars = ['.tabs-holder', '.cart-bar'].map((q) => document.querySelector(q)).filter(Boolean) as Element[]
    const halfCovered = () =>
      [...document.querySelectorAll('button')].some((b) => {
        const r = b.getBoundingClientRect()
        if (r.height === 0) return false
        return bars.some((bar) => {
          if (bar.contains(b)) return false
          const c = bar.getBoundingClientRect()
          const overlap = Math.min(r.bottom, c.bottom) - Math.max(r.top, c.top)
          return overlap > 0 && overlap < r.height
        })
      })
    for (let y = 0; y < scroller.scrollHeight; y += 8) {
      scroller.scrollTop = y
      if (!halfCovered()) return
    }
  })

async function reopen(page: Page, route: string) {
  await page.goto('about:blank')
  await openApp(page, route)
}

const cartCount = async () =>
  (await call('cartCache', { canteenId: CANTEEN, dayTime: day(), mealType: 2 }, token)).data?.shoppingCount

describe('allergens and diets', () => {
  it('marks, filters, details and warns for 10001, who avoids peanuts', async () => {
    const menu = await call('canteenGoodList', { canteenId: CANTEEN, dayTime: day(), canteenNoticeType: '' }, token)
    const first = menu.data.lunchList[0]
    const [peanut, unmarked, plain] = first.list as { mealsId: number; name: string }[]
    await setMarks(peanut.mealsId, {
      allergens: ['peanut', 'soy'],
      vegetarian: false,
      halal: false,
      spice: 2,
      kcal: 690,
    })
    await setMarks(unmarked.mealsId, null)
    await setMarks(plain.mealsId, { allergens: [], vegetarian: true, halal: false, spice: 0, kcal: 180 })

    // the login screen reads the person's 饮食偏好
    const page = await openPhone()
    await openApp(page, '/pages/user/login')
    await page.getByPlaceholder('请输入账户/工号').fill('10001')
    await page.getByPlaceholder('输入登录密码').fill(DEMO_PASSWORD)
    await page.getByLabel(/同意/).tap()
    await button(page, '立即登录').tap()
    await button(page, '开始订餐').waitFor()
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('quillet:dietPreference')))
      .toBe(JSON.stringify({ avoid: ['peanut'], diets: [] }))

    await reopen(page, `/pages/canteen/index?id=${CANTEEN}`)
    await card(page, peanut.name).waitFor()
    await expect.poll(() => card(page, peanut.name).textContent()).toContain('含花生')
    expect(await card(page, peanut.name).textContent()).toContain('中辣')
    expect(await card(page, unmarked.name).textContent()).toContain('过敏原信息未提供')
    expect(await card(page, plain.name).textContent()).toContain('素食')
    expect(await card(page, plain.name).textContent()).not.toContain('含花生')
    // one dish in the cart, as the ordering screens' accessibility journey has it
    await card(page, plain.name).getByRole('button', { name: '加一份' }).tap()
    await expect.poll(cartCount).toBe(1)
    await toTop(page)
    await screenshot(page, 'diet-menu')
    await expect.poll(() => settledViolations(page), { timeout: 8000 }).toEqual([])

    // "只看适合我的" hides the peanut dish (and the one whose marks are not given), and keeps the group
    const groupButtons = async () => page.locator('nav.groups button').filter({ visible: true }).allTextContents()
    const groupsBefore = await groupButtons()
    const toggle = page.getByRole('switch', { name: '只看适合我的' }).filter({ visible: true })
    await toggle.tap()
    expect(await toggle.getAttribute('aria-checked')).toBe('true')
    await card(page, peanut.name).waitFor({ state: 'detached' })
    expect(await card(page, unmarked.name).count()).toBe(0)
    await card(page, plain.name).waitFor()
    expect(await groupButtons()).toEqual(groupsBefore)
    await shown(page, /已隐藏 \d+ 道不适合您的菜品/).waitFor()
    await toTop(page)
    await screenshot(page, 'diet-menu-suitable')
    await expect.poll(() => settledViolations(page), { timeout: 8000 }).toEqual([])
    await toggle.tap()
    await card(page, peanut.name).waitFor()

    // the dish detail lists every mark
    await button(page, `${peanut.name}，查看详情`).tap()
    await shown(page, '过敏原与饮食').waitFor()
    await shown(page, '（您标记的过敏原）').waitFor()
    for (const text of ['含花生', '含大豆', '非素食', '中辣', '690 千卡/份']) await shown(page, text).waitFor()
    await screenshot(page, 'diet-dish-detail')
    await expect.poll(() => settledViolations(page), { timeout: 8000 }).toEqual([])
    await page.goBack()

    // a dish whose marks were not filled in says so on its detail too
    await reopen(page, `/pages/canteen/goodDetail?id=${CANTEEN}&mealsId=${unmarked.mealsId}`)
    await shown(page, '过敏原信息未提供').waitFor()

    // adding the peanut dish and going to the confirmation shows the warning
    await reopen(page, `/pages/canteen/index?id=${CANTEEN}`)
    await card(page, peanut.name).getByRole('button', { name: '加一份' }).tap()
    await expect.poll(cartCount).toBe(2)
    await button(page, '去结算').tap()
    await shown(page, '送餐食堂：').waitFor()
    await shown(page, '本单含有您标记的过敏原：花生').waitFor()
    await expect.poll(() => button(page, /^就餐点：/).textContent()).not.toMatch(/请选择就餐点/)
    await button(page, /立即支付|提交订单|确认下单/).tap()
    const warning = page.getByRole('alertdialog', { name: '过敏原提醒' })
    await warning.waitFor()
    await screenshot(page, 'diet-warning')
    await expect.poll(() => settledViolations(page), { timeout: 8000 }).toEqual([])

    // "返回修改" goes back to the menu with the cart as it was
    await warning.getByRole('button', { name: '返回修改' }).tap()
    await card(page, peanut.name).waitFor()
    await expect.poll(() => page.locator('.cart-bar .badge').filter({ visible: true }).textContent()).toBe('2')
    expect(await cartCount()).toBe(2)
    const ordersBefore = (await call('staffOrderList', { status: 0, page: 1 }, token)).data.length

    // "仍要下单" places the order
    await button(page, '去结算').tap()
    await shown(page, '本单含有您标记的过敏原：花生').waitFor()
    await expect.poll(() => button(page, /^就餐点：/).textContent()).not.toMatch(/请选择就餐点/)
    await button(page, /立即支付|提交订单|确认下单/).tap()
    await warning.getByRole('button', { name: '仍要下单' }).tap()
    await expect
      .poll(async () => (await call('staffOrderList', { status: 0, page: 1 }, token)).data.length)
      .toBe(ordersBefore + 1)
    const placed = (await call('staffOrderList', { status: 0, page: 1 }, token)).data[0]

    // the order detail shows the marks of its dishes
    await reopen(page, `/pages/order/orderDetail?id=${placed.id}`)
    await shown(page, peanut.name).waitFor()
    await shown(page, '含花生').waitFor()
    await screenshot(page, 'diet-order-detail')
  })

  it('keeps the 饮食偏好 ticked in the personal centre on the server', async () => {
    const page = await openPhone()
    await openApp(page, '/pages/user/login')
    await page.getByPlaceholder('请输入账户/工号').fill('10001')
    await page.getByPlaceholder('输入登录密码').fill(DEMO_PASSWORD)
    await page.getByLabel(/同意/).tap()
    await button(page, '立即登录').tap()
    await button(page, '开始订餐').waitFor()
    await page.getByRole('button', { name: '我的', exact: true }).tap()
    await button(page, '饮食偏好').tap()
    const peanut = page.getByRole('checkbox', { name: /^花生/ })
    await expect.poll(() => peanut.getAttribute('aria-checked')).toBe('true')
    await page.getByRole('checkbox', { name: /^乳制品/ }).tap()
    await page.getByRole('checkbox', { name: /^清真/ }).tap()
    await screenshot(page, 'diet-preferences')
    await expect.poll(() => settledViolations(page), { timeout: 8000 }).toEqual([])
    await button(page, '保存').tap()
    await expect
      .poll(async () => (await call('getDietPreference', {}, token)).data)
      .toEqual({ avoid: ['peanut', 'milk'], diets: ['halal'] })
    await call('saveDietPreference', { avoid: 'peanut', diets: '' }, token)
  })
})
