/*
 * Checks the coupon scanning screen with a fake platform that supplies the stored user, the camera
 * result, the handheld broadcasts and the server's answers. A code from either source goes to the
 * check request as `authCode`; for a camera code the tests also follow the answer to the
 * redemption page or to the failure sound. The login is stored before each test, so it is there
 * when the page mounts. The redeemed list is filled by calling the page's `ops` directly.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { mountPage, flushPromises } from '@/test/page'
import { usePlatform } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import ScanCoupon from './scanCoupon.vue'
import type { CouponCheckOps } from './checking'

const CHECK = '/api/v1/couponInfo/checkCouponInfo'
const HANDHELD = 'com.honeywell.scan.broadcast'

let platform: FakePlatform
beforeEach(() => {
  platform = usePlatform() as FakePlatform
  platform.storage.set('token', 'tkn')
  platform.storage.set('user', { id: 7, name: '钱七', type: 3 })
})

const buttons = (w: VueWrapper) => w.findAll('button').map((b) => b.text())
const tap = async (w: VueWrapper, text: string) => {
  // The text has to match exactly. If no button has it, `find` gives undefined and the call
  // throws, which fails the test at the tap.
  await w
    .findAll('button')
    .find((b) => b.text() === text)!
    .trigger('click')
  await flushPromises()
}

describe('coupon checking', () => {
  it.each([
    [3, ['扫码', '订单核验']],
    [4, ['扫码']],
  ])('staff of type %i see %j', async (type, shown) => {
    // Replaces the type 3 user from `beforeEach`, and has to come before mounting so that the page
    // opens with this type.
    platform.storage.set('user', { id: 7, name: '钱七', type })
    const { wrapper } = await mountPage(ScanCoupon)
    expect(wrapper.text()).toContain('请扫码')
    expect(buttons(wrapper)).toEqual(shown)
  })

  it('"订单核验" replaces it by the order check', async () => {
    const { wrapper } = await mountPage(ScanCoupon)
    await tap(wrapper, '订单核验')
    expect(platform.navigations).toEqual([{ op: 'redirectTo', url: '/pages/order/scanOrder' }])
  })

  it.each([
    [
      'an accepted code opens its redemption',
      true,
      [{ op: 'navigateTo', url: '/pages/user/consumeConpon?couponCode=AUTH%26771' }],
      0,
    ],
    ['a refused code plays the failure sound and stays', false, [], 1],
  ])('camera: %s', async (_, success, navigations, fails) => {
    platform.route(CHECK, { success, message: '核销码已过期，请让用户刷新' })
    const { wrapper } = await mountPage(ScanCoupon)
    // The ampersand tests the escaping: the request body carries 'AUTH&771' as it is, while the
    // page address needs 'AUTH%26771', or the query value would end after 'AUTH'.
    platform.scanResult = 'AUTH&771'
    await tap(wrapper, '扫码')
    expect(platform.sent(CHECK).map((r) => [r.method, r.data])).toEqual([['POST', { authCode: 'AUTH&771' }]])
    expect(platform.navigations).toEqual(navigations)
    // Only the failure sound is counted, so other sounds played along the way do not matter.
    expect(platform.sounds_played.filter((s) => /fail\.mp3/.test(s))).toHaveLength(fails)
  })

  it('a handheld read is checked; an empty one is not', async () => {
    platform.route(CHECK, { success: true })
    await mountPage(ScanCoupon)
    // The empty read comes first, so the test also shows that it does not block the good read
    // after it.
    platform.broadcastSend(HANDHELD, '')
    platform.broadcastSend(HANDHELD, 'AUTH9')
    await flushPromises()
    expect(platform.toasts).toEqual([{ title: '未获取到二维码数据', icon: 'none' }])
    expect(platform.sent(CHECK).map((r) => r.data)).toEqual([{ authCode: 'AUTH9' }])
  })

  it('lists redeemed coupons newest first, with the higher number', async () => {
    const page = await mountPage(ScanCoupon)
    const ops = page.ctx.ops as CouponCheckOps
    // The first coupon gets number 1 and the second number 2, yet the second is drawn on top.
    ops.consumeConpon({ workName: '张三', name: '满20减5', value: 5 })
    ops.consumeConpon({ workName: '李四', name: '午餐立减3元', value: 3 })
    await flushPromises()
    expect(page.wrapper.findAll('.card').map((c) => c.findAll('.line').map((l) => l.text()))).toEqual([
      ['序号：2', '姓名：李四', '优惠券：午餐立减3元', '金额：¥3'],
      ['序号：1', '姓名：张三', '优惠券：满20减5', '金额：¥5'],
    ])
  })
})
