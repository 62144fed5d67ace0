/*
 * Drives the page of saved lunch points through a fake platform that answers the routes and
 * records requests, toasts and modals. Tests mount the page with open(), act through small helpers
 * that find controls by role or visible text, and then compare the recorded traffic with what is
 * on screen. Timers are faked because both the long press and the search delay depend on elapsed
 * time. Request counts include the load made at mounting, so a reload shows up as a second
 * request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { mountPage, flushPromises } from '@/test/page'
import { usePlatform } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import Address from './address.vue'

const P = {
  points: '/api/v1/staff/getPointGroupList',
  saved: '/api/v1/staff/getStaffPointGroupList',
  save: '/api/v1/staff/saveStaffPointGroup',
  common: '/api/v1/staff/setStaffCommonPoint',
  remove: '/api/v1/staff/deleteStaffPointGroup',
}

const POINTS = [
  {
    pointId: 1,
    name: '总部大楼',
    groupList: [
      { groupId: 3, groupName: '研发一组' },
      { groupId: 4, groupName: '市场部' },
    ],
  },
  { pointId: 2, name: '研发中心', groupList: [{ groupId: 7, groupName: '产品设计' }] },
  { pointId: 5, name: '西区仓库', groupList: [] },
]
/**
 * Builds a saved pair with its names looked up in POINTS, so ids and names can't drift apart:
 * pair(12, 2, 7, 0) becomes 研发中心 with 产品设计. An id that POINTS lacks throws here, before the page
 * is involved.
 */
const pair = (id: number, pointId: number, groupId: number, idCommonUser: number) => ({
  id,
  pointId,
  pointName: POINTS.find((p) => p.pointId === pointId)!.name,
  groupId,
  groupName: POINTS.flatMap((p) => p.groupList).find((g) => g.groupId === groupId)!.groupName,
  idCommonUser,
})
const SAVED = [pair(11, 1, 3, 1), pair(12, 2, 7, 0)]

let platform: FakePlatform
beforeEach(() => {
  // Just these two functions are replaced; other sources of time, such as setInterval and Date,
  // keep running for real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  platform = usePlatform() as FakePlatform
})
afterEach(() => vi.useRealTimers())

/**
 * The routes must be set before mounting, since the page requests both lists as soon as it is
 * shown. The points route matches by substring, so a search for 研发中 returns 研发中心 alone. A test
 * that needs another answer after loading registers the route again.
 */
async function open(saved: unknown[] = SAVED) {
  platform.route(P.points, (req) => ({
    success: true,
    data: POINTS.filter((p) => p.name.includes(String(req.data.name ?? ''))),
  }))
  platform.route(P.saved, { success: true, data: saved })
  return mountPage(Address)
}

/** Each entry's text, with "✓" for the tick and "○" for an empty circle. */
const entries = (w: VueWrapper) =>
  w
    .findAll('.entry')
    .map(
      (e) =>
        `${e.find('.entry-name').text()} ${e.find('.tick').exists() ? '✓' : e.find('button.circle').exists() ? '○' : '?'}`,
    )
const options = (w: VueWrapper) => w.findAll('[role="option"]').map((o) => o.text())
const groups = (w: VueWrapper) => w.findAll('.groups [role="radio"]').map((g) => g.text())
const popup = (w: VueWrapper) => w.find('.pop')
/**
 * Existence is tested first because isVisible throws on an element that was not found. Together
 * the two checks treat a removed pop-up and a hidden one alike as closed.
 */
const popOpen = (w: VueWrapper) => popup(w).exists() && popup(w).isVisible()

async function openPopup(w: VueWrapper) {
  await w
    .findAll('button')
    .find((b) => b.text() === '添加常用就餐点')!
    .trigger('click')
  await flushPromises()
}
async function pickPoint(w: VueWrapper, name: string) {
  await w.find('[role="combobox"]').trigger('focus')
  await w
    .findAll('[role="option"]')
    .find((o) => o.text() === name)!
    .trigger('click')
  await flushPromises()
}
async function pickGroup(w: VueWrapper, name: string) {
  await w
    .findAll('.groups [role="radio"]')
    .find((g) => g.text() === name)!
    .trigger('click')
  await flushPromises()
}
/**
 * Searches inside the pop-up, so a button with the same label elsewhere on the page can't be
 * pressed by mistake.
 */
const confirm = async (w: VueWrapper) => {
  await popup(w)
    .findAll('button')
    .find((b) => b.text() === '确定')!
    .trigger('click')
  await flushPromises()
}

describe('the saved pairs', () => {
  it('loads the points and the saved pairs each time it is shown, and ticks the common pair', async () => {
    const page = await open()
    expect(platform.sent(P.points).map((r) => r.data)).toEqual([{ name: '' }])
    expect(platform.sent(P.saved)).toHaveLength(1)
    expect(page.wrapper.find('h2').text()).toBe('选择常用就餐点')
    expect(entries(page.wrapper)).toEqual(['总部大楼-研发一组 ✓', '研发中心-产品设计 ○'])
    await page.show()
    expect(platform.sent(P.points)).toHaveLength(2)
    expect(platform.sent(P.saved)).toHaveLength(2)
  })

  // The cases vary the fourth argument of pair, the common mark. With two marks, pair 12 wins over
  // pair 11 because it comes later in the list. The string '1' is cast past the type check to show
  // that the comparison does not convert types.
  it.each([
    [
      'two marked common: the later one carries the tick',
      [pair(11, 1, 3, 1), pair(12, 2, 7, 1)],
      ['总部大楼-研发一组 ○', '研发中心-产品设计 ✓'],
    ],
    ['none marked: no tick', [pair(11, 1, 3, 0), pair(12, 2, 7, 0)], ['总部大楼-研发一组 ○', '研发中心-产品设计 ○']],
    ['only the number 1 marks the common pair', [pair(11, 1, 3, '1' as never)], ['总部大楼-研发一组 ○']],
  ])('%s', async (_, saved, shown) => {
    const { wrapper } = await open(saved)
    expect(entries(wrapper)).toEqual(shown)
  })

  it('with no saved pair says so and how to add one, with only the heading and the add button', async () => {
    const { wrapper } = await open([])
    expect(wrapper.get('.empty').text()).toBe('还没有常用就餐点：请点“添加常用就餐点”选择')
    expect(wrapper.findAll('.entry')).toHaveLength(0)
    expect(wrapper.find('.tick').exists()).toBe(false)
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['添加常用就餐点'])
  })

  it('tapping an empty circle moves the tick at once and marks the pair common; a refusal leaves the tick', async () => {
    platform.route(P.common, { success: false, message: '就餐点不存在' })
    const { wrapper } = await open()
    await wrapper.find('button.circle').trigger('click')
    await flushPromises()
    // The tick has moved to the second pair although the server refused, so the page doesn't wait
    // for the answer and doesn't roll back. The request names the pair by point 2 and group 7, not
    // by its own id 12.
    expect(entries(wrapper)).toEqual(['总部大楼-研发一组 ○', '研发中心-产品设计 ✓'])
    expect(platform.sent(P.common).map((r) => [r.method, r.data])).toEqual([['POST', { pointId: 2, groupId: 7 }]])
    expect(platform.lastToast()?.title).toBe('就餐点不存在')
  })

  it('the ticked pair offers nothing to tap', async () => {
    const { wrapper } = await open()
    expect(wrapper.findAll('.entry')[0].find('button').exists()).toBe(false)
  })
})

describe('deleting', () => {
  // Holds the second entry, pair 12, for the given time. The clock has to advance between
  // pointerdown and pointerup, because releasing ends the press.
  const press = async (w: VueWrapper, ms: number) => {
    const name = w.findAll('.entry-name')[1]
    await name.trigger('pointerdown')
    await vi.advanceTimersByTimeAsync(ms)
    await name.trigger('pointerup')
    await flushPromises()
  }

  it('a short press does nothing; a long press asks, and "取消" sends nothing', async () => {
    const { wrapper } = await open()
    await press(wrapper, 300)
    expect(platform.modals).toEqual([])
    // 300 ms was too short and 500 ms is enough, so the threshold lies above 300 and no higher
    // than 500.
    await press(wrapper, 500)
    expect(platform.modals.map((m) => m.options)).toEqual([{ title: '提示', content: '是否删除该就餐点' }])
    // The modal stays open until the test answers it; false stands for the cancel button.
    platform.modals[0].answer(false)
    await flushPromises()
    expect(platform.sent(P.remove)).toEqual([])
  })

  // The third column counts requests for the saved pairs: one from mounting, plus one more when
  // the deletion succeeds. A refusal triggers no reload, and its message appears twice, once with
  // a duration and once without.
  it.each([
    [true, '删除成功', 2, [{ title: '删除成功', icon: 'none' }]],
    [
      false,
      '该就餐点不存在',
      1,
      [
        { title: '该就餐点不存在', icon: 'none', duration: 2000 },
        { title: '该就餐点不存在', icon: 'none' },
      ],
    ],
  ])(
    'confirmed (success %s): deletes the pair, reloads on success, and shows the message',
    async (success, message, loads, toasts) => {
      // Lets the fake confirm the modal by itself, so the press leads straight to the deletion.
      platform.autoModal = true
      platform.route(P.remove, { success, message })
      const { wrapper } = await open()
      await press(wrapper, 500)
      expect(platform.sent(P.remove).map((r) => [r.method, r.data])).toEqual([['POST', { staffPointGroupId: 12 }]])
      expect(platform.sent(P.saved)).toHaveLength(loads)
      expect(platform.toasts).toEqual(toasts)
    },
  )
})

describe('adding a pair', () => {
  it('searches once, 1000 ms after the last keystroke, with the whole text', async () => {
    const { wrapper } = await open()
    await openPopup(wrapper)
    expect(popOpen(wrapper)).toBe(true)
    expect(wrapper.find('#point-list-title').text()).toBe('就餐点列表')
    const box = wrapper.find('[role="combobox"]')
    // Keystrokes fall at 0, 400 and 800 ms, and the loop ends at 1200. A delay counted from the
    // first keystroke would have fired at 1000, so the unchanged request count proves that typing
    // restarts it. Another 599 ms makes 999 since the last keystroke, and the final 1 ms completes
    // the 1000.
    for (const text of ['研', '研发', '研发中']) {
      await box.setValue(text)
      await vi.advanceTimersByTimeAsync(400)
    }
    expect(platform.sent(P.points)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(599)
    expect(platform.sent(P.points)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(platform.sent(P.points).map((r) => r.data.name)).toEqual(['', '研发中'])
    expect(options(wrapper)).toEqual(['研发中心'])
  })

  it('lists the chosen point\'s groups; another point clears the group; no group says "请选择就餐组"', async () => {
    const { wrapper } = await open()
    await openPopup(wrapper)
    expect(options(wrapper)).toEqual(['总部大楼', '研发中心', '西区仓库'])
    await pickPoint(wrapper, '总部大楼')
    expect(groups(wrapper)).toEqual(['研发一组', '市场部'])
    await pickGroup(wrapper, '市场部')
    // Group 市场部 belongs to 总部大楼. If it stayed chosen after the switch, confirming could save a
    // group under the wrong point.
    await pickPoint(wrapper, '研发中心')
    expect(groups(wrapper)).toEqual(['产品设计'])
    expect(wrapper.findAll('.groups [aria-checked="true"]')).toHaveLength(0)

    await confirm(wrapper)
    expect(platform.toasts).toEqual([{ title: '请选择就餐组', icon: 'error', duration: 2000 }])
    expect(popOpen(wrapper)).toBe(true)
    expect(platform.sent(P.save)).toEqual([])

    // This point has an empty group list, so nothing can be chosen and confirming is refused with
    // the same toast, again without a request.
    await pickPoint(wrapper, '西区仓库')
    expect(groups(wrapper)).toEqual([])
    await confirm(wrapper)
    expect(platform.toasts).toHaveLength(2)
    expect(platform.sent(P.save)).toEqual([])
  })

  it('with no answer anywhere shows only "请求错误" and keeps the pop-up open with the choice', async () => {
    const { wrapper } = await open()
    await openPopup(wrapper)
    await pickPoint(wrapper, '总部大楼')
    await pickGroup(wrapper, '市场部')
    // Switched to failing only now, because loading the page and filling the pop-up needed the
    // normal answers.
    platform.route(P.save, 'fail')
    platform.route(P.saved, 'fail')
    platform.route(P.points, 'fail')
    platform.route(P.common, 'fail')
    await confirm(wrapper)
    // Every route would fail at this point, yet there is a single toast: the failure of the save
    // is reported once.
    expect(platform.toasts).toEqual([{ title: '请求错误' }])
    expect(popOpen(wrapper)).toBe(true)
    expect(groups(wrapper)).toEqual(['研发一组', '市场部'])
    expect(wrapper.findAll('.groups [aria-checked="true"]').map((g) => g.text())).toEqual(['市场部'])
    await wrapper.find('button.circle').trigger('click')
    await flushPromises()
    expect(platform.toasts).toHaveLength(2)
  })

  // A refusal by the server counts as an answer, so the pop-up closes and the pairs reload just as
  // on success. That differs from the previous test, where no answer arrived and the pop-up stayed
  // open.
  it.each([true, false])('saves the pair, then closes and reloads the saved pairs (success %s)', async (success) => {
    platform.route(P.save, { success, message: success ? '' : '该就餐点已添加' })
    const { wrapper } = await open()
    await openPopup(wrapper)
    await pickPoint(wrapper, '总部大楼')
    await pickGroup(wrapper, '市场部')
    await confirm(wrapper)
    expect(platform.sent(P.save).map((r) => [r.method, r.data])).toEqual([['POST', { pointId: 1, groupId: 4 }]])
    expect(popOpen(wrapper)).toBe(false)
    expect(platform.sent(P.saved)).toHaveLength(2)
  })
})
