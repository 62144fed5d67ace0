// The home screen's notices and banners, the same for every caller but for which notices the caller has read and
// how often each was read: each process keeps the shared part with the generation it was read at (`home_content`
// in `kept_counts`, moved by triggers on every change to it), and answers a call with one query that reads the
// generation now, the kept notices' read counts and the caller's read marks of them. When the generation moved, the
// whole answer is read again; so every answer is what the database held at that query.
import type { IndexAllAnswer, NoticeRecord } from '@quillet/contract'
import type { Ctx } from '../../context.js'
import { prepared, type Db } from '../../db/index.js'
import { HOME_CONTENT } from '../../db/migrations/180_change_marks.js'

/** notices of each kind the home screen shows */
export const HOME_NOTICES = 5
const SLOTS = HOME_NOTICES * 2

type Slots = Record<`i${number}`, number>

interface Kept {
  gen: number
  answer: IndexAllAnswer
  /** when a banner starts or ends showing, the kept answer lapses (null: never) */
  until: number | null
}

export class HomeContent {
  private kept: Kept | null = null
  private check

  /** `read` reads the whole answer for a caller (0: nobody); `lapses` the next instant after a time at which what
   * it reads changes by the clock alone (a banner's start or end) */
  constructor(
    private ctx: Ctx,
    private read: (userId: number) => Promise<IndexAllAnswer>,
    private lapses: (now: number) => Promise<number | null> = () => Promise.resolve(null),
  ) {
    const db: Db = ctx.db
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
        .select((e) =>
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
        )
        .where('g.name', '=', HOME_CONTENT),
    )
  }

  async answer(userId: number | null): Promise<IndexAllAnswer> {
    const user = userId ?? 0
    const kept = this.kept
    if (!kept || (kept.until !== null && this.ctx.clock.now().getTime() >= kept.until))
      return this.readAgain(user, await this.gen())
    const notices = [...kept.answer.list1, ...kept.answer.list2]
    const args = { user } as Slots & { user: number }
    for (let i = 0; i < SLOTS; i++) args[`i${i}`] = notices[i]?.id ?? 0
    const rows = await this.check.all(this.ctx.db, args)
    const gen = Number(rows[0]?.gen ?? 0)
    const now = new Map(rows.filter((r) => r.id !== null).map((r) => [r.id as number, r]))
    if (gen !== kept.gen || notices.some((n) => !now.has(n.id))) return this.readAgain(user, gen)
    const fill = (n: NoticeRecord): NoticeRecord => {
      const r = now.get(n.id)
      return { ...n, count: Number(r?.read_count ?? n.count), read_flag: r?.read_flag ? 1 : 0 }
    }
    const a = kept.answer
    return { list1: a.list1.map(fill), list2: a.list2.map(fill), ss: a.ss, banner: a.banner.map((b) => ({ ...b })) }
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
    if (answer.list1.length <= HOME_NOTICES && answer.list2.length <= HOME_NOTICES) this.kept = { gen, answer, until }
    return answer
  }
}
