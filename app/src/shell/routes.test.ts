/*
 * Pins the route table: the number and order of its entries, the tab and root flags, the title-bar
 * buttons and the query keys. Adding, moving or renaming a page means changing the expectations
 * here along with the table.
 */
import { describe, expect, it } from 'vitest'
import { BELL_GLYPH, routes, TABS, findRoute } from './routes'

describe('route table', () => {
  it('holds all 52 routes in registry order with their titles', () => {
    expect(routes).toHaveLength(52)
    // A repeated path would make this set smaller than 52; the path lookup would then find only
    // the later of the two records.
    expect(new Set(routes.map((r) => r.path)).size).toBe(52)
    expect(routes[0]).toMatchObject({ path: '/pages/index/welcome', title: '', noTitleBar: true, isQuit: true })
    expect(routes[50]).toMatchObject({ path: '/pages/user/scanCoupon', title: '优惠券核验' })
    expect(routes[51]).toMatchObject({ path: '/pages/user/diet', title: '饮食偏好' })
    expect(routes.map((r) => r.title).slice(0, 8)).toEqual([
      '',
      'Quillet',
      '在线订餐',
      '商家详情',
      '套餐详情',
      '订单列表',
      '订单详情',
      '订单确认',
    ])
  })

  it('marks exactly the three tabs, all root pages, in tab-bar order', () => {
    const tabs = routes.filter((r) => r.isTabBar).map((r) => r.path)
    expect(tabs).toEqual(TABS.map((t) => t.path))
    // The welcome page is a root page without being a tab, and it comes first because it is entry
    // 0.
    expect(routes.filter((r) => r.isQuit).map((r) => r.path)).toEqual(['/pages/index/welcome', ...tabs])
  })

  it('gives the bar buttons and the pull-down flag where the table says', () => {
    expect(findRoute('/pages/index/index')!.buttons).toEqual([
      expect.objectContaining({ text: BELL_GLYPH, fontSize: '40rpx' }),
    ])
    expect(BELL_GLYPH.codePointAt(0)).toBe(0xe759)
    for (const [path, text] of [
      ['/pages/user/complaintList', '投诉'],
      ['/pages/order/foodDeliveryList', '扫码'],
    ]) {
      // toEqual with the whole object: a text button carries no font and no label.
      expect(findRoute(path)!.buttons).toEqual([{ text, fontSize: '30rpx', width: '50px' }])
    }
    // Entries with false and entries without the flag are both filtered out.
    expect(routes.filter((r) => r.pullDownRefresh).map((r) => r.path)).toEqual(['/pages/user/couponList'])
  })

  it('lists the query keys each page reads', () => {
    expect(findRoute('/pages/order/orderConfirm')!.queryKeys).toEqual([
      'id',
      'name',
      'star',
      'dayTime',
      'mealType',
      'payType',
    ])
    // Asked without the leading "/" to cover that form of the lookup too.
    expect(findRoute('pages/user/couponWeb')!.queryKeys).toEqual(['url', 'title'])
  })
})
