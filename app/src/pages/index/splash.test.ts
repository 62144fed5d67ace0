// The splash question of a fresh start: asked by the entry script before the welcome screen's code has arrived, as
// the very request the welcome screen then sends, so that the transport can hand it the answer under way.
import { describe, expect, it, vi } from 'vitest'
import { contentEndpoints } from '@quillet/contract'
import { usePlatform } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import { getWelcomeUrl } from '@/service/api'
import { requestUrl } from '@/config'
import { ENTRY_ROUTE } from '@/shell/routes'
import { SPLASH_CALL, SPLASH_PATH, WELCOME_ROUTE, askSplashEarly, opensWelcome } from './splash'

/**
 * The early request is built from this same base, because the comparison with the client's own
 * request further down covers the whole URL, not just the path.
 */
const API = requestUrl

describe('the splash question of a fresh start', () => {
  it.each([
    ['', true],
    [ENTRY_ROUTE, true],
    ['/pages/index/welcome?x=1', true],
    ['/pages/order/orderDetail?id=5', false],
  ])('a start on the route %j opens the welcome screen: %s', (route, opens) => {
    // The route is written out by hand in splash.ts, so this line ties that copy to the route
    // table; if the entry page moved, the test would fail here.
    expect(WELCOME_ROUTE).toBe(ENTRY_ROUTE)
    expect(opensWelcome(route)).toBe(opens)
  })

  it("is the welcome screen's own question, without a login token, to the table's entry", async () => {
    // The promise never settles, so neither follow-up callback runs and only the request itself is
    // examined.
    const send = vi.fn((_req: unknown) => new Promise<unknown>(() => {}))
    askSplashEarly(API, send, () => {})
    expect(send).toHaveBeenCalledTimes(1)
    const early = send.mock.calls[0][0]

    const fake = usePlatform() as FakePlatform
    // A token is stored so that its absence from the header below means something: the client had
    // one and still left it out.
    fake.storage.set('token', 'tok')
    fake.route(SPLASH_PATH, { success: true, data: 'http://pics/splash.png' })
    await getWelcomeUrl(SPLASH_CALL)
    const [own] = fake.sent(SPLASH_PATH)
    expect(early).toEqual({ url: own.url, method: own.method, data: own.data, header: own.header })
    expect(own.header).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded' })
    expect(SPLASH_PATH).toBe(contentEndpoints.getWelcomeUrl.path)
    expect(own.method).toBe(contentEndpoints.getWelcomeUrl.method)
  })

  it.each([
    ['an address', { success: true, data: 'http://pics/splash.png' }, ['http://pics/splash.png']],
    ['no address', { success: true, data: '' }, []],
    ['a refusal', { success: false, data: 'http://pics/splash.png' }, []],
    ['no answer', new Error('request:fail'), []],
  ])('fetches the picture as soon as its address is known: %s', async (_label, answer, fetched) => {
    const preload = vi.fn()
    askSplashEarly(API, () => (answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer)), preload)
    // A timer callback runs only after the pending promise callbacks, so by then the answer or the
    // rejection has been dealt with.
    await new Promise((resolve) => setTimeout(resolve))
    // The refusal row carries a usable address too, which shows that `success` must be true and
    // that an address alone is not enough.
    expect(preload.mock.calls.map(([url]) => url)).toEqual(fetched)
  })
})
