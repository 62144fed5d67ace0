/*
 * Mounts the notice card by itself and then inside the two pages that wrap it, to separate what
 * the card does from what a page does. The card renders a record and emits "open" when tapped,
 * without navigating. The Notice page turns that tap into a navigation, chosen by the token in the
 * fake platform's storage. Toasts and navigations are read back from lists on that fake.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import type { NoticeRecord } from '@quillet/contract'
import { usePlatform } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import NoticeCard from './NoticeCard.vue'
import indexNoticePage from '@/pages/components/indexNotice.vue'
import NoticePage from '@/pages/components/Notice.vue'

const NOTICE: NoticeRecord = {
  id: 4,
  imgUrl: 'http://127.0.0.1:7779/static/notice/4.svg',
  title: '一号食堂本周新菜：招牌烧鹅饭',
  count: 203,
  canteenName: '一号食堂',
  publicTime: '2024-05-01 16:00:00',
  read_flag: 1,
  linkType: 2,
}
const fake = () => usePlatform() as FakePlatform
/**
 * Each test names only the fields it changes; the rest come from NOTICE, and the spread builds a
 * new record for every mount.
 */
const card = (over: Partial<NoticeRecord> = {}) => mount(NoticeCard, { props: { canteenData: { ...NOTICE, ...over } } })

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the notice card', () => {
  it('shows the picture, the title and one line of reads, canteen and time', () => {
    const w = card()
    expect(w.get('img.picture').attributes('src')).toBe(NOTICE.imgUrl)
    expect(w.get('.title').text()).toBe('一号食堂本周新菜：招牌烧鹅饭')
    expect(w.get('.meta').text()).toMatch(/^阅读量：203\s*一号食堂\s*2024-05-01 16:00:00$/)
  })

  // An empty address must fall back to the default png, and the "new" label goes with read_flag 0,
  // not 1.
  it.each([
    { imgUrl: '', read_flag: 0 as const, picture: 'default', label: true },
    { imgUrl: NOTICE.imgUrl, read_flag: 1 as const, picture: 'own', label: false },
  ])('picture $picture, "new" label $label', ({ imgUrl, read_flag, picture, label }) => {
    const w = card({ imgUrl, read_flag })
    const src = w.get('img.picture').attributes('src')!
    expect(picture === 'default' ? /default.*\.png$/.test(src) : src === NOTICE.imgUrl).toBe(true)
    expect(w.find('img.new').exists()).toBe(label)
  })

  it('a tap asks to open the notice', async () => {
    const w = card()
    await w.trigger('click')
    // One emission with an empty argument list: the listener gets no record and has to know its
    // own.
    expect(w.emitted('open')).toEqual([[]])
    expect(fake().navigations).toEqual([])
  })

  it('on its page, reads the stored token at each tap: logged out it says to log in, later it opens the notice page', async () => {
    const w = mount(NoticePage, { props: { canteenData: NOTICE } })
    await w.get('.notice-card').trigger('click')
    // Fake time has to move on before the login page is expected, so the toast can be seen first.
    vi.advanceTimersByTime(1000)
    expect(fake().toasts).toEqual([{ title: '请登录后操作', icon: 'none' }])
    expect(fake().navigations).toEqual([{ op: 'navigateTo', url: '/pages/user/login' }])

    // The token is stored after mounting, so a page that read it once during setup would fail
    // here. Entry 0 of the navigations is the login page, hence index 1 below, whose id and type
    // come from the record's id 4 and linkType 2.
    fake().storage.set('token', 'tok-1')
    await w.get('.notice-card').trigger('click')
    expect(fake().navigations[1]).toEqual({ op: 'navigateTo', url: '/pages/notice/detailTwo?id=4&type=2' })
  })

  it.each([
    ['indexNotice', indexNoticePage],
    ['Notice', NoticePage],
  ])('the %s page opened without a record says there is no notice', (_name, page) => {
    const w = mount(page)
    expect(w.find('.notice-card').exists()).toBe(false)
    expect(w.get('[role="status"]').text()).toBe('暂无公告')
    expect(
      mount(page, { props: { canteenData: NOTICE } })
        .get('.title')
        .text(),
    ).toBe(NOTICE.title)
  })
})
