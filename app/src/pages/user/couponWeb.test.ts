/*
 * Checks which addresses the coupon page agrees to frame and what title it then takes. `open`
 * builds the page context by hand, provides it to the component and fires onLoad itself, since the
 * page helper is not used here; the tick lets the result render before the checks.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPageContext, fireHook, PAGE_CONTEXT } from '@/shell/hooks'
import CouponWeb from './couponWeb.vue'

// Mounted outside the document, so the test browser does not fetch the server page.
async function open(query: Record<string, string>) {
  const ctx = createPageContext(1, '/pages/user/couponWeb', query)
  const wrapper = mount(CouponWeb, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } })
  fireHook(ctx, 'onLoad', query)
  await wrapper.vm.$nextTick()
  return { wrapper, ctx }
}

describe('coupon web page', () => {
  it.each([
    [
      'a page of the server',
      'http://127.0.0.1:7778/coupon/page?id=1&x=2',
      'http://127.0.0.1:7778/coupon/page?id=1&x=2',
    ],
    ['an address under the server', '/coupon/3', 'http://127.0.0.1:7778/coupon/3'],
  ])("shows %s under the coupon's name, without the login token", async (_, url, shown) => {
    const { wrapper, ctx } = await open({ url, title: '春季特惠' })
    const frame = wrapper.get('iframe')
    // An empty sandbox attribute puts every restriction on the framed page, scripts included. An
    // address given as a path is completed with the server's origin.
    expect(frame.attributes()).toMatchObject({ src: shown, title: '春季特惠', sandbox: '' })
    expect(ctx.title.value).toBe('春季特惠')
  })

  it.each([
    ['another origin', 'https://evil.example/coupon'],
    ['another port of the same host', 'http://127.0.0.1:7779/coupon'],
    ['a protocol-relative address', '//evil.example/x'],
    ['a script address', 'javascript:alert(1)'],
    ['no address', ''],
  ])('refuses %s and shows neither the page nor the given title', async (_, url) => {
    const { wrapper, ctx } = await open({ url, title: '官方活动' })
    expect(wrapper.find('iframe').exists()).toBe(false)
    expect(wrapper.text()).toContain('无法打开此页面')
    // The given name is dropped together with the address, so a refused page cannot appear under a
    // title taken from the query.
    expect(ctx.title.value).toBeNull()
  })
})
