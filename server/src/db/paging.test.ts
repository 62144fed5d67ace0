// Deep lists seek from where the page before ended, but answer exactly what reading by the page number would: the
// same rows in the same order page after page, and the rows as they are now once the list has changed meanwhile
// (a rating or notice added or removed). Counts kept beside the lists follow every change.
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../test/helper.js'

/**
 * One server and one database serve the whole file, and rows added by one test stay for the next,
 * so expected lists are read back from the database rather than assumed.
 */
let t: TestServer
let me: string
beforeAll(async () => {
  t = await startServer()
  me = await t.login('10001')
})
afterAll(() => t.close())

/**
 * A function, since `t` is unset until `beforeAll` has run; reading `t.server` while the module
 * loads would throw.
 */
const db = () => t.server.db
const T0 = Date.parse('2025-03-01T08:00:00Z')

async function ratingIds(page: number, size: number) {
  const r = await t.call('canteenEvaluateList', { page, size, canteenId: 2 }, me)
  return { ids: r.data!.mapList.map((x) => x.id), total: r.data!.totalCount }
}
/**
 * The call sends no page size, so the tests must pass `allPages` the ten rows the server answers;
 * a larger number would end the walk after page 1.
 */
async function noticeIds(page: number) {
  return (await t.call('noticeList', { page }, me)).data!.map((n) => n.id)
}
/** every page of a list from page 1 until an empty or short one */
async function allPages<T>(read: (page: number) => Promise<T[]>, size: number) {
  // Only a page shorter than `size` ends the loop, so a list of exactly 20 rows at ten a page
  // takes three reads, the last one empty.
  const out: T[] = []
  for (let page = 1; ; page++) {
    const ids = await read(page)
    out.push(...ids)
    if (ids.length < size) return out
  }
}

describe("a canteen's ratings and the notice list, page by page", () => {
  // Three ratings share each minute, but the last minute has two (i = 21 and 22). Counting these
  // rows alone, pages of three therefore end inside a group of equal times, where a boundary on
  // time without id would skip or repeat rows.
  beforeAll(async () => {
    // 23 more ratings of canteen 2, some at the same moment (their order is then the id's), and 25 notices
    await db()
      .insertInto('canteen_ratings')
      .values(
        Array.from({ length: 23 }, (_, i) => ({
          canteen_id: 2,
          user_id: 1 + (i % 4),
          star_num: 1 + (i % 5),
          content: `第${i}条`,
          created_ms: T0 + Math.floor(i / 3) * 60_000,
        })),
      )
      .execute()
    // Four notices share each public time and the newest has one (i = 24). Among these rows the
    // groups run 1, 4, 4, 4 from the newest, so a page of ten ends inside the fourth group.
    await db()
      .insertInto('notices')
      .values(
        Array.from({ length: 25 }, (_, i) => ({
          kind: 1 + (i % 2),
          canteen_id: i % 2 ? 1 : null,
          title: `通知${i}`,
          content: '<p>内容</p>',
          public_time: `2025-02-${String(1 + Math.floor(i / 4)).padStart(2, '0')} 09:00:00`,
        })),
      )
      .execute()
  })

  it('answers the same rows page after page as one long page does, with the kept count', async () => {
    const whole = await ratingIds(1, 100)
    // Proves that the page of 100 held the whole list; a list cut short could not serve as the
    // measure for the small pages.
    expect(whole.ids.length).toBe(whole.total)
    expect(await allPages(async (p) => (await ratingIds(p, 3)).ids, 3)).toEqual(whole.ids)
    // a page asked again, and a page asked out of turn
    expect((await ratingIds(4, 3)).ids).toEqual(whole.ids.slice(9, 12))
    expect((await ratingIds(7, 3)).ids).toEqual(whole.ids.slice(18, 21))

    const notices = await allPages(noticeIds, 10)
    const newest = await db()
      .selectFrom('notices')
      .select('id')
      .orderBy('public_time', 'desc')
      .orderBy('id', 'desc')
      .execute()
    expect(notices).toEqual(newest.map((n) => n.id))
  })

  it('answers the list as it is now after a row is added or removed between pages', async () => {
    // Walks every page first, so that any page starts remembered from this walk are out of date
    // once the row below is added.
    await allPages(async (p) => (await ratingIds(p, 3)).ids, 3)
    // The 2030 date puts the row first and pushes the others down by one: the row at index 5, last
    // on page 2, becomes index 6, first on page 3.
    const added = await db()
      .insertInto('canteen_ratings')
      .values({
        canteen_id: 2,
        user_id: 2,
        star_num: 4,
        content: '新的',
        created_ms: Date.parse('2030-01-01T00:00:00Z'),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const after = await ratingIds(1, 100)
    expect(after.ids[0]).toBe(added.id)
    expect((await ratingIds(3, 3)).ids).toEqual(after.ids.slice(6, 9))
    // Index 4 lies on page 2, so page 3 now starts one row further on: what was index 7 becomes
    // index 6.
    await db().deleteFrom('canteen_ratings').where('id', '=', after.ids[4]).execute()
    const fewer = await ratingIds(1, 100)
    expect(fewer.total).toBe(after.total - 1)
    expect((await ratingIds(3, 3)).ids).toEqual(fewer.ids.slice(6, 9))

    const before = await allPages(noticeIds, 10)
    // An update leaves the number of notices as it was, so a count alone could not show this
    // change. The row goes from index 15 to the front, and page 2 becomes the old indexes 9 to 14
    // and 16 to 19.
    await db().updateTable('notices').set({ public_time: '2031-01-01 00:00:00' }).where('id', '=', before[15]).execute()
    const moved = [before[15], ...before.filter((id) => id !== before[15])]
    expect(await noticeIds(2)).toEqual(moved.slice(10, 20))
  })

  it("counts unread notices as all notices less the caller's read marks", async () => {
    const unread = async () => (await t.call('unread', { id: 1 }, me)).data
    // `Number` is needed because the PostgreSQL driver returns a count as a string.
    const all = Number(
      (
        await db()
          .selectFrom('notices')
          .select((e) => e.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    )
    // Subtracting the marks is right only while each belongs to an existing notice and a notice
    // has at most one per user.
    const read = Number(
      (
        await db()
          .selectFrom('notice_reads')
          .select((e) => e.fn.countAll<number>().as('n'))
          .where('user_id', '=', 1)
          .executeTakeFirstOrThrow()
      ).n,
    )
    expect(await unread()).toBe(all - read)
    const fresh = await db()
      .insertInto('notices')
      .values({ kind: 1, title: '新通知', content: '<p>内容</p>', public_time: '2025-03-10 08:00:00' })
      .returning('id')
      .executeTakeFirstOrThrow()
    expect(await unread()).toBe(all - read + 1)
    await t.call('noticeRead', { id: fresh.id, userid: 1 } as never, me)
    expect(await unread()).toBe(all - read)
  })
})

describe("one's own lists, page by page", () => {
  // 213 more rows of the caller's in each (past the pages read by a statement each), some at the same moment (their
  // order is then the id's)
  const at = (i: number) => T0 + Math.floor(i / 3) * 60_000
  // 213 rows fill 21 pages of ten and leave three for page 22, beyond the 20 pages that
  // `numberedPages` gives their own statements.
  const rows = Array.from({ length: 213 }, (_, i) => i)
  beforeAll(async () => {
    // Complaints need an order and its canteen, so all of them borrow one existing order of user
    // 1; without one the setup throws.
    const order = await db()
      .selectFrom('orders')
      .select(['id', 'canteen_id'])
      .where('user_id', '=', 1)
      .executeTakeFirstOrThrow()
    const dish = await db().selectFrom('dishes').select(['id', 'canteen_id']).executeTakeFirstOrThrow()
    await db()
      .insertInto('staff_messages')
      .values(
        rows.map((i) => ({
          user_id: 1,
          type: 1 + (i % 3),
          title: `消息${i}`,
          content: '<p>内容</p>',
          created_ms: at(i),
        })),
      )
      .execute()
    await db()
      .insertInto('complaints')
      .values(
        rows.map((i) => ({
          user_id: 1,
          canteen_id: order.canteen_id,
          order_id: order.id,
          content: `投诉${i}`,
          created_ms: at(i),
        })),
      )
      .execute()
    await db()
      .insertInto('canteen_ratings')
      .values(rows.map((i) => ({ canteen_id: 3, user_id: 1, star_num: 4, content: `餐厅${i}`, created_ms: at(i) })))
      .execute()
    await db()
      .insertInto('dish_ratings')
      .values(
        rows.map((i) => ({
          canteen_id: dish.canteen_id,
          dish_id: dish.id,
          user_id: 1,
          evaluate_type: 1,
          star_num: 5,
          content: `菜品${i}`,
          created_ms: at(i),
        })),
      )
      .execute()
  })

  /** the caller's rows of a table, newest first: ids, or what `pick` reads of each */
  const newest = async (table: 'staff_messages' | 'complaints' | 'dish_ratings' | 'canteen_ratings', pick = 'id') =>
    (
      await db()
        .selectFrom(table)
        .select(sql.ref<string | number>(pick).as('v'))
        .where('user_id', '=', 1)
        .orderBy('created_ms', 'desc')
        .orderBy('id', 'desc')
        .execute()
    ).map((r) => r.v)
  // The table is built while tests are collected, before any `beforeAll`, so it holds functions
  // that read later. Messages are compared by title, the other lists by id.
  const LISTS: [string, (page: number) => Promise<(string | number)[]>, () => Promise<(string | number)[]>][] = [
    [
      'messages',
      async (page) => (await t.call('getStaffMessageInfo', { page }, me)).data!.records.map((m) => m.title),
      () => newest('staff_messages', 'title'),
    ],
    [
      'complaints',
      async (page) => (await t.call('getStaffComplaintList', { page }, me)).data!.map((c) => c.id),
      () => newest('complaints'),
    ],
    [
      'dish ratings',
      async (page) => (await t.call('getStaffEvaluateList', { type: 2, page }, me)).data!.map((r) => r.id),
      () => newest('dish_ratings'),
    ],
    [
      'canteen ratings',
      async (page) => (await t.call('getStaffEvaluateList', { type: 1, page }, me)).data!.map((r) => r.id),
      () => newest('canteen_ratings'),
    ],
  ]
  it.each(LISTS)('%s: every row once, newest first, ten a page', async (_name, read, all) => {
    const whole = await all()
    expect(whole.length).toBeGreaterThan(20)
    expect(await allPages(read, 10)).toEqual(whole)
    expect(await read(2)).toEqual(whole.slice(10, 20))
    // Page 22 skips 210 rows, and the slice may be shorter than ten when the list ends there.
    expect(await read(22)).toEqual(whole.slice(210, 220))
  })
})
