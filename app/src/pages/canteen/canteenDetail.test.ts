/*
 * Checks the canteen detail page: the canteen's own fields, its phone and navigation buttons, and
 * the tabs of ratings and notices. Most tests route the answers through serve, open the page with
 * canteen 3 and then read the drawn text or what the fake platform recorded. Requests, dials and
 * navigations add up on that platform within a test, so the expected lists hold everything since
 * its start.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { mountPage, flushPromises } from '@/test/page'
import { usePlatform } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import CanteenDetail from './canteenDetail.vue'

const DETAIL = '/api/v1/canteen/detail'
const RATINGS = '/api/v1/canteen/getCanteenEvaluateList'
const NOTICES = '/api/v1/canteen/notice/list'

/**
 * The overrides are spread last, so a test can also blank a field by passing undefined or null for
 * it.
 */
const canteen = (over: Record<string, unknown> = {}) => ({
  id: 3,
  image: 'http://127.0.0.1:7779/static/canteen/3.svg',
  name: '三号食堂',
  star: 4.567,
  timeRange: '06:30-20:00',
  place: '园区B座一楼',
  foodRange: '1;2;3',
  phone: '010-8888 6001',
  kefuPhone: '',
  ...over,
})
const rating = (id: number) => ({
  id,
  headImg: '',
  name: `员工${id}`,
  fraction: 4,
  evaluate: `评价${id}`,
  imgs: [],
  createTime: '2026-03-10 12:00',
  isLike: 0,
  likeCount: 0,
  reply: '',
})
const notice = (i: number) => ({ type: 2, title: `公告${i}`, content: `<p>内容${i}</p>`, createTime: '2026-03-09' })

let platform: FakePlatform
beforeEach(() => {
  platform = usePlatform() as FakePlatform
})

/**
 * The lists are keyed by page number, and a page not given answers with an empty list. The totals
 * stay 23 and 4 however many rows are passed, so the tests can tell a count taken from the answer
 * from one made by counting rows.
 */
function serve(
  detail = canteen(),
  ratings: Record<number, unknown[]> = { 1: [] },
  notices: Record<number, unknown[]> = { 1: [] },
) {
  platform.route(DETAIL, { success: true, data: detail })
  platform.route(RATINGS, (r) => ({
    success: true,
    data: { mapList: ratings[Number(r.data.page)] ?? [], totalCount: 23 },
  }))
  platform.route(NOTICES, (r) => ({ success: true, data: { list: notices[Number(r.data.page)] ?? [], totalCount: 4 } }))
}
/** opened from a menu (a page under it) unless `alone` (from its address) */
const open = (alone = false) => mountPage(CanteenDetail, { query: { id: '3' }, below: alone ? undefined : {} })
/**
 * Matches the whole trimmed text and gives undefined when there is no such button, which one test
 * relies on to prove a button absent.
 */
const button = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text() === text)
const pagesOf = (path: string) => platform.sent(path).map((r) => r.data.page)

describe('the canteen detail', () => {
  it('shows the canteen with its rating cut to two decimals and its meals as text', async () => {
    serve()
    const { wrapper } = await open()
    expect(platform.sent(DETAIL).map((r) => r.data)).toEqual([{ id: '3' }])
    expect(wrapper.get('.name').text()).toBe('三号食堂')
    // 4.567 is cut, not rounded: rounding would show 4.57.
    expect(wrapper.get('.star').text()).toBe('4.56分')
    const lines = wrapper.findAll('.line').map((l) => l.text())
    expect(lines).toEqual(['营业时间：06:30-20:00', '地址：园区B座一楼', '支持餐别：早餐、午餐、晚餐'])
  })

  it.each([
    { star: null, shown: '分' },
    { star: 4, shown: '4分' },
  ])('a rating of $star shows "$shown"; no served meals leave their line empty', async ({ star, shown }) => {
    // The undefined foodRange replaces the default "1;2;3", so the meals line keeps its label and
    // nothing after it.
    serve(canteen({ star, foodRange: undefined }))
    const { wrapper } = await open()
    expect(wrapper.get('.star').text()).toBe(shown)
    expect(wrapper.findAll('.line')[2].text()).toBe('支持餐别：')
  })

  it('dials the canteen as digits, offers customer service only with its number, and leads back and to the rating form', async () => {
    serve(canteen({ kefuPhone: '400-600 7000' }))
    const { wrapper } = await open()
    await button(wrapper, '电话联系')!.trigger('click')
    await button(wrapper, '客服')!.trigger('click')
    expect(platform.dials).toEqual(['01088886001', '4006007000'])
    await button(wrapper, '订餐')!.trigger('click')
    await button(wrapper, '写评价')!.trigger('click')
    // The page was opened with another one below it, so ordering goes one step back instead of
    // opening a second menu.
    expect(platform.navigations).toEqual([
      { op: 'navigateBack', delta: 1 },
      { op: 'navigateTo', url: '/pages/rate/canteenRate?id=3' },
    ])
  })

  it('"订餐" on a detail opened from its address opens the canteen\'s menu in its place', async () => {
    serve()
    const { wrapper } = await open(true)
    await button(wrapper, '订餐')!.trigger('click')
    // With no page below there is nothing to go back to, so the detail is replaced by the menu of
    // the same id.
    expect(platform.navigations).toEqual([{ op: 'redirectTo', url: '/pages/canteen/index?id=3' }])
  })

  it('has no customer-service button without its number and dials nothing for an empty phone', async () => {
    serve(canteen({ phone: '', kefuPhone: '' }))
    const { wrapper } = await open()
    expect(button(wrapper, '客服')).toBeUndefined()
    await button(wrapper, '电话联系')!.trigger('click')
    expect(platform.dials).toEqual([])
  })
})

describe('the two tabs', () => {
  it("show the canteen's notice count until the notice list answers", async () => {
    platform.route(DETAIL, { success: true, data: canteen({ noticeCount: 2 }) })
    platform.route(RATINGS, { success: true, data: { mapList: [], totalCount: 0 } })
    // The notice list is refused, so its tab falls back to the detail's noticeCount of 2, while
    // the ratings tab already shows the 0 of its own answer.
    platform.route(NOTICES, { success: false, code: 404, message: '暂未开放', data: null })
    const { wrapper } = await open()
    expect(wrapper.findAll('[role="tab"]').map((t) => t.text())).toEqual(['评价(0)', '公告(2)'])

    serve(canteen({ noticeCount: 2 }))
    const again = await open()
    // This time the notice list answers, and its total of 4 wins over the detail's 2.
    expect(again.wrapper.findAll('[role="tab"]').map((t) => t.text())).toEqual(['评价(23)', '公告(4)'])
  })

  it('count from the answers, page on their own, switch without reloading, and reload both on every showing', async () => {
    // Ten rows fill a page of size 10, so the ratings have a second page to ask for; the two
    // notices do not fill theirs.
    const ten = Array.from({ length: 10 }, (_, i) => rating(i + 1))
    serve(canteen(), { 1: ten, 2: [rating(11)] }, { 1: [notice(1), notice(2)] })
    const page = await open()
    const w = page.wrapper
    expect(w.findAll('[role="tab"]').map((t) => t.text())).toEqual(['评价(23)', '公告(4)'])
    expect(platform.sent(RATINGS)[0].data).toEqual({ page: 1, size: 10, canteenId: '3' })
    expect(platform.sent(NOTICES)[0].data).toEqual({ page: 1, size: 10, canteenId: '3' })
    expect(w.findAll('.evaluate')).toHaveLength(10)

    await page.reachBottom()
    expect(pagesOf(RATINGS)).toEqual([1, 2])
    // Reaching the bottom loads more for the open tab only.
    expect(pagesOf(NOTICES)).toEqual([1])
    expect(w.findAll('.evaluate')).toHaveLength(11)

    await w.findAll('[role="tab"]')[1].trigger('click')
    await flushPromises()
    // Four requests so far: the detail, two pages of ratings and one of notices. The tab switch
    // added none.
    expect(platform.requests).toHaveLength(4)
    expect(w.findAll('.notice-text-card').map((c) => c.get('.title').text())).toEqual(['公告1', '公告2'])
    expect(w.get('.notice-text-card .label').text()).toBe('优惠')
    await page.reachBottom()
    // Two rows came where ten were asked for, so no second page is requested, although the
    // announced total is 4; the user gets the end-of-list message instead.
    expect(pagesOf(NOTICES)).toEqual([1])
    expect(platform.lastToast()).toEqual({ title: '已经到底啦', icon: 'none' })

    await page.show()
    // A new showing starts both lists again at page 1, whichever tab is open, but does not ask for
    // the detail again. The ratings drop from 11 rows back to 10, so the fresh page replaces the
    // old rows and is not appended to them.
    expect(pagesOf(RATINGS)).toEqual([1, 2, 1])
    expect(pagesOf(NOTICES)).toEqual([1, 1])
    expect(platform.sent(DETAIL)).toHaveLength(1)
    expect(w.findAll('.evaluate')).toHaveLength(10)
  })
})
