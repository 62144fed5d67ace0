/*
 * Runs the menu and cart endpoints against one started test server whose clock the tests set by
 * hand. The cases share that server, its clock and one login, so a case that moves the clock must
 * put it back for those after it. Most cases fetch a day menu with canteenGoodList and then check
 * its fields, feed one of its dishes to addCart, or compare it with another endpoint's answer. Two
 * go through the raw HTTP interface instead, because they look at headers, body text or a picture.
 */
import { Ajv } from 'ajv'
import { endpoints } from '@quillet/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TODAY, dishOf, startServer, type TestServer } from '../../test/helper.js'

let t: TestServer
let token: string
beforeAll(async () => {
  t = await startServer()
  token = await t.login('10001')
})
afterAll(() => t.close())

/**
 * Calls without a token, so the windows are read as a visitor sees them, and keeps only the part
 * of the answer that holds the Show flags.
 */
const flags = async (dayTime: string, canteenId = 1) =>
  (await t.call('canteenGoodList', { canteenId, dayTime })).data.sysTimeRule

// The cut-off minute itself is already closed: breakfast shows 1 at 07:29 and 0 at 07:30. Cut-offs
// bind only on the current day, so at 21:00 on the 10th all four meals of the 16th are still open.
// The 16th is the last day that opens; the 17th and the past 9th show 0 throughout. A meal the
// canteen does not serve also shows 0, as breakfast does in canteen 3.
describe('ordering windows', () => {
  // Cut-offs of canteen 1: breakfast 07:30, lunch 10:30, dinner 16:30, late-night 21:00; canteen 2 lunch 10:00.
  it.each([
    ['2025-03-10T07:29:00', TODAY, 1, { breakfastShow: 1, lunchShow: 1, dinnerShow: 1, midnightShow: 1 }],
    ['2025-03-10T07:30:00', TODAY, 1, { breakfastShow: 0, lunchShow: 1, dinnerShow: 1, midnightShow: 1 }],
    ['2025-03-10T10:30:00', TODAY, 1, { breakfastShow: 0, lunchShow: 0, dinnerShow: 1, midnightShow: 1 }],
    ['2025-03-10T21:00:00', TODAY, 1, { breakfastShow: 0, lunchShow: 0, dinnerShow: 0, midnightShow: 0 }],
    ['2025-03-10T21:00:00', '2025-03-16', 1, { breakfastShow: 1, lunchShow: 1, dinnerShow: 1, midnightShow: 1 }],
    ['2025-03-10T09:00:00', '2025-03-17', 1, { breakfastShow: 0, lunchShow: 0, dinnerShow: 0, midnightShow: 0 }],
    ['2025-03-10T09:00:00', '2025-03-09', 1, { breakfastShow: 0, lunchShow: 0, dinnerShow: 0, midnightShow: 0 }],
    ['2025-03-10T10:15:00', TODAY, 2, { breakfastShow: 0, lunchShow: 0, dinnerShow: 1, midnightShow: 0 }],
    ['2025-03-10T09:00:00', TODAY, 3, { breakfastShow: 0, lunchShow: 1, dinnerShow: 1, midnightShow: 0 }],
  ])('at %s the menu of %s in canteen %i shows %o', async (now, day, canteen, expected) => {
    t.setNow(now)
    expect(await flags(day, canteen)).toMatchObject(expected)
    // Back to 09:00, after breakfast's 07:30 and before lunch's 10:30; the next test needs exactly
    // that, one closed meal and one open one.
    t.setNow('2025-03-10T09:00:00')
  })

  it('refuses to add a dish of a closed meal, and accepts it while open', async () => {
    const breakfast = await dishOf(t, 1, TODAY, 1)
    const lunch = await dishOf(t, 1, TODAY, 2)
    const closed = await t.call(
      'addCart',
      { canteenId: 1, dayTime: TODAY, mealType: 1, mealsId: breakfast.mealsId, number: 1 },
      token,
    )
    // A refusal comes back as an ordinary answer with success false and a message, so it is
    // matched here rather than caught as an exception.
    expect(closed).toMatchObject({ success: false, message: '当前非下单时间' })
    const open = await t.call(
      'addCart',
      { canteenId: 1, dayTime: TODAY, mealType: 2, mealsId: lunch.mealsId, number: 1 },
      token,
    )
    expect(open.success).toBe(true)
  })
})

describe('the menu answer', () => {
  it('lists every meal in groups with the canteen fields', async () => {
    const m = (await t.call('canteenGoodList', { canteenId: 1, dayTime: TODAY, canteenNoticeType: '' })).data
    expect(m).toMatchObject({
      id: 1,
      name: '一号食堂·总部园区',
      payTypes: '1,2,3',
      shopStatus: 1,
      orderCount: 0,
      foodRange: '1;2;3;4',
    })
    expect(m.canteenNoticeList[0]).toMatchObject({ title: '一号食堂本周新菜：招牌烧鹅饭' })
    for (const list of ['breakfastList', 'lunchList', 'dinnerList', 'midnightList'] as const)
      expect(m[list].length).toBeGreaterThan(0)
    const dish = m.lunchList[0].list[0]
    // Compares the whole sorted key list, so a field added to a dish fails here just as a missing
    // one does.
    expect(Object.keys(dish).sort()).toEqual([
      'fraction',
      'imgUrl',
      'marks',
      'mealsId',
      'name',
      'price',
      'remark',
      'surplusNumber',
    ])
    expect(m.lunchList.find((g) => g.name === '限量供应')!.list[0]).toMatchObject({
      name: '招牌烧鹅饭',
      price: 28,
      surplusNumber: 3,
    })
    // surplusNumber has two forms: a number for a limited dish, such as the 3 above, and this text
    // for an unlimited one. Code that reads it must handle both.
    expect(m.lunchList.flatMap((g: any) => g.list).some((d: any) => d.surplusNumber === '无限制')).toBe(true)
  })

  it('is written as plain JSON, each field once, with a login or without', async () => {
    for (const headers of [{ token }, {}]) {
      const res = await t.server.api.inject({
        method: 'GET',
        url: `/api/v1/canteenMeals/getCanteenMealsListNew?canteenId=1&dayTime=${TODAY}`,
        headers,
      })
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
      // Parsing and writing again gives the same text only if the body has no extra spaces and no
      // repeated key. With a field written twice, the parser keeps the last value and the
      // rewritten text comes out shorter.
      expect(JSON.stringify(JSON.parse(res.body))).toBe(res.body)
      expect(JSON.parse(res.body)).toMatchObject({ success: true, code: 200, message: '操作成功' })
    }
  })

  it('carries the company’s time zone and each meal’s cut-off time, "" for a meal the canteen does not serve', async () => {
    const one = (await t.call('canteenGoodList', { canteenId: 1, dayTime: TODAY })).data
    expect(one.timeZone).toBe('Asia/Shanghai')
    expect(one.sysTimeRule).toMatchObject({
      breakfastCutoff: '07:30',
      lunchCutoff: '10:30',
      dinnerCutoff: '16:30',
      midnightCutoff: '21:00',
    })
    // The day asked for lies ahead, so no cut-off has passed yet; the empty texts come from meals
    // canteen 3 does not serve, not from meals already closed.
    const halal = (await t.call('canteenGoodList', { canteenId: 3, dayTime: '2025-03-12' })).data
    expect(halal.sysTimeRule).toMatchObject({
      breakfastCutoff: '',
      lunchCutoff: '10:30',
      dinnerCutoff: '16:30',
      midnightCutoff: '',
    })
  })

  it.each([
    ['a cut-off without its leading zero', { lunchCutoff: '9:30' }],
    ['a cut-off past midnight', { lunchCutoff: '24:30' }],
    ['a cut-off with seconds', { lunchCutoff: '10:30:00' }],
    ['an empty time zone', { timeZone: '' }],
    ['a time zone written as an offset', { timeZone: '+08:00' }],
  ])('the table refuses a menu answer with %s', async (_c, change) => {
    const check = new Ajv({ strict: false }).compile(endpoints.canteenGoodList.answer)
    const m = (await t.call('canteenGoodList', { canteenId: 1, dayTime: TODAY })).data
    // The unchanged answer must pass first; otherwise the refusal below could come from something
    // other than the one altered field.
    expect(check(m)).toBe(true)
    // timeZone sits at the top level of the answer while the cut-offs sit inside sysTimeRule, so
    // the change is split and each part is put back at its own level. The test is against
    // undefined, not truthiness, because the empty time zone is itself one of the cases.
    const { timeZone, ...rule } = change as { timeZone?: string; lunchCutoff?: string }
    const changed = {
      ...m,
      ...(timeZone === undefined ? {} : { timeZone }),
      sysTimeRule: { ...m.sysTimeRule, ...rule },
    }
    expect(check(changed)).toBe(false)
  })

  it('counts the caller’s own orders at the canteen when logged in', async () => {
    // The same request without a token gives 0 in the earlier test, so the count depends on the
    // login. Adding to the cart, as other tests here do, does not raise it.
    expect((await t.call('canteenGoodList', { canteenId: 1, dayTime: TODAY }, token)).data.orderCount).toBe(5)
  })

  it('has a menu on every day of the coming week', async () => {
    for (const day of ['2025-03-11', '2025-03-12', '2025-03-13', '2025-03-14', '2025-03-15', '2025-03-16']) {
      const m = (await t.call('canteenGoodList', { canteenId: 2, dayTime: day })).data
      expect(m.lunchList.length).toBeGreaterThan(0)
    }
  })
})

describe('the demo', () => {
  it('shows a dish sold out today and tomorrow, which the cart refuses', async () => {
    for (const dayTime of [TODAY, '2025-03-11']) {
      const lunch = (await t.call('canteenGoodList', { canteenId: 1, dayTime })).data.lunchList
      // Strict comparison with 0, since surplusNumber may also be text. Exactly one dish of the
      // group has to be sold out on each of the two days.
      const gone = lunch.find((g) => g.name === '招牌套餐')!.list.filter((d) => d.surplusNumber === 0)
      expect(gone).toHaveLength(1)
      const r = await t.call(
        'addCart',
        { canteenId: 1, dayTime, mealType: 2, mealsId: gone[0].mealsId, number: 1 },
        token,
      )
      // Lunch is still open at 09:00 today and for tomorrow, so the refusal is about stock, and
      // its message names the dish.
      expect(r).toMatchObject({ success: false, message: `「${gone[0].name}」已售罄` })
    }
  })

  it('draws each dish as what it is: rice dishes on a plate of rice, noodles in a bowl, soups as soup', async () => {
    const m = (await t.call('canteenGoodList', { canteenId: 1, dayTime: TODAY })).data
    const dishes = [...m.breakfastList, ...m.lunchList, ...m.dinnerList, ...m.midnightList].flatMap((g) => g.list)
    // Takes the word before the number in the picture's file name: a path ending in
    // /static/dish/rice-2.svg gives "rice". A path of another shape gives undefined, which fails
    // the comparisons below.
    const kind = (d: { imgUrl: string }) => /\/static\/dish\/([a-z]+)-\d+\.svg$/.exec(d.imgUrl)?.[1]
    for (const d of dishes) {
      // The dish name is put on both sides so that a failure tells which dish has the wrong
      // picture. Only the last character of the name decides, and names with other endings are not
      // checked.
      if (/饭$/.test(d.name)) expect([d.name, kind(d)]).toEqual([d.name, 'rice'])
      if (/面$/.test(d.name)) expect([d.name, kind(d)]).toEqual([d.name, 'noodles'])
      if (/汤$/.test(d.name)) expect([d.name, kind(d)]).toEqual([d.name, 'soup'])
    }
    // imgUrl is an absolute address, while the injected request needs only its path.
    const picture = await t.server.api.inject({ method: 'GET', url: new URL(dishes[0].imgUrl).pathname })
    expect([picture.statusCode, picture.headers['content-type']]).toEqual([
      200,
      expect.stringMatching(/^image\/svg\+xml/),
    ])
  })
})

describe('a paused canteen', () => {
  it('shows its dishes with shopStatus 0 and refuses every cart increase', async () => {
    const m = (await t.call('canteenGoodList', { canteenId: 4, dayTime: TODAY })).data
    expect(m.shopStatus).toBe(0)
    expect(m.payTypes).toBe('1,2')
    const dish = m.lunchList[0].list[0]
    const r = await t.call(
      'addCart',
      { canteenId: 4, dayTime: TODAY, mealType: 2, mealsId: dish.mealsId, number: 1 },
      token,
    )
    // The message tells this refusal apart from a passed cut-off or a sold-out dish.
    expect(r).toMatchObject({ success: false, message: '该食堂已暂停营业' })
  })
})

describe('one meal of a day', () => {
  // Ordered by meal type, which counts from 1, so meal 3 is read at index 2, dinnerList.
  const LISTS = ['breakfastList', 'lunchList', 'dinnerList', 'midnightList'] as const
  it.each([
    [1, TODAY, 1],
    [1, TODAY, 2],
    [1, '2025-03-16', 3],
    [1, '2025-03-16', 4],
    [2, TODAY, 2],
  ] as const)(
    'canteen %i on %s, meal %i: the same groups as that meal in the day menu',
    async (canteenId, dayTime, mealType) => {
      const menu = (await t.call('canteenGoodList', { canteenId, dayTime }, token)).data
      const one = await t.call('getCanteenMealsList', { canteenId, dayTime, mealType }, token)
      expect(one.success).toBe(true)
      expect(one.data).toEqual(menu[LISTS[mealType - 1]])
    },
  )

  // The second case has the right date shape but names a day February lacks. Both endpoints are
  // asked and their code and message compared, so the wording can change without touching this
  // test, provided it changes for both.
  it.each([
    ['a canteen that does not exist', { canteenId: 999, dayTime: TODAY, mealType: 2 }],
    ['a day that is not a day', { canteenId: 1, dayTime: '2025-02-30', mealType: 2 }],
  ])('refuses %s with the day menu’s message', async (_what, fields) => {
    const one = await t.call('getCanteenMealsList', fields)
    const menu = await t.call('canteenGoodList', { canteenId: fields.canteenId, dayTime: fields.dayTime })
    expect(one.success).toBe(false)
    expect([one.code, one.message]).toEqual([menu.code, menu.message])
  })
})
