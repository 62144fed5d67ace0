/*
 * Tests the list of a user's own ratings, with canteen ratings on tab type 1 and dish ratings on
 * type 2. `answer` serves the list from a table by type and page, the two factories build the
 * rows, and `asked` returns the pairs requested so far, which shows when the page loads, pages on
 * or reloads. Around that the tests cover opening details and photos, liking, and deleting by long
 * press or key. `setTimeout` is faked so a long press can be played without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { DOMWrapper, VueWrapper } from '@vue/test-utils'
import { mountPage, flushPromises } from '@/test/page'
import { usePlatform } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import RateIndex from './index.vue'

/**
 * Both tabs share the list and delete endpoints and are told apart by `type`, while likes go to a
 * different endpoint for each kind and name the id differently.
 */
const P = {
  list: '/api/v1/staff/getStaffEvaluateList',
  remove: '/api/v1/staff/deleteStaffEvaluate',
  likeCanteen: '/api/v1/canteen/canteenEvaluateLike',
  likeDish: '/api/v1/canteenMeals/canteenMealsEvaluateLike',
}

/**
 * Starts out not liked with 3 likes, so a successful like that brings no count back must show 4.
 */
const canteenRating = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  canteenName: '一号食堂',
  canteenImage: '/uploads/c1.png',
  fraction: 4.5,
  createTime: '2026-03-10 12:30:00',
  evaluate: `味道不错 ${id}`,
  imgs: ['/uploads/p1.jpg', '/uploads/p2.jpg'],
  isLike: 0,
  likeCount: 3,
  ...over,
})
/**
 * Starts out liked with 5 likes, the reverse of the canteen row. The empty `mealsImage` makes the
 * card draw a substitute picture.
 */
const dishRating = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  canteenName: '二号食堂',
  mealsName: '番茄牛腩',
  mealsImage: '',
  foodDetail: '牛腩、番茄',
  fraction: 2,
  createTime: '2026-03-11 12:00:00',
  evaluate: '偏咸',
  imgs: [],
  isLike: 1,
  likeCount: 5,
  evaluateType: 1,
  ...over,
})

let platform: FakePlatform
beforeEach(() => {
  // Only these two functions are replaced; other timing stays real. The long press test moves the
  // faked clock by hand.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  platform = usePlatform() as FakePlatform
})
// Puts the real timers back even when a test fails, so the fake clock doesn't reach later tests.
afterEach(() => vi.useRealTimers())

/** Answers each tab from a table: type → page → ratings. */
function answer(table: Record<number, Record<number, unknown[]>>) {
  // Type and page are turned into numbers, so it doesn't matter whether they are sent as text. A
  // type or page missing from the table gives a successful empty list, which is how a test marks
  // the end of the data.
  platform.route(P.list, (req) => ({
    success: true,
    data: table[Number(req.data.type)]?.[Number(req.data.page)] ?? [],
  }))
}
const asked = () => platform.sent(P.list).map((r) => [r.data.type, r.data.page])
const cards = (w: VueWrapper) => w.findAll('article')
const tab = (w: VueWrapper, name: string) => w.findAll('[role="tab"]').find((t) => t.text() === name)!
const likeOf = (card: DOMWrapper<Element>) => card.find('button.like')
/**
 * Flushes after the click so the answers to routed requests are drawn before the next line. Tests
 * that need a request still waiting call `trigger` directly.
 */
const click = async (el: DOMWrapper<Element>) => {
  await el.trigger('click')
  await flushPromises()
}

describe('the two tabs', () => {
  it('pages ten at a time, then says "已经到底啦"; a tab or a showing starts again at page 1', async () => {
    // Ten rows fill the first page, so the page can't yet know whether more follow. Page 2 isn't
    // in the table and comes back empty.
    answer({ 1: { 1: Array.from({ length: 10 }, (_, i) => canteenRating(i + 1)) }, 2: { 1: [dishRating(50)] } })
    const page = await mountPage(RateIndex)
    expect(cards(page.wrapper)).toHaveLength(10)
    await page.reachBottom()
    // The second reach asks for nothing: after the empty page 2 the list counts as finished, so
    // there is still one request for it and one toast.
    await page.reachBottom()
    expect(asked()).toEqual([
      [1, 1],
      [1, 2],
    ])
    expect(platform.toasts).toEqual([{ title: '已经到底啦', icon: 'none' }])

    await click(tab(page.wrapper, '菜品评价'))
    expect(cards(page.wrapper).map((c) => c.text())).toEqual([expect.stringContaining('番茄牛腩')])
    // Showing the page again reloads page 1 of the tab that was open, giving a second [2, 1] and
    // not a jump back to the canteen tab.
    await page.show()
    expect(asked()).toEqual([
      [1, 1],
      [1, 2],
      [2, 1],
      [2, 1],
    ])
    expect(page.wrapper.find('[aria-selected="true"]').text()).toBe('菜品评价')
  })

  it('draws each kind of card with its fields', async () => {
    answer({ 1: { 1: [canteenRating(1)] }, 2: { 1: [dishRating(2)] } })
    const page = await mountPage(RateIndex)
    const c = cards(page.wrapper)[0]
    expect(c.find('img').attributes('src')).toBe('/uploads/c1.png')
    expect(c.text()).toContain('一号食堂')
    expect(c.text()).toContain('4.5分')
    expect(c.text()).toContain('2026-03-10 12:30:00')
    expect(c.text()).toContain('味道不错 1')
    expect(c.findAll('button.photo')).toHaveLength(2)
    expect(likeOf(c).text()).toBe('3')
    await click(tab(page.wrapper, '菜品评价'))
    const d = cards(page.wrapper)[0]
    // One pattern checks the order of the fields as well as their presence, ending with the like
    // count 5.
    expect(d.text()).toMatch(/二号食堂.*2026-03-11 12:00:00.*番茄牛腩.*牛腩、番茄.*偏咸.*2分.*5/)
    expect(d.find('img').attributes('src')).toMatch(/mrtp/)
  })
})

describe('tapping a card', () => {
  it('a canteen card opens the detail; a photo opens the previewer and the detail; the like area only likes', async () => {
    answer({ 1: { 1: [canteenRating(7)] } })
    platform.route(P.likeCanteen, { success: true, message: '点赞成功' })
    const page = await mountPage(RateIndex)
    const c = cards(page.wrapper)[0]
    await click(c.find('.card-main'))
    // The photo lies within the tappable card, so this one click opens the previewer at index 1
    // and the detail as well. Together with the click before it that makes two equal navigations.
    await click(c.findAll('button.photo')[1])
    expect(platform.previews).toEqual([{ urls: ['/uploads/p1.jpg', '/uploads/p2.jpg'], current: 1 }])
    // The like button must not set off the card's own click: a third navigation would fail the
    // comparison below.
    await click(likeOf(c))
    const detail = { op: 'navigateTo', url: '/pages/rate/canteenRateInfo?canteenEvaluateId=7' }
    expect(platform.navigations).toEqual([detail, detail])
    expect(platform.sent(P.likeCanteen).map((r) => [r.method, r.data])).toEqual([
      ['POST', { canteenEvaluateId: 7, isLike: 1 }],
    ])
    expect(platform.toasts).toEqual([{ title: '点赞成功', icon: 'none' }])
    // The answer carried no count, so the page works it out itself: 3 plus 1.
    expect(likeOf(c).text()).toBe('4')
    expect(likeOf(c).attributes('aria-pressed')).toBe('true')
  })

  it('a dish card opens nothing; its photo opens the previewer alone', async () => {
    answer({ 2: { 1: [dishRating(8, { imgs: ['/uploads/d.jpg'] })] } })
    const page = await mountPage(RateIndex)
    await click(tab(page.wrapper, '菜品评价'))
    // Clicks the whole card, and unlike on the canteen tab nothing may open. The photo click after
    // it must reach the previewer only.
    await click(cards(page.wrapper)[0])
    await click(cards(page.wrapper)[0].find('button.photo'))
    expect(platform.navigations).toEqual([])
    expect(platform.previews).toEqual([{ urls: ['/uploads/d.jpg'], current: 0 }])
  })
})

describe('likes', () => {
  // The value sent is the state wanted, not the present one. Starting from 5 likes, a liked row
  // sends 0 and shows 4; a row with 0 sends 1 and shows 6; a row with 2 is handled as not liked
  // and also shows 6.
  it.each([
    [
      'a liked good dish rating is unliked',
      { isLike: 1, evaluateType: 1 },
      P.likeDish,
      { canteenMealsEvaluateId: 9, isLike: 0 },
      '4',
    ],
    [
      'a bad dish rating (verdict 0) goes to the dish endpoint',
      { isLike: 0, evaluateType: 0 },
      P.likeDish,
      { canteenMealsEvaluateId: 9, isLike: 1 },
      '6',
    ],
    [
      'a rating with neither like state shows no thumb and sends 1',
      { isLike: 2, evaluateType: 1 },
      P.likeDish,
      { canteenMealsEvaluateId: 9, isLike: 1 },
      '6',
    ],
  ])('%s', async (_l, over, path, data, count) => {
    answer({ 2: { 1: [dishRating(9, over)] } })
    platform.route(path, { success: true, message: '操作成功' })
    const page = await mountPage(RateIndex)
    await click(tab(page.wrapper, '菜品评价'))
    const like = likeOf(cards(page.wrapper)[0])
    // Only `isLike` 0 and 1 have a thumb to draw; with 2 the button is there, and works, without
    // one.
    expect(like.find('svg').exists()).toBe(over.isLike !== 2)
    await click(like)
    expect(platform.sent(path).map((r) => r.data)).toEqual([data])
    expect(likeOf(cards(page.wrapper)[0]).text()).toBe(count)
  })

  it('shows the like state and count the server answers', async () => {
    answer({ 1: { 1: [canteenRating(3)] } })
    // With a count in the answer the page takes it over: 9 is shown, where adding one to the old 3
    // would show 4.
    platform.route(P.likeCanteen, { success: true, message: '点赞成功', data: { isLike: 1, likeCount: 9 } })
    const page = await mountPage(RateIndex)
    await click(likeOf(cards(page.wrapper)[0]))
    expect(likeOf(cards(page.wrapper)[0]).text()).toBe('9')
    expect(likeOf(cards(page.wrapper)[0]).attributes('aria-pressed')).toBe('true')
  })

  it('a refused like changes nothing and shows the message; a double tap sends once', async () => {
    answer({ 1: { 1: [canteenRating(3)] } })
    const page = await mountPage(RateIndex)
    const like = likeOf(cards(page.wrapper)[0])
    await like.trigger('click')
    // No like route is set, so the first request is still open when this second tap arrives, and
    // the tap must be ignored.
    await like.trigger('click')
    expect(platform.sent(P.likeCanteen)).toHaveLength(1)
    platform.respond(P.likeCanteen, { success: false, message: '操作过于频繁' })
    await flushPromises()
    // One refusal puts the message up twice. That isn't a sign of two requests, as the count above
    // has already shown there was one.
    expect(platform.toasts.map((t) => t.title)).toEqual(['操作过于频繁', '操作过于频繁'])
    expect(like.text()).toBe('3')
    expect(platform.navigations).toEqual([])
  })
})

describe('deleting a rating', () => {
  it('a long press asks; the click that ends it opens no detail; confirming deletes with the tab type and reloads', async () => {
    answer({ 1: { 1: [canteenRating(4), canteenRating(5)] } })
    platform.route(P.remove, { success: true, message: '删除成功' })
    const page = await mountPage(RateIndex)
    const main = cards(page.wrapper)[1].find('.card-main')
    await main.trigger('pointerdown', { pointerType: 'touch', clientX: 5, clientY: 5 })
    // Holding for 500 ms with no movement is enough to count as a long press. The pointer is
    // released only afterwards, as a real finger would be.
    vi.advanceTimersByTime(500)
    await main.trigger('pointerup')
    // Browsers send a click after the release. It has to be swallowed here, or the detail would
    // open behind the question.
    await click(main)
    expect(platform.modals.map((m) => m.options)).toEqual([{ title: '提示', content: '您确定要删除此条评论吗' }])
    expect(platform.navigations).toEqual([])
    platform.modals[0].answer(true)
    await flushPromises()
    // The second card was pressed, so its id 5 is sent together with the type of the open tab.
    expect(platform.sent(P.remove).map((r) => [r.method, r.data])).toEqual([['POST', { evaluateId: 5, type: 1 }]])
    expect(platform.toasts).toEqual([{ title: '删除成功', icon: 'none' }])
    // After the deletion the list is fetched again from page 1. The table still holds both rows,
    // so the reload is judged by the requests and not by the cards.
    expect(asked()).toEqual([
      [1, 1],
      [1, 1],
    ])
  })

  it('on the dish tab the Delete key asks too and sends type 2; cancel or a refusal leaves the list', async () => {
    answer({ 2: { 1: [dishRating(6)] } })
    platform.route(P.remove, { success: false, message: '评价不存在' })
    const page = await mountPage(RateIndex)
    await click(tab(page.wrapper, '菜品评价'))
    const main = cards(page.wrapper)[0].find('.card-main')
    // The keyboard way to the same question, for users who can't long press.
    await main.trigger('keydown', { key: 'Delete' })
    platform.modals[0].answer(false)
    await flushPromises()
    expect(platform.sent(P.remove)).toEqual([])
    await main.trigger('keydown', { key: 'Delete' })
    // Modals pile up in the recorded list, so the second question is at index 1; index 0 was
    // already answered with cancel.
    platform.modals[1].answer(true)
    await flushPromises()
    expect(platform.sent(P.remove).map((r) => r.data)).toEqual([{ evaluateId: 6, type: 2 }])
    // One request per tab and none after the deletion attempts: neither cancelling nor a refusal
    // reloads the list, and the card stays.
    expect(asked()).toEqual([
      [1, 1],
      [2, 1],
    ])
    expect(cards(page.wrapper)).toHaveLength(1)
  })
})
