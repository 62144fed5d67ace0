import type { Migration } from '../migrate.js'
import { generationTriggers } from '../generation-triggers.js'

/** the generation (`kept_counts`) that moves whenever a notice is added, deleted or changed in what lists show of it
 * (not when it is read) */
export const NOTICE_WRITES = 'notice_writes'

// A process keeps a canteen's newest notice titles (on its menu) under this generation, which triggers move whatever
// code or process writes the notices, and until the next moment a notice starts or ends.
export const noticeWrites: Migration = {
  name: '208_notice_writes',
  async up(db, t) {
    await db.insertInto('kept_counts').values({ name: NOTICE_WRITES, n: 0, gen: 1 }).execute()
    await generationTriggers(db, t.engine, NOTICE_WRITES, [
      ['notices', 'UPDATE OF canteen_id, kind, shown, public_time, title'],
    ])
  },
}
