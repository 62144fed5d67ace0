/*
 * Runs the back office's employee calls and the file import against a server started anew for each
 * test, and checks both the answers and what they leave behind. Admin calls go out with the token
 * that beforeEach signs in, and files go through upload, which builds the multipart body by hand.
 * The effects on the phone are then read by logging in, by a staff call with an older token, or by
 * setting the initial password. Where nothing may be written, a snapshot taken before is compared
 * with one taken after. The tests count on accounts the server starts with, such as id 1, work
 * number 10001, password demo1234.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import ExcelJS from 'exceljs'
import { adminEmployeeImport, ResultCode } from '@quillet/contract'
import { startServer, type TestServer } from '../../test/helper.js'
import { ACCOUNT_DISABLED, INIT_REFUSED, LOGIN_REFUSED } from '../account/auth.js'
import { adminCall, adminSignIn } from './testing.js'
import { NOT_YOUR_ROLE } from './routes.js'
import { EMPLOYEE_MISSING, IMPORT_TOO_LARGE, NO_ID_FOR_RESET, PHONE_TAKEN, WORK_NO_TAKEN } from './employees.js'
import { NOT_A_TABLE, NO_HEADER, TYPE_REFUSED } from './employee-file.js'

/**
 * Both are set again before each test. As a default parameter is evaluated at the call, upload's
 * `token = admin` picks up the current test's token and not the undefined value from load time.
 */
let t: TestServer
let admin: string
beforeEach(async () => {
  t = await startServer()
  admin = await adminSignIn(t, 'admin')
})
afterEach(() => t.close())

/**
 * The CSV rows below follow this column order. Most end in a comma, which leaves the type cell
 * blank, and a blank type is read as type 1, so it is no fault.
 */
const HEADER = '工号,姓名,手机号,部门,身份证后六位,类型'

/** Sends a file to the import as the console does: one multipart part under "file". */
async function upload(name: string, content: Buffer | string, apply = false, token = admin) {
  const boundary = '----people'
  // The blank line ends the part's headers, and the line break before the closing boundary belongs
  // to the delimiter. The content between them therefore reaches the server byte for byte, which
  // the GB18030 and wrong-signature cases depend on.
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
    ),
    Buffer.from(content),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const res = await t.server.admin.inject({
    method: 'POST',
    url: adminEmployeeImport.path + (apply ? '?apply=1' : ''),
    headers: { authorization: `Bearer ${token}`, 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload,
  })
  // A refused import also answers with HTTP 200; success or refusal is told only in the JSON body.
  // A test of a refusal can thus use this helper like any other.
  expect(res.statusCode).toBe(200)
  return JSON.parse(res.body)
}

/**
 * A number stays a numeric cell and a string a text cell, so the tests can show how each is read.
 * An empty array still uses up a row number, which keeps the later lines counted as in a
 * spreadsheet.
 */
async function xlsx(rows: (string | number)[][]): Promise<Buffer> {
  const book = new ExcelJS.Workbook()
  const sheet = book.addWorksheet('员工')
  for (const r of rows) sheet.addRow(r)
  return Buffer.from(await book.xlsx.writeBuffer())
}

const phoneLogin = (workNo: string, password: string) => t.call('login', { workNo, password, clientId: 'test' })
/**
 * Serves as a probe: the tests only look at whether the server still accepts this phone token.
 */
const staffCall = (token: string) => t.call('getStaffComplaintList', {}, token)

describe('who may touch employees', () => {
  it.each(['manager', 'kitchen'] as const)(
    '%s is refused every employee call and the import, and nothing changes',
    async (role) => {
      const token = await adminSignIn(t, role)
      // Taken after the sign-in, so that nothing the sign-in itself may write is counted as a
      // change made by the refused calls.
      const before = await t.snapshot()
      const calls: [Parameters<typeof adminCall>[1], Record<string, unknown>][] = [
        ['adminEmployeeList', { page: 1, size: 20 }],
        ['adminEmployeeDepartments', {}],
        [
          'adminEmployeeSave',
          { workNo: '90001', name: '新人', phone: '13900000001', deptName: '', type: 1, idLastSix: '123456' },
        ],
        ['adminEmployeeSetDisabled', { id: 1, disabled: 1 }],
        ['adminEmployeeResetPassword', { id: 1 }],
      ]
      for (const [name, data] of calls)
        expect(await adminCall(t, name, data, token), name).toMatchObject({
          success: false,
          code: ResultCode.FORBIDDEN,
          message: NOT_YOUR_ROLE(role),
        })
      // The row is a good one and the upload asks to apply it, so the role is the only ground for
      // refusal; an import let through would show in the snapshot.
      const file = `${HEADER}\n90001,新人,13900000001,研发部,123456,\n`
      expect(await upload('a.csv', file, true, token)).toMatchObject({ success: false, message: NOT_YOUR_ROLE(role) })
      expect(await t.snapshot()).toBe(before)
    },
  )
})

describe('importing employees', () => {
  const bad: [string, string, string][] = [
    ['a missing name', '90001,,13900000001,研发部,123456,', '缺少姓名'],
    ['a missing phone', '90001,王五,,研发部,123456,', '缺少手机号'],
    ['a missing ID', '90001,王五,13900000001,研发部,,', '缺少身份证后六位'],
    ['a malformed phone', '90001,王五,1390000,研发部,123456,', '手机号「1390000」格式不正确'],
    ['a malformed ID', '90001,王五,13900000001,研发部,12A456,', '身份证后六位应为 6 位'],
    ['an unknown type', '90001,王五,13900000001,研发部,123456,厨师', TYPE_REFUSED],
    ['a work number in the database', '10001,王五,13900000001,研发部,123456,', WORK_NO_TAKEN('10001')],
    ['a phone in the database', '90001,王五,13800000001,研发部,123456,', PHONE_TAKEN('13800000001')],
    ['a work number twice in the file', '90000,王五,13900000001,研发部,123456,', '工号 90000 与第2行重复'],
    ['a phone twice in the file', '90001,王五,13900000000,研发部,123456,', '手机号 13900000000 与第2行重复'],
  ]
  const first = '90000,赵六,13900000000,研发部,654321,配送员'

  it.each(bad)('lists %s by line and reason, and applies nothing', async (_what, row, reason) => {
    const file = `${HEADER}\n${first}\n${row}\n`
    const before = await t.snapshot()
    const checked = await upload('a.csv', file)
    expect(checked).toMatchObject({ success: false, data: { rows: 2, applied: 0, added: 0 } })
    expect(checked.data.problems).toEqual([{ line: 3, reason: expect.stringContaining(reason) }])
    expect(checked.message).toContain('有 1 行不能导入')
    expect(await upload('a.csv', file, true)).toMatchObject({ success: false, data: { applied: 0 } })
    expect(await t.snapshot()).toBe(before)
  })

  it('imports a good XLSX in one go: the people have no password until they set one through the initial password', async () => {
    const rows = [
      ['姓名', '工号', '手机号', '身份证后六位', '部门', '类型'],
      ['钱七', '90011', 13900000011, '00731X', '财务部', ''],
      ['孙八', '90012', '139 0000 0012', 90316, '后勤保障部', '配送及核验'],
      [],
      ['周九', '90013', '13900000013', '123456', '', 4],
    ]
    const file = await xlsx(rows)
    const checked = await upload('员工.xlsx', file)
    expect(checked).toMatchObject({ success: true, data: { rows: 3, problems: [], applied: 0 } })
    expect(checked.message).toBe('检查通过：共 3 行，可以导入')
    // The check alone has added nobody: no account matches 900 yet, while the three new work
    // numbers all will.
    expect((await adminCall(t, 'adminEmployeeList', { keyword: '900', page: 1, size: 20 }, admin)).data.total).toBe(0)

    const done = await upload('员工.xlsx', file, true)
    expect(done).toMatchObject({ success: true, message: '已导入 3 名员工', data: { added: 3, applied: 1 } })
    const list = await adminCall(t, 'adminEmployeeList', { keyword: '900', page: 1, size: 20 }, admin)
    expect(
      list.data.list.map((e) => [e.workNo, e.name, e.phone, e.deptName, e.type, e.hasPassword, e.idOnFile]),
    ).toEqual([
      ['90011', '钱七', '13900000011', '财务部', 1, 0, 1],
      ['90012', '孙八', '13900000012', '后勤保障部', 3, 0, 1],
      ['90013', '周九', '13900000013', '', 4, 0, 1],
    ])
    // the same file again: every row is now taken
    const again = await upload('员工.xlsx', file)
    expect(again.data.problems.map((p: { line: number }) => p.line)).toEqual([2, 3, 5])

    // An account with no password yet is refused with the same sentence as a wrong password, so
    // the answer does not tell the two apart.
    expect(await phoneLogin('90012', 'demo1234')).toMatchObject({ success: false, message: LOGIN_REFUSED })
    // the leading zero of a number cell is kept
    expect(await t.call('initstaffpwd', { workNo: '90012', password: 'abc12345', idLastSix: '090316' })).toMatchObject({
      success: true,
    })
    expect(await phoneLogin('90012', 'abc12345')).toMatchObject({ success: true, data: { user: { type: 3 } } })
    // An import writes one audit record for each employee added, not one for the file.
    const audit = await adminCall(t, 'adminAuditList', { action: 'employee.import', page: 1, size: 20 }, admin)
    expect(audit.data.total).toBe(3)
  })

  it('reads a CSV as Excel saves it in Chinese (GB18030), quoted fields with commas and quotes kept as written', async () => {
    // 工号,姓名,…\r\n90201,"欧阳,娜娜",13900000201,"研发部""一组""",123456,普通员工\r\n in GBK
    const gbk = Buffer.from(
      'b9a4bac52cd0d5c3fb2ccad6bbfabac52cb2bfc3c52cc9edb7ddd6a4baf3c1f9cebb2cc0e0d0cd0d0a39303230312c22c5b7d1f42cc4c8c4c8222c31333930303030303230312c22d1d0b7a2b2bf2222d2bbd7e92222222c3132333435362cc6d5cda8d4b1b9a40d0a',
      'hex',
    )
    // These bytes are not valid UTF-8, so the strict decoder throws and the text is read as
    // GB18030. The upload applies at once: an import needs no separate check beforehand.
    expect(await upload('员工.csv', gbk, true)).toMatchObject({ success: true, data: { added: 1 } })
    const found = await adminCall(t, 'adminEmployeeList', { keyword: '90201', page: 1, size: 20 }, admin)
    // The comma inside quotes does not split the name, and each doubled quote inside a quoted
    // field comes out as one.
    expect(found.data.list.map((e) => [e.name, e.deptName])).toEqual([['欧阳,娜娜', '研发部"一组"']])
  })

  // The cases stop at different steps. The picture has zero bytes, the text lacks the zip
  // signature and .docx is not an accepted extension, so all three fail the check of the file's
  // kind. The file without a header passes that check and fails when its rows are read. The padded
  // one is over the limit before its kind is looked at.
  it.each([
    ['a picture named .csv', 'a.csv', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0]), NOT_A_TABLE],
    ['a text named .xlsx', 'a.xlsx', `${HEADER}\n`, NOT_A_TABLE],
    ['a Word file', 'a.docx', Buffer.from('PK\x03\x04rest'), NOT_A_TABLE],
    ['a file without the header', 'a.csv', '90001,王五,13900000001,研发部,123456,\n', NO_HEADER],
    [
      'a file over the size limit',
      'a.csv',
      `${HEADER}\n`.padEnd(adminEmployeeImport.maxBytes + 10, ' '),
      IMPORT_TOO_LARGE,
    ],
  ])('refuses %s with a sentence', async (_what, name, content, message) => {
    expect(await upload(name, content)).toMatchObject({ success: false, message })
  })
})

describe('one employee', () => {
  it('adds and changes an employee, refusing a work number or phone already taken', async () => {
    // Has no ID digits. They are required for a new employee, so the first save is refused; a
    // change may leave them out.
    const fields = { workNo: '90100', name: '吴十', phone: '13900000100', deptName: '研发部', type: 1 }
    expect(await adminCall(t, 'adminEmployeeSave', fields, admin)).toMatchObject({
      success: false,
      message: '请输入身份证后六位',
    })
    const made = await adminCall(t, 'adminEmployeeSave', { ...fields, idLastSix: '12345x' }, admin)
    expect(made.data).toMatchObject({ workNo: '90100', hasPassword: 0, idOnFile: 1, disabled: 0 })
    const id = made.data.id
    // Each case alters one field of the saved employee. As `id` is sent, the employee's own work
    // number and phone do not count as taken, so the refusal comes from the altered field alone.
    for (const [change, message] of [
      [{ workNo: '10001' }, WORK_NO_TAKEN('10001')],
      [{ phone: '13800000001' }, PHONE_TAKEN('13800000001')],
      [{ phone: '1380000' }, '手机号'],
      [{ type: 2 }, '类型'],
    ] as const)
      expect(await adminCall(t, 'adminEmployeeSave', { ...fields, id, ...change }, admin)).toMatchObject({
        success: false,
        message: expect.stringContaining(message),
      })
    const changed = await adminCall(t, 'adminEmployeeSave', { ...fields, id, type: 4, name: '吴拾' }, admin)
    expect(changed.data).toMatchObject({ name: '吴拾', type: 4, idOnFile: 1 })
    // the ID digits on record stay, in capitals as the initial password compares them
    expect(await t.call('initstaffpwd', { workNo: '90100', password: 'abc12345', idLastSix: '12345X' })).toMatchObject({
      success: true,
    })
    // a colleague without a phone on record is changed without inventing one
    const colleague = (await adminCall(t, 'adminEmployeeList', { keyword: '10101', page: 1, size: 20 }, admin)).data
      .list[0]
    expect(colleague.phone).toBe('')
    // The blank phone is sent back as it was. Blank phones are left out of the search for taken
    // ones, so several accounts may have none.
    const renamed = await adminCall(
      t,
      'adminEmployeeSave',
      { id: colleague.id, workNo: '10101', name: '王芳芳', phone: '', deptName: colleague.deptName, type: 1 },
      admin,
    )
    expect(renamed).toMatchObject({ success: true, data: { name: '王芳芳', phone: '' } })
    expect(await adminCall(t, 'adminEmployeeSetDisabled', { id: 9999, disabled: 1 }, admin)).toMatchObject({
      success: false,
      message: EMPLOYEE_MISSING,
    })
  })

  it('finds people by part of the work number, name or phone, page by page, and wildcards match as typed', async () => {
    // The total counts all matches whatever the page, and the order by work number keeps the two
    // pages from overlapping.
    const page1 = await adminCall(t, 'adminEmployeeList', { page: 1, size: 2 }, admin)
    const page2 = await adminCall(t, 'adminEmployeeList', { page: 2, size: 2 }, admin)
    expect(page1.data.total).toBe(page2.data.total)
    expect(page1.data.list.length).toBe(2)
    expect(page1.data.list.map((e) => e.workNo)).not.toContain(page2.data.list[0]?.workNo)
    for (const [keyword, workNo] of [
      ['10001', '10001'],
      ['张晓', '10001'],
      ['0000005', '10002'],
    ])
      expect(
        (await adminCall(t, 'adminEmployeeList', { keyword, page: 1, size: 20 }, admin)).data.list.map((e) => e.workNo),
      ).toEqual([workNo])
    // The percent sign is escaped before the search. As a wildcard it would match everybody; as
    // typed it matches no one.
    expect((await adminCall(t, 'adminEmployeeList', { keyword: '%', page: 1, size: 20 }, admin)).data.total).toBe(0)
    const anna = { workNo: 'QA301', name: 'Anna Lee', phone: '13900000301', deptName: '研发部', type: 1 }
    expect((await adminCall(t, 'adminEmployeeSave', { ...anna, idLastSix: '12345x' }, admin)).success).toBe(true)
    for (const keyword of ['anna', 'ANNA LEE', 'qa30', 'Qa301'])
      expect(
        (await adminCall(t, 'adminEmployeeList', { keyword, page: 1, size: 20 }, admin)).data.list.map((e) => e.name),
      ).toEqual(['Anna Lee'])
  })

  it("a disabled account's old token is refused and its login says it is disabled; enabled, it logs in again", async () => {
    // Logged in before the account is disabled, so the same token can be tried on both sides of
    // the change.
    const token = await t.login('10001')
    expect(await staffCall(token)).toMatchObject({ success: true })
    const off = await adminCall(t, 'adminEmployeeSetDisabled', { id: 1, disabled: 1 }, admin)
    expect(off.data.disabled).toBe(1)
    expect(await staffCall(token)).toMatchObject({ success: false, code: ResultCode.LOGIN })
    expect(await phoneLogin('10001', 'demo1234')).toMatchObject({ success: false, message: ACCOUNT_DISABLED })
    // a wrong password is told as every wrong password is
    expect(await phoneLogin('10001', 'wrong999')).toMatchObject({ success: false, message: LOGIN_REFUSED })
    expect((await adminCall(t, 'adminEmployeeList', { disabled: 1, page: 1, size: 20 }, admin)).data.list).toEqual([
      expect.objectContaining({ workNo: '10001', disabled: 1 }),
    ])
    // Enabling brings back no session: the old ones were deleted on disabling, so the person has
    // to log in anew.
    await adminCall(t, 'adminEmployeeSetDisabled', { id: 1, disabled: 0 }, admin)
    expect(await phoneLogin('10001', 'demo1234')).toMatchObject({ success: true })
    const audit = await adminCall(t, 'adminAuditList', { page: 1, size: 5 }, admin)
    expect(audit.data.list.slice(0, 2).map((a) => a.action)).toEqual(['employee.enable', 'employee.disable'])
    // a canteen manager's audit log holds no employee's record
    const manager = await adminSignIn(t, 'manager')
    // These records are written with a null canteen id, and the total of 0 shows that the
    // manager's view leaves them out.
    const seen = await adminCall(t, 'adminAuditList', { action: 'employee.disable', page: 1, size: 5 }, manager)
    expect(seen).toMatchObject({ success: true, data: { total: 0 } })
  })

  it('a reset sends the person through the initial password again; one without ID digits cannot be reset', async () => {
    const token = await t.login('10001')
    const reset = await adminCall(t, 'adminEmployeeResetPassword', { id: 1 }, admin)
    expect(reset).toMatchObject({ success: true, data: { hasPassword: 0 } })
    expect(await staffCall(token)).toMatchObject({ success: false, code: ResultCode.LOGIN })
    expect(await phoneLogin('10001', 'demo1234')).toMatchObject({ success: false, message: LOGIN_REFUSED })
    // Wrong digits are refused and leave the account as it was, so the right ones still work in
    // the next call.
    expect(await t.call('initstaffpwd', { workNo: '10001', password: 'new12345', idLastSix: '000000' })).toMatchObject({
      success: false,
      message: INIT_REFUSED,
    })
    expect(await t.call('initstaffpwd', { workNo: '10001', password: 'new12345', idLastSix: '203518' })).toMatchObject({
      success: true,
    })
    expect(await phoneLogin('10001', 'new12345')).toMatchObject({ success: true })

    // Blanked directly in the database, because saving an employee without digits keeps those on
    // record and so cannot produce this state.
    await t.server.db.updateTable('users').set({ id_last_six: '' }).where('id', '=', 3).execute()
    expect(await adminCall(t, 'adminEmployeeResetPassword', { id: 3 }, admin)).toMatchObject({
      success: false,
      message: NO_ID_FOR_RESET,
    })
  })
})
