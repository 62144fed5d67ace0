/*
 * Checks the console's dish, menu and canteen calls by making a change through the admin API and
 * reading it back through the phone API, the console or the database. The helpers feed each other:
 * upload yields a picture address, newDish saves a dish with it, keepPlus reads the lunch as it
 * stands and adds that dish, and adminMenuSaveMeal stores the resulting list. The variables t and
 * manager are set before each test, so the helpers work only once that setup has run. The dates
 * are literals around TODAY, which is Monday 2025-03-10, and have to move together with it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { PNG, TODAY, placeOrder, startServer, type TestServer } from '../../test/helper.js'
import { addDays } from '../../days.js'
import { adminCallOf, adminEndpoints } from '@quillet/contract'
import { adminCall, adminSignIn } from './testing.js'

/**
 * Has to stay the day after TODAY. Being a Tuesday matters too: the withdrawal test adds a weekly
 * row for weekday 2 and expects it to bear on this date's later Tuesdays.
 */
const TOMORROW = '2025-03-11'
let t: TestServer
/**
 * The manager's session token. It is fetched again for each test because it is issued by the
 * server that beforeEach has just started.
 */
let manager: string
beforeEach(async () => {
  t = await startServer()
  manager = await adminSignIn(t, 'manager')
})
afterEach(() => t.close())

/**
 * Reads the menu as the phone gets it, with no token, and flattens the groups into one list. The
 * group's name is copied onto each dish first, since flattening would otherwise lose it. A dish's
 * mealsId here is the same number as its id in the console.
 */
const lunch = async (day: string, canteenId = 1) =>
  (await t.call('canteenGoodList', { canteenId, dayTime: day })).data.lunchList.flatMap((g) =>
    g.list.map((d) => ({ ...d, group: g.name })),
  )
/**
 * The console's view of one lunch. With days: 1 the answer holds a single day, hence data[0], and
 * mealType 2 is lunch. The non-null assertion means a canteen without lunch makes this throw
 * instead of returning an empty list.
 */
const itemsOf = async (day: string) =>
  (await adminCall(t, 'adminMenuWeek', { canteenId: 1, from: day, days: 1 }, manager)).data[0].meals.find(
    (m) => m.mealType === 2,
  )!.items

/**
 * Builds the multipart body by hand. Each delimiter is the boundary with two more dashes in front,
 * and the last one also has two behind; the blank line after the part's headers has to stay, as it
 * marks where the content starts. Joining Buffers keeps the picture's bytes as they are, which a
 * string could alter. The part is declared as a.png and image/png whatever the content, so a
 * refusal can only come from the bytes.
 */
async function upload(token: string, content: Buffer = PNG) {
  const boundary = '----quillet'
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const res = await t.server.admin.inject({
    method: 'POST',
    url: '/admin-api/v1/upload',
    headers: { authorization: `Bearer ${token}`, 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload,
  })
  // Returns the envelope without checking it, so that callers can read a refusal's message as well
  // as the address in data.
  return JSON.parse(res.body)
}

/** the meal's items as saved now, plus more */
const keepPlus = async (day: string, more: Record<string, unknown>[] = []) => [
  ...(await itemsOf(day)).map((i) => ({ dishId: i.dishId, limit: i.limit })),
  ...more,
]

/**
 * The picture goes first because the dish is saved with the address the upload answers. Both calls
 * use the manager's token: a picture uploaded by another account is refused, as the last dish test
 * shows. The two expects make a failed setup stop here and not as a puzzling error later on.
 */
async function newDish(name = '葱油拌面', price = 12.5) {
  const photo = await upload(manager)
  expect(photo.success).toBe(true)
  const d = await adminCall(
    t,
    'adminDishSave',
    { canteenId: 1, name, remark: '现拌', price, group: '面点', imgUrl: photo.data },
    manager,
  )
  expect(d.success).toBe(true)
  return d.data
}

describe('dishes and week menus', () => {
  it("puts a new dish with a photo on tomorrow's lunch with 5 portions, and the phone shows it at its next load", async () => {
    const dish = await newDish()
    expect(dish).toMatchObject({ price: 12.5, group: '面点', enabled: 1 })
    // The API speaks in yuan and the table in whole fen: 12.5 × 100 = 1250.
    expect(
      await t.server.db.selectFrom('dishes').select('price_fen').where('id', '=', dish.id).executeTakeFirst(),
    ).toEqual({ price_fen: 1250 })
    // A save replaces the meal's whole list, so the items already there are read first and sent
    // along with their limits. Sending the new dish alone would take the others off the lunch.
    const before = await itemsOf(TOMORROW)
    const saved = await adminCall(
      t,
      'adminMenuSaveMeal',
      {
        canteenId: 1,
        day: TOMORROW,
        mealType: 2,
        items: [...before.map((i) => ({ dishId: i.dishId, limit: i.limit })), { dishId: dish.id, limit: 5 }],
      },
      manager,
    )
    expect(saved.message).toBe('菜单已保存')
    // Nothing of the new dish is sold yet, so what is left equals the limit of 5.
    const phone = (await lunch(TOMORROW)).find((d) => d.mealsId === dish.id)
    expect(phone).toMatchObject({ name: '葱油拌面', price: 12.5, surplusNumber: 5, group: '面点' })
    // The address has to be absolute, because new URL throws on a bare path. Its path alone is
    // then requested from the phone's server, not from the console's.
    expect(phone!.imgUrl).toBe(dish.imgUrl)
    // the photo is served where the phone loads it
    const pic = await t.server.api.inject({ method: 'GET', url: new URL(dish.imgUrl).pathname })
    expect(pic.statusCode).toBe(200)
    // other days keep their menus
    expect((await lunch('2025-03-12')).some((d) => d.mealsId === dish.id)).toBe(false)
  })

  it('sells no more than the limit the console set', async () => {
    const dish = await newDish()
    expect(
      (
        await adminCall(
          t,
          'adminMenuSaveMeal',
          { canteenId: 1, day: TODAY, mealType: 2, items: await keepPlus(TODAY, [{ dishId: dish.id, limit: 2 }]) },
          manager,
        )
      ).success,
    ).toBe(true)
    // Two employees share one limit of 2. The first order takes both portions, so the second
    // employee is refused already when putting one in the cart. The last check shows that the
    // refused attempt left sold at 2.
    const phone = await t.login('10001')
    expect((await placeOrder(t, phone, { items: [{ mealsId: dish.id, number: 2 }] })).success).toBe(true)
    const other = await t.login('20001')
    const r = await t.call('addCart', { canteenId: 1, dayTime: TODAY, mealType: 2, mealsId: dish.id, number: 1 }, other)
    expect(r.success).toBe(false)
    expect((await itemsOf(TODAY)).find((i) => i.dishId === dish.id)).toMatchObject({ limit: 2, sold: 2 })
  })

  it("refuses a limit below what is sold, a dish with standing orders taken off, a withdrawn dish, another canteen's dish", async () => {
    const phone = await t.login('10001')
    const dish = await newDish()
    await adminCall(
      t,
      'adminMenuSaveMeal',
      { canteenId: 1, day: TODAY, mealType: 2, items: await keepPlus(TODAY, [{ dishId: dish.id, limit: 5 }]) },
      manager,
    )
    const order = await placeOrder(t, phone, { items: [{ mealsId: dish.id, number: 2 }] })
    expect(order.success).toBe(true)
    // Read after the order, so the list holds the dish with its limit of 5 as saved. Each case
    // below changes one thing in this list, which ties the refusal to that one change.
    const keep = await keepPlus(TODAY)
    const withdrawn = await newDish('停售面')
    await adminCall(t, 'adminDishSetEnabled', { id: withdrawn.id, enabled: 0 }, manager)
    // Taken from the database because the test needs an id that exists but belongs to canteen 2.
    // The save is expected to answer as if there were no such dish.
    const foreign = (
      await t.server.db.selectFrom('dishes').select('id').where('canteen_id', '=', 2).executeTakeFirstOrThrow()
    ).id
    // Taken once the setup is finished and compared after the last refusal. A save that stored
    // part of its list before refusing would show up as a difference, and so would any setup step
    // moved below this line.
    const before = await t.snapshot()
    // With 2 portions sold, a limit of 1 is too low, and leaving the dish out would strand the
    // order for 2. The other two cases add a dish that may not be put on this menu.
    const cases: [Record<string, unknown>[], RegExp][] = [
      [
        keep.map((i) => (i.dishId === dish.id ? { ...i, limit: 1 } : i)),
        new RegExp(`「葱油拌面」${TODAY} 已售出 2 份，限量不能少于 2 份`),
      ],
      [
        keep.filter((i) => i.dishId !== dish.id),
        /「葱油拌面」2025-03-10午餐还有 2 份未取消的订单，订单处理完之前不能撤下/,
      ],
      [[...keep, { dishId: withdrawn.id }], /「停售面」已下架，不能再放上菜单/],
      [[...keep, { dishId: foreign }], /菜品不存在/],
    ]
    for (const [list, sentence] of cases) {
      const r = await adminCall(t, 'adminMenuSaveMeal', { canteenId: 1, day: TODAY, mealType: 2, items: list }, manager)
      expect(r.success).toBe(false)
      expect(r.message).toMatch(sentence)
    }
    expect(await t.snapshot()).toBe(before)
    // once the order is cancelled the dish may go
    expect((await t.call('cancelOrder', { orderId: order.data.orderId }, phone)).success).toBe(true)
    // The very list refused in the second case is now accepted, so it was the open order that held
    // the dish on the menu and nothing else in the list.
    expect(
      (
        await adminCall(
          t,
          'adminMenuSaveMeal',
          { canteenId: 1, day: TODAY, mealType: 2, items: keep.filter((i) => i.dishId !== dish.id) },
          manager,
        )
      ).success,
    ).toBe(true)
    expect((await lunch(TODAY)).some((d) => d.mealsId === dish.id)).toBe(false)
  })

  it('takes a withdrawn dish off the menus from tomorrow on; today and past orders keep it; refused while it has orders ahead', async () => {
    const dish = await newDish()
    // Gives both days a saved lunch of their own with the dish on it. Today's is there to show
    // what the withdrawal keeps, tomorrow's to show what it removes.
    for (const day of [TODAY, TOMORROW])
      await adminCall(
        t,
        'adminMenuSaveMeal',
        { canteenId: 1, day, mealType: 2, items: await keepPlus(day, [{ dishId: dish.id }]) },
        manager,
      )
    // the weekly menu too, so that days beyond the next two weeks would show it
    await t.server.db
      .insertInto('menu_items')
      .values({ canteen_id: 1, weekday: 2, meal_type: 2, group_name: '面点', group_sort: 9, dish_id: dish.id, sort: 0 })
      .execute()
    const phone = await t.login('10001')
    // An order for tomorrow is what blocks the withdrawal. It has to be cancelled before the
    // second attempt, which is otherwise the same call.
    const ahead = await placeOrder(t, phone, { dayTime: TOMORROW, items: [{ mealsId: dish.id, number: 1 }] })
    expect(ahead.success).toBe(true)
    const refused = await adminCall(t, 'adminDishSetEnabled', { id: dish.id, enabled: 0 }, manager)
    expect(refused.message).toMatch(new RegExp(`在 ${TOMORROW} 还有 1 份未取消的订单`))
    await t.call('cancelOrder', { orderId: ahead.data.orderId }, phone)
    expect((await adminCall(t, 'adminDishSetEnabled', { id: dish.id, enabled: 0 }, manager)).data.enabled).toBe(0)
    expect((await lunch(TODAY)).some((d) => d.mealsId === dish.id)).toBe(true)
    // Three Tuesdays, each for another reason: the 11th has a saved lunch of its own, the 18th
    // lies within the 14 days, and 1 April is 22 days ahead, where the weekly row added above
    // would still show the dish. The day is passed to expect so that a failure names it.
    for (const day of [TOMORROW, '2025-03-18', '2025-04-01'])
      expect(
        (await lunch(day)).some((d) => d.mealsId === dish.id),
        day,
      ).toBe(false)
  })

  it('copies a day and a week; days outside today to +13 are refused', async () => {
    const dish = await newDish()
    // Two days after TODAY. Its lunch is saved with a single dish, so a copy is easy to tell from
    // the menu the target day had before.
    const src = '2025-03-12'
    await adminCall(
      t,
      'adminMenuSaveMeal',
      { canteenId: 1, day: src, mealType: 2, items: [{ dishId: dish.id, limit: 7 }] },
      manager,
    )
    const day = await adminCall(t, 'adminMenuCopy', { canteenId: 1, from: src, to: '2025-03-13', days: 1 }, manager)
    expect(day.data[0].meals.find((m) => m.mealType === 2)!.items).toEqual([
      expect.objectContaining({ dishId: dish.id, limit: 7 }),
    ])
    // The exact list matters: it shows that a copy replaces the target's lunch and doesn't merge
    // into it.
    expect((await lunch('2025-03-13')).map((d) => d.name)).toEqual(['葱油拌面'])
    // Copies the 12th to 18th onto the 17th to 23rd. The 23rd is TODAY + 13, the last day that may
    // be changed. The two spans overlap on the 17th and 18th; the check below reads the 17th,
    // which gets the 12th's lunch.
    const week = await adminCall(t, 'adminMenuCopy', { canteenId: 1, from: src, to: '2025-03-17', days: 7 }, manager)
    expect(week.data.map((d) => d.day)).toEqual([
      '2025-03-17',
      '2025-03-18',
      '2025-03-19',
      '2025-03-20',
      '2025-03-21',
      '2025-03-22',
      '2025-03-23',
    ])
    expect((await lunch('2025-03-17')).map((d) => d.name)).toEqual(['葱油拌面'])
    // Seven days from the 20th end on the 26th. The first one outside the window is the 24th, and
    // that is the day the message names.
    const late = await adminCall(t, 'adminMenuCopy', { canteenId: 1, from: src, to: '2025-03-20', days: 7 }, manager)
    expect(late.message).toMatch(/只能修改今天起 14 天内的菜单（2025-03-24 不在其中）/)
    const past = await adminCall(
      t,
      'adminMenuSaveMeal',
      { canteenId: 1, day: '2025-03-09', mealType: 2, items: [] },
      manager,
    )
    expect(past.success).toBe(false)
    // Without from and days the grid starts today and holds 14 days.
    const grid = await adminCall(t, 'adminMenuWeek', { canteenId: 1 }, manager)
    expect(grid.data).toHaveLength(14)
    expect(grid.data[0]).toMatchObject({ day: TODAY, weekday: 1, editable: 1 })
    // a second call is sent from the kept answer: the same envelope, still as JSON
    const again = await t.server.admin.inject({
      method: 'GET',
      url: `${adminEndpoints.adminMenuWeek.path}?canteenId=1`,
      headers: adminCallOf(adminEndpoints.adminMenuWeek, {}, manager).header,
    })
    expect(again.headers['content-type']).toBe('application/json; charset=utf-8')
    expect(JSON.parse(again.body)).toEqual(grid)
  })

  it('answers 14 days read together as each day read alone: dated and weekday days, portions sold', async () => {
    const dish = await newDish()
    const items = await keepPlus(TOMORROW, [{ dishId: dish.id, limit: 5 }])
    expect(
      (await adminCall(t, 'adminMenuSaveMeal', { canteenId: 1, day: TOMORROW, mealType: 2, items }, manager)).success,
    ).toBe(true)
    const phone = await t.login('10001')
    expect((await placeOrder(t, phone, { dayTime: TOMORROW, items: [{ mealsId: dish.id, number: 2 }] })).success).toBe(
      true,
    )
    const week = (await adminCall(t, 'adminMenuWeek', { canteenId: 1, from: TODAY }, manager)).data
    expect(week).toHaveLength(14)
    // Compares whole days, so a field that is worked out differently when days are read together,
    // such as the portions sold, fails here even if no check names it.
    for (const day of week) {
      const alone = (await adminCall(t, 'adminMenuWeek', { canteenId: 1, from: day.day, days: 1 }, manager)).data
      expect(alone).toEqual([day])
    }
    const lunchOf = (day: string) => week.find((d) => d.day === day)!.meals.find((m) => m.mealType === 2)!.items
    expect(lunchOf(TOMORROW).find((i) => i.dishId === dish.id)).toMatchObject({ limit: 5, sold: 2 })
    // a week later, the same weekday without a dated menu shows the weekly one
    expect(lunchOf('2025-03-18').some((i) => i.dishId === dish.id)).toBe(false)
    // Needed beside the check above, which an empty lunch would pass as well.
    expect(lunchOf('2025-03-18').length).toBeGreaterThan(0)
  })

  it('shows at once what is written straight into the database, as a fresh read does', async () => {
    const dish = await newDish()
    const items = await keepPlus(TOMORROW, [{ dishId: dish.id, limit: 5 }])
    await adminCall(t, 'adminMenuSaveMeal', { canteenId: 1, day: TOMORROW, mealType: 2, items }, manager)
    const db = t.server.db
    // The order counts, as each change works on what the earlier ones left: 'more sold' updates
    // the row that 'portions sold' inserts, and the dated limit needs the rows saved just above.
    // These writes bypass the console's calls, so nothing but the database can tell the server
    // that its kept answer is stale.
    const changes: [string, () => Promise<unknown>][] = [
      [
        'a dated limit',
        () => db.updateTable('menu_days').set({ portion_limit: 7 }).where('dish_id', '=', dish.id).execute(),
      ],
      [
        'a dish renamed',
        () => db.updateTable('dishes').set({ name: '葱油拌面（大）' }).where('id', '=', dish.id).execute(),
      ],
      ['a price', () => db.updateTable('dishes').set({ price_fen: 1390 }).where('id', '=', dish.id).execute()],
      ['withdrawn', () => db.updateTable('dishes').set({ enabled: 0 }).where('id', '=', dish.id).execute()],
      [
        'portions sold',
        () => db.insertInto('dish_sales').values({ dish_id: dish.id, day_time: TOMORROW, sold: 3 }).execute(),
      ],
      ['more sold', () => db.updateTable('dish_sales').set({ sold: 4 }).where('dish_id', '=', dish.id).execute()],
      [
        'dated rows gone',
        () => db.deleteFrom('menu_days').where('day_time', '=', addDays(TODAY, 3)).where('meal_type', '=', 2).execute(),
      ],
      [
        'the dated day undone',
        () => db.deleteFrom('menu_plans').where('canteen_id', '=', 1).where('day_time', '=', TOMORROW).execute(),
      ],
      [
        'a weekday group',
        () => db.updateTable('menu_items').set({ group_name: '今日推荐' }).where('canteen_id', '=', 1).execute(),
      ],
      [
        'a weekday limit',
        () => db.updateTable('dishes').set({ daily_stock: 99 }).where('canteen_id', '=', 1).execute(),
      ],
      [
        'a meal no longer served',
        () => db.deleteFrom('canteen_meals').where('canteen_id', '=', 1).where('meal_type', '=', 1).execute(),
      ],
    ]
    // Sends the same request each round, which makes it the one a kept answer could serve.
    const week = async () => (await adminCall(t, 'adminMenuWeek', { canteenId: 1 }, manager)).data
    let before = await week()
    for (const [i, [name, change]] of changes.entries()) {
      await change()
      const kept = await week()
      // two runs of days read for the first time, so nothing kept: days 1 to k and k + 1 to 14
      const k = i + 1
      // The split moves with each change, so these two spans haven't been asked for before. The
      // first change reads 1 day and then 13, the eleventh reads 11 and then 3. Together they
      // cover the same 14 days as the kept request.
      const head = (await adminCall(t, 'adminMenuWeek', { canteenId: 1, days: k }, manager)).data
      const tail = await adminCall(t, 'adminMenuWeek', { canteenId: 1, from: addDays(TODAY, k), days: 14 - k }, manager)
      const fresh = [...head, ...tail.data]
      expect(kept, name).toEqual(fresh)
      // Guards against a change that touches no row or doesn't show in the grid: kept and fresh
      // would then agree and prove nothing.
      expect(kept, name).not.toEqual(before)
      before = kept
    }
  })

  it("lists a canteen's dishes by page, keyword and state", async () => {
    // A page of 2 with a total above 2 shows that the total counts the whole list and not the
    // page.
    const page = (await adminCall(t, 'adminDishList', { canteenId: 1, page: 1, size: 2 }, manager)).data
    expect([page.list.length, page.total > 2]).toEqual([2, true])
    const found = async (keyword: string) =>
      (await adminCall(t, 'adminDishList', { canteenId: 1, keyword, page: 1, size: 50 }, manager)).data.list.map(
        (d) => d.name,
      )
    expect(await found('烧鹅')).toEqual(['招牌烧鹅饭'])
    // In an SQL LIKE pattern a bare % matches any name. The empty answer shows that the keyword is
    // taken literally.
    expect(await found('%')).toEqual([])
    const dish = await newDish()
    await adminCall(t, 'adminDishSetEnabled', { id: dish.id, enabled: 0 }, manager)
    // Expects exactly one id, so canteen 1 must have no other withdrawn dish when the test starts.
    expect(
      (await adminCall(t, 'adminDishList', { canteenId: 1, enabled: 0, page: 1, size: 50 }, manager)).data.list.map(
        (d) => d.id,
      ),
    ).toEqual([dish.id])
    expect(await adminCall(t, 'adminDishGroups', { canteenId: 1 }, manager)).toMatchObject({
      data: expect.arrayContaining(['面点', '限量供应']),
    })
  })

  it('refuses a non-picture upload and a picture another account uploaded', async () => {
    expect((await upload(manager, Buffer.from('<svg></svg>'))).message).toBe('只能上传 PNG、JPEG、GIF 或 WEBP 图片')
    const boss = await adminSignIn(t, 'admin')
    // This upload succeeds and the address is real; what makes it invalid for the manager's dish
    // is that the admin account uploaded it.
    const theirs = (await upload(boss)).data
    const r = await adminCall(
      t,
      'adminDishSave',
      { canteenId: 1, name: '面', remark: '', price: 1, group: '面点', imgUrl: theirs },
      manager,
    )
    expect(r.message).toBe('图片地址无效，请重新上传图片')
  })
})

describe('canteens', () => {
  it('pauses at once ("暂停营业" on the phone: orders refused) and resumes; saves fields and meals', async () => {
    const paused = await adminCall(t, 'adminCanteenSetState', { canteenId: 1, state: 0 }, manager)
    expect(paused.data.state).toBe(0)
    expect((await t.call('canteenList', {})).data.find((c) => c.id === 1)!.state).toBe(0)
    expect((await t.call('canteenGoodList', { canteenId: 1, dayTime: TODAY })).data.shopStatus).toBe(0)
    const phone = await t.login('10001')
    // The dish is looked up while the canteen is paused, so the menu has to stay readable then. It
    // is the cart that refuses.
    const add = await t.call(
      'addCart',
      { canteenId: 1, dayTime: TODAY, mealType: 2, mealsId: (await lunch(TODAY))[0].mealsId, number: 1 },
      phone,
    )
    expect(add.success).toBe(false)
    await adminCall(t, 'adminCanteenSetState', { canteenId: 1, state: 1 }, manager)
    expect((await t.call('canteenGoodList', { canteenId: 1, dayTime: TODAY })).data.shopStatus).toBe(1)

    // Read first so that place, phone and the other meals can be sent back unchanged with the
    // save.
    const c = (await adminCall(t, 'adminCanteenDetail', { canteenId: 1 }, manager)).data
    // Lunch is filtered out before its new version is added, so the list holds mealType 2 once.
    // The other meals keep their times.
    const saved = await adminCall(
      t,
      'adminCanteenSave',
      {
        canteenId: 1,
        name: '一号食堂',
        place: c.place,
        phone: c.phone,
        kefuPhone: '400-1',
        timeRange: '07:00-20:00',
        payTypes: [1, 3],
        meals: [...c.meals.filter((m) => m.mealType !== 2), { mealType: 2, cutoff: '11:00', serveTime: '11:30-13:30' }],
      },
      manager,
    )
    expect(saved.data).toMatchObject({ name: '一号食堂', kefuPhone: '400-1', payTypes: [1, 3] })
    const menu = (await t.call('canteenGoodList', { canteenId: 1, dayTime: TODAY })).data
    // The console takes payTypes as the array [1, 3], while the phone gets the same setting as the
    // text '1,3'.
    expect(menu).toMatchObject({ name: '一号食堂', payTypes: '1,3', shopHours: '07:00-20:00' })
    expect(menu.sysTimeRule.lunchCutoff).toBe('11:00')
  })
})
