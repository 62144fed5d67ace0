// A menu left open over midnight, as 10001 sees it at phone size: the server's clock and the phone's are pinned ten
// seconds before midnight in the canteen's zone; when the phone's clock passes midnight the day strip moves on to the
// new today by itself, and the arrows count from it.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { loginAs, openApp, openPhone, screenshot, startServer, type Server } from './harness'

let server: Server
beforeAll(async () => {
  server = await startServer({ now: '2026-03-11T23:59:50+08:00' })
})
afterAll(() => server.stop())

const day = (page: Page) => page.locator('.day-time').filter({ visible: true })
const weekday = (page: Page) => page.locator('.day-week').filter({ visible: true })
const button = (page: Page, name: string) => page.getByRole('button', { name }).filter({ visible: true }).first()

it('moves the day strip to the new today at midnight, and the next day after it is the day after', async () => {
  const page = await openPhone()
  await loginAs(page, '10001')
  await page.goto('about:blank')
  await openApp(page, '/pages/canteen/index?id=1')
  await expect.poll(() => day(page).textContent()).toBe('2026-03-11')
  await screenshot(page, 'midnight-before')

  // the server's day turns with the phone's
  await server.setClock('2026-03-12T00:00:05+08:00')
  await expect.poll(() => day(page).textContent(), { timeout: 15_000 }).toBe('2026-03-12')
  await screenshot(page, 'midnight-after')

  await button(page, '后一天').tap()
  await expect.poll(() => day(page).textContent()).toBe('2026-03-13')
  await button(page, '前一天').tap()
  await expect.poll(() => day(page).textContent()).toBe('2026-03-12')
  // yesterday is no longer offered
  await button(page, '前一天').tap()
  await expect.poll(() => day(page).textContent()).toBe('2026-03-12')
  expect(await weekday(page).textContent()).toContain('周四')
})
