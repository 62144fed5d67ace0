// Console accounts and their sign-in: a password (scrypt, the server's password rule, the phone login's try limits),
// then a code of an authenticator app or a recovery code. A ticket stands between the two steps (5 minutes, 5 codes);
// a session ends after 30 minutes without a call, at sign-out, and when its account's role, canteens, password or
// state change. Tokens are random and kept as sha256; recovery codes are kept as sha256 and each works once.
import { randomBytes, randomInt } from 'node:crypto'
import { ResultCode, type AdminRole } from '@quillet/contract'
import type { Ctx } from '../../context.js'
import { changed, inTransaction, type Db } from '../../db/index.js'
import { Refusal, invalid, refuse } from '../../envelope.js'
import { checkNewPassword, hashPassword, isWeakerThan, sha256, verifyPassword } from '../account/auth.js'
import { ATTEMPT_RULES, accountOf, clientOf, type AttemptLimits } from '../account/attempts.js'
import { companyZone } from '../../zone.js'
import type { Who } from './audit.js'
import { matchStep, newSecret, otpauthUri, stepOf } from './totp.js'

export const IDLE_MS = 30 * 60_000
/** a session's last call is written down when it is at least this old */
const TOUCH_MS = 1000
export const TICKET_MS = 5 * 60_000
const TICKET_TRIES = 5
const RECOVERY_CODES = 10

export const SIGN_IN_REFUSED = '账号或密码错误'
export const TICKET_LAPSED = '登录已超时，请重新输入账号和密码'
export const CODE_WRONG = '验证码不正确，请查看验证器中的最新验证码'
export const CODE_USED = '该验证码已使用过，请等待验证器显示下一个验证码'
export const SESSION_MISSING = '请先登录管理后台'
export const SESSION_LAPSED = '登录已失效，请重新登录'

interface AdminRow {
  id: number
  account: string
  name: string
  role: string
  password_hash: string
  totp_secret: string | null
  totp_pending: string | null
  totp_step: number
  disabled: number
  created_ms: number
}

/** What a sign-in of an unknown account is checked against, so that it takes the time of any other. */
let standInHash: Promise<string> | null = null
const standIn = () => (standInHash ??= hashPassword(randomBytes(12).toString('hex')))

const lapsed = (): never => {
  throw new Refusal(TICKET_LAPSED, ResultCode.LOGIN)
}

export class AdminAuth {
  constructor(
    private ctx: Ctx,
    private attempts: AttemptLimits,
  ) {}

  private now() {
    return this.ctx.clock.now().getTime()
  }

  async canteensOf(db: Db, admin: { id: number; role: string }): Promise<number[]> {
    if (admin.role === 'company')
      return (await db.selectFrom('canteens').select('id').orderBy('id').execute()).map((r) => r.id)
    return (
      await db
        .selectFrom('admin_canteens')
        .select('canteen_id')
        .where('admin_id', '=', admin.id)
        .orderBy('canteen_id')
        .execute()
    ).map((r) => r.canteen_id)
  }

  private async token(db: Db, adminId: number, kind: 'ticket' | 'session'): Promise<string> {
    const token = randomBytes(32).toString('base64url')
    const now = this.now()
    await db
      .insertInto('admin_sessions')
      .values({ token_hash: sha256(token), admin_id: adminId, kind, created_ms: now, last_ms: now })
      .execute()
    return token
  }

  /** Step one: the password. Answers a ticket and whether the account must enrol an authenticator first. */
  async signIn(account: string, password: string, ip: string): Promise<{ next: 'totp' | 'enrol'; ticket: string }> {
    const client = clientOf(ip)
    const pair = `admin:${accountOf(account)}@${client}`
    const whole = `admin@${client}`
    await this.attempts.refuseIfSpent(whole, ATTEMPT_RULES.loginClient)
    await this.attempts.take([{ key: pair, rule: ATTEMPT_RULES.loginPair }])
    const a = (await this.ctx.db
      .selectFrom('admins')
      .selectAll()
      .where('account', '=', account.trim())
      .executeTakeFirst()) as AdminRow | undefined
    const stored = a?.password_hash ?? (await standIn())
    const good = (await verifyPassword(password, stored)) && a !== undefined && a.disabled === 0
    if (!good) {
      await this.attempts.count(whole, ATTEMPT_RULES.loginClient)
      refuse(SIGN_IN_REFUSED)
    }
    await this.attempts.clear(pair)
    const admin = a as AdminRow
    // a hash made at less than the cost (the demo accounts', an older setting) is replaced now
    if (isWeakerThan(admin.password_hash, this.ctx.settings.passwordCost)) {
      const better = await hashPassword(password, this.ctx.settings.passwordCost)
      await this.ctx.db
        .updateTable('admins')
        .set({ password_hash: better })
        .where('id', '=', admin.id)
        .where('password_hash', '=', admin.password_hash)
        .execute()
    }
    // tickets lapse: a sign-in sweeps its account's old ones
    await this.ctx.db
      .deleteFrom('admin_sessions')
      .where('admin_id', '=', admin.id)
      .where('kind', '=', 'ticket')
      .where('created_ms', '<=', this.now() - TICKET_MS)
      .execute()
    return { next: admin.totp_secret ? 'totp' : 'enrol', ticket: await this.token(this.ctx.db, admin.id, 'ticket') }
  }

  /** The account a ticket stands for; each call with it takes one of its tries. */
  private async ofTicket(ticket: string): Promise<AdminRow> {
    const hash = sha256(ticket)
    const r = await this.ctx.db
      .updateTable('admin_sessions')
      .set((e) => ({ tries: e('tries', '+', 1) }))
      .where('token_hash', '=', hash)
      .where('kind', '=', 'ticket')
      .where('created_ms', '>', this.now() - TICKET_MS)
      .where('tries', '<', TICKET_TRIES)
      .executeTakeFirst()
    if (changed(r) !== 1) {
      await this.ctx.db
        .deleteFrom('admin_sessions')
        .where('token_hash', '=', hash)
        .where('kind', '=', 'ticket')
        .execute()
      return lapsed()
    }
    const row = await this.ctx.db
      .selectFrom('admin_sessions as s')
      .innerJoin('admins as a', 'a.id', 's.admin_id')
      .selectAll('a')
      .where('s.token_hash', '=', hash)
      .executeTakeFirst()
    if (!row || row.disabled) return lapsed()
    return row as AdminRow
  }

  /** Turns the ticket into a session. */
  private async open(tx: Db, ticket: string, admin: AdminRow) {
    await tx.deleteFrom('admin_sessions').where('token_hash', '=', sha256(ticket)).execute()
    const token = await this.token(tx, admin.id, 'session')
    return { token, me: await this.who(tx, admin) }
  }

  async verifyTotp(ticket: string, code: string) {
    const admin = await this.ofTicket(ticket)
    if (!admin.totp_secret) refuse('该账号尚未绑定验证器，请先绑定')
    return inTransaction(this.ctx.db, async (tx) => {
      if (code.includes('-')) {
        const r = await tx
          .updateTable('admin_recovery_codes')
          .set({ used_ms: this.now() })
          .where('admin_id', '=', admin.id)
          .where('code_hash', '=', sha256(code))
          .where('used_ms', 'is', null)
          .executeTakeFirst()
        if (changed(r) !== 1) refuse('恢复码不正确或已使用')
      } else {
        const step = matchStep(admin.totp_secret as string, code, this.now())
        if (step === null) refuse(CODE_WRONG)
        // a code is taken once: of the step it belongs to and every earlier one
        const r = await tx
          .updateTable('admins')
          .set({ totp_step: step as number })
          .where('id', '=', admin.id)
          .where('totp_step', '<', step as number)
          .executeTakeFirst()
        if (changed(r) !== 1) refuse(CODE_USED)
      }
      return this.open(tx, ticket, admin)
    })
  }

  async enrolTotp(ticket: string): Promise<{ secret: string; otpauthUri: string }> {
    const admin = await this.ofTicket(ticket)
    if (admin.totp_secret) refuse('该账号已绑定验证器，请输入验证码')
    const secret = newSecret()
    await this.ctx.db
      .updateTable('admins')
      .set({ totp_pending: secret })
      .where('id', '=', admin.id)
      .where('totp_secret', 'is', null)
      .execute()
    return { secret, otpauthUri: otpauthUri('Quillet 管理后台', admin.account, secret) }
  }

  async confirmTotp(ticket: string, code: string) {
    const admin = await this.ofTicket(ticket)
    if (admin.totp_secret) refuse('该账号已绑定验证器，请输入验证码')
    if (!admin.totp_pending) refuse('请先获取绑定二维码')
    const step = matchStep(admin.totp_pending as string, code, this.now())
    if (step === null) refuse(CODE_WRONG)
    const codes = Array.from({ length: RECOVERY_CODES }, () => recoveryCode())
    return inTransaction(this.ctx.db, async (tx) => {
      const r = await tx
        .updateTable('admins')
        .set({ totp_secret: admin.totp_pending, totp_pending: null, totp_step: step as number })
        .where('id', '=', admin.id)
        .where('totp_pending', '=', admin.totp_pending as string)
        .where('totp_secret', 'is', null)
        .executeTakeFirst()
      if (changed(r) !== 1) refuse('绑定状态已变化，请重新登录')
      await tx.deleteFrom('admin_recovery_codes').where('admin_id', '=', admin.id).execute()
      await tx
        .insertInto('admin_recovery_codes')
        .values(codes.map((c) => ({ admin_id: admin.id, code_hash: sha256(c), used_ms: null })))
        .execute()
      return { ...(await this.open(tx, ticket, admin)), recoveryCodes: codes }
    })
  }

  /** The signed-in account of a session token, or a 1002 refusal; a call keeps the session alive. */
  async session(token: string): Promise<Who> {
    if (!token) throw new Refusal(SESSION_MISSING, ResultCode.LOGIN)
    const hash = sha256(token)
    const now = this.now()
    const row = await this.ctx.db
      .selectFrom('admin_sessions as s')
      .innerJoin('admins as a', 'a.id', 's.admin_id')
      .selectAll('a')
      .select(['s.last_ms'])
      .where('s.token_hash', '=', hash)
      .where('s.kind', '=', 'session')
      .executeTakeFirst()
    if (!row || row.disabled || now - Number(row.last_ms) >= IDLE_MS) {
      if (row) await this.ctx.db.deleteFrom('admin_sessions').where('token_hash', '=', hash).execute()
      throw new Refusal(SESSION_LAPSED, ResultCode.LOGIN)
    }
    // kept alive at most once a second: a write per call would cost each of a list's calls a commit. Of the calls
    // that arrive together, in any process, the first writes; the others find it written and change nothing.
    const last = Number(row.last_ms)
    if (now - last >= TOUCH_MS) {
      const r = await this.ctx.db
        .updateTable('admin_sessions')
        .set({ last_ms: now })
        .where('token_hash', '=', hash)
        .where('last_ms', '>', now - IDLE_MS)
        .where('last_ms', '<=', now - TOUCH_MS)
        .executeTakeFirst()
      if (changed(r) !== 1) {
        const still = await this.ctx.db
          .selectFrom('admin_sessions')
          .select('last_ms')
          .where('token_hash', '=', hash)
          .executeTakeFirst()
        if (!still || now - Number(still.last_ms) >= IDLE_MS) throw new Refusal(SESSION_LAPSED, ResultCode.LOGIN)
      }
    }
    const alive = now - last >= TOUCH_MS ? now : last
    return { ...(await this.who(this.ctx.db, row as AdminRow)), idleUntil: alive + IDLE_MS }
  }

  async who(db: Db, a: AdminRow): Promise<Who> {
    return {
      id: a.id,
      name: a.name,
      account: a.account,
      role: a.role as AdminRole,
      canteenIds: await this.canteensOf(db, a),
      idleUntil: this.now() + IDLE_MS,
      timeZone: companyZone().name,
    }
  }

  async signOut(token: string): Promise<void> {
    await this.ctx.db.deleteFrom('admin_sessions').where('token_hash', '=', sha256(token)).execute()
  }

  /** Ends every session and ticket of an account (its role, canteens, password or state changed). */
  async endAll(db: Db, adminId: number): Promise<void> {
    await db.deleteFrom('admin_sessions').where('admin_id', '=', adminId).execute()
  }

  /** A new account (the first company admin comes from the command line). */
  async create(
    db: Db,
    a: {
      account: string
      name: string
      role: AdminRole
      password: string
      passwordHash?: string
      canteenIds?: number[]
      totpSecret?: string
    },
  ): Promise<number> {
    checkNewPassword(a.password)
    if (!/^[A-Za-z0-9_.@-]{3,40}$/.test(a.account)) invalid('账号应为 3 到 40 个字母、数字或 _ . @ -')
    const taken = await db.selectFrom('admins').select('id').where('account', '=', a.account).executeTakeFirst()
    if (taken) refuse('该账号已存在')
    const row = await db
      .insertInto('admins')
      .values({
        account: a.account,
        name: a.name,
        role: a.role,
        password_hash: a.passwordHash ?? (await hashPassword(a.password)),
        totp_secret: a.totpSecret ?? null,
        totp_pending: null,
        created_ms: this.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    if (a.role !== 'company' && a.canteenIds?.length) {
      await db
        .insertInto('admin_canteens')
        .values(a.canteenIds.map((c) => ({ admin_id: row.id, canteen_id: c })))
        .execute()
    }
    return row.id
  }
}

function recoveryCode(): string {
  const abc = 'abcdefghjkmnpqrstuvwxyz23456789'
  const part = () => Array.from({ length: 4 }, () => abc[randomInt(abc.length)]).join('')
  return `${part()}-${part()}`
}

export { stepOf }
