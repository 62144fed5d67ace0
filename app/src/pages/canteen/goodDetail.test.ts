/*
 * Mounts the dish page on the fake platform and checks the requests it sends against the text it
 * renders. The dish answer is registered before the test starts, while the ratings route is added
 * inside the test because its answer depends on the requested page. Both must be in place before
 * the mount, since the page loads as it opens.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mountPage } from '@/test/page'
import { usePlatform } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import GoodDetail from './goodDetail.vue'

const DISH = '/api/v1/canteenMeals/getCanteenMealsDetail'
const RATINGS = '/api/v1/canteenMeals/getCanteenMealsEvaluateList'

const rating = (id: number) => ({
  id,
  headImg: '',
  name: `员工${id}`,
  fraction: 5,
  evaluate: '好吃',
  imgs: [],
  createTime: '2026-03-10',
  isLike: 0,
  likeCount: 1,
  reply: '',
  evaluateType: 1,
})

let platform: FakePlatform
beforeEach(() => {
  platform = usePlatform() as FakePlatform
  platform.route(DISH, {
    success: true,
    data: {
      imgUrl: '',
      name: '红烧排骨饭',
      remark: '配例汤',
      orderCount: 128,
      price: 18.5,
      fraction: 4.8,
      evaluateCount: 11,
    },
  })
})

describe('the dish detail', () => {
  it('shows the dish and its ratings, ten a page, read only when it opens', async () => {
    // Page 1 is full with ids 1 to 10 and a later page holds one rating, so the list ends at 11.
    platform.route(RATINGS, (r) => ({
      success: true,
      data: { mapList: Number(r.data.page) === 1 ? Array.from({ length: 10 }, (_, i) => rating(i + 1)) : [rating(11)] },
    }))
    const page = await mountPage(GoodDetail, { query: { id: '2', mealsId: '31' } })
    const w = page.wrapper
    expect(platform.sent(DISH).map((r) => r.data)).toEqual([{ canteenId: '2', mealsId: '31' }])
    expect(platform.sent(RATINGS).map((r) => r.data)).toEqual([{ canteenId: '2', mealsId: '31', page: 1, size: 10 }])
    expect(w.get('.name').text()).toBe('红烧排骨饭')
    expect(w.get('.sold').text()).toBe('月售128')
    expect(w.get('.price').text()).toBe('￥18.5')
    expect(w.get('.fraction').text()).toBe('4.8分')
    expect(w.get('.heading').text()).toBe('评价(11)')
    expect(w.findAll('.evaluate')).toHaveLength(10)

    await page.reachBottom()
    // Page 2 came back short of ten, so this second reach requests no page 3.
    await page.reachBottom()
    expect(platform.sent(RATINGS).map((r) => r.data.page)).toEqual([1, 2])
    expect(w.findAll('.evaluate')).toHaveLength(11)
    expect(platform.lastToast()).toEqual({ title: '已经到底啦', icon: 'none' })

    await page.show()
    // One dish request plus two rating pages; showing again adds none.
    expect(platform.requests).toHaveLength(3)
  })
})
