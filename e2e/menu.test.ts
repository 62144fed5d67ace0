// The canteen menu and the server's cart as 10001: from the ordering tab into a canteen, tomorrow's first open meal,
// portions added, removed and cleared, and the cart still there after leaving the menu and coming back.
import type { Page } from 'playwright-core'
import type { CartAnswer as Cart } from '@quillet/contract'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { call, loginAs, openApp, openPhone, screenshot, startServer, type Server } from './harness'

let server: Server
beforeAll(async () => {
  server = await startServer()
})
afterAll(() => server.stop())

const MEALS = [
  { type: 1, list: 'breakfastList', flag: 'breakfastShow' },
  { type: 2, list: 'lunchList', flag: 'lunchShow' },
  { type: 3, list: 'dinnerList', flag: 'dinnerShow' },
  { type: 4, list: 'midnightList', flag: 'midnightShow' },
] as const

/** The canteen's day (UTC+8) `offset` days after the server's pinned time. */
const dayAfter = (offset: number) =>
  new Date(server.now.getTime() + 8 * 3600000 + offset * 86400000).toISOString().slice(0, 10)

const visible = (page: Page, selector: string) => page.locator(selector).filter({ visible: true })
const dishCard = (page: Page, name: string) =>
  page.getByRole('article', { name, exact: true }).filter({ visible: true })
const countOf = async (page: Page, name: string) => {
  const count = dishCard(page, name).locator('.count')
  return (await count.count()) ? Number(await count.textContent()) : 0
}

/** What the bottom bar and the panel show, in the form of the server's cart. */
async function shownCart(page: Page): Promise<{ badge: string; total: string; picked: string; lines: string[] }> {
  const bar = visible(page, '.cart-bar')
  const lines = await page
    .getByRole('dialog', { name: '购物车' })
    .getByRole('listitem')
    .evaluateAll((items) =>
      items.map((li) => `${li.getAttribute('aria-label')} ×${li.querySelector('.count')?.textContent?.trim()}`),
    )
  return {
    badge: (await bar.locator('.badge').textContent())!.trim(),
    total: (await bar.locator('.total').textContent())!.trim(),
    picked: (await bar.locator('.picked').textContent())!.trim(),
    lines,
  }
}
const expectedCart = (cart: Cart, withLines: boolean) => ({
  badge: String(cart.shoppingCount),
  total: `¥${cart.priceTotal}`,
  picked: cart.shoppingCount ? `已选购${cart.shoppingCount}件菜品` : '未选购菜品',
  lines: withLines ? cart.mealsList.filter((l) => l.number > 0).map((l) => `${l.name} ×${l.number}`) : [],
})

it("as 10001: fills tomorrow's cart, empties it, fills it again and finds it again after leaving", async () => {
  const page = await openPhone()
  const { token } = await loginAs(page, '10001')
  const canteens = await call('canteenList')
  const canteen = canteens.data.find((c) => c.id === 1)!
  const tomorrow = dayAfter(1)
  // The menu opens on today's first meal with an open window and keeps it on tomorrow where it is open there (else
  // tomorrow's first open meal); two of its first group's dishes.
  const menuOf = async (dayTime: string) =>
    (await call('canteenGoodList', { canteenId: canteen.id, dayTime, canteenNoticeType: '' }, token)).data
  const menu = await menuOf(tomorrow)
  const todays = await menuOf(dayAfter(0))
  const openIn = (m: (typeof MEALS)[number], answer: typeof menu) =>
    answer.sysTimeRule[m.flag] === 1 && answer[m.list].length > 0
  const opening = MEALS.find((m) => openIn(m, todays))
  const meal = opening && openIn(opening, menu) ? opening : MEALS.find((m) => openIn(m, menu))!
  const [first, second] = menu[meal.list][0].list.filter(
    (d) => d.surplusNumber === '无限制' || Number(d.surplusNumber) >= 3,
  )
  const serverCart = async () =>
    (await call('cartCache', { canteenId: canteen.id, dayTime: tomorrow, mealType: meal.type }, token)).data

  await openApp(page, '/pages/order/index')
  await page.getByRole('button', { name: canteen.name, exact: true }).tap()
  await expect.poll(() => visible(page, '.day-time').textContent()).toBe(dayAfter(0))
  await page.getByRole('button', { name: '后一天' }).tap()
  await expect.poll(() => visible(page, '.day-time').textContent()).toBe(tomorrow)
  await dishCard(page, first.name).waitFor()

  // Each plus waits for the cart answer, so the second sends 2.
  for (const [dish, count] of [
    [first, 1],
    [first, 2],
    [second, 1],
  ] as const) {
    await dishCard(page, dish.name).getByRole('button', { name: '加一份' }).tap()
    await expect.poll(() => countOf(page, dish.name)).toBe(count)
  }
  await expect
    .poll(() => serverCart().then((c) => c.mealsList.map((l) => [l.name, l.number])))
    .toEqual([
      [first.name, 2],
      [second.name, 1],
    ])
  await expect.poll(() => shownCart(page)).toEqual(expectedCart(await serverCart(), false))
  await screenshot(page, 'menu-filled')

  await page.getByRole('button', { name: '购物车' }).tap()
  const panel = page.getByRole('dialog', { name: '购物车' })
  await expect.poll(() => shownCart(page)).toEqual(expectedCart(await serverCart(), true))
  await screenshot(page, 'menu-panel')

  // Remove one portion from the panel.
  await panel.getByRole('listitem', { name: first.name }).getByRole('button', { name: '减一份' }).tap()
  await expect.poll(() => serverCart().then((c) => c.shoppingCount)).toBe(2)
  await expect.poll(() => shownCart(page)).toEqual(expectedCart(await serverCart(), true))
  expect(await countOf(page, first.name)).toBe(1)

  // Clear, then add again.
  await panel.getByRole('button', { name: '清空' }).tap()
  await expect.poll(() => serverCart().then((c) => c.shoppingCount)).toBe(0)
  await expect.poll(() => shownCart(page)).toEqual(expectedCart(await serverCart(), true))
  expect([await countOf(page, first.name), await countOf(page, second.name)]).toEqual([0, 0])
  await page.getByRole('button', { name: '关闭购物车' }).tap({ position: { x: 40, y: 40 } })
  await dishCard(page, second.name).getByRole('button', { name: '加一份' }).tap()
  await expect.poll(() => countOf(page, second.name)).toBe(1)
  const kept = await serverCart()
  expect(kept.mealsList.map((l) => [l.name, l.number])).toEqual([[second.name, 1]])

  // Leave for the ordering tab, open the canteen again and go to tomorrow: the server's cart is still there.
  await page.getByRole('button', { name: '返回' }).filter({ visible: true }).tap()
  await page.getByRole('button', { name: canteen.name, exact: true }).tap()
  await expect.poll(() => visible(page, '.day-time').textContent()).toBe(dayAfter(0))
  await page.getByRole('button', { name: '后一天' }).tap()
  await expect.poll(() => countOf(page, second.name)).toBe(1)
  await expect.poll(() => shownCart(page)).toEqual(expectedCart(kept, false))
  await screenshot(page, 'menu-again')
})
