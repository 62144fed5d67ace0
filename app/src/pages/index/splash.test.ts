// The splash question of a fresh start: asked before the welcome screen's code has arrived, taken by it once.
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { usePlatform } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import { contentEndpoints } from '@quillet/contract'
import { ENTRY_ROUTE } from '@/shell/routes'
import { SPLASH_PATH, WELCOME_ROUTE, askSplashEarly, opensWelcome, splashAnswer } from './splash'

const SPLASH = contentEndpoints.getWelcomeUrl.path

describe('the splash question of a fresh start', () => {
  it.each([
    ['', true],
    [ENTRY_ROUTE, true],
    ['/pages/index/welcome?x=1', true],
    ['/pages/order/orderDetail?id=5', false],
  ])('an address %j opens the welcome screen: %s', (address, opens) => {
    expect(WELCOME_ROUTE).toBe(ENTRY_ROUTE)
    expect(opensWelcome(address)).toBe(opens)
  })

  it("goes to the splash entry of the endpoint table, as the table's method", () => {
    expect(SPLASH_PATH).toBe(SPLASH)
    expect(contentEndpoints.getWelcomeUrl.method).toBe('POST')
  })

  it('is asked once, without a login token, its picture fetched as soon as the address is known, and taken once', async () => {
    const fake = usePlatform() as FakePlatform
    fake.storage.set('token', 'tok')
    fake.route(SPLASH, { success: true, data: 'http://pics/splash.png' })
    askSplashEarly()
    await flushPromises()
    expect(fake.sent(SPLASH)).toHaveLength(1)
    expect(fake.sent(SPLASH)[0]).toMatchObject({ method: 'POST', header: { 'Content-Type': 'application/x-www-form-urlencoded' } })
    expect(fake.preloaded).toEqual(['http://pics/splash.png'])
    expect((await splashAnswer()).data).toBe('http://pics/splash.png')
    expect(fake.sent(SPLASH)).toHaveLength(1)
    await splashAnswer()
    expect(fake.sent(SPLASH)).toHaveLength(2)
  })
})
