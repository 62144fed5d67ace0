// A dish's allergens and diet marks in the console's dish editor: read with the dish, saved with it in the same
// change as its audit entry, cleared back to "未填写", and refused to a kitchen account, to another canteen's
// manager and for marks outside their choices, changing nothing.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ALLERGEN_CODES } from '@quillet/contract'
import { startServer, type TestServer } from '../../test/helper.js'
import { adminCall, adminSignIn } from './testing.js'
import { DISH_MISSING } from './service.js'

/**
 * Reassigned before each test, so firstDish and the tests must read it while they run and never
 * copy it at load time.
 */
let t: TestServer
beforeEach(async () => {
  t = await startServer()
})
// The arrow function matters: t is still undefined when this line is evaluated, and is looked up
// only once a test has ended. The returned promise makes vitest wait for the close.
afterEach(() => t.close())

/**
 * A set of marks that is accepted as it stands. The refusal cases spread it and change one field,
 * so that field alone explains the answer, such as spice 4 where 2 passes.
 */
const PEANUT = { allergens: ['peanut', 'soy'], vegetarian: 0, halal: 1, spice: 2, kcal: 650 }

/** A dish of canteen 1 as the dish editor sends it back. */
async function firstDish(token: string) {
  // Takes the first row of a one-row page. The first test calls this again after a save and
  // expects the same dish, so the list's order must not shift when a dish is saved. The form
  // carries no marks, which makes sending it unchanged the "absent" case.
  const d = (await adminCall(t, 'adminDishList', { canteenId: 1, page: 1, size: 1 }, token)).data.list[0]
  return {
    form: {
      id: d.id,
      canteenId: d.canteenId,
      name: d.name,
      remark: d.remark,
      price: d.price,
      group: d.group,
      imgUrl: d.imgUrl,
    },
    dish: d,
  }
}

describe('the marks of a dish in the console', () => {
  it('are read with the dish, saved with it and logged before and after; null clears them, absent keeps them', async () => {
    const manager = await adminSignIn(t, 'manager')
    const { form } = await firstDish(manager)
    // Clears the marks through the service, not the console, so the first save starts from a known
    // null; the audit entry's before is checked against it below.
    await t.server.services.diet.setDishMarks(form.id, null)

    const saved = await adminCall(t, 'adminDishSave', { ...form, marks: PEANUT }, manager)
    expect(saved.success, saved.message).toBe(true)
    const marks = { allergens: ['peanut', 'soy'], vegetarian: 0, halal: 1, spice: 2, kcal: 650 }
    expect(saved.data.marks).toEqual(marks)
    expect(await t.server.services.diet.dishMarks(form.id)).toEqual(marks)
    expect((await firstDish(manager)).dish.marks).toEqual(marks)

    // Relies on the newest entry coming first: list[0] has to be the save just made. Its before
    // and after are JSON text and are parsed before comparing.
    const log = await adminCall(t, 'adminAuditList', { canteenId: 1, page: 1, size: 5 }, manager)
    const entry = log.data.list[0]
    expect(entry).toMatchObject({ action: 'dish.save', entityId: String(form.id) })
    expect(JSON.parse(entry.before).marks).toBeNull()
    expect(JSON.parse(entry.after).marks).toEqual(marks)

    // absent: the marks stay; kilocalories may be left out; null: back to "未填写"
    expect((await adminCall(t, 'adminDishSave', { ...form, name: form.name + '（新）' }, manager)).data.marks).toEqual(
      marks,
    )
    // Zeros, an empty allergen list and null kilocalories still count as filled-in marks: this
    // comes back as an object, whereas marks: null in the next save comes back as null.
    const none = { allergens: [], vegetarian: 1, halal: 0, spice: 0, kcal: null }
    expect((await adminCall(t, 'adminDishSave', { ...form, marks: none }, manager)).data.marks).toEqual(none)
    expect((await adminCall(t, 'adminDishSave', { ...form, marks: null }, manager)).data.marks).toBeNull()
    expect(await t.server.services.diet.dishMarks(form.id)).toBeNull()

    // a new dish takes its marks in the same call
    const made = await adminCall(
      t,
      'adminDishSave',
      { ...form, id: undefined, imgUrl: '', name: '花生酥', marks: { ...PEANUT, allergens: ['peanut'] } },
      manager,
    )
    expect(made.success, made.message).toBe(true)
    expect(made.data.marks).toMatchObject({ allergens: ['peanut'] })
    // One row is enough, since the creation is the latest change. A save without an id is logged
    // as dish.create, one with an id as dish.save.
    const created = (await adminCall(t, 'adminAuditList', { canteenId: 1, page: 1, size: 1 }, manager)).data.list[0]
    expect(created.action).toBe('dish.create')
    expect(JSON.parse(created.after).marks).toMatchObject({ allergens: ['peanut'] })
  })

  it('are refused to a kitchen account, to another canteen, and outside their choices, changing nothing', async () => {
    const manager = await adminSignIn(t, 'manager')
    const kitchen = await adminSignIn(t, 'kitchen')
    const other = await adminSignIn(t, 'manager2')
    const { form } = await firstDish(manager)
    // Each case holds a label, the token, the body, the expected code and the message, compared
    // exactly when a string and by pattern when a RegExp. The other manager is tried both ways:
    // claiming the dish for canteen 2, and naming its real canteen 1.
    const cases: [string, string, Record<string, unknown>, number, string | RegExp][] = [
      ['a kitchen account', kitchen, { ...form, marks: PEANUT }, 403, /无权进行此操作/],
      ["another canteen's dish", other, { ...form, canteenId: 2, marks: PEANUT }, 404, DISH_MISSING],
      ["another canteen's dish in its own canteen", other, { ...form, marks: PEANUT }, 404, /不在您管理的范围内/],
      [
        'an unknown allergen',
        manager,
        { ...form, marks: { ...PEANUT, allergens: ['peanut', 'celery'] } },
        400,
        `过敏原只能是 ${ALLERGEN_CODES.join('、')}`,
      ],
      ['a spice level of 4', manager, { ...form, marks: { ...PEANUT, spice: 4 } }, 400, '辣度应在 0 到 3 之间'],
      ['a spice level of -1', manager, { ...form, marks: { ...PEANUT, spice: -1 } }, 400, '辣度应在 0 到 3 之间'],
      ['a spice level of 1.5', manager, { ...form, marks: { ...PEANUT, spice: 1.5 } }, 400, '辣度应为整数'],
      [
        'kilocalories past 5000',
        manager,
        { ...form, marks: { ...PEANUT, kcal: 5001 } },
        400,
        '热量应在 0 到 5000 之间',
      ],
      ['kilocalories as words', manager, { ...form, marks: { ...PEANUT, kcal: 'many' } }, 400, '热量应为整数'],
      ['a vegetarian flag of 2', manager, { ...form, marks: { ...PEANUT, vegetarian: 2 } }, 400, '素食只能是 0、1'],
      [
        'marks without the spice level',
        manager,
        { ...form, marks: { allergens: [], vegetarian: 0, halal: 0, kcal: null } },
        400,
        '请填写辣度',
      ],
      ['marks as a list', manager, { ...form, marks: ['peanut'] }, 400, /过敏原与饮食标记/],
    ]
    // Milk appears in none of the refused bodies, so finding it at the end shows that no case
    // replaced the marks.
    await adminCall(t, 'adminDishSave', { ...form, marks: { ...PEANUT, allergens: ['milk'] } }, manager)
    // Taken after the sign-ins and the milk save, leaving only the refused calls between the two
    // snapshots.
    const before = await t.snapshot()
    for (const [what, token, data, code, message] of cases) {
      const r = await adminCall(t, 'adminDishSave', data, token)
      expect(r.code, what).toBe(code)
      if (typeof message === 'string') expect(r.message, what).toBe(message)
      else expect(r.message, what).toMatch(message)
    }
    // Compared once after all the cases, so a difference here does not tell which of them wrote
    // something.
    expect(await t.snapshot()).toBe(before)
    expect((await t.server.services.diet.dishMarks(form.id))?.allergens).toEqual(['milk'])
  })
})
