// When notices and banners show on the phone: from their start until their end (none: for good), unless withdrawn.
// A notice's `shown` is what the phone's lists and its kept counts go by; whatever reads notices first settles those
// whose start or end has come (`due_ms`), on whichever process, so a notice appears and leaves at its moment
// everywhere. When nothing is due this costs one index seek.
import { sql, type ExpressionBuilder } from 'kysely'
import type { Ctx } from '../../context.js'
import { preparedEach, type Db } from '../../db/index.js'
import type { Tables } from '../../db/schema.js'

export interface Window {
  startsMs: number
  endsMs: number | null
  withdrawn: boolean
}

/** Whether a notice or banner with this window shows at `now`, and when that changes next. */
export function standing(w: Window, now: number): { shown: 0 | 1; dueMs: number | null } {
  if (w.withdrawn) return { shown: 0, dueMs: null }
  if (now < w.startsMs) return { shown: 0, dueMs: w.startsMs }
  if (w.endsMs === null) return { shown: 1, dueMs: null }
  if (now < w.endsMs) return { shown: 1, dueMs: w.endsMs }
  return { shown: 0, dueMs: null }
}

const dueQuery = preparedEach((db, a: { now: number }) =>
  db.selectFrom('notices').select('id').where('due_ms', '<=', a.now).limit(1),
)

/** Brings every notice whose start or end has come up to date. */
export async function settleNotices(ctx: Ctx, db: Db = ctx.db): Promise<void> {
  const now = ctx.clock.now().getTime()
  const due = await dueQuery(db).first(db, { now })
  if (!due) return
  await db
    .updateTable('notices')
    .set({
      shown: sql<number>`CASE WHEN withdrawn = 0 AND starts_ms <= ${now} AND (ends_ms IS NULL OR ends_ms > ${now}) THEN 1 ELSE 0 END`,
      due_ms: sql<
        number | null
      >`CASE WHEN withdrawn <> 0 THEN NULL WHEN starts_ms > ${now} THEN starts_ms WHEN ends_ms > ${now} THEN ends_ms ELSE NULL END`,
    })
    .where('due_ms', '<=', now)
    .execute()
}

/** The banners showing at `now` (for a query over `banners`). */
export function bannerShows(now: number) {
  return (e: ExpressionBuilder<Tables, 'banners'>) =>
    e.and([
      e('banners.withdrawn', '=', 0),
      e('banners.starts_ms', '<=', now),
      e.or([e('banners.ends_ms', 'is', null), e('banners.ends_ms', '>', now)]),
    ])
}
