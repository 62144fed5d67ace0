// The alternate menu as a person uses it: the tab it opens on, today and tomorrow, the cart and checkout.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { Dish, MenuAnswer } from '@quillet/contract'
import { mountPage, flushPromises } from '@/test/page'
import { usePlatform } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import Screen from './index2.vue'

const MENU = '/api/v1/canteenMeals/getCanteenMealsListNew'
const CART = '/api/v1/canteenMeals/getStaffShoppingCache'
const SAVE = '/api/v1/canteenMeals/saveStaffShoppingCache'
const TODAY = '2025-03-12'
const TOMORROW = '2025-03-13'

const dish = (mealsId: number, name: string): Dish => ({
  mealsId,
  name,
  imgUrl: '',
  price: 12,
  remark: '',
  surplusNumber: '无限制',
  fraction: 4,
})
const PORRIDGE = dish(11, '小米粥')
const PORK = dish(21, '红烧肉')
const FISH = dish(22, '清蒸鱼')

const CUTOFFS = { breakfastCutoff: '07:30', lunchCutoff: '10:30', dinnerCutoff: '16:30', midnightCutoff: '' }

/**
 * open lists the meal types whose window is open: menu([2, 3]) sets lunchShow and dinnerShow to 1
 * and breakfastShow to 0. dinnerList is empty by default, so opening 3 makes an open window
 * without dishes. over is spread last and replaces whole top-level fields, so a sysTimeRule passed
 * there must be complete.
 */
function menu(open: number[], over: Partial<MenuAnswer> = {}): MenuAnswer {
  return {
    id: 7,
    name: '一号食堂',
    image: '',
    fraction: 4.6,
    shopHours: '06:30-20:00',
    place: 'A座一楼',
    orderCount: 3,
    payTypes: '1,3',
    shopStatus: 1,
    canteenNoticeList: [],
    breakfastList: [{ name: '粥品', list: [PORRIDGE] }],
    lunchList: [
      { name: '热菜', list: [PORK] },
      { name: '鱼类', list: [FISH] },
    ],
    dinnerList: [],
    midnightList: [],
    sysTimeRule: {
      breakfastShow: open.includes(1) ? 1 : 0,
      lunchShow: open.includes(2) ? 1 : 0,
      dinnerShow: open.includes(3) ? 1 : 0,
      midnightShow: 0,
      ...CUTOFFS,
    },
    dayTime: TODAY,
    foodRange: '1;2;3',
    timeZone: 'Asia/Shanghai',
    ...over,
  }
}

let platform: FakePlatform
// The clock is faked before the screen is mounted, so the screen's timers and its today follow it.
// Months count from 0, so (2025, 2, 12) is 12 March, the date in TODAY. The token counts as a
// login, which the guarded taps need.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2025, 2, 12, 9, 30))
  platform = usePlatform() as FakePlatform
  platform.storage.set('token', 'tok')
})
afterEach(() => {
  vi.runOnlyPendingTimers()
  vi.useRealTimers()
})

/**
 * Both answers are set before mounting because the screen asks for them as it opens. The cart
 * answer is a function so that it can echo the meal type asked for; its lines are the same for
 * every meal. A cartCount of 2 gives one line of dish 21 and a total of 24.
 */
async function open(answer: MenuAnswer, cartCount = 0) {
  platform.route(MENU, { success: true, data: answer })
  platform.route(CART, (r) => ({
    success: true,
    data: {
      mealsList: cartCount
        ? [
            {
              mealsId: 21,
              name: '红烧肉',
              imgUrl: '',
              price: 12,
              number: cartCount,
              remark: '',
              mealType: 2,
              canteenId: 7,
            },
          ]
        : [],
      shoppingCount: cartCount,
      priceTotal: cartCount * 12,
      payPrice: cartCount * 12,
      mealType: r.data.mealType,
    },
  }))
  const page = await mountPage(Screen, { query: { id: '7' }, route: '/pages/canteen/index2' })
  return { ...page, w: page.wrapper }
}
const text = (w: { text(): string }) => w.text().replace(/\s+/g, ' ').trim()
const tabs = (w: VueWrapper) =>
  w.findAll('[role="tab"]').map((t) => (t.attributes('aria-selected') === 'true' ? `[${text(t)}]` : text(t)))
const groups = (w: VueWrapper) => w.findAll('nav[aria-label="菜品分类"] button').map(text)
const dishes = (w: VueWrapper) => w.findAll('article.dish').map((a) => a.attributes('aria-label'))
/**
 * Matches the aria-label or the visible text. A button that is not there comes back undefined
 * despite the !, and the test then fails at the tap.
 */
const button = (w: VueWrapper, label: string) =>
  w.findAll('button').find((b) => b.attributes('aria-label') === label || text(b) === label)!
const tap = async (b: { trigger(e: string): Promise<void> }) => {
  await b.trigger('click')
  await flushPromises()
}
const cartMeals = () => platform.sent(CART).map((r) => [r.data.dayTime, r.data.mealType])

describe('the alternate menu', () => {
  it('opens on the first open meal with dishes, reads its cart, and checks out without a payment type', async () => {
    // Lunch is the first open window with dishes, so it is selected and ordering is open.
    // Breakfast keeps its tab though its window is closed, and dinner gets none though its window
    // is open: having groups decides the tab.
    const { w } = await open(menu([2, 3]), 2)
    expect(tabs(w)).toEqual(['早餐', '[午餐]'])
    expect(groups(w)).toEqual(['热菜', '鱼类'])
    expect(dishes(w)).toEqual(['红烧肉'])
    expect(text(w.get('.day-time'))).toBe(TODAY)
    expect(cartMeals()).toEqual([[TODAY, 2]])
    expect(text(w.get('.checkout'))).toBe('去结算')

    await tap(button(w, '去结算'))
    expect(platform.navigations).toEqual([
      {
        op: 'navigateTo',
        url: `/pages/order/orderConfirm?id=7&name=${encodeURIComponent('一号食堂')}&star=4.6&dayTime=${TODAY}&mealType=2`,
      },
    ])
  })

  it("draws the arrow after the canteen name and the notice bar's speaker, as the main menu does", async () => {
    const { w } = await open(
      menu([2], { canteenNoticeList: [{ id: 3, title: '本周五午餐供应粽子' }] as MenuAnswer['canteenNoticeList'] }),
    )
    const top = w.get('.card-top')
    expect(top.find('.name-row .chevron').exists()).toBe(true)
    expect(text(top)).toMatch(/^一号食堂.*，查看食堂详情$/)
    const notice = w.get('.notice')
    expect(notice.find('svg.speaker').exists()).toBe(true)
    expect(text(notice)).toBe('本周五午餐供应粽子')
  })

  it('with only an empty meal open shows "当前非下单时间", selects nothing and reads the breakfast cart', async () => {
    // Dinner is the one open window and has no dishes, and no other meal stands in for dinner, so
    // nothing is selected. The cart is still asked for, with meal type 1.
    const { w } = await open(menu([3]))
    expect(tabs(w)).toEqual(['早餐', '午餐'])
    expect(groups(w)).toEqual([])
    expect(text(w.get('.dishes'))).toBe('当前非下单时间')
    expect(cartMeals()).toEqual([[TODAY, 1]])
    await tap(button(w, '去结算'))
    expect(platform.lastToast()).toEqual({ title: '您还没选择套餐', icon: 'none', duration: 1500 })

    // a closed tab keeps ordering closed; the cart of its meal is read
    await tap(w.findAll('[role="tab"]')[0])
    expect(text(w.get('.dishes'))).toBe('当前非下单时间')
    expect(cartMeals()).toEqual([
      [TODAY, 1],
      [TODAY, 1],
    ])
  })

  it("moves between today and tomorrow only, asking for the menu each time and keeping the opening day's tabs", async () => {
    const { w, show } = await open(menu([2]))
    // From here the answer echoes the day asked for and has no window open. Lunch must still be
    // the selected tab at the end, so the opening choice is not made again from later answers.
    platform.route(MENU, (r) => ({ success: true, data: menu([], { dayTime: String(r.data.dayTime) }) }))
    await tap(button(w, '后一天'))
    await tap(button(w, '后一天'))
    expect(text(w.get('.day-time'))).toBe(TOMORROW)
    await tap(button(w, '前一天'))
    await tap(button(w, '前一天'))
    expect(text(w.get('.day-time'))).toBe(TODAY)
    // One request for the opening and one per tap, including the second tap in each direction,
    // which leaves the day where it is: tomorrow is the furthest forward and today the furthest
    // back.
    expect(platform.sent(MENU).map((r) => r.data.dayTime)).toEqual([TODAY, TOMORROW, TOMORROW, TODAY, TODAY])
    expect(cartMeals()).toEqual([
      [TODAY, 2],
      [TOMORROW, 2],
      [TOMORROW, 2],
      [TODAY, 2],
      [TODAY, 2],
    ])
    expect(tabs(w)).toEqual(['早餐', '[午餐]'])
    expect(dishes(w)).toEqual(['红烧肉'])

    const asked = platform.requests.length
    await show()
    expect(platform.requests).toHaveLength(asked)
  })

  it('sends the shown count plus one and shows a refusal; a closed window refuses checkout', async () => {
    const { w } = await open(menu([2]), 1)
    platform.route(SAVE, { success: false, message: '该菜品已售罄' })
    await tap(button(w, '加一份'))
    // The number sent is the new total, not a step: the cart holds 1, so 2 goes out.
    expect(platform.sent(SAVE).map((r) => [r.data.mealsId, r.data.number, r.data.mealType, r.data.dayTime])).toEqual([
      [21, 2, 2, TODAY],
    ])
    expect(platform.toasts.map((t) => t.title)).toContain('该菜品已售罄')

    // Breakfast is closed in menu([2]), but the cart answer still holds one portion for it, so the
    // closed window and not an empty cart is what stops the checkout.
    await tap(w.findAll('[role="tab"]')[0])
    await tap(button(w, '去结算'))
    expect(platform.lastToast()).toEqual({ title: '当前非下单时间', icon: 'none', duration: 1500 })
  })

  it.each([
    { control: 'plus', find: (w: VueWrapper) => button(w, '加一份'), opens: null },
    {
      control: 'a dish card',
      find: (w: VueWrapper) => w.get('article.dish .remark'),
      opens: '/pages/canteen/goodDetail?id=7&mealsId=21',
    },
  ])(
    '$control runs the login guard: logged out it says "请登录后操作" and opens the login page',
    async ({ find, opens }) => {
      const { w } = await open(menu([2]))
      await tap(find(w))
      if (opens) expect(platform.navigations).toEqual([{ op: 'navigateTo', url: opens }])
      else expect(platform.sent(SAVE)).toHaveLength(1)

      // The second screen is mounted on the same platform, whose requests go on from the first.
      // That is why the plus still counts 1 save at the end: the logged-out tap added none. The
      // navigations are emptied so that only the login page can appear.
      platform.storage.set('token', '')
      platform.navigations.length = 0
      const again = await open(menu([2]))
      await tap(find(again.w))
      expect(platform.lastToast()).toEqual({ title: '请登录后操作', icon: 'none' })
      vi.advanceTimersByTime(1000)
      expect(platform.navigations).toEqual([{ op: 'navigateTo', url: '/pages/user/login' }])
      expect(platform.sent(SAVE)).toHaveLength(opens ? 0 : 1)
    },
  )

  it('left open on today past midnight, it moves to the new today and asks for its menu and cart', async () => {
    const { w } = await open(menu([2]))
    // Fifteen hours from 09:30 reach 00:30 on 13 March. The menu route still answers with dayTime
    // TODAY, so the day shown cannot come from the answer.
    vi.advanceTimersByTime(15 * 3_600_000)
    await flushPromises()
    expect(text(w.get('.day-time'))).toBe(TOMORROW)
    expect(platform.sent(MENU).map((r) => r.data.dayTime)).toEqual([TODAY, TOMORROW])
    expect(cartMeals()).toEqual([
      [TODAY, 2],
      [TOMORROW, 2],
    ])
  })
})
