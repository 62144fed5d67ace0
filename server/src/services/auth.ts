// Accounts, passwords (scrypt) and login tokens (random, stored as sha256).
import { createHash, randomBytes, scrypt as scryptCb, scryptSync, timingSafeEqual } from 'node:crypto'
import { promisify } from 'node:util'
import type { UserRecord } from '@quillet/contract'
import { picUrl, type Ctx } from '../context.js'
import { changed, prepared } from '../db/index.js'
import { invalid, refuse } from '../envelope.js'

/**
 * The cast pins the four-argument form, so the cost options are type-checked as an argument and
 * the result is a Buffer.
 */
const scrypt = promisify(scryptCb) as (pw: string, salt: Buffer, len: number, opts: object) => Promise<Buffer>
/**
 * scrypt needs about 128 * N * r bytes, here 16 MiB. Node's default limit is 32 MiB, so a larger N
 * or r also needs `maxmem` in each scrypt call, verifyPassword included.
 */
const SCRYPT = { N: 16384, r: 8, p: 1 }
const KEY_LEN = 32
/**
 * Counted from issue: userOfToken reads the expiry but does not push it forward.
 */
const TOKEN_DAYS = 30

export interface SessionUser {
  id: number
  name: string
  workNo: string
  type: number
}

interface UserRow {
  id: number
  work_no: string
  name: string
  phone: string
  head_img: string
  birthday: string
  dept_name: string
  type: number
  push_status: number
  id_last_six: string
  password_hash: string | null
}

/**
 * Returns six fields joined by `$`, a character base64 does not use, so verifyPassword can split
 * them again. The fresh salt makes two hashes of one password differ. Being synchronous, it can
 * build DUMMY_HASH while the module loads.
 */
export function hashPassword(password: string): string {
  const salt = randomBytes(16)
  const hash = scryptSync(password, salt, KEY_LEN, SCRYPT)
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${hash.toString('base64')}`
}

/**
 * Same stored format as hashPassword, but the derivation runs off the main thread, so other
 * requests go on meanwhile.
 */
async function hashPasswordAsync(password: string): Promise<string> {
  const salt = randomBytes(16)
  const hash = await scrypt(password, salt, KEY_LEN, SCRYPT)
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${hash.toString('base64')}`
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, hash] = stored.split('$')
  if (kind !== 'scrypt' || !salt || !hash) return false
  const expected = Buffer.from(hash, 'base64')
  // Cost and length come from the stored string, not from the constants above, so existing hashes
  // still verify after those constants change.
  const got = await scrypt(password, Buffer.from(salt, 'base64'), expected.length, { N: Number(n), r: Number(r), p: Number(p) })
  // The length test must come first, because timingSafeEqual throws on buffers of different
  // lengths.
  return got.length === expected.length && timingSafeEqual(got, expected)
}

/**
 * Unsalted on purpose of lookup: the same token gives the same digest, so a session can be found
 * by equality on `token_hash`.
 */
export const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')

/** Compared against when the account does not exist, so an unknown work number costs the same time. */
const DUMMY_HASH = hashPassword(randomBytes(8).toString('hex'))

export class AuthService {
  private q
  constructor(private ctx: Ctx) {
    const db = ctx.db
    this.q = {
      session: prepared((a: { hash: string }) =>
        db
          .selectFrom('sessions as s')
          .innerJoin('users as u', 'u.id', 's.user_id')
          .select(['u.id', 'u.name', 'u.work_no as workNo', 'u.type', 's.expires_ms as expires'])
          .where('s.token_hash', '=', a.hash),
      ),
    }
  }

  private byWorkNo(workNo: string): Promise<UserRow | undefined> {
    return this.ctx.db.selectFrom('users').selectAll().where('work_no', '=', workNo.trim()).executeTakeFirst()
  }

  /** The login a token stands for: a row of `sessions`, so a login made through one server process holds in all. */
  async userOfToken(token: string): Promise<SessionUser | null> {
    const row = await this.q.session.first(this.ctx.db, { hash: sha256(token) })
    // An unknown token and an expired one both answer null; a session already counts as expired at
    // the exact millisecond of `expires`.
    if (!row || row.expires <= this.ctx.clock.now().getTime()) return null
    return { id: row.id, name: row.name, workNo: row.workNo, type: row.type }
  }

  /**
   * Rejects when no row has this id, so callers pass an id they have just looked up.
   */
  async record(userId: number): Promise<UserRecord> {
    return this.toRecord(await this.ctx.db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirstOrThrow())
  }

  private toRecord(u: UserRow): UserRecord {
    return {
      id: u.id,
      name: u.name,
      workNo: u.work_no,
      phone: u.phone,
      headImg: picUrl(this.ctx, u.head_img),
      birthday: u.birthday,
      deptName: u.dept_name,
      type: u.type,
      pushStatus: u.push_status ? 1 : 0,
    }
  }

  async login(workNo: string, password: string): Promise<{ token: string; user: UserRecord }> {
    const u = await this.byWorkNo(workNo)
    // Without this check a null hash would fall through `??` to DUMMY_HASH and be reported as a
    // wrong password.
    if (u && u.password_hash === null) refuse('该账号尚未设置密码，请先初始化密码')
    const good = await verifyPassword(password, u?.password_hash ?? DUMMY_HASH)
    // Both failures share one text, so the answer doesn't tell whether the work number exists.
    if (!u || !good) refuse('工号或密码错误，请重新输入')
    const user = u as UserRow
    const token = await this.issueSession(user.id)
    return { token, user: this.toRecord(user) }
  }

  /** A new login of the user: answers its token (kept only hashed). */
  async issueSession(userId: number): Promise<string> {
    const token = randomBytes(32).toString('base64url')
    const now = this.ctx.clock.now().getTime()
    const db = this.ctx.db
    // Clears just this user's expired rows; logins still valid on other devices stay.
    await db.deleteFrom('sessions').where('user_id', '=', userId).where('expires_ms', '<=', now).execute()
    await db.insertInto('sessions').values({ token_hash: sha256(token), user_id: userId, created_ms: now, expires_ms: now + TOKEN_DAYS * 86400000 }).execute()
    return token
  }

  async asksIdLastSix(): Promise<boolean> {
    const row = await this.ctx.db.selectFrom('app_settings').select('value').where('key', '=', 'init_pwd_asks_id').executeTakeFirst()
    // Only a stored '0' turns the question off; a missing row leaves it on.
    return row?.value !== '0'
  }

  async initPassword(workNo: string, password: string, idLastSix: string | undefined): Promise<void> {
    const u = await this.byWorkNo(workNo)
    const asks = await this.asksIdLastSix()
    if (asks && !idLastSix) invalid('请输入身份证后六位')
    // With the question off, any existing account passes. Otherwise case and outer spaces are
    // ignored in the typed value, so " 12345x" matches a stored "12345X".
    const idMatches = !asks || (u !== undefined && u.id_last_six.toUpperCase() === String(idLastSix).trim().toUpperCase())
    if (!u || !idMatches) refuse(asks ? '工号或身份证后六位不正确' : '工号不存在，请检查后重试')
    const user = u as UserRow
    // Spares the costly hash in the usual case; the condition in the update below is what decides
    // under a race.
    if (user.password_hash !== null) refuse('该账号已设置过密码，请直接登录或使用找回密码')
    if (password.length < 6) invalid('密码至少 6 位')
    const hash = await hashPasswordAsync(password)
    // set once: of two racing calls only the first finds the password still unset
    const r = await this.ctx.db.updateTable('users').set({ password_hash: hash }).where('id', '=', user.id).where('password_hash', 'is', null).executeTakeFirst()
    // No row changed means a password was stored while this call was hashing, so it gets the same
    // answer as the earlier check.
    if (changed(r) !== 1) refuse('该账号已设置过密码，请直接登录或使用找回密码')
  }
}
