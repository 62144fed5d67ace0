/*
 * Mounts the order checking screen on a fake platform and follows a scanned code to the server
 * check, and from there to the verification screen or the failure sound. Codes come from the
 * camera, through `platform.scanResult` and the "扫码" button, or from a handheld scanner, through a
 * platform broadcast. Orders handed back through the page's `ops` object are then listed as cards.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { mountPage, flushPromises } from '@/test/page'
import { usePlatform } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import ScanOrder from './scanOrder.vue'
import type { OrderCheckOps } from './checking'

const CHECK = '/api/v1/staff/checkQlmCanteenOrder'
/**
 * The screen has to listen under exactly this broadcast name, or what the handheld sends never
 * reaches it.
 */
const HANDHELD = 'com.honeywell.scan.broadcast'

let platform: FakePlatform
beforeEach(() => {
  platform = usePlatform() as FakePlatform
  platform.storage.set('token', 'tkn')
})

const tap = async (w: VueWrapper, text: string) => {
  await w
    .findAll('button')
    .find((b) => b.text() === text)!
    .trigger('click')
  await flushPromises()
}
/**
 * Gives one inner array per card, so an assertion covers the order of cards and of the lines
 * within them.
 */
const cards = (w: VueWrapper) => w.findAll('.card').map((c) => c.findAll('.line').map((l) => l.text()))

describe('order checking', () => {
  it('starts empty with "请扫码", and "优惠券核验" replaces it by the coupon check', async () => {
    const { wrapper } = await mountPage(ScanOrder)
    expect(wrapper.text()).toContain('请扫码')
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['扫码', '优惠券核验'])
    await tap(wrapper, '优惠券核验')
    expect(platform.navigations).toEqual([{ op: 'redirectTo', url: '/pages/user/scanCoupon' }])
  })

  // The slash in "41/7" shows where encoding belongs: the request carries the code unchanged,
  // while the page address needs `%2F`.
  it.each([
    [
      'an accepted code opens its verification',
      true,
      [{ op: 'navigateTo', url: '/pages/order/consumeOrder?id=41%2F7' }],
      [],
    ],
    ['a refused code plays the failure sound and stays', false, [], ['fail']],
  ])('camera: %s', async (_, success, navigations, sounds) => {
    platform.route(CHECK, { success, message: '该订单不可核验' })
    const { wrapper } = await mountPage(ScanOrder)
    platform.scanResult = '41/7'
    await tap(wrapper, '扫码')
    expect(platform.sent(CHECK).map((r) => [r.method, r.data])).toEqual([['POST', { orderId: '41/7' }]])
    expect(platform.navigations).toEqual(navigations)
    // Reduces the path of the failure sound to "fail", so its folder doesn't matter; another sound
    // would keep its path and break the comparison.
    expect(platform.sounds_played.map((s) => (/fail\.mp3/.test(s) ? 'fail' : s))).toEqual(sounds)
  })

  // The code is split at the dot: "41.AbC-d_9xYz012345" gives id "41" and the rest as tag. A code
  // without a dot, such as "88", is sent as `orderId` alone.
  it.each([
    ['camera', 'camera'],
    ['handheld scanner', 'handheld'],
  ])("the %s sends a pickup code's id and tag, and the verification gets both", async (_c, how) => {
    platform.route(CHECK, { success: true })
    const { wrapper } = await mountPage(ScanOrder)
    if (how === 'camera') {
      platform.scanResult = '41.AbC-d_9xYz012345'
      await tap(wrapper, '扫码')
    } else {
      platform.broadcastSend(HANDHELD, '41.AbC-d_9xYz012345')
      await flushPromises()
    }
    expect(platform.sent(CHECK).map((r) => r.data)).toEqual([{ orderId: '41', tag: 'AbC-d_9xYz012345' }])
    expect(platform.navigations).toEqual([
      { op: 'navigateTo', url: '/pages/order/consumeOrder?id=41&tag=AbC-d_9xYz012345' },
    ])
  })

  it('a closed camera checks nothing', async () => {
    const { wrapper } = await mountPage(ScanOrder)
    // `null` stands for a scan the user closed, which has to end before any request.
    platform.scanResult = null
    await tap(wrapper, '扫码')
    expect(platform.sent(CHECK)).toEqual([])
  })

  it('the handheld scanner reaches this screen, once it is shown, until the screen closes', async () => {
    platform.route(CHECK, { success: true })
    const elsewhere: unknown[] = []
    // A second listener on the shared bus, registered before the screen opens. It must receive
    // nothing while the screen handles the scan itself.
    platform.bus.on('scancodedate', (d: unknown) => elsewhere.push(d))
    const page = await mountPage(ScanOrder)
    platform.broadcastSend(HANDHELD, '88')
    await flushPromises()
    expect(platform.sent(CHECK).map((r) => r.data)).toEqual([{ orderId: '88' }])
    expect(elsewhere).toEqual([])

    // Empty and undefined data each bring their own toast and no check, so the request count stays
    // at 1.
    platform.broadcastSend(HANDHELD, '')
    platform.broadcastSend(HANDHELD, undefined)
    await flushPromises()
    expect(platform.toasts).toEqual([
      { title: '未获取到二维码数据', icon: 'none' },
      { title: '未获取到二维码数据', icon: 'none' },
    ])
    expect(platform.sent(CHECK)).toHaveLength(1)

    // Closing the screen must remove its listener; otherwise "89" would be checked by a screen no
    // longer there.
    await page.unload()
    platform.broadcastSend(HANDHELD, '89')
    await flushPromises()
    expect(platform.sent(CHECK)).toHaveLength(1)
  })

  it('lists the orders handed back, newest first with the higher number', async () => {
    const page = await mountPage(ScanOrder)
    // Calls the object in the page context directly, as no verification screen is mounted to hand
    // the orders back.
    const ops = page.ctx.ops as OrderCheckOps
    for (const [name, dishes, price] of [
      ['张三', '红烧牛腩饭', 22],
      ['李四', '番茄炒蛋，米饭x2', 16],
      ['王五', '宫保鸡丁', 18],
    ] as const)
      ops.consumeOrder({ canteenOrderStaffName: name, mealsName: dishes, totalPrice: price })
    await flushPromises()
    expect(page.wrapper.text()).not.toContain('请扫码')
    // The number records arrival and the list runs in reverse: the third order handed in is number
    // 3 and stands on top.
    expect(cards(page.wrapper)).toEqual([
      ['序号：3', '姓名：王五', '菜品：宫保鸡丁', '价格：¥18'],
      ['序号：2', '姓名：李四', '菜品：番茄炒蛋，米饭x2', '价格：¥16'],
      ['序号：1', '姓名：张三', '菜品：红烧牛腩饭', '价格：¥22'],
    ])
  })
})
