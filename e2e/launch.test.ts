// From launch to home: the splash countdown, the login guard, staff login with the remembered password, logging out,
// and the home entries each role sees.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  DEMO_PASSWORD,
  call,
  login,
  loginAs,
  openApp,
  openPhone,
  pauseClock,
  screenshot,
  startServer,
  type Server,
} from './harness'

let server: Server
beforeAll(async () => {
  // One server and its seeded database serve every test below; it has to be up before openPhone,
  // which throws while none is running.
  server = await startServer()
})
afterAll(() => server.stop())

const HOME = '/pages/index/index'
const LOGIN = '/pages/user/login'
/**
 * Matches the whole text and only what is on screen, so a count of 0 means nobody can see the
 * text, not that the document lacks it.
 */
const visible = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true })
/**
 * Role names match by substring unless exact is set: "我的" alone would also match "我的订单" and
 * "我的评价".
 */
const entry = (page: Page, name: string) => page.getByRole('button', { name, exact: true })
const workNoField = (page: Page) => page.getByPlaceholder('请输入账户/工号')
const passwordField = (page: Page) => page.getByPlaceholder('输入登录密码')

describe('launch', () => {
  it('shows the splash image counting 3, 2, 1, then lands on home', async () => {
    const splash = await call('getWelcomeUrl')
    expect(splash.data).toMatch(/^https?:\/\//)

    const page = await openPhone()
    // Paused while the page is still blank, so the countdown cannot lose a second to a slow load.
    await pauseClock(page)
    await openApp(page)
    const skip = page.getByText(/跳过\s*\d+\s*s/)
    // Each round reads the number, then steps one second: 3 is seen before any step, 1 after two,
    // and the third step runs the countdown out. The polls keep retrying because they run on the
    // test process's clock, not the paused one.
    for (const n of [3, 2, 1]) {
      await expect.poll(() => skip.textContent(), { timeout: 15_000 }).toMatch(new RegExp(`跳过\\s*${n}\\s*s`))
      if (n === 3) {
        const image = page.locator(`img[src="${splash.data}"]`)
        await image.waitFor()
        // A picture that failed to load also reports complete, so its natural width has to be
        // above zero too.
        await expect
          .poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
          .toBe(true)
        await screenshot(page, 'welcome')
      }
      await page.clock.runFor(1000)
    }
    await page.clock.resume()

    await entry(page, '开始订餐').waitFor()
    expect(new URL(page.url()).hash).toBe(`#${HOME}`)
    expect(await skip.count()).toBe(0)
  })
  it('never preloads the entry script the page has already run, however many screens load later', async () => {
    const page = await openPhone()
    await loginAs(page, '10001')
    await openApp(page, HOME)
    await entry(page, '开始订餐').waitFor()
    // screens whose code comes later, each importing from the entry script's chunk
    await page.getByRole('button', { name: '在线订餐' }).filter({ visible: true }).last().tap()
    await page.getByRole('article').filter({ visible: true }).first().waitFor()
    await page.getByRole('button', { name: '我的' }).filter({ visible: true }).last().tap()
    await page.getByText('关于我们').filter({ visible: true }).tap()
    await page.waitForURL(/about/)
    // Lets late requests settle before the preload links are collected.
    await page.waitForLoadState('networkidle')
    // Both src and href read as absolute addresses, so the two can be compared as plain strings.
    const { entryScript, preloads } = await page.evaluate(() => ({
      entryScript: (document.querySelector('script[type="module"][src]') as HTMLScriptElement).src,
      preloads: [...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map((l) => l.href),
    }))
    // Without this check an empty list would satisfy the next expectation and prove nothing.
    expect(preloads.length).toBeGreaterThan(2)
    expect(preloads).not.toContain(entryScript)
  })
})

describe('home, logged out', () => {
  it('"我的订单" says "请登录后操作" and opens the login page a second later', async () => {
    const page = await openPhone()
    await openApp(page, HOME)
    await entry(page, '我的订单').waitFor()
    expect(await visible(page, '今日订单').count()).toBe(0)
    await screenshot(page, 'home-logged-out')

    // The clock stops only after home has rendered; the message can then be checked with the page
    // still on home, however slow the machine, until the step of 1000 ms.
    await pauseClock(page)
    await entry(page, '我的订单').tap()
    await visible(page, '请登录后操作').waitFor()
    expect(new URL(page.url()).hash).toBe(`#${HOME}`)
    expect(await workNoField(page).filter({ visible: true }).count()).toBe(0)
    await page.clock.runFor(1000)
    await page.clock.resume()
    await workNoField(page).filter({ visible: true }).waitFor()
    expect(new URL(page.url()).hash).toBe(`#${LOGIN}`)
  })
})

describe('staff login', () => {
  it('logs in as 10001 with "记住密码" on, shows today\'s orders, and fills the work number in after logging out', async () => {
    // This token is for asking the server directly; the phone opened below still starts logged
    // out.
    const { token } = await login('10001')
    const today = await call('staffOrderListNew', { status: 1 }, token)
    // The first order's number is looked for on home later, so the list must not be empty.
    expect(today.data.length).toBeGreaterThan(0)

    const page = await openPhone()
    await openApp(page, LOGIN)
    const remember = page.getByLabel('记住密码', { exact: true })
    // Nothing has tapped the box yet: it must be on by default.
    await expect.poll(() => remember.getAttribute('aria-checked')).toBe('true')
    await workNoField(page).fill('10001')
    await passwordField(page).fill(DEMO_PASSWORD)
    await page.getByLabel(/同意/).tap()
    await screenshot(page, 'login')
    await page.getByRole('button', { name: '立即登录' }).tap()

    await visible(page, '今日订单').waitFor()
    await visible(page, today.data[0].orderNo).waitFor()
    expect(new URL(page.url()).hash).toBe(`#${HOME}`)
    await screenshot(page, 'home-10001')
    // The remembered password goes to the browser's password manager only: nothing of it stays in the page.
    expect(await page.evaluate(() => Object.values(localStorage).join('\n'))).not.toContain(DEMO_PASSWORD)
    expect(await page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name))).not.toContain('quillet')

    await page.getByRole('button', { name: '我的', exact: true }).tap()
    await page.getByRole('button', { name: '退出登录' }).tap()
    await expect.poll(() => workNoField(page).filter({ visible: true }).inputValue()).toBe('10001')
    // A headless browser has no password manager to hand the password back, so the field stays empty.
    await expect.poll(() => passwordField(page).filter({ visible: true }).inputValue()).toBe('')
    // getItem answers null only for a missing key, so a token merely overwritten with an empty
    // value would fail here.
    expect(await page.evaluate(() => localStorage.getItem('quillet:token'))).toBeNull()
  })
})

describe('home entries by role', () => {
  it.each([
    { workNo: '20001', shown: ['送餐', '订单核验', '优惠券核验'], hidden: ['公告通知'] },
    { workNo: '30001', shown: ['优惠券核验'], hidden: ['公告通知', '送餐', '订单核验'] },
  ])('$workNo sees $shown and no $hidden', async ({ workNo, shown, hidden }) => {
    const page = await openPhone()
    await loginAs(page, workNo)
    await openApp(page, HOME)
    // Waiting for the expected entries first matters: count() does not wait, so on a page not yet
    // drawn the hidden ones would pass as absent. For 30001 that is four entries awaited, then
    // three checked.
    for (const name of ['开始订餐', '我的订单', '我的评价', ...shown]) await entry(page, name).waitFor()
    for (const name of hidden) expect(await visible(page, name).count()).toBe(0)
    if (workNo === '20001') await screenshot(page, 'home-20001')
  })
})
