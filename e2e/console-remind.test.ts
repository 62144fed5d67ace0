// Coupon batches and meal reminders, console (1366×768) and phone (390×844) in one run: a company admin issues a
// batch to 10001 (a refused work number first, the form keeping what was typed); it reaches 10001's "我的优惠券" and
// is used on an order, which the batch's use list shows; a second batch is withdrawn and leaves the phone. Then
// 10025 chooses the 10:00 lunch reminder on "时间设置", the pinned clock moves past 10:00, and 10025 (no lunch
// order) is told by a browser notification and finds the reminder in "消息通知" while 10001 (who chose 10:00 too but
// has ordered lunch) does not; the console's 用餐提醒 page counts it. axe-core on every console page and dialog.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  call,
  login,
  loginAs,
  openApp,
  openPhone,
  pauseClock,
  screenshot,
  startServer,
  urls,
  type Server,
} from './harness'
import { openConsole, openConsolePage, settled, signInConsole, type DemoAdmin } from './console-helpers'
import { consoleShot } from './console-shots'

/** The demo company admin, with the authenticator secret the README gives (demo only). */
const ADMIN: DemoAdmin = { account: 'admin', secret: 'QUILLETDEMOADMIN2COMPANY' }
const CANTEEN = 1
const REMINDER = '午餐点餐提醒'

/**
 * The tests share these pages and the clock. `phone` stays logged in as 10001 throughout, and the
 * lunch ordered in the coupon tests is what spares 10001 the reminder later.
 */
let server: Server
let desk: Page
let phone: Page
beforeAll(async () => {
  server = await startServer({ admin: true })
  desk = await openConsole()
  phone = await openPhone()
})
afterAll(() => server?.stop())

/**
 * The day at UTC+8 by the server's clock. It is worked out on each call, because the clock is
 * moved during the suite.
 */
const day = () => new Date(server.now.getTime() + 8 * 3600000).toISOString().slice(0, 10)
const shown = (page: Page, text: string | RegExp) => page.getByText(text).filter({ visible: true }).first()
const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name }).filter({ visible: true }).first()
/**
 * Loads a route from scratch. With the blank page in between, the app starts anew and fetches its
 * data again, which a mere change of hash would not ensure.
 */
async function reopen(page: Page, route: string) {
  await page.goto('about:blank')
  await openApp(page, route)
}

/**
 * Findings by screenshot name from both groups of tests, judged together in the last one.
 */
const a11y: Record<string, unknown[]> = {}
async function look(page: Page, name: string): Promise<void> {
  a11y[name] = await consoleShot(page, name)
}

/** Fills the issue dialog and sends it; answers the dialog. */
async function issue(name: string, workNos: string) {
  await desk.getByRole('button', { name: '发放优惠券' }).click()
  const dialog = desk.getByRole('dialog', { name: '发放优惠券' })
  await dialog.waitFor()
  await dialog.getByLabel('名称').fill(name)
  await dialog.getByLabel('优惠金额（元）').fill('3')
  await dialog.getByLabel('使用门槛（元）').fill('0')
  await dialog.getByLabel('员工工号').fill(workNos)
  // Returns right after the click without waiting for an outcome, because callers expect different
  // ones: a refused batch leaves the dialog open, an accepted one closes it.
  await dialog.getByRole('button', { name: '发放' }).click()
  return dialog
}

/**
 * Matches by text each time it is used, so it follows the table as it reloads. Two batches of the
 * same name would make reading it fail.
 */
const batchRow = (name: string) => desk.locator('.el-table__row', { hasText: name })

describe('coupon batches', () => {
  it('a company admin issues a batch; a refused work number keeps the form as typed', async () => {
    await signInConsole(desk, server, ADMIN)
    await openConsolePage(desk, '优惠券')
    await look(desk, 'coupons-empty')
    // One number per line, the first valid and the second unknown. The single bad number has to
    // hold back the whole batch.
    const dialog = await issue('员工午餐券', '10001\n99999')
    await dialog.getByRole('alert').filter({ hasText: '工号 99999不存在' }).waitFor()
    expect(await dialog.getByLabel('名称').inputValue()).toBe('员工午餐券')
    expect(await dialog.getByLabel('员工工号').inputValue()).toBe('10001\n99999')
    await look(desk, 'coupons-refused')
    await dialog.getByLabel('员工工号').fill('10001')
    await dialog.getByRole('button', { name: '发放' }).click()
    await dialog.waitFor({ state: 'hidden' })
    await batchRow('员工午餐券').waitFor()
    // Used out of issued: one coupon given out, none used yet. Were a batch left over from the
    // refused attempt, a second row of this name would break the read.
    expect(await batchRow('员工午餐券').textContent()).toMatch(/0 \/ 1.*生效中/)
  })

  it("reaches 10001's 我的优惠券 and is used on an order, which the batch's use list shows", async () => {
    // Logs the phone in and also hands back a token, used below to check the cart and the order
    // through the API.
    const { token } = await loginAs(phone, '10001')
    await openApp(phone, '/pages/user/couponList')
    await shown(phone, '员工午餐券').waitFor()
    await screenshot(phone, 'remind-coupon-list')

    const menu = await call('canteenGoodList', { canteenId: CANTEEN, dayTime: day(), canteenNoticeType: 2 }, token)
    const dish = menu.data.lunchList[0].list[0] as { name: string }
    await reopen(phone, `/pages/canteen/index?id=${CANTEEN}`)
    const card = phone
      .locator('article', { has: phone.getByRole('button', { name: `${dish.name}，查看详情` }) })
      .filter({ visible: true })
    await card.getByRole('button', { name: '加一份' }).tap()
    // The cart on the server must hold the dish before checkout opens.
    await expect
      .poll(
        async () =>
          (await call('cartCache', { canteenId: CANTEEN, dayTime: day(), mealType: 2 }, token)).data?.shoppingCount,
      )
      .toBe(1)
    await button(phone, '去结算').tap()
    // Matched by its beginning because the rest of the label changes with the chosen coupon; the
    // same button is read again below for "-¥3".
    await button(phone, /^优惠券：/).tap()
    await phone.getByRole('radio', { name: /员工午餐券/ }).tap()
    await button(phone, '确定').tap()
    await expect.poll(() => button(phone, /^优惠券：/).textContent()).toMatch(/-¥3/)
    // Paying offline places the order without a payment dialog to confirm.
    await phone.getByRole('radio', { name: '线下支付' }).tap()
    await button(phone, '立即支付').tap()
    await phone.waitForURL(/orderDetail\?id=\d+/)
    // The app routes by hash, so the query sits inside the hash and the URL's own search part
    // lacks it. "#/…/orderDetail?id=12" is split at the question mark into "id=12", which gives
    // "12".
    const orderId = new URLSearchParams(new URL(phone.url()).hash.split('?')[1] ?? '').get('id')
    const detail = await call('orderDetail', { orderId: Number(orderId) }, token)
    // The same 3 yuan that `issue` typed in as the discount.
    expect(detail.data.couponPrice).toBe(3)

    // The coupon table was last loaded before the order and showed 0 / 1. Leaving the page and
    // coming back gets the new figures.
    await openConsolePage(desk, '数据概览')
    await openConsolePage(desk, '优惠券')
    expect(await batchRow('员工午餐券').textContent()).toMatch(/1 \/ 1/)
    await desk.getByRole('button', { name: '员工午餐券 的使用记录' }).click()
    const drawer = desk.getByRole('dialog', { name: '员工午餐券 的使用记录' })
    await drawer.locator('.el-table__row', { hasText: '10001' }).waitFor()
    expect(await drawer.locator('.el-table__row').first().textContent()).toContain('下单使用')
    // The order number ties the entry to this very order.
    expect(await drawer.locator('.el-table__row').first().textContent()).toContain(detail.data.orderNo)
    await look(desk, 'coupons-uses')
    // The drawer has to be gone before the next test can use the page behind it.
    await desk.keyboard.press('Escape')
    await drawer.waitFor({ state: 'hidden' })
  })

  it('a withdrawn batch leaves the phone', async () => {
    const dialog = await issue('临时补贴券', '10001')
    await dialog.waitFor({ state: 'hidden' })
    await reopen(phone, '/pages/user/couponList')
    // Seen on the phone first, so that its absence after the withdrawal means something.
    await shown(phone, '临时补贴券').waitFor()

    // The button's name includes the batch, so the other batch's row cannot be hit.
    await desk.getByRole('button', { name: '撤回 临时补贴券' }).click()
    const confirm = desk.getByRole('dialog', { name: '撤回优惠券' })
    await confirm.waitFor()
    await look(desk, 'coupons-withdraw')
    await confirm.getByRole('button', { name: '撤回' }).click()
    await expect.poll(() => batchRow('临时补贴券').textContent()).toContain('已撤回')

    await reopen(phone, '/pages/user/couponList')
    // Waiting for the coupon that remains shows that the list has loaded; a count of 0 on a page
    // still empty would prove nothing.
    await shown(phone, '员工午餐券').waitFor()
    expect(await phone.getByText('临时补贴券').count()).toBe(0)
  })
})

describe('meal reminders', () => {
  it('at 10:00 remind 10025, who has no lunch order, and not 10001, who has', async () => {
    // A separate phone for 10025, so that `phone` remains 10001's for the comparison at the end.
    const other = await openPhone()
    // notifications allowed, and each one the app shows written down
    await other.context().grantPermissions(['notifications'], { origin: urls.client })
    // Has to be registered before the app is opened, as it runs ahead of the page's own scripts.
    // It runs again on each load, so the list starts empty after every reopen.
    await other.addInitScript(() => {
      const Base = window.Notification
      const shown: string[] = []
      ;(window as unknown as { shownNotes: string[] }).shownNotes = shown
      // Extending the real class keeps its static members, such as the permission the app may ask
      // for, and still shows the notification; only the body is noted as well.
      window.Notification = class extends Base {
        constructor(title: string, options?: NotificationOptions) {
          super(title, options)
          shown.push(options?.body ?? '')
        }
      } as typeof Notification
    })
    await loginAs(other, '10025')
    await openApp(other, '/pages/user/time')
    const ten = other.getByRole('checkbox', { name: '提醒时间：10:00' })
    await ten.waitFor()
    // A tap toggles, so tapping an hour already chosen would remove it.
    if ((await ten.getAttribute('aria-checked')) !== 'true') await ten.tap()
    await button(other, '提交').tap()
    await shown(other, '操作成功').waitFor()
    const mine = await login('10025')
    // The state before ten o'clock: no reminder yet, so the one found later was caused by moving
    // the clock.
    expect((await call('getStaffMessageInfo', { page: 1 }, mine.token)).data.records.map((m) => m.title)).not.toContain(
      REMINDER,
    )

    // the phone stands on its home screen while the clock passes 10:00; a minute later it tells of the reminder
    await reopen(other, '/pages/index/index')
    await shown(other, '公告通知').waitFor()
    // The server's clock goes first, so that the reminder can exist by the time the phone asks.
    // The offset is written out: 10:01 at +08:00 is 02:01 UTC.
    await server.setClock(new Date(`${day()}T10:01:00+08:00`))
    await pauseClock(other)
    // Fires the timers due within 61 seconds without really waiting, which is just enough for one
    // that runs each minute.
    await other.clock.runFor(61_000)
    // The list must hold exactly one entry, so a reminder shown twice fails too.
    await expect
      .poll(() => other.evaluate(() => (window as unknown as { shownNotes: string[] }).shownNotes))
      .toEqual([expect.stringMatching(/^午餐点餐提醒：您今天还没有点午餐/)])
    // Lets time run normally again before the app is loaded anew.
    await other.clock.resume()

    await reopen(other, '/pages/notice/index?type=3')
    const reminder = other.getByRole('tabpanel', { name: '消息通知' }).locator('article', { hasText: REMINDER })
    await reminder.waitFor()
    expect(await reminder.textContent()).toContain('10:00')
    await screenshot(other, 'remind-message')

    const me = await login('10001')
    const titles = (await call('getStaffMessageInfo', { page: 1 }, me.token)).data.records.map((m) => m.title)
    // Makes sure that 10001 has messages at all; otherwise the check below would pass on an empty
    // list.
    expect(titles.length).toBeGreaterThan(0)
    expect(titles).not.toContain(REMINDER)
    await reopen(phone, '/pages/notice/index?type=3')
    // The first message must be on screen before the reminders are counted, or 0 could simply mean
    // that nothing had loaded.
    await phone.getByRole('tabpanel', { name: '消息通知' }).locator('article').first().waitFor()
    expect(await phone.getByRole('tabpanel', { name: '消息通知' }).getByText(REMINDER).count()).toBe(0)

    // the console's session lapsed while the clock moved half an hour: a fresh sign-in
    desk = await openConsole()
    // An authenticator code is taken only once, but the clock has moved on since the first
    // sign-in, so this one is new.
    await signInConsole(desk, server, ADMIN)
    await openConsolePage(desk, '用餐提醒')
    await settled(desk)
    // One person only: 10025 is counted and 10001 is not.
    await desk.getByLabel('午餐已提醒 1 人').waitFor()
    await look(desk, 'reminders')
  })

  // Has to stay last, since it sees only the pages already visited. Each finding is tagged with
  // its page, so a failure lists entries such as { page: 'reminders', … }.
  it('passes the accessibility checks on every console page and dialog', () => {
    const found = Object.entries(a11y).flatMap(([page, list]) => (list as object[]).map((v) => ({ page, ...v })))
    expect(found).toEqual([])
  })
})
