// Limits on tries: the login and initial-password forms give each key (an account, a client, or an account from
// one client) a few tries per period, then refuse until the period is over. A key whose period ended with every try
// spent gets a longer next period when its rule grows, so a guesser slows down further while a person who mistyped
// is back after one period. Every count is a row changed only by conditional updates (from the tries and period
// that were read), so the limits hold across server processes and racing calls never take more tries than allowed.
import { sql } from 'kysely'
import type { Ctx } from '../../context.js'
import { changed } from '../../db/index.js'
import { Refusal } from '../../envelope.js'
import { ResultCode } from '@quillet/contract'

export const TOO_MANY_TRIES = '尝试次数过多，请稍后再试'

export interface AttemptRule {
  /** tries in one period */
  max: number
  /** the first period */
  periodMs: number
  /** the next period after one ended spent is this many times longer (1: always the same) */
  growth: number
  /** the longest a period grows to */
  maxPeriodMs: number
}

const MINUTE = 60_000
const QUARTER = 15 * MINUTE
const DAY = 1440 * MINUTE

export const ATTEMPT_RULES = {
  /** the initial-password form, per account */
  initAccount: { max: 5, periodMs: QUARTER, growth: 1, maxPeriodMs: QUARTER },
  /** the initial-password form, per client, whatever the account */
  initClient: { max: 10, periodMs: QUARTER, growth: 1, maxPeriodMs: QUARTER },
  /** wrong passwords for one account from one client: a stranger elsewhere never locks the owner out */
  loginPair: { max: 5, periodMs: QUARTER, growth: 2, maxPeriodMs: DAY },
  /** wrong passwords from one client, whatever the account */
  loginClient: { max: 30, periodMs: QUARTER, growth: 2, maxPeriodMs: DAY },
  /** texts to one phone, of any kind: one a minute and ten a day */
  textPhoneMinute: { max: 1, periodMs: MINUTE, growth: 1, maxPeriodMs: MINUTE },
  textPhoneDay: { max: 10, periodMs: DAY, growth: 1, maxPeriodMs: DAY },
  /** texts asked by one account (a code to a new phone and the notice to the old one come together) */
  textAccountMinute: { max: 3, periodMs: MINUTE, growth: 1, maxPeriodMs: MINUTE },
  textAccountDay: { max: 10, periodMs: DAY, growth: 1, maxPeriodMs: DAY },
  /** texts asked from one client address, whatever the phone or account (a company behind one address shares it) */
  textClientMinute: { max: 10, periodMs: MINUTE, growth: 1, maxPeriodMs: MINUTE },
  textClientDay: { max: 100, periodMs: DAY, growth: 1, maxPeriodMs: DAY },
  /** wrong verification codes of one account (or phone) in a day, whatever code they were typed against */
  codeAccount: { max: 15, periodMs: DAY, growth: 1, maxPeriodMs: DAY },
  /** wrong verification codes from one client address in a day */
  codeClient: { max: 40, periodMs: DAY, growth: 1, maxPeriodMs: DAY },
  /** visitor registrations from one client address in a day */
  registerClient: { max: 5, periodMs: DAY, growth: 1, maxPeriodMs: DAY },
} satisfies Record<string, AttemptRule> satisfies Record<string, AttemptRule>

/** One try taken: give it back when the try turned out right, so that only failures count. */
export interface Taken {
  key: string
  window: number
}

/** The client a call comes from: its address, and for IPv6 its /64 network (one household or host has them all). */
export function clientOf(ip: string): string {
  const v4 = /^(?:::ffff:)?(\d+\.\d+\.\d+\.\d+)$/i.exec(ip)
  if (v4) return v4[1]
  if (!ip.includes(':')) return ip
  const [head, tail = ''] = ip.toLowerCase().split('::')
  const left = head ? head.split(':') : []
  const right = tail ? tail.split(':') : []
  const groups = ip.includes('::') ? [...left, ...Array(8 - left.length - right.length).fill('0'), ...right] : left
  return (
    groups
      .slice(0, 4)
      .map((g) => g.replace(/^0+(?=.)/, ''))
      .join(':') + '::/64'
  )
}

/** An account as a key: the work number as typed, without surrounding spaces, in small letters. */
export const accountOf = (workNo: string) => workNo.trim().toLowerCase()

/** How many conditional updates one try may lose to racing calls before it is refused. */
const RACES = 8
/** Old rows are swept after this many tries taken by one process. */
const SWEEP_EVERY = 200

export class AttemptLimits {
  private taken = 0

  constructor(private ctx: Ctx) {}

  /** Takes one try of each key, in order; when one is spent, the ones taken are given back and the call is refused
   * with "尝试次数过多，请稍后再试". */
  async take(keys: { key: string; rule: AttemptRule }[]): Promise<Taken[]> {
    const done: Taken[] = []
    for (const { key, rule } of keys) {
      const t = await this.takeOne(key, rule)
      if (!t) {
        await this.giveBack(done)
        throw new Refusal(TOO_MANY_TRIES, ResultCode.REFUSED)
      }
      done.push(t)
    }
    if (++this.taken % SWEEP_EVERY === 0) await this.sweep()
    return done
  }

  /**
   * Like `take`, but answers instead of refusing: the tries taken, or which key (its index) was spent and how long
   * until its period ends. Nothing is kept taken when a key is spent.
   */
  async tryTake(
    keys: { key: string; rule: AttemptRule }[],
  ): Promise<{ taken: Taken[] } | { spent: number; waitMs: number }> {
    const done: Taken[] = []
    for (const [i, { key, rule }] of keys.entries()) {
      const t = await this.takeOne(key, rule)
      if (!t) {
        await this.giveBack(done)
        const row = await this.ctx.db.selectFrom('attempts').selectAll().where('key', '=', key).executeTakeFirst()
        const end = row ? Number(row.window_ms) + Number(row.period_ms) : 0
        return { spent: i, waitMs: Math.max(1000, end - this.ctx.clock.now().getTime()) }
      }
      done.push(t)
    }
    if (++this.taken % SWEEP_EVERY === 0) await this.sweep()
    return { taken: done }
  }

  /** Refuses, like `take`, when the key's tries are spent for now; takes nothing. */
  async refuseIfSpent(key: string, rule: AttemptRule): Promise<void> {
    const row = await this.ctx.db.selectFrom('attempts').selectAll().where('key', '=', key).executeTakeFirst()
    if (!row) return
    const now = this.ctx.clock.now().getTime()
    if (now < Number(row.window_ms) + Number(row.period_ms) && Number(row.tries) >= rule.max)
      throw new Refusal(TOO_MANY_TRIES, ResultCode.REFUSED)
  }

  /** Counts one failed try of a key (as `take` would), after the fact. */
  async count(key: string, rule: AttemptRule): Promise<void> {
    await this.takeOne(key, rule)
    if (++this.taken % SWEEP_EVERY === 0) await this.sweep()
  }

  /** Gives tries back (they were right). */
  async giveBack(taken: Taken[]): Promise<void> {
    for (const t of taken) {
      await this.ctx.db
        .updateTable('attempts')
        .set({ tries: sql`tries - 1` })
        .where('key', '=', t.key)
        .where('window_ms', '=', t.window)
        .where('tries', '>', 0)
        .execute()
    }
  }

  /** Forgets a key altogether: its tries and any longer period it had earned. */
  async clear(key: string): Promise<void> {
    await this.ctx.db.deleteFrom('attempts').where('key', '=', key).execute()
  }

  private async takeOne(key: string, rule: AttemptRule): Promise<Taken | null> {
    const db = this.ctx.db
    for (let race = 0; race < RACES; race++) {
      const now = this.ctx.clock.now().getTime()
      const row = await db.selectFrom('attempts').selectAll().where('key', '=', key).executeTakeFirst()
      if (!row) {
        const r = await db
          .insertInto('attempts')
          .values({ key, tries: 1, window_ms: now, period_ms: rule.periodMs })
          .onConflict((oc) => oc.column('key').doNothing())
          .executeTakeFirst()
        if (Number(r.numInsertedOrUpdatedRows ?? 0n) === 1) return { key, window: now }
        continue
      }
      const tries = Number(row.tries)
      const start = Number(row.window_ms)
      const period = Number(row.period_ms)
      let next: { tries: number; window_ms: number; period_ms: number }
      if (now >= start + period) {
        const spent = tries >= rule.max
        const grown = spent ? Math.min(Math.max(period, rule.periodMs) * rule.growth, rule.maxPeriodMs) : rule.periodMs
        next = { tries: 1, window_ms: now, period_ms: Math.max(grown, rule.periodMs) }
      } else if (tries >= rule.max) {
        return null
      } else {
        next = { tries: tries + 1, window_ms: start, period_ms: period }
      }
      const r = await db
        .updateTable('attempts')
        .set(next)
        .where('key', '=', key)
        .where('tries', '=', tries)
        .where('window_ms', '=', start)
        .where('period_ms', '=', period)
        .executeTakeFirst()
      if (changed(r) === 1) return { key, window: next.window_ms }
    }
    return null
  }

  /** Removes keys whose period ended more than a day ago: they would start afresh anyway. */
  private async sweep(): Promise<void> {
    const before = this.ctx.clock.now().getTime() - DAY
    await this.ctx.db
      .deleteFrom('attempts')
      .where(sql<boolean>`window_ms + period_ms < ${before}`)
      .execute()
  }
}
