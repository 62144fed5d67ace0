// Staff at work, two phones at a time: 10001's order code read from the screen and verified by 20001 through the
// camera and through the handheld scanner; 10001's coupon code redeemed by 30001; 20001 starting the waiting group
// orders and finishing one with a photo, after which its orderer reads the meal as delivered.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, login, loginAs, openApp, openPhone, screenshot, showToCamera, startServer, type Server } from './harness'
import { addPhoto, button, placeDinner, qrText, recordRequests, reopen, sent, shown, sounds } from './staff-helpers'

/**
 * One server, started once, serves the whole file, so what a test changes stays changed for the
 * tests after it: a verified order or a redeemed coupon cannot be used again.
 */
let server: Server
/**
 * A session of 10001 for direct API calls, kept apart from the phones, which log in for themselves
 * through loginAs.
 */
let token = ''
/** 10001's paid lunch of today */
let today = { lunch: 0 }
/** the canteen's day (UTC+8) of a moment */
const dayOf = (at: Date) => new Date(at.getTime() + 8 * 3600000).toISOString().slice(0, 10)
// The order matters: the login needs a running server, and the order list needs the token. If
// 10001 had no order of meal type 2 in status 1, reading its id would throw here and fail the hook
// before any test ran.
beforeAll(async () => {
  server = await startServer()
  token = (await login('10001')).token
  const res = await api<{ id: number; mealType: number }[]>(
    '/api/v1/canteenOrder/getStaffOrderListNew',
    { status: 1 },
    token,
  )
  today = { lunch: res.data.find((o) => o.mealType === 2)!.id }
})
afterAll(() => server.stop())

/**
 * Requests are counted by how their URL begins, and neither path is the beginning of the other, so
 * checks and verifications are counted apart.
 */
const CHECK = '/api/v1/staff/checkQlmCanteenOrder'
const VERIFY = '/api/v1/staff/submitQlmCanteenOrder'

/**
 * Asks as 10001, the order's owner, and builds the dish names the way the checking list writes
 * them. The caller joins them with "，".
 */
async function dishesOf(orderId: number): Promise<string[]> {
  const d = await api<{ mealsList: { name: string; number: number }[] }>(
    '/api/v1/canteenOrder/getStaffOrderDetail',
    { orderId },
    token,
  )
  // A number of 1 is left out: one 米饭 reads "米饭", two read "米饭x2".
  return d.data.mealsList.map((m) => (m.number === 1 ? m.name : `${m.name}x${m.number}`))
}

describe('verifying orders', () => {
  it('20001 reads the QR code 10001 shows, verifies the order once, and a second read is refused', async () => {
    const { lunch } = today
    const owner = await openPhone()
    await loginAs(owner, '10001')
    await openApp(owner, `/pages/order/orderDetail?id=${lunch}`)
    await shown(owner, '核销码：').waitFor()
    // the pickup code: the order's id and the tag the server signed
    const code = await qrText(owner.locator('img.qr-img').filter({ visible: true }))
    // The 16 characters after the dot can't include another dot, so splitting at "." gives exactly
    // two parts and the second is the whole tag.
    expect(code).toMatch(new RegExp(`^${lunch}\\.[A-Za-z0-9_-]{16}$`))
    const tag = code.split('.')[1]
    await screenshot(owner, 'staff-order-qr')

    const staff = await openPhone()
    // Recording begins before the login because the listener hears only requests made after it is
    // attached; the exact lists below rely on none being missed.
    const requests = recordRequests(staff)
    await loginAs(staff, '20001')
    await openApp(staff, '/pages/index/index')
    await button(staff, '订单核验').click()
    await shown(staff, '请扫码').waitFor()
    // The picture is set before the scanner opens and is not set again: the second read further
    // down scans this same code.
    await showToCamera(code)
    await button(staff, '扫码').click()

    // the verification screen shows the order and verifies it by itself
    await shown(staff, '送餐食堂：一号食堂·总部园区').waitFor({ timeout: 20_000 })
    await shown(staff, '已核验').waitFor()
    await screenshot(staff, 'staff-consume-order')
    // Comparing the whole list proves there was one call and no more. Form fields come back as
    // text, hence String(lunch).
    expect(sent(requests, CHECK)).toEqual([{ orderId: String(lunch), tag }])
    expect(sent(requests, VERIFY)).toEqual([{ orderId: String(lunch), tag }])
    expect(sounds(requests)).toEqual(['success'])

    // back on the checking screen, listed with its dishes
    await shown(staff, '序号：1').waitFor()
    await shown(staff, `菜品：${(await dishesOf(lunch)).join('，')}`).waitFor()
    await shown(staff, '姓名：张晓明').waitFor()
    await screenshot(staff, 'staff-scan-order-list')

    // the owner's detail reads it verified: ready to rate, no code to show any more
    await reopen(owner, `/pages/order/orderDetail?id=${lunch}`)
    await shown(owner, '待评价').waitFor()
    await button(owner, '评价').waitFor()
    // count() answers at once without waiting, so it comes after the two waits that show the page
    // has loaded; on a page still blank, zero would prove nothing.
    expect(await shown(owner, '核销码：').count()).toBe(0)
    await screenshot(owner, 'staff-order-verified')

    // the same code again: refused with the fail sound, nothing opens, the list keeps its one entry
    await button(staff, '扫码').click()
    await shown(staff, '该订单已核验，请勿重复核验').waitFor({ timeout: 20_000 })
    await expect.poll(() => sounds(requests)).toEqual(['success', 'fail'])
    // Both reads reached the check, but just the first went on to verify: two checks, one
    // verification.
    expect(sent(requests, CHECK)).toHaveLength(2)
    expect(sent(requests, VERIFY)).toHaveLength(1)
    expect(staff.url()).toMatch(/scanOrder$/)
    // Counted without shown(), which keeps only the first match and so could never report a second
    // entry.
    expect(
      await staff
        .getByText(/^序号：/)
        .filter({ visible: true })
        .count(),
    ).toBe(1)
  })

  it('the handheld scanner: a pickup code typed as a burst of keys with Enter opens its verification', async () => {
    // a new order, picked up in person and paid at the counter; its pickup code as its owner's detail shows it
    const dinner = await placeDinner(token, dayOf(server.now))
    const pickup = (
      await api<{ qrCode: string }>('/api/v1/canteenOrder/getStaffOrderDetail', { orderId: dinner }, token)
    ).data.qrCode
    const tag = pickup.split('.')[1]
    const staff = await openPhone()
    const requests = recordRequests(staff)
    await loginAs(staff, '20001')
    await openApp(staff, '/pages/order/scanOrder')
    await shown(staff, '请扫码').waitFor()
    // Takes the focus off whatever holds it, so the keys don't land in a field and Enter doesn't
    // press a focused button.
    await staff.evaluate(() => (document.activeElement as HTMLElement | null)?.blur())
    await staff.keyboard.type(pickup, { delay: 5 })
    await staff.keyboard.press('Enter')
    await shown(staff, '就餐点：总部A座(张晓明)').waitFor()
    await shown(staff, '支付方式：线下支付').waitFor()
    // The address is read at once, without waiting, so this must come before the wait for "序号：1",
    // by which time the app is back on the list.
    expect(staff.url()).toMatch(new RegExp(`consumeOrder\\?id=${dinner}&tag=${tag}$`))
    await shown(staff, '序号：1').waitFor({ timeout: 10_000 })
    expect(sent(requests, VERIFY)).toEqual([{ orderId: String(dinner), tag }])
    const detail = await api('/api/v1/canteenOrder/getStaffOrderDetail', { orderId: dinner }, token)
    expect(detail.data).toMatchObject({ status: 5, statusName: '待评价', showQRCode: false })
  })
})

describe('redeeming a coupon', () => {
  it("30001 reads the code of 10001's coupon and redeems it once", async () => {
    const owner = await openPhone()
    await loginAs(owner, '10001')
    await openApp(owner, '/pages/user/couponList')
    const card = owner.locator('li.coupon', { hasText: '满20减5元券' }).filter({ visible: true })
    await card.getByRole('button', { name: '去使用' }).click()
    const pop = owner.locator('.coupon-qr').filter({ visible: true })
    const code = await qrText(pop.getByRole('img', { name: '优惠券核销二维码' }))
    expect(code).toMatch(/^QC[0-9A-F]{24}$/)
    await screenshot(owner, 'staff-coupon-qr')

    const checker = await openPhone()
    const requests = recordRequests(checker)
    await loginAs(checker, '30001')
    await openApp(checker, '/pages/index/index')
    await button(checker, '优惠券核验').click()
    await shown(checker, '请扫码').waitFor()
    expect(await button(checker, '订单核验').count()).toBe(0)
    await showToCamera(code)
    await button(checker, '扫码').click()
    await shown(checker, '已核验').waitFor({ timeout: 20_000 })
    await shown(checker, '序号：1').waitFor()
    await shown(checker, '姓名：张晓明').waitFor()
    await shown(checker, '优惠券：满20减5元券').waitFor()
    await screenshot(checker, 'staff-scan-coupon-list')

    // the same code again is refused
    await button(checker, '扫码').click()
    await expect.poll(() => sounds(requests), { timeout: 20_000 }).toEqual(['success', 'fail'])
    // Two reads but one redeeming call: the second read was turned down before this call was sent.
    expect(sent(requests, '/api/v1/couponInfo/verificationCouponInfo')).toHaveLength(1)
    expect(
      await checker
        .getByText(/^序号：/)
        .filter({ visible: true })
        .count(),
    ).toBe(1)

    await reopen(owner, '/pages/user/couponList')
    await owner.getByRole('tab', { name: '已使用' }).click()
    await owner.locator('li.coupon', { hasText: '满20减5元券' }).filter({ visible: true }).waitFor()
  })

  it("a coupon's own page opens inside the app, from the server's web pages", async () => {
    const owner = await openPhone()
    await loginAs(owner, '10001')
    await openApp(owner, '/pages/user/couponList')
    await owner
      .locator('li.coupon', { hasText: '研发中心午餐券' })
      .filter({ visible: true })
      .locator('button.main')
      .click()
    await owner.waitForURL(/couponWeb/)
    // The coupon's page sits in an iframe, which the page's own locators don't look into, so its
    // text is sought through the frame.
    const frame = owner.frameLocator('iframe').first()
    await frame.getByRole('heading', { name: '研发中心午餐券' }).waitFor()
    await frame.getByText('二号食堂·研发中心').waitFor()
    await screenshot(owner, 'staff-coupon-page')
  })
})

describe('delivering group orders', () => {
  it('20001 starts the waiting group orders, finishes one with a photo, and its orderer reads it delivered', async () => {
    const staff = await openPhone()
    await loginAs(staff, '20001')
    await openApp(staff, '/pages/index/index')
    await button(staff, '送餐').click()
    // A locator searches afresh at each use, so this one also serves after the statuses change and
    // under the "已完成" tab.
    const items = staff.locator('ul.items li').filter({ visible: true })
    await shown(staff, '配送地址:总部A座(5楼市场部)').waitFor()
    // Four items with three waiting: the fourth is already on its way, which is why three are
    // started below yet all four then read "配送中".
    expect(await items.count()).toBe(4)
    expect(await staff.getByText('待配送', { exact: true }).filter({ visible: true }).count()).toBe(3)
    await screenshot(staff, 'staff-delivery-list')

    await button(staff, '批量配送').click()
    await shown(staff, '请您确认是否已拿到全部订单菜品').waitFor()
    await button(staff, '确定').click()
    await shown(staff, '已开始配送 3 个送餐单').waitFor()
    // Polled because the list may change a little after the message. The exact match keeps the
    // message "已开始配送 3 个送餐单" out of the count.
    await expect.poll(() => staff.getByText('配送中', { exact: true }).filter({ visible: true }).count()).toBe(5) // the tab and four items
    expect(await staff.getByText('待配送', { exact: true }).filter({ visible: true }).count()).toBe(0)

    await items.filter({ hasText: '总部A座(5楼市场部)' }).getByRole('button').click()
    await shown(staff, '就餐点：总部A座(5楼市场部)').waitFor()
    await shown(staff, '请上传送达餐品的现场照片').waitFor()
    await shown(staff, /^应送份数：\d+份$/).waitFor()
    // Returns once the uploaded photo shows in the strip, so "完成配送" is not pressed while the
    // upload is still running.
    await addPhoto(staff)
    await screenshot(staff, 'staff-delivery-detail')
    await button(staff, '完成配送').click()
    await shown(staff, '配送完成').waitFor()
    await staff.waitForURL(/foodDeliveryList$/)

    await staff.getByRole('tab', { name: '已完成' }).click()
    const done = items.filter({ hasText: '总部A座(5楼市场部)' })
    await done.waitFor()
    await done.getByRole('button').click()
    await shown(staff, '送达餐品的现场照片').waitFor()
    const stored = staff.getByRole('button', { name: /^查看照片/ }).filter({ visible: true })
    expect(await stored.count()).toBe(1)
    await screenshot(staff, 'staff-delivery-done')

    // 王芳 ordered in that group: her meal reads delivered, ready to rate
    const orderer = await openPhone()
    await loginAs(orderer, '10021')
    await openApp(orderer, '/pages/order/orderList')
    const card = orderer.locator('article', { hasText: '一号食堂·总部园区' }).filter({ visible: true }).first()
    await card.waitFor()
    // textContent() is read once, without retrying for the status, so the card must already be on
    // screen.
    expect(await card.textContent()).toContain('待评价')
    await card.getByRole('button').first().click()
    await shown(orderer, '送餐人：李建国(13800000002)').waitFor()
    await screenshot(orderer, 'staff-delivered-order')
  })
})
