/*
 * Runs the rating endpoints end to end: calls go through a test server's API as one of two
 * logged-in users or as nobody, and the results are read back through other endpoints or straight
 * from the database. The server and both tokens are replaced before each test, so no test sees
 * another's writes. Refusals are proved by comparing a snapshot of the stored state before and
 * after the call. Accepted ratings are followed into the places that show them, such as stars,
 * lists, order status and menu. Several tests lean on the seeded data, for example on the first
 * user having exactly one order awaiting a rating.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Endpoints, Sent } from '@quillet/contract'
import { NOT_YOURS } from '../files/uploads.js'
import { ANONYMOUS, TOO_MANY_PHOTOS } from './ratings.js'
import { API, PATHS, TODAY, startServer, type TestServer } from '../../test/helper.js'

let t: TestServer
let me: string
let other: string
beforeEach(async () => {
  // The logins need the running server, so this comes first; tokens from an earlier test belong to
  // a server already closed.
  t = await startServer()
  me = await t.login('10001')
  other = await t.login('20001')
})
afterEach(() => t.close())

/**
 * A function rather than a constant, because `t` is unset while the module loads and is replaced
 * before each test.
 */
const db = () => t.server.db

/** Everything a refused rating call could have changed. */
async function snapshot() {
  // The result goes through Number because a database driver may hand a count back as text, and
  // text would break the sums below.
  const count = async (table: 'canteen_ratings' | 'dish_ratings' | 'canteen_rating_likes' | 'dish_rating_likes') =>
    Number(
      (
        await db()
          .selectFrom(table)
          .select((e) => e.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    )
  // The row lists are ordered so that two snapshots of unchanged data compare equal with toEqual,
  // which is sensitive to array order. The two like tables are added into one number, so a like
  // moving from one table to the other would go unnoticed.
  return {
    canteenRatings: await count('canteen_ratings'),
    dishRatings: await count('dish_ratings'),
    likes: (await count('canteen_rating_likes')) + (await count('dish_rating_likes')),
    rated: await db().selectFrom('orders').select(['id', 'rated']).orderBy('id').execute(),
    stars: await db().selectFrom('canteens').select(['id', 'star', 'rating_count']).orderBy('id').execute(),
    fractions: await db().selectFrom('dishes').select(['id', 'fraction', 'rating_count']).orderBy('id').execute(),
    usedUploads: await db()
      .selectFrom('uploads')
      .select('name')
      .where('used_ms', 'is not', null)
      .orderBy('name')
      .execute(),
  }
}

/** 10001's completed order of yesterday, still awaiting its rating. */
async function toRate() {
  // Status 2 lists the orders awaiting a rating. Once the order is rated this list is empty and
  // the length check fails, so call this before the rating, or after a refusal to prove the order
  // is still open.
  const list = await t.call('staffOrderList', { status: 2 }, me)
  expect(list.data).toHaveLength(1)
  return list.data[0]
}

const lunchOf = async (day: string) => (await t.call('canteenGoodList', { canteenId: 1, dayTime: day })).data
const canteenStar = async (id: number) => (await t.call('canteenDetail', { id })).data.star
/**
 * The default is one star so that a rating pulls an average down visibly. `more` is spread last
 * and therefore wins over the defaults.
 */
const rateForm = (
  orderId: number,
  more: Partial<Sent<Endpoints['OrderEvaluate']>> = {},
): Sent<Endpoints['OrderEvaluate']> => ({
  orderId,
  evaluateType: 1,
  starNum: 1,
  isAnonymous: 0,
  content: '太咸了，米饭也偏硬',
  imgs: '',
  ...more,
})

describe('canteen and dish details', () => {
  it('shows the canteen with its served meals and phones, and a dish with its monthly sales and ratings', async () => {
    const c = (await t.call('canteenDetail', { id: 1 })).data
    expect(c).toMatchObject({
      name: '一号食堂·总部园区',
      foodRange: '1;2;3;4',
      phone: '0571-88000001',
      kefuPhone: '400-800-1001',
    })
    // the notice tab's count is the canteen's notice list's
    const notices = (await t.call('canteenNoticeList', { canteenId: 1, page: 1, size: 10 })).data
    expect(c.noticeCount).toBe(notices.totalCount)
    expect(c.noticeCount).toBeGreaterThan(0)
    expect(c.image).toBe(`${API}/static/canteen/1.svg`)
    expect((await t.call('canteenDetail', { id: 2 })).data.kefuPhone).toBe('')

    // The dish is taken from today's menu instead of a fixed id, so the detail can be compared
    // field by field with what the menu shows.
    const dish = (await lunchOf(TODAY)).lunchList[0].list[0]
    const d = (await t.call('canteenGoodDetail', { canteenId: 1, mealsId: dish.mealsId })).data
    expect(d).toMatchObject({
      name: dish.name,
      price: dish.price,
      remark: dish.remark,
      imgUrl: dish.imgUrl,
      fraction: dish.fraction,
    })
    // This is the sum of portions sold over the 30 days that end today, not the number of orders.
    expect(d.orderCount).toBeGreaterThan(30)
    const ratings = (
      await t.call('getCanteenMealsEvaluateList', { canteenId: 1, mealsId: dish.mealsId, page: 1, size: 10 })
    ).data
    // The detail reads the count stored on the dish's row and the list reads a separately kept
    // total, so this checks that the two agree.
    expect(d.evaluateCount).toBe(ratings.totalCount)
    expect(ratings.mapList.every((r) => r.evaluateType === 0 || r.evaluateType === 1)).toBe(true)
    // the twin path answers the same; a dish of another canteen is not found
    expect((await t.call('getCanteenMealsDetail', { canteenId: 1, mealsId: dish.mealsId })).data).toEqual(d)
    // The dish is looked up by its id and the canteen's id together, so a real dish under the
    // wrong canteen is answered like a missing one.
    expect(await t.call('canteenGoodDetail', { canteenId: 2, mealsId: dish.mealsId })).toMatchObject({
      success: false,
      code: 404,
    })
  })

  it("lists a canteen's dish groups of one day and meal as the menu shows them", async () => {
    const menu = await lunchOf(TODAY)
    // Meal type 2 is the meal the menu returns as `lunchList`.
    const groups = await t.call('getCanteenMealsList', { canteenId: 1, dayTime: TODAY, mealType: 2 })
    expect(groups.data).toEqual(menu.lunchList)
  })
})

describe('rating lists', () => {
  it("pages a canteen's ratings newest first, and hides an anonymous rater from everyone but the rater", async () => {
    const first = (await t.call('getCanteenEvaluateList', { canteenId: 1, page: 1, size: 10 })).data
    const second = (await t.call('getCanteenEvaluateList', { canteenId: 1, page: 2, size: 10 })).data
    expect(first.mapList).toHaveLength(10)
    expect(first.totalCount).toBeGreaterThanOrEqual(11)
    // Holds only while the seed has 11 to 20 ratings for this canteen: with 13, page two has 3,
    // but with 21 it would be full at 10 and a third page would begin.
    expect(second.mapList).toHaveLength(first.totalCount - 10)
    const all = [...first.mapList, ...second.mapList]
    // The copy is sorted newest first and must equal the original. The sort is stable, so ratings
    // with the same time keep their given order and the order among ties is not tested.
    expect([...all].sort((a, b) => b.createTime.localeCompare(a.createTime))).toEqual(all)
    expect(all.some((r) => r.imgs.length > 0 && r.reply !== '')).toBe(true)
    // Only dish ratings carry `evaluateType`; here the key must be absent, not merely undefined.
    expect(all.every((r) => !('evaluateType' in r))).toBe(true)

    // The markup in the text is deliberate: the words are stored and returned exactly as typed,
    // neither stripped nor escaped.
    await t.call('saveCanteenEvaluate', { canteenId: 1, starNum: 4, content: '<b>味道</b>不错', isAnonymous: 1 }, me)
    // Takes the top of the list, which is the rating just saved because the list is newest first.
    // Leaving out the token makes the call without a login.
    const seen = async (token?: string) =>
      (await t.call('getCanteenEvaluateList', { canteenId: 1, page: 1 }, token)).data.mapList[0]
    expect(await seen(me)).toMatchObject({
      name: '张晓明',
      headImg: `${API}/static/avatar/1.svg`,
      evaluate: '<b>味道</b>不错',
    })
    for (const who of [other, undefined])
      expect(await seen(who)).toMatchObject({ name: ANONYMOUS, headImg: '', evaluate: '<b>味道</b>不错' })
  })

  it('keeps one like per user and rating, set and cleared as often as asked, with the count from the server', async () => {
    // Starts from a rating this user has not liked, since the counts below assume the first like
    // adds one. The second user must not have liked it either.
    const rating = (await t.call('getCanteenEvaluateList', { canteenId: 1 }, me)).data.mapList.find(
      (r) => r.isLike === 0,
    )!
    const like = (isLike: 0 | 1, token = me) =>
      t.call('CanteenEvaluateLike', { canteenEvaluateId: rating.id, isLike }, token)
    const n = rating.likeCount
    // With n = 3 the counts run 4 for the first like, 4 for its repeat, 5 when the other user
    // likes, 4 when the first user clears and 4 again on the second clear.
    expect(await like(1)).toMatchObject({ success: true, message: '点赞成功', data: { isLike: 1, likeCount: n + 1 } })
    // A repeated like meets the existing row for this rating and user and inserts nothing, yet it
    // still succeeds and answers the current count.
    expect((await like(1)).data).toEqual({ isLike: 1, likeCount: n + 1 })
    expect((await like(1, other)).data).toEqual({ isLike: 1, likeCount: n + 2 })
    // Reads the rating again through the list, so the state is checked as stored and not just as
    // the like call answered it.
    const listed = async (token: string) =>
      (await t.call('getCanteenEvaluateList', { canteenId: 1 }, token)).data.mapList.find((r) => r.id === rating.id)
    expect(await listed(me)).toMatchObject({ isLike: 1, likeCount: n + 2 })
    expect(await like(0)).toMatchObject({ success: true, message: '已取消点赞', data: { isLike: 0, likeCount: n + 1 } })
    expect((await like(0)).data).toEqual({ isLike: 0, likeCount: n + 1 })
    expect(await listed(me)).toMatchObject({ isLike: 0, likeCount: n + 1 })
    // Clearing a like deletes only the caller's own row, so the other user's like is still there.
    expect(await listed(other)).toMatchObject({ isLike: 1 })

    const dish = (await t.call('getStaffEvaluateList', { type: 2, page: 1 }, me)).data[0]
    const dishLike = await t.call('canteenMealsEvaluateLike', { canteenMealsEvaluateId: dish.id, isLike: 1 }, other)
    expect(dishLike.data).toEqual({ isLike: 1, likeCount: dish.likeCount + 1 })
    expect(await t.call('CanteenEvaluateLike', { canteenEvaluateId: 99999, isLike: 1 }, me)).toMatchObject({
      success: false,
      code: 404,
    })
    expect(await t.call('CanteenEvaluateLike', { canteenEvaluateId: rating.id, isLike: 1 })).toMatchObject({
      success: false,
      code: 1002,
    })
  })
})

describe('a canteen rating', () => {
  it("is saved with only the criteria touched, moves the canteen's stars and shows in the rater's own list and detail", async () => {
    const before = await t.call('getCanteenEvaluateList', { canteenId: 3 })
    // Adds up the first page only but is later divided by the total count, so the seed must fit
    // all of this canteen's ratings on one default page.
    const sum = before.data.mapList.reduce((s, r) => s + r.fraction, 0)
    const photo = (await t.upload(me)).data
    // The canteen id is sent as text, as a form would, and only one criterion is filled in.
    const r = await t.call(
      'saveCanteenEvaluate',
      { canteenId: '3', starNum: 1, content: '今天排队太久', imgs: photo, deliverySpeed: 1 },
      me,
    )
    expect(r).toMatchObject({ success: true, message: '评价成功，感谢您的反馈' })
    // Two ratings summing to 9 plus the new one star give 10 * 100 / 3 = 333.33, rounded to 333,
    // so 3.33. A star counts each person's latest rating once, so this plain mean is right only if
    // nobody, this user included, has rated the canteen before more than the list shows once.
    const star = Math.round(((sum + 1) * 100) / (before.data.totalCount + 1)) / 100
    expect(await canteenStar(3)).toBe(star)
    expect((await t.call('canteenList')).data.find((c) => c.id === 3)?.star).toBe(star)

    const own = (await t.call('getStaffEvaluateList', { type: 1, page: 1 }, me)).data[0]
    expect(own).toMatchObject({
      canteenName: '清真餐厅',
      canteenImage: `${API}/static/canteen/3.svg`,
      fraction: 1,
      evaluate: '今天排队太久',
      imgs: [photo],
    })
    const detail = (await t.call('getCanteenEvaluateDetail', { canteenEvaluateId: own.id }, me)).data
    // Criteria left out of the form come back as null, which keeps "not rated" apart from a score.
    expect(detail).toMatchObject({
      name: '张晓明',
      starNum: 1,
      deliverySpeed: 1,
      mealsBreed: null,
      serviceAttitude: null,
      content: '今天排队太久',
    })
    // The photo is stored as a path and turned into a full address on reading, so getting back
    // exactly what the upload answered proves the round trip.
    expect(detail).toMatchObject({ imgs: [photo], reply: '', isAnonymous: 0 })
  })

  // Each row overrides one field of an otherwise valid form, so the message can only come from
  // that field. The unknown canteen is refused inside the transaction, when its row cannot be
  // held.
  it.each([
    ['a criterion above four', { mealsBreed: 5 }, '菜品品种应在 1 到 4 之间'],
    ['a criterion below one', { serviceAttitude: 0 }, '服务态度应在 1 到 4 之间'],
    ['six stars', { starNum: 6 }, '评分应在 1 到 5 之间'],
    ['no text', { content: '' }, '请填写评论内容'],
    ['a text of spaces', { content: '   ' }, '请填写评论内容'],
    ['a text over 500 characters', { content: '好'.repeat(501) }, '评论内容不能超过 500 个字符'],
    ['a canteen that does not exist', { canteenId: 99 }, '食堂不存在，请返回重新选择'],
  ])('refuses %s and changes nothing', async (_case, change, message) => {
    const before = await snapshot()
    // `change` is spread last to replace the valid value, and the cast lets the rows send values
    // the typed form may not allow.
    const r = await t.call('saveCanteenEvaluate', { canteenId: 1, starNum: 5, content: '好吃', ...change } as never, me)
    expect(r).toMatchObject({ success: false, message })
    expect(await snapshot()).toEqual(before)
  })
})

describe('pictures of a rating', () => {
  // The photos are given as functions because the table is built while the module loads, before
  // there is a server or a token to upload with.
  it.each([
    [
      'a third photo',
      async () => [(await t.upload(me)).data, (await t.upload(me)).data, (await t.upload(me)).data],
      TOO_MANY_PHOTOS,
    ],
    ["another user's photo", async () => [(await t.upload(me)).data, (await t.upload(other)).data], NOT_YOURS],
    [
      'an address the server never issued',
      async () => ['http://elsewhere.test/uploads/0123456789abcdef0123456789abcdef.png'],
      NOT_YOURS,
    ],
  ])('refuses %s on both forms and changes nothing', async (_case, photos, message) => {
    const imgs = (await photos()).join(',')
    const order = await toRate()
    // Taken after the uploads, so only the rating calls can make a difference. In the mixed case
    // the user's own photo comes first, and it must not stay marked as used when the second one is
    // refused.
    const before = await snapshot()
    // Too many photos are refused before the transaction begins, but a foreign photo is refused
    // after the order has been taken for rating, so the refusal has to undo that step too.
    expect(await t.call('OrderEvaluate', rateForm(order.id, { imgs }), me)).toMatchObject({ success: false, message })
    expect(await t.call('saveCanteenEvaluate', { canteenId: 1, starNum: 5, content: '好吃', imgs }, me)).toMatchObject({
      success: false,
      message,
    })
    expect(await snapshot()).toEqual(before)
    expect((await toRate()).statusName).toBe('待评价')
  })
})

describe("rating an order's dishes", () => {
  it('rates each dish of the order once, after which the order reads "已完成" and is no longer awaiting a rating', async () => {
    const order = await toRate()
    const detail = (await t.call('orderDetail', { orderId: order.id }, me)).data
    const dishes = detail.mealsList.map((l) => l.mealsId)
    // The details are read before rating, in the order of `dishes`, so that `before[i]` lines up
    // with the same dish in the loop below.
    const before = await Promise.all(
      dishes.map(async (id) => (await t.call('canteenGoodDetail', { canteenId: 1, mealsId: id })).data),
    )
    const photos = [(await t.upload(me)).data, (await t.upload(me)).data]

    const r = await t.call(
      'OrderEvaluate',
      rateForm(order.id, { evaluateType: 0, isAnonymous: 1, imgs: photos.join(',') }),
      me,
    )
    expect(r.success).toBe(true)
    expect((await t.call('orderDetail', { orderId: order.id }, me)).data).toMatchObject({
      status: 5,
      statusName: '已完成',
    })
    expect((await t.call('staffOrderList', { status: 2 }, me)).data).toEqual([])

    // All ratings of one call share the same creation time and are the newest, so the first
    // `dishes.length` entries are exactly this order's, provided no dish is on two of its lines.
    const own = (await t.call('getStaffEvaluateList', { type: 2, page: 1 }, me)).data.slice(0, dishes.length)
    // Names are sorted on both sides because the ratings are written in order of dish id, not in
    // the order of the lines.
    expect(own.map((x) => x.mealsName).sort()).toEqual(detail.mealsList.map((l) => l.name).sort())
    for (const x of own)
      expect(x).toMatchObject({
        canteenName: '一号食堂·总部园区',
        fraction: 1,
        evaluateType: 0,
        imgs: photos,
        evaluate: '太咸了，米饭也偏硬',
      })
    for (const [i, id] of dishes.entries()) {
      const after = (await t.call('canteenGoodDetail', { canteenId: 1, mealsId: id })).data
      expect(after.evaluateCount).toBe(before[i].evaluateCount + 1)
      // One star lowers any average above 1: ten ratings averaging 4.5 become 46 / 11 = 4.18. With
      // a very large number of ratings the drop could vanish in the rounding to two decimals.
      expect(after.fraction).toBeLessThan(before[i].fraction)
      // Read as the other user, since the rater would see their own name in place of the anonymous
      // one.
      const listed = (await t.call('getCanteenMealsEvaluateList', { canteenId: 1, mealsId: id }, other)).data.mapList[0]
      expect(listed).toMatchObject({ name: ANONYMOUS, fraction: 1, evaluateType: 0 })
    }
    // the menu shows the new rating of a dish on it
    const yesterday = detail.dayTime
    const onMenu = (await lunchOf(yesterday)).lunchList.flatMap((g) => g.list).find((d) => d.mealsId === dishes[0])!
    expect(onMenu.fraction).toBe(
      (await t.call('canteenGoodDetail', { canteenId: 1, mealsId: dishes[0] })).data.fraction,
    )
  })

  it('rates once when the same rating is sent twice at the same time', async () => {
    const order = await toRate()
    const before = (await snapshot()).dishRatings
    // Both calls are started before either is awaited, so they compete for the same order.
    const results = await Promise.all([
      t.call('OrderEvaluate', rateForm(order.id), me),
      t.call('OrderEvaluate', rateForm(order.id), me),
    ])
    // Either call may win; sorting puts false first whichever it was.
    expect(results.map((r) => r.success).sort()).toEqual([false, true])
    expect(results.find((r) => !r.success)?.message).toBe('该订单已评价，不能重复评价')
    const lines = (await t.call('orderDetail', { orderId: order.id }, me)).data.mealsList.length
    // An order of three lines must add three ratings, not six. Lines and ratings match because
    // each distinct dish gets one.
    expect((await snapshot()).dishRatings).toBe(before + lines)
  })

  // The user is named by a word and the order given as a function, because tokens and orders do
  // not exist yet when the table is built. Someone else's order is answered as not found.
  it.each([
    ["another user's order", 'other', async () => (await toRate()).id, '未找到该订单'],
    [
      'an order not yet completed',
      'me',
      async () => (await t.call('staffOrderList', { status: 1 }, me)).data[0].id,
      '订单已下单，完成后才能评价',
    ],
    [
      'an order already rated',
      'me',
      async () => (await t.call('staffOrderList', { status: 5 }, me)).data.find((o) => o.statusName === '已完成')!.id,
      '该订单已评价，不能重复评价',
    ],
    [
      'a cancelled order',
      'me',
      async () => (await t.call('staffOrderList', { status: 3 }, me)).data[0].id,
      '订单已撤单，完成后才能评价',
    ],
  ])('refuses %s and changes nothing', async (_case, who, orderOf, message) => {
    const orderId = await orderOf()
    const before = await snapshot()
    const r = await t.call('OrderEvaluate', rateForm(orderId), who === 'me' ? me : other)
    expect(r).toMatchObject({ success: false, message })
    expect(await snapshot()).toEqual(before)
  })

  it("rates one dish by hand only from the user's own completed order awaiting a rating", async () => {
    const order = await toRate()
    const dish = (await t.call('orderDetail', { orderId: order.id }, me)).data.mealsList[0]
    // The const assertion keeps `evaluateType` as the literal 1, where a plain object would widen
    // it to number and no longer fit the form.
    const form = { canteenId: 1, mealsId: dish.mealsId, evaluateType: 1, starNum: 5, content: '好吃' } as const
    const before = await snapshot()
    expect(await t.call('saveCanteenGoodEvaluate', form, other)).toMatchObject({
      success: false,
      message: '只能评价您已完成且未评价的订单中的菜品',
    })
    expect(await snapshot()).toEqual(before)
    expect((await t.call('saveCanteenMealsEvaluate', form, me)).success).toBe(true)
    expect((await snapshot()).dishRatings).toBe(before.dishRatings + 1)
    // Rating a single dish uses up the whole order, even if it holds other dishes.
    expect((await t.call('orderDetail', { orderId: order.id }, me)).data.statusName).toBe('已完成')
    // No order awaiting a rating is left, as there was exactly one to begin with, so the same form
    // is now refused.
    expect((await t.call('saveCanteenMealsEvaluate', form, me)).success).toBe(false)
  })
})

describe("one's own ratings", () => {
  it("reads and deletes only one's own, and a deleted rating takes its likes and its share of the stars with it", async () => {
    const star = await canteenStar(1)
    await t.call('saveCanteenEvaluate', { canteenId: 1, starNum: 1, content: '很一般' }, me)
    expect(await canteenStar(1)).toBeLessThan(star)
    const mine = (await t.call('getStaffEvaluateList', { type: 1, page: 1 }, me)).data[0]
    // Gives the rating a like from someone else, so that deleting it has a like to take along.
    await t.call('CanteenEvaluateLike', { canteenEvaluateId: mine.id, isLike: 1 }, other)

    const before = await snapshot()
    expect(await t.call('getCanteenEvaluateDetail', { canteenEvaluateId: mine.id }, other)).toMatchObject({
      success: false,
      code: 404,
    })
    expect(await t.call('deleteStaffEvaluate', { evaluateId: mine.id, type: 1 }, other)).toMatchObject({
      success: false,
      code: 404,
    })
    // a canteen rating's id is not a dish rating's
    expect(await t.call('deleteStaffEvaluate', { evaluateId: mine.id, type: 2 }, me)).toMatchObject({
      success: false,
      code: 404,
    })
    expect(await snapshot()).toEqual(before)
    expect((await t.call('getStaffEvaluateList', { type: 1, page: 1 }, other)).data.some((x) => x.id === mine.id)).toBe(
      false,
    )

    expect(await t.call('deleteStaffEvaluate', { evaluateId: mine.id, type: 1 }, me)).toMatchObject({
      success: true,
      message: '餐厅评价已删除',
    })
    // The star is worked out again from the ratings that remain, so it returns to exactly the old
    // value: 5 and 4 give 4.5, a added 1 gives 3.33, and deleting it gives 4.5 again.
    expect(await canteenStar(1)).toBe(star)
    const after = await snapshot()
    expect(after.canteenRatings).toBe(before.canteenRatings - 1)
    expect(after.likes).toBe(before.likes - 1)
    expect(await t.call('deleteStaffEvaluate', { evaluateId: mine.id, type: 1 }, me)).toMatchObject({
      success: false,
      code: 404,
    })

    const dish = (await t.call('getStaffEvaluateList', { type: 2, page: 1 }, me)).data[0]
    expect(dish.evaluateType).toBeDefined()
    expect((await t.call('deleteStaffEvaluate', { evaluateId: dish.id, type: 2 }, me)).success).toBe(true)
    expect((await t.call('getStaffEvaluateList', { type: 2, page: 1 }, me)).data.some((x) => x.id === dish.id)).toBe(
      false,
    )
  })

  it("pages one's own ratings ten at a time", async () => {
    // Page two will hold these older ratings, so there must be at most ten of them for the last
    // check to hold.
    const seeded = (await t.call('getStaffEvaluateList', { type: 1, page: 1 }, me)).data.length
    // one canteen rating a day: ten days in a row
    for (let i = 0; i < 10; i++) {
      // The clock moves on one day per round, because a second rating of the same canteen on the
      // same day is refused.
      t.setNow(`2025-03-${String(10 + i).padStart(2, '0')}T09:00:00`)
      await t.call('saveCanteenEvaluate', { canteenId: 2, starNum: 5, content: `第${i + 1}次好评` }, me)
    }
    const first = (await t.call('getStaffEvaluateList', { type: 1, page: 1 }, me)).data
    const second = (await t.call('getStaffEvaluateList', { type: 1, page: 2 }, me)).data
    expect(first).toHaveLength(10)
    // The last one written is on top, which requires the seeded ratings to be dated before it.
    expect(first[0].evaluate).toBe('第10次好评')
    expect(second).toHaveLength(seeded)
  })
})

describe('the demo ratings', () => {
  it("give every canteen its stars as the average of each person's latest rating there", async () => {
    for (const c of (await t.call('canteenList')).data) {
      const list = (await t.call('getCanteenEvaluateList', { canteenId: c.id, size: 100 })).data
      expect(list.totalCount).toBeGreaterThan(0)
      const rows = await t.server.db
        .selectFrom('canteen_ratings')
        .select(['id', 'user_id', 'star_num'])
        .where('canteen_id', '=', c.id)
        .orderBy('id')
        .execute()
      // Rows come in id order and a later entry for the same user overwrites the earlier one,
      // leaving each person's latest: user 7 with 2, user 8 with 5, then user 7 with 4 leaves 4
      // and 5, an average of 4.5. Hidden ratings are not filtered here although the star skips
      // them, so the seed must not hide any that would count.
      const latest = [...new Map(rows.map((r) => [r.user_id, r.star_num])).values()]
      const avg = Math.round((latest.reduce((s, n) => s + n, 0) * 100) / latest.length) / 100
      expect(c.star).toBe(avg)
    }
    // The menu carries the canteen's star as its own `fraction`, and it must agree with the
    // detail.
    const menu = await t.get(PATHS.menu, { canteenId: 1, dayTime: TODAY })
    expect(menu.data.fraction).toBe(await canteenStar(1))
  })
})
