/*
 * Runs the back office's rating and complaint desk through the API and compares each change with
 * what the phone calls return afterwards. A new server and a manager's sign-in are made before
 * every test, so one case can hide, answer or close records without disturbing the next. Inside a
 * test the order of calls matters: values are read before a change, the change is made, and the
 * same calls are read again. The expected times rest on the test server's clock reading 09:00 on
 * 2025-03-10.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../../test/helper.js'
import { adminCall, adminSignIn } from './testing.js'

/**
 * Both are assigned anew in beforeEach, so the helpers below may only be called from inside a
 * test, where they pick up the current server.
 */
let t: TestServer
let manager: string
beforeEach(async () => {
  t = await startServer()
  manager = await adminSignIn(t, 'manager')
})
afterEach(() => t.close())

/**
 * The phone's list of canteen 1's ratings. Without a token it reads as a visitor; with the
 * author's token it can show whether the author is treated differently in the public list.
 */
const canteenRatings = async (token?: string) =>
  (await t.call('getCanteenEvaluateList', { canteenId: 1, page: 1, size: 50 }, token)).data
/**
 * Canteen 1's star as the phone's canteen list gives it. It is fetched on every call, so a test
 * can compare the value before and after a change.
 */
const star = async () => (await t.call('canteenList', {})).data.find((c) => c.id === 1)!.star

describe('ratings', () => {
  it('lists by filters, and a reply shows under the rating on the phone with its time', async () => {
    const all = (await adminCall(t, 'adminRatingList', { canteenId: 1, kind: 1, page: 1, size: 50 }, manager)).data
    // This holds only while all of the canteen's ratings fit on one page of 50. The checks below
    // use this list as the full reference, so a cut page would make them compare the wrong rows.
    expect(all.total).toBe(all.list.length)
    // Each pair is a filter as sent to the server and the same condition in plain code. Picking
    // from the full list with the second must give the rows the first returns.
    const filters: [Record<string, unknown>, (r: (typeof all.list)[number]) => boolean][] = [
      [{ stars: 5 }, (r) => r.starNum === 5],
      [{ withPhotos: 1 }, (r) => r.imgs.length > 0],
      [{ unanswered: 1 }, (r) => r.reply === ''],
    ]
    for (const [filter, holds] of filters) {
      const got = (
        await adminCall(t, 'adminRatingList', { canteenId: 1, kind: 1, page: 1, size: 50, ...filter }, manager)
      ).data
      // Comparing the ids as arrays checks the order too: a filter must keep the order of the
      // unfiltered list.
      expect(got.list.map((r) => r.id)).toEqual(all.list.filter(holds).map((r) => r.id))
      // Two empty lists would also be equal, so each filter has to match at least one rating for
      // the comparison to mean anything.
      expect(got.list.length).toBeGreaterThan(0)
    }
    // Page 2 of size 3 skips three rows and returns the fourth to sixth, which is slice(3, 6). The
    // total stays that of the whole list, not of the page.
    const paged = (await adminCall(t, 'adminRatingList', { canteenId: 1, kind: 1, page: 2, size: 3 }, manager)).data
    expect(paged).toEqual({ total: all.total, list: all.list.slice(3, 6) })

    // The unanswered filter above has just shown that there is such a rating, so the assertion of
    // non-null holds.
    const target = all.list.find((r) => r.reply === '')!
    const replied = await adminCall(
      t,
      'adminRatingReply',
      { kind: 1, id: target.id, reply: '  感谢反馈，已改进。 ' },
      manager,
    )
    // The reply was sent with blanks around it; the stored text has none.
    expect(replied).toMatchObject({ success: true, data: { reply: '感谢反馈，已改进。' } })
    const shown = (await canteenRatings()).mapList.find((r) => r.id === target.id)!
    expect(shown).toMatchObject({ reply: '感谢反馈，已改进。', replyTime: '2025-03-10 09:00:00' })

    const dishes = (await adminCall(t, 'adminRatingList', { canteenId: 1, kind: 2, page: 1, size: 50 }, manager)).data
    const dish = dishes.list[0]
    // Only dish ratings carry a dish name. Canteen ratings come back with an empty one in the same
    // field.
    expect(dish.dishName).not.toBe('')
    const one = (
      await adminCall(t, 'adminRatingList', { canteenId: 1, kind: 2, dishId: dish.dishId, page: 1, size: 50 }, manager)
    ).data
    expect(one.list.every((r) => r.dishId === dish.dishId)).toBe(true)
    await adminCall(t, 'adminRatingReply', { kind: 2, id: dish.id, reply: '已转告后厨' }, manager)
    const dishShown = (
      await t.call('getCanteenMealsEvaluateList', { canteenId: 1, mealsId: dish.dishId, page: 1, size: 50 })
    ).data.mapList.find((r) => r.id === dish.id)
    expect(dishShown).toMatchObject({ reply: '已转告后厨', replyTime: '2025-03-10 09:00:00' })
    const entries = (await adminCall(t, 'adminAuditList', { page: 1, size: 20 }, manager)).data.list
    // Two replies were made, so the action may be listed more than once and beside others; only
    // its presence is asked for.
    expect(entries.map((e) => e.action)).toEqual(expect.arrayContaining(['rating.reply']))
  })

  it('a hidden rating leaves every public list, the counts and the stars; its author still sees it marked', async () => {
    const author = await t.login('10001')
    const before = await canteenRatings()
    // The author's list spans canteens, so this takes one of their ratings that also stands in
    // canteen 1's public list. Otherwise hiding it could not change the count read above.
    const own = (await t.call('getStaffEvaluateList', { type: 1, page: 1 }, author)).data.find(
      (r) => r.canteenName && before.mapList.some((p) => p.id === r.id),
    )!
    const starBefore = await star()
    const detailBefore = (await t.call('canteenDetail', { id: 1 })).data.star

    const hid = await adminCall(t, 'adminRatingHide', { kind: 1, id: own.id, reason: '含有广告内容' }, manager)
    expect(hid).toMatchObject({ success: true, data: { hidden: 1, hiddenReason: '含有广告内容' } })
    // Read with the author's token on purpose: even the author does not find the rating in the
    // public list, only in their own list and in the detail.
    const after = await canteenRatings(author)
    expect(after.mapList.map((r) => r.id)).not.toContain(own.id)
    expect(after.totalCount).toBe(before.totalCount - 1)
    // Needs a rating whose removal moves the average. Out of 5, 4 and 3, taking away the 4 would
    // leave the average at 4 and this check would fail.
    expect(await star()).not.toBe(starBefore)
    // The list and the detail are separate calls, and both have to follow the change.
    expect((await t.call('canteenDetail', { id: 1 })).data.star).toBe(await star())
    expect(detailBefore).toBe(starBefore)
    const ownAfter = (await t.call('getStaffEvaluateList', { type: 1, page: 1 }, author)).data.find(
      (r) => r.id === own.id,
    )
    expect(ownAfter).toMatchObject({ hidden: 1, hiddenReason: '含有广告内容' })
    expect((await t.call('getCanteenEvaluateDetail', { canteenEvaluateId: own.id }, author)).data).toMatchObject({
      hidden: 1,
      hiddenReason: '含有广告内容',
    })
    // nobody but its author can like it any more
    const colleague = await t.login('20001')
    expect((await t.call('CanteenEvaluateLike', { canteenEvaluateId: own.id, isLike: 1 }, colleague)).success).toBe(
      false,
    )
    // The author is still let through where the colleague was turned away, so the refusal depends
    // on who asks.
    expect((await t.call('CanteenEvaluateLike', { canteenEvaluateId: own.id, isLike: 1 }, author)).success).toBe(true)
    // The rating is still hidden here, so hiding again and replying are both refused. Neither may
    // alter it before it is shown again below.
    expect((await adminCall(t, 'adminRatingHide', { kind: 1, id: own.id, reason: '再次' }, manager)).message).toBe(
      '该评价已隐藏',
    )
    expect((await adminCall(t, 'adminRatingReply', { kind: 1, id: own.id, reply: '回复' }, manager)).message).toBe(
      '该评价已隐藏，不能回复',
    )
    // Showing the rating undoes the whole effect: the count and the star return to the values read
    // at the start.
    await adminCall(t, 'adminRatingShow', { kind: 1, id: own.id }, manager)
    expect((await canteenRatings()).totalCount).toBe(before.totalCount)
    expect(await star()).toBe(starBefore)

    // a dish rating: its list, its count and its fraction
    const d = (await adminCall(t, 'adminRatingList', { canteenId: 1, kind: 2, page: 1, size: 50 }, manager)).data.list
    // Picks a rating whose dish has another one with different stars. With a 5 and a 3, hiding the
    // 5 moves the average from 4 to 3; with two 5s the fraction could not show the change.
    const target = d.find((r) => d.filter((x) => x.dishId === r.dishId && x.starNum !== r.starNum).length > 0)!
    const dishDetail = async () => (await t.call('canteenGoodDetail', { canteenId: 1, mealsId: target.dishId })).data
    const dishList = async () =>
      (await t.call('getCanteenMealsEvaluateList', { canteenId: 1, mealsId: target.dishId, page: 1, size: 50 })).data
    // Both dish reads have to come before the hide, since the checks below compare against them.
    const was = await dishDetail()
    const listed = await dishList()
    await adminCall(t, 'adminRatingHide', { kind: 2, id: target.id, reason: '与菜品无关' }, manager)
    const now = await dishDetail()
    expect(now.evaluateCount).toBe(was.evaluateCount - 1)
    expect(now.fraction).not.toBe(was.fraction)
    const left = await dishList()
    expect(left.totalCount).toBe(listed.totalCount - 1)
    expect(left.mapList.map((r) => r.id)).not.toContain(target.id)
  })

  it('shows authors with many ratings on one day', async () => {
    const dishes = await t.server.db.selectFrom('dishes').select('id').where('canteen_id', '=', 1).limit(4).execute()
    const at = t.server.clock.now().getTime()
    // Written straight into the table so that the author and the times are under control. The
    // times are 09:00:00, 08:59:59, 08:59:58 and 08:59:57, all on the same day.
    await t.server.db
      .insertInto('dish_ratings')
      .values(
        dishes.map((d, i) => ({
          canteen_id: 1,
          dish_id: d.id,
          user_id: 3,
          evaluate_type: 1,
          star_num: 5,
          content: `好评${i}`,
          created_ms: at - i * 1000,
        })),
      )
      .execute()
    const flood = (await adminCall(t, 'adminRatingFlood', { canteenId: 1, day: '2025-03-10' }, manager)).data
    // The total equals the four dish ratings, so this author has no canteen rating that day. Being
    // first follows from the order, most ratings first.
    expect(flood[0]).toMatchObject({ userId: 3, dishRatings: 4, total: 4 })
    // The list runs newest first, so a page of four holds exactly the inserted rows. Each one
    // carries the author's count for the whole day, hence 4 four times.
    const listed = (await adminCall(t, 'adminRatingList', { canteenId: 1, kind: 2, page: 1, size: 4 }, manager)).data
    expect(listed.list.filter((r) => r.userId === 3).map((r) => r.authorDayCount)).toEqual([4, 4, 4, 4])
    // The day before has no author who reaches the default minimum, and that gives an empty list
    // rather than a refusal.
    expect((await adminCall(t, 'adminRatingFlood', { canteenId: 1, day: '2025-03-09' }, manager)).data).toEqual([])
  })

  it('refuses another canteen, the kitchen, and replies or reasons out of bounds', async () => {
    // The newest rating serves twice: its id is the target of the refused calls, and the row
    // itself is the snapshot compared at the end.
    const list = (await adminCall(t, 'adminRatingList', { canteenId: 1, kind: 1, page: 1, size: 1 }, manager)).data
    const id = list.list[0].id
    const manager2 = await adminSignIn(t, 'manager2')
    const kitchen = await adminSignIn(t, 'kitchen')
    // Each entry is a call, its data, the caller's token and what to expect: a number is compared
    // with the code, a string or pattern is looked for in the message. Another canteen's manager
    // gets the same kind of message as an id that is not there, while the kitchen gets 403.
    const refusals: [string, Record<string, unknown>, string, number | string | RegExp][] = [
      ['adminRatingList', { canteenId: 1, kind: 1, page: 1, size: 10 }, manager2, /食堂不存在/],
      ['adminRatingReply', { kind: 1, id, reply: '回复' }, manager2, /评价不存在/],
      ['adminRatingHide', { kind: 1, id, reason: '广告' }, manager2, /评价不存在/],
      ['adminRatingShow', { kind: 1, id }, manager2, /评价不存在/],
      ['adminRatingFlood', { canteenId: 1, day: '2025-03-10' }, manager2, /食堂不存在/],
      ['adminRatingReply', { kind: 1, id: 999999, reply: '回复' }, manager, /评价不存在/],
      ['adminRatingList', { canteenId: 1, kind: 1, page: 1, size: 10 }, kitchen, 403],
      ['adminRatingReply', { kind: 1, id, reply: '回复' }, kitchen, 403],
      ['adminRatingReply', { kind: 1, id, reply: '字'.repeat(501) }, manager, /回复内容/],
      ['adminRatingReply', { kind: 1, id, reply: '' }, manager, /回复内容/],
      ['adminRatingReply', { kind: 1, id, reply: '   ' }, manager, '请填写回复内容'],
      ['adminRatingHide', { kind: 1, id, reason: '   ' }, manager, '请填写隐藏原因'],
      ['adminRatingHide', { kind: 1, id, reason: '因'.repeat(201) }, manager, /隐藏原因/],
      ['adminRatingShow', { kind: 1, id }, manager, '该评价未隐藏'],
    ]
    for (const [name, data, token, expected] of refusals) {
      // The table mixes several calls, so the name is cast to one of them to satisfy the typed
      // helper; the real name is still sent.
      const r = await adminCall(t, name as 'adminRatingList', data, token)
      // The label tells which entry failed. It is cut to 60 characters because some entries carry
      // texts of several hundred.
      expect(r.success, `${name} ${JSON.stringify(data).slice(0, 60)}`).toBe(false)
      if (typeof expected === 'number') expect(r.code).toBe(expected)
      else expect(r.message).toMatch(expected)
    }
    // Reads the same row once more: none of the refused calls may have left a reply, a hidden mark
    // or a reason on it.
    const unchanged = (await adminCall(t, 'adminRatingList', { canteenId: 1, kind: 1, page: 1, size: 1 }, manager)).data
    expect(unchanged.list[0]).toEqual(list.list[0])
  })
})

describe('complaints', () => {
  // Gives the id of a complaint nobody has taken, the state every sequence here starts from. It
  // throws when the data has none, so a test cannot go on with an undefined id.
  async function fresh() {
    const row = await t.server.db
      .selectFrom('complaints')
      .select(['id', 'canteen_id'])
      .where('status', '=', 0)
      .executeTakeFirstOrThrow()
    // the fixture's complaint moved to canteen 1 with its order, so the demo manager handles it
    await t.server.db.updateTable('complaints').set({ canteen_id: 1 }).where('id', '=', row.id).execute()
    return row.id
  }

  it('is taken, answered and closed, and its author reads the state and the reply with its time', async () => {
    const id = await fresh()
    const author = await t.login('10001')
    const queue = async (status: number) =>
      (await adminCall(t, 'adminComplaintList', { canteenId: 1, status, page: 1, size: 20 }, manager)).data.list.map(
        (c) => c.id,
      )
    expect(await queue(0)).toContain(id)
    const detail = (await adminCall(t, 'adminComplaintDetail', { id }, manager)).data
    // The work number ties the complaint to the account signed in as author, so the phone calls
    // below may read it. The handler's name stays empty until someone takes it.
    expect(detail).toMatchObject({ status: 0, workNo: '10001', handleName: '' })
    expect(detail.imgs.length).toBeGreaterThan(0)
    expect(detail.order.lines.length).toBeGreaterThan(0)

    const taken = await adminCall(t, 'adminComplaintTake', { id }, manager)
    expect(taken.data).toMatchObject({ status: 1, statusName: '处理中' })
    expect(taken.data.handleName).not.toBe('')
    expect(await queue(1)).toContain(id)
    expect(await queue(0)).not.toContain(id)
    const handling = (await t.call('getStaffComplaintDetail', { staffComplaintId: id }, author)).data
    expect(handling).toMatchObject({ statusName: '处理中', handleName: taken.data.handleName, reply: '' })

    // Refused for want of an answer, and the complaint stays in handling. That is why the reply
    // and the second close still succeed.
    expect((await adminCall(t, 'adminComplaintClose', { id }, manager)).message).toBe('请先填写处理结果')
    await adminCall(t, 'adminComplaintReply', { id, reply: '已核实，补发一份并致歉。' }, manager)
    // No text is sent here, so the answer given in the step before has to survive the closing.
    const closed = await adminCall(t, 'adminComplaintClose', { id }, manager)
    expect(closed.data).toMatchObject({ status: 2, statusName: '已处理', reply: '已核实，补发一份并致歉。' })
    const seen = (await t.call('getStaffComplaintDetail', { staffComplaintId: id }, author)).data
    expect(seen).toMatchObject({
      status: 2,
      statusName: '已处理',
      reply: '已核实，补发一份并致歉。',
      replyTime: '2025-03-10 09:00:00',
      handleTime: '2025-03-10 09:00:00',
    })
    const listed = (await t.call('getStaffComplaintList', { page: 1 }, author)).data.find((c) => c.id === id)
    expect(listed?.statusName).toBe('已处理')
    const actions = (await adminCall(t, 'adminAuditList', { page: 1, size: 20 }, manager)).data.list
      .filter((e) => e.entity === 'complaints')
      .map((e) => e.action)
    // Newest first. The refused close left no entry of its own, or complaint.close would stand
    // here twice.
    expect(actions).toEqual(['complaint.close', 'complaint.reply', 'complaint.take'])
  })

  it('refuses steps in the wrong state, another canteen, the kitchen and replies out of bounds', async () => {
    const id = await fresh()
    const manager2 = await adminSignIn(t, 'manager2')
    const kitchen = await adminSignIn(t, 'kitchen')
    const step = (name: string, data: Record<string, unknown>, token = manager) =>
      adminCall(t, name as 'adminComplaintTake', data, token)
    // Checks a refusal by code when a number is expected and by message otherwise. The token
    // defaults to the manager in charge, so only the other roles need naming.
    const expectRefused = async (
      name: string,
      data: Record<string, unknown>,
      expected: RegExp | number,
      token = manager,
    ) => {
      const r = await step(name, data, token)
      expect(r.success, `${name} ${JSON.stringify(data).slice(0, 60)}`).toBe(false)
      if (typeof expected === 'number') expect(r.code).toBe(expected)
      else expect(r.message).toMatch(expected)
    }
    // another canteen's manager sees nothing of it: not in the list, no detail, no step
    expect(
      (await adminCall(t, 'adminComplaintList', { canteenId: 2, page: 1, size: 50 }, manager2)).data.list.map(
        (c) => c.id,
      ),
    ).not.toContain(id)
    for (const [name, data] of [
      ['adminComplaintList', { canteenId: 1, page: 1, size: 10 }],
      ['adminComplaintDetail', { id }],
      ['adminComplaintTake', { id }],
      ['adminComplaintReply', { id, reply: '回复' }],
      ['adminComplaintClose', { id, reply: '回复' }],
    ] as const)
      await expectRefused(name, data, /不存在/, manager2)
    await expectRefused('adminComplaintDetail', { id }, 403, kitchen)
    await expectRefused('adminComplaintTake', { id }, 403, kitchen)
    await expectRefused('adminComplaintDetail', { id: 999999 }, /投诉不存在/)

    // From here on the order is the test: each group needs the state the previous one left, first
    // not taken, then in handling, then closed.
    await expectRefused('adminComplaintReply', { id, reply: '回复' }, /请先受理/)
    await expectRefused('adminComplaintClose', { id, reply: '回复' }, /请先受理/)
    await step('adminComplaintTake', { id })
    await expectRefused('adminComplaintTake', { id }, /已由.+受理/)
    // Taking is refused whoever asks, first the same manager and then another account, because the
    // state decides and not the person.
    await expectRefused('adminComplaintTake', { id }, /已由.+受理/, await adminSignIn(t, 'admin'))
    await expectRefused('adminComplaintReply', { id, reply: '字'.repeat(501) }, /处理结果/)
    await expectRefused('adminComplaintReply', { id, reply: '  ' }, /请填写处理结果/)
    // Closing with a text answers and closes in one step, so no separate reply is needed
    // beforehand.
    expect((await step('adminComplaintClose', { id, reply: '已退款' })).data.status).toBe(2)
    await expectRefused('adminComplaintClose', { id }, /已处理完毕/)
    await expectRefused('adminComplaintReply', { id, reply: '再回复' }, /已处理完毕/)
    await expectRefused('adminComplaintTake', { id }, /已处理完毕/)
    // The answer is still the one from closing; the refused later reply did not replace it.
    expect((await step('adminComplaintDetail', { id })).data).toMatchObject({ status: 2, reply: '已退款' })
  })
})
