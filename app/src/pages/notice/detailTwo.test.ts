/*
 * Checks the address that the notice page gives its iframe, built from the page's query and the
 * stored token.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { usePlatform } from '@/platform'
import { createPageContext, fireHook, PAGE_CONTEXT } from '@/shell/hooks'
import DetailTwo from './detailTwo.vue'

const BASE = 'http://127.0.0.1:7778/noticeInfo/getAppNoticeDetail'

// Mounted outside the document, so the test browser does not fetch the server page.
function open(query: Record<string, string>) {
  const ctx = createPageContext(1, '/pages/notice/detailTwo', query)
  const wrapper = mount(DetailTwo, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } })
  // Mounting alone does not run the page's load hook, so it is fired by hand, after setup has had
  // the chance to register it.
  fireHook(ctx, 'onLoad', query)
  return wrapper
}

describe('the notice page', () => {
  // The last row shows why the token is encoded: a raw `a&b=c` would end the token at `a` and add
  // a parameter `b`.
  it.each([
    { token: 'tok-1', query: { id: '4', type: '2' }, src: `${BASE}?id=4&type=2&token=tok-1` },
    { token: undefined, query: { id: '4', type: '1' }, src: `${BASE}?id=4&type=1&token=` },
    { token: 'a&b=c', query: { id: '9', type: '1' }, src: `${BASE}?id=9&type=1&token=a%26b%3Dc` },
  ])('with token $token shows $src', async ({ token, query, src }) => {
    if (token !== undefined) usePlatform().storage.set('token', token)
    const wrapper = open(query)
    await wrapper.vm.$nextTick()
    // An empty `sandbox` applies every iframe restriction, scripts included.
    expect(wrapper.get('iframe').attributes()).toMatchObject({ src, title: '公告详情', sandbox: '' })
  })
})
