// The ordering tab: the canteens, reloaded each time the tab is shown, each opening its menu.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { CanteenListRecord } from '@quillet/contract'
import { mountPage, flushPromises } from '@/test/page'
import { usePlatform } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import mrtp from '@/static/mrtp.png'
import Screen from './index.vue'

const LIST = '/api/v1/canteen/list'
const fake = () => usePlatform() as FakePlatform
/**
 * A default parameter applies only to undefined, so passing '' really produces a canteen without a
 * picture. State 1 gives an ordinary card, and 0 one that is paused.
 */
const canteen = (id: number, name: string, image = `http://pics/${id}.jpg`): CanteenListRecord => ({
  id,
  name,
  image,
  star: 4.5,
  timeRange: '06:30-20:00',
  state: 1,
})

/**
 * Reduces each card to what the user sees. A missing part makes get throw, so an incomplete card
 * fails here rather than comparing as empty.
 */
const cards = (w: Awaited<ReturnType<typeof mountPage>>['wrapper']) =>
  w.findAll('article').map((a) => ({
    name: a.get('.name').text(),
    star: a.get('.star').text(),
    hours: a.get('.hours').text(),
    src: a.get('img').attributes('src'),
  }))

beforeEach(() => vi.useFakeTimers())

describe('canteen choice', () => {
  it('shows each canteen with its picture, or the default picture when it has none', async () => {
    fake().route(LIST, { success: true, data: [canteen(1, '一号食堂'), canteen(2, '二号食堂', '')] })
    const { wrapper } = await mountPage(Screen)
    expect(
      fake()
        .sent(LIST)
        .map((r) => [r.method, r.data]),
    ).toEqual([['GET', {}]])
    expect(cards(wrapper)).toEqual([
      { name: '一号食堂', star: '4.5分', hours: '营业时间：06:30-20:00', src: 'http://pics/1.jpg' },
      { name: '二号食堂', star: '4.5分', hours: '营业时间：06:30-20:00', src: mrtp },
    ])
  })

  it("a tap opens the canteen's menu, logged in or not", async () => {
    fake().route(LIST, { success: true, data: [canteen(1, '一号食堂'), canteen(12, '二号食堂')] })
    const { wrapper } = await mountPage(Screen)
    // The click lands on the opening hours inside the second card and bubbles up, so the whole
    // card has to react. Index 1 is the canteen with id 12, which the address must carry.
    await wrapper.findAll('article')[1].get('.hours').trigger('click')
    expect(fake().navigations).toEqual([{ op: 'navigateTo', url: '/pages/canteen/index?id=12' }])
    expect(fake().toasts).toEqual([])
  })

  it.each([
    { next: { success: true, data: [canteen(2, '二号食堂')] }, shows: ['二号食堂'] },
    { next: { success: false, message: '服务繁忙' }, shows: [] },
  ])('each show replaces the list with the answer: $shows', async ({ next, shows }) => {
    fake().route(LIST, { success: true, data: [canteen(1, '一号食堂'), canteen(2, '二号食堂')] })
    const page = await mountPage(Screen)
    // The new answer is registered after mounting, so opening receives two canteens and only the
    // later show receives this one. In the refused case the old cards must disappear instead of
    // staying on as if current.
    fake().route(LIST, next)
    await page.show()
    expect(fake().sent(LIST)).toHaveLength(2)
    expect(cards(page.wrapper).map((c) => c.name)).toEqual(shows)
    // a list that did not come says so
    expect(page.wrapper.text().includes('食堂列表没有加载出来')).toBe(shows.length === 0)
  })

  it('a paused canteen says "暂停营业" on its card', async () => {
    fake().route(LIST, { success: true, data: [canteen(1, '一号食堂'), { ...canteen(2, '二号食堂'), state: 0 }] })
    const { wrapper } = await mountPage(Screen)
    expect(wrapper.findAll('article').map((a) => a.text().includes('暂停营业'))).toEqual([false, true])
  })

  it('a list that did not come offline comes when the connection is back', async () => {
    // The connection is cut before mounting, so the first load fails even though an answer is
    // registered.
    fake().setOnline(false)
    fake().route(LIST, { success: true, data: [canteen(1, '一号食堂')] })
    const { wrapper } = await mountPage(Screen)
    expect(wrapper.get('[role="alert"]').text()).toContain('食堂列表没有加载出来')
    // Coming back online is the only event here: no tap and no new show, so the page itself must
    // ask again and clear the alert.
    fake().setOnline(true)
    await flushPromises()
    expect(cards(wrapper).map((c) => c.name)).toEqual(['一号食堂'])
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
  })
})
