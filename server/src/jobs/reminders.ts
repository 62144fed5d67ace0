// Meal reminders that are sent. At each offered reminder time of today (a rule: a meal and a time of day on the
// company's clocks), everyone who chose that time for that meal and has no order of that meal today gets a message
// in 消息通知.
//
// Each rule of each day is a job row. A process that finds a job due claims it inside a transaction (on PostgreSQL
// with FOR UPDATE SKIP LOCKED, so four processes looking at once leave it to the first; on SQLite the one writer at a
// time does the same), sends its messages in that transaction and marks it done: a process that dies midway rolls
// back and the next look sends them. One row per person, day and meal in `remind_sends`, written with each message,
// is the last guard: nobody is reminded of one meal twice a day, whatever sends it.
//
// Jobs are only ever made for today: a time already passed today when the server starts is caught up at once, a day
// the server did not run is not.
import { OrderStatus } from '@quillet/contract'
import { sql } from 'kysely'
import type { Ctx } from '../context.js'
import { engineOf, inTransaction, type Db } from '../db/index.js'
import { dayText, minuteOfDay } from '../days.js'
import { MEAL_NAMES } from '../areas/canteen/canteens.js'

/** How often each process looks for due reminders. */
export const REMIND_EVERY_MS = 30000
/** people written per statement */
const CHUNK = 400

/** A rule's "HH:MM" as minutes since midnight; null for a text that is not a time of day. */
export function minuteOf(time: string): number | null {
  const m = /^(\d{1,2}):(\d{2})$/.exec(time.trim())
  if (!m) return null
  const h = Number(m[1])
  const min = Number(m[2])
  return h < 24 && min < 60 ? h * 60 + min : null
}

export const reminderTitle = (meal: number) => `${MEAL_NAMES[meal] ?? '用餐'}点餐提醒`
export const reminderText = (meal: number, time: string) =>
  `<p>您今天还没有点${MEAL_NAMES[meal] ?? '餐'}（您设置的提醒时间：${time}），别忘了在截止前点餐。</p>`

export class ReminderJobs {
  /** the look under way in this process: looks run one at a time */
  private running: Promise<number> | null = null

  constructor(private ctx: Ctx) {}

  /** Sends every reminder of today whose time has come and that no process has sent; answers how many messages this
   * call sent. A call while a look is under way waits for it and looks again. */
  async run(): Promise<number> {
    while (this.running) await this.running.catch(() => 0)
    const look = this.look()
    this.running = look
    try {
      return await look
    } finally {
      this.running = null
    }
  }

  private async look(): Promise<number> {
    const now = this.ctx.clock.now()
    const day = dayText(now)
    const minute = minuteOfDay(now)
    const rules = await this.ctx.db.selectFrom('remind_rules').select(['id', 'meal_type', 'remind_time']).execute()
    const due = rules.filter((r) => {
      const m = minuteOf(r.remind_time)
      return m !== null && m <= minute
    })
    if (!due.length) return 0
    const open = await this.ctx.db
      .selectFrom('remind_jobs')
      .select('rule_id')
      .where('day', '=', day)
      .where('done_ms', 'is not', null)
      .execute()
    const done = new Set(open.map((j) => j.rule_id))
    let sent = 0
    for (const rule of due) {
      if (done.has(rule.id)) continue
      await this.ctx.db
        .insertInto('remind_jobs')
        .values({ day, rule_id: rule.id, meal_type: rule.meal_type })
        .onConflict((oc) => oc.columns(['day', 'rule_id']).doNothing())
        .execute()
      sent += await this.claimAndSend(day, rule)
    }
    return sent
  }

  /** Claims one job and sends its messages in the same transaction; 0 when another process holds it or did it. */
  private async claimAndSend(day: string, rule: { id: number; meal_type: number; remind_time: string }) {
    return inTransaction(this.ctx.db, async (tx) => {
      let claim = tx
        .selectFrom('remind_jobs')
        .select('rule_id')
        .where('day', '=', day)
        .where('rule_id', '=', rule.id)
        .where('done_ms', 'is', null)
      if (engineOf(tx) === 'postgres') claim = claim.forUpdate().skipLocked()
      if (!(await claim.executeTakeFirst())) return 0
      const sent = await this.send(tx, day, rule)
      await tx
        .updateTable('remind_jobs')
        .set({ done_ms: this.ctx.clock.now().getTime(), sent })
        .where('day', '=', day)
        .where('rule_id', '=', rule.id)
        .execute()
      return sent
    })
  }

  private async send(tx: Db, day: string, rule: { id: number; meal_type: number; remind_time: string }) {
    const meal = rule.meal_type
    const people = await tx
      .selectFrom('remind_choices as c')
      .innerJoin('users as u', 'u.id', 'c.user_id')
      .select('u.id')
      .where('c.rule_id', '=', rule.id)
      .where('c.meal_type', '=', meal)
      .where('u.deleted_ms', 'is', null)
      .where('u.disabled', '=', 0)
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('orders as o')
              .select(sql.lit(1).as('one'))
              .whereRef('o.user_id', '=', 'u.id')
              .where('o.day_time', '=', day)
              .where('o.meal_type', '=', meal)
              .where('o.status', '<>', OrderStatus.CANCELLED),
          ),
        ),
      )
      .orderBy('u.id')
      .execute()
    const nowMs = this.ctx.clock.now().getTime()
    let sent = 0
    for (let i = 0; i < people.length; i += CHUNK) {
      const chunk = people.slice(i, i + CHUNK)
      // the guard first: a person already reminded of this meal today (by another time of it) is left out
      const fresh = await tx
        .insertInto('remind_sends')
        .values(chunk.map((p) => ({ day, meal_type: meal, user_id: p.id, rule_id: rule.id, sent_ms: nowMs })))
        .onConflict((oc) => oc.columns(['day', 'meal_type', 'user_id']).doNothing())
        .returning('user_id')
        .execute()
      if (!fresh.length) continue
      await tx
        .insertInto('staff_messages')
        .values(
          fresh.map((p) => ({
            user_id: p.user_id,
            type: 1,
            canteen_id: null,
            title: reminderTitle(meal),
            content: reminderText(meal, rule.remind_time),
            created_ms: nowMs,
          })),
        )
        .execute()
      sent += fresh.length
    }
    return sent
  }
}

/** Looks for due reminders every `ms` (and once at the start) until stopped; a failed look is reported and the next
 * one runs as planned. `stop` waits for a look under way. */
export function remindEvery(jobs: ReminderJobs, ms: number, report: (err: unknown) => void): { stop(): Promise<void> } {
  let stopped = false
  let current: Promise<unknown> = Promise.resolve()
  const tick = () => {
    if (stopped) return
    current = jobs.run().catch(report)
  }
  tick()
  const timer = setInterval(tick, ms)
  timer.unref?.()
  return {
    async stop() {
      stopped = true
      clearInterval(timer)
      await current
    },
  }
}
