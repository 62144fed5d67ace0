// The route table: every page of the app, in registry order, with its title bar and flags.

export interface BarButton {
  /** the text drawn, or the glyph of the icon font */
  text: string
  /** set when `text` is a glyph of the icon font */
  font?: string
  /** accessible name of a glyph button */
  label?: string
  /**
   * Carries its unit in the string; the buttons below give the font size in rpx and the width in
   * px.
   */
  fontSize: string
  width?: string
}

/**
 * One page's fixed description. The path is its key; titles are not unique ("在线订餐" stands for two
 * pages). A flag left out counts as off. isTabBar and isQuit are separate because the welcome page
 * is a root page but no tab.
 */
export interface RouteRecord {
  path: string
  title: string
  /** the page's name for screen readers where its title bar draws no title */
  heading?: string
  /** the page draws over the whole screen, without a title bar */
  noTitleBar?: boolean
  /**
   * A tap on one reaches the page through its onNavigationBarButtonTap handlers.
   */
  buttons?: BarButton[]
  /**
   * Only the coupon list sets it to true; false and a missing flag mean the same.
   */
  pullDownRefresh?: boolean
  /** one of the three tab pages */
  isTabBar?: boolean
  /** a root page: the system back action leaves the application */
  isQuit?: boolean
  /** the query keys the page reads */
  queryKeys: string[]
}

/**
 * The bell's code point, U+E759, lies in Unicode's private use area, so it shows as a bell only
 * when drawn with this font.
 */
export const ICON_FONT = '/static/font/iconfont.ttf'
/** The bell glyph of the icon font. */
export const BELL_GLYPH = '\ue759'

/**
 * The label is needed because the glyph is no readable character: without it a screen reader has
 * nothing to say for the button.
 */
const BELL: BarButton = { text: BELL_GLYPH, font: ICON_FONT, label: '消息通知', fontSize: '40rpx' }
/**
 * Words are drawn in the normal font and name themselves, so neither font nor label is set.
 */
const textButton = (text: string): BarButton => ({ text, fontSize: '30rpx', width: '50px' })

/**
 * Paths must be unique, and the order is pinned by the route test, which checks entries 0, 50 and
 * 51 by position. An entry with an empty title also gives a heading, except the welcome page. A
 * new tab page needs isTabBar here and a matching entry in TABS, at the same place in the order.
 */
export const routes: RouteRecord[] = [
  { path: '/pages/index/welcome', title: '', noTitleBar: true, isQuit: true, queryKeys: [] },
  { path: '/pages/index/index', title: 'Quillet', isTabBar: true, isQuit: true, buttons: [BELL], queryKeys: [] },
  { path: '/pages/canteen/index', title: '在线订餐', queryKeys: ['id', 'dayTime', 'mealType'] },
  { path: '/pages/canteen/canteenDetail', title: '商家详情', queryKeys: ['id'] },
  { path: '/pages/canteen/goodDetail', title: '套餐详情', queryKeys: ['id', 'mealsId'] },
  { path: '/pages/order/orderList', title: '订单列表', queryKeys: [] },
  { path: '/pages/order/orderDetail', title: '订单详情', queryKeys: ['id'] },
  {
    path: '/pages/order/orderConfirm',
    title: '订单确认',
    queryKeys: ['id', 'name', 'star', 'dayTime', 'mealType', 'payType'],
  },
  { path: '/pages/canteen/notice', title: '食堂公告', queryKeys: [] },
  { path: '/pages/canteen/rate', title: '评价', queryKeys: [] },
  { path: '/pages/canteen/index2', title: '食堂', queryKeys: ['id'] },
  { path: '/pages/order/index', title: '在线订餐', isTabBar: true, isQuit: true, queryKeys: [] },
  { path: '/pages/user/index', title: '个人中心', isTabBar: true, isQuit: true, queryKeys: [] },
  { path: '/pages/user/login', title: '', heading: '登录', queryKeys: [] },
  { path: '/pages/user/visitLogin', title: '注册', queryKeys: [] },
  { path: '/pages/user/about', title: '关于', queryKeys: [] },
  { path: '/pages/user/address', title: '常用就餐点', queryKeys: [] },
  { path: '/pages/user/rePassword', title: '修改密码', queryKeys: [] },
  { path: '/pages/user/userInfo', title: '', heading: '个人资料', queryKeys: [] },
  { path: '/pages/rate/index', title: '评价信息', queryKeys: [] },
  { path: '/pages/order/verify', title: '送餐', queryKeys: ['id'] },
  { path: '/pages/notice/index', title: '通知公告', queryKeys: ['id', 'type'] },
  { path: '/pages/rate/foodRate', title: '菜品评价', queryKeys: ['id'] },
  { path: '/pages/rate/canteenRate', title: '餐厅评价', queryKeys: ['id'] },
  { path: '/pages/user/complaintList', title: '我的投诉', buttons: [textButton('投诉')], queryKeys: [] },
  {
    path: '/pages/user/complaintAdd',
    title: '投诉',
    queryKeys: ['canteenId', 'canteenName', 'orderId', 'orderNo'],
  },
  { path: '/pages/user/complaintDetail', title: '投诉详情', queryKeys: ['id'] },
  { path: '/pages/order/foodDeliveryList', title: '送餐', buttons: [textButton('扫码')], queryKeys: [] },
  { path: '/pages/rate/canteenRateInfo', title: '评价详情', pullDownRefresh: false, queryKeys: ['canteenEvaluateId'] },
  { path: '/pages/user/yszc', title: '隐私政策', queryKeys: [] },
  { path: '/pages/user/yhxy', title: '用户协议', queryKeys: [] },
  { path: '/pages/user/unsubscribe', title: '注销账号', pullDownRefresh: false, queryKeys: [] },
  { path: '/pages/order/service', title: '批量送达', pullDownRefresh: false, queryKeys: [] },
  { path: '/pages/components/scan-code', title: '', heading: '扫码', pullDownRefresh: false, queryKeys: [] },
  { path: '/pages/user/codeLogin', title: '验证码登录', pullDownRefresh: false, queryKeys: [] },
  { path: '/pages/user/codePwd', title: '找回密码', pullDownRefresh: false, queryKeys: [] },
  { path: '/pages/banner/banner', title: '详情', pullDownRefresh: false, queryKeys: ['id'] },
  { path: '/pages/user/time', title: '点餐提醒时间', pullDownRefresh: false, queryKeys: [] },
  { path: '/pages/components/Notice', title: '', heading: '公告', pullDownRefresh: false, queryKeys: [] },
  { path: '/pages/notice/detail', title: '详情', pullDownRefresh: false, queryKeys: ['id'] },
  { path: '/pages/components/indexNotice', title: '', heading: '公告', pullDownRefresh: false, queryKeys: [] },
  { path: '/pages/notice/detailTwo', title: '详情', pullDownRefresh: false, queryKeys: ['id', 'type'] },
  { path: '/pages/banner/detail', title: '详情', pullDownRefresh: false, queryKeys: ['id', 'type'] },
  { path: '/pages/call/detail', title: '客服电话', pullDownRefresh: false, queryKeys: [] },
  { path: '/pages/components/Call', title: '', heading: '客服电话', pullDownRefresh: false, queryKeys: [] },
  { path: '/pages/user/couponList', title: '优惠券', pullDownRefresh: true, queryKeys: [] },
  { path: '/pages/user/consumeConpon', title: '核验', queryKeys: ['couponCode'] },
  { path: '/pages/order/consumeOrder', title: '核验', queryKeys: ['id'] },
  { path: '/pages/user/couponWeb', title: '', heading: '优惠券', queryKeys: ['url', 'title'] },
  { path: '/pages/order/scanOrder', title: '订单核验', queryKeys: [] },
  { path: '/pages/user/scanCoupon', title: '优惠券核验', queryKeys: [] },
  { path: '/pages/user/diet', title: '饮食偏好', pullDownRefresh: false, queryKeys: [] },
]

/**
 * Built once when the module loads, so a record added to the array later would not be found. Of
 * two records with the same path the later one wins.
 */
const byPath = new Map(routes.map((r) => [r.path, r]))

/** The record of a route, with or without its leading "/". */
export function findRoute(path: string): RouteRecord | undefined {
  // "pages/user/couponWeb" is looked up as "/pages/user/couponWeb". The match is exact: a query
  // has to be split off first, as startRoute does with parseUrl, since "/pages/order/verify?id=3"
  // finds nothing. An empty path becomes "/", which is no route, and gives undefined.
  return byPath.get(path.startsWith('/') ? path : '/' + path)
}

/**
 * An unknown path answers false, the same as a known page that is no tab. The shell passes this
 * test to the stack model with each navigation.
 */
export function isTabRoute(path: string): boolean {
  return findRoute(path)?.isTabBar === true
}

/**
 * Has to name a path in the table; its record is a root page, so back from it leaves the
 * application.
 */
export const ENTRY_ROUTE = '/pages/index/welcome'

/**
 * The tab bar's entries from left to right, with labels of their own: "首页" opens the page titled
 * "Quillet". The first entry is also the shell's home screen: back on a page that is alone on the
 * stack and no root page, such as an order detail opened from its address, switches to TABS[0].
 * Reordering the list therefore moves the home screen as well.
 */
export const TABS = [
  { text: '首页', path: '/pages/index/index' },
  { text: '在线订餐', path: '/pages/order/index' },
  { text: '我的', path: '/pages/user/index' },
] as const
