// Accounts, passwords (scrypt) and login tokens (random, stored as sha256).
import { createHash, randomBytes, scrypt as scryptCb, scryptSync, timingSafeEqual } from 'node:crypto'
import { promisify } from 'node:util'
import type { UserRecord } from '@quillet/contract'
import { picUrl, type Ctx } from '../context.js'
import { invalid, refuse } from '../envelope.js'

const scrypt = promisify(scryptCb) as (pw: string, salt: Buffer, len: number, opts: object) => Promise<Buffer>
const SCRYPT = { N: 16384, r: 8, p: 1 }
const KEY_LEN = 32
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

export function hashPassword(password: string): string {
  const salt = randomBytes(16)
  const hash = scryptSync(password, salt, KEY_LEN, SCRYPT)
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${hash.toString('base64')}`
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, hash] = stored.split('$')
  if (kind !== 'scrypt' || !salt || !hash) return false
  const expected = Buffer.from(hash, 'base64')
  const got = await scrypt(password, Buffer.from(salt, 'base64'), expected.length, { N: Number(n), r: Number(r), p: Number(p) })
  return got.length === expected.length && timingSafeEqual(got, expected)
}

export const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')

/** Compared against when the account does not exist, so an unknown work number costs the same time. */
const DUMMY_HASH = hashPassword(randomBytes(8).toString('hex'))

export class AuthService {
  private q
  constructor(private ctx: Ctx) {
    const db = ctx.db
    this.q = {
      byWorkNo: db.prepare('SELECT * FROM users WHERE work_no = ?'),
      byId: db.prepare('SELECT * FROM users WHERE id = ?'),
      session: db.prepare(
        `SELECT u.id, u.name, u.work_no AS workNo, u.type, s.expires_ms AS expires
         FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`,
      ),
      addSession: db.prepare('INSERT INTO sessions (token_hash, user_id, created_ms, expires_ms) VALUES (?, ?, ?, ?)'),
      dropLapsed: db.prepare('DELETE FROM sessions WHERE user_id = ? AND expires_ms <= ?'),
      setPassword: db.prepare('UPDATE users SET password_hash = ? WHERE id = ? AND password_hash IS NULL'),
      setting: db.prepare('SELECT value FROM app_settings WHERE key = ?'),
    }
  }

  userOfToken(token: string): SessionUser | null {
    const row = this.q.session.get(sha256(token)) as (SessionUser & { expires: number }) | undefined
    if (!row || row.expires <= this.ctx.clock.now().getTime()) return null
    return { id: row.id, name: row.name, workNo: row.workNo, type: row.type }
  }

  record(userId: number): UserRecord {
    return this.toRecord(this.q.byId.get(userId) as UserRow)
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
    const u = this.q.byWorkNo.get(workNo.trim()) as UserRow | undefined
    if (u && u.password_hash === null) refuse('该账号尚未设置密码，请先初始化密码')
    const good = await verifyPassword(password, u?.password_hash ?? DUMMY_HASH)
    if (!u || !good) refuse('工号或密码错误，请重新输入')
    const user = u as UserRow
    const token = randomBytes(32).toString('base64url')
    const now = this.ctx.clock.now().getTime()
    this.q.dropLapsed.run(user.id, now)
    this.q.addSession.run(sha256(token), user.id, now, now + TOKEN_DAYS * 86400000)
    return { token, user: this.toRecord(user) }
  }

  asksIdLastSix(): boolean {
    const row = this.q.setting.get('init_pwd_asks_id') as { value: string } | undefined
    return row?.value !== '0'
  }

  initPassword(workNo: string, password: string, idLastSix: string | undefined): void {
    const u = this.q.byWorkNo.get(workNo.trim()) as UserRow | undefined
    const asks = this.asksIdLastSix()
    if (asks && !idLastSix) invalid('请输入身份证后六位')
    const idMatches = !asks || (u !== undefined && u.id_last_six.toUpperCase() === String(idLastSix).trim().toUpperCase())
    if (!u || !idMatches) refuse(asks ? '工号或身份证后六位不正确' : '工号不存在，请检查后重试')
    const user = u as UserRow
    if (user.password_hash !== null) refuse('该账号已设置过密码，请直接登录或使用找回密码')
    if (password.length < 6) invalid('密码至少 6 位')
    const changed = this.q.setPassword.run(hashPassword(password), user.id).changes
    if (changed !== 1) refuse('该账号已设置过密码，请直接登录或使用找回密码')
  }
}
