// Allergens and diets: the seeded marks, the dish editor's service that sets them, every answer that shows a dish
// carrying them, and each person's 饮食偏好.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TODAY, placeOrder, startServer, type TestServer } from '../../test/helper.js'

/**
 * The tests share this server and its data, so what one of them writes is still there for the
 * next. That is why some of them end by putting things back.
 */
let t: TestServer
let token: string
beforeAll(async () => {
  t = await startServer()
  token = await t.login('10001')
})
afterAll(() => t.close())

const MEAL_LISTS = ['breakfastList', 'lunchList', 'dinnerList', 'midnightList'] as const
/**
 * Joins the groups of all four meals into one flat list; called without arguments it reads canteen
 * 1 today.
 */
const menuDishes = async (canteenId = 1, dayTime = TODAY) => {
  const m = (await t.call('canteenGoodList', { canteenId, dayTime })).data
  return MEAL_LISTS.flatMap((l) => m[l].flatMap((g) => g.list))
}
/**
 * Takes the first dish of that name in meal order. The `!` only quiets the type checker: a name
 * missing from today's menu gives undefined, and the test fails when it reads a field of it.
 */
const lunchDish = async (name: string) => (await menuDishes()).find((d) => d.name === name)!
/** the dish at that place of today's lunch */
const lunchAt = async (i: number) => (await altLunch())[i]
const altLunch = async () =>
  (await t.call('getCanteenMealsList', { canteenId: 1, dayTime: TODAY, mealType: 2 })).data.flatMap((g) => g.list)

describe('the seeded marks', () => {
  it('marks every dish of every canteen, and 宫保鸡丁饭 contains peanuts', async () => {
    for (const canteenId of [1, 2, 3, 4]) {
      // i runs from 0 to 6, so the days are 2025-03-10 to 2025-03-16.
      for (let i = 0; i < 7; i++) {
        const day = `2025-03-${String(10 + i).padStart(2, '0')}`
        for (const d of await menuDishes(canteenId, day))
          expect(d.marks, `${canteenId} ${day} ${d.name}`).not.toBeNull()
      }
    }
    expect((await lunchDish('宫保鸡丁饭')).marks).toEqual({
      allergens: ['gluten', 'peanut', 'soy'],
      vegetarian: 0,
      halal: 0,
      spice: 1,
      kcal: 690,
    })
  })

  // Later tests count on this starting point: the refusal cases at the end expect exactly this
  // preference to survive.
  it('has 10001 avoiding peanuts and following no diet', async () => {
    expect((await t.call('getDietPreference', {}, token)).data).toEqual({ avoid: ['peanut'], diets: [] })
  })
})

describe('setting a dish’s marks', () => {
  // A function, because the describe body runs before `beforeAll` has assigned `t`. The marks are
  // set through the service, as the account's diet routes cover only the preference.
  const diet = () => t.server.services.diet

  it('shows the new marks in the menu, the alternate menu, the dish detail, the cart and the order', async () => {
    const dish = await lunchDish('清炒时蔬')
    // Sent out of order and with peanut twice: the service filters ALLERGEN_CODES by what was
    // sent, so one peanut row and one sesame row are stored, and they read back as peanut, sesame.
    const set = await diet().setDishMarks(dish.mealsId, {
      allergens: ['sesame', 'peanut', 'peanut'],
      vegetarian: true,
      halal: true,
      spice: 3,
      kcal: null,
    })
    const marks = { allergens: ['peanut', 'sesame'], vegetarian: 1, halal: 1, spice: 3, kcal: null }
    expect(set).toEqual(marks)
    // The menu was already read to find the dish, so a kept copy that was not renewed would still
    // show the old marks here.
    expect((await lunchDish('清炒时蔬')).marks).toEqual(marks)
    expect((await altLunch()).find((d) => d.mealsId === dish.mealsId)!.marks).toEqual(marks)
    expect((await t.call('canteenGoodDetail', { canteenId: 1, mealsId: dish.mealsId })).data.marks).toEqual(marks)

    const placed = await placeOrder(t, token, { items: [{ mealsId: dish.mealsId, number: 1 }] })
    expect(placed.success).toBe(true)
    const orders = (await t.call('staffOrderList', { status: 0, page: 1 }, token)).data
    const detail = (await t.call('orderDetail', { orderId: orders[0].id }, token)).data
    expect(detail.mealsList.find((l) => l.mealsId === dish.mealsId)!.marks).toEqual(marks)

    await t.call('addCart', { canteenId: 1, dayTime: TODAY, mealType: 2, mealsId: dish.mealsId, number: 2 }, token)
    const cart = (await t.call('cartCache', { canteenId: 1, dayTime: TODAY, mealType: 2 }, token)).data
    expect(cart.mealsList.find((l) => l.mealsId === dish.mealsId)!.marks).toEqual(marks)
    await t.call('delCart', { canteenId: 1, dayTime: TODAY, mealType: 2 }, token)
  })

  it('marks a dish as containing nothing, which is told apart from marks never filled in', async () => {
    const dish = await lunchAt(1)
    // Stores a `dish_mark_sets` row with no `dish_marks` rows. The left join then yields one row
    // whose mark is null, which reads as an empty allergen list; clearing with null removes the
    // set row too, so the dish reads as null.
    await diet().setDishMarks(dish.mealsId, { allergens: [] })
    expect((await lunchDish(dish.name)).marks).toEqual({ allergens: [], vegetarian: 0, halal: 0, spice: 0, kcal: null })
    expect(await diet().setDishMarks(dish.mealsId, null)).toBeNull()
    expect((await lunchDish(dish.name)).marks).toBeNull()
    expect((await t.call('canteenGoodDetail', { canteenId: 1, mealsId: dish.mealsId })).data.marks).toBeNull()
  })

  it.each([
    ['an unknown dish', 99999, { allergens: [] }, '菜品不存在'],
    ['an unknown allergen', 0, { allergens: ['peanut', 'celery'] }, '过敏原只能是'],
    ['a spice level above 3', 0, { allergens: [], spice: 4 }, '辣度应为 0 到 3 的整数'],
    ['negative kilocalories', 0, { allergens: [], kcal: -5 }, '热量应为 0 到 5000 的整数'],
    ['kilocalories that are not whole', 0, { allergens: [], kcal: 12.5 }, '热量应为 0 到 5000 的整数'],
  ])('refuses %s and changes nothing', async (_what, id, marks, message) => {
    // An id of 0 is falsy and stands for the third dish of today's lunch; 99999 is passed on as it
    // is.
    const dishId = id || (await lunchAt(2)).mealsId
    const before = await t.snapshot()
    // `toThrow` with a string accepts any message containing it, so the listed codes and the unit
    // need not be repeated in the table.
    await expect(diet().setDishMarks(dishId, marks)).rejects.toThrow(message)
    expect(await t.snapshot()).toBe(before)
  })
})

describe('饮食偏好', () => {
  it('keeps what a person ticks, each once and in the listed order, and only for them', async () => {
    const other = await t.login('20001')
    const saved = await t.call('saveDietPreference', { avoid: 'milk,peanut,milk', diets: 'halal,vegetarian' }, token)
    expect(saved).toMatchObject({
      success: true,
      message: '饮食偏好已保存',
      data: { avoid: ['peanut', 'milk'], diets: ['vegetarian', 'halal'] },
    })
    expect((await t.call('getDietPreference', {}, token)).data).toEqual({
      avoid: ['peanut', 'milk'],
      diets: ['vegetarian', 'halal'],
    })
    expect((await t.call('getDietPreference', {}, other)).data).toEqual({ avoid: [], diets: [] })
    // An empty field splits into one empty string, which `codeList` drops, so the old rows are
    // deleted and none are inserted.
    expect((await t.call('saveDietPreference', { avoid: '', diets: '' }, token)).data).toEqual({ avoid: [], diets: [] })
    // Restores the seeded preference, which the refusal cases below compare with.
    await t.call('saveDietPreference', { avoid: 'peanut', diets: '' }, token)
  })

  // `codeList` silently drops codes it does not know, so these must be refused before it runs:
  // "peanut,celery" would otherwise be saved as peanut alone. With a semicolon, "peanut;milk" is a
  // single unknown code.
  it.each([
    [{ avoid: 'peanut,celery', diets: '' }, '过敏原'],
    [{ avoid: 'peanut', diets: 'keto' }, '饮食习惯'],
    [{ avoid: 'peanut;milk', diets: '' }, '过敏原'],
  ])('refuses %o with a sentence and keeps what was kept', async (fields, label) => {
    const res = await t.call('saveDietPreference', fields as never, token)
    expect(res).toMatchObject({ success: false, data: null })
    expect(res.message).toContain(label)
    expect((await t.call('getDietPreference', {}, token)).data).toEqual({ avoid: ['peanut'], diets: [] })
  })
})
