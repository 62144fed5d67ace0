// A large company on top of the demo one, for measuring that no call slows down as the data grows: 20,000
// employees, 6 canteens of 60 dishes, 2 million orders over 180 days (one line each), 100,000 ratings (80,000 of
// canteens, 20,000 of dishes) with 300,000 likes, 20,000 notices with 1.09 million read marks and 50,000 complaints.
// Rows are made inside the database by INSERT … SELECT over a numbered series, in one transaction, then the
// planner's statistics are gathered. The first `LARGE.loginUsers` employees (work numbers from "100001") are there
// for logging in: the caller sets their password.
import { withDeadline } from '../deadline.js'
import { sql } from 'kysely'
import { engineOf, type Db } from './index.js'

/** the store to seed, from the same modules as the seed (its deadline is the one the store's queries see) */
export { openStore } from './index.js'

export interface CompanySizes {
  users: number
  canteens: number
  dishesPerCanteen: number
  orders: number
  days: number
  canteenRatings: number
  dishRatings: number
  likesPerRating: number
  notices: number
  noticeReads: number
  complaints: number
  firstUser: number
  loginUsers: number
}

export const LARGE: CompanySizes = {
  users: 20_000,
  canteens: 6,
  dishesPerCanteen: 60,
  orders: 2_000_000,
  days: 180,
  canteenRatings: 80_000,
  dishRatings: 20_000,
  likesPerRating: 3,
  notices: 20_000,
  noticeReads: 1_090_000,
  complaints: 50_000,
  /** the first large employee's id (and work number) */
  firstUser: 100_001,
  loginUsers: 50,
}

/** As many employees as the bench logs in, each with as many orders, read marks, likes and complaints as an employee
 * of the large company has, in tables some 400 times smaller: the yardstick the large company is measured against. */
export const SMALL: CompanySizes = {
  ...LARGE,
  users: 50,
  orders: 5_000,
  canteenRatings: 2_000,
  dishRatings: 500,
  notices: 2_000,
  noticeReads: 50 * 55,
  complaints: 125,
}

const O0 = 1_000_001
const R0 = 1_000_001
const N0 = 1_000_001
const DAY_MS = 86_400_000

/** The large company's sizes, as `seedLarge` makes them (for tests that set planner statistics to them). */
export function largeRowCounts(): Record<string, number> {
  const L = LARGE
  return {
    users: L.users,
    canteens: L.canteens,
    dishes: L.canteens * L.dishesPerCanteen,
    orders: L.orders,
    order_items: L.orders,
    canteen_ratings: L.canteenRatings,
    dish_ratings: L.dishRatings,
    canteen_rating_likes: L.canteenRatings * L.likesPerRating,
    dish_rating_likes: L.dishRatings * L.likesPerRating,
    notices: L.notices,
    notice_reads: L.noticeReads,
    complaints: L.complaints,
  }
}

export function seedLarge(
  db: Db,
  now = new Date(),
  log: (line: string) => void = () => {},
  L: CompanySizes = LARGE,
): Promise<void> {
  // bulk statements of minutes, not a call's seconds
  return withDeadline(3_600_000, () => build(db, now, log, L))
}

async function build(db: Db, now: Date, log: (line: string) => void, L: CompanySizes): Promise<void> {
  const engine = engineOf(db)
  const U0 = L.firstUser
  const startMs = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate()) - L.days * DAY_MS
  const startDay = new Date(startMs).toISOString().slice(0, 10)
  const day = (k: string) =>
    engine === 'postgres'
      ? `to_char(DATE '${startDay}' + (${k}), 'YYYY-MM-DD')`
      : `date('${startDay}', '+' || (${k}) || ' days')`
  const series = (n: number) => `WITH RECURSIVE g(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM g WHERE i < ${n - 1}) `
  const run = async (what: string, text: string) => {
    const t = Date.now()
    await sql.raw(text).execute(db)
    log(`${what}: ${((Date.now() - t) / 1000).toFixed(1)} s`)
  }

  await db.transaction().execute(async (tx) => {
    const q = tx
    if (engine === 'postgres') {
      await sql`SET LOCAL synchronous_commit = off`.execute(q)
      // a bulk insert of two million rows runs longer than a request's statement may
      await sql`SET LOCAL statement_timeout = 0`.execute(q)
    }
    const runTx = async (what: string, text: string) => {
      const t = Date.now()
      await sql.raw(text).execute(q)
      log(`${what}: ${((Date.now() - t) / 1000).toFixed(1)} s`)
    }

    // canteens up to six, each with the first canteen's meal rules, and sixty dishes each
    const canteens = await q.selectFrom('canteens').select('id').orderBy('id').execute()
    for (let id = canteens.length + 1; id <= L.canteens; id++) {
      await q
        .insertInto('canteens')
        .values({ id, name: `第${id}食堂`, sort: id, time_range: '07:00-20:00', place: `${id}号楼` })
        .execute()
      await runTx(
        `meal rules of canteen ${id}`,
        `INSERT INTO canteen_meals (canteen_id, meal_type, cutoff_minute, days_ahead, serve_time) SELECT ${id}, meal_type, cutoff_minute, days_ahead, serve_time FROM canteen_meals WHERE canteen_id = 1`,
      )
    }
    const dishMap: { canteen_id: number; k: number; dish_id: number }[] = []
    for (let c = 1; c <= L.canteens; c++) {
      const have = (await q.selectFrom('dishes').select('id').where('canteen_id', '=', c).orderBy('id').execute()).map(
        (d) => d.id,
      )
      const add = []
      for (let k = have.length; k < L.dishesPerCanteen; k++) {
        const id = 100_000 + c * 100 + k
        add.push({
          id,
          canteen_id: c,
          name: `菜品${c}-${k}`,
          img_url: `/static/dish/rice-${(k % 9) + 1}.svg`,
          price_fen: 800 + k * 10,
        })
        have.push(id)
      }
      if (add.length) await q.insertInto('dishes').values(add).execute()
      have.slice(0, L.dishesPerCanteen).forEach((dish_id, k) => dishMap.push({ canteen_id: c, k, dish_id }))
    }
    await sql`CREATE TABLE seed_dishes (canteen_id INTEGER NOT NULL, k INTEGER NOT NULL, dish_id INTEGER NOT NULL, PRIMARY KEY (canteen_id, k))`.execute(
      q,
    )
    await q
      .insertInto('seed_dishes' as never)
      .values(dishMap as never)
      .execute()

    const C = L.canteens
    const N = L.users
    await runTx(
      'employees',
      `${series(N)}INSERT INTO users (id, work_no, name, dept_name, type, head_img) SELECT ${U0} + i, CAST(${U0} + i AS TEXT), '员工' || i, '部门' || (i % 40), 1, '' FROM g`,
    )
    // order i: employee i mod N, canteen by round, one order of each employee every 1.8 days
    const round = `(i / ${N})`
    const dayOf = `((${round} * ${L.days}) / ${Math.ceil(L.orders / N)})`
    await runTx(
      'orders',
      `${series(L.orders)}INSERT INTO orders (id, order_no, user_id, canteen_id, day_time, meal_type, status, pay_type, pay_status, total_fen, pay_fen, point_id, group_id, diner_type, rated, order_time, created_ms)
       SELECT ${O0} + i, 'L' || (${O0} + i), ${U0} + (i % ${N}), 1 + (${round} % ${C}), ${day(dayOf)}, 2 + (i % 2), 5, 1, 2, 1500 + (i % 1000), 1500 + (i % 1000), 1, 1, 1, i % 2,
              ${day(dayOf)} || ' 09:30:00', ${startMs} + CAST(${dayOf} AS BIGINT) * ${DAY_MS} + (i % 36000) * 1000 FROM g`,
    )
    await runTx(
      'order lines',
      `${series(L.orders)}INSERT INTO order_items (id, order_id, dish_id, name, img_url, price_fen, number)
       SELECT ${O0} + i, ${O0} + i, d.id, d.name, d.img_url, d.price_fen, 1 FROM g
       JOIN seed_dishes m ON m.canteen_id = 1 + (${round} % ${C}) AND m.k = i % ${L.dishesPerCanteen} JOIN dishes d ON d.id = m.dish_id`,
    )
    const ratingGap = Math.floor((L.days * DAY_MS) / L.canteenRatings)
    await runTx(
      'canteen ratings',
      `${series(L.canteenRatings)}INSERT INTO canteen_ratings (id, canteen_id, user_id, star_num, meals_breed, meals_flavor, content, is_anonymous, created_ms)
       SELECT ${R0} + i, 1 + (i % ${C}), ${U0} + ((i * 7) % ${N}), 1 + (i % 5), 1 + (i % 5), 1 + ((i / 5) % 5), '饭菜可口，窗口排队不久' || i, CASE WHEN i % 10 = 0 THEN 1 ELSE 0 END, ${startMs} + CAST(i AS BIGINT) * ${ratingGap} FROM g`,
    )
    const likes = (table: string, n: number) =>
      `${series(n * L.likesPerRating)}INSERT INTO ${table} (rating_id, user_id) SELECT ${R0} + (i % ${n}), ${U0} + (((i % ${n}) + (i / ${n}) * 6679) % ${N}) FROM g`
    await runTx('canteen rating likes', likes('canteen_rating_likes', L.canteenRatings))
    // dish rating i rates the dish of order i·(orders / dish ratings)
    const oi = `(i * ${Math.floor(L.orders / L.dishRatings)})`
    await runTx(
      'dish ratings',
      `${series(L.dishRatings)}INSERT INTO dish_ratings (id, order_id, canteen_id, dish_id, user_id, evaluate_type, star_num, content, is_anonymous, created_ms)
       SELECT ${R0} + i, ${O0} + ${oi}, m.canteen_id, m.dish_id, ${U0} + (${oi} % ${N}), i % 2, 1 + (i % 5), '分量足，味道好' || i, 0, ${startMs} + CAST(i AS BIGINT) * ${Math.floor((L.days * DAY_MS) / L.dishRatings)}
       FROM g JOIN seed_dishes m ON m.canteen_id = 1 + ((${oi} / ${N}) % ${C}) AND m.k = ${oi} % ${L.dishesPerCanteen}`,
    )
    await runTx('dish rating likes', likes('dish_rating_likes', L.dishRatings))
    await runTx(
      'stars',
      `UPDATE canteens SET rating_count = (SELECT COUNT(*) FROM canteen_ratings r WHERE r.canteen_id = canteens.id),
         star = COALESCE((SELECT ROUND(AVG(star_num * 1.0), 2) FROM canteen_ratings r WHERE r.canteen_id = canteens.id), star)`,
    )
    await runTx(
      'dish stars',
      `UPDATE dishes SET rating_count = (SELECT COUNT(*) FROM dish_ratings r WHERE r.dish_id = dishes.id),
         fraction = COALESCE((SELECT ROUND(AVG(star_num * 1.0), 2) FROM dish_ratings r WHERE r.dish_id = dishes.id), fraction)`,
    )
    // notices: even ones the company's, odd ones a canteen's
    await runTx(
      'notices',
      `${series(L.notices)}INSERT INTO notices (id, kind, canteen_id, title, content, public_time, label)
       SELECT ${N0} + i, 1 + (i % 2), CASE WHEN i % 2 = 1 THEN 1 + ((i / 2) % ${C}) ELSE NULL END, '通知第' || i || '号', '<p>食堂通知内容' || i || '</p>',
              ${day(`(i * ${L.days}) / ${L.notices}`)} || ' 09:00:00', 1 + (i % 3) FROM g`,
    )
    // read mark i: employee i mod N reads a notice of their own, each one once
    await runTx(
      'read marks',
      `${series(L.noticeReads)}INSERT INTO notice_reads (notice_id, user_id) SELECT ${N0} + (((i / ${N}) * 367 + (i % ${N}) * 13) % ${L.notices}), ${U0} + (i % ${N}) FROM g`,
    )
    await runTx(
      'read counts',
      `UPDATE notices SET read_count = (SELECT COUNT(*) FROM notice_reads r WHERE r.notice_id = notices.id) WHERE id >= ${N0}`,
    )
    const co = `(i * ${Math.floor(L.orders / L.complaints)})`
    await runTx(
      'complaints',
      `${series(L.complaints)}INSERT INTO complaints (id, user_id, canteen_id, order_id, content, status, created_ms)
       SELECT ${R0} + i, ${U0} + (${co} % ${N}), 1 + ((${co} / ${N}) % ${C}), ${O0} + ${co}, '菜凉了' || i, i % 3, ${startMs} + CAST(i AS BIGINT) * ${Math.floor((L.days * DAY_MS) / L.complaints)} FROM g`,
    )
    await sql`DROP TABLE seed_dishes`.execute(q)
    if (engine === 'postgres') {
      for (const t of [
        'users',
        'canteens',
        'dishes',
        'orders',
        'order_items',
        'canteen_ratings',
        'dish_ratings',
        'notices',
        'complaints',
      ]) {
        await sql.raw(`SELECT setval(pg_get_serial_sequence('${t}', 'id'), (SELECT MAX(id) FROM ${t}))`).execute(q)
      }
    }
  })
  if (engine === 'postgres')
    await db.connection().execute(async (c) => {
      await sql`SET statement_timeout = 0`.execute(c)
      const t = Date.now()
      await sql`VACUUM ANALYZE`.execute(c)
      await sql`RESET statement_timeout`.execute(c)
      log(`statistics: ${((Date.now() - t) / 1000).toFixed(1)} s`)
    })
  else {
    await run('statistics', 'ANALYZE')
    // the row counts per index only: with sqlite_stat4's samples SQLite plans a statement again whenever a value it
    // compares with an indexed column is bound anew, which is every call of every such query
    const stat4 = await sql`SELECT name FROM sqlite_schema WHERE name = 'sqlite_stat4'`.execute(db)
    if (stat4.rows.length) {
      await run('statistics without samples', 'DELETE FROM sqlite_stat4')
      await run('statistics read again', 'ANALYZE sqlite_schema')
    }
  }
}
