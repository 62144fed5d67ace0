/*
 * Exercises the notice centre's three tabs, each with its own endpoint, against canned lists on
 * the fake platform. The query picks the opening tab, and tab clicks, `reachBottom` and `show`
 * then cause further loads. Most checks read the platform's request record, so they see what was
 * asked as well as what was drawn.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { mountPage, flushPromises } from '@/test/page'
import { usePlatform } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import NoticeCentre from './index.vue'

const COMPANY = '/api/v1/noticeInfo/listNoticeInfoNew'
const CANTEEN = '/api/v1/noticeInfo/listNew'
const MESSAGES = '/api/v1/StaffMessageInfo/queryStaffMessage'

const notice = (id: number) => ({
  id,
  imgUrl: '',
  title: `公告${id}`,
  count: 5,
  canteenName: '一号食堂',
  publicTime: '2026-03-01 09:00',
  read_flag: 1,
  linkType: 1,
})
const message = (i: number, type: number) => ({
  type,
  title: `消息${i}`,
  content: `<b>正文${i}</b><script>alert(1)</script>`,
  createTime: '2026-03-02 10:00',
  canteenName: '二号食堂',
})
/**
 * Ids run on from `from`, so `many(3, 11)` gives 11, 12 and 13, continuing the first page's 1 to
 * 10.
 */
const many = (n: number, from = 1) => Array.from({ length: n }, (_, i) => notice(from + i))

let platform: FakePlatform
beforeEach(() => {
  platform = usePlatform() as FakePlatform
  // The three endpoints wrap their lists differently: a bare array here, `data.list` for the
  // canteen and `data.records` for messages. The first company page is full with 10 notices and
  // later ones are short with 3.
  platform.route(COMPANY, (r) => ({ success: true, data: Number(r.data.page) === 1 ? many(10) : many(3, 11) }))
  platform.route(CANTEEN, () => ({ success: true, data: { list: many(9, 21) } }))
  platform.route(MESSAGES, () => ({ success: true, data: { records: [message(1, 2), message(2, 3)] } }))
})
const selected = (w: VueWrapper) => w.get('[aria-selected="true"]').text()
/**
 * Takes in every request made, so loading a second tab as well would fail the comparison.
 */
const asked = () => platform.requests.map((r) => [r.path, r.method, r.data])

describe('the notice centre', () => {
  // Without a type, a canteen id selects the canteen tab; the last row shows that an explicit type
  // wins over the id.
  it.each<{ query: Record<string, string>; tab: string; path: string; data: object }>([
    { query: {}, tab: '企业公告', path: COMPANY, data: { page: 1 } },
    { query: { id: '4' }, tab: '食堂公告', path: CANTEEN, data: { canteenId: '4', page: 1 } },
    { query: { type: '3' }, tab: '消息通知', path: MESSAGES, data: { page: 1 } },
    { query: { id: '4', type: '1' }, tab: '企业公告', path: COMPANY, data: { page: 1 } },
  ])('opened with $query shows "$tab" and loads only that tab', async ({ query, tab, path, data }) => {
    const { wrapper } = await mountPage(NoticeCentre, { query })
    expect(selected(wrapper)).toBe(tab)
    expect(asked()).toEqual([[path, path === MESSAGES ? 'POST' : 'GET', data]])
  })

  it('pages the shown tab: a full page asks for the next, a short one ends with "已经到底啦"', async () => {
    const page = await mountPage(NoticeCentre)
    expect(page.wrapper.findAll('.notice-card')).toHaveLength(10)
    await page.reachBottom()
    expect(page.wrapper.findAll('.notice-card')).toHaveLength(13)
    // The second page brought 3 notices, fewer than 10, so this reach sends no third request and
    // only shows the toast.
    await page.reachBottom()
    expect(platform.sent(COMPANY).map((r) => r.data.page)).toEqual([1, 2])
    expect(platform.lastToast()).toEqual({ title: '已经到底啦', icon: 'none' })
  })

  it('keeps the canteen across tab changes, lists every canteen without one, and reloads the shown tab on return', async () => {
    const page = await mountPage(NoticeCentre, { query: { id: '4' } })
    const tabs = page.wrapper.findAll('[role="tab"]')
    await tabs[0].trigger('click')
    await tabs[1].trigger('click')
    await flushPromises()
    await page.show()
    // One load each for the opening, the click back to this tab and the return to the page. The
    // company tab's load in between goes to another path and is not counted.
    expect(platform.sent(CANTEEN).map((r) => r.data)).toEqual([
      { canteenId: '4', page: 1 },
      { canteenId: '4', page: 1 },
      { canteenId: '4', page: 1 },
    ])
    // Nine cards after three loads of nine: a reload replaces the list instead of adding to it.
    expect(page.wrapper.findAll('.notice-card')).toHaveLength(9)
    // Nine is already a short page, so reaching the bottom must not ask for page 2.
    await page.reachBottom()
    expect(platform.sent(CANTEEN)).toHaveLength(3)

    const plain = await mountPage(NoticeCentre)
    await plain.wrapper.findAll('[role="tab"]')[1].trigger('click')
    await flushPromises()
    // The platform still holds the first page's requests, so only the last one belongs to this
    // second page.
    expect(platform.sent(CANTEEN).at(-1)!.data).toEqual({ canteenId: '', page: 1 })
  })

  it('labels every message "通知" and shows its text without scripts', async () => {
    const { wrapper } = await mountPage(NoticeCentre, { query: { type: '3' } })
    const cards = wrapper.findAll('.notice-text-card')
    // The two messages have types 2 and 3, yet both carry the same label.
    expect(cards.map((c) => c.get('.label').text())).toEqual(['通知', '通知'])
    expect(cards[0].get('.rich-text').html()).toContain('<b>正文1</b>')
    expect(cards[0].find('script').exists()).toBe(false)
    expect(cards[0].get('.foot').text()).toMatch(/2026-03-02 10:00\s*二号食堂/)
  })
})
