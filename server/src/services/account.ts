// The account beyond the password login: verification codes (code login and password recovery), visitor
// registration, the profile, the password change, the push switch and deleting an account.
//
// Codes: 6 random digits sent only to the phone the server holds for the account, stored hashed with a salt of their
// own, valid 5 minutes, used once, bound to their purpose, locked after 5 wrong tries; a phone gets at most one text a
// minute. Everything is rows, so the rules hold across server processes. A code never appears in an answer or a log.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { unlink } from 'node:fs/promises'
import { join } from 'node:path'
import { CodePurpose, NEW_PASSWORD_REFUSED, isValidNewPassword, type LoginAnswer } from '@quillet/contract'
import { picUrl, today, type Ctx } from '../context.js'
import { changed, inTransaction, type Db } from '../db/index.js'
import { isDay } from '../days.js'
import { forbidden, invalid, refuse } from '../envelope.js'
import { hashPassword, verifyPassword, type AuthService, type SessionUser } from './auth.js'
import type { SmsSender } from './sms.js'
import type { UploadService } from './uploads.js'

export const CODE_DIGITS = 6
export const CODE_VALID_MS = 5 * 60_000
export const CODE_MAX_TRIES = 5
/** the pause between two texts to one phone */
export const SMS_PAUSE_MS = 60_000
/** an ordinary account; staff duties are other values */
export const ORDINARY_TYPE = 1
export const VISITOR_DEPT = '访客'
const DELETED_NAME = '已注销用户'

export const MOBILE_RULE = /^1[3-9]\d{9}$/

export const TEXTS = {
  noPhone: '该账号未绑定手机号，请使用账号密码登录',
  tooSoon: (seconds: number) => `验证码发送太频繁，请${seconds}秒后再试`,
  notSent: '短信发送失败，请稍后再试',
  noCode: '请先获取验证码',
  stale: '验证码已失效，请重新获取',
  locked: '验证码错误次数过多，请重新获取',
  wrong: (left: number) => `验证码不正确，还可以再试${left}次`,
  otherAccount: '只能操作当前登录的账号',
  mismatch: '两次输入密码不一致',
  idLastSix: '身份证后六位不正确',
  oldPassword: '旧密码不正确',
  password: '密码不正确',
  noPassword: '该账号尚未设置密码，请先初始化密码',
  changedMeanwhile: '密码已被修改，请重新登录后再试',
  phoneTaken: '该手机号已注册，请直接登录',
  visitorRole: '注册只能开通普通访客账号，不能指定账号类型、部门或工号',
  name: '请输入姓名',
  phone: '请输入正确的手机号',
  birthday: '出生年月不正确，例如 1990-01-01',
  openOrders: '你还有未完成的订单，请在订单完成或撤单后再注销账号',
  visitorLogin: '账号或密码错误，请重新输入',
}

const PURPOSE_TEXT: Record<number, string> = { [CodePurpose.LOGIN]: '登录', [CodePurpose.RECOVER]: '找回密码' }

/** "138****0001": the first three and last four digits of a mobile number; shorter numbers keep their last two. */
export function maskPhone(phone: string): string {
  const p = phone.trim()
  if (!p) return ''
  if (p.length >= 8) return `${p.slice(0, 3)}****${p.slice(-4)}`
  return `****${p.slice(-2)}`
}

const codeHash = (salt: string, code: string) => createHash('sha256').update(`${salt}:${code}`).digest('hex')

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex')
  const y = Buffer.from(b, 'hex')
  return x.length === y.length && timingSafeEqual(x, y)
}

interface AccountRow {
  id: number
  work_no: string
  phone: string
  head_img: string
  id_last_six: string
  password_hash: string | null
  visitor: number
}

export interface ProfileChange {
  workNo: string
  headImg: string
  phone: string
  birthday: string
}

export interface PasswordChange {
  workNo: string
  idLastSix: string
  passwordOld: string
  passwordNew: string
  passwordNew2: string
}

export interface VisitorForm {
  userName: string
  userPhone: string
  password: string
}

/** Fields a registration may not carry: the account's kind, department and number are the server's to give. */
const ROLE_FIELDS = ['type', 'deptName', 'dept_name', 'workNo', 'role', 'visitor'] as const

export class AccountService {
  constructor(
    private ctx: Ctx,
    private auth: AuthService,
    private uploads: UploadService,
    private sms: SmsSender,
  ) {}

  private now(): number {
    return this.ctx.clock.now().getTime()
  }

  private active(db: Db = this.ctx.db) {
    return db
      .selectFrom('users')
      .select(['id', 'work_no', 'phone', 'head_img', 'id_last_six', 'password_hash', 'visitor'])
      .where('deleted_ms', 'is', null)
  }

  private byWorkNo(workNo: string): Promise<AccountRow | undefined> {
    const w = workNo.trim()
    if (!w) return Promise.resolve(undefined)
    return this.active().where('work_no', '=', w).executeTakeFirst()
  }

  private async own(user: SessionUser, workNo: string): Promise<AccountRow> {
    if (workNo.trim() !== user.workNo) forbidden(TEXTS.otherAccount)
    const row = await this.active().where('id', '=', user.id).executeTakeFirst()
    if (!row) forbidden(TEXTS.otherAccount)
    return row as AccountRow
  }

  // ------------------------------------------------------------------------------------------ verification codes

  /** The phone bound to a work number, masked; "" alike for an unknown number and one without a phone. */
  async maskedPhone(workNo: string): Promise<{ phone: string }> {
    const u = await this.byWorkNo(workNo)
    return { phone: u ? maskPhone(u.phone) : '' }
  }

  /** Sends a new code for `purpose` to the phone the server holds for the work number, whatever phone was sent. */
  async sendCode(workNo: string, purpose: number): Promise<void> {
    const u = await this.byWorkNo(workNo)
    const phone = u?.phone.trim() ?? ''
    if (!u || !phone) return refuse(TEXTS.noPhone)
    const now = this.now()
    const code = String(randomInt(0, 10 ** CODE_DIGITS)).padStart(CODE_DIGITS, '0')
    const salt = randomBytes(16).toString('hex')
    const hash = codeHash(salt, code)
    await inTransaction(this.ctx.db, async (tx) => {
      // one text a minute per phone: the row moves on only when the pause is over, so two racing sends send once
      const moved = await tx
        .insertInto('sms_throttle')
        .values({ phone, last_ms: now })
        .onConflict((oc) => oc.column('phone').doUpdateSet({ last_ms: now }).where('sms_throttle.last_ms', '<=', now - SMS_PAUSE_MS))
        .executeTakeFirst()
      if (Number(moved.numInsertedOrUpdatedRows ?? 0n) !== 1) {
        const last = await tx.selectFrom('sms_throttle').select('last_ms').where('phone', '=', phone).executeTakeFirst()
        const wait = Math.max(1, Math.ceil((Number(last?.last_ms ?? now) + SMS_PAUSE_MS - now) / 1000))
        refuse(TEXTS.tooSoon(wait))
      }
      const row = { code_hash: hash, salt, phone, created_ms: now, expires_ms: now + CODE_VALID_MS, tries: 0, used_ms: null }
      await tx
        .insertInto('verification_codes')
        .values({ user_id: u.id, purpose, ...row })
        .onConflict((oc) => oc.columns(['user_id', 'purpose']).doUpdateSet(row))
        .execute()
    })
    try {
      await this.sms.send({
        phone,
        text: `【Brenmoor大食堂】验证码 ${code}，用于${PURPOSE_TEXT[purpose] ?? '验证身份'}，5分钟内有效。请勿将验证码告诉他人。`,
      })
    } catch {
      // not sent: the code is void and the phone may ask again at once
      await this.ctx.db.deleteFrom('verification_codes').where('user_id', '=', u.id).where('purpose', '=', purpose).where('code_hash', '=', hash).execute()
      await this.ctx.db.updateTable('sms_throttle').set({ last_ms: 0 }).where('phone', '=', phone).where('last_ms', '=', now).execute()
      refuse(TEXTS.notSent)
    }
  }

  /**
   * Checks a typed code of the account and purpose. A wrong one counts a try (kept, whatever happens next) and is
   * refused; a right one answers the code's row, which the caller takes with `take` inside its own transaction.
   */
  private async check(userId: number, purpose: number, code: string): Promise<{ created_ms: number }> {
    const now = this.now()
    const row = await this.ctx.db
      .selectFrom('verification_codes')
      .select(['code_hash', 'salt', 'created_ms', 'expires_ms', 'tries', 'used_ms'])
      .where('user_id', '=', userId)
      .where('purpose', '=', purpose)
      .executeTakeFirst()
    if (!row) return refuse(TEXTS.noCode)
    if (row.used_ms !== null || Number(row.expires_ms) <= now) return refuse(TEXTS.stale)
    if (row.tries >= CODE_MAX_TRIES) return refuse(TEXTS.locked)
    if (!sameHash(codeHash(row.salt, code.trim()), row.code_hash)) {
      const counted = await this.ctx.db
        .updateTable('verification_codes')
        .set((e) => ({ tries: e('tries', '+', 1) }))
        .where('user_id', '=', userId)
        .where('purpose', '=', purpose)
        .where('created_ms', '=', row.created_ms)
        .where('tries', '<', CODE_MAX_TRIES)
        .executeTakeFirst()
      const left = CODE_MAX_TRIES - row.tries - 1
      return refuse(changed(counted) === 1 && left > 0 ? TEXTS.wrong(left) : TEXTS.locked)
    }
    return { created_ms: Number(row.created_ms) }
  }

  /** Uses a checked code once: of two racing uses only one takes it. */
  private async take(db: Db, userId: number, purpose: number, code: { created_ms: number }): Promise<void> {
    const r = await db
      .updateTable('verification_codes')
      .set({ used_ms: this.now() })
      .where('user_id', '=', userId)
      .where('purpose', '=', purpose)
      .where('created_ms', '=', code.created_ms)
      .where('used_ms', 'is', null)
      .where('tries', '<', CODE_MAX_TRIES)
      .where('expires_ms', '>', this.now())
      .executeTakeFirst()
    if (changed(r) !== 1) refuse(TEXTS.stale)
  }

  private async withCode(workNo: string, purpose: number, code: string): Promise<{ user: AccountRow; code: { created_ms: number } }> {
    const user = await this.byWorkNo(workNo)
    if (!user || !user.phone.trim()) return refuse(TEXTS.noCode)
    return { user, code: await this.check(user.id, purpose, code) }
  }

  async codeLogin(workNo: string, code: string): Promise<LoginAnswer> {
    const { user, code: found } = await this.withCode(workNo, CodePurpose.LOGIN, code)
    await this.take(this.ctx.db, user.id, CodePurpose.LOGIN, found)
    const token = await this.auth.issueSession(user.id)
    return { token, user: await this.auth.record(user.id) }
  }

  /** A new password with a recovery code; every login of the account ends. */
  async resetPassword(workNo: string, code: string, passwordNew: string): Promise<void> {
    if (!isValidNewPassword(passwordNew)) invalid(NEW_PASSWORD_REFUSED)
    const { user, code: found } = await this.withCode(workNo, CodePurpose.RECOVER, code)
    const hash = await hashPassword(passwordNew)
    await inTransaction(this.ctx.db, async (tx) => {
      await this.take(tx, user.id, CodePurpose.RECOVER, found)
      await tx.updateTable('users').set({ password_hash: hash }).where('id', '=', user.id).execute()
      await this.endSessions(tx, user.id)
    })
  }

  private async endSessions(db: Db, userId: number): Promise<void> {
    await db.deleteFrom('sessions').where('user_id', '=', userId).execute()
  }

  // ------------------------------------------------------------------------------------------ visitors

  /** A visitor's account: ordinary, its account name the phone number; `sent` is the whole request as it came. */
  async registerVisitor(form: VisitorForm, sent: unknown): Promise<void> {
    const fields = (sent && typeof sent === 'object' ? sent : {}) as Record<string, unknown>
    if (ROLE_FIELDS.some((k) => fields[k] !== undefined && fields[k] !== '')) invalid(TEXTS.visitorRole)
    const name = form.userName.trim()
    if (!name) invalid(TEXTS.name)
    const phone = form.userPhone
    if (!MOBILE_RULE.test(phone)) invalid(TEXTS.phone)
    if (!isValidNewPassword(form.password)) invalid(NEW_PASSWORD_REFUSED)
    if (await this.phoneTaken(phone)) refuse(TEXTS.phoneTaken)
    const hash = await hashPassword(form.password)
    try {
      await inTransaction(this.ctx.db, async (tx) => {
        if (await this.phoneTaken(phone, tx)) refuse(TEXTS.phoneTaken)
        await tx
          .insertInto('users')
          .values({ work_no: phone, name, phone, dept_name: VISITOR_DEPT, type: ORDINARY_TYPE, visitor: 1, push_status: 1, password_hash: hash })
          .execute()
      })
    } catch (err) {
      // the account name is unique: a registration racing this one with the same phone got there first
      if (/unique|duplicate/i.test(String((err as Error).message))) refuse(TEXTS.phoneTaken)
      throw err
    }
  }

  private async phoneTaken(phone: string, db: Db = this.ctx.db): Promise<boolean> {
    const hit = await db
      .selectFrom('users')
      .select('id')
      .where('deleted_ms', 'is', null)
      .where((e) => e.or([e('phone', '=', phone), e('work_no', '=', phone)]))
      .executeTakeFirst()
    return hit !== undefined
  }

  /** The password login of visitor accounts only. */
  async visitorLogin(workNo: string, password: string, ip: string): Promise<LoginAnswer> {
    const u = await this.byWorkNo(workNo)
    if (!u || !u.visitor) refuse(TEXTS.visitorLogin)
    return this.auth.login(workNo, password, ip)
  }

  // ------------------------------------------------------------------------------------------ the profile

  /** Avatar, phone and birthday of the logged-in user; the avatar must be an upload issued to this user. */
  async updateProfile(user: SessionUser, change: ProfileChange): Promise<void> {
    const row = await this.own(user, change.workNo)
    const phone = change.phone.trim()
    if (phone && !MOBILE_RULE.test(phone)) invalid(TEXTS.phone)
    const birthday = change.birthday.trim()
    if (birthday && (!isDay(birthday) || birthday < '1900-01-01' || birthday > today(this.ctx))) invalid(TEXTS.birthday)
    const headImg = change.headImg.trim()
    const keep = headImg === picUrl(this.ctx, row.head_img)
    await inTransaction(this.ctx.db, async (tx) => {
      let head = row.head_img
      if (!keep) {
        if (headImg) {
          await this.uploads.claim(tx, user.id, [headImg])
          head = `/uploads/${this.uploads.nameOf(headImg)}`
        } else {
          head = ''
        }
      }
      await tx.updateTable('users').set({ phone, birthday, head_img: head }).where('id', '=', user.id).where('deleted_ms', 'is', null).execute()
    })
    // The phone is where codes go: its old owner hears of the change.
    const old = row.phone.trim()
    if (old && old !== phone) {
      await this.sms
        .send({ phone: old, text: `【Brenmoor大食堂】你的账号绑定的手机号已改为 ${maskPhone(phone) || '（无）'}。如非本人操作，请立即联系食堂服务热线。` })
        .catch(() => {})
    }
  }

  /** A new password with the old one (and the ID card ending the company holds); every login of the account ends. */
  async changePassword(user: SessionUser, change: PasswordChange): Promise<void> {
    const row = await this.own(user, change.workNo)
    if (change.passwordNew !== change.passwordNew2) invalid(TEXTS.mismatch)
    if (!isValidNewPassword(change.passwordNew)) invalid(NEW_PASSWORD_REFUSED)
    // visitors have no ID card on record: their old password alone stands for them
    if (row.id_last_six && row.id_last_six.toUpperCase() !== change.idLastSix.trim().toUpperCase()) refuse(TEXTS.idLastSix)
    if (row.password_hash === null) refuse(TEXTS.noPassword)
    if (!(await verifyPassword(change.passwordOld, row.password_hash as string))) refuse(TEXTS.oldPassword)
    const hash = await hashPassword(change.passwordNew)
    await inTransaction(this.ctx.db, async (tx) => {
      const r = await tx
        .updateTable('users')
        .set({ password_hash: hash })
        .where('id', '=', user.id)
        .where('password_hash', '=', row.password_hash as string)
        .executeTakeFirst()
      if (changed(r) !== 1) refuse(TEXTS.changedMeanwhile)
      await this.endSessions(tx, user.id)
    })
  }

  async setPushStatus(userId: number, pushStatus: 0 | 1): Promise<void> {
    await this.ctx.db.updateTable('users').set({ push_status: pushStatus }).where('id', '=', userId).execute()
  }

  // ------------------------------------------------------------------------------------------ deleting an account

  /**
   * Deletes the logged-in user's account, checked by its password: the personal data go, every login ends; past
   * orders stay in the canteen's books under a row without name, phone or picture.
   */
  async deleteAccount(user: SessionUser, workNo: string, password: string): Promise<void> {
    const row = await this.own(user, workNo)
    if (row.password_hash === null || !(await verifyPassword(password, row.password_hash))) refuse(TEXTS.password)
    const open = await this.ctx.db
      .selectFrom('orders')
      .select('id')
      .where('user_id', '=', user.id)
      .where('status', 'in', [1, 2])
      .where('day_time', '>=', today(this.ctx))
      .executeTakeFirst()
    if (open) refuse(TEXTS.openOrders)
    const avatar = this.uploads.nameOf(picUrl(this.ctx, row.head_img))
    const phone = row.phone.trim()
    await inTransaction(this.ctx.db, async (tx) => {
      const r = await tx
        .updateTable('users')
        .set({
          work_no: `deleted-${user.id}`,
          name: DELETED_NAME,
          phone: '',
          head_img: '',
          birthday: '',
          dept_name: '',
          id_last_six: '',
          password_hash: null,
          push_status: 0,
          deleted_ms: this.now(),
        })
        .where('id', '=', user.id)
        .where('deleted_ms', 'is', null)
        .executeTakeFirst()
      if (changed(r) !== 1) refuse(TEXTS.otherAccount)
      await this.endSessions(tx, user.id)
      for (const table of ['verification_codes', 'cart_items', 'staff_points', 'remind_choices', 'notice_reads', 'user_diet'] as const) {
        await tx.deleteFrom(table).where('user_id', '=', user.id).execute()
      }
      if (phone && !(await this.phoneTaken(phone, tx))) {
        await tx.deleteFrom('sms_throttle').where('phone', '=', phone).execute()
        await tx.deleteFrom('sms_outbox').where('phone', '=', phone).execute()
      }
    })
    if (avatar) {
      await this.ctx.db.deleteFrom('uploads').where('name', '=', avatar).where('user_id', '=', user.id).execute()
      await unlink(join(this.ctx.settings.uploadDir, avatar)).catch(() => {})
    }
  }
}
