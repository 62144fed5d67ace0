/*
 * Checks the offered reminder times and each person's choices against one server shared by all the
 * tests. They run in order on the same data: the first needs the lunch choice the server starts
 * with, which the second then clears. Rule ids are taken from the offers the server answers, so
 * apart from the deliberately unknown 999 none is written down here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../../test/helper.js'

let t: TestServer
let me: string
beforeAll(async () => {
  t = await startServer()
  me = await t.login('10001')
})
afterAll(() => t.close())

const mine = async (token = me, userid = 1) => (await t.call('myRemind', { userid }, token)).data!

describe('meal reminders', () => {
  it('offers times for lunch, dinner and the late-night meal, with the demo choice of lunch at 10:00', async () => {
    const d = await mine()
    expect(d.alist2.map((r) => r.remindTime)).toEqual(['09:30', '10:00', '10:15'])
    expect(d.alist3.map((r) => r.remindTime)).toEqual(['15:30', '16:00', '16:15'])
    expect(d.alist4.map((r) => r.remindTime)).toEqual(['20:00', '20:30'])
    // A choice comes back as the same id and time as its entry in the offer, here the second lunch
    // time.
    expect(d.list2).toEqual(d.alist2[1])
    expect([d.list3, d.list4]).toEqual([null, null])
    const all = (await t.call('remindRule', {}, me)).data!
    // The three offers together, 3 + 3 + 2 times, sorted by meal, so lunch comes first.
    expect(all).toHaveLength(8)
    expect(all[0]).toMatchObject({ mealType: 2, remindTime: '09:30' })
  })

  it('keeps the three choices sent, "" meaning none, for the caller only', async () => {
    const d = await mine()
    // Ids are sent once as text and once as a number, and both must be accepted. The blank lunch
    // removes the earlier choice of 10:00.
    const r = await t.call(
      'remind',
      { lunch: '', dinner: String(d.alist3[2].id), xiaoye: d.alist4[0].id, userid: 1 },
      me,
    )
    expect(r.success).toBe(true)
    const after = await mine()
    expect([after.list2, after.list3, after.list4]).toEqual([null, d.alist3[2], d.alist4[0]])
    const other = await t.login('20001')
    expect((await mine(other, 2)).list3).toBeNull()
  })

  it.each([
    [
      "another user's id",
      (d: any) => ({ lunch: String(d.alist2[0].id), dinner: '', xiaoye: '', userid: 2 }),
      '只能修改自己的提醒设置',
    ],
    [
      'a dinner time as the lunch choice',
      (d: any) => ({ lunch: String(d.alist3[0].id), dinner: '', xiaoye: '', userid: 1 }),
      '午餐提醒时间不在可选的时间中，请重新选择',
    ],
    [
      'an unknown rule',
      () => ({ lunch: '999', dinner: '', xiaoye: '', userid: 1 }),
      '午餐提醒时间不在可选的时间中，请重新选择',
    ],
  ])('refuses %s and keeps the choices', async (_case, form, message) => {
    const before = await mine()
    // The form is built from the offers just read, so the dinner id sent as lunch is a real rule
    // and fails only because of its meal.
    const r = await t.call('remind', form(before), me)
    expect(r).toMatchObject({ success: false, message })
    expect(await mine()).toEqual(before)
  })

  it("shows only the caller's own choices", async () => {
    expect(await t.call('myRemind', { userid: 2 }, me)).toMatchObject({
      success: false,
      code: 403,
      message: '只能查看自己的提醒设置',
    })
  })
})
