// The app never leaves itself, and pieces that broke at first use: a visitor finds registration by taps and lands on
// the login screen; "订餐" on a canteen detail and a cancel on an order detail, each opened from its address, stay in
// the app; the photo previewer opens full width on the tapped photo; a handheld read of order 2's pickup code + Enter
// verifies order 2 and opens no camera; "立即更新" downloads the announced package, and a compulsory update whose download fails stays; a 502 on
// "修改密码" does not stop the next tap; a phone on UTC opens the menu on the company's today.
import type { Page, Request } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  DEFAULT_NOW,
  api,
  login,
  loginAs,
  openApp,
  openPhone,
  screenshot,
  startServer,
  urls,
  type Server,
} from './harness'
import { announceVersion, button, nextCodeTo, textsTo, toast, visible } from './account-helpers'
import { placeDinner, recordRequests, sent } from './staff-helpers'

/**
 * One server serves this whole file, so orders, the announced version and the clock carry over
 * from test to test. A test that changes the version or the clock has to put it back.
 */
let server: Server
beforeAll(async () => {
  server = await startServer()
})
afterAll(() => server.stop())

/** the canteen's day (UTC+8) of a moment */
const dayOf = (at: Date) => new Date(at.getTime() + 8 * 3600000).toISOString().slice(0, 10)

describe('the app never leaves itself', () => {
  it('a visitor reaches "注册" by taps from a fresh start, registers, and lands on the login screen', async () => {
    const page = await openPhone()
    await openApp(page)
    await button(page, '我的').tap()
    await button(page, '登录').tap()
    await page.waitForURL(/#\/pages\/user\/login$/)
    await button(page, '注册').tap()
    await page.waitForURL(/visitLogin/)
    await page.getByPlaceholder('输入姓名').filter({ visible: true }).fill('林晓')
    await page.getByPlaceholder('输入电话').filter({ visible: true }).fill('13711112222')
    // The count is taken before "获取验证码" is tapped. Taken later, it could already include the text
    // this tap causes, and nextCodeTo would start from the wrong baseline.
    const before = (await textsTo('13711112222')).length
    await button(page, '获取验证码').tap()
    await page
      .getByPlaceholder('输入验证码')
      .filter({ visible: true })
      .fill(await nextCodeTo('13711112222', before))
    await page.getByPlaceholder('输入登录密码').filter({ visible: true }).fill('Visit2026')
    await page.getByPlaceholder('请再次输入密码').filter({ visible: true }).fill('Visit2026')
    await button(page, '注册').tap()
    await toast(page, /注册成功/).waitFor()
    // Registering does not sign the visitor in. The address has to return to the login route with
    // nothing after it, and the account field and the code login entry must then be on screen.
    await page.waitForURL(/#\/pages\/user\/login$/)
    await page.getByPlaceholder('请输入账户/工号').filter({ visible: true }).waitFor()
    await button(page, '验证码登录').waitFor()
    await screenshot(page, 'navigation-login-entries')
  })

  it('"订餐" on a canteen detail opened from its address opens its menu; back from there opens home', async () => {
    const page = await openPhone()
    await openApp(page, '/pages/canteen/canteenDetail?id=1')
    await button(page, '订餐').tap()
    await page.waitForURL(/#\/pages\/canteen\/index\?id=1$/)
    await page.goBack() // the phone's back from the only page
    await page.waitForURL(/#\/pages\/index\/index$/)
    // The address patterns above look only at the hash, which a page of another origin could also
    // carry. This ties the address to the client under test.
    expect(page.url().startsWith(urls.client)).toBe(true)
  })

  it('a cancel on an order detail opened from its address stays in the app, on home', async () => {
    const { token } = await login('10001')
    // The order is placed through the API, so the page's history holds nothing but the detail
    // opened below. dayOf shifts the moment by eight hours before cutting the date:
    // 2026-03-11T17:00Z becomes 2026-03-12T01:00Z and gives 2026-03-12, the date in UTC+8.
    const id = await placeDinner(token, dayOf(server.now))
    const page = await openPhone()
    await loginAs(page, '10001')
    await openApp(page, `/pages/order/orderDetail?id=${id}`)
    // a mark on this very document: a page left (or the app started again) loses it
    await page.evaluate(() => ((window as unknown as { stayed: boolean }).stayed = true))
    await button(page, '撤单').tap()
    await visible(page, '是否要撤销此订单').waitFor()
    await button(page, '确定').tap()
    await page.waitForURL(/#\/pages\/index\/index$/)
    expect(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(true)
  })
})

describe('broken pieces', () => {
  it('the previewer opens full width on the tapped photo, the first time', async () => {
    const page = await openPhone()
    await openApp(page, '/pages/canteen/canteenDetail?id=1')
    // The second photo is tapped because a previewer that ignored the choice and opened on the
    // first would pass unnoticed if the first were tapped.
    const second = page.getByRole('button', { name: '查看图片2' }).filter({ visible: true }).first()
    await second.waitFor()
    const src = await second.locator('img').getAttribute('src')
    await second.tap()
    const preview = page.locator('.van-image-preview').filter({ visible: true })
    await preview.waitFor()
    // Polled because the box can still be changing while the previewer opens. A missing box gives
    // undefined, which counts as "not yet" and does not throw. 390 is the full width, and the 195
    // used below is its middle.
    await expect.poll(async () => (await preview.boundingBox())?.width).toBe(390)
    await expect.poll(() => preview.locator('.van-image-preview__index').textContent()).toBe('2 / 2')
    // the picture in the middle of the screen is the one tapped
    await expect
      .poll(() =>
        page.evaluate(
          () => (document.elementFromPoint(195, 422) as HTMLImageElement | null)?.getAttribute('src') ?? '',
        ),
      )
      .toBe(src)
    await screenshot(page, 'navigation-previewer')
  })

  it('a handheld read of order 2\'s pickup code + Enter verifies order 2 and opens no camera, with the "扫码" button focused', async () => {
    // the pickup code is the order's id and the tag the server signed: "2." and the tag
    const { token } = await login('10001')
    // The code is read with the token of 10001, who placed the order, while the page further down
    // is signed in as 20001, who verifies it.
    const pickup = (await api<{ qrCode: string }>('/api/v1/canteenOrder/getStaffOrderDetail', { orderId: 2 }, token))
      .data.qrCode
    const tag = pickup.split('.')[1]
    // This also rules out a second dot: from "2.a.b" the split would take only "a", and "2.a"
    // would not equal the whole code. A code without a dot fails here too, because the tag would
    // be undefined.
    expect(pickup).toBe(`2.${tag}`)
    const page = await openPhone()
    // Recording starts before the login and the first page load, so the exact lists compared at
    // the end cover everything this page has sent.
    const requests = recordRequests(page)
    await loginAs(page, '20001')
    await openApp(page, '/pages/order/scanOrder')
    const scan = button(page, '扫码')
    await scan.waitFor()
    // Enter on a focused button normally clicks it. With "扫码" focused, the Enter that ends the
    // read could therefore open the scanner, which the last check of this test excludes.
    await scan.focus()
    // The keys arrive 5 ms apart, in one quick burst as from a handheld reader, and go to the page
    // as a whole because no input field has the focus.
    await page.keyboard.type(pickup, { delay: 5 })
    await page.keyboard.press('Enter')
    // The tag goes into the pattern unescaped, which works as long as it holds only letters,
    // digits, "_" and "-".
    await page.waitForURL(new RegExp(`consumeOrder\\?id=2&tag=${tag}$`))
    await expect
      .poll(() => sent(requests, '/api/v1/staff/submitQlmCanteenOrder'), { timeout: 10_000 })
      .toEqual([{ orderId: '2', tag }])
    // Both comparisons are against a list with one entry, so a check or a submit sent twice for a
    // single read fails the test as surely as a missing one.
    expect(sent(requests, '/api/v1/staff/checkQlmCanteenOrder')).toEqual([{ orderId: '2', tag }])
    expect(await page.locator('.quillet-scanner').count()).toBe(0)
  })

  describe('"立即更新"', () => {
    // Serves both to intercept the download and to count it. The end anchor and the number keep
    // package 144 from matching.
    const PACKAGE = /\/upd\/quillet-145\.apk$/
    // Announces version 144 again once both update tests are done, so that the tests after them do
    // not open the app with 145 on offer.
    afterAll(() =>
      announceVersion({ versionCode: 144, forcedUpdate: 0, updateInfo: '', updateUrl: '/upd/quillet-144.apk' }),
    )

    // Announces 145 first and returns a page that has not been opened yet. The caller can then
    // install its route for the package before openApp starts the app and the dialog appears.
    async function offered(forcedUpdate: 0 | 1) {
      await announceVersion({
        versionCode: 145,
        forcedUpdate,
        updateInfo: '1.4.5：修复了若干问题。',
        updateUrl: '/upd/quillet-145.apk',
      })
      const page = await openPhone()
      const requests: Request[] = recordRequests(page)
      return { page, requests }
    }
    const dialogOf = (page: Page) => page.getByRole('dialog').filter({ hasText: '版本更新' }).filter({ visible: true })

    it('downloads the announced package', async () => {
      const { page, requests } = await offered(0)
      // Playwright answers the download itself, so the package need not exist on the server. The
      // route must be in place before the button is tapped, or the request would go through to the
      // network.
      await page.route(PACKAGE, (route) =>
        route.fulfill({
          status: 200,
          contentType: 'application/vnd.android.package-archive',
          body: Buffer.from('PK-quillet-145'),
        }),
      )
      await openApp(page, '/pages/index/index')
      await dialogOf(page).getByRole('button', { name: '立即更新' }).tap()
      await expect.poll(() => requests.filter((r) => PACKAGE.test(r.url())).length).toBe(1)
    })

    it('a compulsory update whose download fails says so and keeps the app blocked', async () => {
      const { page, requests } = await offered(1)
      // Aborting gives the page a failed connection with no HTTP answer at all, unlike the 502
      // test below, where an answer does arrive.
      await page.route(PACKAGE, (route) => route.abort('connectionfailed'))
      await openApp(page, '/pages/index/index')
      await dialogOf(page).getByRole('button', { name: '立即更新' }).tap()
      await toast(page, '安装包下载失败，请稍后再试').waitFor()
      // The button is looked up again after the failure message: the dialog must still be there
      // for another try. The count of 1 that follows shows the app did not repeat the download by
      // itself.
      await dialogOf(page).getByRole('button', { name: '立即更新' }).waitFor()
      expect(requests.filter((r) => PACKAGE.test(r.url())).length).toBe(1)
      await screenshot(page, 'navigation-update-failed')
      expect(page.url().startsWith(urls.client)).toBe(true)
    })
  })

  it('after an HTTP 502 a second tap on "修改密码" sends the second request', async () => {
    const page = await openPhone()
    await loginAs(page, '30001')
    let calls = 0
    // Every password request is counted and answered here, so none reaches the server and the
    // password of 30001 stays as it was. The body is HTML, so the client also has to cope with an
    // answer that is not JSON.
    await page.route(/\/api\/v1\/login\/updateStaffpwd$/, (route) => {
      calls++
      return route.fulfill({ status: 502, contentType: 'text/html', body: '<h1>Bad Gateway</h1>' })
    })
    await openApp(page, '/pages/user/rePassword')
    await page.getByPlaceholder('账号').fill('30001')
    await page.getByPlaceholder('身份证后六位').fill('090316')
    await page.getByPlaceholder('旧密码').fill('demo1234')
    // Placeholders match on any part of their text by default. With exact set, a longer
    // placeholder containing these characters cannot make the locator ambiguous.
    await page.getByPlaceholder('新密码', { exact: true }).fill('Harbour2026')
    await page.getByPlaceholder('再次确认密码').fill('Harbour2026')
    await button(page, '确认修改').tap()
    await expect.poll(() => calls).toBe(1)
    // The counter rises when the handler is entered, before the page has received the 502. The
    // pause gives the page time to deal with the answer, so the second tap tests the state after
    // the failure and not a request still under way.
    await page.waitForTimeout(300)
    await button(page, '确认修改').tap()
    await expect.poll(() => calls).toBe(2)
  })

  it("a phone on UTC at 03:00 Shanghai time opens the menu on the company's today", async () => {
    // 03:00 at +08:00 is 19:00 UTC on 10 March. A menu that took its date from the phone's own
    // zone would show 2026-03-10 and fail.
    await server.setClock('2026-03-11T03:00:00+08:00')
    try {
      const page = await openPhone({ timezoneId: 'UTC' })
      await loginAs(page, '10001')
      await openApp(page, '/pages/canteen/index?id=1')
      await expect
        .poll(() => page.locator('.day-time').filter({ visible: true }).first().textContent())
        .toContain('2026-03-11')
      await screenshot(page, 'navigation-utc-menu')
    } finally {
      // In the finally block, so the clock goes back even when a check above fails.
      await server.setClock(DEFAULT_NOW)
    }
  })
})
