/*
 * Exercises the coupon list: paging by state, tabs, pull-down refresh, card drawing, the linked
 * web page and the QR pop-up. `coupon` and `many` build the rows, `pages` serves them by page
 * number, and `asked` reads back which state and page were requested, in order. The clock is faked
 * before each test and restored after it, because the refresh indicator and the reload after a
 * refused code both wait on timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { mountPage, flushPromises } from '@/test/page'
import { usePlatform } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import CouponList from './couponList.vue'

const LIST = '/api/v1/couponInfo/getCouponInfoList'
const QR = '/api/v1/couponInfo/getAuthCodeByCouponCode'

const coupon = (code: string, over: Record<string, unknown> = {}) => ({
  code,
  name: `满20减5 ${code}`,
  value: 5,
  min: 20,
  shopRange: '一号食堂、二号食堂',
  validRange: '2026-03-01至2026-03-31',
  state: 'usable',
  url: '',
  ...over,
})
/**
 * Codes run on from `from`: many(3, 11) gives C11, C12 and C13, so a second page does not repeat
 * the codes of the first.
 */
const many = (n: number, from = 1) => Array.from({ length: n }, (_, i) => coupon(`C${from + i}`))

let platform: FakePlatform
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  platform = usePlatform() as FakePlatform
  platform.storage.set('token', 'tkn')
})
afterEach(() => vi.useRealTimers())

/**
 * Pages not in the table come back empty. The total is 0 even when there are rows, so the page has
 * to find the end from the rows it receives.
 */
function pages(table: Record<number, unknown[]>) {
  platform.route(LIST, (req) => ({ success: true, data: { list: table[Number(req.data.pageNo)] ?? [], total: 0 } }))
}
const asked = () => platform.sent(LIST).map((r) => [r.data.state, r.data.pageNo])
const cards = (w: VueWrapper) => w.findAll('.coupon')
const later = async (ms: number) => {
  vi.advanceTimersByTime(ms)
  await flushPromises()
}

describe('coupon list', () => {
  it('loads page 1 of every state on opening only, ten a page, and says "已经到底啦" at the end', async () => {
    pages({ 1: many(10), 2: many(3, 11) })
    const page = await mountPage(CouponList)
    expect(platform.sent(LIST).map((r) => [r.method, r.data])).toEqual([
      ['POST', { state: 'all', pageNo: 1, pageSize: 10 }],
    ])
    // Showing the page again sends nothing here; the two requests checked below come from opening
    // and from the first scroll.
    await page.show()
    await page.reachBottom()
    expect(cards(page.wrapper)).toHaveLength(13)
    // Page 2 brought 3 rows, fewer than the page size of 10, so this scroll gives the notice
    // without asking for page 3.
    await page.reachBottom()
    expect(asked()).toEqual([
      ['all', 1],
      ['all', 2],
    ])
    expect(platform.lastToast()).toEqual({ title: '已经到底啦', icon: 'none' })
  })

  it.each([
    ['可用', 'usable'],
    ['未开始', 'unStarted'],
    ['已使用', 'used'],
    ['已过期', 'expired'],
    ['全部', 'all'],
  ])('the tab "%s" marks itself, empties the list and asks for "%s" from page 1', async (name, state) => {
    pages({ 1: many(2) })
    const { wrapper } = await mountPage(CouponList)
    // Set only after the first two cards have loaded. With the next request left unanswered, an
    // empty list can only come from the tap itself, not from a reply.
    platform.route(LIST, 'never')
    const tab = wrapper.findAll('[role="tab"]').find((t) => t.text() === name)!
    await tab.trigger('click')
    await flushPromises()
    // For "all" the opening request looks the same as this one, so there it is the emptied list
    // that shows the tap had an effect.
    expect(platform.sent(LIST).at(-1)!.data).toEqual({ state, pageNo: 1, pageSize: 10 })
    expect(cards(wrapper)).toHaveLength(0)
    expect(tab.attributes('aria-selected')).toBe('true')
  })

  it('pulling down reloads page 1 of the current state and closes the indicator 1000 ms later', async () => {
    pages({ 1: many(10), 2: many(10, 11) })
    const page = await mountPage(CouponList)
    await page.reachBottom()
    await page.pullDown()
    // Page 2 had been loaded, yet the refresh asks for page 1 again and the 20 cards shrink to 10.
    expect(asked()).toEqual([
      ['all', 1],
      ['all', 2],
      ['all', 1],
    ])
    expect(cards(page.wrapper)).toHaveLength(10)
    // The new rows are already drawn at this point; the indicator stays open until the full 1000
    // ms have passed.
    await later(999)
    expect(page.ctx.refreshing.value).toBe(true)
    await later(1)
    expect(page.ctx.refreshing.value).toBe(false)
  })

  it('draws each coupon with its state: "去使用" only on a usable one', async () => {
    pages({
      1: [
        coupon('A'),
        coupon('B', { state: 'unStarted' }),
        coupon('C', { state: 'used' }),
        coupon('D', { state: 'expired' }),
      ],
    })
    const { wrapper } = await mountPage(CouponList)
    expect(cards(wrapper).map((c) => c.text().replace(/\s+/g, ''))).toEqual([
      '¥5满20可用满20减5A一号食堂、二号食堂2026-03-01至2026-03-31去使用',
      '¥5满20可用满20减5B一号食堂、二号食堂2026-03-01至2026-03-31未开始',
      '¥5满20可用满20减5C一号食堂、二号食堂2026-03-01至2026-03-31已使用',
      '¥5满20可用满20减5D一号食堂、二号食堂2026-03-01至2026-03-31已过期',
    ])
    expect(wrapper.findAll('button.use')).toHaveLength(1)
  })

  it("a card with a web page opens it under the coupon's name; one without opens nothing", async () => {
    // The address and the name both contain characters with a meaning in a query. They must be
    // encoded, or the & in the name would cut the title short and the x=2 of the address would
    // become a parameter of the page.
    pages({ 1: [coupon('A', { url: 'http://127.0.0.1:7778/coupon/page?id=1&x=2', name: '春季&特惠' }), coupon('B')] })
    const { wrapper } = await mountPage(CouponList)
    await cards(wrapper)[0].find('.main').trigger('click')
    await cards(wrapper)[1].find('.main').trigger('click')
    expect(platform.navigations).toEqual([
      {
        op: 'navigateTo',
        url: '/pages/user/couponWeb?url=http%3A%2F%2F127.0.0.1%3A7778%2Fcoupon%2Fpage%3Fid%3D1%26x%3D2&title=%E6%98%A5%E5%AD%A3%26%E7%89%B9%E6%83%A0',
      },
    ])
    // A card without an address is a plain DIV, and the tap on it above added no navigation.
    expect(cards(wrapper)[1].find('.main').element.tagName).toBe('DIV')
  })

  it('"去使用" shows the coupon\'s QR code in the pop-up, and not its web page', async () => {
    // The coupon has a web page as well, so the empty navigations below show that the button's tap
    // does not also count as a tap on the card.
    pages({ 1: [coupon('A', { url: 'http://127.0.0.1:7778/coupon/1' })] })
    platform.route(QR, { success: true, data: 'AUTH-5F2' })
    const { wrapper } = await mountPage(CouponList)
    await wrapper.find('button.use').trigger('click')
    await flushPromises()
    expect(platform.sent(QR).map((r) => [r.method, r.data])).toEqual([['POST', { code: 'A' }]])
    expect(platform.navigations).toEqual([])
    const pop = wrapper.find('.coupon-qr')
    expect(pop.text().replace(/\s+/g, '')).toBe(
      '满20减5A¥5满20可用可用门店：一号食堂、二号食堂可用日期：2026-03-01至2026-03-31',
    )
    // The picture is made from the code in the server's reply, not from the coupon's own code A.
    expect(pop.find('img').attributes('src')).toBe('data:image/png;qr,AUTH-5F2')
  })

  it('a refused QR code shows the message and reloads the list 500 ms later', async () => {
    pages({ 1: [coupon('A')] })
    platform.route(QR, { success: false, message: '该优惠券不可用' })
    const { wrapper } = await mountPage(CouponList)
    await wrapper.find('button.use').trigger('click')
    await flushPromises()
    expect(platform.lastToast()).toEqual({ title: '该优惠券不可用', icon: 'none' })
    // Still one request right after the refusal; the second comes only when the 500 ms are over.
    expect(asked()).toEqual([['all', 1]])
    await later(500)
    expect(asked()).toEqual([
      ['all', 1],
      ['all', 1],
    ])
    expect(wrapper.find('.coupon-qr img').exists()).toBe(false)
  })
})
