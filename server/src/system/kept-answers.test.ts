// What a server process keeps between calls (the home screen's shared content, a canteen's newest notices on its menu;
// on PostgreSQL the logins it checked)
// never shows through: after any change, made by whatever code or process, the next answer is the one a process
// that kept nothing gives.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import type { CanteenServer } from '../app.js'
import type { Db } from '../db/index.js'
import { PATHS, startServer, type TestServer } from '../test/helper.js'
import { TEST_PG_URL } from '../test/pg.js'
import { postTo, twinOf } from '../test/twin.js'

/**
 * Sets a server that has already answered, and so may have kept something, beside a twin on the
 * same data that is started later and has kept nothing. Tables of changes drive most tests: a read
 * comes first, then the change, and the next answer must match the twin's. The home screen and
 * menu cases run on the shared server, so their changes pile up and each case starts from what the
 * ones before it left. Tests that move the clock start a server of their own, which leaves the
 * shared one's time alone. For logins the change is made through the twin, and the first server
 * must follow it.
 */
let t: TestServer
let token: string
let me: number
beforeAll(async () => {
  t = await startServer()
  token = await t.login('10001')
  me = (await t.server.db.selectFrom('users').select('id').where('work_no', '=', '10001').executeTakeFirstOrThrow()).id
})
afterAll(() => t.close())

const INDEX_ALL = '/api/v1/noticeInfo/indexAll'

/**
 * Without a token no header is sent, which gives the home screen of a caller who is not logged in.
 */
async function homeOf(server: CanteenServer, as?: string) {
  const res = await server.api.inject({ method: 'GET', url: INDEX_ALL, headers: as ? { token: as } : {} })
  return res.json().data
}

/** the home screen as a process that kept nothing answers it */
async function fresh(as?: string) {
  // A new twin for every call: one used twice could itself have kept something from the first
  // answer.
  const other = await twinOf(t)
  try {
    return await homeOf(other, as)
  } finally {
    await other.close()
  }
}

/**
 * Looked up when the change runs, so it follows the earlier cases; the id settles equal times.
 * Hidden notices are not left out, unlike in shownFirst below.
 */
const newest = (db: Db, kind: number) =>
  db
    .selectFrom('notices')
    .select('id')
    .where('kind', '=', kind)
    .orderBy('public_time', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow()
    .then((r) => r.id)

describe('the home screen after a change', () => {
  // Every change here must alter the home screen of the logged-in caller, even a read by someone
  // else, because the test also demands that the answer differs from the one before. A change that
  // does not show there would fail.
  const changes: [string, (db: Db) => Promise<unknown>][] = [
    [
      'a new company notice',
      (db) =>
        db
          .insertInto('notices')
          .values({ kind: 1, title: '新的企业公告', content: '内容', public_time: '2099-01-01 08:00:00' })
          .execute(),
    ],
    [
      "a canteen notice's title",
      async (db) =>
        db
          .updateTable('notices')
          .set({ title: '改过的标题' })
          .where('id', '=', await newest(db, 2))
          .execute(),
    ],
    [
      'a notice moved back in time',
      async (db) =>
        db
          .updateTable('notices')
          .set({ public_time: '2000-01-01 00:00:00' })
          .where('id', '=', await newest(db, 2))
          .execute(),
    ],
    [
      'a notice taken down',
      async (db) => {
        // The id is fetched once and used for both deletes; a second lookup after the notice is
        // gone would give another one. Its reads go first, so that none is left pointing at a
        // missing notice.
        const id = await newest(db, 1)
        await db.deleteFrom('notice_reads').where('notice_id', '=', id).execute()
        await db.deleteFrom('notices').where('id', '=', id).execute()
      },
    ],
    ['a banner changed', (db) => db.updateTable('banners').set({ content: '新的活动说明' }).execute()],
    [
      'a banner added',
      (db) => db.insertInto('banners').values({ img_url: '/static/banner/x.svg', title: '新活动', sort: 0 }).execute(),
    ],
    ["a canteen's new name", (db) => db.updateTable('canteens').set({ name: '改名的食堂' }).execute()],
    [
      'the no-order text',
      (db) =>
        db.updateTable('app_settings').set({ value: '今天还没点餐' }).where('key', '=', 'no_order_text').execute(),
    ],
    ['a notice read by someone else', async (db) => t.server.services.content.markRead(await newest(db, 1), me + 1)],
    ['a notice read by the caller', async (db) => t.server.services.content.markRead(await newest(db, 2), me)],
    [
      'a notice withdrawn',
      async (db) =>
        db
          .updateTable('notices')
          .set({ withdrawn: 1, shown: 0, due_ms: null })
          .where('id', '=', await newest(db, 1))
          .execute(),
    ],
  ]

  it.each(changes)('%s: the answer is what a process that kept nothing answers', async (_, change) => {
    // These two reads give the server the chance to keep content for both kinds of caller. Without
    // them the answers after the change would be built anew, and nothing kept would be tested.
    const before = await homeOf(t.server, token)
    await homeOf(t.server)
    await change(t.server.db)
    const after = await homeOf(t.server, token)
    // Shows that the change was visible at all; otherwise a stale answer could equal the twin's
    // and pass.
    expect(after).not.toEqual(before)
    expect(after).toEqual(await fresh(token))
    expect(await homeOf(t.server)).toEqual(await fresh())
  })
})

describe('the home screen as the clock passes a start or an end of publication', () => {
  it('shows a banner and a notice from their start and drops them at their end, with nothing else changed', async () => {
    const s = await startServer()
    try {
      const now = s.server.clock.now().getTime()
      const hour = 3600_000
      // Published from one to two hours after the server's present time, so the first look falls
      // before the window, the second inside it and the third after it.
      const window = { starts_ms: now + hour, ends_ms: now + 2 * hour }
      await s.server.db
        .insertInto('banners')
        .values({ img_url: '/static/banner/x.svg', title: '限时活动', content: '限时活动', sort: -1, ...window })
        .execute()
      // The notice starts hidden, with shown 0 and due_ms at its start, whereas the banner carries
      // only the window. Both must appear without any further write by the test.
      await s.server.db
        .insertInto('notices')
        .values({
          kind: 1,
          title: '限时公告',
          content: '内容',
          public_time: '2099-01-01 08:00:00',
          shown: 0,
          due_ms: window.starts_ms,
          ...window,
        })
        .execute()
      const seen = async () => {
        const home = await homeOf(s.server)
        return {
          banner: home.banner.some((b: { content: string }) => b.content === '限时活动'),
          notice: home.list1.some((n: { title: string }) => n.title === '限时公告'),
        }
      }
      expect(await seen()).toEqual({ banner: false, notice: false })
      // One second past the start, so the result does not hang on how the exact boundary is
      // treated; the step to the end does the same.
      s.setNow(new Date(now + hour + 1000).toISOString())
      expect(await seen()).toEqual({ banner: true, notice: true })
      s.setNow(new Date(now + 2 * hour + 1000).toISOString())
      expect(await seen()).toEqual({ banner: false, notice: false })
    } finally {
      await s.close()
    }
  })
})

describe("a canteen's menu after a change to its notices", () => {
  const MENU = '/api/v1/canteenMeals/getCanteenMealsListNew?canteenId=1&dayTime=2025-03-10'
  // Keeps the order in which the menu lists the notices, so a notice that only moves counts as a
  // change too.
  const titlesOf = async (server: CanteenServer) => {
    const res = await server.api.inject({ method: 'GET', url: MENU, headers: { token } })
    return res.json().data.canteenNoticeList.map((n: { title: string }) => n.title) as string[]
  }
  /** the first notice the menu of canteen 1 shows */
  const shownFirst = (db: Db) =>
    db
      .selectFrom('notices')
      .select('id')
      .where('kind', '=', 2)
      .where('canteen_id', '=', 1)
      .where('shown', '=', 1)
      .orderBy('public_time', 'desc')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
      .then((r) => r.id)
  // The last value says whether the titles must differ afterwards. Reading a notice leaves its
  // title and place alone, so that case expects the same list.
  const changes: [string, (db: Db) => Promise<unknown>, boolean][] = [
    [
      'a new canteen notice',
      (db) =>
        db
          .insertInto('notices')
          .values({
            kind: 2,
            canteen_id: 1,
            title: '新的食堂公告',
            content: '内容',
            public_time: '2099-01-01 08:00:00',
          })
          .execute(),
      true,
    ],
    [
      'its title',
      async (db) =>
        db
          .updateTable('notices')
          .set({ title: '又改过的标题' })
          .where('id', '=', await shownFirst(db))
          .execute(),
      true,
    ],
    [
      'moved back in time',
      async (db) =>
        db
          .updateTable('notices')
          .set({ public_time: '2000-01-01 00:00:00' })
          .where('id', '=', await shownFirst(db))
          .execute(),
      true,
    ],
    [
      'withdrawn',
      async (db) =>
        db
          .updateTable('notices')
          .set({ withdrawn: 1, shown: 0, due_ms: null })
          .where('id', '=', await shownFirst(db))
          .execute(),
      true,
    ],
    ['read by the caller', async (db) => t.server.services.content.markRead(await shownFirst(db), me), false],
  ]

  it.each(changes)('%s: the titles are what a process that kept nothing answers', async (_, change, moves) => {
    // Read before the change, so that the server has a list it could wrongly go on using.
    const before = await titlesOf(t.server)
    await change(t.server.db)
    const after = await titlesOf(t.server)
    // Checks both ways: a change that should show must show, and one that should not must leave
    // the titles as they were. Comparing with the twin alone would not reveal a change that had no
    // effect.
    expect(after.join() !== before.join()).toBe(moves)
    const other = await twinOf(t)
    try {
      expect(after).toEqual(await titlesOf(other))
    } finally {
      await other.close()
    }
  })

  it('shows a canteen notice from its start and drops it at its end, with only the menu read', async () => {
    const s = await startServer()
    try {
      const as = await s.login('10001')
      // Only the menu is asked for from here on, so the notice has to appear and vanish without
      // help from a read of the home screen.
      const titles = async () =>
        (await s.call('canteenGoodList', { canteenId: 1, dayTime: '2025-03-10' }, as)).data.canteenNoticeList.map(
          (n) => n.title,
        )
      const now = s.server.clock.now().getTime()
      const hour = 3600_000
      await s.server.db
        .insertInto('notices')
        .values({
          kind: 2,
          canteen_id: 1,
          title: '限时食堂公告',
          content: '内容',
          public_time: '2099-01-01 08:00:00',
          shown: 0,
          due_ms: now + hour,
          starts_ms: now + hour,
          ends_ms: now + 2 * hour,
        })
        .execute()
      // This read before the start also lets the server keep a list without the notice, which the
      // next one must not reuse.
      expect(await titles()).not.toContain('限时食堂公告')
      s.setNow(new Date(now + hour + 1000).toISOString())
      // It comes first because its public_time lies in 2099 and the newest are listed first.
      expect((await titles())[0]).toBe('限时食堂公告')
      s.setNow(new Date(now + 2 * hour + 1000).toISOString())
      expect(await titles()).not.toContain('限时食堂公告')
    } finally {
      await s.close()
    }
  })
})

describe.skipIf(!TEST_PG_URL)('logins a PostgreSQL process checked, after a change in another process', () => {
  // Hands back the whole body, since the test needs the code of a refusal as well as its success
  // flag.
  const points = (server: CanteenServer, as: string) =>
    server.api.inject({ method: 'GET', url: PATHS.savedPoints, headers: { token: as } }).then((r) => r.json())
  const login = async () => (await t.post(PATHS.login, { workNo: '20002', password: 'demo1234' })).data.token

  /** what changes, how, and whether the account's other login holds */
  const changes: [string, (other: CanteenServer, as: string) => Promise<unknown>, boolean][] = [
    ['logged out there', (other, as) => postTo(other, '/api/v1/login/logout', {}, { token: as }), true],
    [
      "the account's sessions ended by other code",
      (other) =>
        sql`DELETE FROM sessions WHERE user_id = (SELECT id FROM users WHERE work_no = '20002')`.execute(other.db),
      false,
    ],
  ]

  it.each(changes)('%s: the token is refused', async (_, change, keptHolds) => {
    const other = await twinOf(t)
    try {
      const as = await login()
      const kept = await login()
      // a first login may store a stronger hash of the password, which is a change of the account as well
      await t.server.services.auth.logins?.settled()
      // Using both tokens here makes this process check them before the change. Otherwise the
      // refusal below could come from a first lookup and would say nothing about a login it had
      // kept.
      expect((await points(t.server, as)).success).toBe(true)
      expect((await points(t.server, kept)).success).toBe(true)
      await change(other, as)
      await t.server.services.auth.logins?.settled()
      expect(await points(t.server, as)).toMatchObject({ success: false, code: 1002 })
      expect((await points(t.server, kept)).success).toBe(keptHolds)
    } finally {
      await other.close()
    }
  })
})
