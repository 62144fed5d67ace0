// Complaints as 10001: filed from a completed order with a photo, found first in "我的投诉" with its state, its detail
// without handling lines until it is handled; a handled one shows who handled it, when and how.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { api, login, loginAs, openApp, openPhone, screenshot, startServer, type Server } from './harness'
import { button, photo, reopen, route, shown } from './content-helpers'

let server: Server
/**
 * An API session for 10001, apart from the phone's own sign-in through loginAs. It is filled in
 * beforeAll, so complaints() works only from inside a test.
 */
let token = ''
beforeAll(async () => {
  server = await startServer()
  token = (await login('10001')).token
})
afterAll(() => server.stop())

interface Complaint {
  id: number
  status: number
  statusName: string
  canteenName: string
  createTime: string
}
/**
 * Asks for page 1 alone, so the "one more than before" check below holds only while the seeded
 * complaints leave room on that page.
 */
const complaints = async () => (await api<Complaint[]>('/api/v1/staff/getStaffComplaintList', { page: 1 }, token)).data

it('files a complaint from a completed order; it comes first in "我的投诉" and shows no handling until handled', async () => {
  // yesterday's lunch at canteen 1 is completed and awaits its rating
  const orders = (
    await api<{ id: number; orderNo: string; canteenName: string }[]>(
      '/api/v1/canteenOrder/getStaffOrderList',
      { status: 5, canteenId: 1 },
      token,
    )
  ).data
  // Any completed order of canteen 1 will do, but the seed must hold one: with an empty list the
  // first use of order.id throws.
  const order = orders[0]
  // Taken before anything is filed, so that the length and the ids can be compared afterwards.
  const before = await complaints()

  const page = await openPhone()
  await loginAs(page, '10001')
  await openApp(page, `/pages/order/orderDetail?id=${order.id}`)
  await button(page, '投诉').tap()
  await page.waitForURL(/pages\/user\/complaintAdd\?/)
  // opened from the order: its canteen and order are set and cannot be changed
  const canteenSelect = page.getByLabel('投诉食堂：')
  const orderSelect = page.getByLabel('选择订单：')
  expect(await canteenSelect.isDisabled()).toBe(true)
  expect(await orderSelect.isDisabled()).toBe(true)
  expect(await canteenSelect.locator('option:checked').textContent()).toBe(order.canteenName)
  expect(await orderSelect.locator('option:checked').textContent()).toBe(order.orderNo)

  // The tags are part of the text on purpose: the detail screen is later searched for this very
  // string, which it holds only if the markup is shown as typed characters.
  const text = '米饭夹生，汤是凉的 <b>不是加粗</b>'
  await page.getByPlaceholder('请填写投诉内容').fill(text)
  // Listening starts before the tap and is awaited after it. A chooser that opened before anyone
  // listened would be missed and the wait would time out.
  const chooser = page.waitForEvent('filechooser')
  await button(page, '添加图片').tap()
  await (await chooser).setFiles(photo())
  // The preview has to be there before submitting, or the complaint could go out without its
  // picture.
  await button(page, /^第1张图片/).waitFor()
  await screenshot(page, 'complaint-add')
  await button(page, '发布投诉').tap()
  await shown(page, '投诉已提交，我们会尽快处理').waitFor()
  await page.waitForURL(new RegExp(`orderDetail\\?id=${order.id}$`))

  const after = await complaints()
  expect(after).toHaveLength(before.length + 1)
  // Relies on the list being newest first; the id check below proves that this entry is new and
  // not an old one that moved up.
  const filed = after[0]
  expect(before.map((c) => c.id)).not.toContain(filed.id)
  expect(filed).toMatchObject({ status: 0, statusName: '待处理', canteenName: order.canteenName })

  await reopen(page, '/pages/user/index')
  await button(page, '我的投诉').tap()
  await page.waitForURL(/pages\/user\/complaintList$/)
  const cards = page.locator('button.complaint-item').filter({ visible: true })
  // The cards may arrive after the address changes, and allTextContents does not wait, so the
  // count is polled first.
  await expect.poll(() => cards.count()).toBe(after.length)
  expect((await cards.allTextContents()).map((t) => t.replace(/\s+/g, ''))).toEqual(
    after.map((c) => `${c.statusName}${c.canteenName}${c.createTime.replace(/\s+/g, '')}`),
  )
  await screenshot(page, 'complaint-list')

  await cards.first().tap()
  await page.waitForURL(new RegExp(`complaintDetail\\?id=${filed.id}$`))
  await shown(page, text).waitFor()
  await shown(page, order.orderNo).waitFor()
  await shown(page, '待处理').waitFor()
  await button(page, /^第1张图片/).waitFor()
  for (const line of ['处理人员：', '处理时间：', '处理结果：']) expect(await shown(page, line).count()).toBe(0)
  await screenshot(page, 'complaint-detail-new')

  // The seed must hold a complaint with status 2, as the one just filed has status 0.
  const handled = after.find((c) => c.status === 2)!
  const detail = (await api('/api/v1/staff/getStaffComplaintDetail', { staffComplaintId: handled.id }, token)).data
  await button(page, '返回').tap()
  await page.waitForURL(/complaintList$/)
  // The cards were shown above to match `after` in order, so an index in one is the index in the
  // other: a handled complaint at index 2 is the third card.
  await cards.nth(after.indexOf(handled)).tap()
  await page.waitForURL(new RegExp(`complaintDetail\\?id=${handled.id}$`))
  await shown(page, detail.handleName).waitFor()
  for (const line of ['处理人员：', '处理时间：', '处理结果：']) await shown(page, line).waitFor()
  await shown(page, detail.handleTime).waitFor()
  await shown(page, detail.reply).waitFor()
  await screenshot(page, 'complaint-detail-handled')
  expect(route(page)).toBe(`/pages/user/complaintDetail?id=${handled.id}`)
})
