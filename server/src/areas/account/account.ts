// The account beyond the password login: verification codes (code login and password recovery), visitor
// registration, the profile, the password change, the push switch and deleting an account.
//
// Codes: 6 random digits sent only to the phone the server holds for the account, stored hashed with a salt of their
// own, valid 5 minutes, used once, bound to their purpose, locked after 5 tries (each taken before the comparison);
// wrong codes are also limited per account and per client address a day. Every text counts against the same limits
// per phone, per account and per client address. A phone is proven by a code before it is registered or bound. Everything is rows, so the rules hold across server processes. A code never appears in an answer or a log.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { unlink } from 'node:fs/promises'
import { join } from 'node:path'
import { CodePurpose, NEW_PASSWORD_REFUSED, isValidNewPassword, type LoginAnswer } from '@quillet/contract'
import { picUrl, today, type Ctx } from '../../context.js'
import { changed, inTransaction, type Db, type Row } from '../../db/index.js'
import { isDay } from '../../days.js'
import { forbidden, invalid, refuse } from '../../envelope.js'
import { ATTEMPT_RULES, clientOf } from './attempts.js'
import { hashPassword, verifyPassword, type AuthService, type SessionUser } from './auth.js'
import type { SmsSender } from './sms.js'
import type { UploadService } from '../files/uploads.js'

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
  dailyTexts: '今天发送的短信已达上限，请明天再试',
  codeFirst: '请输入手机收到的验证码',
  registeredText:
    '【Brenmoor大食堂】该手机号已注册访客账号，可直接用手机号和密码登录；如忘记密码，请在登录页找回。如非本人操作，请忽略本短信。',
  newPhoneCode: '更换手机号需要验证，请先获取并填写新手机号收到的验证码',
  samePhone: '新手机号与当前绑定的手机号相同',
  idOrOldPassword: '身份证后六位或旧密码不正确',
}

/** the purpose of a code that proves a new phone of the account */
export const NEW_PHONE = 3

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

type AccountRow = Pick<
  Row<'users'>,
  'id' | 'work_no' | 'phone' | 'head_img' | 'id_last_six' | 'password_hash' | 'visitor'
>

export interface ProfileChange {
  workNo: string
  headImg: string
  phone: string
  birthday: string
  /** the code sent to a new phone */
  verCode?: string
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
  /** the code sent to the phone */
  verCode?: string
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

  private get attempts() {
    return this.auth.attempts
  }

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
    return row
  }

  // ------------------------------------------------------------------------------------------ verification codes

  /** The phone bound to a work number, masked; "" alike for an unknown number and one without a phone. */
  async maskedPhone(workNo: string): Promise<{ phone: string }> {
    const u = await this.byWorkNo(workNo)
    return { phone: u ? maskPhone(u.phone) : '' }
  }

  /**
   * Sends a text, counted against the limits every text shares whatever its kind: one a minute and ten a day per
   * phone, the same per account, and per client address. A spent limit refuses with when to ask again; a text the
   * sender could not send gives its tries back.
   */
  private async sendText(
    phone: string,
    text: string,
    by: { userId?: number; ip?: string },
    quiet = false,
  ): Promise<boolean> {
    const keys = [
      { key: `text:${phone}`, rule: ATTEMPT_RULES.textPhoneMinute },
      { key: `text-day:${phone}`, rule: ATTEMPT_RULES.textPhoneDay },
    ]
    if (by.userId !== undefined) {
      keys.push(
        { key: `text:#${by.userId}`, rule: ATTEMPT_RULES.textAccountMinute },
        { key: `text-day:#${by.userId}`, rule: ATTEMPT_RULES.textAccountDay },
      )
    }
    if (by.ip !== undefined) {
      const client = clientOf(by.ip)
      keys.push(
        { key: `text@${client}`, rule: ATTEMPT_RULES.textClientMinute },
        { key: `text-day@${client}`, rule: ATTEMPT_RULES.textClientDay },
      )
    }
    const got = await this.attempts.tryTake(keys)
    if ('spent' in got) {
      if (quiet) return false
      const daily = keys[got.spent].rule.periodMs > 60_000
      return refuse(daily ? TEXTS.dailyTexts : TEXTS.tooSoon(Math.ceil(got.waitMs / 1000)))
    }
    try {
      await this.sms.send({ phone, text })
      return true
    } catch {
      await this.attempts.giveBack(got.taken)
      if (quiet) return false
      return refuse(TEXTS.notSent)
    }
  }

  /** A new code and the row that keeps it hashed. */
  private newCode(): {
    code: string
    row: { code_hash: string; salt: string; created_ms: number; expires_ms: number; tries: number; used_ms: null }
  } {
    const now = this.now()
    const code = String(randomInt(0, 10 ** CODE_DIGITS)).padStart(CODE_DIGITS, '0')
    const salt = randomBytes(16).toString('hex')
    return {
      code,
      row: {
        code_hash: codeHash(salt, code),
        salt,
        created_ms: now,
        expires_ms: now + CODE_VALID_MS,
        tries: 0,
        used_ms: null,
      },
    }
  }

  private codeText(code: string, purpose: string): string {
    return `【Brenmoor大食堂】验证码 ${code}，用于${purpose}，5分钟内有效。请勿将验证码告诉他人。`
  }

  /** Sends a new code for `purpose` to the phone the server holds for the work number, whatever phone was sent. */
  async sendCode(workNo: string, purpose: number, ip?: string): Promise<void> {
    const u = await this.byWorkNo(workNo)
    const phone = u?.phone.trim() ?? ''
    if (!u || !phone) return refuse(TEXTS.noPhone)
    await this.sendAccountCode(u.id, purpose, phone, PURPOSE_TEXT[purpose] ?? '验证身份', ip)
  }

  /** Keeps a new code of the account for `purpose` and texts it to `phone`; a code that was not sent is void. */
  private async sendAccountCode(
    userId: number,
    purpose: number,
    phone: string,
    what: string,
    ip?: string,
  ): Promise<void> {
    const { code, row } = this.newCode()
    // counted first, so that a refused send leaves the live code as it was
    await this.sendText(phone, this.codeText(code, what), { userId, ip })
    await this.ctx.db
      .insertInto('verification_codes')
      .values({ user_id: userId, purpose, phone, ...row })
      .onConflict((oc) => oc.columns(['user_id', 'purpose']).doUpdateSet({ phone, ...row }))
      .execute()
  }

  /**
   * Checks a typed code: the try is taken first, in one conditional update that refuses once five are used, and the
   * code compared after, so racing guesses in any number of processes compare at most five. Wrong codes also count
   * per account (or phone) and per client address for the day. A right one answers the code's row, which the caller
   * takes with `take` inside its own transaction.
   */
  private async check(
    userId: number,
    purpose: number,
    code: string,
    ip?: string,
    phone?: string,
  ): Promise<{ created_ms: number }> {
    const taken = await this.takeCodeTry(`code:#${userId}`, ip)
    const now = this.now()
    let q = this.ctx.db
      .updateTable('verification_codes')
      .set((e) => ({ tries: e('tries', '+', 1) }))
      .where('user_id', '=', userId)
      .where('purpose', '=', purpose)
    // a code sent to another number proves nothing about this one
    if (phone !== undefined) q = q.where('phone', '=', phone)
    const row = await q
      .where('used_ms', 'is', null)
      .where('expires_ms', '>', now)
      .where('tries', '<', CODE_MAX_TRIES)
      .returning(['code_hash', 'salt', 'created_ms', 'tries'])
      .executeTakeFirst()
    if (!row) {
      await this.attempts.giveBack(taken)
      const live = await this.ctx.db
        .selectFrom('verification_codes')
        .select(['expires_ms', 'tries', 'used_ms', 'phone'])
        .where('user_id', '=', userId)
        .where('purpose', '=', purpose)
        .executeTakeFirst()
      if (!live || (phone !== undefined && live.phone !== phone)) return refuse(TEXTS.noCode)
      if (live.used_ms !== null || Number(live.expires_ms) <= now) return refuse(TEXTS.stale)
      return refuse(TEXTS.locked)
    }
    if (!sameHash(codeHash(row.salt, code.trim()), row.code_hash)) {
      const left = CODE_MAX_TRIES - Number(row.tries)
      return refuse(left > 0 ? TEXTS.wrong(left) : TEXTS.locked)
    }
    await this.attempts.giveBack(taken)
    return { created_ms: Number(row.created_ms) }
  }

  /** One try of the day's wrong codes for the account (or phone) and for the client; refused when either is spent. */
  private takeCodeTry(account: string, ip?: string) {
    const keys = [{ key: account, rule: ATTEMPT_RULES.codeAccount }]
    if (ip !== undefined) keys.push({ key: `code@${clientOf(ip)}`, rule: ATTEMPT_RULES.codeClient })
    return this.attempts.take(keys)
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
      .where('tries', '<=', CODE_MAX_TRIES)
      .where('expires_ms', '>', this.now())
      .executeTakeFirst()
    if (changed(r) !== 1) refuse(TEXTS.stale)
  }

  private async withCode(
    workNo: string,
    purpose: number,
    code: string,
    ip?: string,
  ): Promise<{ user: AccountRow; code: { created_ms: number } }> {
    const user = await this.byWorkNo(workNo)
    if (!user || !user.phone.trim()) return refuse(TEXTS.noCode)
    return { user, code: await this.check(user.id, purpose, code, ip) }
  }

  async codeLogin(workNo: string, code: string, ip?: string): Promise<LoginAnswer> {
    const { user, code: found } = await this.withCode(workNo, CodePurpose.LOGIN, code, ip)
    await this.take(this.ctx.db, user.id, CodePurpose.LOGIN, found)
    const token = await this.auth.issueSession(user.id)
    return { token, user: await this.auth.record(user.id) }
  }

  /** A new password with a recovery code; every login of the account ends. */
  async resetPassword(workNo: string, code: string, passwordNew: string, ip?: string): Promise<void> {
    if (!isValidNewPassword(passwordNew)) invalid(NEW_PASSWORD_REFUSED)
    const { user, code: found } = await this.withCode(workNo, CodePurpose.RECOVER, code, ip)
    const hash = await hashPassword(passwordNew)
    await inTransaction(this.ctx.db, async (tx) => {
      await this.take(tx, user.id, CodePurpose.RECOVER, found)
      await tx.updateTable('users').set({ password_hash: hash }).where('id', '=', user.id).execute()
      await this.endSessions(tx, user.id)
    })
  }

  private async endSessions(db: Db, userId: number): Promise<void> {
    await db.deleteFrom('sessions').where('user_id', '=', userId).execute()
    this.auth.logins?.dropUser(userId)
  }

  // ------------------------------------------------------------------------------------------ visitors

  /**
   * Sends a registration code to a phone. The answer is the same for every number: a phone that already has an
   * account is told so by text instead of getting a code, so only its owner learns it.
   */
  async sendVisitorCode(phone: string, ip: string): Promise<void> {
    if (!MOBILE_RULE.test(phone)) invalid(TEXTS.phone)
    if (await this.phoneTaken(phone)) {
      await this.sendText(phone, TEXTS.registeredText, { ip })
      return
    }
    const { code, row } = this.newCode()
    await this.sendText(phone, this.codeText(code, '注册访客账号'), { ip })
    await this.ctx.db
      .insertInto('phone_codes')
      .values({ phone, ...row })
      .onConflict((oc) => oc.column('phone').doUpdateSet(row))
      .execute()
  }

  /**
   * A visitor's account: ordinary, its account name the phone number, which a code sent to it proves; `sent` is the
   * whole request as it came. Registrations are limited per client address.
   */
  async registerVisitor(form: VisitorForm, sent: unknown, ip: string): Promise<void> {
    const fields = (sent && typeof sent === 'object' ? sent : {}) as Record<string, unknown>
    if (ROLE_FIELDS.some((k) => fields[k] !== undefined && fields[k] !== '')) invalid(TEXTS.visitorRole)
    const name = form.userName.trim()
    if (!name) invalid(TEXTS.name)
    const phone = form.userPhone
    if (!MOBILE_RULE.test(phone)) invalid(TEXTS.phone)
    if (!isValidNewPassword(form.password)) invalid(NEW_PASSWORD_REFUSED)
    const typed = (form.verCode ?? '').trim()
    if (!typed) invalid(TEXTS.codeFirst)
    const client = clientOf(ip)
    await this.attempts.refuseIfSpent(`register@${client}`, ATTEMPT_RULES.registerClient)
    const created = await this.checkPhoneCode(phone, typed, ip)
    const hash = await hashPassword(form.password)
    try {
      await inTransaction(this.ctx.db, async (tx) => {
        const r = await tx
          .updateTable('phone_codes')
          .set({ used_ms: this.now() })
          .where('phone', '=', phone)
          .where('created_ms', '=', created)
          .where('used_ms', 'is', null)
          .executeTakeFirst()
        if (changed(r) !== 1) refuse(TEXTS.stale)
        if (await this.phoneTaken(phone, tx)) refuse(TEXTS.phoneTaken)
        await tx
          .insertInto('users')
          .values({
            work_no: phone,
            name,
            phone,
            dept_name: VISITOR_DEPT,
            type: ORDINARY_TYPE,
            visitor: 1,
            push_status: 1,
            password_hash: hash,
          })
          .execute()
      })
    } catch (err) {
      // the account name is unique: a registration racing this one with the same phone got there first
      if (/unique|duplicate/i.test(String((err as Error).message))) refuse(TEXTS.phoneTaken)
      throw err
    }
    await this.attempts.count(`register@${client}`, ATTEMPT_RULES.registerClient)
  }

  /** Checks a registration code of a phone as account codes are checked (the try first, five at most). */
  private async checkPhoneCode(phone: string, code: string, ip: string): Promise<number> {
    const taken = await this.takeCodeTry(`code:${phone}`, ip)
    const now = this.now()
    const row = await this.ctx.db
      .updateTable('phone_codes')
      .set((e) => ({ tries: e('tries', '+', 1) }))
      .where('phone', '=', phone)
      .where('used_ms', 'is', null)
      .where('expires_ms', '>', now)
      .where('tries', '<', CODE_MAX_TRIES)
      .returning(['code_hash', 'salt', 'created_ms', 'tries'])
      .executeTakeFirst()
    if (!row) {
      await this.attempts.giveBack(taken)
      const live = await this.ctx.db
        .selectFrom('phone_codes')
        .select(['expires_ms', 'used_ms'])
        .where('phone', '=', phone)
        .executeTakeFirst()
      if (!live) return refuse(TEXTS.noCode)
      if (live.used_ms !== null || Number(live.expires_ms) <= now) return refuse(TEXTS.stale)
      return refuse(TEXTS.locked)
    }
    if (!sameHash(codeHash(row.salt, code), row.code_hash)) {
      const left = CODE_MAX_TRIES - Number(row.tries)
      return refuse(left > 0 ? TEXTS.wrong(left) : TEXTS.locked)
    }
    await this.attempts.giveBack(taken)
    return Number(row.created_ms)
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

  /** The password login of visitor accounts only: every failure one sentence after one hash check, as the staff login. */
  async visitorLogin(workNo: string, password: string, ip: string): Promise<LoginAnswer> {
    return this.auth.login(workNo, password, ip, { visitorsOnly: true, refused: TEXTS.visitorLogin })
  }

  // ------------------------------------------------------------------------------------------ the profile

  /** Sends a code to a phone the logged-in user wants to bind: the phone is saved only with it. */
  async sendNewPhoneCode(user: SessionUser, phone: string, ip: string): Promise<void> {
    const p = phone.trim()
    if (!MOBILE_RULE.test(p)) invalid(TEXTS.phone)
    const row = await this.active().where('id', '=', user.id).executeTakeFirst()
    if (!row) return forbidden(TEXTS.otherAccount)
    if (row.phone.trim() === p) refuse(TEXTS.samePhone)
    await this.sendAccountCode(user.id, NEW_PHONE, p, '绑定新手机号', ip)
  }

  /**
   * Avatar, phone and birthday of the logged-in user; the avatar must be an upload issued to this user. A new phone
   * is saved only with the code sent to it (`sendNewPhoneCode`); the old phone is told.
   */
  async updateProfile(user: SessionUser, change: ProfileChange, ip?: string): Promise<void> {
    const row = await this.own(user, change.workNo)
    const phone = change.phone.trim()
    if (phone && !MOBILE_RULE.test(phone)) invalid(TEXTS.phone)
    const birthday = change.birthday.trim()
    if (birthday && (!isDay(birthday) || birthday < '1900-01-01' || birthday > today(this.ctx))) invalid(TEXTS.birthday)
    const headImg = change.headImg.trim()
    const keep = headImg === picUrl(this.ctx, row.head_img)
    const newPhone = phone !== '' && phone !== row.phone.trim()
    let proof: { created_ms: number } | null = null
    if (newPhone) {
      const typed = (change.verCode ?? '').trim()
      if (!typed) refuse(TEXTS.newPhoneCode)
      proof = await this.check(user.id, NEW_PHONE, typed, ip, phone)
    }
    await inTransaction(this.ctx.db, async (tx) => {
      if (proof) await this.take(tx, user.id, NEW_PHONE, proof)
      let head = row.head_img
      if (!keep) {
        if (headImg) {
          await this.uploads.claim(tx, user.id, [headImg])
          head = `/uploads/${this.uploads.nameOf(headImg)}`
        } else {
          head = ''
        }
      }
      await tx
        .updateTable('users')
        .set({ phone, birthday, head_img: head })
        .where('id', '=', user.id)
        .where('deleted_ms', 'is', null)
        .execute()
    })
    // The phone is where codes go: its old owner hears of the change.
    const old = row.phone.trim()
    if (old && old !== phone) {
      // counted like every text; when the old phone's limit is spent the change stands untold rather than refused
      await this.sendText(
        old,
        `【Brenmoor大食堂】你的账号绑定的手机号已改为 ${maskPhone(phone) || '（无）'}。如非本人操作，请立即联系食堂服务热线。`,
        { userId: user.id },
        true,
      )
    }
  }

  /** A new password with the old one (and the ID card ending the company holds); every login of the account ends. */
  async changePassword(user: SessionUser, change: PasswordChange, ip = ''): Promise<void> {
    const row = await this.own(user, change.workNo)
    if (change.passwordNew !== change.passwordNew2) invalid(TEXTS.mismatch)
    if (!isValidNewPassword(change.passwordNew)) invalid(NEW_PASSWORD_REFUSED)
    if (row.password_hash === null) refuse(TEXTS.noPassword)
    // visitors have no ID card on record: their old password alone stands for them
    const idRight = !row.id_last_six || row.id_last_six.toUpperCase() === change.idLastSix.trim().toUpperCase()
    await this.provePassword(user.id, change.passwordOld, row.password_hash, ip, idRight, TEXTS.idOrOldPassword)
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

  /**
   * Checks the password of a logged-in account (with whatever else the form proves, `alsoRight`) under the login's
   * limits: tries per account from this client and per client; every failure one sentence after one hash check.
   */
  private async provePassword(
    userId: number,
    password: string,
    stored: string,
    ip: string,
    alsoRight: boolean,
    refused: string,
  ): Promise<void> {
    const client = clientOf(ip)
    const whole = `login@${client}`
    await this.attempts.refuseIfSpent(whole, ATTEMPT_RULES.loginClient)
    const pair = `password:#${userId}@${client}`
    await this.attempts.take([{ key: pair, rule: ATTEMPT_RULES.loginPair }])
    const good = await verifyPassword(password, stored)
    if (!good || !alsoRight) {
      await this.attempts.count(whole, ATTEMPT_RULES.loginClient)
      refuse(refused)
    }
    await this.attempts.clear(pair)
  }

  async setPushStatus(userId: number, pushStatus: 0 | 1): Promise<void> {
    await this.ctx.db.updateTable('users').set({ push_status: pushStatus }).where('id', '=', userId).execute()
  }

  // ------------------------------------------------------------------------------------------ deleting an account

  /**
   * Deletes the logged-in user's account, checked by its password: the personal data go, every login ends; past
   * orders stay in the canteen's books under a row without name, phone or picture.
   */
  async deleteAccount(user: SessionUser, workNo: string, password: string, ip = ''): Promise<void> {
    const row = await this.own(user, workNo)
    if (row.password_hash === null) refuse(TEXTS.password)
    await this.provePassword(user.id, password, row.password_hash, ip, true, TEXTS.password)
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
      for (const table of [
        'verification_codes',
        'cart_items',
        'staff_points',
        'remind_choices',
        'notice_reads',
        'user_diet',
      ] as const) {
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
