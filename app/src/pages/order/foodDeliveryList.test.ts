/*
 * Mounts the delivery list page on a fake platform and checks what it asks of the server and the
 * device. A test registers its list answers before mounting, because opening the page already
 * requests page 1, and then taps, scrolls, shows or leaves the page. The outcome is read from the
 * requests, navigations, dialogs, toasts and loading states that the platform recorded. The setup
 * stores a token and fakes the timeouts, so the scan delay passes only when a test moves the
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { mountPage, flushPromises } from '@/test/page'
import { usePlatform } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import FoodDeliveryList from './foodDeliveryList.vue'

const LIST = '/api/v1/staff/getDeliveryGroupOrderList'
const START = '/api/v1/staff/startDeliveryGroupOrderBatch'

const item = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  canteenName: '二号食堂',
  statusName: '配送中',
  pointName: '总部大楼',
  deliveryStartTime: '2026-03-11 10:45:00',
  ...over,
})
/**
 * The second argument is the first id: items(2, 11) gives ids 11 and 12, continuing after the ids
 * 1 to 10 of items(10).
 */
const items = (n: number, from = 1) => Array.from({ length: n }, (_, i) => item(from + i))

let platform: FakePlatform
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  platform = usePlatform() as FakePlatform
  platform.storage.set('token', 'tkn')
})
afterEach(() => vi.useRealTimers())

function pages(table: Record<number, unknown[]>) {
  // A page missing from the table still succeeds with an empty list, so pages({}) stands for
  // having no deliveries.
  platform.route(LIST, (req) => ({ success: true, data: table[Number(req.data.page)] ?? [] }))
}
const asked = () => platform.sent(LIST).map((r) => [r.data.status, r.data.page])
const tap = async (w: VueWrapper, text: string) => {
  // The button text must match exactly; when no button has it, the trigger throws and the test
  // fails there.
  await w
    .findAll('button')
    .find((b) => b.text() === text)!
    .trigger('click')
  await flushPromises()
}

describe('delivery list', () => {
  it('shows the group orders in delivery, each opening its detail', async () => {
    pages({ 1: [item(9)] })
    const { wrapper } = await mountPage(FoodDeliveryList)
    expect(platform.sent(LIST).map((r) => [r.method, r.data])).toEqual([['GET', { status: 1, page: 1 }]])
    expect(wrapper.find('[aria-selected="true"]').text()).toBe('配送中')
    const entry = wrapper.find('.item')
    expect(entry.text().replace(/\s+/g, '')).toBe('二号食堂配送中配送地址:总部大楼2026-03-1110:45:00')
    await entry.trigger('click')
    expect(platform.navigations).toEqual([{ op: 'navigateTo', url: '/pages/order/verify?id=9' }])
  })

  it('pages through the current tab, reloads it when shown, and switches tab from page 1', async () => {
    pages({ 1: items(10), 2: items(2, 11) })
    const page = await mountPage(FoodDeliveryList)
    // The first reach loads page 2, whose 2 records fall short of the 10 on page 1. The second
    // sends nothing and only shows the toast, so [1, 2] appears once below.
    await page.reachBottom()
    await page.reachBottom()
    expect(platform.lastToast()).toEqual({ title: '已经到底啦', icon: 'none' })
    await page.show()
    await tap(page.wrapper, '已完成')
    // Each pair is status and page: opening, scrolling, showing again from page 1, then the other
    // tab.
    expect(asked()).toEqual([
      [1, 1],
      [1, 2],
      [1, 1],
      [2, 1],
    ])
    expect(page.wrapper.find('[aria-selected="true"]').text()).toBe('已完成')
  })

  it('"批量配送" asks first, then starts the batch, says so and reloads the tab', async () => {
    pages({ 1: [item(9)] })
    platform.route(START, { success: true, message: '已开始配送2单' })
    const { wrapper } = await mountPage(FoodDeliveryList)
    // With the automatic answer off, the dialog stays open, which proves that the batch does not
    // start before the user confirms.
    platform.autoModal = false
    await tap(wrapper, '批量配送')
    expect(platform.modals[0].options).toMatchObject({ title: '提示', content: '请您确认是否已拿到全部订单菜品' })
    expect(platform.sent(START)).toEqual([])
    platform.autoModal = true
    await tap(wrapper, '批量配送')
    expect(platform.sent(START).map((r) => [r.method, r.data])).toEqual([['POST', {}]])
    expect(platform.lastToast()).toEqual({ title: '已开始配送2单', icon: 'none' })
    expect(asked()).toEqual([
      [1, 1],
      [1, 1],
    ])
  })

  it('"批量送达" opens the batch delivery', async () => {
    pages({})
    const { wrapper } = await mountPage(FoodDeliveryList)
    await tap(wrapper, '批量送达')
    expect(platform.navigations).toEqual([{ op: 'navigateTo', url: '/pages/order/service' }])
  })

  it('the title bar\'s "扫码" shows "识别中..." for 1000 ms, then opens the scanned group order', async () => {
    pages({})
    const page = await mountPage(FoodDeliveryList)
    // The ampersand must be encoded as %26, or "x" would become a separate query parameter and the
    // id would shrink to 12.
    platform.scanResult = '12&x'
    await page.tapBarButton(0, '扫码')
    expect(platform.loading).toMatchObject({ shown: true })
    expect(platform.loading.history.at(-1)).toEqual({ show: { title: '识别中...', mask: true } })
    vi.advanceTimersByTime(1000)
    expect(platform.loading.shown).toBe(false)
    expect(platform.navigations).toEqual([{ op: 'navigateTo', url: '/pages/order/verify?id=12%26x' }])
  })

  it('a closed camera opens nothing; leaving while "识别中..." shows closes it and opens nothing', async () => {
    pages({})
    const page = await mountPage(FoodDeliveryList)
    platform.scanResult = null
    await page.tapBarButton(0, '扫码')
    expect(platform.loading.history.filter((h) => h !== 'hide' && h.show.title === '识别中...')).toEqual([])
    platform.scanResult = '12'
    await page.tapBarButton(0, '扫码')
    // Leaving happens before the 1000 ms are over; advancing 2000 ms then passes the moment at
    // which the detail would have opened.
    await page.unload()
    vi.advanceTimersByTime(2000)
    expect(platform.loading.shown).toBe(false)
    expect(platform.navigations).toEqual([])
  })
})
