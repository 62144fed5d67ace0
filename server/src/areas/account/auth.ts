// Accounts, passwords and sessions. Passwords are hashed with scrypt (a salt of their own each), at a cost that
// grows with the settings: a weaker stored hash is replaced on the next good login. Login tokens are random and
// stored as sha256; a user keeps a bounded number of sessions and can end one. The login and initial-password forms
// are limited in tries (attempts.ts) and answer every refusal with one sentence, after the same work, so neither
// the answer nor its time tells what was wrong.
import { createHash, randomBytes, scrypt as scryptCb, timingSafeEqual } from 'node:crypto'
import { isValidNewPassword, NEW_PASSWORD_REFUSED, type UserRecord } from '@quillet/contract'
import { picUrl, type Ctx } from '../../context.js'
import { changed, inTransaction, prepared, type Row } from '../../db/index.js'
import { invalid, refuse } from '../../envelope.js'
import { DEFAULT_PASSWORD_COST } from '../../settings.js'
import type { LoginCache } from './login-cache.js'
import { accountOf, AttemptLimits, ATTEMPT_RULES, clientOf, type Taken } from './attempts.js'

const R = 8
const P = 1
const KEY_LEN = 32
export const TOKEN_DAYS = 30
/** Sessions one user keeps; a new login beyond them ends the oldest. */
export const MAX_SESSIONS = 10

/** Every refused login, whatever was wrong (no such account, no password yet, a wrong password). */
export const LOGIN_REFUSED = '工号或密码错误，首次登录请先初始化密码'
/** Every refused initial password, whatever was wrong (no such account, wrong ID digits, a password already set). */
export const INIT_REFUSED = '工号或身份证后六位不正确，或该账号已设置过密码'
/** The same, where the form asks no ID digits. */
export const INIT_REFUSED_NO_ID = '工号不正确，或该账号已设置过密码'
/** A login whose account was disabled in the back office (said only after the password or code was right). */
export const ACCOUNT_DISABLED = '该账号已停用，请联系管理员'

export interface SessionUser {
  id: number
  name: string
  workNo: string
  type: number
}

// ------------------------------------------------------------------------------------------------ password hashes

function scrypt(password: string, salt: Buffer, len: number, N: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    // Node refuses more than 32 MB by default; N = 2^17 with r = 8 needs 128 MB
    scryptCb(password, salt, len, { N, r, p, maxmem: 256 * N * r + 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  )
}

let processCost = DEFAULT_PASSWORD_COST

/** The cost `hashPassword` uses when given none: the last server built in this process sets it from its settings. */
export function setPasswordCost(cost: number): void {
  processCost = cost
}

/** A new hash of `password`: scrypt with N = 2^cost, r 8, p 1 and a random salt of its own. */
export async function hashPassword(password: string, cost = processCost): Promise<string> {
  const N = 2 ** cost
  const salt = randomBytes(16)
  const hash = await scrypt(password, salt, KEY_LEN, N, R, P)
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${hash.toString('base64')}`
}

interface Parsed {
  N: number
  r: number
  p: number
  salt: Buffer
  hash: Buffer
}

function parse(stored: string): Parsed | null {
  const [kind, n, r, p, salt, hash] = stored.split('$')
  const N = Number(n)
  const params = { N, r: Number(r), p: Number(p) }
  if (kind !== 'scrypt' || !salt || !hash) return null
  if (!Number.isInteger(N) || N < 2 || N > 2 ** 20 || (N & (N - 1)) !== 0) return null
  if (
    !Number.isInteger(params.r) ||
    params.r < 1 ||
    params.r > 32 ||
    !Number.isInteger(params.p) ||
    params.p < 1 ||
    params.p > 16
  )
    return null
  return { ...params, salt: Buffer.from(salt, 'base64'), hash: Buffer.from(hash, 'base64') }
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const h = parse(stored)
  if (!h || h.hash.length === 0) return false
  const got = await scrypt(password, h.salt, h.hash.length, h.N, h.r, h.p)
  return timingSafeEqual(got, h.hash)
}

/** A stored hash made at less than the cost: replaced on the next good login. */
export function isWeakerThan(stored: string, cost: number): boolean {
  const h = parse(stored)
  return !h || h.N < 2 ** cost || h.r < R || h.p < P
}

/** Refuses a new password that does not follow the rule (6 to 20 letters and digits, at least one of each). */
export function checkNewPassword(password: string): void {
  if (!isValidNewPassword(password)) invalid(NEW_PASSWORD_REFUSED)
}

export const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')

/** One hash per cost of a password nobody knows: what a login without a stored hash is checked against, so that it
 * costs the same time as any other. */
const standIns = new Map<number, Promise<string>>()
function standIn(cost: number): Promise<string> {
  let h = standIns.get(cost)
  if (!h) {
    h = hashPassword(randomBytes(12).toString('hex'), cost)
    standIns.set(cost, h)
  }
  return h
}

// ------------------------------------------------------------------------------------------------ the service

export class AuthService {
  private q
  readonly attempts: AttemptLimits
  private cost: number
  /** logins this process keeps after checking them (PostgreSQL only): see login-cache.ts */
  logins: LoginCache | null = null

  constructor(private ctx: Ctx) {
    const db = ctx.db
    this.cost = ctx.settings.passwordCost
    setPasswordCost(this.cost)
    void standIn(this.cost)
    this.attempts = new AttemptLimits(ctx)
    this.q = {
      session: prepared((a: { hash: string }) =>
        db
          .selectFrom('sessions as s')
          .innerJoin('users as u', 'u.id', 's.user_id')
          .select(['u.id', 'u.name', 'u.work_no as workNo', 'u.type', 's.expires_ms as expires'])
          .where('s.token_hash', '=', a.hash)
          .where('u.disabled', '=', 0),
      ),
    }
  }

  private byWorkNo(workNo: string): Promise<Row<'users'> | undefined> {
    return this.ctx.db.selectFrom('users').selectAll().where('work_no', '=', workNo.trim()).executeTakeFirst()
  }

  /** The login a token stands for: a row of `sessions`, so a login made through one server process holds in all. */
  async userOfToken(token: string): Promise<SessionUser | null> {
    const hash = sha256(token)
    const kept = this.logins?.get(hash)
    const mark = this.logins?.mark() ?? 0
    const row = kept ?? (await this.q.session.first(this.ctx.db, { hash }))
    if (!row || row.expires <= this.ctx.clock.now().getTime()) return null
    if (!kept) this.logins?.put(hash, row, mark)
    return { id: row.id, name: row.name, workNo: row.workNo, type: row.type }
  }

  async record(userId: number): Promise<UserRecord> {
    return this.toRecord(
      await this.ctx.db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirstOrThrow(),
    )
  }

  /** The user record the client stores: what its screens show, and nothing else (no ID digits, no hash). */
  private toRecord(u: Row<'users'>): UserRecord {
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

  /** A new session of the user: answers its token. Ends the user's lapsed sessions, and the oldest beyond
   * MAX_SESSIONS. */
  async issueSession(userId: number): Promise<string> {
    const token = randomBytes(32).toString('base64url')
    const hash = sha256(token)
    const now = this.ctx.clock.now().getTime()
    await inTransaction(this.ctx.db, async (tx) => {
      // every login path ends here: a disabled account gets no session
      const u = await tx.selectFrom('users').select('disabled').where('id', '=', userId).executeTakeFirst()
      if (u?.disabled) refuse(ACCOUNT_DISABLED)
      await tx.deleteFrom('sessions').where('user_id', '=', userId).where('expires_ms', '<=', now).execute()
      await tx
        .insertInto('sessions')
        .values({ token_hash: hash, user_id: userId, created_ms: now, expires_ms: now + TOKEN_DAYS * 86400000 })
        .execute()
      const kept = tx
        .selectFrom('sessions')
        .select('token_hash')
        .where('user_id', '=', userId)
        .where('token_hash', '!=', hash)
        .orderBy('created_ms', 'desc')
        .orderBy('token_hash')
        .limit(MAX_SESSIONS - 1)
      await tx
        .deleteFrom('sessions')
        .where('user_id', '=', userId)
        .where('token_hash', '!=', hash)
        .where('token_hash', 'not in', kept)
        .execute()
    })
    return token
  }

  /** Ends the session of a token (logging out); an unknown or lapsed token has nothing to end. */
  async endSession(token: string): Promise<void> {
    if (!token) return
    await this.ctx.db.deleteFrom('sessions').where('token_hash', '=', sha256(token)).execute()
    this.logins?.drop(sha256(token))
  }

  /**
   * A login with work number and password from a client (its address). Tries are limited for the account from this
   * client and for the client; a good login gives its try back and clears the account's count from this client.
   * Every refusal is one sentence after one hash check, also for an unknown account and one without a password.
   */
  async login(
    workNo: string,
    password: string,
    ip: string,
    only: { visitorsOnly?: boolean; refused?: string } = {},
  ): Promise<{ token: string; user: UserRecord }> {
    const client = clientOf(ip)
    const pair = `login:${accountOf(workNo)}@${client}`
    const whole = `login@${client}`
    // One account's tries are taken before the check, so racing guesses never exceed them. The client's are only
    // looked at before and counted on a failure: a company's staff behind one address, all logging in at once
    // before the cut-off, must not be refused for the tries of each other's good logins still being checked.
    await this.attempts.refuseIfSpent(whole, ATTEMPT_RULES.loginClient)
    const taken = await this.attempts.take([{ key: pair, rule: ATTEMPT_RULES.loginPair }])
    let wrong = false
    try {
      const found = await this.byWorkNo(workNo)
      // the visitors' login treats any other account as unknown: same sentence, same hash check
      const u = only.visitorsOnly && !found?.visitor ? undefined : found
      const stored = u?.password_hash ?? (await standIn(this.cost))
      const good = (await verifyPassword(password, stored)) && u !== undefined && u.password_hash !== null
      if (!good) {
        wrong = true
        await this.attempts.count(whole, ATTEMPT_RULES.loginClient)
        refuse(only.refused ?? LOGIN_REFUSED)
      }
      const user = u
      await this.attempts.clear(pair)
      if (isWeakerThan(stored, this.cost)) await this.rehash(user.id, stored, password)
      return { token: await this.issueSession(user.id), user: this.toRecord(user) }
    } catch (err) {
      // only a definite wrong password counts: a check cut short by a fault gives its try back
      if (!wrong) this.giveBackLater(taken)
      throw err
    }
  }

  /** Gives tries back, again a little later while the database cannot be reached. */
  private giveBackLater(taken: Taken[], left = 5): void {
    this.attempts.giveBack(taken).catch(() => {
      if (left > 1) setTimeout(() => this.giveBackLater(taken, left - 1), 1000).unref()
    })
  }

  /** Replaces a weaker hash, unless the password changed meanwhile. */
  private async rehash(userId: number, old: string, password: string): Promise<void> {
    const hash = await hashPassword(password, this.cost)
    await this.ctx.db
      .updateTable('users')
      .set({ password_hash: hash })
      .where('id', '=', userId)
      .where('password_hash', '=', old)
      .execute()
  }

  async asksIdLastSix(): Promise<boolean> {
    const row = await this.ctx.db
      .selectFrom('app_settings')
      .select('value')
      .where('key', '=', 'init_pwd_asks_id')
      .executeTakeFirst()
    return row?.value !== '0'
  }

  /**
   * Sets the first password of an account that has none, proven by the last six characters of the ID card when
   * the form asks for them. The new password must follow the rule. Tries are limited per account and per client;
   * every refusal that depends on the account is one sentence.
   */
  async initPassword(workNo: string, password: string, idLastSix: string | undefined, ip: string): Promise<void> {
    const asks = await this.asksIdLastSix()
    if (asks && !idLastSix?.trim()) invalid('请输入身份证后六位')
    checkNewPassword(password)
    const account = `init:${accountOf(workNo)}`
    const taken = await this.attempts.take([
      { key: account, rule: ATTEMPT_RULES.initAccount },
      { key: `init@${clientOf(ip)}`, rule: ATTEMPT_RULES.initClient },
    ])
    const refused = asks ? INIT_REFUSED : INIT_REFUSED_NO_ID
    const u = await this.byWorkNo(workNo)
    const idMatches =
      !asks ||
      (u !== undefined &&
        u.id_last_six !== '' &&
        sameText(u.id_last_six.toUpperCase(), String(idLastSix).trim().toUpperCase()))
    if (!u || !idMatches || u.password_hash !== null) refuse(refused)
    const user = u
    const hash = await hashPassword(password, this.cost)
    // set once: of two racing calls only the first finds the password still unset
    const r = await this.ctx.db
      .updateTable('users')
      .set({ password_hash: hash })
      .where('id', '=', user.id)
      .where('password_hash', 'is', null)
      .executeTakeFirst()
    if (changed(r) !== 1) refuse(refused)
    await this.attempts.clear(account)
    await this.attempts.giveBack(taken.slice(1))
  }
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}
