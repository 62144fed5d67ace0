// The installed app at the counter, where the network is worst: install criteria met, today's paid order and its
// pickup code shown after a start without a connection, fresh again once it is back, nothing kept past a logout, and
// a new build offered while the app is open.
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { inject } from 'vitest'
import { call, loginAs, openApp, openPhone, screenshot, startServer, urls, type Server } from './harness'
import { placeDinner, qrText, reopen } from './staff-helpers'

let server: Server
let clientDir = ''
beforeAll(async () => {
  // a copy of the build of its own, so that a new build can be put out beside it without touching the others' files
  clientDir = await mkdtemp(join(tmpdir(), 'quillet-installed-'))
  await cp(inject('clientDir'), clientDir, { recursive: true })
  server = await startServer({ clientDir })
})
afterAll(async () => {
  await server?.stop()
  await rm(clientDir, { recursive: true, force: true })
})

/** Waits until the offline worker has taken the app's files and controls the page (after one start again). */
async function installed(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  if (!(await page.evaluate(() => !!navigator.serviceWorker.controller))) {
    await page.reload()
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  }
  expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)
}

/** Closes the app and starts it again on the same phone, from its home-screen address. */
async function startAgain(page: Page): Promise<Page> {
  const context = page.context()
  await page.close()
  const next = await context.newPage()
  await next.goto(`${urls.client}/`)
  return next
}

const today = () => new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai' }).format(server.now)

describe('the installed app', () => {
  it('meets the install criteria: a manifest with its icons, and a worker in control', async () => {
    const page = await openPhone({ serviceWorkers: 'allow' })
    await openApp(page)
    await installed(page)
    const cdp = await page.context().newCDPSession(page)
    // the manifest is linked with the worker, once the first screen is done
    await page.locator('link[rel="manifest"]').waitFor({ state: 'attached' })
    const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[]; data?: string }
    expect(manifest.errors).toEqual([])
    expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({ name: 'Quillet', lang: 'zh-CN', display: 'standalone' })
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[]
    }
    // a test browser's contexts are private windows, where no browser installs anything: that one is the window's, not the app's
    expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([])
  })

  it("shows today's paid order and its pickup code after a start without a connection, and nothing after a logout", async () => {
    let page = await openPhone({ serviceWorkers: 'allow' })
    const { token } = await loginAs(page, '10001')
    const orderId = await placeDinner(token, today())
    const { orderNo } = (await call('orderDetail', { orderId: String(orderId) }, token)).data
    await openApp(page, `/pages/order/orderDetail?id=${orderId}`)
    const online = await qrText(page.getByRole('img', { name: '订单核销二维码' }))
    expect(online).toContain(String(orderId))
    await reopen(page, '/pages/index/index')
    await expect.poll(() => page.locator('.order-card').count()).toBeGreaterThan(0)
    await installed(page)

    // the counter: no connection, the app closed and started again
    await page.context().setOffline(true)
    page = await startAgain(page)
    await page.getByRole('heading', { name: '今日订单' }).waitFor()
    await expect
      .poll(() =>
        page
          .getByRole('status')
          .filter({ hasText: /^离线显示，更新于 \d\d:\d\d$/ })
          .count(),
      )
      .toBeGreaterThan(0)
    const card = page.locator('.order-card').filter({ hasText: orderNo }).filter({ hasText: '查看取餐码' }).first()
    await card.waitFor()
    await screenshot(page, 'installed-offline-home')
    await card.click()
    await page
      .locator('.order-detail')
      .getByRole('status')
      .filter({ hasText: /^离线显示，更新于 \d\d:\d\d$/ })
      .waitFor()
    expect(await qrText(page.getByRole('img', { name: '订单核销二维码' }))).toBe(online)
    expect(await page.getByRole('button', { name: '撤单' }).count()).toBe(0)
    await screenshot(page, 'installed-offline-detail')

    // the connection is back: the order comes fresh, the offline note goes
    await page.context().setOffline(false)
    await expect
      .poll(() =>
        page
          .locator('.order-detail')
          .getByText(/^离线显示/)
          .count(),
      )
      .toBe(0)
    await page.getByRole('button', { name: '撤单' }).waitFor()

    // a logout takes the kept orders with it
    await reopen(page, '/pages/user/index')
    await page.getByRole('button', { name: '退出登录' }).click()
    await page.waitForFunction(() => !Object.keys(localStorage).some((k) => k.endsWith('offlineAnswers')))
    await page.context().setOffline(true)
    page = await startAgain(page)
    await page.getByRole('navigation', { name: '常用功能' }).waitFor()
    expect(await page.locator('.order-card').count()).toBe(0)
    expect(await page.getByRole('heading', { name: '今日订单' }).count()).toBe(0)
    await page.context().setOffline(false)
  })

  it('offers a new build put out while the app is open, and moves to it on a tap', async () => {
    const page = await openPhone({ serviceWorkers: 'allow' })
    await openApp(page, '/pages/index/index')
    await installed(page)
    expect(await page.getByRole('button', { name: '发现新版本，点击刷新' }).count()).toBe(0)

    // a new build: its worker differs from the one installed
    const sw = join(clientDir, 'sw.js')
    await writeFile(sw, (await readFile(sw, 'utf8')) + `\n// build ${Date.now()}\n`)
    // the app looks for a new build each time it comes back to the foreground
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
    const offer = page.getByRole('button', { name: '发现新版本，点击刷新' })
    await offer.waitFor({ timeout: 30_000 })
    await screenshot(page, 'installed-new-build')
    const before = await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)
    await Promise.all([page.waitForEvent('load'), offer.click()])
    await page.getByRole('navigation', { name: '常用功能' }).waitFor()
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(before)
    expect(await page.getByRole('button', { name: '发现新版本，点击刷新' }).count()).toBe(0)
  })
})
