import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { API, startServer, type TestServer } from '../../test/helper.js'

let t: TestServer
let token: string
let other: string
beforeAll(async () => {
  t = await startServer()
  token = await t.login('10001')
  other = await t.login('20001')
})
afterAll(() => t.close())

const titles = (list: { title: string }[]) => list.map((n) => n.title)
const unread = async (who = token, id = 1) => (await t.call('unread', { id }, who)).data
const readCount = async (id: number) =>
  (await t.server.db.selectFrom('notices').select('read_count').where('id', '=', id).executeTakeFirstOrThrow())
    .read_count

describe('notice lists', () => {
  it('lists company notices newest first, under both names', async () => {
    const news = await t.call('companyNoticeListNew', { page: 1 }, token)
    expect(titles(news.data)).toEqual([
      '关于调整节假日食堂营业时间的通知',
      '食堂满意度调查开始啦',
      '食品安全周活动安排',
    ])
    expect(news.data[0]).toMatchObject({ canteenName: '企业公告', read_flag: 0, imgUrl: `${API}/static/notice/1.svg` })
    expect((await t.call('companyNoticeList', {})).data).toEqual(news.data)
    expect((await t.call('companyNoticeListNew', { page: 2 }, token)).data).toEqual([])
  })

  it.each([
    ['every canteen', '', [4, 9, 8, 5, 7, 6, 10].length, undefined],
    ['one canteen', '1', 3, '一号食堂·总部园区'],
    ['a canteen without notices', '4', 0, undefined],
  ])('lists the canteen notices of %s', async (_c, canteenId, count, name) => {
    const r = await t.call('canteenNoticeListNew', { canteenId, page: 1 }, token)
    expect(r.data.list).toHaveLength(count)
    if (name) expect(new Set(r.data.list.map((n) => n.canteenName))).toEqual(new Set([name]))
    const times = r.data.list.map((n) => n.publicTime)
    expect(times).toEqual([...times].sort().reverse())
  })

  it('lists every notice ten a page, and refuses a canteen that is not a number', async () => {
    expect((await t.call('noticeList', { page: 1 })).data).toHaveLength(10)
    expect((await t.call('noticeList', { page: 2 })).data).toEqual([])
    expect(await t.call('canteenNoticeListNew', { canteenId: 'abc', page: 1 })).toMatchObject({
      success: false,
      code: 400,
    })
  })

  it("lists one canteen's notices as labelled cards with their total", async () => {
    const r = await t.call('canteenNoticeList', { canteenId: 1, page: 1, size: 2 })
    expect(r.data.totalCount).toBe(3)
    expect(r.data.list.map((n) => [n.type, n.title])).toEqual([
      [2, '一号食堂本周新菜：招牌烧鹅饭'],
      [2, '一号食堂早餐第二份半价'],
    ])
    expect(r.data.list[1].content).toContain('<strong>第二份半价</strong>')
    // plain text is answered as paragraphs of markup
    expect((await t.call('canteenNoticeList', { canteenId: 1, page: 2, size: 2 })).data.list[0]).toMatchObject({
      type: 3,
      content: '<p>一号食堂二楼用餐区将于下周起装修两周，期间请在一楼用餐，带来不便敬请谅解。</p>',
    })
  })
})

describe('a notice', () => {
  it.each([
    [
      1,
      {
        title: '关于调整节假日食堂营业时间的通知',
        canteenId: '',
        creatorName: '后勤保障部',
        imgUrl: `${API}/static/notice/1.svg`,
      },
    ],
    [8, { title: '一号食堂早餐第二份半价', canteenId: 1, creatorName: '一号食堂', imgUrl: '' }],
  ])('answers the detail of notice %i', async (nid, expected) => {
    const r = await t.call('noticeDetail', { nid })
    expect(r.data).toMatchObject(expected)
    expect(r.data.content.startsWith('<p>')).toBe(true)
  })

  it('is marked read for the caller only, once, whatever user id is sent; the unread count drops by one', async () => {
    const [mine, theirs, count] = [await unread(), await unread(other, 2), await readCount(2)]
    for (let i = 0; i < 2; i++) {
      const r = await t.call('noticeRead', { id: 2, userid: 2 }, token)
      expect(r).toMatchObject({ success: true, message: '已读' })
    }
    expect(await unread()).toBe(mine - 1)
    expect(await unread(other, 2)).toBe(theirs)
    expect(await readCount(2)).toBe(count + 1)
    const list = (await t.call('companyNoticeListNew', { page: 1 }, token)).data
    expect(list.find((n) => n.id === 2)).toMatchObject({ read_flag: 1, count: count + 1 })
    expect((await t.call('companyNoticeListNew', { page: 1 }, other)).data.find((n) => n.id === 2)?.read_flag).toBe(0)
  })

  it.each([
    ['an unknown notice', { id: 999 }, true, 404],
    ['a call without a login', { id: 3 }, false, 1002],
  ])('refuses to mark %s read and changes nothing', async (_c, data, loggedIn, code) => {
    const before = await unread()
    expect(await t.call('noticeRead', data, loggedIn ? token : undefined)).toMatchObject({ success: false, code })
    expect(await unread()).toBe(before)
    expect(await t.call('noticeDetail', { nid: 999 })).toMatchObject({
      success: false,
      code: 404,
      message: '该公告不存在或已下线',
    })
  })
})

describe('messages, banners and phones', () => {
  it("answers the caller's own messages newest first, of every kind", async () => {
    const mine = (await t.call('getStaffMessageInfo', { page: 1 }, token)).data.records
    expect(mine.map((m) => m.title)).toEqual([
      '明日午餐待支付',
      '您收到一张优惠券',
      '订单已完成',
      '您的投诉正在处理',
      '您的投诉已处理',
      '研发中心午餐券上线',
    ])
    expect(new Set(mine.map((m) => m.type))).toEqual(new Set([1, 2, 3]))
    expect(mine[0]).toMatchObject({ canteenName: '一号食堂·总部园区', createTime: '2025-03-10 08:20:00' })
    expect(mine[1].canteenName).toBe('')
    expect((await t.call('getStaffMessageInfo', { page: 1 }, other)).data.records.map((m) => m.title)).toEqual([
      '今日送餐任务',
    ])
    expect((await t.call('getStaffMessageInfo', { page: 2 }, token)).data.records).toEqual([])
    expect(await t.call('getStaffMessageInfo', { page: 1 })).toMatchObject({ success: false, code: 1002 })
  })

  it("answers the banners, a banner's detail, and refuses an unknown banner", async () => {
    const home = (await t.call('indexAll')).data
    expect((await t.call('banners')).data).toEqual(home.banner)
    expect((await t.call('bannerDetail', { bid: 1 })).data).toMatchObject({
      title: '春季新菜上线',
      creatorName: '后勤保障部',
      updateTime: '2025-03-08 04:00:00',
      imgUrl: `${API}/static/banner/1.svg`,
    })
    expect(await t.call('bannerDetail', { bid: 99 })).toMatchObject({
      success: false,
      code: 404,
      message: '该活动不存在或已结束',
    })
  })

  it('lists the service phones in their order, without a login', async () => {
    const phones = (await t.call('callList')).data
    expect(phones.map((p) => p.name)).toEqual([
      '食堂服务热线',
      '一号食堂·总部园区',
      '二号食堂·研发中心',
      '清真餐厅',
      '后勤保障部',
    ])
    expect(phones[0]).toEqual({
      name: '食堂服务热线',
      check: '7×24小时',
      remark: '订餐、支付、退款和配送问题，请拨打服务热线',
      phoneNum: '400-800-1001',
    })
  })
})
