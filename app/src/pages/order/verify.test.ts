/*
 * Checks the detail page of one group order through its three states: waiting (0), in delivery (1)
 * and delivered (2). `open` routes the detail answer, mounts the page with id 9 and waits for the
 * load; the tests then read the flattened text, tap the footer button and compare the requests,
 * toasts and navigations the fake platform recorded. The update route must be set before the tap
 * that uses it, except where a test leaves the request waiting on purpose.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { mountPage, flushPromises } from '@/test/page'
import { usePlatform } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import PhotoStrip from '@/components/PhotoStrip.vue'
import Verify from './verify.vue'

const DETAIL = '/api/v1/staff/getDeliveryGroupOrderDetailByGroupOrderId'
const UPDATE = '/api/v1/staff/updateDeliveryGroupOrder'

/**
 * The waiting state, with values picked for their edge cases. The meal counts are the text '2' and
 * the number 1, so the page must add them as numbers to show 3份; joining them as text would give
 * 21. The first dish has an empty picture address and the second a real one.
 */
const GROUP = {
  id: 9,
  status: 0,
  statusName: '待配送',
  canteenId: 2,
  canteenName: '二号食堂',
  pointId: 3,
  pointName: '总部大楼',
  groupId: 5,
  groupName: '研发一组',
  fraction: 4.5,
  mealTypeName: '午餐',
  orderIds: '41,42',
  orderList: [
    {
      orderTime: '2026-03-11 09:12:00',
      orderNo: 'QL41',
      orderMealsCount: '2',
      canteenName: '二号食堂',
      mealTypeName: '午餐',
      orderMealsList: [{ imgUrl: '', name: '红烧牛腩饭', price: 22, remark: '慢炖', number: 2 }],
    },
    {
      orderTime: '2026-03-11 09:20:00',
      orderNo: 'QL42',
      orderMealsCount: 1,
      canteenName: '二号食堂',
      mealTypeName: '午餐',
      orderMealsList: [{ imgUrl: '/static/dish/9.svg', name: '紫菜蛋花汤', price: 4, remark: '', number: 1 }],
    },
  ],
  imgList: [],
}

let platform: FakePlatform
beforeEach(() => {
  platform = usePlatform() as FakePlatform
  platform.storage.set('token', 'tkn')
})

/**
 * The merge is shallow: passing `orderList: []` replaces the whole list. The route is set before
 * mounting because the page asks for its data as it loads.
 */
async function open(over: Record<string, unknown> = {}) {
  platform.route(DETAIL, { success: true, data: { ...GROUP, ...over } })
  const page = await mountPage(Verify, { query: { id: '9' } })
  await flushPromises()
  return page.wrapper
}
const flat = (w: VueWrapper) => w.text().replace(/\s+/g, '')
/**
 * Looks only inside the footer, so buttons elsewhere on the page, such as those for photos, don't
 * disturb the comparison.
 */
const buttons = (w: VueWrapper) => w.findAll('.footer button').map((b) => b.text())
const tap = async (w: VueWrapper, text: string) => {
  await w
    .findAll('button')
    .find((b) => b.text() === text)!
    .trigger('click')
  await flushPromises()
}
const photos = async (w: VueWrapper, files: string[]) => {
  w.findComponent(PhotoStrip).vm.$emit('update:modelValue', files)
  await flushPromises()
}

describe('group order detail', () => {
  it('reads the group order and shows where, when, how many and every dish; waiting: "开始配送" and no photos', async () => {
    const w = await open()
    expect(platform.sent(DETAIL).map((r) => [r.method, r.data])).toEqual([['GET', { groupOrderId: '9' }]])
    for (const part of [
      '就餐点：总部大楼(研发一组)',
      '下单时间：2026-03-1109:12:00',
      '核销编号：QL41',
      '应送份数：3份',
      '二号食堂4.5分红烧牛腩饭午餐￥22慢炖共2件',
      '紫菜蛋花汤午餐￥4共1件',
    ])
      expect(flat(w)).toContain(part)
    // The first dish has no picture of its own, so this checks the address the page puts in its
    // place.
    expect(w.findAll('.line img').map((i) => i.attributes('src'))[0]).toMatch(/mrtp/)
    expect(flat(w)).not.toContain('照片')
    expect(buttons(w)).toEqual(['开始配送'])
  })

  it('a group without orders leaves the time and number empty', async () => {
    // The time and number are read from the orders, so with none the labels stand alone and the
    // count is 0, with no error while drawing.
    const w = await open({ orderList: [] })
    expect(flat(w)).toContain('下单时间：核销编号：应送份数：0份')
  })

  it('"开始配送" sends status 1 with no photos, says the answer and goes back', async () => {
    platform.route(UPDATE, { success: true, message: '已开始配送' })
    const w = await open()
    await tap(w, '开始配送')
    // The id goes out as the number 9 from the loaded record, not as the text '9' from the page
    // query, and `orderIds` is passed on as the server gave it. Status 1 is the state being moved
    // to.
    expect(platform.sent(UPDATE).map((r) => [r.method, r.data])).toEqual([
      ['POST', { imgs: '', groupOrderId: 9, status: 1, orderIds: '41,42' }],
    ])
    expect(platform.lastToast()).toEqual({ title: '已开始配送', icon: 'none' })
    expect(platform.navigations).toEqual([{ op: 'navigateBack', delta: 1 }])
  })

  it('in delivery: "完成配送" wants a photo first, then sends the photos joined by ","; a refusal stays', async () => {
    // The refusal is routed from the start, yet the first tap doesn't meet it: without a photo the
    // page stops before sending. Only the second tap, with two photos, reaches the server.
    platform.route(UPDATE, { success: false, message: '请先开始配送' })
    const w = await open({ status: 1 })
    expect(flat(w)).toContain('请上传送达餐品的现场照片')
    expect(buttons(w)).toEqual(['完成配送'])
    await tap(w, '完成配送')
    expect(platform.lastToast()).toEqual({ title: '请上传图片', icon: 'none' })
    expect(platform.sent(UPDATE)).toEqual([])
    await photos(w, ['http://127.0.0.1:7779/uploads/a.jpg', 'http://127.0.0.1:7779/uploads/b.jpg'])
    await tap(w, '完成配送')
    expect(platform.sent(UPDATE).map((r) => r.data)).toEqual([
      {
        imgs: 'http://127.0.0.1:7779/uploads/a.jpg,http://127.0.0.1:7779/uploads/b.jpg',
        groupOrderId: 9,
        status: 2,
        orderIds: '41,42',
      },
    ])
    expect(platform.lastToast()).toEqual({ title: '请先开始配送', icon: 'none' })
    // A refused update must not leave the page, otherwise the photos just added would be lost to
    // the user.
    expect(platform.navigations).toEqual([])
  })

  it.each([
    ['开始配送', {}],
    ['完成配送', { status: 1 }],
  ])('a double tap on "%s" sends one call; after a refusal the next tap sends again', async (label, fields) => {
    const w = await open(fields)
    // Completing needs a photo, so without this line the tap would end at the photo check and no
    // request would be counted.
    if (label === '完成配送') await photos(w, ['http://127.0.0.1:7779/uploads/a.jpg'])
    // Finds the button anew for each tap, so a redraw between taps can't leave the test holding an
    // old element.
    const buttonOf = () => w.findAll('button').find((b) => b.text() === label)!
    await buttonOf().trigger('click')
    // No update route exists yet, so the first request is still waiting when this second tap
    // comes; that is what makes it a double tap.
    await buttonOf().trigger('click')
    expect(platform.sent(UPDATE)).toHaveLength(1)
    platform.respond(UPDATE, { success: false, message: '请稍后再试' })
    await flushPromises()
    // From here the refusal is answered at once. The count then goes from 1 to 2, which shows that
    // the block on repeated taps is lifted after a failure too.
    platform.route(UPDATE, { success: false, message: '请稍后再试' })
    await tap(w, label)
    expect(platform.sent(UPDATE)).toHaveLength(2)
  })

  it('delivered: the stored photos, each opening the previewer there, and no button', async () => {
    const imgList = ['http://127.0.0.1:7779/uploads/a.jpg', 'http://127.0.0.1:7779/uploads/b.jpg']
    const w = await open({ status: 2, imgList })
    expect(flat(w)).toContain('送达餐品的现场照片')
    expect(w.find('.footer').exists()).toBe(false)
    // The index counts from zero, so tapping the second photo must open the previewer with
    // `current: 1` and the full list.
    await w.findAll('.stored-photo')[1].trigger('click')
    expect(platform.previews).toEqual([{ urls: imgList, current: 1 }])
  })

  it('a refused load hides the screen, says why in a modal with only a confirm button, then goes back', async () => {
    // `open` would route a successful answer, so this test sets the refusal and mounts the page
    // itself.
    platform.route(DETAIL, { success: false, message: '送餐单不存在' })
    const page = await mountPage(Verify, { query: { id: '99' } })
    await flushPromises()
    expect(page.wrapper.text()).toBe('')
    expect(platform.modals.map((m) => m.options)).toEqual([
      { title: '提示', content: '送餐单不存在', showCancel: false },
    ])
    // Going back waits for the modal: nothing has moved until the test answers it, so the user
    // gets to read the reason first.
    expect(platform.navigations).toEqual([])
    platform.modals[0].answer(true)
    await flushPromises()
    expect(platform.navigations).toEqual([{ op: 'navigateBack', delta: 1 }])
  })
})
