// Employees from the back office (company admins only): the phone's accounts listed and searched, added and changed,
// disabled and enabled, put back to "no password yet", and imported from a file. Every change is audited in its own
// transaction; disabling or resetting ends the account's phone sessions in the same transaction, so its old token is
// refused from the next call on. The ID card's last six are stored as the phone's initial-password check reads them.
import { sql } from 'kysely'
import type { FastifyInstance } from 'fastify'
import {
  adminEmployeeImport,
  ResultCode,
  type AdminEmployee,
  type EmployeeType,
  type ImportReport,
  type Static,
} from '@quillet/contract'
import type { Ctx } from '../../context.js'
import { inTransaction, type Db, type NewRow } from '../../db/index.js'
import { invalid, notFound, ok, refuse, Refusal } from '../../envelope.js'
import { audit, type Who } from './audit.js'
import { checkRows, kindOf, NOT_A_TABLE, readRows, type Candidate, type Problem } from './employee-file.js'
import { whoOf } from './routes.js'
import type { AdminService } from './service.js'

type Employee = Static<typeof AdminEmployee>
type Report = Static<typeof ImportReport>

export const EMPLOYEE_MISSING = '员工不存在或已注销'
export const WORK_NO_TAKEN = (workNo: string) => `工号 ${workNo} 已存在`
export const PHONE_TAKEN = (phone: string) => `手机号 ${phone} 已被其他账号使用`
export const IMPORT_TOO_LARGE = `导入文件不能超过 ${adminEmployeeImport.maxBytes / 1024 / 1024} MB`
export const NO_ID_FOR_RESET = '该员工没有登记身份证后六位，无法初始化密码：请先编辑员工填写后再重置'
/**
 * Rows handled by one statement, which bounds the values bound to it: a full piece of an import
 * inserts 500 rows of 8 columns into users, so 4000 values.
 */
const CHUNK = 500

/**
 * An account as stored, including the password hash and the ID digits. It stays within this
 * module; callers and audit records get the result of employeeOf instead.
 */
interface UserRow {
  id: number
  work_no: string
  name: string
  phone: string
  dept_name: string
  type: number
  visitor: number
  disabled: number
  password_hash: string | null
  id_last_six: string
}

/**
 * Keep in step with UserRow: query results are cast to that type, so the compiler may not report a
 * column left out here. `as const` keeps the literal names Kysely needs to type the selection.
 */
const COLUMNS = [
  'id',
  'work_no',
  'name',
  'phone',
  'dept_name',
  'type',
  'visitor',
  'disabled',
  'password_hash',
  'id_last_six',
] as const

/**
 * The hash and the ID digits leave only as 0 or 1, whether there is one, so neither reaches the
 * console or an audit record through this object.
 */
function employeeOf(u: UserRow): Employee {
  return {
    id: u.id,
    workNo: u.work_no,
    name: u.name,
    phone: u.phone,
    deptName: u.dept_name,
    type: u.type,
    visitor: u.visitor ? 1 : 0,
    disabled: u.disabled ? 1 : 0,
    hasPassword: u.password_hash !== null ? 1 : 0,
    idOnFile: u.id_last_six !== '' ? 1 : 0,
  }
}

/**
 * Puts a backslash before %, _ and the backslash itself, so that they match as typed: "5%" becomes
 * "%5\%%". It works only in a LIKE with the matching ESCAPE clause, as in list.
 */
const likeOf = (text: string) => `%${text.replace(/[\\%_]/g, (c) => '\\' + c)}%`
/**
 * 1200 rows give pieces of 500, 500 and 200. An empty list gives no pieces, so the loops over them
 * send no query.
 */
const chunks = <T>(list: T[], n = CHUNK): T[][] =>
  Array.from({ length: Math.ceil(list.length / n) }, (_, i) => list.slice(i * n, i * n + n))

export class EmployeeAdmin {
  constructor(
    private ctx: Ctx,
    /** whether the phone's "初始化密码" asks the ID card's last six */
    private asksId: () => Promise<boolean>,
    /** forgets the logins this process keeps of an account (every other process hears of the change) */
    private dropLogins: (userId: number) => void = () => {},
  ) {}

  /** `change` done, the account's kept logins go, so the very next call is checked against what it wrote */
  private async thenDrop(id: number, change: Promise<Employee>): Promise<Employee> {
    // The order matters. If the change fails, the error leaves here and the kept logins stay; if
    // they were dropped before the change was committed, a call in between could bring the old
    // state back.
    const out = await change
    this.dropLogins(id)
    return out
  }

  private now(): number {
    return this.ctx.clock.now().getTime()
  }

  /**
   * Takes the connection as a parameter so that, inside a transaction, it reads what that
   * transaction has just written. A deleted account is treated as missing, and the cast at the end
   * counts on notFound throwing.
   */
  private async row(db: Db, id: number): Promise<UserRow> {
    const u = await db
      .selectFrom('users')
      .select(COLUMNS)
      .where('id', '=', id)
      .where('deleted_ms', 'is', null)
      .executeTakeFirst()
    if (!u) notFound(EMPLOYEE_MISSING)
    return u as UserRow
  }

  async list(f: { keyword?: string; deptName?: string; type?: number; disabled?: number; page: number; size: number }) {
    // Kysely's builder returns a new query from each step, hence the reassignments. The count and
    // the page below both start from this `q`, so a filter has to be added before either of them
    // to keep the total in line with the list.
    let q = this.ctx.db.selectFrom('users').where('deleted_ms', 'is', null)
    const keyword = f.keyword?.trim()
    if (keyword) {
      const k = likeOf(keyword)
      q = q.where(
        // Latin letters match in either case on both engines (PostgreSQL's LIKE alone tells them apart)
        sql<boolean>`(lower(work_no) LIKE lower(${k}) ESCAPE '\\' OR lower(name) LIKE lower(${k}) ESCAPE '\\' OR phone LIKE ${k} ESCAPE '\\')`,
      )
    }
    // A blank department means no filter. Type and disabled are compared with undefined instead,
    // since 0 is a real choice: `disabled: 0` lists the enabled accounts.
    if (f.deptName) q = q.where('dept_name', '=', f.deptName)
    if (f.type !== undefined) q = q.where('type', '=', f.type)
    if (f.disabled !== undefined) q = q.where('disabled', '=', f.disabled)
    const total = await q.select((e) => e.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    // Pages need a fixed order, or a row could show up on two of them. Pages count from 1: page 2
    // of size 20 skips 20 rows.
    const rows = await q
      .select(COLUMNS)
      .orderBy('work_no')
      .limit(f.size)
      .offset((f.page - 1) * f.size)
      .execute()
    // PostgreSQL's driver returns a count as a string, so it is made a number here.
    return { total: Number(total.n), list: rows.map((r) => employeeOf(r as UserRow)) }
  }

  async departments(): Promise<string[]> {
    const rows = await this.ctx.db
      .selectFrom('users')
      .select('dept_name')
      .distinct()
      .where('deleted_ms', 'is', null)
      .where('dept_name', '<>', '')
      .orderBy('dept_name')
      .execute()
    return rows.map((r) => r.dept_name)
  }

  /** Work numbers and phones of `rows` already held by an account other than `except`. */
  private async taken(db: Db, rows: { workNo: string; phone: string }[], except = 0) {
    // The two searches differ over deleted accounts: their work numbers still count as taken,
    // while their phones are free again. `except` is the account being changed, which may keep its
    // own values; 0 stands for none.
    const workNos = new Set<string>()
    const phones = new Set<string>()
    for (const part of chunks(rows)) {
      const w = await db
        .selectFrom('users')
        .select('work_no')
        .where(
          'work_no',
          'in',
          part.map((r) => r.workNo),
        )
        .where('id', '<>', except)
        .execute()
      for (const r of w) workNos.add(r.work_no)
      const wanted = part.map((r) => r.phone).filter(Boolean)
      // With no phone to look for, the second query is skipped, as an IN with an empty list is not
      // valid in every SQL engine.
      if (!wanted.length) continue
      const p = await db
        .selectFrom('users')
        .select('phone')
        .where('phone', 'in', wanted)
        .where('deleted_ms', 'is', null)
        .where('id', '<>', except)
        .execute()
      for (const r of p) phones.add(r.phone)
    }
    return { workNos, phones }
  }

  /**
   * Adds an employee when `id` is absent and changes that one otherwise. The checks, the write and
   * the audit record share one transaction, so a refusal or failure at any step leaves nothing
   * behind; the kept logins are dropped only after it has committed.
   */
  async save(
    who: Who,
    f: {
      id?: number
      workNo: string
      name: string
      phone: string
      deptName: string
      type: EmployeeType
      idLastSix?: string
    },
  ): Promise<Employee> {
    const fields = {
      work_no: f.workNo.trim(),
      name: f.name.trim(),
      phone: f.phone.trim(),
      dept_name: f.deptName.trim(),
      type: f.type,
    }
    // Checked after trimming, so a name made of spaces is refused too.
    if (!fields.name) invalid('请输入姓名')
    return this.unique(() =>
      inTransaction(this.ctx.db, async (tx) => {
        const before = f.id === undefined ? null : await this.row(tx, f.id)
        if (!before && !f.idLastSix) invalid('请输入身份证后六位')
        const { workNos, phones } = await this.taken(tx, [{ workNo: fields.work_no, phone: fields.phone }], f.id ?? 0)
        if (workNos.size) refuse(WORK_NO_TAKEN(fields.work_no))
        if (phones.size) refuse(PHONE_TAKEN(fields.phone))
        // Without new digits the column is left out of the update and the stored ones stay. New
        // ones are put in capitals, so "12345x" is stored as "12345X".
        const set = f.idLastSix ? { ...fields, id_last_six: f.idLastSix.toUpperCase() } : fields
        let id: number
        if (before) {
          id = before.id
          await tx.updateTable('users').set(set).where('id', '=', id).execute()
        } else {
          const r = await tx
            .insertInto('users')
            .values({ ...set, push_status: 1, password_hash: null })
            .returning('id')
            .executeTakeFirstOrThrow()
          id = r.id
        }
        // Read back within the transaction, so the answer and the audit record show what the
        // database holds, not what was sent.
        const after = employeeOf(await this.row(tx, id))
        await audit(this.ctx, tx, who, {
          action: before ? 'employee.save' : 'employee.create',
          entity: 'employee',
          entityId: id,
          canteenId: null,
          before: before ? employeeOf(before) : null,
          // whether the ID digits changed, never the digits
          after: {
            ...after,
            idChanged: Boolean(before && f.idLastSix && f.idLastSix.toUpperCase() !== before.id_last_six),
          },
        })
        return after
      }),
    ).then((after) => {
      // its type decides which staff screens its logins open
      this.dropLogins(after.id)
      return after
    })
  }

  async setDisabled(who: Who, id: number, disabled: 0 | 1): Promise<Employee> {
    return this.thenDrop(id, this.writeDisabled(who, id, disabled))
  }

  private writeDisabled(who: Who, id: number, disabled: 0 | 1): Promise<Employee> {
    return inTransaction(this.ctx.db, async (tx) => {
      const before = await this.row(tx, id)
      await tx.updateTable('users').set({ disabled }).where('id', '=', id).execute()
      // Enabling needs no such step: disabling has already removed the sessions, and nothing here
      // restores them.
      if (disabled) await tx.deleteFrom('sessions').where('user_id', '=', id).execute()
      const after = employeeOf(await this.row(tx, id))
      await audit(this.ctx, tx, who, {
        action: disabled ? 'employee.disable' : 'employee.enable',
        entity: 'employee',
        entityId: id,
        canteenId: null,
        before: { disabled: before.disabled ? 1 : 0 },
        after: { disabled: after.disabled },
      })
      return after
    })
  }

  async resetPassword(who: Who, id: number): Promise<Employee> {
    // Asked before the transaction opens. Missing ID digits stop a reset only when the phone will
    // ask for them; otherwise the person can set a new password without them.
    const asksId = await this.asksId()
    const change = inTransaction(this.ctx.db, async (tx) => {
      const before = await this.row(tx, id)
      if (asksId && before.id_last_six === '') refuse(NO_ID_FOR_RESET)
      // With the hash gone no old password works, and with the sessions gone no old token does, so
      // the person must go through the initial password.
      await tx.updateTable('users').set({ password_hash: null }).where('id', '=', id).execute()
      await tx.deleteFrom('sessions').where('user_id', '=', id).execute()
      const after = employeeOf(await this.row(tx, id))
      await audit(this.ctx, tx, who, {
        action: 'employee.resetPassword',
        entity: 'employee',
        entityId: id,
        canteenId: null,
        before: { hasPassword: before.password_hash !== null ? 1 : 0 },
        after: { hasPassword: after.hasPassword },
      })
      return after
    })
    return this.thenDrop(id, change)
  }

  /** A unique work number taken by a call racing this one is said like one found by the check. */
  private async unique<T>(fn: () => Promise<T>, sentence = '工号已被占用，请刷新后再试'): Promise<T> {
    try {
      return await fn()
    } catch (err) {
      // Two calls can both find a number free before either writes it; the database then fails the
      // second. Engines word this differently (SQLite says UNIQUE, PostgreSQL duplicate key),
      // hence the test on the message. A Refusal already carries its own sentence and passes
      // through unchanged.
      if (!(err instanceof Refusal) && /unique|duplicate/i.test(String((err as Error).message))) refuse(sentence)
      throw err
    }
  }

  /** The faults the database shows: a work number or phone already held by an account. */
  private async againstDatabase(db: Db, candidates: Candidate[]): Promise<Problem[]> {
    // Only rows without a fault of their own get here, so a row with, say, a malformed phone is
    // not also looked up in the database until it is corrected.
    const { workNos, phones } = await this.taken(db, candidates)
    const problems: Problem[] = []
    for (const c of candidates) {
      const reasons: string[] = []
      if (workNos.has(c.workNo)) reasons.push(WORK_NO_TAKEN(c.workNo))
      if (phones.has(c.phone)) reasons.push(PHONE_TAKEN(c.phone))
      if (reasons.length) problems.push({ line: c.line, reason: reasons.join('；') })
    }
    return problems
  }

  /**
   * Checks a file's rows and, with `apply`, adds them all in one transaction: nothing is added while any row is bad
   * (the check is made again inside the transaction, so a row taken meanwhile stops the import).
   */
  async importRows(who: Who, rows: string[][], apply: boolean): Promise<Report> {
    const { candidates, problems } = checkRows(rows)
    // Counts the good and the faulty rows but not the blank ones, so it can be lower than the last
    // line number.
    const count = candidates.length + problems.length
    const report = (list: Problem[], added = 0): Report => ({
      rows: count,
      problems: list.sort((a, b) => a.line - b.line),
      applied: added ? 1 : 0,
      added,
    })
    const merge = (more: Problem[]) => {
      const byLine = new Map(problems.map((p) => [p.line, p]))
      for (const p of more) {
        const had = byLine.get(p.line)
        if (had) had.reason += `；${p.reason}`
        else byLine.set(p.line, { ...p })
      }
      return [...byLine.values()]
    }
    // A check, or a file already known to have faults, ends here without opening a transaction.
    // The database is still asked about the good rows, so one upload lists both kinds of fault.
    if (!apply || problems.length) return report(merge(await this.againstDatabase(this.ctx.db, candidates)))
    return this.unique(
      () =>
        inTransaction(this.ctx.db, async (tx) => {
          // Nothing has been written at this point, so returning the report is enough and no
          // rollback is needed.
          const late = await this.againstDatabase(tx, candidates)
          if (late.length) return report(late)
          // One time for the whole import, so its audit records carry the same moment even when
          // they are written in several pieces.
          const at = this.now()
          for (const part of chunks(candidates)) {
            const values: NewRow<'users'>[] = part.map((c) => ({
              work_no: c.workNo,
              name: c.name,
              phone: c.phone,
              dept_name: c.deptName,
              type: c.type,
              id_last_six: c.idLastSix,
              push_status: 1,
              password_hash: null,
            }))
            const ids = await tx.insertInto('users').values(values).returning('id').execute()
            // Written in bulk, one record per employee, in the same transaction as the accounts.
            // The record keeps the file's line number but leaves out the ID digits.
            await tx
              .insertInto('audit_log')
              .values(
                part.map((c, i) => ({
                  at_ms: at,
                  admin_id: who.id,
                  admin_name: who.name,
                  action: 'employee.import',
                  entity: 'employee',
                  entity_id: String(ids[i].id),
                  canteen_id: null,
                  before_json: '',
                  after_json: JSON.stringify({
                    workNo: c.workNo,
                    name: c.name,
                    phone: c.phone,
                    deptName: c.deptName,
                    type: c.type,
                    line: c.line,
                  }),
                })),
              )
              .execute()
          }
          // There is at least one candidate here: checkRows refuses a file with neither good rows
          // nor faults, and one with faults has returned above. `applied` is therefore 1.
          return report([], candidates.length)
        }),
      '导入时有工号被其他操作占用，未导入任何员工：请重新检查后再导入',
    )
  }
}

/** The import upload: one XLSX or CSV file under "file", at most `maxBytes`; `?apply=1` imports. */
export function employeeImportRoute(app: FastifyInstance, service: AdminService): void {
  app.post<{ Querystring: { apply?: string } }>(adminEmployeeImport.path, async (req) => {
    // Comes before the upload is read, so a caller with another role is refused without the file
    // being parsed.
    const who = (await whoOf(service, req, { roles: ['company'], canteen: 'none' }))!
    if (!req.isMultipart()) invalid(`请以文件上传的方式提交导入文件（字段 ${adminEmployeeImport.field}）`)
    let data: Buffer
    let fileName: string
    try {
      const part = await req.file({ limits: { fileSize: adminEmployeeImport.maxBytes, files: 1 } })
      if (!part || part.fieldname !== adminEmployeeImport.field) return invalid('请选择要导入的文件')
      fileName = part.filename ?? ''
      data = await part.toBuffer()
      if (part.file.truncated || data.length > adminEmployeeImport.maxBytes) invalid(IMPORT_TOO_LARGE)
    } catch (err) {
      // The refusals raised inside the try have their own sentences and must pass on as they are;
      // without this line they would all turn into the one about an incomplete upload.
      if (err instanceof Refusal) throw err
      if ((err as { code?: unknown }).code === 'FST_REQ_FILE_TOO_LARGE') invalid(IMPORT_TOO_LARGE)
      return invalid('上传的内容不完整，请重新选择文件导入')
    }
    const kind = kindOf(fileName, data!)
    if (!kind) invalid(NOT_A_TABLE)
    const rows = await readRows(kind!, data!)
    // Only the exact value "1" imports. With anything else, or without the parameter, the file is
    // just checked.
    const apply = req.query.apply === '1'
    const report = await service.employees.importRows(who, rows, apply)
    const message = report.applied
      ? `已导入 ${report.added} 名员工`
      : report.problems.length
        ? `有 ${report.problems.length} 行不能导入，请改正后重新上传（未导入任何员工）`
        : `检查通过：共 ${report.rows} 行，可以导入`
    // The report goes along even when the answer is a failure, so the console can list the faulty
    // lines.
    return report.problems.length
      ? { ...ok(report, message), success: false, code: ResultCode.INVALID }
      : ok(report, message)
  })
}
