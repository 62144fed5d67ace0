/*
 * Drives the batch delivery page against a fake platform that answers requests and records toasts,
 * modals and navigations. The setup stores a token and routes the point list and the detail lookup
 * before a test mounts the page. A test then picks a dining point, feeds in codes by camera or
 * handheld broadcast, and reads back the gathered groups; photos and the finishing request come
 * last. The helpers share the `platform` variable, which is set again before each test, so they
 * work only inside a running test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { mountPage, flushPromises } from '@/test/page'
import { usePlatform } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import PhotoStrip from '@/components/PhotoStrip.vue'
import Service from './service.vue'

const POINTS = '/api/v1/staff/getPointGroupList'
const DETAIL = '/api/v1/staff/getDeliveryGroupOrderDetailByGroupOrderId'
const FINISH = '/api/v1/staff/finishDeliveryGroupOrderBatch'
const HANDHELD = 'com.honeywell.scan.broadcast'

/**
 * The overrides are spread last, so they win over the defaults. The two entries in `orderList` are
 * what the page shows as 份数：2; group 10 replaces them with one entry and shows 份数：1, although its
 * `orderIds` still names two orders.
 */
const group = (id: number | string, pointId: number | string, over: Record<string, unknown> = {}) => ({
  id,
  status: 1,
  pointId,
  pointName: '总部大楼',
  groupName: `研发${id}组`,
  mealTypeName: '午餐',
  orderIds: '41,42',
  orderList: [{ orderNo: 'QL41' }, { orderNo: 'QL42' }],
  ...over,
})

let platform: FakePlatform
beforeEach(() => {
  platform = usePlatform() as FakePlatform
  platform.storage.set('token', 'tkn')
  platform.route(POINTS, {
    success: true,
    data: [
      { name: '总部大楼', pointId: 3, groupList: [] },
      { name: '研发中心', pointId: 4, groupList: [] },
    ],
  })
  // group orders 9 and 10 go to point 3 (one of them sent with its point as text), 11 to point 4
  platform.route(DETAIL, (req) => {
    // The id is compared as text, so the route matches whether the page sends 9 or '9'. An id
    // other than 9, 10 or 11 falls through to the refusal, which is how '404' gets its message.
    const id = String(req.data.groupOrderId)
    if (id === '9') return { success: true, data: group(9, 3) }
    if (id === '10') return { success: true, data: group(10, '3', { orderList: [{ orderNo: 'QL50' }] }) }
    if (id === '11') return { success: true, data: group(11, 4) }
    return { success: false, message: '送餐单不存在' }
  })
})

/**
 * The label must match exactly. If no button carries it, `find` gives undefined and the call
 * throws, so a missing button fails the test here and not at a later expectation.
 */
const tap = async (w: VueWrapper, text: string) => {
  await w
    .findAll('button')
    .find((b) => b.text() === text)!
    .trigger('click')
  await flushPromises()
}
const choose = async (w: VueWrapper, pointId: string) => {
  await w.find('select').setValue(pointId)
  await flushPromises()
}
/**
 * The code has to be in place before the tap, because the tap itself starts the scan and reads it.
 */
const scanCamera = async (w: VueWrapper, code: string) => {
  platform.scanResult = code
  await tap(w, '扫码')
}
/**
 * Whitespace is removed so the expected strings don't depend on how the template is indented.
 */
const gathered = (w: VueWrapper) => w.findAll('.group').map((g) => g.text().replace(/\s+/g, ''))
/**
 * Emits the strip's model update directly, so these tests set photo addresses without going
 * through picking or uploading.
 */
const photos = async (w: VueWrapper, files: string[]) => {
  w.findComponent(PhotoStrip).vm.$emit('update:modelValue', files)
  await flushPromises()
}

describe('batch delivery', () => {
  it('offers the dining points in the server\'s order, none chosen; "扫码" needs a point first', async () => {
    const { wrapper } = await mountPage(Service)
    expect(platform.sent(POINTS).map((r) => r.method)).toEqual(['GET'])
    expect(wrapper.findAll('option').map((o) => o.text())).toEqual(['请选择就餐点', '总部大楼', '研发中心'])
    expect((wrapper.find('select').element as HTMLSelectElement).value).toBe('')
    expect(wrapper.get('.empty').text()).toBe('还没有送餐单：请点“扫码”，扫描送餐单上的二维码')
    // A valid code is ready here, so the lack of a lookup comes from the missing point and not
    // from an empty scan.
    platform.scanResult = '9'
    await tap(wrapper, '扫码')
    expect(platform.lastToast()).toEqual({ title: '请选择就餐点', icon: 'none' })
    expect(platform.sent(DETAIL)).toEqual([])
  })

  it('gathers the scanned group orders of the chosen point once each, whatever type their ids come in', async () => {
    const { wrapper } = await mountPage(Service)
    await choose(wrapper, '3')
    await scanCamera(wrapper, '9')
    expect(platform.sent(DETAIL).map((r) => [r.method, r.data])).toEqual([['GET', { groupOrderId: '9' }]])
    await scanCamera(wrapper, '10')
    // The scanned code is the text '9' while the gathered group has the number 9 as its id; the
    // repeat must be recognised across the two types.
    await scanCamera(wrapper, '9')
    expect(platform.lastToast()).toEqual({ title: '请勿重复扫码', icon: 'none' })
    // Group 11 belongs to point 4 and point 3 is chosen, so it is looked up but not gathered.
    // Group 10 passed although its point came as '3'.
    await scanCamera(wrapper, '11')
    expect(platform.lastToast()).toEqual({ title: '不是同一就餐点', icon: 'none' })
    expect(wrapper.find('.empty').exists()).toBe(false)
    expect(gathered(wrapper)).toEqual([
      '就餐组：研发9组份数：2送餐单号：9餐别：午餐',
      '就餐组：研发10组份数：1送餐单号：10餐别：午餐',
    ])
  })

  it('a refused lookup says why in a modal and leaves the list as it was', async () => {
    const { wrapper } = await mountPage(Service)
    await choose(wrapper, '3')
    await scanCamera(wrapper, '9')
    // Lets the modal be answered without the test doing it, so the refused scan can run to its
    // end.
    platform.autoModal = true
    await scanCamera(wrapper, '404')
    expect(platform.modals.map((m) => m.options)).toEqual([
      { title: '提示', content: '送餐单不存在', showCancel: false },
    ])
    expect(gathered(wrapper)).toHaveLength(1)
    expect(wrapper.text()).toContain('待送达列表')
  })

  it('the handheld scanner looks codes up too: before a point is chosen every code is of another point', async () => {
    const { wrapper } = await mountPage(Service)
    platform.broadcastSend(HANDHELD, '9')
    await flushPromises()
    expect(platform.lastToast()).toEqual({ title: '不是同一就餐点', icon: 'none' })
    await choose(wrapper, '3')
    // Both broadcasts go out before promises are flushed: the code is gathered and the empty one
    // only raises a toast. That 9 is accepted now also shows that the earlier rejected scan left
    // no trace that would make it a duplicate.
    platform.broadcastSend(HANDHELD, '9')
    platform.broadcastSend(HANDHELD, '')
    await flushPromises()
    expect(gathered(wrapper)).toHaveLength(1)
    expect(platform.lastToast()).toEqual({ title: '未获取到二维码数据', icon: 'none' })
  })

  it('choosing another point empties the list and keeps the photos', async () => {
    const { wrapper } = await mountPage(Service)
    await choose(wrapper, '3')
    await scanCamera(wrapper, '9')
    await photos(wrapper, ['http://127.0.0.1:7779/uploads/a.jpg'])
    await choose(wrapper, '4')
    expect(gathered(wrapper)).toEqual([])
    expect(wrapper.findComponent(PhotoStrip).props('modelValue')).toEqual(['http://127.0.0.1:7779/uploads/a.jpg'])
  })

  it('"批量送达" wants group orders, then photos, then sends both joined by "," in gathering order', async () => {
    platform.route(FINISH, { success: true, message: '已送达2单' })
    const { wrapper } = await mountPage(Service)
    await tap(wrapper, '批量送达')
    expect(platform.lastToast()).toEqual({ title: '请扫码获取订单', icon: 'none' })
    await choose(wrapper, '3')
    // Group 10 is scanned before 9 on purpose: the expected '10,9' follows the scans, while a
    // numeric sort would give '9,10'.
    await scanCamera(wrapper, '10')
    await scanCamera(wrapper, '9')
    await tap(wrapper, '批量送达')
    expect(platform.lastToast()).toEqual({ title: '请上传图片', icon: 'none' })
    // Two taps have been turned down by now, one for lack of groups and one for lack of photos,
    // and neither may reach the server.
    expect(platform.sent(FINISH)).toEqual([])
    await photos(wrapper, ['http://127.0.0.1:7779/uploads/a.jpg', 'http://127.0.0.1:7779/uploads/b.jpg'])
    await tap(wrapper, '批量送达')
    expect(platform.sent(FINISH).map((r) => [r.method, r.data])).toEqual([
      [
        'POST',
        { imgs: 'http://127.0.0.1:7779/uploads/a.jpg,http://127.0.0.1:7779/uploads/b.jpg', groupOrderIds: '10,9' },
      ],
    ])
    expect(platform.lastToast()).toEqual({ title: '已送达2单', icon: 'none' })
    expect(platform.navigations).toEqual([{ op: 'navigateBack', delta: 1 }])
  })
})
