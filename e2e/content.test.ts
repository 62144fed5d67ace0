// Notices, banners, service phones and the alternate menu as 10001: the home entry and the bell open the notice
// centre on their tabs, a notice opens its page and the badge drops by one, a banner opens its page, only the phone
// icon dials, and the alternate menu orders tomorrow's lunch through to the confirmation.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, login, loginAs, openApp, openPhone, screenshot, startServer, type Server } from './harness'
import { button, dials, reopen, route, shown, tab } from './content-helpers'

/**
 * One server is started for the whole file, so what a test changes on it, such as a notice read or
 * an order placed, is still there for the tests after it. The token belongs to the direct API
 * calls; each page signs in separately through loginAs.
 */
let server: Server
let token = ''
beforeAll(async () => {
  server = await startServer()
  token = (await login('10001')).token
})
afterAll(() => server.stop())

const HOME = '/pages/index/index'
const noticeEntry = (page: Page) => page.getByRole('button', { name: /公告通知/ }).filter({ visible: true })
/**
 * Looked up inside the visible entry and without first(), so reading its text fails if the entry
 * ever holds two badges.
 */
const badge = (page: Page) => noticeEntry(page).locator('.badge')
/**
 * Asks the server anew on each call, which lets expect.poll take the function itself and repeat it
 * until the count changes.
 */
const unread = async () => (await api<number>('/api/v1/noticeInfo/unreadCount', { id: 1 }, token)).data
/** the server page a web view shows */
const webPage = (page: Page) => page.frameLocator('iframe.web-view')

describe('notice centre', () => {
  it('opens on "企业公告" from the home entry and on "消息通知" from the bell', async () => {
    const company = (await api<{ title: string }[]>('/api/v1/noticeInfo/listNoticeInfoNew', { page: 1 }, token)).data
    const messages = (
      await api<{ records: { title: string }[] }>(
        '/api/v1/StaffMessageInfo/queryStaffMessage',
        { page: 1 },
        token,
        'POST',
      )
    ).data.records
    // The loops below check one title per entry, so an empty list would let them pass without
    // checking anything.
    expect(company.length).toBeGreaterThan(0)
    expect(messages.length).toBeGreaterThan(0)

    const page = await openPhone()
    await loginAs(page, '10001')
    await openApp(page, HOME)
    await noticeEntry(page).tap()
    // The pattern ends right after the path: the home entry hands over no type, while the bell
    // below must arrive with type=3.
    await page.waitForURL(/pages\/notice\/index$/)
    await page.getByRole('heading', { name: '通知公告' }).waitFor()
    expect(await tab(page, '企业公告').getAttribute('aria-selected')).toBe('true')
    for (const n of company) await shown(page, n.title).waitFor()
    await screenshot(page, 'notice-company')

    await tab(page, '食堂公告').tap()
    await shown(page, '一号食堂早餐第二份半价').waitFor()
    await screenshot(page, 'notice-canteen')

    await reopen(page, HOME)
    await button(page, '消息通知').tap()
    await page.waitForURL(/pages\/notice\/index\?type=3$/)
    expect(await tab(page, '消息通知').getAttribute('aria-selected')).toBe('true')
    for (const m of messages) await shown(page, m.title).waitFor()
    // every message is labelled as a notice, whatever kind it is; its markup shows as text with its emphasis
    const cards = page.getByRole('tabpanel', { name: '消息通知' }).locator('article')
    // count() does not wait, so it relies on the loop above having seen each title. It also
    // catches what that loop cannot: two messages with the same title would both be satisfied by a
    // single card.
    expect(await cards.count()).toBe(messages.length)
    // The set folds equal labels into one, so a single card with another label adds a second
    // member and fails, and so does a list without labels.
    expect(new Set(await cards.locator('.label').allTextContents())).toEqual(new Set(['通知']))
    expect(await cards.first().locator('strong').textContent()).toBe('明日午餐')
    await screenshot(page, 'notice-messages')
  })

  it("opens a notice's page from home, and the badge drops by one", async () => {
    const page = await openPhone()
    await loginAs(page, '10001')
    await openApp(page, HOME)
    // Read before the card is tapped, as both later checks compare with before - 1.
    const before = await unread()
    await expect.poll(() => badge(page).textContent()).toBe(String(before))
    const card = page.getByRole('region', { name: '公司公告' }).getByRole('button').first()
    // Kept now because the tap leaves this screen: the title then identifies the heading in the
    // web view and, after going back, the same card.
    const title = (await card.locator('.title').textContent())!.trim()
    // The card has to start unread, otherwise opening it would not lower the count.
    expect(await card.getByRole('img', { name: '未读' }).count()).toBe(1)
    await card.tap()

    await page.waitForURL(/pages\/notice\/detailTwo\?id=\d+&type=\d+$/)
    await webPage(page).getByRole('heading', { name: title }).waitFor()
    await screenshot(page, 'notice-page')
    // The page can be on screen before the server has recorded the reading, so the count is
    // polled. It has to settle before going back, since the badge is then expected to show the new
    // number.
    await expect.poll(unread).toBe(before - 1)

    await button(page, '返回').tap()
    await expect.poll(() => badge(page).textContent()).toBe(String(before - 1))
    // Found by title and not by position, so the check holds even if the cards come back in
    // another order. As a pattern the title may match anywhere in the button's longer name.
    const again = page.getByRole('region', { name: '公司公告' }).getByRole('button', { name: new RegExp(title) })
    await expect.poll(() => again.getByRole('img', { name: '未读' }).count()).toBe(0)
  })
})

describe('banners and service phones', () => {
  it("opens a banner's page from the home carousel", async () => {
    const page = await openPhone()
    await loginAs(page, '10001')
    await openApp(page, HOME)
    await button(page, /^查看活动\d详情$/).tap()
    await page.waitForURL(/pages\/banner\/detail\?id=\d+&type=\d+$/)
    // The carousel decides which banner gets tapped, so the id comes from the address:
    // "/pages/banner/detail?id=3&type=1" splits into "id=3&type=1", which gives "3". The expected
    // title is then fetched for that id.
    const id = new URLSearchParams(route(page).split('?')[1]).get('id')
    const banner = (await api<{ title: string }>('/api/v1/bannerInfo/detail', { bid: id }, token)).data
    await webPage(page).getByRole('heading', { name: banner.title }).waitFor()
    await webPage(page).getByText('发布人：后勤保障部').waitFor()
    await screenshot(page, 'banner-page')
  })

  it('lists the service phones, and only the phone icon dials', async () => {
    const phones = (await api<{ name: string; check: string; remark: string; phoneNum: string }[]>('/api/v1/call/list'))
      .data
    expect(phones.length).toBeGreaterThan(1)
    const page = await openPhone()
    // The listener records only requests made after it is attached, so it comes before any tap.
    // The array keeps filling while the test runs.
    const asked = dials(page)
    await loginAs(page, '10001')
    await openApp(page, '/pages/user/index')
    await button(page, '客服电话').tap()
    await page.waitForURL(/pages\/call\/detail$/)
    for (const p of phones) {
      await shown(page, p.name).waitFor()
      await shown(page, p.remark).waitFor()
    }
    await screenshot(page, 'call-list')

    const second = phones[1]
    const card = page.locator('article', { has: page.getByText(second.name, { exact: true }) })
    await card.getByText(second.name, { exact: true }).tap()
    await card.getByText(second.remark).tap()
    // An empty list would pass at once, so a wrong dial is first given 300 ms to show up as a
    // request.
    await page.waitForTimeout(300)
    expect(asked).toEqual([])
    await card.getByRole('button', { name: `拨打电话：${second.name}` }).tap()
    // Only digits are dialled: a listed number such as 010-1234 has to be asked for as 0101234.
    await expect.poll(() => asked).toEqual([second.phoneNum.replace(/\D/g, '')])
    expect(route(page)).toBe('/pages/call/detail')
  })
})

describe('alternate menu', () => {
  it("orders tomorrow's lunch at canteen 1 through to the confirmation", async () => {
    // toISOString prints UTC, so the clock is moved 8 hours ahead to read the canteen's date, plus
    // one day. From Wednesday 09:30 (01:30 UTC) this gives 09:30 UTC on Thursday, and the first
    // ten characters are that date.
    const tomorrow = new Date(server.now.getTime() + 8 * 3600000 + 86400000).toISOString().slice(0, 10)
    const menu = (
      await api(
        '/api/v1/canteenMeals/getCanteenMealsListNew',
        { canteenId: 1, dayTime: tomorrow, canteenNoticeType: '' },
        token,
      )
    ).data
    const dish = menu.lunchList[0].list[0] as { name: string; price: number }
    // Reads the cart kept by the server for tomorrow's lunch alone, so a dish added to today's
    // menu by mistake would leave the count below 1.
    const cart = async () =>
      (await api('/api/v1/canteenMeals/getStaffShoppingCache', { canteenId: 1, dayTime: tomorrow, mealType: 2 }, token))
        .data

    const page = await openPhone()
    await loginAs(page, '10001')
    await openApp(page, '/pages/canteen/index2?id=1')
    // at the pinned Wednesday 09:30 breakfast has closed and lunch is open: lunch is chosen
    await expect.poll(() => tab(page, '午餐').getAttribute('aria-selected')).toBe('true')
    await button(page, '后一天').tap()
    // The date has to change before the dish is touched, because today's menu may hold a card of
    // the same name.
    await expect.poll(() => page.locator('.day-time').filter({ visible: true }).textContent()).toBe(tomorrow)
    const card = page.getByRole('article', { name: dish.name, exact: true }).filter({ visible: true })
    await card.getByRole('button', { name: '加一份' }).tap()
    await expect.poll(async () => (await cart()).shoppingCount).toBe(1)
    await expect.poll(() => page.locator('.cart-bar .badge').filter({ visible: true }).textContent()).toBe('1')
    await screenshot(page, 'alt-menu-tomorrow')

    await button(page, '去结算').tap()
    await page.waitForURL(/pages\/order\/orderConfirm\?/)
    const query = new URLSearchParams(route(page).split('?')[1])
    // Query values are strings, hence '1' and '2'. Further parameters are allowed here, which is
    // why the absence of payType needs its own check.
    expect(Object.fromEntries(query)).toMatchObject({ id: '1', dayTime: tomorrow, mealType: '2' })
    expect(query.has('payType')).toBe(false)
    await shown(page, dish.name).waitFor()
    // no payment type was handed over: the confirmation lists no payment choice
    await shown(page, '支付方式').waitFor()
    // count() answers immediately, so the wait for the payment heading comes first; otherwise zero
    // could just mean the screen was not drawn yet.
    expect(await page.getByRole('radio', { name: /微信支付|支付宝支付|线下支付/ }).count()).toBe(0)
    await screenshot(page, 'alt-menu-confirm')

    // a coupon that covers the meal leaves nothing to pay, so the order goes through without a payment type
    await button(page, /^优惠券：/).tap()
    await page.getByRole('radio', { name: /全额餐补券/ }).tap()
    await button(page, '确定').tap()
    await button(page, '立即支付').tap()
    await page.waitForURL(/orderDetail\?id=\d+/)
    const orderId = new URLSearchParams(route(page).split('?')[1]).get('id')
    // The stored order is the final proof: it is for tomorrow's lunch and has nothing left to pay.
    const detail = (await api('/api/v1/canteenOrder/getStaffOrderDetail', { orderId }, token)).data
    expect(detail).toMatchObject({ dayTime: tomorrow, mealType: 2, payType: 4, payPrice: 0 })
  })
})
