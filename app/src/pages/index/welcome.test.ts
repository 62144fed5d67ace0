/*
 * Plays the welcome screen against the fake platform with fake timers, from the splash question to
 * the opening of the home tab. Each test mounts the screen with `open`, answers the question
 * through `platform.respond`, and moves the clock with `later`. The answer has to be flushed
 * before time is advanced, because the countdown starts only once the image address has come. The
 * outcome is read from the platform's record of navigations.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, flushPromises } from '@/test/page'
import type { Answer } from '@/platform/fake'
import Welcome from './welcome.vue'

const SPLASH = '/api/v1/basicInfo/getAppScreenImgUrl'
/**
 * Tests compare the whole navigation list with this one entry, which checks the target and also
 * that it was opened a single time.
 */
const HOME = { op: 'reLaunch', url: '/pages/index/index' }

beforeEach(() => {
  // The fake clock is in place before a test mounts the screen, so timers the screen starts are
  // under the test's control.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

async function open() {
  const page = await mountPage(Welcome)
  // A function rather than a stored element: each call looks the button up again in the page as it
  // is now, and throws if it is gone.
  const skip = () => page.wrapper.get('button.skip')
  const later = async (ms: number) => {
    // Due timers fire synchronously here; the flush afterwards lets promise callbacks and the
    // redraw finish before the test looks at the page.
    vi.advanceTimersByTime(ms)
    await flushPromises()
  }
  return { ...page, skip, later }
}

describe('the welcome screen', () => {
  it('asks for the splash image once, by POST, and shows the count 0 until it comes', async () => {
    const { platform, skip, wrapper } = await open()
    expect(platform.sent(SPLASH).map((r) => r.method)).toEqual(['POST'])
    expect(skip().text()).toBe('跳过0s')
    expect(wrapper.find('img.splash').exists()).toBe(false)
  })

  it('counts 3, 2, 1 over the image and then opens the home tab once', async () => {
    const { platform, skip, wrapper, later } = await open()
    platform.respond(SPLASH, { success: true, data: 'http://127.0.0.1:7779/static/splash.svg' })
    await flushPromises()
    expect(wrapper.get('img.splash').attributes('src')).toBe('http://127.0.0.1:7779/static/splash.svg')

    const seen = [skip().text()]
    // The count reads 3 at once, 2 after 1000 ms and 1 after 2000 ms. The next 999 ms reach 2999
    // without leaving, and the last one makes 3000, when the home tab opens.
    for (let i = 0; i < 2; i++) {
      await later(1000)
      seen.push(skip().text())
    }
    expect(seen).toEqual(['跳过3s', '跳过2s', '跳过1s'])
    await later(999)
    expect(platform.navigations).toEqual([])
    await later(1)
    expect(platform.navigations).toEqual([HOME])
    await later(10000)
    expect(platform.navigations).toEqual([HOME])
  })

  it.each<[string, Answer]>([
    ['no image (null)', { success: true, data: null }],
    ['no image ("")', { success: true, data: '' }],
    ['a refusal', { success: false, message: '服务维护中' }],
    ['no answer', 'fail'],
  ])('%s opens the home tab at once, without a countdown', async (_label, answer) => {
    const { platform, skip, later } = await open()
    platform.respond(SPLASH, answer)
    await flushPromises()
    expect(platform.navigations).toEqual([HOME])
    // The count still at 0 shows that no countdown was begun, rather than one begun and cut short.
    expect(skip().text()).toBe('跳过0s')
    await later(5000)
    expect(platform.navigations).toEqual([HOME])
  })

  it('skipping during the countdown opens the home tab once; the countdown does not open it again', async () => {
    const { platform, skip, later } = await open()
    platform.respond(SPLASH, { success: true, data: 'http://127.0.0.1:7779/static/splash.svg' })
    await flushPromises()
    // 1500 ms falls between the first tick at 1000 and the second at 2000, so the skip happens
    // with a countdown still running. The second click checks that a repeated tap opens nothing
    // more.
    await later(1500)
    await skip().trigger('click')
    await skip().trigger('click')
    expect(platform.navigations).toEqual([HOME])
    await later(5000)
    expect(platform.navigations).toEqual([HOME])
  })

  it('skipping before the answer opens the home tab; the late answer starts nothing', async () => {
    const { platform, skip, later, wrapper } = await open()
    await skip().trigger('click')
    expect(platform.navigations).toEqual([HOME])
    platform.respond(SPLASH, { success: true, data: 'http://127.0.0.1:7779/static/splash.svg' })
    await flushPromises()
    // Longer than the full three-second countdown, so one started by the late answer would have
    // shown itself as a second navigation.
    await later(5000)
    expect(platform.navigations).toEqual([HOME])
    expect(skip().text()).toBe('跳过0s')
    expect(wrapper.find('img.splash').exists()).toBe(false)
  })

  it('an answer that comes after the screen has been closed changes nothing', async () => {
    const { platform, unload, later } = await open()
    await unload()
    platform.respond(SPLASH, { success: true, data: 'http://127.0.0.1:7779/static/splash.svg' })
    await flushPromises()
    await later(5000)
    // Nobody skipped before the close, so the list stays empty instead of holding the one usual
    // entry.
    expect(platform.navigations).toEqual([])
  })

  it('another HTTP status ends the call like no answer: said once, and the home tab opens once', async () => {
    const { platform, skip, later } = await open()
    platform.respond(SPLASH, { statusCode: 500, body: { message: '服务器错误' } })
    await flushPromises()
    await later(5000)
    expect(platform.navigations).toEqual([HOME])
    expect(platform.toasts).toEqual([{ title: '服务器错误', icon: 'none', duration: 2000 }])
    await skip().trigger('click')
    expect(platform.navigations).toEqual([HOME])
  })
})
