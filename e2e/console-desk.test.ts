// Answering ratings and complaints, console and phone in one run: a manager replies to a rating in the console and the
// phone shows it as "商家回复" with its time; a complaint filed on the phone is taken, answered and closed in the
// console and its author sees "已处理" with the reply; a hidden rating is gone from the canteen's list on the phone,
// the stars change, and its author still sees it marked "已隐藏" with the reason.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, login, loginAs, openPhone, screenshot, startServer, type Server } from './harness'
import { adminCall, adminToken, openConsole, openConsolePage, signInConsole, type DemoAdmin } from './console-helpers'
import { consoleShot } from './console-shots'
import { button, photo, reopen, shown } from './content-helpers'

const MANAGER: DemoAdmin = { account: 'manager', secret: 'QUILLETDEMOADMIN3MANAGER' }
/** the company's account, for the API calls the journey makes beside the screens (a code is good once) */
const COMPANY: DemoAdmin = { account: 'admin', secret: 'QUILLETDEMOADMIN2COMPANY' }
const CANTEEN = 1

let server: Server
let desk: Page
let phone: Page
/**
 * In this file `token` is the company admin's session and `author` is that of 10001, who writes
 * the ratings and complaints.
 */
let token = ''
let author = ''
// The console signs in as the manager and the API as the company. Being two accounts, they never
// compete for the same code, so the clock need not be moved in between.
beforeAll(async () => {
  server = await startServer({ admin: true })
  desk = await openConsole()
  await signInConsole(desk, server, MANAGER)
  token = await adminToken(server, COMPANY)
  phone = await openPhone()
  await loginAs(phone, '10001')
  author = (await login('10001')).token
})
afterAll(() => server?.stop())

const a11y: Record<string, unknown[]> = {}
async function look(page: Page, name: string): Promise<void> {
  a11y[name] = await consoleShot(page, name)
}

/**
 * `reply` is an empty string until someone answers; the first test picks its rating by that.
 */
interface Shown {
  id: number
  evaluate: string
  reply: string
  replyTime: string
}
/**
 * Asked without a token, so it returns what the canteen's page shows to everybody. The list holds
 * at most ten ratings, while totalCount is the number written on the phone's tab.
 */
const phoneList = async () =>
  (
    await api<{ mapList: Shown[]; totalCount: number }>('/api/v1/canteen/getCanteenEvaluateList', {
      canteenId: CANTEEN,
      page: 1,
      size: 10,
    })
  ).data
/**
 * A locator is looked up again at each use, so it still finds the row after the table is redrawn.
 * first() settles the case of two ratings with the same text.
 */
const rowOf = (text: string) => desk.locator('.el-table__body tr').filter({ hasText: text }).first()
/**
 * Drops all white space, so line breaks between elements do not matter: "商家回复 09:07" becomes
 * "商家回复09:07". Null text becomes an empty string.
 */
const squash = (s: string | null) => (s ?? '').replace(/\s+/g, '')

describe('ratings', () => {
  it('a reply written in the console shows under the rating on the phone as "商家回复" with its time', async () => {
    // Needs an unanswered rating among the first ten.
    const first = (await phoneList()).mapList.find((r) => r.reply === '')!
    await openConsolePage(desk, '评价管理')
    // Switches the "未回复" filter on and leaves it on; the next test clicks it again to switch it
    // off, so these tests depend on their order.
    await desk.locator('label.el-checkbox', { hasText: '未回复' }).click()
    await rowOf(first.evaluate).waitFor()
    await look(desk, 'ratings')

    // hidden in the meantime by someone else: the server's sentence shows in the dialog, which keeps the text
    await adminCall('adminRatingHide', { kind: 1, id: first.id, reason: '核实中' }, token)
    // The table has not been reloaded since the rating was hidden through the API, so its row
    // still offers the reply button and the refusal has to come from the server.
    await rowOf(first.evaluate).getByRole('button', { name: '回复' }).click()
    const dialog = desk.getByRole('dialog', { name: '回复评价' })
    const reply = '感谢您的反馈，我们已经调整了出餐顺序。'
    await dialog.getByRole('textbox').fill(reply)
    await dialog.getByRole('button', { name: '发布回复' }).click()
    await dialog.getByRole('alert').filter({ hasText: '该评价已隐藏，不能回复' }).waitFor()
    expect(await dialog.getByRole('textbox').inputValue()).toBe(reply)
    await look(desk, 'ratings-reply-refused')

    // Shown again behind the open dialog. The same text is then sent a second time without
    // retyping, which works because the refusal kept it.
    await adminCall('adminRatingShow', { kind: 1, id: first.id }, token)
    await dialog.getByRole('button', { name: '发布回复' }).click()
    await dialog.waitFor({ state: 'hidden' })
    await rowOf(first.evaluate).filter({ hasText: reply }).waitFor()

    // Found by id, as the reply changes the entry and its place in the list is not relied on.
    const now = (await phoneList()).mapList.find((r) => r.id === first.id)!
    expect(now.reply).toBe(reply)
    // The server runs on a set clock, so the day and the hour are known. Minutes and seconds stay
    // open, as they depend on how long the steps took: 09:07:42 passes.
    expect(now.replyTime).toMatch(/^2026-03-11 09:\d\d:\d\d$/)
    await reopen(phone, `/pages/canteen/canteenDetail?id=${CANTEEN}`)
    const card = phone.locator('.evaluate').filter({ hasText: first.evaluate }).first()
    await card.locator('.reply').waitFor()
    // Compares the whole block, so a missing label, another time or any extra words would fail it.
    expect(squash(await card.locator('.reply').textContent())).toBe(squash(`商家回复${now.replyTime}${reply}`))
    await card.scrollIntoViewIfNeeded()
    await screenshot(phone, 'desk-rating-reply')
  })

  it("a hidden rating is gone from the canteen's list on the phone, the stars change, and its author sees it marked", async () => {
    const own = (
      await api<{ id: number; canteenName: string; evaluate: string }[]>(
        '/api/v1/staff/getStaffEvaluateList',
        { type: 1, page: 1 },
        author,
      )
    ).data
    const before = await phoneList()
    // Picks a rating of 10001 that is also among the canteen's first ten: with own ids 4 and 9 and
    // a list of 9 and 12, it takes 9. It must be visible to everybody first, or its absence later
    // would prove nothing.
    const mine = own.find((r) => before.mapList.some((p) => p.id === r.id))!
    expect(mine).toBeTruthy()

    await reopen(phone, `/pages/canteen/canteenDetail?id=${CANTEEN}`)
    await phone.getByRole('tab', { name: `评价(${before.totalCount})` }).waitFor()
    await phone.locator('.evaluate').filter({ hasText: mine.evaluate }).first().waitFor()
    // Kept as the text on the screen, because only a change of the figure shown is checked later.
    const starBefore = await phone.locator('.star').first().textContent()

    // The second click on the filter, which switches it off, so the rating is listed whether or
    // not it has a reply.
    await desk.locator('label.el-checkbox', { hasText: '未回复' }).click()
    await rowOf(mine.evaluate).getByRole('button', { name: '隐藏' }).click()
    const dialog = desk.getByRole('dialog', { name: '隐藏评价' })
    await dialog.getByRole('textbox').fill('内容与本食堂无关')
    await look(desk, 'ratings-hide')
    // Names match by part of the text unless exact is set, so this holds the click to the button
    // called just 隐藏.
    await dialog.getByRole('button', { name: '隐藏', exact: true }).click()
    await dialog.waitFor({ state: 'hidden' })
    await rowOf(mine.evaluate).getByText('已隐藏').waitFor()

    await reopen(phone, `/pages/canteen/canteenDetail?id=${CANTEEN}`)
    // Waiting for the lower number on the tab makes sure the new list is in: a count of 12 before
    // must now read 11.
    await phone.getByRole('tab', { name: `评价(${before.totalCount - 1})` }).waitFor()
    // count() does not wait, so a card must be on the screen before the absence of one means
    // anything.
    await phone.locator('.evaluate').first().waitFor()
    expect(await phone.locator('.evaluate').filter({ hasText: mine.evaluate }).count()).toBe(0)
    const starAfter = await phone.locator('.star').first().textContent()
    // The new value is not worked out here. The chosen rating must weigh enough in the average to
    // move the figure as it is displayed.
    expect(starAfter).not.toBe(starBefore)
    await screenshot(phone, 'desk-rating-hidden-canteen')

    // The phone is signed in as the rating's author, whose own list still holds it, now with the
    // reason typed in the console.
    await reopen(phone, '/pages/rate/index')
    const card = phone.locator('.rate-card').filter({ hasText: mine.evaluate }).first()
    await card.waitFor()
    expect(squash(await card.locator('.hidden-note').textContent())).toBe(
      '已隐藏该评价已被商家隐藏，原因：内容与本食堂无关',
    )
    await card.scrollIntoViewIfNeeded()
    await screenshot(phone, 'desk-rating-hidden-own')
  })

  it('shows the authors with many ratings on one day', async () => {
    await desk.getByRole('tab', { name: '评价频次' }).click()
    // A threshold of 1 lists each author with at least one rating that day, so the table does not
    // need a real flood in the seed.
    await desk.getByRole('spinbutton', { name: '当日至少条数' }).fill('1')
    await desk.getByRole('button', { name: '查询' }).filter({ visible: true }).click()
    // Gives the expected number of rows. The screen's own day field is left as it is, so it must
    // already stand at this day for the two to agree.
    const flood = (await adminCall('adminRatingFlood', { canteenId: CANTEEN, day: '2026-03-11', min: 1 }, token)).data
    // The rating list's table may still be in the page behind the other tab, so only the visible
    // pane is counted.
    const table = desk.locator('.el-tab-pane').filter({ visible: true }).locator('.el-table__body tr')
    await expect.poll(() => table.count()).toBe(flood.length)
    await look(desk, 'ratings-flood')
    await desk.getByRole('tab', { name: '评价列表' }).click()
  })
})

describe('complaints', () => {
  it('a complaint filed on the phone is taken, answered and closed in the console; its author sees "已处理" and the reply', async () => {
    const orders = (
      await api<{ id: number; orderNo: string }[]>(
        '/api/v1/canteenOrder/getStaffOrderList',
        { status: 5, canteenId: CANTEEN },
        author,
      )
    ).data
    const order = orders[0]
    await reopen(phone, `/pages/order/orderDetail?id=${order.id}`)
    await button(phone, '投诉').tap()
    await phone.waitForURL(/pages\/user\/complaintAdd\?/)
    const text = '汤里有一根头发，请后厨注意卫生。'
    await phone.getByPlaceholder('请填写投诉内容').fill(text)
    const chooser = phone.waitForEvent('filechooser')
    await button(phone, '添加图片').tap()
    await (await chooser).setFiles(photo())
    await button(phone, /^第1张图片/).waitFor()
    await button(phone, '发布投诉').tap()
    await shown(phone, '投诉已提交，我们会尽快处理').waitFor()

    await openConsolePage(desk, '投诉处理')
    const row = rowOf(text)
    await row.waitFor()
    expect(await row.textContent()).toContain('待处理')
    await look(desk, 'complaints')
    await row.getByRole('button', { name: '处理' }).click()
    // The drawer is found by the order number in its title, which also proves that the right
    // complaint was opened.
    const drawer = desk.getByRole('dialog', { name: `投诉 ${order.orderNo}` })
    await drawer.getByText(text).waitFor()
    expect(await drawer.getByRole('img', { name: '投诉图片1' }).count()).toBe(1)
    await drawer.getByRole('button', { name: '受理' }).click()
    // Exact, so that a longer text containing these words is not taken for the state.
    await drawer.getByText('处理中', { exact: true }).waitFor()

    // closing before any reply: the server's sentence, nothing changes
    await drawer.getByRole('button', { name: '处理完毕' }).click()
    await drawer.getByRole('alert').filter({ hasText: '请先填写处理结果' }).waitFor()
    const reply = '已核实，向您致歉，已提醒后厨加强卫生检查，并为您补发一份。'
    await drawer.getByLabel('处理结果').fill(reply)
    await drawer.getByRole('button', { name: '保存回复' }).click()
    // Saving and closing are two requests. Without waiting for this note, the closing one could
    // reach the server before the reply and be refused as it was above.
    await drawer.getByText(/上次回复/).waitFor()
    await look(desk, 'complaints-detail')
    await drawer.getByRole('button', { name: '处理完毕' }).click()
    await drawer.getByText('已处理', { exact: true }).waitFor()
    await drawer.getByText(reply).waitFor()
    await desk.keyboard.press('Escape')
    await drawer.waitFor({ state: 'hidden' })
    // The filter by state must now list the complaint as handled, so the change is seen in the
    // table and not just in the drawer.
    await desk.locator('label.el-radio-button', { hasText: '已处理' }).click()
    await rowOf(text).waitFor()

    await reopen(phone, '/pages/user/complaintList')
    // The complaint filed a moment ago is expected first; its reply on the detail screen confirms
    // that it is the right one.
    const card = phone.locator('button.complaint-item').filter({ visible: true }).first()
    await card.waitFor()
    expect(squash(await card.textContent())).toContain('已处理')
    await card.tap()
    await phone.waitForURL(/complaintDetail\?id=/)
    await shown(phone, reply).waitFor()
    await shown(phone, '已处理').waitFor()
    // The phone's detail shows the reply's time, so the expected one is read through the API as
    // the author, again taking the newest complaint.
    const filed = (await api<{ id: number }[]>('/api/v1/staff/getStaffComplaintList', { page: 1 }, author)).data[0]
    const seen = (
      await api<{ replyTime: string }>('/api/v1/staff/getStaffComplaintDetail', { staffComplaintId: filed.id }, author)
    ).data
    expect(seen.replyTime).toMatch(/^2026-03-11 09:\d\d:\d\d$/)
    // The joined string ties the result and its time together in this order; the rest of the
    // screen may hold other text.
    expect(squash(await phone.locator('.complaint-detail').textContent())).toContain(
      squash(`处理结果：${reply}回复时间：${seen.replyTime}`),
    )
    await screenshot(phone, 'desk-complaint-handled')
  })

  // Runs last, because it looks at what look() has gathered in the tests above. Comparing with an
  // empty list prints the findings themselves on failure.
  it('passes the accessibility checks on every page', () => {
    const found = Object.entries(a11y).flatMap(([page, list]) => (list as object[]).map((v) => ({ page, ...v })))
    expect(found).toEqual([])
  })
})
