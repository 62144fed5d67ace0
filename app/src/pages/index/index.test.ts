/*
 * Tests the home screen against the fake platform: the entries shown for a login, the requests
 * sent on each showing, where taps lead with and without a login, and the update check and pushes
 * at start. Login and answers are usually set before open mounts the screen, because it sends its
 * requests while opening; the platform's recorded requests, toasts and navigations are then
 * compared. Timers are faked, so the second between the login toast and the login page passes only
 * when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { NoticeRecord, OrderListRecord } from '@quillet/contract'
import { usePlatform } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import { mountPage, flushPromises } from '@/test/page'
import Home from './index.vue'

const ORDERS = '/api/v1/canteenOrder/getStaffOrderListNew'
const UNREAD = '/api/v1/noticeInfo/unreadCount'
const INDEX = '/api/v1/noticeInfo/indexAll'
const LOGIN = { op: 'navigateTo', url: '/pages/user/login' }

const notice = (id: number, title: string): NoticeRecord => ({
  id,
  imgUrl: '',
  title,
  count: 3,
  canteenName: '一号食堂',
  publicTime: '2024-05-01 09:30:00',
  read_flag: 0,
  linkType: 1,
})
const ORDER = {
  id: 7,
  orderNo: 'DD20240501001',
  canteenName: '一号食堂',
  mealTypeName: '午餐',
  statusName: '已下单',
  totalPrice: 12.5,
  orderTime: '2024-05-01 10:02:03',
} as OrderListRecord
/**
 * list1 fills the company notices, list2 the canteen notices, and ss is the text of the box shown
 * when there are no orders. The second banner has empty content on purpose: it is the one that
 * cannot be opened.
 */
const INDEX_ALL = {
  list1: [notice(1, '节假日营业时间')],
  list2: [notice(4, '本周新菜')],
  ss: '今天还没有订单，去订一份吧',
  banner: [
    { id: 1, imgUrl: 'http://127.0.0.1:7779/static/banner/1.svg', content: '春季新菜', linkType: 1 },
    { id: 3, imgUrl: 'http://127.0.0.1:7779/static/banner/3.svg', content: '', linkType: 2 },
  ],
}

const fake = () => usePlatform() as FakePlatform
/**
 * The three stored values each show up in a check: the token in the request headers, the user's id
 * 11 as the parameter of the unread count, and the type in the choice of entries.
 */
function logIn(type = 1) {
  fake().storage.set('token', 'tok-1')
  fake().storage.set('user', { id: 11, name: '张三', type })
}
/**
 * These answers stay in place for later showings too, until a test routes the same path again.
 * Without serve the requests stay unanswered, which some tests use to look at the screen before
 * its data arrives.
 */
function serve(orders: OrderListRecord[] = [], unread: number = 0) {
  fake().route(ORDERS, { success: true, data: orders })
  fake().route(UNREAD, { success: true, data: unread })
  fake().route(INDEX, { success: true, data: INDEX_ALL })
}

/**
 * The finders are functions, so each call searches the page as it is then; a list taken once would
 * miss what a later answer or showing draws.
 */
async function open() {
  const page = await mountPage(Home, { route: '/pages/index/index' })
  const w = page.wrapper
  const entryNames = () => w.findAll('.entry-name').map((e) => e.text())
  const entry = (name: string) => w.findAll('button.entry').find((b) => b.get('.entry-name').text() === name)!
  const headings = () => w.findAll('h2').map((h) => h.text())
  return { ...page, entryNames, entry, headings }
}

beforeEach(() => {
  // A browser on a desktop: no update check at start (that check has its own tests below).
  fake().device.platform = 'web'
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the entry band', () => {
  it.each([
    { who: 'nobody logged in', type: null, names: ['开始订餐', '我的订单', '我的评价', '公告通知'] },
    { who: 'an ordinary user', type: 1, names: ['开始订餐', '我的订单', '我的评价', '公告通知'] },
    {
      who: 'delivery staff (type 3)',
      type: 3,
      names: ['开始订餐', '我的订单', '我的评价', '送餐', '订单核验', '优惠券核验'],
    },
    { who: 'coupon staff (type 4)', type: 4, names: ['开始订餐', '我的订单', '我的评价', '优惠券核验'] },
  ])('for $who shows $names', async ({ type, names }) => {
    // null leaves the storage without a login, which is not the same as type 1 although both show
    // the same four entries.
    if (type !== null) logIn(type)
    serve()
    const { entryNames, wrapper } = await open()
    expect(entryNames()).toEqual(names)
    // The badge needs both a login and the notice entry: logged out the entry is there without a
    // count, and types 3 and 4 have no notice entry to carry one.
    expect(wrapper.find('.badge').exists()).toBe(type === 1)
  })

  // 99 is the last count shown as a number, and 0 is still drawn rather than hidden.
  it.each([
    [0, '0'],
    [99, '99'],
    [100, '99+'],
  ])('an unread count of %i shows "%s" on the notice entry', async (n, shown) => {
    logIn()
    serve([], n)
    const { wrapper } = await open()
    expect(wrapper.get('.badge').text()).toBe(shown)
  })

  it.each([
    { name: '我的订单', url: '/pages/order/orderList' },
    { name: '我的评价', url: '/pages/rate/index' },
    { name: '公告通知', url: '/pages/notice/index' },
  ])('logged out, $name says to log in and opens one login page a second later', async ({ name, url }) => {
    serve()
    const { entry, platform } = await open()
    await entry(name).trigger('click')
    expect(platform.toasts).toEqual([{ title: '请登录后操作', icon: 'none' }])
    // The page must not open early: after 999 ms there is no navigation, and the one millisecond
    // more brings exactly one.
    vi.advanceTimersByTime(999)
    expect(platform.navigations).toEqual([])
    vi.advanceTimersByTime(1)
    expect(platform.navigations).toEqual([LOGIN])
    expect(platform.navigations.some((n) => n.url === url)).toBe(false)
  })

  it.each([
    { type: 1, name: '我的订单', nav: { op: 'navigateTo', url: '/pages/order/orderList' } },
    { type: 1, name: '我的评价', nav: { op: 'navigateTo', url: '/pages/rate/index' } },
    { type: 1, name: '公告通知', nav: { op: 'navigateTo', url: '/pages/notice/index' } },
    { type: 3, name: '送餐', nav: { op: 'navigateTo', url: '/pages/order/foodDeliveryList' } },
    { type: 3, name: '订单核验', nav: { op: 'navigateTo', url: '/pages/order/scanOrder' } },
    { type: 4, name: '优惠券核验', nav: { op: 'navigateTo', url: '/pages/user/scanCoupon' } },
    { type: 4, name: '开始订餐', nav: { op: 'switchTab', url: '/pages/order/index' } },
  ])('logged in as type $type, $name opens its page', async ({ type, name, nav }) => {
    logIn(type)
    serve()
    const { entry, platform } = await open()
    await entry(name).trigger('click')
    // The kind of navigation is compared along with the address: ordering is reached with
    // switchTab, the other entries with navigateTo.
    expect(platform.navigations).toEqual([nav])
    expect(platform.toasts).toEqual([])
  })

  it('"开始订餐" needs no login', async () => {
    serve()
    const { entry, platform } = await open()
    await entry('开始订餐').trigger('click')
    expect(platform.navigations).toEqual([{ op: 'switchTab', url: '/pages/order/index' }])
    expect(platform.toasts).toEqual([])
  })
})

describe('loading on every showing', () => {
  it('logged in, sends the three calls at once; their answers may come in any order', async () => {
    logIn()
    // No answers are routed, so all three requests are seen waiting together; a screen that waited
    // for one before sending the next would show fewer. The heading for today's orders is already
    // there, so it depends on the login and not on the orders.
    const { platform, wrapper, headings } = await open()
    expect(platform.sent().map((r) => [r.method, r.path, r.data, r.header.token])).toEqual([
      ['GET', ORDERS, { status: 1 }, 'tok-1'],
      ['GET', UNREAD, { id: 11 }, 'tok-1'],
      ['GET', INDEX, {}, 'tok-1'],
    ])
    expect(headings()).toEqual(['今日订单'])

    // The answers come in the reverse of the order sent, and each must still land in its own
    // place.
    platform.respond(INDEX, { success: true, data: INDEX_ALL })
    platform.respond(UNREAD, { success: true, data: 5 })
    platform.respond(ORDERS, { success: true, data: [ORDER] })
    await flushPromises()
    expect(headings()).toEqual(['今日订单', '公司公告', '食堂公告'])
    expect(wrapper.get('.badge').text()).toBe('5')
    // The pattern ends right after the date, so the time 10:02:03 from orderTime must not be on
    // the card.
    expect(wrapper.get('.order-card').text()).toMatch(/一号食堂\s*午餐\s*已下单\s*DD20240501001\s*¥ 12.5\s*2024-05-01$/)
  })

  it('logged out, only the notices and banners load, and there is no "今日订单"', async () => {
    serve()
    const { platform, headings } = await open()
    expect(platform.sent().map((r) => [r.path, r.header.token])).toEqual([[INDEX, '']])
    expect(headings()).toEqual(['公司公告', '食堂公告'])
  })

  it('rereads the login at each showing', async () => {
    serve()
    const page = await open()
    logIn()
    await page.show()
    // The first showing, logged out, sends only the notice request; the second sends all three,
    // which makes four in total. A login read once at creation would leave the list at two.
    expect(page.platform.sent().map((r) => r.path)).toEqual([INDEX, ORDERS, UNREAD, INDEX])
    expect(page.headings()).toContain('今日订单')
  })

  it.each([
    { label: 'both lists empty', list1: [], list2: [], shown: [] },
    { label: 'only company notices', list1: [notice(1, 'a')], list2: [], shown: ['公司公告'] },
    { label: 'only canteen notices', list1: [], list2: [notice(4, 'b')], shown: ['食堂公告'] },
  ])('with $label, the headings shown are $shown', async ({ list1, list2, shown }) => {
    const { platform, headings } = await open()
    expect(headings()).toEqual([])
    // The overrides come after the spread, so only the two lists change. An empty list must take
    // its heading away with it.
    platform.respond(INDEX, { success: true, data: { ...INDEX_ALL, list1, list2 } })
    await flushPromises()
    expect(headings()).toEqual(shown)
  })

  it("a refused showing keeps notices and banners, while the emptied orders give way to the day's box", async () => {
    logIn()
    serve([ORDER], 3)
    const page = await open()
    expect(page.wrapper.findAll('.order-card')).toHaveLength(1)
    // The new routes replace the good answers only after the first showing has used them. On the
    // second, the orders are emptied while the count 3, the banners, the notices and the box's
    // text stay from the first answers.
    for (const path of [ORDERS, UNREAD, INDEX]) page.platform.route(path, { success: false, message: '服务繁忙' })
    await page.show()
    expect(page.headings()).toEqual(['今日订单', '公司公告', '食堂公告'])
    expect(page.wrapper.findAll('.banner')).toHaveLength(2)
    expect(page.wrapper.get('.badge').text()).toBe('3')
    expect(page.wrapper.find('.order-card').exists()).toBe(false)
    expect(page.wrapper.get('.no-orders').text()).toBe('今天还没有订单，去订一份吧')
  })
})

describe("today's orders", () => {
  it('a card opens its order through the guard', async () => {
    logIn()
    serve([ORDER])
    const { wrapper, platform } = await open()
    await wrapper.get('.order-card').trigger('click')
    expect(platform.navigations).toEqual([{ op: 'navigateTo', url: '/pages/order/orderDetail?id=7' }])
  })

  it("with no orders, the box shows the day's text and switches to the ordering tab", async () => {
    logIn()
    serve([])
    const { wrapper, platform } = await open()
    const box = wrapper.get('.no-orders')
    expect(box.text()).toBe('今天还没有订单，去订一份吧')
    await box.trigger('click')
    expect(platform.navigations).toEqual([{ op: 'switchTab', url: '/pages/order/index' }])
  })
})

describe('the notices', () => {
  it.each([
    { list: '公司公告', id: 1 },
    { list: '食堂公告', id: 4 },
  ])('a card of $list opens its page; logged out it says to log in first', async ({ list, id }) => {
    // The section is found by its heading, so both lists can share one card selector. Sections
    // without an h2 are passed over first, because get throws when nothing matches.
    const card = (p: Awaited<ReturnType<typeof open>>) =>
      p.wrapper
        .findAll('section')
        .find((s) => s.find('h2').exists() && s.get('h2').text() === list)!
        .get('.notice-card')
    serve()
    const out = await open()
    await card(out).trigger('click')
    vi.advanceTimersByTime(1000)
    expect(out.platform.toasts).toEqual([{ title: '请登录后操作', icon: 'none' }])
    expect(out.platform.navigations).toEqual([LOGIN])

    // The login is stored while the same screen stays open, with no new showing in between, so the
    // guard has to read it at the moment of the tap. Emptying the navigations leaves just the
    // card's own page to compare.
    logIn()
    out.platform.navigations.length = 0
    await card(out).trigger('click')
    expect(out.platform.navigations).toEqual([{ op: 'navigateTo', url: `/pages/notice/detailTwo?id=${id}&type=1` }])
  })
})

describe('banners and the bell', () => {
  it('a banner with empty content cannot be opened; another opens its page once logged in', async () => {
    logIn()
    serve()
    const { wrapper, platform } = await open()
    const banners = wrapper.findAll('.banner')
    // The element itself differs: a banner with content is a button, one without is a plain div,
    // so tapping the second does nothing.
    expect(banners.map((b) => b.element.tagName)).toEqual(['BUTTON', 'DIV'])
    await banners[1].trigger('click')
    expect(platform.navigations).toEqual([])
    await banners[0].trigger('click')
    expect(platform.navigations).toEqual([{ op: 'navigateTo', url: '/pages/banner/detail?id=1&type=1' }])
  })

  it.each([
    {
      label: 'a banner',
      tap: (p: Awaited<ReturnType<typeof open>>) => p.wrapper.get('button.banner').trigger('click'),
    },
    { label: 'the bell', tap: (p: Awaited<ReturnType<typeof open>>) => p.tapBarButton(0) },
  ])('logged out, $label says to log in and opens one login page', async ({ tap }) => {
    serve()
    const page = await open()
    await tap(page)
    // The full second is run so that the delayed navigation is recorded; one toast and one login
    // page are the whole result of the tap.
    vi.advanceTimersByTime(1000)
    expect(page.platform.toasts).toEqual([{ title: '请登录后操作', icon: 'none' }])
    expect(page.platform.navigations).toEqual([LOGIN])
  })

  it('the bell opens the message tab of the notice centre', async () => {
    logIn()
    serve()
    const page = await open()
    await page.tapBarButton(0)
    expect(page.platform.navigations).toEqual([{ op: 'navigateTo', url: '/pages/notice/index?type=3' }])
  })
})

describe('start-up work when the home screen is created', () => {
  it('on Android, asks for the announced version once and turns pushes into one order list tap', async () => {
    // This overrides the web setting from beforeEach and has to come before open, since the check
    // runs when the screen is created.
    fake().device.platform = 'android'
    serve()
    fake().route('/api/v1/appUpdate/getInfo', {
      success: true,
      data: { versionCode: 145, updateInfo: '新版本', forcedUpdate: 0 },
    })
    const page = await open()
    // A second showing must not ask again: the version request stays at one, unlike the three data
    // requests, which are sent on every showing.
    await page.show()
    expect(page.platform.sent('/api/v1/appUpdate/getInfo')).toHaveLength(1)
    expect(page.platform.modals.map((m) => m.options.title)).toEqual(['版本更新'])

    // The push carries its data as a JSON string. The inner content becomes the notification's
    // text and the inner title its payload.
    page.platform.pushReceive({ content: JSON.stringify({ content: '午餐已送达', title: '送餐' }) })
    expect(page.platform.notifications).toEqual([{ content: '午餐已送达', payload: '送餐' }])
    // The click carries no data at all and still opens the order list, and the exact comparison
    // allows only one navigation for it.
    page.platform.pushClick({})
    expect(page.platform.navigations).toEqual([{ op: 'navigateTo', url: '/pages/order/orderList' }])
  })
})
