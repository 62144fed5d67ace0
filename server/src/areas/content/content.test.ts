import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { NoticeRecord } from '@quillet/contract'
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

  it('answers callers asking at the same moment each with their own read marks and the counts of that moment', async () => {
    const s = await startServer()
    try {
      const workNos = ['10001', '20001', '30001', '20002']
      const tokens = await Promise.all(workNos.map((w) => s.login(w)))
      const users = await s.server.db
        .selectFrom('users')
        .select(['id', 'work_no'])
        .where('work_no', 'in', workNos)
        .execute()
      const idOf = new Map(users.map((u) => [u.work_no, u.id]))
      const notices = (h: { list1: NoticeRecord[]; list2: NoticeRecord[] }) => [...h.list1, ...h.list2]
      // everyone at once, the last one without a login
      const home = () => Promise.all([...tokens, undefined].map(async (as) => (await s.call('indexAll', {}, as)).data))
      const [before] = await home()
      const [a, b] = [before.list1[0].id, before.list2[1].id]
      const readBy = (k: number) => (k % 2 ? [a] : [a, b])
      // written straight into the database, as another process would
      for (const [k, w] of workNos.entries())
        for (const id of readBy(k)) await s.server.services.content.markRead(id, idOf.get(w)!)
      const answers = await home()
      for (const [k, answer] of answers.entries()) {
        const read = notices(answer)
          .filter((n) => n.read_flag)
          .map((n) => n.id)
        expect(read.sort()).toEqual(k < workNos.length ? readBy(k).sort() : [])
        const count = (id: number) => notices(answer).find((n) => n.id === id)?.count
        expect([count(a), count(b)]).toEqual([
          notices(before).find((n) => n.id === a)!.count + workNos.length,
          notices(before).find((n) => n.id === b)!.count + workNos.length / 2,
        ])
      }
    } finally {
      await s.close()
    }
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
