/*
 * Checks two ways of showing a banner. BannerPage, which comes from detail.vue, puts a server page
 * in an iframe, its address built from the page's query and the stored token. BannerDetail, which
 * comes from banner.vue, asks for the record and draws it itself. The first is mounted by hand
 * with its own page context, the second through mountPage with an answer routed on the fake
 * platform.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { usePlatform } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import { mountPage } from '@/test/page'
import { createPageContext, fireHook, PAGE_CONTEXT } from '@/shell/hooks'
import BannerPage from './detail.vue'
import BannerDetail from './banner.vue'

const BASE = 'http://127.0.0.1:7778/bannerInfo/getAppBannerDetail'

// Mounted outside the document, so the test browser does not fetch the server page.
function openPage(query: Record<string, string>) {
  const ctx = createPageContext(1, '/pages/banner/detail', query)
  const wrapper = mount(BannerPage, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } })
  // Fired by hand, and only after the mount, because the page registers its load hook while it is
  // being set up.
  fireHook(ctx, 'onLoad', query)
  return wrapper
}

describe('the banner page', () => {
  it.each([
    { token: 'tok-1', src: `${BASE}?id=6&type=2&token=tok-1` },
    { token: undefined, src: `${BASE}?id=6&type=2&token=` },
  ])('with token $token shows $src', async ({ token, src }) => {
    // In the second case nothing is stored, and the address must still end in an empty token
    // parameter, not in the word "undefined".
    if (token !== undefined) usePlatform().storage.set('token', token)
    const wrapper = openPage({ id: '6', type: '2' })
    await wrapper.vm.$nextTick()
    expect(wrapper.get('iframe').attributes('src')).toBe(src)
  })
})

describe('the banner drawn by the app', () => {
  it('shows the banner detail with its markup sanitised', async () => {
    const platform = usePlatform() as FakePlatform
    platform.route('/api/v1/bannerInfo/detail', {
      success: true,
      data: {
        title: '春季菜单上新',
        creatorName: '餐饮中心',
        updateTime: '2026-03-01 08:00',
        imgUrl: 'http://127.0.0.1:7779/static/banner/1.svg',
        content: '<p>十款新菜</p><script>alert(1)</script>',
      },
    })
    const { wrapper } = await mountPage(BannerDetail, { query: { id: '1' } })
    // The page's query calls it id, the request bid.
    expect(platform.sent('/api/v1/bannerInfo/detail').map((r) => r.data)).toEqual([{ bid: '1' }])
    expect(wrapper.get('.title').text()).toBe('春季菜单上新')
    expect(wrapper.get('.meta').text()).toMatch(/^发布人：餐饮中心\s*2026-03-01 08:00$/)
    expect(wrapper.get('img.picture').attributes('src')).toBe('http://127.0.0.1:7779/static/banner/1.svg')
    expect(wrapper.get('.rich-text').html()).toContain('<p>十款新菜</p>')
    // The routed content holds a script beside its paragraph: the paragraph has to survive and the
    // script must not.
    expect(wrapper.find('script').exists()).toBe(false)
  })
})
