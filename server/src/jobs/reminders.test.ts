/*
 * Runs the reminder jobs against a real test server whose clock the tests set by hand. People are
 * added and choose their times through the `remind` call, a look is run at a chosen minute, and
 * the result is read from each person's messages, the `remind_sends` rows or the console figures.
 * Each test gets its own server, so messages and finished jobs do not carry over. Within a test
 * the order matters: a job marked done is not looked at again that day, so choices and orders must
 * be in place before the clock passes their time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Store } from '../db/index.js'
import { TODAY, dishOf, placeOrder, startServer, type TestServer } from '../test/helper.js'
import { addEmployees } from '../test/processes.js'
import { adminCall, adminSignIn } from '../areas/admin/testing.js'

let t: TestServer
beforeEach(async () => {
  t = await startServer()
})
afterEach(() => t.close())

/**
 * Throws when no such time is offered for the meal, so a missing rule fails here and not later as
 * a reminder that never came.
 */
const rule = async (meal: number, time: string) =>
  (
    await t.server.db
      .selectFrom('remind_rules')
      .select('id')
      .where('meal_type', '=', meal)
      .where('remind_time', '=', time)
      .executeTakeFirstOrThrow()
  ).id

/** New employees, logged in, each with the lunch and dinner reminder times given ("" for none). */
async function people(choices: [lunch: string, dinner: string][]) {
  // The cast is enough because the test has only the server's `db` to pass on, not a whole Store.
  const workNos = await addEmployees({ db: t.server.db } as Store, choices.length)
  const tokens: string[] = []
  const ids: number[] = []
  for (const [i, [lunch, dinner]] of choices.entries()) {
    const token = await t.login(workNos[i])
    const { id } = await t.server.db
      .selectFrom('users')
      .select('id')
      .where('work_no', '=', workNos[i])
      .executeTakeFirstOrThrow()
    // The call takes rule ids as text, with an empty string for a meal without a reminder.
    const r = await t.call(
      'remind',
      {
        lunch: lunch ? String(await rule(2, lunch)) : '',
        dinner: dinner ? String(await rule(3, dinner)) : '',
        xiaoye: '',
        userid: id,
      },
      token,
    )
    expect(r.message).toBe('操作成功')
    tokens.push(token)
    ids.push(id)
  }
  // The result is the token array with `ids` attached: it can be destructured into tokens, and
  // `ids[i]` belongs to the same person as token i.
  return Object.assign(tokens, { ids })
}

/** The reminder titles in a person's 消息通知, newest first. */
const reminders = async (token: string) =>
  (await t.call('getStaffMessageInfo', { page: 1 }, token)).data.records
    .map((m) => m.title)
    .filter((title) => title.endsWith('点餐提醒'))

async function at(time: string) {
  // Runs the look directly after moving the clock, so no test waits for the 30-second timer. The
  // answer counts messages to everyone in the database, not just the people a test added.
  t.setNow(`${TODAY}T${time}:00`)
  return t.server.services.reminderJobs.run()
}

describe('meal reminders sent', () => {
  it('reach, once per meal, whoever chose the time and has not ordered that meal today', async () => {
    const group = await people([
      ['10:00', ''],
      ['10:00', ''],
      ['', '16:00'],
      ['10:15', ''],
    ])
    const [chose10, ordered, none, chose1015] = group
    const dish = await dishOf(t, 1, TODAY, 2)
    expect((await placeOrder(t, ordered, { items: [{ mealsId: dish.mealsId, number: 1 }] })).success).toBe(true)

    // 09:59 is minute 599, one short of the 600 at which the 10:00 rule falls due.
    expect(await at('09:59')).toBe(0)
    expect(await reminders(chose10)).toEqual([])
    await at('10:05')
    // The 10:00 job is already marked done, so this second look must leave the single message as
    // it is.
    await at('10:06')
    const after = await Promise.all([chose10, ordered, none, chose1015].map(reminders))
    expect(after).toEqual([['午餐点餐提醒'], [], [], []])
    const text = (await t.call('getStaffMessageInfo', { page: 1 }, chose10)).data.records[0]
    // The text names the chosen time, 10:00, although the look ran at 10:05.
    expect(text).toMatchObject({ type: 1, content: expect.stringContaining('10:00') })

    // a second time of the same meal chosen after the first was sent reminds nobody twice
    const r = await t.call(
      'remind',
      { lunch: String(await rule(2, '10:15')), dinner: '', xiaoye: '', userid: group.ids[0] },
      chose10,
    )
    expect(r.success).toBe(true)
    // The 10:15 job now has two takers, but the first person's `remind_sends` row for lunch
    // already exists, so only the other one gets a message.
    await at('10:20')
    expect(await Promise.all([chose10, ordered, none, chose1015].map(reminders))).toEqual([
      ['午餐点餐提醒'],
      [],
      [],
      ['午餐点餐提醒'],
    ])
    await at('16:00')
    expect(await reminders(none)).toEqual(['晚餐点餐提醒'])

    const admin = await adminSignIn(t, 'admin')
    const stats = (await adminCall(t, 'adminReminderStats', {}, admin)).data
    const lunch = stats.meals.find((m) => m.mealType === 2)!
    expect(stats.day).toBe(TODAY)
    // `sent` is 1 although two people chose 10:15: the one left out by the guard is not counted.
    expect(lunch.times.find((x) => x.time === '10:15')).toMatchObject({ done: 1, sent: 1 })
    // A time that reminded nobody still gets a job row and is marked done.
    expect(lunch.times.find((x) => x.time === '09:30')).toMatchObject({ done: 1, sent: 0 })
    expect(lunch.sent).toBe(lunch.times.reduce((n, x) => n + x.sent, 0))
    expect(stats.meals.find((m) => m.mealType === 4)?.sent).toBe(0)
  })

  it('skips an account the back office disabled', async () => {
    const group = await people([
      ['10:00', ''],
      ['10:00', ''],
    ])
    // Disabled after choosing, so the choice row is still there and only the account check in the
    // query can leave this person out.
    await t.server.db.updateTable('users').set({ disabled: 1 }).where('id', '=', group.ids[1]).execute()
    await at('10:05')
    const sent = await t.server.db.selectFrom('remind_sends').select('user_id').execute()
    expect(sent.map((r) => r.user_id)).toContain(group.ids[0])
    expect(sent.map((r) => r.user_id)).not.toContain(group.ids[1])
  })

  it("catches up a time passed today, never sends yesterday's", async () => {
    const [me] = await people([['10:00', '']])
    // the server was not running at 10:00 yesterday: nothing of yesterday is sent today
    t.setNow('2025-03-11T09:00:00')
    // At 9:00 on the new day the 10:00 rule is not due yet, and jobs are made under the current
    // day only.
    expect(await t.server.services.reminderJobs.run()).toBe(0)
    expect(await reminders(me)).toEqual([])
    // started again at 13:00: today's 10:00 is sent at once
    t.setNow('2025-03-11T13:00:00')
    expect(await t.server.services.reminderJobs.run()).toBeGreaterThan(0)
    expect(await reminders(me)).toEqual(['午餐点餐提醒'])
  })

  it('two looks at once in one process send each reminder once', async () => {
    const tokens = await people([
      ['10:00', ''],
      ['10:00', ''],
    ])
    t.setNow(`${TODAY}T10:01:00`)
    const jobs = t.server.services.reminderJobs
    // The second and third calls wait for the look under way and then look again, finding the job
    // done.
    await Promise.all([jobs.run(), jobs.run(), jobs.run()])
    expect(await Promise.all(tokens.map(reminders))).toEqual([['午餐点餐提醒'], ['午餐点餐提醒']])
  })

  it('the sent rows refuse a second message of one meal for one person', async () => {
    const row = { day: TODAY, meal_type: 2, user_id: 1, rule_id: 1, sent_ms: 0 }
    await t.server.db.insertInto('remind_sends').values(row).execute()
    // Inserted without the conflict clause that `send` uses, so the table itself has to reject the
    // duplicate.
    await expect(t.server.db.insertInto('remind_sends').values(row).execute()).rejects.toThrow()
  })

  it('the console figures need a manager or company admin', async () => {
    const kitchen = await adminSignIn(t, 'kitchen')
    expect((await adminCall(t, 'adminReminderStats', {}, kitchen)).code).toBe(403)
    const manager = await adminSignIn(t, 'manager')
    // The manager gets past the role check: the refusal is about the date, as February has no
    // 30th.
    expect((await adminCall(t, 'adminReminderStats', { day: '2025-02-30' }, manager)).message).toBe(
      '日期不是有效的日期',
    )
  })
})
