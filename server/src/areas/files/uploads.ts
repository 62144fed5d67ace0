// Uploaded pictures: each stored under a random name (with its small version beside it) and recorded with the user
// it was issued to and the client address it came from. A user has a rate and a daily quota (smaller for visitors),
// so has a client address, and the installation has a daily budget; a form (a rating, a complaint, an avatar, a delivery photo) takes only pictures issued to its
// sender, and a picture no record took is removed after a day. The counts are rows, so the limits hold across
// server processes.
import { unlink } from 'node:fs/promises'
import { join } from 'node:path'
import { sql } from 'kysely'
import type { Ctx } from '../../context.js'
import { inTransaction, lockUploads, type Db } from '../../db/index.js'
import { refuse } from '../../envelope.js'
import { smallName } from './images.js'
import { clientOf } from '../account/attempts.js'

export interface UploadLimits {
  /** uploads per user in any minute */
  perMinute: number
  /** bytes per user in any 24 hours */
  perDayBytes: number
  /** a picture no record took is removed after this long */
  keepUnusedMs: number
  /** bytes per visitor account in any 24 hours (visitor accounts are free to make) */
  visitorPerDayBytes?: number
  /** uploads from one client address in any minute, whatever the account */
  clientPerMinute?: number
  /** bytes from one client address in any 24 hours */
  clientPerDayBytes?: number
  /** bytes the whole installation takes in any 24 hours (QUILLET_UPLOAD_DAILY_MB) */
  dailyBytes?: number
}

const MB = 1024 * 1024

export const UPLOAD_LIMITS: Required<UploadLimits> = {
  perMinute: 12,
  perDayBytes: 80 * MB,
  keepUnusedMs: 86_400_000,
  visitorPerDayBytes: 20 * MB,
  clientPerMinute: 30,
  clientPerDayBytes: 200 * MB,
  dailyBytes: 2048 * MB,
}

export const TOO_OFTEN = '上传太频繁，请稍后再试'
export const DAILY_QUOTA = '今日上传已达上限，请明天再试'
export const NOT_YOURS = '图片地址无效，请重新上传图片'
export const SITE_QUOTA = '今日全站上传量已满，请明天再试'

const NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/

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

  /**
   * Records a new upload of `bytes` for the user from a client address, or refuses when the user's rate or quota
   * (smaller for visitors), the address's, or the installation's daily budget is spent.
   */
  async admit(userId: number, name: string, bytes: number, ip = ''): Promise<void> {
    const now = this.ctx.clock.now().getTime()
    const limits = { ...UPLOAD_LIMITS, ...this.ctx.settings.uploadLimits }
    const client = clientOf(ip)
    await inTransaction(this.ctx.db, async (tx) => {
      // one admission at a time in the installation: its budget and each address's are sums over every user
      await lockUploads(tx)
      const site = await tx
        .selectFrom('uploads')
        .select([
          sql<number>`COALESCE(SUM(bytes), 0)`.as('day'),
          sql<number>`COALESCE(SUM(CASE WHEN client = ${client} THEN bytes END), 0)`.as('clientDay'),
          sql<number>`COUNT(CASE WHEN client = ${client} AND created_ms > ${now - 60_000} THEN 1 END)`.as(
            'clientMinute',
          ),
        ])
        .where('created_ms', '>', now - 86_400_000)
        .executeTakeFirstOrThrow()
      if (Number(site.clientMinute) >= limits.clientPerMinute) refuse(TOO_OFTEN)
      if (Number(site.day) + bytes > limits.dailyBytes) refuse(SITE_QUOTA)
      if (Number(site.clientDay) + bytes > limits.clientPerDayBytes) refuse(DAILY_QUOTA)
      const who = await tx.selectFrom('users').select('visitor').where('id', '=', userId).executeTakeFirst()
      const perDay = who?.visitor ? Math.min(limits.visitorPerDayBytes, limits.perDayBytes) : limits.perDayBytes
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
      if (Number(recent.day) + bytes > perDay) refuse(DAILY_QUOTA)
      await tx
        .insertInto('uploads')
        .values({ name, user_id: userId, bytes, created_ms: now, used_ms: null, client })
        .execute()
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
    const owned = await db
      .selectFrom('uploads')
      .select('name')
      .where('user_id', '=', userId)
      .where('name', 'in', distinct)
      .execute()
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
    const limits = { ...UPLOAD_LIMITS, ...this.ctx.settings.uploadLimits }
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
      await unlink(join(this.ctx.settings.uploadDir, smallName(name))).catch(() => {})
      await this.ctx.db.deleteFrom('uploads').where('name', '=', name).where('used_ms', 'is', null).execute()
    }
    return stale.length
  }
}
