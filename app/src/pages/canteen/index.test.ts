// The canteen menu as a person uses it: days, meal tabs, groups, dish cards, the server cart and checkout.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { DOMWrapper, VueWrapper } from '@vue/test-utils'
import type { CartAnswer, CartEntry, Dish, DishGroup, MenuAnswer } from '@quillet/contract'
import { mountPage, flushPromises } from '@/test/page'
import { usePlatform } from '@/platform'
import type { Answer, FakePlatform } from '@/platform/fake'
import { parseUrl } from '@/shell/stack'
import mrtp from '@/static/mrtp.png'
import Screen from './index.vue'

const MENU = '/api/v1/canteenMeals/getCanteenMealsListNew'
const CART = '/api/v1/canteenMeals/getStaffShoppingCache'
const SAVE = '/api/v1/canteenMeals/saveStaffShoppingCache'
const CLEAR = '/api/v1/canteenMeals/deleteStaffShoppingCache'
/** Wednesday 2025-03-12, mid-morning, local time */
const NOW = new Date(2025, 2, 12, 9, 30)
/**
 * The same day as NOW, in the form the requests carry. The two must be changed together, because
 * many tests expect the page to turn the clock into exactly this string.
 */
const TODAY = '2025-03-12'

const fake = () => usePlatform() as FakePlatform

/**
 * Builds a dish that can be ordered without a limit. The extra fields are spread last, so they win
 * over the defaults: CHICKEN gets price 15 this way, while PORK keeps 12.5.
 */
const dish = (mealsId: number, name: string, extra: Partial<Dish> = {}): Dish => ({
  mealsId,
  name,
  imgUrl: `http://pics/${mealsId}.jpg`,
  price: 12.5,
  remark: `${name}的介绍`,
  surplusNumber: '无限制',
  fraction: 4.5,
  ...extra,
})
const PORK = dish(21, '红烧肉')
const CHICKEN = dish(22, '宫保鸡丁', { price: 15 })
const group = (name: string, ...list: Dish[]): DishGroup => ({ name, list })
/**
 * Turns a list of open meals into the four window flags, with 1 breakfast, 2 lunch, 3 dinner and 4
 * midnight. rule([2]) gives lunchShow 1 and 0 for the other three. It sets no cut-off times; tests
 * that need them add them on top.
 */
const rule = (open: number[]) =>
  ({
    breakfastShow: open.includes(1) ? 1 : 0,
    lunchShow: open.includes(2) ? 1 : 0,
    dinnerShow: open.includes(3) ? 1 : 0,
    midnightShow: open.includes(4) ? 1 : 0,
  }) as MenuAnswer['sysTimeRule']

/**
 * The default answer has dishes for lunch alone and only the lunch window open, so a plain menu
 * yields a single selected tab whose dishes offer plus. The override is shallow: a sysTimeRule
 * passed in replaces the whole rule, and a lunchList replaces both default dishes.
 */
function menu(over: Partial<MenuAnswer> = {}): MenuAnswer {
  return {
    id: 7,
    name: '一号食堂',
    image: 'http://pics/canteen.jpg',
    fraction: 4.6,
    shopHours: '06:30-20:00',
    place: 'A座一楼',
    orderCount: 3,
    payTypes: '1,3',
    shopStatus: 1,
    canteenNoticeList: [],
    breakfastList: [],
    lunchList: [group('热菜', PORK, CHICKEN)],
    dinnerList: [],
    midnightList: [],
    sysTimeRule: rule([2]),
    dayTime: TODAY,
    foodRange: '1;2;3',
    // the clock of these tests is set in the zone they run in
    timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
    ...over,
  }
}

/**
 * Makes the cart line for a dish, copying its fields so that the line and the card match by
 * mealsId. The meal defaults to lunch, so a breakfast or dinner cart has to pass 1 or 3 itself.
 */
const entry = (d: Dish, number: number, mealType: 1 | 2 | 3 | 4 = 2): CartEntry => ({
  mealsId: d.mealsId,
  name: d.name,
  imgUrl: d.imgUrl,
  price: d.price,
  number,
  remark: d.remark,
  mealType,
  canteenId: 7,
})
/**
 * The count and the total are taken as given and not worked out from the lines. Two portions of
 * PORK therefore need 2 and 25 written out by the caller, and a test can make the totals differ
 * from the lines on purpose.
 */
const cart = (lines: CartEntry[], shoppingCount: number, priceTotal: number): CartAnswer => ({
  mealsList: lines,
  shoppingCount,
  priceTotal,
  payPrice: priceTotal,
  couponPrice: 0,
})
const EMPTY_CART = cart([], 0, 0)
const ok = (data: unknown): Answer => ({ success: true, data })

/**
 * Defaults, set in openMenu: the standard menu, an empty cart, a logged-in person and cart changes
 * that are answered at once.
 */
interface OpenOptions {
  /**
   * A function is called with the requested day on each menu request, so the answer can differ by
   * day or change while the page stays open. A plain object is returned whatever day was asked
   * for.
   */
  answer?: MenuAnswer | ((dayTime: string) => MenuAnswer)
  /** the cart answer; null leaves cart reads waiting for `respond` */
  cartAnswer?: CartAnswer | null
  /**
   * False leaves the token out of storage; it does not remove one that is already there.
   */
  login?: boolean
  /** leave cart changes (plus, minus, clear) waiting for `respond` */
  hold?: boolean
}

/**
 * Registers the token and the answers first and mounts last, because the page sends its first menu
 * and cart requests while it opens. With cartAnswer null or hold set, the matching routes are left
 * alone, so a route registered by the test beforehand stays in force.
 */
async function openMenu({ answer = menu(), cartAnswer = EMPTY_CART, login = true, hold = false }: OpenOptions = {}) {
  if (login) fake().storage.set('token', 'tok-10001')
  fake().route(MENU, (req) => ok(typeof answer === 'function' ? answer(String(req.data.dayTime)) : answer))
  if (cartAnswer) fake().route(CART, ok(cartAnswer))
  if (!hold) fake().route(SAVE, { success: true })
  if (!hold) fake().route(CLEAR, { success: true })
  const page = await mountPage(Screen, { query: { id: '7' }, route: '/pages/canteen/index' })
  return { ...page, w: page.wrapper }
}

// What a person sees.
type Found = Omit<DOMWrapper<Element>, 'exists'>
/**
 * Squeezes runs of whitespace into one space, so that comparisons don't depend on how the template
 * is indented or broken into lines.
 */
const text = (w: Pick<Found, 'text'>) => w.text().replace(/\s+/g, ' ').trim()
/**
 * Gives for example "2025-03-12 周三". Tests cut the first ten characters off this form to get the
 * day a request should carry.
 */
const day = (w: VueWrapper) => `${text(w.get('.day-time'))} ${text(w.get('.day-week'))}`
/**
 * Puts the selected tab in square brackets, so one array checks the order of the tabs and the
 * selection together: ['早餐', '[午餐]'] means lunch is selected.
 */
const tabs = (w: VueWrapper) =>
  w.findAll('[role="tab"]').map((t) => {
    const name = text(t.get('.tab-label'))
    return t.attributes('aria-selected') === 'true' ? `[${name}]` : name
  })
/** what each tab says under its name while its window is shut */
const tabNotes = (w: VueWrapper) =>
  w.findAll('[role="tab"]').map((t) => (t.find('.tab-sub').exists() ? text(t.get('.tab-sub')) : ''))
/**
 * Uses the same bracket notation as the tabs, here for the group marked with aria-current.
 */
const groups = (w: VueWrapper) =>
  w.findAll('nav[aria-label="菜品分类"] button').map((g) => (g.attributes('aria-current') ? `[${text(g)}]` : text(g)))
const card = (w: VueWrapper, name: string) => w.get(`article[aria-label="${name}"]`)
/** each shown dish as "name", "name ×count" and "+" when plus is offered */
const dishes = (w: VueWrapper) =>
  w.findAll('article.dish').map((a) => {
    // A dish that isn't in the cart has no count element, so it reads "宫保鸡丁 +", against "红烧肉 ×2 +"
    // for one with two portions. The missing "+" is how tests recognise a meal whose window is
    // shut.
    const count = a.find('.count')
    return `${a.attributes('aria-label')}${count.exists() ? ` ×${text(count)}` : ''}${a.find('[aria-label="加一份"]').exists() ? ' +' : ''}`
  })
/** the bottom bar: total, what was picked, the checkout button */
const bar = (w: VueWrapper) => ['.total', '.picked', '.checkout'].map((c) => text(w.get(`.cart-bar ${c}`))).join(' ')
/**
 * Reads the lines inside the dialog, so a closed panel also gives an empty array. A test that
 * expects no lines has to open the panel first for the result to mean something.
 */
const panelLines = (w: VueWrapper) =>
  w.findAll('[role="dialog"] li').map((l) => `${l.attributes('aria-label')} ×${text(l.get('.count'))}`)
/**
 * Clicks and then lets pending promises settle, so requests with a ready answer are finished when
 * it returns. It does not move the fake clock: whatever waits on a timer, such as the way to the
 * login page, needs an explicit advance.
 */
const tap = async (el: Pick<Found, 'trigger'>) => {
  await el.trigger('click')
  await flushPromises()
}
const button = (w: VueWrapper, name: string) => w.get(`button[aria-label="${name}"]`)
/**
 * Matches the whole text of the button after whitespace is squeezed, so a label with a number in
 * it must be given with that number, as in "订单数3". A miss throws with the label, which tells more
 * than a failed click on undefined.
 */
const buttonByText = (w: VueWrapper, label: string) => {
  const b = w.findAll('button').find((x) => text(x) === label)
  if (!b) throw new Error(`no button "${label}"`)
  return b
}
/**
 * Has one entry per menu request in the order they were sent. Its length therefore counts the
 * loads, and its last entry is the day asked for most recently.
 */
const menuDays = () =>
  fake()
    .sent(MENU)
    .map((r) => r.data.dayTime)
const cartReads = () =>
  fake()
    .sent(CART)
    .map((r) => r.data)
const saves = () => fake().sent(SAVE)
const toastTitles = () => fake().toasts.map((t) => t.title)

// The clock is replaced before a test mounts the page, so both the dates the page reads and the
// timers it sets follow NOW. Tests that need another moment set it again before they open the
// menu.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
})
// Timers still waiting are fired while the fake clock is in place, then the real one returns.
// Timers that these callbacks set in turn are not run, so one that keeps renewing itself can't
// loop here.
afterEach(() => {
  vi.runOnlyPendingTimers()
  vi.useRealTimers()
})

describe('days', () => {
  // The next day crosses the end of a month, reaches the leap day of 2024, crosses a year and
  // starts five minutes after midnight. The menu answer keeps TODAY as its dayTime in all four
  // cases, so the date shown has to come from the clock and not from the answer.
  it.each([
    { now: new Date(2025, 0, 31, 8), shows: '2025-01-31 周五', next: '2025-02-01 周六' },
    { now: new Date(2024, 1, 28, 8), shows: '2024-02-28 周三', next: '2024-02-29 周四' },
    { now: new Date(2024, 11, 31, 23, 50), shows: '2024-12-31 周二', next: '2025-01-01 周三' },
    { now: new Date(2025, 8, 30, 0, 5), shows: '2025-09-30 周二', next: '2025-10-01 周三' },
  ])('$shows, then $next after "后一天"', async ({ now, shows, next }) => {
    vi.setSystemTime(now)
    const { w } = await openMenu()
    expect(day(w)).toBe(shows)

    await tap(button(w, '后一天'))
    expect(day(w)).toBe(next)
    expect(menuDays()).toEqual([shows.slice(0, 10), next.slice(0, 10)])
    // The cart is read for the same days as the menu: once on opening and once after the arrow.
    expect(cartReads().map((c) => c.dayTime)).toEqual([shows.slice(0, 10), next.slice(0, 10)])
  })

  // The range runs from the 12th to the 18th. Six taps forward reach the 18th, a seventh stays
  // there, and a step back from there gives the 17th, which shows that the extra tap was not
  // stored up. Going back from today stays on today.
  it.each([
    { taps: ['前一天'], shows: '2025-03-12 周三' },
    { taps: Array(6).fill('后一天'), shows: '2025-03-18 周二' },
    { taps: Array(7).fill('后一天'), shows: '2025-03-18 周二' },
    { taps: [...Array(7).fill('后一天'), '前一天'], shows: '2025-03-17 周一' },
  ])(
    'stays within today..today+6 and reloads on every tap: $taps.length taps end on $shows',
    async ({ taps, shows }) => {
      const { w } = await openMenu()
      for (const t of taps) await tap(button(w, t))
      expect(day(w)).toBe(shows)
      // The added one is the load on opening. A tap that can't move the day still counts: seven
      // taps forward make eight requests.
      expect(menuDays()).toHaveLength(taps.length + 1)
      expect(menuDays().at(-1)).toBe(shows.slice(0, 10))
    },
  )

  it("a phone on UTC at 03:00 in Shanghai opens on the company's today once the server's zone arrives", async () => {
    // The zone belongs to the whole process, so it is remembered here and put back in the finally
    // block, even when an expectation fails. Otherwise later tests would compute their dates in
    // UTC.
    const zone = process.env.TZ
    process.env.TZ = 'UTC'
    try {
      vi.setSystemTime(Date.UTC(2025, 2, 11, 19, 0)) // 2025-03-12 03:00 in Shanghai, still 03-11 on the phone
      // The answer repeats the requested day and adds the zone, so the page learns about Shanghai
      // only from this first answer.
      const { w } = await openMenu({ answer: (dayTime) => menu({ dayTime, timeZone: 'Asia/Shanghai' }) })
      // The first request goes out with the day of the phone. Once the zone is known the page asks
      // again for the 12th, and the arrow below counts on from there to the 13th.
      expect(menuDays()).toEqual(['2025-03-11', TODAY])
      expect(day(w)).toBe('2025-03-12 周三')
      await tap(button(w, '后一天'))
      expect(menuDays().at(-1)).toBe('2025-03-13')
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set before has to be deleted.
      if (zone === undefined) delete process.env.TZ
      else process.env.TZ = zone
    }
  })

  it('sends the menu request with the canteen, the day and an empty notice type', async () => {
    await openMenu()
    expect(fake().sent(MENU)[0]).toMatchObject({
      method: 'GET',
      data: { canteenId: '7', dayTime: TODAY, canteenNoticeType: '' },
    })
  })

  it('loads the menu and the cart again each time it is shown, keeping the chosen day', async () => {
    const { w, show } = await openMenu({ cartAnswer: cart([entry(PORK, 2)], 2, 25) })
    await tap(button(w, '后一天'))
    // From here cart reads get no answer, which keeps the page in the state between sending the
    // read and receiving it.
    fake().route(CART, 'never')
    await show()
    expect(menuDays()).toEqual([TODAY, '2025-03-13', '2025-03-13'])
    // The reads are the one on opening, the one after the arrow and the one sent by showing the
    // page again, which is still waiting.
    expect(cartReads()).toHaveLength(3)
    // until the new cart answer arrives, the dishes keep the counts of the last one
    expect(dishes(w)).toEqual(['红烧肉 ×2 +', '宫保鸡丁 +'])
  })
})

describe('menu answers that do not fit', () => {
  // One answer is a refusal and the other doesn't arrive at all. Neither may clear the tabs, the
  // dishes or the counts loaded on opening.
  it.each([{ answer: { success: false, message: '服务繁忙' } as Answer }, { answer: 'never' as Answer }])(
    'a later show answered $answer leaves the menu as it was',
    async ({ answer }) => {
      const { w, show } = await openMenu({ cartAnswer: cart([entry(PORK, 2)], 2, 25) })
      fake().route(MENU, answer)
      await show()
      expect(tabs(w)).toEqual(['[午餐]'])
      expect(dishes(w)).toEqual(['红烧肉 ×2 +', '宫保鸡丁 +'])
    },
  )

  it("two quick arrow taps: the answer for the day passed over is not shown under the chosen day's date", async () => {
    const { w } = await openMenu()
    // Collects the resolver of each menu request in sending order: late[0] belongs to the 13th and
    // late[1] to the 14th. That lets the test answer them in the wrong order.
    const late: ((a: Answer) => void)[] = []
    fake().route(MENU, () => new Promise<Answer>((resolve) => late.push(resolve)))
    await tap(button(w, '后一天'))
    await tap(button(w, '后一天'))
    // The dishes of the first day are gone as soon as another day is chosen, so nothing stands
    // under a date it doesn't belong to while the answer is on its way.
    expect(dishes(w)).toEqual([])

    late[1](ok(menu({ lunchList: [group('面食', dish(51, '牛肉面'))] })))
    await flushPromises()
    // The stale answer comes last and would bring back 红烧肉 if the latest arrival won. Both answers
    // carry the same dayTime, so that field can't tell them apart.
    late[0](ok(menu()))
    await flushPromises()
    expect(day(w)).toBe('2025-03-14 周五')
    expect(dishes(w)).toEqual(['牛肉面 +'])
  })
})

describe('meal tabs', () => {
  const three = {
    breakfastList: [group('粥品', dish(11, '小米粥'))],
    lunchList: [group('热菜', PORK)],
    dinnerList: [group('面食', dish(31, '牛肉面'))],
  }
  // A meal gets a tab because it has dishes, whether or not its window is open. The selection
  // prefers an open meal: lunch over the earlier breakfast in the first case, and dinner over
  // midnight when both are open. With no window open, dinner, the last of the three tabs, is
  // selected and its dish has no plus.
  it.each([
    {
      when: 'only lunch is open while breakfast has dishes',
      answer: menu({ ...three, sysTimeRule: rule([2]) }),
      tabs: ['早餐', '[午餐]', '晚餐'],
      shown: ['红烧肉 +'],
      mealType: 2,
    },
    {
      when: 'no window is open',
      answer: menu({ ...three, sysTimeRule: rule([]) }),
      tabs: ['早餐', '午餐', '[晚餐]'],
      shown: ['牛肉面'],
      mealType: 3,
    },
    {
      when: 'two windows are open',
      answer: menu({ ...three, midnightList: [group('夜宵', dish(41, '馄饨'))], sysTimeRule: rule([3, 4]) }),
      tabs: ['早餐', '午餐', '[晚餐]', '宵夜'],
      shown: ['牛肉面 +'],
      mealType: 3,
    },
  ])('$when: tabs $tabs', async ({ answer, tabs: expected, shown, mealType }) => {
    const { w } = await openMenu({ answer })
    expect(tabs(w)).toEqual(expected)
    expect(dishes(w)).toEqual(shown)
    // Exactly one read goes out, for the selected meal. Reading the cart before the tab was
    // settled would show up here as an extra entry or a wrong mealType.
    expect(cartReads()).toEqual([{ canteenId: '7', dayTime: TODAY, mealType }])
  })

  it('a day without dishes shows no tabs and does not read the cart; the bar keeps what it showed', async () => {
    const { w } = await openMenu({
      // Only the first day has dishes. The day after it answers with an empty lunch list, and as
      // the other meals are empty by default, no tab is left to select.
      answer: (dayTime) => (dayTime === TODAY ? menu() : menu({ lunchList: [] })),
      cartAnswer: cart([entry(PORK, 2)], 2, 25),
    })
    expect(bar(w)).toContain('¥25 已选购2件菜品')

    await tap(button(w, '后一天'))
    expect(tabs(w)).toEqual([])
    expect(dishes(w)).toEqual([])
    expect(w.text()).toContain('当日暂无菜品')
    expect(cartReads()).toHaveLength(1)
    expect(bar(w)).toContain('¥25 已选购2件菜品')
  })

  it("another tab shows that meal's own cart, its counts 0 until the answer; a late answer for the old meal is dropped", async () => {
    const answer = menu({ breakfastList: [group('粥品', dish(11, '小米粥'))], sysTimeRule: rule([1, 2]) })
    // With null the cart route stays unregistered, so reads wait and the test decides when an
    // answer arrives.
    const { w } = await openMenu({ answer, cartAnswer: null })
    fake().respond(CART, ok(cart([entry(dish(11, '小米粥'), 1, 1)], 1, 3)))
    await flushPromises()
    expect(dishes(w)).toEqual(['小米粥 ×1 +'])

    await tap(w.findAll('[role="tab"]')[1])
    expect(tabs(w)).toEqual(['早餐', '[午餐]'])
    // The porridge count must not carry over to lunch, and the lunch dishes show no count until
    // their own cart has come.
    expect(dishes(w)).toEqual(['红烧肉 +', '宫保鸡丁 +'])
    expect(cartReads().at(-1)).toEqual({ canteenId: '7', dayTime: TODAY, mealType: 2 })

    // Going to breakfast and back puts a breakfast read behind the lunch read that is still
    // waiting, so an answer for a meal no longer selected can turn up later.
    await tap(w.findAll('[role="tab"]')[0])
    await tap(w.findAll('[role="tab"]')[1])
    fake().respond(CART, ok(cart([entry(CHICKEN, 2)], 2, 30)))
    await flushPromises()
    // the answer to the breakfast read arrives after lunch was selected again
    fake().respond(CART, ok(cart([entry(dish(11, '小米粥'), 1, 1)], 1, 3)))
    await flushPromises()
    expect(dishes(w)).toEqual(['红烧肉 +', '宫保鸡丁 ×2 +'])
    // The dropped answer carried 1 portion and ¥3. The bar and the panel are checked besides the
    // cards, because the answer has to be ignored as a whole and not just for the counts on the
    // dishes.
    expect(bar(w)).toContain('¥30 已选购2件菜品')
    await tap(w.get('button[aria-label^="购物车"]'))
    expect(panelLines(w)).toEqual(['宫保鸡丁 ×2'])
  })
})

describe('groups and counts', () => {
  it('lists a repeated group name once and shows the later group of that name', async () => {
    // 热菜 comes twice with different dishes. The name keeps its first place in the list, but its
    // dishes are those of the later group, so 红烧肉 from the first one isn't shown.
    const answer = menu({
      lunchList: [group('热菜', PORK), group('汤品', dish(25, '紫菜汤')), group('热菜', CHICKEN, dish(23, '鱼香肉丝'))],
    })
    const { w } = await openMenu({ answer, cartAnswer: cart([entry(dish(25, '紫菜汤'), 1)], 1, 4) })
    expect(groups(w)).toEqual(['[热菜]', '汤品'])
    expect(dishes(w)).toEqual(['宫保鸡丁 +', '鱼香肉丝 +'])

    await tap(buttonByText(w, '汤品'))
    expect(groups(w)).toEqual(['热菜', '[汤品]'])
    // The count belongs to a dish in a group that was not on screen when the cart arrived, and is
    // there once the group is chosen.
    expect(dishes(w)).toEqual(['紫菜汤 ×1 +'])
  })

  it('copies the cart counts; entries without a dish on screen stay in the panel and the totals', async () => {
    const soup = dish(99, '昨日例汤')
    // The soup isn't on the menu and 宫保鸡丁 has number 0, which gives neither a count on its card
    // nor a line in the panel. The lines add up to 25 + 12.5 = 37.5 while the answer says 37, so
    // the ¥37 below proves that the bar shows the server's total and doesn't add up by itself.
    const { w } = await openMenu({ cartAnswer: cart([entry(PORK, 2), entry(soup, 1), entry(CHICKEN, 0)], 3, 37) })
    expect(dishes(w)).toEqual(['红烧肉 ×2 +', '宫保鸡丁 +'])
    expect(text(w.get('button[aria-label^="购物车"]'))).toBe('3')
    expect(bar(w)).toContain('¥37 已选购3件菜品')

    await tap(w.get('button[aria-label^="购物车"]'))
    expect(text(w.get('[role="dialog"] h2'))).toBe('已选商品(3)')
    expect(panelLines(w)).toEqual(['红烧肉 ×2', '昨日例汤 ×1'])
  })

  // A numeric stock gets the unit 份 after it, while 无限制 is shown as it stands.
  it.each([
    { surplusNumber: '无限制' as const, imgUrl: 'http://pics/a.jpg', stock: '余量：无限制', src: 'http://pics/a.jpg' },
    { surplusNumber: 5, imgUrl: '', stock: '余量：5份', src: mrtp },
  ])('a dish card shows portions left "$stock"', async ({ surplusNumber, imgUrl, stock, src }) => {
    const { w } = await openMenu({
      answer: menu({ lunchList: [group('热菜', dish(21, '红烧肉', { surplusNumber, imgUrl }))] }),
    })
    const c = card(w, '红烧肉')
    expect(text(c)).toContain('￥12.5')
    expect(text(c)).toContain('红烧肉的介绍')
    expect(text(c)).toContain(stock)
    expect(c.get('img').attributes()).toMatchObject({ src, loading: 'lazy' })
  })
})

describe('plus and minus', () => {
  // The expected body of a save. It carries the new number of portions, not a difference, together
  // with the meal and day it applies to. The canteen id is the text '7' because it comes from the
  // page's query.
  const saved = (d: Dish, number: number) => ({
    canteenId: '7',
    imgUrl: d.imgUrl,
    mealsId: d.mealsId,
    name: d.name,
    mealType: 2,
    dayTime: TODAY,
    number,
    price: d.price,
  })

  // The number sent is the shown count plus or minus one, from 2 to 3 or from 2 to 1. 宫保鸡丁 isn't
  // in the cart, so it starts at 0 and sends 1. The panel must behave like the card.
  it.each([
    { where: 'card', control: '加一份', dish: CHICKEN, count: 0, sends: 1 },
    { where: 'card', control: '加一份', dish: PORK, count: 2, sends: 3 },
    { where: 'card', control: '减一份', dish: PORK, count: 2, sends: 1 },
    { where: 'panel', control: '加一份', dish: PORK, count: 2, sends: 3 },
    { where: 'panel', control: '减一份', dish: PORK, count: 2, sends: 1 },
  ])(
    '$control on the $where at count $count sends number $sends, then reads the cart',
    async ({ where, control, dish: d, count, sends }) => {
      const { w } = await openMenu({ cartAnswer: cart([entry(PORK, 2)], 2, 25) })
      if (where === 'panel') await tap(w.get('button[aria-label^="购物车"]'))
      // Both the card and the panel line carry buttons with the same labels, so the search is
      // limited to one of them.
      const scope = where === 'card' ? card(w, d.name) : w.get(`[role="dialog"] li[aria-label="${d.name}"]`)
      const shown = scope.find('.count')
      expect(shown.exists() ? Number(text(shown)) : 0).toBe(count)
      await tap(scope.get(`button[aria-label="${control}"]`))

      expect(saves().map((r) => [r.method, r.data])).toEqual([['POST', saved(d, sends)]])
      // One read on opening and one after the save.
      expect(cartReads()).toHaveLength(2)
    },
  )

  it('minus on count 1 sends 0 and the line leaves the panel once the cart answer has no entry', async () => {
    const { w } = await openMenu({ cartAnswer: cart([entry(PORK, 1), entry(CHICKEN, 1)], 2, 27.5) })
    await tap(w.get('button[aria-label^="购物车"]'))
    // The new cart answer is registered before the tap, because the tap already triggers the read
    // that follows the save.
    fake().route(CART, ok(cart([entry(CHICKEN, 1)], 1, 15)))
    await tap(w.get('[role="dialog"] li[aria-label="红烧肉"]').get('button[aria-label="减一份"]'))

    expect(saves()[0].data.number).toBe(0)
    expect(panelLines(w)).toEqual(['宫保鸡丁 ×1'])
    expect(dishes(w)).toEqual(['红烧肉 +', '宫保鸡丁 ×1 +'])
    // At count 0 there is nothing to take away, so the card loses its minus and keeps its plus.
    expect(card(w, '红烧肉').find('[aria-label="减一份"]').exists()).toBe(false)
  })

  it('two quick taps on plus at count 1 both send 2; the counts follow the cart answer', async () => {
    // With hold set the saves stay unanswered, so the second tap happens while the first is still
    // under way.
    const { w } = await openMenu({ cartAnswer: cart([entry(PORK, 1)], 1, 12.5), hold: true })
    const plus = card(w, '红烧肉').get('button[aria-label="加一份"]')
    await plus.trigger('click')
    await plus.trigger('click')
    // Both taps start from the shown count 1, and 1 + 1 is sent twice. The count isn't raised
    // ahead of the server, which is why the card still says ×1 on the next line.
    expect(saves().map((r) => r.data.number)).toEqual([2, 2])
    expect(dishes(w)[0]).toBe('红烧肉 ×1 +')

    // The cart answer has to change before the saves are released, since the reads they trigger
    // use whatever is registered then. Each of the two saves needs its own respond.
    fake().route(CART, ok(cart([entry(PORK, 2)], 2, 25)))
    fake().respond(SAVE, { success: true })
    fake().respond(SAVE, { success: true })
    await flushPromises()
    expect(dishes(w)[0]).toBe('红烧肉 ×2 +')
  })

  it('a refused plus shows the message without icon and changes nothing', async () => {
    const { w } = await openMenu({ cartAnswer: cart([entry(PORK, 2)], 2, 25) })
    // Registering the route again replaces the success answer that openMenu put there, so the
    // refusal applies to the next save.
    fake().route(SAVE, { success: false, code: 409, message: '「红烧肉」仅剩 2 份' })
    await tap(card(w, '红烧肉').get('button[aria-label="加一份"]'))

    expect(fake().toasts.at(-1)).toEqual({ title: '「红烧肉」仅剩 2 份', icon: 'none', duration: undefined })
    // Only the read on opening: after a refused plus the page keeps the cart it has, unlike after
    // a refused minus, where a second read follows.
    expect(cartReads()).toHaveLength(1)
    expect(dishes(w)[0]).toBe('红烧肉 ×2 +')
    expect(bar(w)).toContain('¥25 已选购2件菜品')
  })

  it("a refused minus reads the cart again, so the counts are the server's", async () => {
    const { w } = await openMenu({ cartAnswer: cart([entry(PORK, 2)], 2, 25) })
    fake().route(SAVE, { success: false, message: '该菜品不在当日的菜单上，请刷新菜单' })
    await tap(card(w, '红烧肉').get('button[aria-label="减一份"]'))
    expect(cartReads()).toHaveLength(2)
  })

  it('"清空" sets the shown counts to 0 at once and reads the cart when the server has answered', async () => {
    // Holding the clear request open makes two moments visible: the counts drop before the server
    // answers, and the new read is sent after it.
    const { w } = await openMenu({ cartAnswer: cart([entry(PORK, 2), entry(CHICKEN, 1)], 3, 40), hold: true })
    await tap(w.get('button[aria-label^="购物车"]'))
    await tap(buttonByText(w, '清空'))

    expect(
      fake()
        .sent(CLEAR)
        .map((r) => [r.method, r.data]),
    ).toEqual([['GET', { canteenId: '7', dayTime: TODAY, mealType: 2 }]])
    expect(dishes(w)).toEqual(['红烧肉 +', '宫保鸡丁 +'])
    // Reading already at this point could bring back the old cart, because the server has not
    // confirmed the clearing.
    expect(cartReads()).toHaveLength(1)

    fake().route(CART, ok(EMPTY_CART))
    fake().respond(CLEAR, { success: true })
    await flushPromises()
    expect(cartReads()).toHaveLength(2)
    expect(panelLines(w)).toEqual([])
    expect(bar(w)).toContain('¥0 未选购菜品')
  })

  it('the cart panel opens only while the window is open and closes on a tap on the dimmed layer', async () => {
    const { w } = await openMenu({ cartAnswer: cart([entry(PORK, 2)], 2, 25) })
    await tap(w.get('button[aria-label^="购物车"]'))
    // A tap on the panel itself must leave it open; closing belongs to the layer around it, which
    // is found by its label.
    await tap(w.get('[role="dialog"]'))
    expect(w.find('[role="dialog"]').exists()).toBe(true)
    await tap(button(w, '关闭购物车'))
    expect(w.find('[role="dialog"]').exists()).toBe(false)

    // A second page is mounted with no window open, and the same tap on the cart icon has no
    // effect there.
    const closed = await openMenu({ answer: menu({ sysTimeRule: rule([]) }) })
    await tap(closed.w.get('button[aria-label^="购物车"]'))
    expect(closed.w.find('[role="dialog"]').exists()).toBe(false)
  })
})

describe('checkout', () => {
  // The cases fix which reason wins when several apply. A paused canteen comes first, even with an
  // open window and two portions. An empty cart comes before a shut window, as the third case
  // shows by having both. The shut window is named only when something is in the cart. These rules
  // have no cut-off times, so the last message stays general.
  it.each([
    {
      shopStatus: 0,
      open: [2],
      count: 2,
      toast: { title: '已暂停营业', icon: 'none', duration: undefined },
      button: '暂停营业',
    },
    {
      shopStatus: 1,
      open: [2],
      count: 0,
      toast: { title: '您还没选择套餐', icon: 'none', duration: 1500 },
      button: '去结算',
    },
    {
      shopStatus: 1,
      open: [],
      count: 0,
      toast: { title: '您还没选择套餐', icon: 'none', duration: 1500 },
      button: '去结算',
    },
    {
      shopStatus: 1,
      open: [],
      count: 2,
      toast: { title: '当前非下单时间', icon: 'none', duration: 1500 },
      button: '去结算',
    },
  ])(
    'shopStatus $shopStatus, windows $open, $count in the cart: "$toast.title"',
    async ({ shopStatus, open, count, toast, button: label }) => {
      const { w } = await openMenu({
        answer: menu({ shopStatus, sysTimeRule: rule(open) }),
        cartAnswer: count ? cart([entry(PORK, count)], count, 25) : EMPTY_CART,
      })
      const checkout = buttonByText(w, label)
      expect(checkout.classes()).not.toContain('active')
      await tap(checkout)
      // Compares the whole list, so a second toast for another reason would fail the test as well.
      expect(fake().toasts).toEqual([toast])
      expect(fake().navigations).toEqual([])
    },
  )

  it('hands canteen, day, meal and pay types on to the confirmation', async () => {
    const { w } = await openMenu({
      answer: menu({ name: '一号 & 二号食堂' }),
      cartAnswer: cart([entry(PORK, 2)], 2, 25),
    })
    // Moves off today, so that the dayTime checked below can only be the chosen day.
    await tap(button(w, '后一天'))
    const checkout = buttonByText(w, '去结算')
    expect(checkout.classes()).toContain('active')
    await tap(checkout)

    expect(fake().navigations).toHaveLength(1)
    const { route, query } = parseUrl(fake().navigations[0].url!)
    expect(route).toBe('/pages/order/orderConfirm')
    expect(query).toEqual({
      id: '7',
      name: '一号 & 二号食堂',
      star: '4.6',
      dayTime: '2025-03-13',
      mealType: '2',
      payType: '1,3',
    })
  })
})

describe('a paused canteen', () => {
  it('shows its dishes and refuses every cart change with "已暂停营业"', async () => {
    const { w } = await openMenu({ answer: menu({ shopStatus: 0 }), cartAnswer: cart([entry(PORK, 2)], 2, 25) })
    expect(bar(w)).toContain('暂停营业')
    await tap(card(w, '红烧肉').get('button[aria-label="加一份"]'))
    await tap(card(w, '红烧肉').get('button[aria-label="减一份"]'))
    // Opening the panel is still possible while the canteen is paused and shows no toast. The
    // three toasts come from plus and minus on the card and plus in the panel.
    await tap(w.get('button[aria-label^="购物车"]'))
    await tap(w.get('[role="dialog"] button[aria-label="加一份"]'))

    expect(toastTitles()).toEqual(['已暂停营业', '已暂停营业', '已暂停营业'])
    expect(saves()).toEqual([])
  })
})

describe('links and the login guard', () => {
  const notices = { canteenNoticeList: [{ id: 3, title: '本周五午餐供应粽子' }] }
  // Shared by the logged-in and the logged-out table. Each control is given as a function, because
  // the wrapper it searches doesn't exist until the test has mounted the page.
  const controls: { control: string; find: (w: VueWrapper) => Found; opens: string }[] = [
    { control: 'the canteen card', find: (w) => w.get('.card-top'), opens: '/pages/canteen/canteenDetail?id=7' },
    { control: '"订单数"', find: (w) => buttonByText(w, '订单数3'), opens: '/pages/order/orderList' },
    {
      control: 'a dish card',
      // The tap lands on the description inside the card, so it must open the dish from there too
      // and not just from the card's own edge.
      find: (w) => card(w, '红烧肉').get('.remark'),
      opens: '/pages/canteen/goodDetail?id=7&mealsId=21',
    },
  ]

  it.each(controls)('logged in, $control opens $opens', async ({ find, opens }) => {
    const { w } = await openMenu({ answer: menu(notices) })
    await tap(find(w))
    expect(fake().navigations).toEqual([{ op: 'navigateTo', url: opens }])
  })

  // Kept apart from the shared controls because this one works without a login, and would fail in
  // the logged-out table below.
  it("the notice bar shows the first notice and opens the canteen's notices, with or without a login", async () => {
    const { w } = await openMenu({ answer: menu(notices), login: false })
    await tap(buttonByText(w, '本周五午餐供应粽子'))
    expect(fake().navigations).toEqual([{ op: 'navigateTo', url: '/pages/notice/index?id=7' }])
  })

  it('a cart line opens its dish', async () => {
    const { w } = await openMenu({ cartAnswer: cart([entry(CHICKEN, 1)], 1, 15) })
    await tap(w.get('button[aria-label^="购物车"]'))
    await tap(w.get('[role="dialog"] li .remark'))
    expect(fake().navigations).toEqual([{ op: 'navigateTo', url: '/pages/canteen/goodDetail?id=7&mealsId=22' }])
  })

  it('logged out, the menu is shown without reading the cart', async () => {
    const { w } = await openMenu({ login: false })
    expect(dishes(w)).toEqual(['红烧肉 +', '宫保鸡丁 +'])
    // The cart route does have an answer, so an empty list means that the page held the request
    // back itself.
    expect(fake().sent(CART)).toEqual([])
    expect(text(w.get('button[aria-label^="购物车"]'))).toBe('0')
    expect(bar(w)).toContain('未选购菜品')
  })

  it.each([
    ...controls,
    { control: 'plus', find: (w: VueWrapper) => card(w, '红烧肉').get('button[aria-label="加一份"]') },
    { control: 'the cart icon', find: (w: VueWrapper) => w.get('button[aria-label^="购物车"]') },
  ])('logged out, $control says "请登录后操作" and opens the login page a second later', async ({ find }) => {
    const { w } = await openMenu({ login: false })
    await tap(find(w))
    expect(fake().toasts).toEqual([{ title: '请登录后操作', icon: 'none' }])
    expect(fake().navigations).toEqual([])
    // Before this the toast is shown and no navigation has happened. Advancing by exactly 1000 ms
    // sets off the move to the login page.
    vi.advanceTimersByTime(1000)
    expect(fake().navigations).toEqual([{ op: 'navigateTo', url: '/pages/user/login' }])
    expect(saves()).toEqual([])
    expect(w.find('[role="dialog"]').exists()).toBe(false)
  })
})

describe('what the menu keeps and what it follows', () => {
  // Lunch and dinner are both open, so the page would pick lunch by itself. A dinner tab after the
  // return can then only come from what was kept.
  const twoMeals = menu({ dinnerList: [group('面食', dish(31, '牛肉面'))], sysTimeRule: rule([2, 3]) })
  // Answers by meal: dinner has two portions for 36, other meals are empty. The meal is accepted
  // as a number or as text, so the result doesn't depend on how the request carries it.
  const cartOf = (mealType: unknown) =>
    ok(mealType === 3 || mealType === '3' ? cart([entry(dish(31, '牛肉面'), 2, 3)], 2, 36) : EMPTY_CART)

  it('back from the confirmation keeps the dinner tab, its count and its cart', async () => {
    fake().route(CART, (req) => cartOf(req.data.mealType))
    // Null keeps openMenu from replacing the cart route registered on the line before.
    const { w, hide, show } = await openMenu({ answer: twoMeals, cartAnswer: null })
    await tap(w.findAll('[role="tab"]')[1])
    expect(dishes(w)).toEqual(['牛肉面 ×2 +'])
    await tap(buttonByText(w, '去结算'))
    expect(parseUrl(fake().navigations[0].url!).query.mealType).toBe('3')

    await hide()
    await show()
    expect(tabs(w)).toEqual(['午餐', '[晚餐]'])
    expect(dishes(w)).toEqual(['牛肉面 ×2 +'])
    expect(bar(w)).toContain('¥36 已选购2件菜品')
    expect(cartReads().at(-1)).toMatchObject({ mealType: 3 })
  })

  it('the cart panel closes when the page is left, and stays closed on the way back', async () => {
    const { w, hide, show } = await openMenu({ cartAnswer: cart([entry(PORK, 1)], 1, 12.5) })
    await tap(w.get('button[aria-label^="购物车"]'))
    expect(w.find('[role="dialog"]').exists()).toBe(true)
    await hide()
    await show()
    expect(w.find('[role="dialog"]').exists()).toBe(false)
  })

  it('left open over midnight, the day strip moves on to the new today, and the arrows count from it', async () => {
    vi.setSystemTime(new Date(2025, 2, 12, 23, 59, 30))
    const { w } = await openMenu()
    expect(day(w)).toBe('2025-03-12 周三')
    // From 23:59:30 a minute leads to 00:00:30 on the 13th. The async form also lets promises run
    // between timers, so the reload started at midnight can proceed.
    await vi.advanceTimersByTimeAsync(60_000)
    await flushPromises()
    expect(day(w)).toBe('2025-03-13 周四')
    expect(menuDays()).toEqual(['2025-03-12', '2025-03-13'])

    await tap(button(w, '后一天'))
    expect(day(w)).toBe('2025-03-14 周五')
    // The first tap goes from the 14th back to the 13th and the second has no effect, since the
    // 12th is now in the past.
    await tap(button(w, '前一天'))
    await tap(button(w, '前一天'))
    expect(day(w)).toBe('2025-03-13 周四')
  })

  it('a chosen later day stays chosen over midnight; shown again after a day has passed, yesterday is not kept', async () => {
    vi.setSystemTime(new Date(2025, 2, 12, 22, 0))
    const { w, hide, show } = await openMenu()
    await tap(button(w, '后一天'))
    await hide()
    // Setting the time moves the clock without firing timers, so the page can notice the change of
    // day only when it is shown again. The chosen 13th is over by then, and the page falls to the
    // 14th.
    vi.setSystemTime(new Date(2025, 2, 14, 8, 0))
    await show()
    expect(day(w)).toBe('2025-03-14 周五')
    expect(menuDays().at(-1)).toBe('2025-03-14')
  })

  it.each([
    { query: { dayTime: '2025-03-14', mealType: '3' }, shows: '2025-03-14 周五', tabs: ['午餐', '[晚餐]'] },
    { query: { dayTime: '2025-03-30', mealType: '3' }, shows: '2025-03-12 周三', tabs: ['午餐', '[晚餐]'] },
    { query: { dayTime: '', mealType: '' }, shows: '2025-03-12 周三', tabs: ['[午餐]', '晚餐'] },
  ])('opened with $query (as "再来一单" opens it) shows $shows and $tabs', async ({ query, shows, tabs: expected }) => {
    // openMenu passes just the id in the query, so the setup is done by hand here, again before
    // the mount.
    fake().storage.set('token', 'tok-10001')
    fake().route(MENU, ok(twoMeals))
    fake().route(CART, ok(EMPTY_CART))
    const { wrapper: w } = await mountPage(Screen, { query: { id: '7', ...query }, route: '/pages/canteen/index' })
    expect(day(w)).toBe(shows)
    expect(tabs(w)).toEqual(expected)
    // Checks the first read, so the day from the query has to apply from the start and not after a
    // detour over today.
    expect(cartReads()[0]).toMatchObject({ dayTime: shows.slice(0, 10) })
  })
})

describe('what a person is told', () => {
  // The notes follow the tab order breakfast, lunch, dinner, and the open lunch has none. Today a
  // shut meal is past its time, with the hour added if the rule gives one; on a later day the same
  // flags read as not open yet.
  it.each([
    {
      label: 'today, with the cut-off time',
      at: 0,
      sysTimeRule: { ...rule([2]), breakfastCutoff: '07:30', dinnerCutoff: '16:30' },
      notes: ['已截止 07:30', '', '已截止 16:30'],
    },
    { label: 'today, without a cut-off time', at: 0, sysTimeRule: rule([2]), notes: ['已截止', '', '已截止'] },
    { label: 'a later day', at: 1, sysTimeRule: rule([2]), notes: ['暂未开放', '', '暂未开放'] },
  ])(
    'a meal whose window is shut says so on its tab and over its dishes: $label',
    async ({ at, sysTimeRule, notes }) => {
      const answer = menu({
        breakfastList: [group('粥品', dish(11, '小米粥'))],
        dinnerList: [group('面食', dish(31, '牛肉面'))],
        sysTimeRule: sysTimeRule as MenuAnswer['sysTimeRule'],
      })
      const { w } = await openMenu({ answer })
      if (at) await tap(button(w, '后一天'))
      expect(tabNotes(w)).toEqual(notes)
      // Breakfast is shut but can still be selected: its dishes are listed without plus, under the
      // same note as on the tab.
      await tap(w.findAll('[role="tab"]')[0])
      expect(text(w.get('.closed-note'))).toContain(notes[0])
      expect(dishes(w)).toEqual(['小米粥'])
    },
  )

  // Three meals with dishes, as lunch comes from the defaults, and a cut-off for each. Which of
  // them are open is passed in, so a test can have the server shut a meal between two loads.
  const lunchDinner = (open: number[]) =>
    menu({
      breakfastList: [group('粥品', dish(11, '小米粥'))],
      dinnerList: [group('面食', dish(31, '牛肉面'))],
      sysTimeRule: {
        ...rule(open),
        breakfastCutoff: '07:30',
        lunchCutoff: '10:30',
        dinnerCutoff: '16:30',
      } as MenuAnswer['sysTimeRule'],
    })

  it('left open over lunch\'s cut-off, the menu moves on to dinner and says "午餐已于 10:30 截止"', async () => {
    vi.setSystemTime(new Date(2025, 2, 12, 10, 29, 50))
    let open = [2, 3]
    // The answer reads the variable at the time of each request, so the change below takes effect
    // with the next load. At 10:29:50 lunch is still open.
    const { w } = await openMenu({ answer: () => lunchDinner(open), cartAnswer: cart([entry(PORK, 2)], 2, 25) })
    expect(tabs(w)).toEqual(['早餐', '[午餐]', '晚餐'])
    open = [3]
    // Eleven seconds lead to 10:30:01, just past the cut-off. Nobody taps anything: the second
    // menu request comes from the page itself.
    await vi.advanceTimersByTimeAsync(11_000)
    await flushPromises()
    expect(menuDays()).toEqual([TODAY, TODAY])
    expect(tabs(w)).toEqual(['早餐', '午餐', '[晚餐]'])
    expect(tabNotes(w)[1]).toBe('已截止 10:30')
    expect(cartReads().at(-1)).toMatchObject({ dayTime: TODAY, mealType: 3 })
    expect(fake().toasts.map((t) => t.title)).toContain('午餐已于 10:30 截止')
  })

  it('covered over the cut-off it says nothing until it is shown again', async () => {
    vi.setSystemTime(new Date(2025, 2, 12, 10, 29, 50))
    let open = [2, 3]
    const { w, hide, show } = await openMenu({ answer: () => lunchDinner(open) })
    await hide()
    open = [3]
    await vi.advanceTimersByTimeAsync(11_000)
    // The cut-off has passed, yet a hidden page neither reloads nor shows a toast. Both happen
    // after the next show.
    expect(menuDays()).toEqual([TODAY])
    expect(fake().toasts).toEqual([])
    await show()
    expect(tabs(w)).toEqual(['早餐', '午餐', '[晚餐]'])
    expect(fake().toasts.map((t) => t.title)).toEqual(['午餐已于 10:30 截止'])
  })

  it('"去结算" on a meal that has shut today says which meal closed when and selects the next open meal', async () => {
    const { w } = await openMenu({ answer: lunchDinner([3]), cartAnswer: cart([entry(PORK, 2)], 2, 25) })
    // Lunch is already shut but can be chosen by hand, and its cart still has two portions. That
    // brings checkout to the check of the window instead of the one for an empty cart.
    await tap(w.findAll('[role="tab"]')[1])
    expect(tabs(w)).toEqual(['早餐', '[午餐]', '晚餐'])
    await tap(buttonByText(w, '去结算'))
    expect(fake().lastToast()?.title).toBe('午餐已于 10:30 截止')
    expect(tabs(w)).toEqual(['早餐', '午餐', '[晚餐]'])
    expect(fake().navigations).toEqual([])
  })

  it('the chosen meal stays chosen on another day where it is open', async () => {
    // Breakfast opens as well on the later days, so a page that picked the first open meal anew
    // would land there. Dinner and then lunch have to survive the change of day.
    const { w } = await openMenu({ answer: (d) => lunchDinner(d === TODAY ? [2, 3] : [1, 2, 3]) })
    await tap(w.findAll('[role="tab"]')[2])
    await tap(button(w, '后一天'))
    expect(tabs(w)).toEqual(['早餐', '午餐', '[晚餐]'])
    await tap(w.findAll('[role="tab"]')[1])
    await tap(button(w, '后一天'))
    expect(tabs(w)).toEqual(['早餐', '[午餐]', '晚餐'])
    expect(cartReads().at(-1)).toMatchObject({ dayTime: '2025-03-14', mealType: 2 })
  })

  it('a sold-out dish says "已售罄" and its plus cannot be tapped; its minus still works', async () => {
    // A stock of 0 is a number like any other in the data, but the card shows it as sold out in
    // place of the portions left. One portion is in the cart already, so minus sends 1 - 1 = 0.
    const gone = dish(21, '红烧肉', { surplusNumber: 0 })
    const { w } = await openMenu({
      answer: menu({ lunchList: [group('热菜', gone, CHICKEN)] }),
      cartAnswer: cart([entry(gone, 1)], 1, 12.5),
    })
    const c = card(w, '红烧肉')
    expect(text(c)).toContain('已售罄')
    expect(text(c)).not.toContain('余量')
    expect(c.get('button[aria-label="加一份"]').attributes('disabled')).toBeDefined()
    await tap(c.get('button[aria-label="减一份"]'))
    expect(saves().map((r) => r.data.number)).toEqual([0])
    expect(card(w, '宫保鸡丁').get('button[aria-label="加一份"]').attributes('disabled')).toBeUndefined()
  })

  it('a paused canteen says "暂停营业" over its menu', async () => {
    const { w } = await openMenu({ answer: menu({ shopStatus: 0 }) })
    expect(text(w.get('.card'))).toContain('暂停营业')
    expect(text(w.get('.paused'))).toContain('暂停营业')
    // Mounts an open canteen for comparison, so the notice is shown to depend on shopStatus.
    const open = await openMenu()
    expect(open.w.find('.paused').exists()).toBe(false)
  })
})

describe('without a connection', () => {
  it('a menu that did not come says so, offers to try again, and comes when the connection is back', async () => {
    // Must come before the mount, so that the first load already fails although its route is
    // registered.
    fake().setOnline(false)
    const { w } = await openMenu({ cartAnswer: cart([entry(PORK, 1)], 1, 12.5) })
    expect(text(w.get('[role="alert"]'))).toContain('菜单没有加载出来')
    expect(dishes(w)).toEqual([])
    await tap(buttonByText(w, '重新加载'))
    // The retry did send a second request, and the alert stays because the connection is still
    // missing.
    expect(menuDays()).toHaveLength(2)
    expect(w.find('[role="alert"]').exists()).toBe(true)

    fake().setOnline(true)
    // No tap is needed here: the third request follows from the connection coming back, and the
    // cart is read along with the menu.
    await flushPromises()
    expect(menuDays()).toHaveLength(3)
    expect(w.find('[role="alert"]').exists()).toBe(false)
    expect(dishes(w)).toEqual(['红烧肉 ×1 +', '宫保鸡丁 +'])
  })

  it('a menu shown before stays but is marked, and checkout waits for a fresh one', async () => {
    const { w, show } = await openMenu({ cartAnswer: cart([entry(PORK, 1)], 1, 12.5) })
    fake().setOnline(false)
    // This reload fails, but the earlier menu remains. Since its prices and windows may be out of
    // date, checkout is inactive and says to load again instead of opening the confirmation.
    await show()
    expect(dishes(w)).toEqual(['红烧肉 ×1 +', '宫保鸡丁 +'])
    expect(text(w.get('[role="alert"]'))).toContain('菜单没有加载出来')
    const checkout = buttonByText(w, '去结算')
    expect(checkout.classes()).not.toContain('active')
    await tap(checkout)
    expect(fake().navigations).toEqual([])
    expect(toastTitles().at(-1)).toBe('菜单没有加载出来，请重新加载')
  })
})

describe('allergens and "只看适合我的"', () => {
  // Builds known marks, with the dish not vegetarian unless stated. An empty allergen list means
  // known to have none, which differs from marks being null as on UNKNOWN.
  const marks = (allergens: string[], vegetarian: 0 | 1 = 0) =>
    ({ allergens, vegetarian, halal: 0 as const, spice: 0, kcal: null }) as Dish['marks']
  const SATAY = dish(31, '花生酱拌面', { marks: marks(['peanut', 'gluten'], 1) })
  const SOUP = dish(32, '番茄汤', { marks: marks([], 1) })
  const UNKNOWN = dish(33, '今日例汤', { marks: null })
  const FISH = dish(34, '清蒸鱼', { marks: marks(['fish']) })
  const answer = menu({ lunchList: [group('面食', SATAY, SOUP), group('汤品', UNKNOWN, FISH)] })
  const switchOf = (w: VueWrapper) => w.get('[role="switch"]')

  // The preference is stored before each test mounts the page. The diet test below overwrites it
  // with its own.
  beforeEach(() => fake().storage.set('dietPreference', { avoid: ['peanut'], diets: [] }))

  it('marks what the person avoids, says when marks are not given, and hides what does not suit in each group', async () => {
    const { w } = await openMenu({ answer })
    expect(text(card(w, '花生酱拌面'))).toContain('含花生')
    expect(text(card(w, '番茄汤'))).not.toContain('含花生')
    expect(text(switchOf(w))).toContain('只看适合我的')
    expect(switchOf(w).attributes('aria-checked')).toBe('false')

    await tap(switchOf(w))
    expect(switchOf(w).attributes('aria-checked')).toBe('true')
    // The noodles contain peanut and go, the soup has known marks without it and stays. Both
    // groups remain in the list, as the filter works on the dishes inside them.
    expect(dishes(w)).toEqual(['番茄汤 +'])
    expect(groups(w)).toEqual(['[面食]', '汤品'])
    await tap(buttonByText(w, '汤品'))
    // a dish whose marks are not given is not known to suit
    expect(dishes(w)).toEqual(['清蒸鱼 +'])

    await tap(switchOf(w))
    expect(dishes(w)).toEqual(['今日例汤 +', '清蒸鱼 +'])
    expect(text(card(w, '今日例汤'))).toContain('过敏原信息未提供')
  })

  it('keeps only the dishes of the diet the person follows', async () => {
    // Nothing is avoided here, so the peanut noodles pass because they are vegetarian.
    fake().storage.set('dietPreference', { avoid: [], diets: ['vegetarian'] })
    const { w } = await openMenu({ answer })
    await tap(switchOf(w))
    expect(dishes(w)).toEqual(['花生酱拌面 +', '番茄汤 +'])
    await tap(buttonByText(w, '汤品'))
    // The fish is marked as not vegetarian and the other soup has no marks, so the group is left
    // without a dish.
    expect(dishes(w)).toEqual([])
  })
})
