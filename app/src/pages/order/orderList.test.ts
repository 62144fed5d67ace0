/*
 * Mounts the order list page on a fake platform and checks its paging, its tab filters, the text
 * of a card and the actions on it. The list path is answered from a table of pages, and requests
 * are read back as pairs of filter and page number, so a test can compare what was asked with the
 * cards that resulted. The page keeps the current filter and paging position itself; tests move
 * them only by reaching the bottom, clicking a tab or showing the page again.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { mountPage, flushPromises } from '@/test/page'
import { usePlatform } from '@/platform'
import type { Answer, FakePlatform } from '@/platform/fake'
import OrderList from './orderList.vue'

const LIST = '/api/v1/canteenOrder/getStaffOrderList'
const AGAIN = '/api/v1/canteenOrder/onceMoreOrder'

/**
 * `over` is spread last, so it wins over each default, and it can add fields such as `payStatus`
 * that the baseline leaves out.
 */
const order = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  orderNo: `QL${id}`,
  canteenId: 2,
  canteenName: '二号食堂',
  status: 1,
  statusName: '已下单',
  mealType: 2,
  mealTypeName: '午餐',
  orderTime: '2026-03-11 09:12:00',
  foodTime: '2026-03-11 11:30-13:00',
  totalPrice: 18.5,
  remark: '少放辣',
  imgUrl: '',
  ...over,
})
/**
 * Ids run on from `from`: `orders(3, 11)` gives 11, 12 and 13, which continues a first page of
 * ten.
 */
const orders = (n: number, from = 1) => Array.from({ length: n }, (_, i) => order(from + i))

let platform: FakePlatform
beforeEach(() => {
  platform = usePlatform() as FakePlatform
})

/** Answers pages from a table: page → records. */
function pages(table: Record<number, unknown[]>) {
  // The filter is ignored, so every tab receives the same records. A page missing from the table
  // answers with an empty list, not with a failure.
  platform.route(LIST, (req) => ({ success: true, data: table[Number(req.data.page)] ?? [] }))
}
const sentPages = () => platform.sent(LIST).map((r) => [r.data.status, r.data.page])
/**
 * A card does not print its order number, so canteen and status together serve to recognise it.
 */
const cardIds = (w: VueWrapper) =>
  w.findAll('.order-card').map((c) => `${c.get('.canteen').text()}，${c.get('.status').text()}`)
const cards = (w: VueWrapper) => w.findAll('.order-card')

describe('paging', () => {
  it('asks for another page exactly after a full page, then says "已经到底啦"', async () => {
    pages({ 1: orders(10), 2: [] })
    const page = await mountPage(OrderList)
    expect(sentPages()).toEqual([[0, 1]])
    expect(cards(page.wrapper)).toHaveLength(10)

    // Ten records count as a full page, so more may follow and page 2 is requested. Its empty
    // answer ends paging silently; the toast comes only on the next attempt, which sends nothing.
    await page.reachBottom()
    expect(sentPages()).toEqual([
      [0, 1],
      [0, 2],
    ])
    expect(platform.toasts).toEqual([])

    await page.reachBottom()
    expect(sentPages()).toHaveLength(2)
    expect(platform.toasts).toEqual([{ title: '已经到底啦', icon: 'none' }])
    expect(cards(page.wrapper)).toHaveLength(10)
  })

  it('appends each page in answer order; a short page ends paging at once', async () => {
    // Three records are fewer than ten, so this page already marks the end: 10 + 3 = 13 cards, and
    // no request for page 3.
    pages({ 1: orders(10), 2: orders(3, 11) })
    const page = await mountPage(OrderList)
    await page.reachBottom()
    expect(page.wrapper.findAll('.order-card')).toHaveLength(13)
    await page.reachBottom()
    expect(sentPages()).toEqual([
      [0, 1],
      [0, 2],
    ])
    expect(platform.lastToast()?.title).toBe('已经到底啦')
  })

  it('reloads from page 1 with the same filter each time it is shown', async () => {
    pages({ 1: orders(10), 2: orders(10, 11) })
    const page = await mountPage(OrderList)
    await page.reachBottom()
    await page.wrapper.findAll('[role="tab"]')[3].trigger('click')
    await flushPromises()
    await page.show()
    // Filter 3 is asked for twice, once by the click and once by `show`. Both start at page 1,
    // although page 2 had been reached before.
    expect(sentPages()).toEqual([
      [0, 1],
      [0, 2],
      [3, 1],
      [3, 1],
    ])
    // Ten cards, not twenty: showing the page again replaces the records instead of appending
    // them.
    expect(cards(page.wrapper)).toHaveLength(10)
    expect(page.wrapper.find('[aria-selected="true"]').text()).toBe('已撤单')
  })
})

describe('tabs', () => {
  // The filter number is not the order's own status. "已撤单" asks for filter 3 while such orders
  // carry status 4, and "待评价" asks for 2 while those carry 5.
  it.each([
    ['全部', 0],
    ['已下单', 1],
    ['待评价', 2],
    ['已撤单', 3],
  ])('"%s" empties the list and asks for filter %i from page 1', async (name, status) => {
    pages({ 1: orders(4) })
    const page = await mountPage(OrderList)
    // The request now stays unanswered, which keeps the list in its emptied state long enough to
    // be checked; otherwise four cards would be back at once.
    platform.route(LIST, 'never')
    const tab = page.wrapper.findAll('[role="tab"]').find((t) => t.text() === name)!
    await tab.trigger('click')
    await flushPromises()
    expect(platform.sent(LIST).at(-1)!.data).toEqual({ status, page: 1 })
    expect(cards(page.wrapper)).toHaveLength(0)
    expect(tab.attributes('aria-selected')).toBe('true')
  })

  it('drops a late answer of the tab the user has left', async () => {
    // The executor assigns the real resolver as soon as the promise is created. The empty function
    // only gives the variable a value the compiler accepts before that.
    let answerAll: (a: Answer) => void = () => {}
    const late = new Promise<Answer>((resolve) => (answerAll = resolve))
    platform.route(LIST, (req) =>
      req.data.status === 0 ? late : { success: true, data: [order(9, { statusName: '已撤单' })] },
    )
    const page = await mountPage(OrderList)
    await page.wrapper.findAll('[role="tab"]')[3].trigger('click')
    await flushPromises()
    answerAll({ success: true, data: orders(2) }) // the "全部" page asked for on opening arrives last
    await flushPromises()
    // Two cards would appear here, or three, if the late answer replaced or joined the list of the
    // current tab.
    expect(cardIds(page.wrapper)).toEqual(['二号食堂，已撤单'])
  })
})

describe('order card', () => {
  const actions = (w: VueWrapper) => w.findAll('.actions button').map((b) => b.text())

  // Both rows with status 5 offer a repeat order, but only the name "待评价" adds the rating.
  it.each([
    [5, '待评价', ['评价', '再来一单']],
    [5, '已完成', ['再来一单']],
    [1, '已下单', []],
    [4, '已撤单', []],
  ])('status %i "%s" offers %j', async (status, statusName, shown) => {
    pages({ 1: [order(1, { status, statusName })] })
    const { wrapper } = await mountPage(OrderList)
    expect(actions(wrapper)).toEqual(shown)
    expect(wrapper.find('.status').text()).toBe(statusName)
  })

  it('shows the order and hides a remark that is the text "null"', async () => {
    pages({ 1: [order(1), order(2, { remark: 'null' })] })
    const { wrapper } = await mountPage(OrderList)
    const [first, second] = cards(wrapper).map((c) => c.text().replace(/\s+/g, ''))
    // An exact match fixes the order of the parts and shows the price as 18.5, without a padded
    // zero.
    expect(first).toBe('二号食堂已下单下单时间：2026-03-1109:12:00午餐总价:￥18.5少放辣就餐时间:2026-03-1111:30-13:00')
    expect(second).not.toContain('null')
  })

  it('a tap on the card opens the detail; "评价" opens the rating without the detail', async () => {
    pages({ 1: [order(41, { status: 5, statusName: '待评价' })] })
    const { wrapper } = await mountPage(OrderList)
    await wrapper.find('.order-card .card-main').trigger('click')
    await wrapper.find('.actions button').trigger('click')
    // Exactly two entries: the press on the button must not also count as a tap on the card, which
    // would open the detail a second time.
    expect(platform.navigations).toEqual([
      { op: 'navigateTo', url: '/pages/order/orderDetail?id=41' },
      { op: 'navigateTo', url: '/pages/rate/foodRate?id=41' },
    ])
  })

  it('"再来一单" refills the cart and opens that canteen\'s menu; a refusal shows the message and stays', async () => {
    pages({ 1: [order(41, { status: 5, statusName: '已完成' })] })
    const { wrapper } = await mountPage(OrderList)
    // All three fields of this answer end up in the menu's address. The finished order offers a
    // single action, so the first button is the right one.
    platform.route(AGAIN, { success: true, data: { canteenId: 2, dayTime: '2026-03-12', mealType: 2 } })
    await wrapper.find('.actions button').trigger('click')
    await flushPromises()
    expect(platform.sent(AGAIN).map((r) => [r.method, r.data])).toEqual([['GET', { orderId: 41 }]])
    // the menu opens on the day and meal whose cart was filled
    expect(platform.navigations).toEqual([
      { op: 'navigateTo', url: '/pages/canteen/index?id=2&dayTime=2026-03-12&mealType=2' },
    ])

    platform.route(AGAIN, { success: false, message: '该食堂已暂停营业' })
    await wrapper.find('.actions button').trigger('click')
    await flushPromises()
    // The one navigation is still that of the successful attempt; neither the refusal here nor the
    // failure below may add another.
    expect(platform.navigations).toHaveLength(1)
    expect(platform.lastToast()).toEqual({ title: '该食堂已暂停营业', icon: 'none' })

    platform.route(AGAIN, 'fail')
    await wrapper.find('.actions button').trigger('click')
    await flushPromises()
    expect(platform.navigations).toHaveLength(1)
    expect(platform.lastToast()).toEqual({ title: '请求错误' })
  })
})

describe('what a person is told', () => {
  it.each([
    [{ status: 1, payStatus: 1, payType: 1 }, true],
    [{ status: 1, payStatus: 2, payType: 1 }, false],
    [{ status: 1, payStatus: 0, payType: 3 }, false],
  ])('an unpaid online order says "待支付" on its card: %j', async (over, says) => {
    pages({ 1: [order(1, over)] })
    const { wrapper } = await mountPage(OrderList)
    expect(wrapper.get('.head').text().includes('待支付')).toBe(says)
  })

  it('a list that did not come says so, and comes when the connection is back', async () => {
    // The connection is cut before mounting, so the opening request fails even though its answer
    // is registered.
    platform.setOnline(false)
    pages({ 1: orders(2) })
    const { wrapper } = await mountPage(OrderList)
    expect(wrapper.get('[role="alert"]').text()).toContain('订单没有加载出来')
    // A failed load must not look like an account without orders.
    expect(wrapper.text()).not.toContain('暂无订单')
    platform.setOnline(true)
    await flushPromises()
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
    expect(cards(wrapper)).toHaveLength(2)
  })
})
