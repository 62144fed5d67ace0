// Accessibility of the ordering screens as 10001 walks through them: axe-core runs on every screen and sheet the
// journey reaches (WCAG 2 A and AA, best practices and the experimental rules), and none may show a violation.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { axeViolations, type A11yViolation } from './a11y'
import { routes } from '../app/src/shell/routes'
import { call, login, loginAs, openApp, openPhone, screenshot, startServer, type Server } from './harness'

/**
 * Walks the app in phone pages and collects accessibility violations per screen, failing only at
 * the end so that one run reports them all. The first test follows a single order from the welcome
 * page to the cashier and back to its detail; the second opens each route from a table of visits,
 * along with its layers. Both go through `check`, which settles the screen, stores the result in
 * the shared `found` and takes a screenshot. The first test counts the entries of `found`, so it
 * has to run before the second adds its own.
 */
let server: Server
beforeAll(async () => {
  server = await startServer()
})
afterAll(() => server.stop())

const CANTEEN = 1
const LOADING = '(加载中....)'
/**
 * Violations by screen name. A name used twice would overwrite the earlier result, so names must
 * be unique across both tests.
 */
const found: Record<string, A11yViolation[]> = {}
/**
 * Unlike the helper of the same name in account-helpers, a string here matches any part of the
 * label, ignoring case. Where that would be too loose, callers pass an anchored pattern such as
 * /^购物车/.
 */
const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name }).filter({ visible: true }).first()
const shown = (page: Page, text: string | RegExp) => page.getByText(text).filter({ visible: true }).first()

/** Opens a route afresh: moving only the address's hash would not reload the app. */
async function reopen(page: Page, route: string) {
  await page.goto('about:blank')
  await openApp(page, route)
}

/** Waits for the screen to settle, then records what axe-core finds on it under `name`. */
async function check(page: Page, name: string) {
  // Gives the loading text up to five seconds to go. A timeout is swallowed on purpose: the screen
  // is then checked as it stands instead of ending the whole walk.
  await page
    .getByText(LOADING, { exact: true })
    .waitFor({ state: 'hidden', timeout: 5000 })
    .catch(() => {})
  await page.waitForTimeout(400) // sheets and toasts finish their transitions
  found[name] = await axeViolations(page)
  await screenshot(page, `axe-${name}`)
}

it('every screen of ordering, with its sheets, has no accessibility violation', async () => {
  const page = await openPhone()
  await openApp(page)
  await shown(page, /跳过/).waitFor()
  await check(page, 'welcome')

  await loginAs(page, '10001')
  await openApp(page, '/pages/index/index')
  await button(page, '开始订餐').waitFor()
  await check(page, 'home')

  await reopen(page, '/pages/order/index')
  await page.getByRole('article').first().waitFor()
  await check(page, 'canteens')

  await reopen(page, `/pages/canteen/index?id=${CANTEEN}`)
  const plus = page.getByRole('button', { name: '加一份' }).filter({ visible: true }).first()
  await plus.waitFor()
  await plus.tap()
  // The badge confirms that the dish reached the cart; opening the cart or the checkout earlier
  // could show it empty.
  await expect.poll(() => page.locator('.cart-bar .badge').filter({ visible: true }).textContent()).toBe('1')
  await check(page, 'menu')
  await button(page, '购物车').tap()
  await page.getByRole('dialog', { name: '购物车' }).waitFor()
  await check(page, 'menu-cart')
  await page.goBack() // the phone's back closes the panel
  // The menu's own buttons are used next, so the panel has to be gone from the page first.
  await page.getByRole('dialog', { name: '购物车' }).waitFor({ state: 'detached' })

  await button(page, '去结算').tap()
  await shown(page, '送餐食堂：').waitFor()
  // The dining point is filled in after the screen appears. Waiting until the prompt to choose is
  // gone means the finished form is checked, and that the order can be paid for later.
  await expect.poll(() => button(page, /^就餐点：/).textContent()).not.toMatch(/请选择/)
  await check(page, 'confirm')
  await button(page, /^就餐点：/).tap()
  await page.getByRole('dialog', { name: '请选择就餐点' }).waitFor()
  await check(page, 'confirm-points')
  await page.goBack()
  await button(page, /^取餐人：/).tap()
  await page.getByRole('dialog', { name: '请选择取餐人' }).waitFor()
  await check(page, 'confirm-pickup')
  await page.goBack()
  await button(page, /^优惠券：/).tap()
  await page.getByRole('dialog', { name: '优惠券' }).waitFor()
  await check(page, 'confirm-coupons')
  await page.goBack()
  // The coupon sheet must have closed before the pay button beneath it is tapped.
  await page.getByRole('dialog', { name: '优惠券' }).waitFor({ state: 'hidden' })
  // Places the order and opens the cashier, but the payment is never confirmed, so this order
  // stays unpaid on the server for the rest of the file.
  await button(page, '立即支付').tap()
  const cashier = page.getByRole('dialog', { name: '微信支付' })
  await cashier.getByRole('button', { name: '确认支付' }).waitFor()
  await check(page, 'cashier')

  await reopen(page, '/pages/order/orderList')
  await page.getByRole('article').first().waitFor()
  await check(page, 'order-list')

  // The demo's unpaid WeChat Pay order: "待支付" and "去支付".
  const unpaid = page.getByRole('article').filter({ hasText: '待支付' }).first()
  // The card's first button leads to the detail screen, as the address awaited next confirms.
  await unpaid.getByRole('button').first().tap()
  await page.waitForURL(/orderDetail/)
  await button(page, '去支付').waitFor()
  await check(page, 'order-detail')

  await reopen(page, '/pages/user/index')
  await shown(page, '退出登录').waitFor()
  await check(page, 'user')

  // Flattens the results to one line per element, so that a failed comparison with the empty list
  // prints the screen, rule and element directly.
  const violations = Object.entries(found).flatMap(([screen, list]) =>
    list.map((v) => `${screen}: ${v.rule} at ${v.target}  ${v.html}`),
  )
  expect(violations).toEqual([])
  // Guards against a step being dropped or two steps sharing a name, either of which would leave
  // fewer than 13 entries and still show no violation.
  expect(Object.keys(found)).toHaveLength(13)
})

// ------------------------------------------------------------------------------------------------ every route

/** Where one route is opened from, as whom, and the sheets, pickers and dialogs it opens over itself. */
interface Visit {
  /**
   * Has to equal the path in the route table, without a query, because the two lists are compared
   * as text.
   */
  route: string
  /** the account it is opened as; 10001 unless said */
  as?: string
  /** the address's query, worked out from the server's demo data */
  query?: () => Promise<Record<string, string | number>> | Record<string, string | number>
  /** waits for what the screen shows once its data has come */
  ready?: (page: Page) => Promise<unknown>
  /**
   * Opened one after another on the same loaded screen, each closed with back before the next. An
   * `open` should answer only once its layer is visible, and must not confirm anything that would
   * change the data later visits need.
   */
  layers?: { name: string; open: (page: Page) => Promise<unknown> }[]
  /** the screen acts on its own a moment after it has loaded (a check that verifies at once, then leaves): that
   * call, to this path, is refused while the screen is looked at, so that it stays */
  refused?: string
}

const COURIER = '20001'
/**
 * One login per account: the queries ask for the same tokens many times over, and later calls
 * reuse the first.
 */
const tokens = new Map<string, string>()
const tokenOf = async (workNo: string) => {
  if (!tokens.has(workNo)) tokens.set(workNo, (await login(workNo)).token)
  return tokens.get(workNo)!
}
/**
 * Status 0 asks for orders in any status, so this is simply the first one listed.
 */
const firstOrder = async () => (await call('staffOrderList', { status: 0 }, await tokenOf('10001'))).data[0]
/**
 * Visible ones only, since a closed sheet may stay in the page hidden, as the coupon sheet's wait
 * for "hidden" above allows for.
 */
const dialog = (page: Page, name?: string | RegExp) =>
  (name ? page.getByRole('dialog', { name }) : page.getByRole('dialog')).filter({ visible: true }).first()
/** a Vant modal (a confirmation) has come up */
const modal = (page: Page) => page.locator('.van-dialog').filter({ visible: true }).first().waitFor()
const firstArticle = (page: Page) => page.getByRole('article').filter({ visible: true }).first().waitFor()

/**
 * One entry per route, visited in this order. Queries are functions because the array is built
 * before the server has started; they run during the test, when `server` and the demo data exist.
 * An empty `as` means logged out, which differs from leaving it out.
 */
const visits: Visit[] = [
  { route: '/pages/index/welcome', as: '' },
  { route: '/pages/index/index', ready: (p) => button(p, '开始订餐').waitFor() },
  {
    route: '/pages/canteen/index',
    query: () => ({ id: CANTEEN }),
    ready: (p) => button(p, '加一份').waitFor(),
    layers: [
      {
        name: 'cart',
        open: async (p) => {
          await button(p, '加一份').tap()
          // Any count but 0 will do, as the cart of this account may already hold dishes from an
          // earlier visit.
          await expect.poll(() => p.locator('.cart-bar .badge').filter({ visible: true }).textContent()).not.toBe('0')
          await button(p, /^购物车/).tap()
          await dialog(p, '购物车').waitFor()
        },
      },
    ],
  },
  {
    route: '/pages/canteen/canteenDetail',
    query: () => ({ id: CANTEEN }),
    ready: (p) => firstArticle(p),
    layers: [
      {
        name: 'previewer',
        open: async (p) => {
          await button(p, /^查看图片1/).tap()
          await p.locator('.van-image-preview').filter({ visible: true }).waitFor()
        },
      },
    ],
  },
  {
    route: '/pages/canteen/goodDetail',
    // Takes the first dish of the first lunch group on the server's current day, so the dish asked
    // for is one the menu really offers.
    query: async () => {
      const menu = await call(
        'canteenGoodList',
        { canteenId: CANTEEN, dayTime: dayOf(server.now), canteenNoticeType: '' },
        await tokenOf('10001'),
      )
      return { id: CANTEEN, mealsId: menu.data.lunchList[0].list[0].mealsId }
    },
  },
  { route: '/pages/order/orderList', ready: (p) => firstArticle(p) },
  {
    route: '/pages/order/orderDetail',
    // Status 1 picks an order that is placed and not yet finished, which is what makes the cancel
    // button awaited below appear.
    query: async () => {
      const orders = (await call('staffOrderList', { status: 1 }, await tokenOf('10001'))).data
      return { id: orders[0].id }
    },
    ready: (p) => button(p, '撤单').waitFor(),
    layers: [{ name: 'cancel', open: async (p) => (await button(p, '撤单').tap(), modal(p)) }],
  },
  {
    route: '/pages/order/orderConfirm',
    // The screen takes the canteen, day and meal from its address, so opening it directly means
    // supplying them all here.
    query: () => ({
      id: CANTEEN,
      name: '一号食堂·总部园区',
      star: 4.6,
      dayTime: dayOf(server.now),
      mealType: 2,
      payType: '1,2,3',
    }),
    ready: (p) => shown(p, '送餐食堂：').waitFor(),
  },
  { route: '/pages/canteen/notice' },
  { route: '/pages/canteen/rate' },
  {
    route: '/pages/canteen/index2',
    query: () => ({ id: CANTEEN }),
    ready: (p) => button(p, '去结算').waitFor(),
    layers: [
      {
        name: 'cart',
        open: async (p) => {
          await button(p, '加一份').tap()
          // The same canteen and account as the earlier menu visit, hence again no exact count.
          await expect.poll(() => p.locator('.cart-bar .badge').filter({ visible: true }).textContent()).not.toBe('0')
          await button(p, /^购物车/).tap()
          await dialog(p, '购物车').waitFor()
        },
      },
    ],
  },
  { route: '/pages/order/index', ready: (p) => firstArticle(p) },
  { route: '/pages/user/index', ready: (p) => shown(p, '退出登录').waitFor() },
  {
    route: '/pages/user/login',
    as: '',
    ready: (p) => button(p, '立即登录').waitFor(),
    layers: [
      {
        name: 'initial-password',
        open: async (p) => (await button(p, '初始化密码').tap(), dialog(p, '初始化密码').waitFor()),
      },
    ],
  },
  { route: '/pages/user/visitLogin', as: '' },
  { route: '/pages/user/about' },
  {
    route: '/pages/user/address',
    ready: (p) => button(p, '添加常用就餐点').waitFor(),
    layers: [
      {
        name: 'points',
        open: async (p) => (await button(p, '添加常用就餐点').tap(), dialog(p, '就餐点列表').waitFor()),
      },
      {
        name: 'delete',
        open: async (p) => {
          // Deletion is reached by the Delete key here, in place of the long press the label
          // speaks of. Only the confirmation is opened; the saved point is kept.
          await p
            .getByRole('button', { name: /长按删除/ })
            .filter({ visible: true })
            .first()
            .press('Delete')
          await modal(p)
        },
      },
    ],
  },
  { route: '/pages/user/rePassword' },
  {
    route: '/pages/user/userInfo',
    ready: (p) => shown(p, '修改个人头像').waitFor(),
    layers: [
      {
        name: 'birthday',
        open: async (p) => (
          await button(p, /^出生年月/).tap(),
          p.locator('.van-picker').filter({ visible: true }).waitFor()
        ),
      },
    ],
  },
  {
    route: '/pages/rate/index',
    ready: (p) => firstArticle(p),
    layers: [
      {
        name: 'delete',
        open: async (p) => {
          // The key goes to the first button inside the first rating, and the confirmation it
          // raises is left unanswered, so the rating remains.
          await p.getByRole('article').filter({ visible: true }).first().getByRole('button').first().press('Delete')
          await modal(p)
        },
      },
    ],
  },
  {
    route: '/pages/order/verify',
    as: COURIER,
    // The id comes from the courier's own delivery list, as the screen is opened under that
    // account.
    query: async () => ({ id: (await call('foodDeliveryList', { status: 1 }, await tokenOf(COURIER))).data[0].id }),
  },
  { route: '/pages/notice/index', query: () => ({ id: CANTEEN }) },
  { route: '/pages/rate/foodRate', query: async () => ({ id: (await firstOrder()).id }) },
  { route: '/pages/rate/canteenRate', query: () => ({ id: CANTEEN }) },
  { route: '/pages/user/complaintList' },
  { route: '/pages/user/complaintAdd' },
  {
    route: '/pages/user/complaintDetail',
    query: async () => ({ id: (await call('getStaffComplaintList', {}, await tokenOf('10001'))).data[0].id }),
  },
  {
    route: '/pages/order/foodDeliveryList',
    as: COURIER,
    ready: (p) => button(p, '批量配送').waitFor(),
    layers: [{ name: 'start', open: async (p) => (await button(p, '批量配送').tap(), modal(p)) }],
  },
  {
    route: '/pages/rate/canteenRateInfo',
    query: async () => ({
      canteenEvaluateId: (await call('getStaffEvaluateList', { type: 1 }, await tokenOf('10001'))).data[0].id,
    }),
  },
  { route: '/pages/user/yszc' },
  { route: '/pages/user/yhxy' },
  { route: '/pages/user/unsubscribe' },
  { route: '/pages/order/service', as: COURIER },
  { route: '/pages/components/scan-code', as: COURIER },
  { route: '/pages/user/codeLogin', as: '' },
  { route: '/pages/user/codePwd', as: '' },
  {
    route: '/pages/banner/banner',
    query: async () => ({ id: (await call('banners', {}, await tokenOf('10001'))).data[0].id }),
  },
  { route: '/pages/user/time' },
  { route: '/pages/user/diet' },
  { route: '/pages/components/Notice' },
  {
    route: '/pages/notice/detail',
    query: async () => ({ id: (await call('companyNoticeList', { page: 1 }, await tokenOf('10001'))).data[0].id }),
  },
  { route: '/pages/components/indexNotice' },
  {
    route: '/pages/notice/detailTwo',
    query: async () => ({
      id: (await call('companyNoticeList', { page: 1 }, await tokenOf('10001'))).data[0].id,
      type: 1,
    }),
  },
  {
    route: '/pages/banner/detail',
    query: async () => ({ id: (await call('banners', {}, await tokenOf('10001'))).data[0].id, type: 1 }),
  },
  { route: '/pages/call/detail' },
  { route: '/pages/components/Call' },
  {
    route: '/pages/user/couponList',
    ready: (p) => button(p, '去使用').waitFor(),
    layers: [
      {
        name: 'qr',
        // Waits for the QR image itself, not just its sheet, so the check covers the picture and
        // its alternative text.
        open: async (p) => (
          await button(p, '去使用').tap(),
          p.getByAltText('优惠券核销二维码').filter({ visible: true }).waitFor()
        ),
      },
    ],
  },
  {
    route: '/pages/user/consumeConpon',
    as: COURIER,
    // Two accounts take part: the coupon and its QR content are fetched as 10001, who owns it,
    // while the screen is opened as the courier who would redeem it.
    query: async () => {
      const list = (await call('getCouponList', { state: 'usable', pageNo: 1, pageSize: 10 }, await tokenOf('10001')))
        .data.list
      const qr = await call('getCouponQRCode', { code: list[0].code }, await tokenOf('10001'))
      return { couponCode: String(qr.data) }
    },
    refused: '/api/v1/couponInfo/verificationCouponInfo',
    ready: (p) => button(p, '核验').waitFor(),
  },
  {
    route: '/pages/order/consumeOrder',
    as: COURIER,
    refused: '/api/v1/staff/submitQlmCanteenOrder',
    // a paid order awaiting its verification (not the unpaid one the journey above left at the cashier)
    query: async () => {
      const orders = (await call('staffOrderList', { status: 0 }, await tokenOf('10001'))).data
      // Both conditions matter: status 1 alone would also match the order left unpaid by the first
      // test. With no such order the test stops here.
      const id = orders.find((o) => o.status === 1 && o.payStatus === 2)!.id
      // its pickup code, as the counter reads it: the id and the tag the server signed
      const { qrCode } = (await call('orderDetail', { orderId: String(id) }, await tokenOf('10001'))).data
      // Takes the part after the first dot: a pickup code "57.ab12" gives the tag "ab12", and the
      // id is passed separately.
      return { id, tag: qrCode.split('.')[1] }
    },
    ready: (p) => shown(p, '送餐食堂：').waitFor(),
  },
  {
    route: '/pages/user/couponWeb',
    query: async () => {
      const list = (await call('getCouponList', { state: 'all', pageNo: 1, pageSize: 50 }, await tokenOf('10001'))).data
        .list
      // Not every coupon has a page of its own, so up to 50 in any state are searched for one with
      // a `url`.
      const withPage = list.find((c) => c.url)!
      return { url: withPage.url, title: withPage.name }
    },
    ready: (p) => p.locator('iframe').filter({ visible: true }).first().waitFor(),
  },
  { route: '/pages/order/scanOrder', as: COURIER },
  { route: '/pages/user/scanCoupon', as: COURIER },
]

/** The canteen's day (UTC+8) of a moment. */
function dayOf(at: Date): string {
  // Shifts the moment by eight hours and then reads the UTC date, independent of the machine's
  // time zone. 17:30 UTC on 1 March becomes 01:30 on 2 March, so the answer is 2 March.
  return new Date(at.getTime() + 8 * 3600000).toISOString().slice(0, 10)
}

it('every route of the route table, with its sheets, pickers and dialogs, has no accessibility violation', async () => {
  // Sorted, because the visits have their own order. A route without a visit, a visit without a
  // route, or one listed twice fails here, before any screen is opened.
  expect(visits.map((v) => v.route).sort()).toEqual(routes.map((r) => r.path).sort())
  // Kept apart from `found`, which still holds the first test's screens, so this test reports and
  // counts only its own.
  const seen: Record<string, A11yViolation[]> = {}
  const phones = new Map<string, Page>()
  for (const v of visits) {
    // `??` keeps the empty string, so a visit with `as: ''` stays logged out instead of becoming
    // 10001.
    const as = v.as ?? '10001'
    // One phone page per account, logged in on first use and shared by all later visits of that
    // account.
    let page = phones.get(as)
    if (!page) {
      page = await openPhone()
      if (as) await loginAs(page, as)
      phones.set(as, page)
    }
    const q = v.query ? await v.query() : {}
    const search = new URLSearchParams(Object.entries(q).map(([k, x]) => [k, String(x)])).toString()
    const refusal = `**${v.refused}`
    if (v.refused) {
      // Put in place before the route is opened, because the screen sends this call by itself soon
      // after loading. The answer is a refusal in the server's usual envelope, so nothing is
      // redeemed or handed over.
      await page.route(refusal, (r) =>
        r.fulfill({
          contentType: 'application/json',
          body: JSON.stringify({ success: false, code: 3001, message: '暂不核验', data: null }),
        }),
      )
    }
    await reopen(page, v.route + (search ? `?${search}` : ''))
    // Screens without a `ready` of their own get a fixed 800 ms for their data to arrive.
    await (v.ready ?? (() => page.waitForTimeout(800)))(page)
    // "/pages/canteen/index" becomes "canteen-index"; its cart layer is then recorded as
    // "canteen-index-cart".
    const name = v.route.replace(/^\/pages\//, '').replace(/\//g, '-')
    await check(page, name)
    seen[name] = found[name]
    // The phone page is shared with later visits of the same account, so the interception must not
    // outlive this one.
    if (v.refused) await page.unroute(refusal)
    for (const layer of v.layers ?? []) {
      await layer.open(page)
      await check(page, `${name}-${layer.name}`)
      seen[`${name}-${layer.name}`] = found[`${name}-${layer.name}`]
      await page.goBack() // back closes the topmost layer first
      // Lets the closing transition finish, so that the next layer's button is not still covered.
      await page.waitForTimeout(400)
    }
  }
  const violations = Object.entries(seen).flatMap(([screen, list]) =>
    list.map((x) => `${screen}: ${x.rule} at ${x.target}  ${x.html}`),
  )
  // Printed on success too, so the run's output shows how many screens and layers were really
  // checked.
  console.log(
    `axe: ${Object.keys(seen).length} screens and layers, ${violations.length} violations\n${violations.join('\n')}`,
  )
  expect(violations).toEqual([])
}, 600_000)
