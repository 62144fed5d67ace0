// Notices, banners, service phones, dining points and delivery groups written in the console: who may write which
// (role and canteen scope, every refusal changing nothing), what the sanitiser leaves of the markup, the window of
// publication on two processes over one database (the unread count and the lists follow a start, an end and a
// withdrawal at once on both), read counts, and the phone's service phones and banners following the console.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ResultCode } from '@quillet/contract'
import { MONDAY_9AM, PNG, startServer, type TestServer } from '../../test/helper.js'
import { adminCall, adminSignIn, type AdminName } from './testing.js'
import { CANTEEN_MISSING } from './service.js'
import { COMPANY_NOTICE_ONLY, EMPTY_CONTENT, ENDS_BEFORE_START, NOTICE_MISSING, POINT_IN_USE } from './content.js'

let t: TestServer
beforeEach(async () => {
  t = await startServer()
})
afterEach(() => t.close())

/**
 * A valid company notice that started at 08:00 and has no end. Tests override single fields, so a
 * refusal can be put down to the field that was changed.
 */
const notice = (more: Record<string, unknown> = {}) => ({
  kind: 1,
  title: '端午节放假通知',
  content: '<p>食堂 <b>6月2日</b> 起暂停营业。</p>',
  imgUrl: '',
  startsAt: '2025-03-10 08:00',
  endsAt: '',
  ...more,
})

/**
 * Builds the multipart body by hand: the part's head, the picture's bytes and the closing
 * boundary. In the body each boundary carries two more dashes than in the header, and the last one
 * two at its end as well.
 */
async function upload(token: string) {
  const boundary = '----quillet'
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    PNG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const res = await t.server.admin.inject({
    method: 'POST',
    url: '/admin-api/v1/upload',
    headers: { authorization: `Bearer ${token}`, 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload,
  })
  // The address is tied to the account of the token: a notice or banner accepts only pictures its
  // own writer uploaded, so tests upload and save with the same token.
  return JSON.parse(res.body).data as string
}

describe('who may write notices, banners and the phone settings', () => {
  it('refuses by role and canteen scope and changes nothing', async () => {
    // The cases rest on these scopes: manager has canteen 1 but not 2, manager2 has canteen 2 but
    // not 1.
    const [admin, manager, manager2, kitchen] = [
      await adminSignIn(t, 'admin'),
      await adminSignIn(t, 'manager'),
      await adminSignIn(t, 'manager2'),
      await adminSignIn(t, 'kitchen'),
    ]
    // Both notices exist before the snapshot, so the refused edits, withdrawals and deletions aim
    // at real rows and would show up if one went through.
    const ofCompany = (await adminCall(t, 'adminNoticeSave', notice(), admin)).data.id
    const ofCanteen1 = (await adminCall(t, 'adminNoticeSave', notice({ kind: 2, canteenId: 1 }), manager)).data.id
    const before = await t.snapshot()
    // Each row holds a label, a token, a call, its data, the expected code and a part of the
    // message. Something outside the caller's canteens answers 404, the same as something that
    // does not exist. A manager saving over the company notice gets FORBIDDEN instead, because the
    // kind is checked against the role before any lookup; withdrawing sends no kind, reaches the
    // lookup and gets 404.
    const cases: [string, string, AdminName, Record<string, unknown>, number, string][] = [
      ['a manager', manager, 'adminNoticeSave', notice(), ResultCode.FORBIDDEN, COMPANY_NOTICE_ONLY],
      ['a manager', manager, 'adminNoticeList', { kind: 1, page: 1 }, ResultCode.FORBIDDEN, COMPANY_NOTICE_ONLY],
      ['a manager', manager, 'adminNoticeSave', notice({ kind: 2, canteenId: 2 }), 404, CANTEEN_MISSING],
      ['a manager', manager, 'adminNoticeSave', notice({ kind: 2, canteenId: 2 }), 404, CANTEEN_MISSING],
      ['a manager', manager, 'adminNoticeSave', notice({ id: ofCompany }), ResultCode.FORBIDDEN, COMPANY_NOTICE_ONLY],
      ['a manager', manager, 'adminNoticeWithdraw', { id: ofCompany, withdrawn: 1 }, 404, NOTICE_MISSING],
      ['a manager', manager, 'adminNoticeList', { kind: 2, canteenId: 2, page: 1 }, 404, CANTEEN_MISSING],
      ['another canteen', manager2, 'adminNoticeWithdraw', { id: ofCanteen1, withdrawn: 1 }, 404, NOTICE_MISSING],
      ['another canteen', manager2, 'adminNoticeDelete', { id: ofCanteen1 }, 404, NOTICE_MISSING],
      [
        'another canteen',
        manager2,
        'adminNoticeSave',
        notice({ id: ofCanteen1, kind: 2, canteenId: 2 }),
        404,
        NOTICE_MISSING,
      ],
      ['kitchen', kitchen, 'adminNoticeSave', notice({ kind: 2, canteenId: 1 }), ResultCode.FORBIDDEN, '后厨'],
      ['kitchen', kitchen, 'adminNoticeList', { kind: 2, page: 1 }, ResultCode.FORBIDDEN, '后厨'],
      [
        'a manager',
        manager,
        'adminBannerSave',
        { title: 'x', imgUrl: 'x', content: '', sort: 0, startsAt: '2025-03-10 08:00', endsAt: '' },
        ResultCode.FORBIDDEN,
        '食堂经理',
      ],
      [
        'a manager',
        manager,
        'adminPhoneSave',
        { name: '客服', check: '', remark: '', phoneNum: '010-1234', sort: 0 },
        ResultCode.FORBIDDEN,
        '食堂经理',
      ],
      ['a manager', manager, 'adminPointSave', { name: '新园区', sort: 0 }, ResultCode.FORBIDDEN, '食堂经理'],
      ['a manager', manager, 'adminGroupDelete', { id: 1 }, ResultCode.FORBIDDEN, '食堂经理'],
      [
        'bad input',
        admin,
        'adminNoticeSave',
        notice({ endsAt: '2025-03-10 07:00' }),
        ResultCode.INVALID,
        ENDS_BEFORE_START,
      ],
      ['bad input', admin, 'adminNoticeSave', notice({ kind: 2 }), ResultCode.INVALID, '请选择'],
      [
        'bad input',
        admin,
        'adminNoticeSave',
        notice({ content: '<script>alert(1)</script>' }),
        ResultCode.INVALID,
        EMPTY_CONTENT,
      ],
      [
        'bad input',
        admin,
        'adminNoticeSave',
        notice({ imgUrl: 'https://evil.example/x.png' }),
        ResultCode.INVALID,
        '图片地址无效',
      ],
      [
        'bad input',
        admin,
        'adminNoticeSave',
        notice({ startsAt: '2025-02-30 08:00' }),
        ResultCode.INVALID,
        '时间不存在',
      ],
      ['bad input', admin, 'adminNoticeSave', notice({ endsAt: 'tomorrow' }), ResultCode.INVALID, '结束时间格式不正确'],
      ['a point in use', admin, 'adminPointDelete', { id: 1 }, ResultCode.INVALID, POINT_IN_USE],
    ]
    for (const [who, token, name, data, code, message] of cases) {
      const r = await adminCall(t, name, data, token)
      // The label and the call's name sit in both arrays only so that a failure tells which row it
      // was.
      expect([who, name, r.success, r.code], r.message).toEqual([who, name, false, code])
      // Several rows give just a fragment, such as the role's name, so the message is searched and
      // not compared whole.
      expect(r.message).toContain(message)
    }
    // One comparison after the loop covers all the rows: a single refused call that had written
    // something would make it fail.
    expect(await t.snapshot()).toBe(before)
  })
})

describe('the markup a notice is saved with', () => {
  it('keeps what reads as written and drops scripts, event handlers and javascript: links; the phone shows the same', async () => {
    const admin = await adminSignIn(t, 'admin')
    const picture = await upload(admin)
    // Each fragment carries one thing that has to go: a script element, an onerror handler, a
    // javascript: link and an onclick handler. The ordinary link and the picture beside them have
    // to stay.
    const content = [
      '<p>请<strong>准时</strong>就餐<script>alert(1)</script></p>',
      `<p><img src="${picture}" alt="菜单" onerror="alert(2)"></p>`,
      '<p><a href="javascript:alert(3)">点我</a> <a href="https://example.com/menu">菜单</a></p>',
      '<p onclick="alert(4)">完</p>',
    ].join('')
    const saved = await adminCall(t, 'adminNoticeSave', notice({ content, imgUrl: picture }), admin)
    expect(saved.success, saved.message).toBe(true)
    // Compared to the letter. The script goes together with its text, while the bad link loses its
    // href and keeps its words. Both links gain target and rel, and the picture comes back
    // self-closed.
    expect(saved.data.content).toBe(
      `<p>请<strong>准时</strong>就餐</p><p><img src="${picture}" alt="菜单" /></p>` +
        '<p><a target="_blank" rel="noopener noreferrer">点我</a> ' +
        '<a href="https://example.com/menu" target="_blank" rel="noopener noreferrer">菜单</a></p><p>完</p>',
    )
    // A company notice reports canteenId null, and it is published at once because its start at
    // 08:00 has passed.
    expect(saved.data).toMatchObject({ imgUrl: picture, state: 'published', readCount: 0, canteenId: null })
    // The phone's answer is held against what the console got back and not against the text sent,
    // so both have to serve the same cleaned markup and the same picture address.
    const detail = await t.call('noticeDetail', { nid: saved.data.id })
    expect(detail.data).toMatchObject({ title: '端午节放假通知', content: saved.data.content, imgUrl: picture })
  })
})

describe('the window of publication, on two processes over one database', () => {
  it('shows a notice from its start to its end unless withdrawn, in the unread count and the lists of both', async () => {
    // A second server on the first one's database with a clock of its own. What it shows of
    // changes made through the first has to come from the database, and both clocks have to be
    // moved together.
    const other = await startServer(MONDAY_9AM, {
      dbFile: t.server.settings.dbFile,
      databaseUrl: t.server.settings.databaseUrl,
    })
    try {
      // Reassigned by at() below, which is why these are not constants.
      let admin = await adminSignIn(t, 'admin')
      let manager = await adminSignIn(t, 'manager')
      // The same employee signs in on both processes, so the two unread counts have to agree at
      // every step.
      const [a, b] = [await t.login('10001'), await other.login('10001')]
      // One count from each process, in the order [t, other].
      const unread = async () => [
        (await t.call('unread', { id: 1 }, a)).data,
        (await other.call('unread', { id: 1 }, b)).data,
      ]
      const titles = async (s: TestServer, token: string) =>
        (await s.call('companyNoticeListNew', { page: 1 }, token)).data.map((n) => n.title)
      const canteenCount = async (s: TestServer) => (await s.call('canteenDetail', { id: 1 })).data.noticeCount
      // The phone shows a canteen's notices in two places, the day's menu and the paged list, and
      // both are checked each time.
      const canteenTitles = async (s: TestServer) => [
        (await s.call('canteenGoodList', { canteenId: 1, dayTime: '2025-03-10' })).data.canteenNoticeList.map(
          (n) => n.title,
        ),
        (await s.call('canteenNoticeList', { canteenId: 1, page: 1, size: 10 })).data.list.map((n) => n.title),
      ]
      // the console's sessions lapse after 30 idle minutes: signed in again after the clock moves
      const at = async (iso: string) => {
        // Both clocks move before the sign-ins, so the new sessions start at the new time.
        t.setNow(iso)
        other.setNow(iso)
        admin = await adminSignIn(t, 'admin')
        manager = await adminSignIn(t, 'manager')
      }
      // The count before this test writes anything. Later expectations are relative to it, so they
      // do not depend on how many notices the database starts with.
      const [start] = await unread()
      expect(await unread()).toEqual([start, start])

      // not yet: neither process counts or lists it
      const later = await adminCall(
        t,
        'adminNoticeSave',
        notice({ startsAt: '2025-03-10 10:00', endsAt: '2025-03-10 12:00' }),
        admin,
      )
      // The window is 10:00 to 12:00 and the clock has not reached 10:00.
      expect(later.data.state).toBe('scheduled')
      expect(await unread()).toEqual([start, start])
      expect(await titles(other, b)).not.toContain('端午节放假通知')

      // its start passes: counted and listed on both at once
      await at('2025-03-10T10:00:00')
      expect(await unread()).toEqual([start + 1, start + 1])
      expect((await titles(other, b))[0]).toBe('端午节放假通知')

      // read on one process: the console counts the reader, the other process's count drops
      await t.call('noticeRead', { id: later.data.id, userid: 1 }, a)
      expect(await unread()).toEqual([start, start])
      // The console sorts by publication time, newest first, which puts the 10:00 notice at the
      // head of the list.
      const listed = (await adminCall(t, 'adminNoticeList', { kind: 1, page: 1 }, admin)).data.list[0]
      expect(listed).toMatchObject({ id: later.data.id, readCount: 1, state: 'published' })

      // withdrawn: gone from both; published again: back
      await adminCall(t, 'adminNoticeWithdraw', { id: later.data.id, withdrawn: 1 }, admin)
      expect(await titles(other, b)).not.toContain('端午节放假通知')
      // A withdrawn notice is refused by its id too, not merely left out of the lists.
      expect((await other.call('noticeDetail', { nid: later.data.id })).success).toBe(false)
      // The window is still open at 10:00, so lifting the withdrawal brings the notice back
      // without a new save.
      await adminCall(t, 'adminNoticeWithdraw', { id: later.data.id, withdrawn: 0 }, admin)
      expect((await titles(other, b))[0]).toBe('端午节放假通知')

      // a canteen notice by its manager shows on that canteen, on the other process, at once
      const counted = await canteenCount(other)
      expect((await canteenTitles(other)).flat()).not.toContain('今日午餐加菜')
      // The start is the default 08:00, already past, so this notice is published by the save
      // itself.
      const own = notice({ kind: 2, canteenId: 1, title: '今日午餐加菜', label: 2, endsAt: '2025-03-10 12:00' })
      const posted = await adminCall(t, 'adminNoticeSave', own, manager)
      expect(posted.data).toMatchObject({ kind: 2, canteenId: 1, state: 'published' })
      // Only the new canteen notice adds to the count. The company notice was read earlier, and
      // withdrawing and republishing it did not make it unread again.
      expect(await unread()).toEqual([start + 1, start + 1])
      // The first title of each of the two lists, so the new notice has to lead both.
      expect((await canteenTitles(other)).map((l) => l[0])).toEqual(['今日午餐加菜', '今日午餐加菜'])
      expect(await canteenCount(other)).toBe(Number(counted) + 1)

      // both end at noon
      await at('2025-03-10T12:00:00')
      // The canteen notice was never read, yet it leaves the unread count when it ends.
      expect(await unread()).toEqual([start, start])
      expect(await titles(other, b)).not.toContain('端午节放假通知')
      expect(await canteenCount(other)).toBe(Number(counted))
      expect((await canteenTitles(other)).flat()).not.toContain('今日午餐加菜')
      // The console goes on listing a notice after its end. Without a canteenId the list covers
      // the manager's own canteens.
      expect((await adminCall(t, 'adminNoticeList', { kind: 2, page: 1 }, manager)).data.list[0].state).toBe('ended')

      // deleted: its read marks go with it, the count stays right
      expect((await adminCall(t, 'adminNoticeDelete', { id: later.data.id }, admin)).success).toBe(true)
      expect(await unread()).toEqual([start, start])
      // Only three entries are asked for, so the deletion has to be among those on the first page.
      const log = await adminCall(t, 'adminAuditList', { page: 1, size: 3 }, admin)
      expect(log.data.list.map((e) => e.action)).toContain('notice.delete')
    } finally {
      // The second server is closed even when an expectation fails; the first is left to
      // afterEach.
      await other.close()
    }
  })
})

describe('banners, service phones, dining points and groups', () => {
  it('reach the phone as the console writes them, each change audited', async () => {
    const admin = await adminSignIn(t, 'admin')
    const picture = await upload(admin)
    // The text holds an unquoted onerror attribute, to see that banners pass through the cleaning
    // as notices do.
    const banner = await adminCall(
      t,
      'adminBannerSave',
      {
        title: '春季新品',
        imgUrl: picture,
        content: '<p>新品<img src=x onerror=alert(1)></p>',
        sort: 0,
        startsAt: '2025-03-10 08:00',
        endsAt: '',
      },
      admin,
    )
    expect(banner.success, banner.message).toBe(true)
    // Ids are compared and not titles, so a banner already in the database cannot be mistaken for
    // this one.
    const home = async () => (await t.call('indexAll', {})).data.banner.map((x) => x.id)
    expect(await home()).toContain(banner.data.id)
    expect((await t.call('bannerDetail', { bid: banner.data.id })).data).toMatchObject({ title: '春季新品' })
    expect((await t.call('bannerDetail', { bid: banner.data.id })).data.content).not.toContain('onerror')
    await adminCall(t, 'adminBannerWithdraw', { id: banner.data.id, withdrawn: 1 }, admin)
    expect(await home()).not.toContain(banner.data.id)

    const phone = await adminCall(
      t,
      'adminPhoneSave',
      { name: '订餐客服', check: '工作日', remark: '9:00-18:00', phoneNum: '010-88886666', sort: 0 },
      admin,
    )
    // The whole object is compared: the phone gets these four fields, without the console's id and
    // sort.
    expect((await t.call('callList', {})).data).toContainEqual({
      name: '订餐客服',
      check: '工作日',
      remark: '9:00-18:00',
      phoneNum: '010-88886666',
    })
    await adminCall(t, 'adminPhoneDelete', { id: phone.data.id }, admin)
    expect((await t.call('callList', {})).data.map((p) => p.name)).not.toContain('订餐客服')

    // The point is made first because the group needs its id.
    const point = await adminCall(t, 'adminPointSave', { name: '研发中心', sort: 9 }, admin)
    const group = await adminCall(t, 'adminGroupSave', { pointId: point.data.id, name: '三楼', sort: 0 }, admin)
    const points = (await adminCall(t, 'adminPointList', {}, admin)).data
    // Compared whole, so the group has to appear nested in its point, with nothing but its id and
    // name.
    expect(points.find((p) => p.id === point.data.id)).toEqual({
      id: point.data.id,
      name: '研发中心',
      groups: [{ id: group.data.id, name: '三楼' }],
    })
    // The point still has its group. Deletion succeeds because no order or employee has chosen
    // either, and it takes the group along.
    expect((await adminCall(t, 'adminPointDelete', { id: point.data.id }, admin)).success).toBe(true)
    expect((await adminCall(t, 'adminPointList', {}, admin)).data.map((p) => p.id)).not.toContain(point.data.id)

    const log = await adminCall(t, 'adminAuditList', { page: 1, size: 20 }, admin)
    // Other entries and their order do not matter; each of these seven actions has to be somewhere
    // on the page.
    expect(log.data.list.map((e) => e.action)).toEqual(
      expect.arrayContaining([
        'banner.create',
        'banner.withdraw',
        'phone.create',
        'phone.delete',
        'point.create',
        'group.create',
        'point.delete',
      ]),
    )
  })
})
