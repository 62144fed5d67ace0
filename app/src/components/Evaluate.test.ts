/*
 * Mounts the rating card against the fake platform and checks what it shows and what it sends. A
 * test builds a record, taps the card, then reads the recorded previews, requests and toasts.
 * Likes get the most attention: the endpoint depends on the kind of rating, and the shown state
 * and count come from the server's answer, so the tests flush pending promises before they look.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { usePlatform } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import Evaluate, { type EvaluationRecord } from './Evaluate.vue'

const CANTEEN_LIKE = '/api/v1/canteen/canteenEvaluateLike'
const DISH_LIKE = '/api/v1/canteenMeals/canteenMealsEvaluateLike'

/**
 * A complete canteen rating; a test passes only the fields it cares about, and these override the
 * defaults because they are spread last.
 */
const record = (over: Partial<EvaluationRecord> = {}): EvaluationRecord => ({
  id: 7,
  headImg: 'http://127.0.0.1:7779/uploads/a.png',
  name: '李雷',
  fraction: 4,
  evaluate: '汤很鲜',
  imgs: ['http://127.0.0.1:7779/uploads/1.jpg', 'http://127.0.0.1:7779/uploads/2.jpg'],
  createTime: '2026-03-10 12:00',
  isLike: 0,
  likeCount: 3,
  reply: '',
  ...over,
})

let platform: FakePlatform
beforeEach(() => {
  // The cast relies on the platform in force during tests being the fake one, whose routes and
  // recorded calls the cases use.
  platform = usePlatform() as FakePlatform
})
const card = (over: Partial<EvaluationRecord> = {}) => mount(Evaluate, { props: { item: record(over) } })
/**
 * Reads the pressed state and the count together, so a test catches one changing without the
 * other.
 */
const likeShown = (w: ReturnType<typeof card>) => [
  w.get('.like').attributes('aria-pressed'),
  w.get('.like .count').text(),
]

describe('the rating card', () => {
  it('shows the rater, the text and the pictures, which open in the viewer at the tapped one', async () => {
    const w = card()
    expect(w.get('.name').text()).toBe('李雷')
    expect(w.get('.avatar').attributes('src')).toBe('http://127.0.0.1:7779/uploads/a.png')
    expect(w.get('.text').text()).toBe('汤很鲜')
    expect(w.find('.reply').exists()).toBe(false)
    await w.findAll('.picture')[1].trigger('click')
    // Indexes start at 0, so tapping the second picture opens the viewer at 1, with the whole list
    // passed along for paging.
    expect(platform.previews).toEqual([{ urls: record().imgs, current: 1 }])
  })

  it('loads the small version of uploaded pictures, falls back to the full one, and the viewer opens the full ones', async () => {
    // Only the first address is an upload with a 32-digit hex name, so it alone gets a small
    // "-s.webp" version; the static picture keeps its address.
    const full = [
      'http://127.0.0.1:7779/uploads/0123456789abcdef0123456789abcdef.jpg',
      'http://127.0.0.1:7779/static/dish/2.svg',
    ]
    const w = card({ imgs: full })
    const shown = () => w.findAll('.picture img').map((i) => i.attributes('src'))
    expect(shown()).toEqual(['http://127.0.0.1:7779/uploads/0123456789abcdef0123456789abcdef-s.webp', full[1]])
    // a picture kept before there were small versions
    await w.findAll('.picture img')[0].trigger('error')
    expect(shown()).toEqual(full)
    await w.findAll('.picture')[0].trigger('click')
    expect(platform.previews).toEqual([{ urls: full, current: 0 }])
  })

  it('names an anonymous rater "匿名用户" with the default picture, and shows the canteen reply', () => {
    const w = card({ isAnonymous: 1, reply: '感谢支持' })
    expect(w.get('.name').text()).toBe('匿名用户')
    expect(w.get('.avatar').attributes('src')).not.toContain('uploads/a.png')
    expect(w.get('.reply').text()).toBe('商家回复感谢支持')
  })

  it('shows when the canteen replied beside "商家回复"', () => {
    const w = card({ reply: '已改进', replyTime: '2026-03-11 09:30:00' })
    expect(w.get('.reply-head').text()).toBe('商家回复2026-03-11 09:30:00')
    expect(w.get('.reply').text()).toContain('已改进')
  })

  // The default record has no evaluateType and counts as a canteen rating, while evaluateType 0
  // marks a dish rating. The two differ in the name of the id field as well as in the path.
  it.each([
    { kind: 'canteen', over: {}, path: CANTEEN_LIKE, field: 'canteenEvaluateId' },
    { kind: 'dish', over: { evaluateType: 0 }, path: DISH_LIKE, field: 'canteenMealsEvaluateId' },
  ])(
    'a like on a $kind rating goes to its own endpoint and shows the state and count the server answers',
    async ({ over, path, field }) => {
      // Starts at the record's own likeCount, so the faked server answers 4 after the like and 3
      // after it is taken back.
      let likes = 3
      platform.route(path, (r) => {
        likes += Number(r.data.isLike) === 1 ? 1 : -1
        return {
          success: true,
          message: Number(r.data.isLike) ? '点赞成功' : '已取消',
          data: { isLike: r.data.isLike, likeCount: likes },
        }
      })
      const w = card(over)
      await w.get('.like').trigger('click')
      await flushPromises()
      expect(likeShown(w)).toEqual(['true', '4'])
      await w.get('.like').trigger('click')
      await flushPromises()
      expect(likeShown(w)).toEqual(['false', '3'])
      // isLike carries the state wanted after the tap, not the one before it, so the first request
      // sends 1 and the second 0.
      expect(platform.sent(path).map((r) => [r.method, r.data])).toEqual([
        ['POST', { [field]: 7, isLike: 1 }],
        ['POST', { [field]: 7, isLike: 0 }],
      ])
      expect(platform.toasts.map((t) => [t.title, t.icon])).toEqual([
        ['点赞成功', 'none'],
        ['已取消', 'none'],
      ])
    },
  )

  // No route is set, so the first request stays open and the second tap arrives while it is
  // pending; that is why one request is expected.
  it('counts a like once however fast it is tapped, and a refused like changes nothing', async () => {
    const w = card({ likeCount: 5 })
    await w.get('.like').trigger('click')
    await w.get('.like').trigger('click')
    expect(platform.sent(CANTEEN_LIKE)).toHaveLength(1)
    // The refusal arrives only now, and the card must still show not liked and 5, with the
    // server's message as a toast.
    platform.respond(CANTEEN_LIKE, { success: false, message: '操作太频繁' })
    await flushPromises()
    expect(likeShown(w)).toEqual(['false', '5'])
    expect(platform.toasts.map((t) => t.title)).toContain('操作太频繁')
  })
})
