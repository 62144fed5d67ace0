/*
 * Checks the endpoint catalogue against a hand-kept table of module, function and path. The table
 * drives most of the cases: which names each module exports, what request a call produces with and
 * without options, and which functions share a path. Requests are read back from the fake
 * platform, so a test sets its route or storage first, calls the function, then looks at what was
 * sent. One further case is about types and depends on the compiler as well as on the run.
 */
import { describe, expect, it } from 'vitest'
import { endpoints, type Endpoint } from '@quillet/contract'
import { usePlatform } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import * as catalogue from '.'
import * as account from './account'
import * as canteen from './canteen'
import * as points from './points'
import * as cart from './cart'
import * as order from './order'
import * as remind from './remind'
import * as content from './content'
import * as meals from './meals'

/**
 * The keys must match the first column of the table, because rows are looked up here by that name.
 * The cast drops the per-entry types so that functions can be picked by string and called with
 * loose options.
 */
const modules = { account, canteen, points, cart, order, remind, content, meals } as Record<
  string,
  Record<string, (options?: object) => Promise<unknown>>
>

// [module, function, path], as the server's interface lists them.
const ENDPOINTS: [string, string, string][] = [
  ['account', 'initstaffpwd', '/api/v1/login/initstaffpwd'],
  ['account', 'login', '/api/v1/login/staff'],
  ['account', 'logout', '/api/v1/login/logout'],
  ['account', 'updateStaffpwd', '/api/v1/login/updateStaffpwd'],
  ['account', 'updateStaffInfo', '/api/v1/login/updateStaffInfo'],
  ['account', 'getPhoneCode', '/api/v1/login/getNewPhoneCode'],
  ['account', 'getVisitorCode', '/api/v1/login/getVisitorCode'],
  ['account', 'visitorLogin', '/api/v1/login/visitor'],
  ['account', 'initvisitorpwd', '/api/v1/login/initvisitorpwd'],
  ['account', 'Unsubscribe', '/api/v1/login/unsubscribe'],
  ['account', 'getStaffEvaluateList', '/api/v1/staff/getStaffEvaluateList'],
  ['account', 'getStaffComplaintList', '/api/v1/staff/getStaffComplaintList'],
  ['account', 'saveCanteenComplaint', '/api/v1/staff/saveCanteenComplaint'],
  ['account', 'getStaffComplaintDetail', '/api/v1/staff/getStaffComplaintDetail'],
  ['account', 'getStaffMessageInfo', '/api/v1/StaffMessageInfo/queryStaffMessage'],
  ['account', 'deleteStaffEvaluate', '/api/v1/staff/deleteStaffEvaluate'],
  ['account', 'getShowSfzApi', '/api/v1/login/getInitStaffPwdSystemParam'],
  ['account', 'getIphone', '/api/v1/login/getStaffInfoByWorkNo'],
  ['account', 'getCode', '/api/v1/login/getMessageByPhone'],
  ['account', 'codeLogin', '/api/v1/login/staffVerCodeLogin'],
  ['account', 'updateRetrievepwd', '/api/v1/login/updateRetrievepwd'],
  ['account', 'getCouponList', '/api/v1/couponInfo/getCouponInfoList'],
  ['account', 'getCouponQRCode', '/api/v1/couponInfo/getAuthCodeByCouponCode'],
  ['account', 'checkCoupon', '/api/v1/couponInfo/checkCouponInfo'],
  ['account', 'consumeCoupon', '/api/v1/couponInfo/verificationCouponInfo'],
  ['account', 'checkScanOrder', '/api/v1/staff/checkQlmCanteenOrder'],
  ['account', 'consumeScanOrder', '/api/v1/staff/submitQlmCanteenOrder'],
  ['account', 'getDietPreference', '/api/v1/staff/getDietPreference'],
  ['account', 'saveDietPreference', '/api/v1/staff/saveDietPreference'],
  ['canteen', 'canteenList', '/api/v1/canteen/list'],
  ['canteen', 'canteenNoticeList', '/api/v1/canteen/notice/list'],
  ['canteen', 'canteenEvaluateList', '/api/v1/canteen/getCanteenEvaluateList'],
  ['canteen', 'saveCanteenEvaluate', '/api/v1/canteen/saveCanteenEvaluate'],
  ['canteen', 'canteenGoodList', '/api/v1/canteenMeals/getCanteenMealsListNew'],
  ['canteen', 'canteenDetail', '/api/v1/canteen/detail'],
  ['canteen', 'canteenGoodDetail', '/api/v1/canteenMeals/getCanteenMealsDetail'],
  ['canteen', 'saveCanteenGoodEvaluate', '/api/v1/canteenMeals/saveCanteenMealsEvaluate'],
  ['canteen', 'getCanteenEvaluateList', '/api/v1/canteen/getCanteenEvaluateList'],
  ['canteen', 'getCanteenMealsEvaluateList', '/api/v1/canteenMeals/getCanteenMealsEvaluateList'],
  ['canteen', 'CanteenEvaluateLike', '/api/v1/canteen/canteenEvaluateLike'],
  ['canteen', 'canteenMealsEvaluateLike', '/api/v1/canteenMeals/canteenMealsEvaluateLike'],
  ['canteen', 'getCanteenEvaluateDetail', '/api/v1/canteen/getCanteenEvaluateDetail'],
  ['canteen', 'canteenNoticeListNew', '/api/v1/noticeInfo/listNew'],
  ['points', 'setStaffCommonPoint', '/api/v1/staff/setStaffCommonPoint'],
  ['points', 'pointGroupList', '/api/v1/staff/getPointGroupList'],
  ['points', 'staffPointGroupList', '/api/v1/staff/getStaffPointGroupList'],
  ['points', 'saveStaffPointGroup', '/api/v1/staff/saveStaffPointGroup'],
  ['points', 'deleteStaffPointGroup', '/api/v1/staff/deleteStaffPointGroup'],
  ['cart', 'addCart', '/api/v1/canteenMeals/saveStaffShoppingCache'],
  ['cart', 'cartInfo', '/api/v1/canteenMeals/saveStaffShoppingCache'],
  ['cart', 'cartCache', '/api/v1/canteenMeals/getStaffShoppingCache'],
  ['cart', 'delCart', '/api/v1/canteenMeals/deleteStaffShoppingCache'],
  ['order', 'staffOrderList', '/api/v1/canteenOrder/getStaffOrderList'],
  ['order', 'onceMoreOrder', '/api/v1/canteenOrder/onceMoreOrder'],
  ['order', 'orderList', '/api/v1/order/create'],
  ['order', 'prePay', '/api/v1/orderPayInfo/getAliPayUnifiedorder'],
  ['order', 'getWxUnifiedOrder', '/api/v1/orderPayInfo/getWxUnifiedOrder'],
  ['order', 'getPayOrderStatus', '/api/v1/orderPayInfo/getPayOrderStatus'],
  ['order', 'createOrder', '/api/v1/canteenOrder/saveCanteenOrderInfo'],
  ['order', 'cancelOrder', '/api/v1/canteenOrder/cancelOrder'],
  ['order', 'orderDetail', '/api/v1/canteenOrder/getStaffOrderDetail'],
  ['order', 'OrderEvaluate', '/api/v1/canteenOrder/saveOrderEvaluate'],
  ['order', 'foodDeliveryList', '/api/v1/staff/getDeliveryGroupOrderList'],
  ['order', 'GroupOrderDetail', '/api/v1/staff/getDeliveryGroupOrderDetailByGroupOrderId'],
  ['order', 'updateDeliveryGroupOrder', '/api/v1/staff/updateDeliveryGroupOrder'],
  ['order', 'startDeliveryGroupOrderBatch', '/api/v1/staff/startDeliveryGroupOrderBatch'],
  ['order', 'finishDeliveryGroupOrderBatch', '/api/v1/staff/finishDeliveryGroupOrderBatch'],
  ['order', 'queryOrderRefundStatus', '/api/v1/orderPayInfo/queryOrderRefundStatus'],
  ['order', 'staffOrderListNew', '/api/v1/canteenOrder/getStaffOrderListNew'],
  ['remind', 'remindRule', '/api/v1/remindRule/listRemindRule'],
  ['remind', 'myRemind', '/api/v1/remindRule/myRemind'],
  ['remind', 'remind', '/api/v1/remindRule/remind'],
  ['content', 'banners', '/api/v1/bannerInfo/list'],
  ['content', 'companyNoticeList', '/api/v1/noticeInfo/listNoticeInfo'],
  ['content', 'appUpdate', '/api/v1/appUpdate/getInfo'],
  ['content', 'iosappUpdate', '/api/v1/appUpdate/getIosInfo'],
  ['content', 'updateStaffPushStatus', '/api/v1/staff/updateStaffPushStatus'],
  ['content', 'unread', '/api/v1/noticeInfo/unreadCount'],
  ['content', 'bannerDetail', '/api/v1/bannerInfo/detail'],
  ['content', 'noticeList', '/api/v1/noticeInfo/noticeList'],
  ['content', 'noticeDetail', '/api/v1/noticeInfo/detail'],
  ['content', 'noticeRead', '/api/v1/noticeInfo/read'],
  ['content', 'companyNoticeListNew', '/api/v1/noticeInfo/listNoticeInfoNew'],
  ['content', 'indexAll', '/api/v1/noticeInfo/indexAll'],
  ['content', 'callList', '/api/v1/call/list'],
  ['content', 'getWelcomeUrl', '/api/v1/basicInfo/getAppScreenImgUrl'],
  ['meals', 'getCanteenMealsDetail', '/api/v1/canteenMeals/getCanteenMealsDetail'],
  ['meals', 'getCanteenMealsList', '/api/v1/canteenMeals/getCanteenMealsList'],
  ['meals', 'canteenMealsEvaluateList', '/api/v1/canteenMeals/getCanteenMealsEvaluateList'],
  ['meals', 'saveCanteenMealsEvaluate', '/api/v1/canteenMeals/saveCanteenMealsEvaluate'],
]

/**
 * The first two pairs lie within one module each; the other three pair a canteen function with a
 * meals one. For example, addCart and cartInfo both go to saveStaffShoppingCache.
 */
const SHARED_PATHS: [string, string][] = [
  ['addCart', 'cartInfo'],
  ['canteenEvaluateList', 'getCanteenEvaluateList'],
  ['canteenGoodDetail', 'getCanteenMealsDetail'],
  ['saveCanteenGoodEvaluate', 'saveCanteenMealsEvaluate'],
  ['getCanteenMealsEvaluateList', 'canteenMealsEvaluateList'],
]

/**
 * Asked for at each use rather than kept in a constant, so a test works with whichever platform is
 * current. The cast gives access to the fake's own route and sent.
 */
const fake = () => usePlatform() as FakePlatform
/**
 * The `!` only quiets the compiler: a name absent from the contract gives undefined, and the test
 * then fails on reading its method.
 */
const entryOf = (name: string) => (endpoints as Record<string, Endpoint>)[name]!
/**
 * Looks a function up by name with its entry's types erased, which table-driven calls need; the
 * typing test below calls the catalogue directly instead.
 */
const fn = (name: string) => (catalogue as Record<string, (options?: object) => Promise<unknown>>)[name]

describe('endpoint catalogue', () => {
  // The table is checked in both directions: an export without a row fails, and so does a row
  // without an export.
  it('holds exactly these functions, each in its module and re-exported whole', () => {
    for (const [name, mod] of Object.entries(modules)) {
      // Both sides are sorted, so the order of rows or exports does not matter. For cart, both
      // come to addCart, cartCache, cartInfo, delCart.
      expect(Object.keys(mod).sort(), name).toEqual(
        ENDPOINTS.filter(([m]) => m === name)
          .map(([, f]) => f)
          .sort(),
      )
    }
    // This also catches a name exported by two modules: it would stand twice in the table but can
    // appear only once among the catalogue's keys.
    expect(Object.keys(catalogue).sort()).toEqual(ENDPOINTS.map(([, f]) => f).sort())
    // Identity, not equality: the index must hand out the very function its module made, not a
    // wrapper or a namesake from another module.
    for (const [m, f] of ENDPOINTS) expect(fn(f), f).toBe(modules[m][f])
  })

  // Each row is spread over the parameters and fills the three %s in order, so _m has to stay in
  // place although the body does not read it.
  it.each(ENDPOINTS)(
    "%s.%s calls %s with its entry's method, the caller's fields and the caller's headers",
    async (_m, name, path) => {
      // The answer has to be registered before the call, and it carries the function's name so
      // that the last check can tell it is this row's answer.
      fake().route(path, { success: true, code: 0, data: name })
      // The value holds & and =, which have a meaning in form encoding, and id is a number; both
      // are expected to reach the platform unchanged.
      const options = { data: { id: 7, name: 'a&b=c' }, header: { token: 't', 'X-Probe': '1' } }
      const answer = await fn(name)(options)
      // An exact match on the whole list: one request and no more, with the caller's headers as
      // the full set. A default Content-Type added next to token and X-Probe would fail here.
      expect(fake().sent()).toEqual([
        { method: entryOf(name).method, path, url: `http://127.0.0.1:7779${path}`, ...options },
      ])
      // A looser match than above, so other fields of the answer, such as code, may be present.
      expect(answer).toMatchObject({ success: true, data: name })
    },
  )

  it.each(ENDPOINTS)(
    "%s.%s with no options sends its entry's method, no fields and the default headers",
    async (_m, name, path) => {
      // Stored before the call because the default headers are expected to carry this token; the
      // first test passes its own headers instead.
      fake().storage.set('token', 'tok-1')
      // Not awaited, as the answer plays no part here. The next check therefore needs the request
      // to be sent synchronously: an await added ahead of the platform call would leave sent()
      // empty at that point.
      void fn(name)()
      // The entry's json flag decides the expected content type: set, it is JSON; otherwise it is
      // form encoding.
      const type = entryOf(name).json ? 'application/json;charset=utf-8' : 'application/x-www-form-urlencoded'
      // Extra properties such as url are allowed here, but the array's length still counts, so a
      // second request would fail.
      expect(fake().sent()).toMatchObject([
        { method: entryOf(name).method, path, data: {}, header: { 'Content-Type': type, token: 'tok-1' } },
      ])
    },
  )

  it('types each function by its entry: its fields, its method, its answer', async () => {
    fake().route('/api/v1/canteenMeals/getCanteenMealsListNew', { success: true, data: { shopStatus: 1 } })
    const menu = await catalogue.canteenGoodList({ data: { canteenId: '1', dayTime: '2025-03-10' } })
    // The number annotation is the point: it stops compiling if the entry's answer gives
    // shopStatus another type.
    const open: number = menu.data.shopStatus
    expect(open).toBe(1)
    // @ts-expect-error the menu answer has no field `shopState`: a screen reading it does not compile
    void menu.data.shopState
    // @ts-expect-error `dayTime` is a field the menu needs
    void catalogue.canteenGoodList({ data: { canteenId: 1 } })
    // The fields are given in full so that method is the one thing the compiler can object to; the
    // directive covers just the line that follows it.
    void catalogue.addCart({
      // @ts-expect-error the method is the entry's: a caller does not name it
      method: 'GET',
      data: { canteenId: 1, dayTime: '2025-03-10', mealType: 2, mealsId: 3, number: 1 },
    })
    // @ts-expect-error order creation needs its fields
    void catalogue.createOrder()
  })

  // Guards against merging such a pair into one function or alias, since each is tied to its own
  // entry.
  it.each(SHARED_PATHS)('%s and %s share a path and stay two functions', (a, b) => {
    expect(fn(a)).not.toBe(fn(b))
    // Finds the row by function name and takes its third column; a pair naming a function not in
    // the table throws here.
    const path = (f: string) => ENDPOINTS.find(([, n]) => n === f)![2]
    // Compares table rows only; that the functions really call these paths is shown by the request
    // tests above.
    expect(path(a)).toBe(path(b))
  })
})
