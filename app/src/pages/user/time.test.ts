/*
 * Checks the page where a user picks one reminder time for each meal. `open` stores a login, sets
 * the server's offer and mounts the page; the tests then tap lines, read the ticks back with
 * `drawn`, and look at what `submit` sends. Choices travel as rule ids, while the screen shows
 * times. Answers for saving or reloading are routed just before the step that uses them, because
 * `open` sets only the first load.
 */
import { describe, expect, it } from 'vitest'
import { usePlatform } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import { mountPage, flushPromises } from '@/test/page'
import Time from './time.vue'

const MY = '/api/v1/remindRule/myRemind'
const SAVE = '/api/v1/remindRule/remind'
const fake = () => usePlatform() as FakePlatform
const rule = (id: number, remindTime: string) => ({ id, remindTime })
/**
 * `alist2` to `alist4` hold the times offered for lunch, dinner and the late meal; `list2` to
 * `list4` hold the stored choice for each, with null where there is none. Here lunch starts on
 * rule 2, dinner on nothing and the late meal on rule 9.
 */
const OFFER = {
  alist2: [rule(1, '10:00'), rule(2, '10:30')],
  alist3: [rule(5, '16:00'), rule(6, '16:30')],
  alist4: [rule(9, '21:00')],
  list2: rule(2, '10:30'),
  list3: null,
  // the chosen id as text: the tick still shows
  list4: { id: '9', remindTime: '21:00' },
}

async function open(offer: unknown = OFFER) {
  fake().storage.set('token', 'tok-1')
  fake().storage.set('user', { id: 11, name: '张三' })
  fake().route(MY, { success: true, data: offer })
  const page = await mountPage(Time, { route: '/pages/user/time' })
  const w = page.wrapper
  /** each section: its heading and its lines as "text ✓" */
  const drawn = () =>
    w
      .findAll('section')
      .map((s) => [
        s.get('h2').text(),
        ...s.findAll('[role="checkbox"]').map((r) => r.text() + (r.attributes('aria-checked') === 'true' ? ' ✓' : '')),
      ])
  // The section is picked by its class and the line by its place in that section, counted from 0.
  const tap = async (section: string, index: number) => {
    await w.get(`section.${section}`).findAll('[role="checkbox"]')[index].trigger('click')
  }
  const submit = async () => {
    await w.get('.submit').trigger('click')
    await flushPromises()
  }
  return { ...page, drawn, tap, submit }
}

describe('meal reminder times', () => {
  it('loads the offer for the user and ticks the stored choices by id', async () => {
    const page = await open()
    expect(page.platform.sent(MY).map((r) => [r.method, r.data])).toEqual([['GET', { userid: 11 }]])
    expect(page.drawn()).toEqual([
      ['午餐时间', '提醒时间：10:00', '提醒时间：10:30 ✓'],
      ['晚餐时间', '提醒时间：16:00', '提醒时间：16:30'],
      ['夜宵时间', '提醒时间：21:00 ✓'],
    ])
  })

  it('a tap moves the meal\'s tick, a second tap on it leaves none; the other meals stay; "提交" sends the choices', async () => {
    const page = await open()
    // Lunch moves from rule 2 to rule 1 in one tap, with no need to clear the old tick first.
    await page.tap('lunch', 0)
    // Dinner goes to rule 6, back to none, then to rule 5, so both the clearing and a fresh choice
    // after it are covered.
    await page.tap('dinner', 1)
    await page.tap('dinner', 1)
    await page.tap('dinner', 0)
    // This line is ticked already, so the tap clears it. The stored id is the text '9' and the
    // offered one the number 9, so the tap has to treat them as equal.
    await page.tap('xiaoye', 0)
    expect(page.drawn()).toEqual([
      ['午餐时间', '提醒时间：10:00 ✓', '提醒时间：10:30'],
      ['晚餐时间', '提醒时间：16:00 ✓', '提醒时间：16:30'],
      ['夜宵时间', '提醒时间：21:00'],
    ])
    page.platform.route(SAVE, { success: true, message: '' })
    await page.submit()
    // A meal without a tick keeps its key in the body, so the server is sent all three meals each
    // time.
    expect(page.platform.sent(SAVE).map((r) => [r.method, r.data])).toEqual([
      ['POST', { lunch: 1, dinner: 5, xiaoye: '', userid: 11 }],
    ])
    expect(page.platform.toasts).toEqual([{ title: '操作成功', icon: 'success', duration: 2000 }])
    expect(page.platform.navigations).toEqual([{ op: 'navigateBack', delta: 1 }])
  })

  it('with nothing offered only "提交" shows, and it sends the loaded choices again', async () => {
    // No times are offered, but lunch still has rule 2 stored. The save sends that 2, so the
    // choices do not depend on the lines drawn.
    const page = await open({ alist2: [], alist3: [], alist4: [], list2: rule(2, '10:30'), list3: null, list4: null })
    expect(page.drawn()).toEqual([])
    page.platform.route(SAVE, { success: true })
    await page.submit()
    expect(page.platform.sent(SAVE)[0].data).toEqual({ lunch: 2, dinner: '', xiaoye: '', userid: 11 })
  })

  it('a refused save says the server\'s words (not "操作失败" over them) and keeps the ticks', async () => {
    const page = await open()
    await page.tap('lunch', 0)
    page.platform.route(SAVE, { success: false, message: '提醒规则不存在' })
    await page.submit()
    // The whole toast list is compared, so a second message on top of the server's would fail.
    expect(page.platform.toasts).toEqual([{ title: '提醒规则不存在', icon: 'none', duration: 2000 }])
    expect(page.platform.navigations).toEqual([])
    expect(page.drawn()[0]).toEqual(['午餐时间', '提醒时间：10:00 ✓', '提醒时间：10:30'])
  })

  it('each showing reloads: unsent ticks are lost; a refused reload leaves the lists as they were', async () => {
    const page = await open()
    // The tick moves to rule 1 but is not sent; the next showing loads the offer again and puts it
    // back on rule 2.
    await page.tap('lunch', 0)
    await page.show()
    expect(page.drawn()[0]).toEqual(['午餐时间', '提醒时间：10:00', '提醒时间：10:30 ✓'])
    // From here the load is refused. The three sections have to survive it instead of being
    // emptied.
    page.platform.route(MY, { success: false, message: '服务繁忙' })
    await page.show()
    expect(page.drawn()).toHaveLength(3)
  })
})
