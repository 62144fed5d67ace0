/*
 * Tests the read-only page that shows one saved canteen rating. `open` routes the given record as
 * the detail answer and mounts the page with rating id 12; each test varies the record by
 * spreading changes over `RATING` and checks what is drawn. The cases centre on the optional
 * parts: reply, reply time, hidden mark and anonymity.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mountPage } from '@/test/page'
import { usePlatform } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import CanteenRateInfo from './canteenRateInfo.vue'

const DETAIL = '/api/v1/canteen/getCanteenEvaluateDetail'
/**
 * The seven criteria hold levels from 1 to 4, each turned into the wording of its own criterion. A
 * 4 reads 闪电速度、很及时 for speed but 其他 for flavour, so the texts can't be shared between criteria.
 */
const RATING = {
  headImg: '/uploads/h.png',
  name: '张三',
  starNum: 4,
  mealsBreed: 3,
  deliverySpeed: 4,
  mealsPrice: 2,
  mealsTemp: 1,
  mealsQuality: 3,
  mealsFlavor: 4,
  serviceAttitude: 2,
  content: '整体满意',
  reply: '感谢您的评价',
  isAnonymous: 0,
  imgs: ['/uploads/r1.jpg'],
}

let platform: FakePlatform
beforeEach(() => {
  platform = usePlatform() as FakePlatform
})

/**
 * The answer is routed before mounting because the page asks for the rating as it loads.
 */
async function open(data: unknown) {
  platform.route(DETAIL, { success: true, data })
  return (await mountPage(CanteenRateInfo, { query: { canteenEvaluateId: '12' } })).wrapper
}

describe('the canteen rating detail', () => {
  it('asks for the rating and shows it with every control disabled', async () => {
    const w = await open(RATING)
    expect(platform.sent(DETAIL).map((r) => [r.method, r.data])).toEqual([['GET', { canteenEvaluateId: '12' }]])
    expect(w.find('.avatar').attributes('src')).toBe('/uploads/h.png')
    expect(w.find('.name').text()).toBe('张三')
    expect(w.find('.score-text').text()).toBe('4分')
    expect(w.findAll('.criterion .level').map((t) => t.text())).toEqual([
      '品种较丰富',
      '闪电速度、很及时',
      '价格偏贵',
      '冷透了',
      '饭菜口感好',
      '其他',
      '态度较好',
    ])
    // The criteria hold no buttons at all here, so there is nothing to click, while the text box
    // is still drawn but disabled.
    expect(w.findAll('.criterion button')).toHaveLength(0)
    expect(w.find('textarea').element.disabled).toBe(true)
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('整体满意')
    expect(w.text()).toContain('商家回复')
    expect(w.text()).toContain('感谢您的评价')
    expect(w.findAll('button.photo')).toHaveLength(1)
    expect(w.text()).not.toContain('匿名用户')
  })

  it.each([
    ['an empty reply shows no heading', { reply: '' }, false],
    ['a missing reply shows the heading with no text', { reply: undefined }, true],
  ])('%s', async (_l, over, heading) => {
    // An explicit `reply: undefined` still overwrites the default when spread. The page treats the
    // two cases differently: '' hides the heading, while undefined keeps it above an empty text.
    const w = await open({ ...RATING, ...over })
    expect(w.text().includes('商家回复')).toBe(heading)
    if (heading) expect(w.find('.reply-text').text()).toBe('')
  })

  it.each([
    ['shown ratings carry no mark', { hidden: 0 }, null, '2025-03-10 09:00:00'],
    [
      'a hidden one says so with its reason',
      { hidden: 1, hiddenReason: '含广告' },
      '已隐藏：该评价已被商家隐藏，原因：含广告',
      '',
    ],
    ['a hidden one without a reason says so alone', { hidden: 1, hiddenReason: '' }, '已隐藏：该评价已被商家隐藏', ''],
  ])('%s; the reply shows its time when there is one', async (_l, over, mark, replyTime) => {
    const w = await open({ ...RATING, ...over, replyTime })
    const note = w.find('.hidden-note')
    // A missing note becomes null, so "no mark" can't be confused with a mark that is drawn empty.
    expect(note.exists() ? note.text() : null).toBe(mark)
    const time = w.find('.reply-time')
    expect(time.exists() ? time.text() : '').toBe(replyTime)
  })

  it('an anonymous rating still shows what the server sent, and adds "匿名用户"', async () => {
    // The flag only adds a label; the name is shown as received, so hiding it is left to whoever
    // supplies the record.
    const w = await open({ ...RATING, isAnonymous: 1 })
    expect(w.find('.name').text()).toBe('张三')
    expect(w.find('.anonymous').text()).toBe('匿名用户')
  })
})
