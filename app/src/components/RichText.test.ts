// Server markup arriving before the sanitiser: its text first, its markup once the sanitiser is there.
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { usePlatform } from '@/platform'
import RichText from './RichText.vue'

describe('server markup', () => {
  it('shows its text until the sanitiser has arrived, then its markup', async () => {
    let arrive!: () => void
    const arrival = new Promise<void>((resolve) => (arrive = resolve))
    let arrived = false
    // This callback is registered before the component can wait on the same promise, so the flag
    // is already true when the component renders again.
    void arrival.then(() => (arrived = true))
    usePlatform().richText = {
      sanitize: (html) => {
        const safe = html.replace(/<script[\s\S]*?<\/script>/gi, '')
        return arrived ? safe : safe.replace(/<[^>]*>/g, '')
      },
      ready: () => arrival,
    }
    const w = mount(RichText, { props: { html: '<p>周六<b>停水</b></p><script>alert(1)</script>' } })
    expect(w.get('.rich-text').text()).toBe('周六停水')
    expect(w.find('b').exists()).toBe(false)
    // Nothing but the promise changes here, so the markup appears only if the component itself
    // waits for ready and renders again.
    arrive()
    await flushPromises()
    expect(w.get('.rich-text b').text()).toBe('停水')
    expect(w.find('script').exists()).toBe(false)
  })
})
