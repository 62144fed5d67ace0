/*
 * Follows one coupon code from the check request through the automatic redemption to the return to
 * the page below. `open` fakes the check reply, mounts the page with the code in its query and
 * lets the check settle; `later` then moves the faked clock to reach the 500 ms steps. What the
 * page hands back gathers in `handed`, which is emptied before each test along with taking the
 * platform and storing a token.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, flushPromises } from '@/test/page'
import { usePlatform } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import ConsumeConpon from './consumeConpon.vue'
import type { RedeemedCoupon } from './checking'

const CHECK = '/api/v1/couponInfo/checkCouponInfo'
const CONSUME = '/api/v1/couponInfo/verificationCouponInfo'
const COUPON = {
  name: '满20减5',
  code: 'CP0001',
  value: 5,
  min: 20,
  shopRange: '一号食堂、二号食堂',
  validRange: '2026-03-01至2026-03-31',
  workName: '张三',
}

let platform: FakePlatform
let handed: RedeemedCoupon[]
beforeEach(() => {
  // Only these two timer functions are faked; Date and the other timers keep running for real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  platform = usePlatform() as FakePlatform
  platform.storage.set('token', 'tkn')
  handed = []
})
afterEach(() => vi.useRealTimers())

/**
 * Stands in for the page underneath: the redeemed coupon reaches it through a call to its
 * consumeConpon method.
 */
const below = { consumeConpon: (c: RedeemedCoupon) => void handed.push(c) }
async function open(check: { success: boolean; data?: unknown; message?: string }, withBelow = true) {
  platform.route(CHECK, check)
  const page = await mountPage(ConsumeConpon, { query: { couponCode: 'AUTH&1' }, below: withBelow ? below : undefined })
  await flushPromises()
  return page
}
/**
 * Moving the clock runs the due timers at once, but the requests they start settle through
 * promises, so the flush is needed before checking.
 */
const later = async (ms: number) => {
  vi.advanceTimersByTime(ms)
  await flushPromises()
}
/**
 * Cuts each played path down to success or fail; another sound would give undefined and fail the
 * comparison.
 */
const sounds = () => platform.sounds_played.map((s) => s.match(/(success|fail)\.mp3/)?.[1])
const lines = (text: string) => text.replace(/\s+/g, '')

describe('coupon redemption', () => {
  it('checks the code, shows the coupon, redeems it by itself after 500 ms, hands it back and returns', async () => {
    platform.route(CONSUME, { success: true, message: '核销成功' })
    const { wrapper } = await open({ success: true, data: COUPON })
    expect(platform.sent(CHECK).map((r) => [r.method, r.data])).toEqual([['POST', { authCode: 'AUTH&1' }]])
    expect(lines(wrapper.text())).toBe(
      '满20减5CP0001¥5满20可用可用门店：一号食堂、二号食堂可用日期：2026-03-01至2026-03-31核验',
    )
    // 499 ms and then 1 ms pin the delay from both sides: no request at 499, one at 500.
    await later(499)
    expect(platform.sent(CONSUME)).toEqual([])
    await later(1)
    expect(platform.sent(CONSUME).map((r) => [r.method, r.data])).toEqual([['POST', { authCode: 'AUTH&1' }]])
    expect(sounds()).toEqual(['success'])
    expect(handed).toEqual([COUPON])
    expect(platform.lastToast()).toEqual({ title: '已核验', icon: 'none' })
    // The return has its own 500 ms delay, counted after the redemption, so the page leaves 1000
    // ms after the check.
    await later(500)
    expect(platform.navigations).toEqual([{ op: 'navigateBack', delta: 1 }])
  })

  it('a refused redemption plays the failure sound and shows the message; nothing is handed back', async () => {
    platform.route(CONSUME, { success: false, message: '该优惠券已使用' })
    await open({ success: true, data: COUPON })
    await later(500)
    expect(sounds()).toEqual(['fail'])
    expect(platform.lastToast()).toEqual({ title: '该优惠券已使用', icon: 'none' })
    expect(handed).toEqual([])
    // Waits past the 500 ms after which a successful redemption would go back, to show that a
    // refusal stays on the page.
    await later(1000)
    expect(platform.navigations).toEqual([])
  })

  it('a refused check leaves the fields empty and redeems nothing by itself; "核验" still works', async () => {
    platform.route(CONSUME, { success: true })
    const { wrapper } = await open({ success: false, message: '核销码无效' })
    await later(1000)
    expect(platform.sent(CONSUME)).toEqual([])
    // Only the fixed wording is left, since no coupon data came to fill it.
    expect(lines(wrapper.text())).toBe('¥满可用可用门店：可用日期：核验')
    await wrapper.find('button').trigger('click')
    await flushPromises()
    expect(platform.sent(CONSUME).map((r) => r.data)).toEqual([{ authCode: 'AUTH&1' }])
  })

  it('redeems nothing once the person has left before the 500 ms', async () => {
    platform.route(CONSUME, { success: true })
    const page = await open({ success: true, data: COUPON })
    await page.unload()
    await later(1000)
    expect(platform.sent(CONSUME)).toEqual([])
  })

  it('opened alone (a reload), it opens the check screen in its place after redeeming', async () => {
    platform.route(CONSUME, { success: true })
    await open({ success: true, data: COUPON }, false)
    // The first 500 ms redeems the coupon, the second runs the delayed move. With no page below,
    // that move is a redirect, not a step back.
    await later(500)
    await later(500)
    expect(platform.navigations).toEqual([{ op: 'redirectTo', url: '/pages/user/scanCoupon' }])
  })
})
