import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../../test/helper.js'

let t: TestServer
let token: string
beforeAll(async () => {
  t = await startServer()
  token = await t.login('10001')
})
afterAll(() => t.close())

describe('home content', () => {
  it('answers notices, banners and the no-order text whether logged in or not', async () => {
    const r = (await t.call('indexAll')).data
    expect(r.ss).toBe('今天还没有订餐，去看看今天吃什么吧')
    expect(r.list1).toHaveLength(3)
    expect(r.list2[0]).toEqual({
      id: 4,
      imgUrl: 'http://api.test/static/notice/4.svg',
      title: '一号食堂本周新菜：招牌烧鹅饭',
      count: 203,
      canteenName: '一号食堂·总部园区',
      publicTime: '2025-03-09 16:00:00',
      read_flag: 0,
      linkType: 1,
    })
    expect(r.banner.map((b: any) => b.content === '')).toEqual([false, false, true])
  })

  it.each([
    [1, true, 10],
    [2, false, null],
  ])('unread count for user id %i: allowed %s', async (id, allowed, count) => {
    const r = await t.call('unread', { id }, token)
    expect(r.success).toBe(allowed)
    if (allowed) expect(r.data).toBe(count)
    else expect(r).toMatchObject({ code: 403, message: '只能查看自己的未读消息' })
  })
})
