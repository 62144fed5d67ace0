/*
 * Mounts real screens over the fake platform and checks what they show once the server stops
 * answering. The pattern is to script good answers, open and unmount a screen so that it stores
 * its copies, script 'fail', then open it again. The link between the two openings is the
 * platform's storage, where the copies are held under the logged-in user's id, so a test that
 * changes the login also changes what can be read back. The day window is checked directly as a
 * function, and the last group covers the bar that offers a newer build.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import type { OrderListRecord } from '@quillet/contract'
import { mountPage, flushPromises } from '@/test/page'
import { usePlatform } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import { clearLogin } from '@/session'
import { keptOrderDay } from './offline'
import OrderDetail from '@/pages/order/orderDetail.vue'
import Home from '@/pages/index/index.vue'
import CanteenTab from '@/pages/order/index.vue'
import NewBuildBar from '@/shell/NewBuildBar.vue'

const DETAIL = '/api/v1/canteenOrder/getStaffOrderDetail'
const TODAY = '/api/v1/canteenOrder/getStaffOrderListNew'
const CANTEENS = '/api/v1/canteen/list'
/**
 * No zone suffix, so this is read as local time; the expected note "09:40" and the calendar days
 * then hold in whatever zone the tests run.
 */
const NOW = new Date('2026-03-11T09:40:00')

/**
 * Its dayTime is the same day as NOW, which puts it inside the kept window; tests that need
 * another day override that field.
 */
const ORDER = {
  id: 41,
  orderNo: 'QL20260311000041',
  canteenName: '二号食堂',
  status: 1,
  statusName: '已下单',
  payStatus: 2,
  payType: 1,
  mealTypeName: '午餐',
  orderTime: '2026-03-11 09:12:00',
  totalPrice: 30,
  payPrice: 30,
  showQRCode: true,
  mealsList: [],
  dayTime: '2026-03-11',
}

let platform: FakePlatform
beforeEach(() => {
  // Only Date is faked: the copies' times and the day window follow NOW, while real timers keep
  // running for the promise flushing.
  vi.useFakeTimers({ toFake: ['Date'], now: NOW })
  platform = usePlatform() as FakePlatform
  platform.storage.set('token', 'tkn')
  // A user must be stored, because keepOffline returns early when there is no user id and the
  // second opening would find nothing.
  platform.storage.set('user', { id: 1, name: '张三', type: 1 })
  // Vitest runs a function returned from beforeEach as the cleanup after each test.
  return () => vi.useRealTimers()
})

async function openDetail() {
  const page = await mountPage(OrderDetail, { query: { id: '41' } })
  await flushPromises()
  return page.wrapper
}

describe('an order of today or tomorrow opens without a connection', () => {
  it('shows the order kept from the last connection, marked with its time, with its pickup code and nothing to tap', async () => {
    platform.route(DETAIL, { success: true, data: ORDER })
    ;(await openDetail()).unmount()

    // The clock moves on before the second opening, so a note saying 09:40 can only come from the
    // copy's own time; the time of display would read 11:05.
    vi.setSystemTime(new Date('2026-03-11T11:05:00'))
    platform.route(DETAIL, 'fail')
    const w = await openDetail()
    expect(w.get('.offline-note').text()).toBe('离线显示，更新于 09:40')
    expect(w.text()).toContain('QL20260311000041')
    expect(w.find('.qr').exists()).toBe(true)
    expect(w.find('.footer').exists()).toBe(false)

    // back online: the order comes again, fresh, and the note goes
    platform.route(DETAIL, { success: true, data: { ...ORDER, statusName: '已完成', status: 2 } })
    // The open page is not mounted again: the connection going and coming back is what makes it
    // ask for the order once more.
    platform.setOnline(false)
    platform.setOnline(true)
    await flushPromises()
    expect(w.find('.offline-note').exists()).toBe(false)
    expect(w.text()).toContain('已完成')
  })

  // With NOW on 2026-03-11 the window runs from 03-10 to 03-13, so 03-02 falls before it and 03-18
  // after it.
  it.each([
    ['a past day', { dayTime: '2026-03-02' }],
    ['the next week', { dayTime: '2026-03-18' }],
  ])('keeps no order of %s', async (_what, over) => {
    platform.route(DETAIL, { success: true, data: { ...ORDER, ...over } })
    ;(await openDetail()).unmount()
    platform.route(DETAIL, 'fail')
    const w = await openDetail()
    expect(w.find('.offline-note').exists()).toBe(false)
    expect(w.text()).toContain('没有加载出来')
  })

  it('keeps nothing past a logout, nor for another user', async () => {
    platform.route(DETAIL, { success: true, data: ORDER })
    ;(await openDetail()).unmount()
    // The copy is still in storage here, but it belongs to user "1" and offlineCopy answers null
    // for user "2".
    platform.storage.set('user', { id: 2, name: '李四', type: 1 })
    platform.route(DETAIL, 'fail')
    expect((await openDetail()).find('.offline-note').exists()).toBe(false)

    // The failed opening as user 2 wrote nothing, so the first user's copy is still there. A
    // successful keep by user 2 would have replaced the whole set.
    platform.storage.set('user', { id: 1, name: '张三', type: 1 })
    expect((await openDetail()).find('.offline-note').exists()).toBe(true)
    // The same user id logs in again afterwards, so the missing note shows that logout removed the
    // copy itself and not merely that the owner differs.
    clearLogin()
    platform.storage.set('token', 'tkn2')
    platform.storage.set('user', { id: 1, name: '张三', type: 1 })
    expect((await openDetail()).find('.offline-note').exists()).toBe(false)
  })

  // Both ends are included: one day before NOW (03-10) and two days after (03-13) pass, and 03-09
  // and 03-14 are the first days outside. The empty and undefined days fail the format check
  // before any comparison.
  it.each([
    ['2026-03-11', true],
    ['2026-03-12', true],
    ['2026-03-10', true],
    ['2026-03-13', true],
    ['2026-03-09', false],
    ['2026-03-14', false],
    ['', false],
    [undefined, false],
  ])('the day %s is kept: %s', (day, kept) => {
    expect(keptOrderDay(day, NOW.getTime())).toBe(kept)
  })
})

describe('the home without a connection', () => {
  const open = async () => {
    const page = await mountPage(Home, { route: '/pages/index/index' })
    await flushPromises()
    return page.wrapper
  }

  it('keeps today\'s orders with their detail, and shows them offline with "查看取餐码"', async () => {
    platform.route(TODAY, { success: true, data: [ORDER as unknown as OrderListRecord] })
    platform.route(DETAIL, { success: true, data: ORDER })
    ;(await open()).unmount()
    // Nobody opened the order: the home asked for its detail by itself, with the numeric id 41
    // sent as text. That request is what lets the detail open offline later.
    expect(platform.sent(DETAIL).map((r) => r.data)).toEqual([{ orderId: '41' }])

    platform.route(TODAY, 'fail')
    platform.route(DETAIL, 'fail')
    const w = await open()
    expect(w.get('.offline-note').text()).toBe('离线显示，更新于 09:40')
    expect(w.get('.order-card').text()).toContain('查看取餐码')
    w.unmount()

    // the order's detail was kept by the home: it opens with its code
    const detail = await openDetail()
    expect(detail.find('.qr').exists()).toBe(true)
  })

  // The counterpart of the test above: the same order from a live answer must carry neither
  // offline mark.
  it('a fresh answer shows no note and no "查看取餐码"', async () => {
    platform.route(TODAY, { success: true, data: [ORDER as unknown as OrderListRecord] })
    platform.route(DETAIL, { success: true, data: ORDER })
    const w = await open()
    expect(w.find('.offline-note').exists()).toBe(false)
    expect(w.get('.order-card').text()).not.toContain('查看取餐码')
  })

  it('the canteen list comes as it came last', async () => {
    const canteen = { id: 1, name: '一号食堂', address: '总部一楼', imgUrl: '', shopStatus: 1 }
    platform.route(CANTEENS, { success: true, data: [canteen] })
    ;(await mountPage(CanteenTab)).wrapper.unmount()
    platform.route(CANTEENS, 'fail')
    const w = (await mountPage(CanteenTab)).wrapper
    await flushPromises()
    expect(w.text()).toContain('一号食堂')
    // The kept list takes the place of the load error; it is not shown beside it.
    expect(w.text()).not.toContain('没有加载出来')
  })
})

describe('a newer build', () => {
  it('is offered as "发现新版本，点击刷新" and used only on a tap', async () => {
    const w = mount(NewBuildBar)
    expect(w.text()).toBe('')
    platform.newBuildReady()
    await flushPromises()
    expect(w.text()).toBe('发现新版本，点击刷新')
    // Being offered is not enough: the build must still be unused until the button is tapped.
    expect(platform.newBuildUses).toBe(0)
    await w.get('button').trigger('click')
    expect(platform.newBuildUses).toBe(1)
  })
})
