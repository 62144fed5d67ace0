/*
 * Drives the complaint endpoints over a running test server, then reads the database where an
 * answer alone cannot prove the outcome. One server, one database and two logins serve every case,
 * so complaints filed by one case stay for the later ones. The list cases therefore come first:
 * they expect exactly the demo complaints of 10001, which the filing cases add to. Photos are
 * uploaded first, since a complaint takes only addresses issued to its caller.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { API, startServer, type TestServer } from '../../test/helper.js'
import { NOT_YOURS, UPLOAD_LIMITS } from '../files/uploads.js'
import { complaintPhotoPaths } from '../../db/migrations/070_complaint_photo_paths.js'

let t: TestServer
let token: string
let other: string
beforeAll(async () => {
  // the cases upload more pictures than a person may in a minute of the pinned clock
  t = await startServer(undefined, { uploadLimits: { ...UPLOAD_LIMITS, perMinute: 1000 } })
  token = await t.login('10001')
  other = await t.login('20001')
})
afterAll(() => t.close())

/** 10001's completed orders in the demo data: 5 at canteen 1, 6 at canteen 2; order 1 is still placed */
const COMPLETED_AT_1 = 5
const COMPLETED_AT_2 = 6
const PLACED_AT_1 = 1

/**
 * Uploads a new picture as the given person and returns its address. A refused upload throws here,
 * so it cannot be mistaken for a refused complaint. The default token is read at call time, after
 * beforeAll has set it.
 */
const photo = async (who = token) => {
  const r = await t.upload(who)
  if (!r.success) throw new Error(r.message)
  return r.data
}
/**
 * Cuts the prefix by its length without checking it, so it fits only addresses under this server's
 * uploads.
 */
const nameOf = (address: string) => address.slice(`${API}/uploads/`.length)
const allComplaints = () => t.server.db.selectFrom('complaints').selectAll().orderBy('id').execute()
/**
 * True while none of the rows found has been taken by a complaint; with no rows it is true as
 * well, so pass only names that were really issued.
 */
const unclaimed = async (addresses: string[]) =>
  (
    await t.server.db
      .selectFrom('uploads')
      .select(['name', 'used_ms'])
      .where('name', 'in', addresses.map(nameOf))
      .execute()
  ).every((u) => u.used_ms === null)

describe('the complaint list and detail', () => {
  it("lists the caller's own complaints newest first with their state, and nobody else's", async () => {
    const mine = (await t.call('getStaffComplaintList', { page: 1 }, token)).data
    // Statuses 0, 1, 2 happen to follow the age of the demo complaints; the service sorts by
    // creation time, not by status.
    expect(mine.map((c) => [c.status, c.statusName, c.canteenName])).toEqual([
      [0, '待处理', '一号食堂·总部园区'],
      [1, '处理中', '二号食堂·研发中心'],
      [2, '已处理', '清真餐厅'],
    ])
    // A page holds 10 complaints, so three leave the second page empty, which is an empty list and
    // not an error.
    expect((await t.call('getStaffComplaintList', { page: 2 }, token)).data).toEqual([])
    expect((await t.call('getStaffComplaintList', { page: 1 }, other)).data).toEqual([])
    expect(await t.call('getStaffComplaintList', { page: 1 })).toMatchObject({ success: false, code: 1002 })
  })

  it('shows who handled a complaint, when and how, only once it is handled', async () => {
    // Relies on the order checked above: the first is new, the third is handled, and the one in
    // progress is skipped.
    const [fresh, , handled] = (await t.call('getStaffComplaintList', { page: 1 }, token)).data
    const done = (await t.call('getStaffComplaintDetail', { staffComplaintId: handled.id }, token)).data
    expect(done).toMatchObject({
      canteenName: '清真餐厅',
      status: 2,
      statusName: '已处理',
      handleName: '马建军（清真餐厅经理）',
    })
    expect(done.handleTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(done.reply).toContain('已更换保温箱')
    // The demo picture must come back under the server's address, as in dish/12.svg or
    // dish/ab-12.svg.
    expect(done.imgs[0]).toMatch(new RegExp(`^${API}/static/dish/(?:[a-z]+-)?\\d+\\.svg$`))
    const open = (await t.call('getStaffComplaintDetail', { staffComplaintId: fresh.id }, token)).data
    expect(open).toMatchObject({ status: 0, handleName: '', handleTime: '', reply: '' })
  })

  it("reads another person's complaint as missing", async () => {
    const [c] = (await t.call('getStaffComplaintList', { page: 1 }, token)).data
    // The query filters by owner as well as id, so the answer is the same as for an id that does
    // not exist.
    expect(await t.call('getStaffComplaintDetail', { staffComplaintId: c.id }, other)).toMatchObject({
      success: false,
      code: 404,
      message: '未找到该投诉',
    })
  })
})

describe('filing a complaint', () => {
  it("takes the caller's completed order with one photo, keeps the text as text, and lists it first", async () => {
    const img = await photo()
    // The outer spaces must be trimmed, while the tags and the ampersand have to come back
    // unescaped.
    const content = '  汤里有<b>头发</b> & 米饭夹生  '
    const r = await t.call('saveCanteenComplaint', { canteenId: 1, orderId: COMPLETED_AT_1, content, imgs: img }, token)
    expect(r).toMatchObject({ success: true, message: '投诉已提交，我们会尽快处理' })
    const [first] = (await t.call('getStaffComplaintList', { page: 1 }, token)).data
    // The clock is pinned, so complaints filed in this file share one creation time and the higher
    // id decides which is first.
    expect(first).toMatchObject({
      status: 0,
      statusName: '待处理',
      canteenName: '一号食堂·总部园区',
      createTime: '2025-03-10 09:00:00',
    })
    const detail = (await t.call('getStaffComplaintDetail', { staffComplaintId: first.id }, token)).data
    expect(detail).toMatchObject({
      complaint: '汤里有<b>头发</b> & 米饭夹生',
      imgs: [img],
      orderNo: expect.stringMatching(/^QL\d+$/),
    })
    expect(await unclaimed([img])).toBe(false)
  })

  it("stores the photos as paths, shown at the server's address; stored absolute addresses are migrated to paths", async () => {
    const imgs = [await photo(), await photo()]
    await t.call(
      'saveCanteenComplaint',
      { canteenId: 1, orderId: COMPLETED_AT_1, content: '饭菜太咸', imgs: imgs.join(',') },
      token,
    )
    const [mine] = await t.server.db
      .selectFrom('complaints')
      .select(['id', 'imgs'])
      .orderBy('id', 'desc')
      .limit(1)
      .execute()
    // The addresses were sent with the server's host, yet only the path part may be stored, in the
    // order sent.
    expect(mine.imgs).toBe(imgs.map((a) => `/uploads/${nameOf(a)}`).join(','))
    // a row written before: the addresses of another host and port, a picture that is no upload, a path
    const before = `http://10.0.0.9:7779/uploads/${nameOf(imgs[0])},https://cdn.example/static/a.png,/uploads/${nameOf(imgs[1])}`
    await t.server.db.updateTable('complaints').set({ imgs: before }).where('id', '=', mine.id).execute()
    // The migration is run by hand on the row just rewritten, because the service itself no longer
    // writes absolute addresses.
    await complaintPhotoPaths.up(t.server.db, undefined as never)
    const [after] = await t.server.db.selectFrom('complaints').select('imgs').where('id', '=', mine.id).execute()
    // Only the first entry changes: its foreign host is dropped because the path is an upload. The
    // picture elsewhere and the existing path stay as they are.
    expect(after.imgs).toBe(`/uploads/${nameOf(imgs[0])},https://cdn.example/static/a.png,/uploads/${nameOf(imgs[1])}`)
    const detail = (await t.call('getStaffComplaintDetail', { staffComplaintId: mine.id }, token)).data
    expect(detail.imgs).toEqual([imgs[0], 'https://cdn.example/static/a.png', imgs[1]])
  })

  it('takes two photos', async () => {
    const imgs = [await photo(), await photo()]
    expect(
      await t.call(
        'saveCanteenComplaint',
        { canteenId: 2, orderId: COMPLETED_AT_2, content: '少送了一份菜', imgs: imgs.join(',') },
        token,
      ),
    ).toMatchObject({ success: true })
    const [first] = (await t.call('getStaffComplaintList', { page: 1 }, token)).data
    expect((await t.call('getStaffComplaintDetail', { staffComplaintId: first.id }, token)).data.imgs).toEqual(imgs)
  })

  // Label, maker of the form, expected code and expected message. The form comes from a function
  // because the table is built before beforeAll runs, when there is neither a token nor a server
  // to upload to.
  type Case = [
    string,
    () => Promise<{ who: string; canteenId: number; orderId: number; content: string; imgs: string[] }>,
    number,
    string,
  ]
  // Builds a maker for a form that would be accepted, with the given fields replaced. A photo is
  // uploaded only if no list is given; an empty list is kept, which the case without photos needs.
  // Calling own()() builds the maker and runs it at once.
  const own =
    (more: Partial<{ canteenId: number; orderId: number; content: string; imgs: string[] }> = {}) =>
    async () => ({
      who: token,
      canteenId: 1,
      orderId: COMPLETED_AT_1,
      content: '饭菜偏凉',
      ...more,
      imgs: more.imgs ?? [await photo()],
    })
  // Each row spoils one thing in an acceptable form, so the code and message show which check
  // refused it. Text and photo count are checked first, then the order, and the photos are claimed
  // last.
  it.each<Case>([
    [
      "another person's order",
      async () => ({ ...(await own()()), who: other, imgs: [await photo(other)] }),
      404,
      '未找到该订单，请重新选择',
    ],
    [
      'an order of another canteen',
      own({ canteenId: 1, orderId: COMPLETED_AT_2 }),
      409,
      '该订单不是所选食堂的订单，请重新选择',
    ],
    ['an order not yet completed', own({ orderId: PLACED_AT_1 }), 409, '只能投诉已完成的订单'],
    ['an order that does not exist', own({ orderId: 4242 }), 404, '未找到该订单，请重新选择'],
    [
      'a third photo',
      async () => ({ ...(await own()()), imgs: [await photo(), await photo(), await photo()] }),
      400,
      '投诉图片最多2张',
    ],
    [
      "another person's photo",
      async () => ({ ...(await own()()), imgs: [await photo(), await photo(other)] }),
      409,
      NOT_YOURS,
    ],
    [
      'a photo from elsewhere',
      async () => ({
        ...(await own()()),
        imgs: ['https://elsewhere.test/uploads/0123456789abcdef0123456789abcdef.png'],
      }),
      409,
      NOT_YOURS,
    ],
    ['no photo', own({ imgs: [] }), 400, '请选择图片'],
    ['a text of spaces only', own({ content: '   ' }), 400, '请填写投诉内容'],
    ['a text over 500 characters', own({ content: '菜'.repeat(501) }), 400, '投诉内容不能超过 500 个字符'],
  ])('refuses %s and changes nothing', async (_c, make, code, message) => {
    // The form is made before the snapshot, so its uploads are done by the time the complaints are
    // compared.
    const f = await make()
    const before = await allComplaints()
    const r = await t.call(
      'saveCanteenComplaint',
      { canteenId: f.canteenId, orderId: f.orderId, content: f.content, imgs: f.imgs.join(',') },
      f.who,
    )
    expect(r).toMatchObject({ success: false, code, message })
    expect(await allComplaints()).toEqual(before)
    // Foreign addresses have no upload row to look up. When one of two photos is someone else's,
    // the caller's own must stay free too: the claim runs in the transaction that fails.
    const issued = f.imgs.filter((a) => a.startsWith(`${API}/uploads/`))
    if (issued.length) expect(await unclaimed(issued)).toBe(true)
  })

  it('needs a login', async () => {
    // The empty photo list would be refused with 400, so code 1002 shows that the login is checked
    // before the form.
    expect(
      await t.call('saveCanteenComplaint', { canteenId: 1, orderId: COMPLETED_AT_1, content: 'x', imgs: '' }),
    ).toMatchObject({ success: false, code: 1002 })
  })
})
