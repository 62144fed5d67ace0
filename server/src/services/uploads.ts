// Uploaded pictures: each stored under a random name and recorded with the user it was issued to. A user has a rate
// and a daily quota; a form (a rating, a complaint, an avatar, a delivery photo) takes only pictures issued to its
// sender, and a picture no record took is removed after a day. The counts are rows, so the limits hold across
// server processes.
import { unlink } from 'node:fs/promises'
import { join } from 'node:path'
import { sql } from 'kysely'
import type { Ctx } from '../context.js'
import { engineOf, inTransaction, type Db } from '../db/index.js'
import { refuse } from '../envelope.js'

export const UPLOAD_LIMITS = {
  /** uploads per user in any minute */
  perMinute: 12,
  /** bytes per user in any 24 hours */
  perDayBytes: 80 * 1024 * 1024,
  /** a picture no record took is removed after this long */
  keepUnusedMs: 86_400_000,
}

export const TOO_OFTEN = '上传太频繁，请稍后再试'
export const DAILY_QUOTA = '今日上传已达上限，请明天再试'
export const NOT_YOURS = '图片地址无效，请重新上传图片'

const NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/
/** PostgreSQL's advisory lock class for one user's uploads. */
const UPLOAD_LOCK = 0x55504c44

export class UploadService {
  constructor(private ctx: Ctx) {}

  /** The public address of a stored picture. */
  address(name: string): string {
    return `${this.ctx.settings.publicApiUrl}/uploads/${name}`
  }

  /** The stored name behind one of our addresses, or null for anything else. */
  nameOf(address: string): string | null {
    const prefix = `${this.ctx.settings.publicApiUrl}/uploads/`
    if (!address.startsWith(prefix)) return null
    const name = address.slice(prefix.length)
    return NAME.test(name) ? name : null
  }

  /** Records a new upload of `bytes` for the user, or refuses when the user's rate or quota is spent. */
  async admit(userId: number, name: string, bytes: number): Promise<void> {
    const now = this.ctx.clock.now().getTime()
    const limits = this.ctx.settings.uploadLimits ?? UPLOAD_LIMITS
    await inTransaction(this.ctx.db, async (tx) => {
      if (engineOf(tx) === 'postgres') await sql`SELECT pg_advisory_xact_lock(${sql.lit(UPLOAD_LOCK)}, ${userId})`.execute(tx)
      const recent = await tx
        .selectFrom('uploads')
        .select([
          sql<number>`COUNT(CASE WHEN created_ms > ${now - 60_000} THEN 1 END)`.as('minute'),
          sql<number>`COALESCE(SUM(bytes), 0)`.as('day'),
        ])
        .where('user_id', '=', userId)
        .where('created_ms', '>', now - 86_400_000)
        .executeTakeFirstOrThrow()
      if (Number(recent.minute) >= limits.perMinute) refuse(TOO_OFTEN)
      if (Number(recent.day) + bytes > limits.perDayBytes) refuse(DAILY_QUOTA)
      await tx.insertInto('uploads').values({ name, user_id: userId, bytes, created_ms: now, used_ms: null }).execute()
    })
  }

  /** Forgets an upload whose file could not be written. */
  async forget(name: string): Promise<void> {
    await this.ctx.db.deleteFrom('uploads').where('name', '=', name).execute()
  }

  /**
   * Takes pictures for a record of the user: every address must be one the upload endpoint issued to this user;
   * otherwise nothing is taken and the form is refused. Run it inside the transaction that saves the record.
   */
  async claim(db: Db, userId: number, addresses: readonly string[]): Promise<void> {
    if (addresses.length === 0) return
    const names = addresses.map((a) => this.nameOf(a.trim()))
    if (names.some((n) => n === null)) refuse(NOT_YOURS)
    const distinct = [...new Set(names as string[])]
    const owned = await db.selectFrom('uploads').select('name').where('user_id', '=', userId).where('name', 'in', distinct).execute()
    if (owned.length !== distinct.length) refuse(NOT_YOURS)
    await db
      .updateTable('uploads')
      .set({ used_ms: this.ctx.clock.now().getTime() })
      .where('name', 'in', distinct)
      .where('used_ms', 'is', null)
      .execute()
  }

  /** Removes pictures that no record took within a day of their upload (a bounded batch at a time). */
  async sweep(limit = 100): Promise<number> {
    const limits = this.ctx.settings.uploadLimits ?? UPLOAD_LIMITS
    const before = this.ctx.clock.now().getTime() - limits.keepUnusedMs
    const stale = await this.ctx.db
      .selectFrom('uploads')
      .select('name')
      .where('used_ms', 'is', null)
      .where('created_ms', '<', before)
      .limit(limit)
      .execute()
    for (const { name } of stale) {
      await unlink(join(this.ctx.settings.uploadDir, name)).catch(() => {})
      await this.ctx.db.deleteFrom('uploads').where('name', '=', name).where('used_ms', 'is', null).execute()
    }
    return stale.length
  }
}
