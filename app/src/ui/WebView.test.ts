/*
 * Checks which addresses the web view puts into an iframe, absolute http and https ones here, and
 * which attributes that frame carries by default or when its caller sets the sandbox.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import WebView from './WebView.vue'

describe('the web view', () => {
  it.each([
    ['http://127.0.0.1:7778/privacyPolicy/appPrivacyPolicyPage', true],
    ['https://canteen.example.com/notice?id=1&token=a%26b', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['/relative/page', false],
    ['', false],
  ])('%s is shown: %s', (src, shown) => {
    const frame = mount(WebView, { props: { src, title: '详情' } }).find('iframe')
    expect(frame.exists()).toBe(shown)
    if (!shown) return
    // Only the listed attributes are compared, so the frame may carry others; src must arrive
    // unchanged, its escaped %26 included.
    expect(frame.attributes()).toMatchObject({ src, title: '详情', sandbox: '', referrerpolicy: 'no-referrer' })
  })

  it('a caller may grant the page what it needs', () => {
    const w = mount(WebView, { props: { src: 'https://a.example/', title: 't', sandbox: 'allow-scripts' } })
    expect(w.get('iframe').attributes('sandbox')).toBe('allow-scripts')
  })
})
