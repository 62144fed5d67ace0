/*
 * Mounts the notice page with a stored user and a fake server, then checks what it draws and which
 * requests it sends. The detail answer is set per row, while the answer to the read mark is the
 * same for both rows and is set before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mountPage } from '@/test/page'
import { usePlatform } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import NoticeDetail from './detail.vue'

const DETAIL = '/api/v1/noticeInfo/detail'
const READ = '/api/v1/noticeInfo/read'

let platform: FakePlatform
beforeEach(() => {
  platform = usePlatform() as FakePlatform
  platform.route(READ, { success: true })
  platform.storage.set('token', 'tk')
  // The `id` of this stored user is what the read mark sends as `userid`.
  platform.storage.set('user', { id: 12, name: '韩梅梅' })
})

describe('the notice page drawn by the app', () => {
  it.each([
    { canteenId: '', kind: '企业公告', imgUrl: '', picture: false },
    { canteenId: 2, kind: '食堂公告', imgUrl: 'http://127.0.0.1:7779/static/n.png', picture: true },
  ])(
    'shows a notice of canteen "$canteenId" as $kind, and marks it read on every showing',
    async ({ canteenId, kind, imgUrl, picture }) => {
      // The answer must be registered before mounting, since the page asks for the detail while it
      // opens.
      platform.route(DETAIL, {
        success: true,
        data: {
          title: '停水通知',
          canteenId,
          creatorName: '行政部',
          publicTime: '2026-03-01',
          imgUrl,
          content: '<p>周六停水</p>',
        },
      })
      const page = await mountPage(NoticeDetail, { query: { id: '9' } })
      const w = page.wrapper
      expect(platform.sent(DETAIL).map((r) => r.data)).toEqual([{ nid: '9' }])
      expect(w.get('.title').text()).toBe('停水通知')
      // The pattern is anchored at both ends, so the line may hold nothing besides kind, creator
      // and date; only the whitespace between them is free.
      expect(w.get('.meta').text()).toMatch(new RegExp(`^${kind}\\s*发布人：行政部\\s*2026-03-01$`))
      expect(w.find('img.picture').exists()).toBe(picture)
      expect(w.get('.rich-text').html()).toContain('<p>周六停水</p>')
      // Mounting counts as the first showing and this call as the second, hence two identical read
      // marks.
      await page.show()
      expect(platform.sent(READ).map((r) => [r.method, r.data])).toEqual([
        ['POST', { id: '9', userid: 12 }],
        ['POST', { id: '9', userid: 12 }],
      ])
    },
  )
})
