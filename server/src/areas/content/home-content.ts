// The home screen's notices and banners, the same for every caller but for which notices the caller has read and
// how often each was read: each process keeps the shared part with the generation it was read at (`home_content`
// in `kept_counts`, moved by triggers on every change to it), and answers a call with one query that reads the
// generation now, the kept notices' read counts and the caller's read marks of them. On PostgreSQL the calls that
// arrive in one turn of the event loop share that query (it starts once they have all arrived, and tells whether a
// notice's start or end of publication has come); on SQLite each call settles the due notices, then runs its own.
// When the generation moved or a notice is due, the whole answer is read again (the due notices settled first); so
// every answer is what the database held at a query made during its call.
import { sql } from 'kysely'
import type { IndexAllAnswer, NoticeRecord } from '@quillet/contract'
import type { Ctx } from '../../context.js'
import { engineOf, prepared, type Db } from '../../db/index.js'
import { HOME_CONTENT } from '../../db/migrations/180_change_marks.js'

/** notices of each kind the home screen shows */
export const HOME_NOTICES = 5
const SLOTS = HOME_NOTICES * 2

type Slots = Record<`i${number}`, number>
/** callers whose read marks one shared read on PostgreSQL looks up at most (more waiting: several reads at once) */
const SHARED_CALLERS = 16
type Callers = Record<`u${number}`, number>
interface SharedRow {
  id: number | null
  read_count: number | null
  gen: number | null
  due: number | null
  user_id: number | null
}

/** What one call's query found: the generation, the earliest due moment, each kept notice's read count (a notice
 * missing: gone) and which of them the caller has read. */
interface Look {
  gen: number
  due: number | null
  counts: Map<number, number>
  read: Set<number>
}

interface Waiting {
  user: number
  done: (r: { look: Look | null; kept: Kept }) => void
  fail: (err: unknown) => void
}

interface Kept {
  gen: number
  answer: IndexAllAnswer
  /** the answer's notices, list1's then list2's: slot i of the per-call query is notice i */
  notices: NoticeRecord[]
  /** when a banner starts or ends showing, the kept answer lapses (null: never) */
  until: number | null
}

export class HomeContent {
  private kept: Kept | null = null
  private check
  private shared
  /** PostgreSQL: the calls that arrived in one turn of the event loop share one query, which starts after they all
   * arrived, so each answer is still what the database held during its own call */
  private waiting: Waiting[] | null = null
  private readonly batched: boolean

  /** `read` reads the whole answer for a caller (0: nobody); `lapses` the next instant after a time at which what
   * it reads changes by the clock alone (a banner's start or end) */
  constructor(
    private ctx: Ctx,
    private read: (userId: number) => Promise<IndexAllAnswer>,
    private lapses: (now: number) => Promise<number | null> = () => Promise.resolve(null),
    private settle: () => Promise<void> = () => Promise.resolve(),
  ) {
    const db: Db = ctx.db
    // one caller (SQLite, after the due notices are settled): a row for each kept notice (none when the generation's
    // row is missing): the generation, the notice's read count and whether the caller read it
    this.check = prepared((a: Slots & { user: number }) =>
      db
        .selectFrom('kept_counts as g')
        .leftJoin('notices as n', (j) =>
          j.on(
            'n.id',
            'in',
            Array.from({ length: SLOTS }, (_, i) => a[`i${i}`]),
          ),
        )
        .select(['g.gen', 'n.id', 'n.read_count'])
        .select((e) => [
          e
            .case()
            .when(
              e.exists(
                e
                  .selectFrom('notice_reads as r')
                  .select('r.notice_id')
                  .whereRef('r.notice_id', '=', 'n.id')
                  .where('r.user_id', '=', a.user),
              ),
            )
            .then(1)
            .else(0)
            .end()
            .as('read_flag'),
        ])
        .where('g.name', '=', HOME_CONTENT),
    )
    // the same for several callers (PostgreSQL only): the kept notices' rows as above, then one row for each read mark
    // of a kept notice by one of the callers (its `gen` null), found caller by caller through their own read marks
    // (the LIMIT keeps each caller's lookup a step of its own); a union matches columns by their place. `due` is the
    // earliest moment a notice's publication starts or ends (null: none is waiting), the first step of the due
    // moments' index with no value of the call in it, so that the plan PostgreSQL keeps for the statement stays that
    // step (a comparison with the time now would be planned as a walk of the notices for an unknown time)
    const list = (a: Slots) => sql.join(Array.from({ length: SLOTS }, (_, i) => sql`${a[`i${i}`]}`))
    this.shared = prepared((a: Slots & Callers) => {
      const callers = sql.join(Array.from({ length: SHARED_CALLERS }, (_, i) => sql`(CAST(${a[`u${i}`]} AS integer))`))
      const raw = sql<SharedRow>`SELECT n.id, n.read_count, g.gen, (SELECT d.due_ms FROM notices d WHERE d.due_ms IS NOT NULL ORDER BY d.due_ms LIMIT 1) AS due,
  CAST(NULL AS integer) AS user_id
FROM kept_counts g LEFT JOIN notices n ON n.id IN (${list(a)}) WHERE g.name = ${HOME_CONTENT}
UNION ALL
SELECT r.notice_id, NULL, NULL, NULL, c.user_id FROM (VALUES ${callers}) AS c(user_id)
CROSS JOIN LATERAL (SELECT m.notice_id FROM notice_reads m WHERE m.user_id = c.user_id AND m.notice_id IN (${list(a)})
  LIMIT ${sql.lit(SLOTS)}) r`
      return { compile: () => raw.compile(db) }
    })
    this.batched = engineOf(db) === 'postgres'
  }

  async answer(userId: number | null): Promise<IndexAllAnswer> {
    const user = userId ?? 0
    const now = this.ctx.clock.now().getTime()
    const current = this.kept
    if (!current || (current.until !== null && now >= current.until)) return this.settleAndRead(user)
    if (!this.batched) await this.settle()
    const { look, kept } = this.batched
      ? await this.lookShared(user)
      : { look: await this.lookOne(user, current), kept: current }
    if (!look || (look.due !== null && look.due <= now)) return this.settleAndRead(user)
    if (look.gen !== kept.gen || kept.notices.some((n) => !look.counts.has(n.id))) return this.readAgain(user, look.gen)
    const fill = (n: NoticeRecord): NoticeRecord => ({
      ...n,
      count: look.counts.get(n.id) ?? n.count,
      read_flag: look.read.has(n.id) ? 1 : 0,
    })
    const a = kept.answer
    return { list1: a.list1.map(fill), list2: a.list2.map(fill), ss: a.ss, banner: a.banner.map((b) => ({ ...b })) }
  }

  private static slots(kept: Kept): Slots {
    const args = {} as Slots
    for (let i = 0; i < SLOTS; i++) args[`i${i}`] = kept.notices[i]?.id ?? 0
    return args
  }

  /** One caller's look, by a query of its own (null: the generation's row is missing). */
  private async lookOne(user: number, kept: Kept): Promise<Look | null> {
    const rows = await this.check.all(this.ctx.db, { ...HomeContent.slots(kept), user })
    const first = rows[0]
    if (!first) return null
    const look: Look = {
      gen: Number(first.gen),
      due: null,
      counts: new Map(),
      read: new Set(),
    }
    for (const r of rows) {
      if (r.id === null) continue
      look.counts.set(r.id, Number(r.read_count))
      if (r.read_flag) look.read.add(r.id)
    }
    return look
  }

  /** A caller's look through the next shared query, with the kept answer it was made for. */
  private lookShared(user: number): Promise<{ look: Look | null; kept: Kept }> {
    return new Promise((done, fail) => {
      if (!this.waiting) {
        this.waiting = []
        setImmediate(() => this.readShared())
      }
      this.waiting.push({ user, done, fail })
    })
  }

  /** Runs the shared query for everyone waiting (a fault answers each of them with it). */
  private readShared(): void {
    const waiting = this.waiting ?? []
    this.waiting = null
    const kept = this.kept as Kept
    const slots = HomeContent.slots(kept)
    for (let at = 0; at < waiting.length; at += SHARED_CALLERS) {
      const group = waiting.slice(at, at + SHARED_CALLERS)
      const args = { ...slots } as Slots & Callers
      for (let i = 0; i < SHARED_CALLERS; i++) args[`u${i}`] = group[i]?.user ?? 0
      const reading = Promise.resolve().then(() => this.shared.all(this.ctx.db, args))
      reading.then(
        (rows) => {
          const head = rows.find((r) => r.gen !== null)
          const counts = new Map<number, number>()
          const reads = new Map<number, Set<number>>()
          for (const r of rows) {
            if (r.id === null) continue
            if (r.gen !== null) counts.set(r.id, Number(r.read_count))
            else if (r.user_id !== null) {
              const set = reads.get(r.user_id) ?? new Set<number>()
              set.add(r.id)
              reads.set(r.user_id, set)
            }
          }
          for (const w of group)
            w.done({
              look: head
                ? {
                    gen: Number(head.gen),
                    due: head.due === null ? null : Number(head.due),
                    counts,
                    read: reads.get(w.user) ?? new Set(),
                  }
                : null,
              kept,
            })
        },
        (err) => {
          for (const w of group) w.fail(err)
        },
      )
    }
  }

  /** Brings notices whose start or end has come up to date, then reads the whole answer. */
  private async settleAndRead(user: number): Promise<IndexAllAnswer> {
    await this.settle()
    return this.readAgain(user, await this.gen())
  }

  private async gen(): Promise<number> {
    const r = await this.ctx.db
      .selectFrom('kept_counts')
      .select('gen')
      .where('name', '=', HOME_CONTENT)
      .executeTakeFirst()
    return Number(r?.gen ?? 0)
  }

  /** Reads the whole answer; kept under `gen`, read before it, so that a change while it is read is seen next time. */
  private async readAgain(user: number, gen: number): Promise<IndexAllAnswer> {
    const until = await this.lapses(this.ctx.clock.now().getTime())
    const answer = await this.read(user)
    if (answer.list1.length <= HOME_NOTICES && answer.list2.length <= HOME_NOTICES)
      this.kept = { gen, answer, notices: [...answer.list1, ...answer.list2], until }
    return answer
  }
}
