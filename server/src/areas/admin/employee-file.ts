// Reading an employee import: what kind of file it is (by its bytes and name), its rows as texts, and each row's
// faults that the file alone shows (a missing field, a malformed value, a work number or phone twice in the file).
// The faults the database shows (a work number or phone already taken) are added by the import itself.
import ExcelJS from 'exceljs'
import {
  EMPLOYEE_TYPES,
  EMPLOYEE_TYPE_NAMES,
  ID_SIX_PATTERN,
  MOBILE_PATTERN,
  WORK_NO_PATTERN,
  adminEmployeeImport,
  type EmployeeType,
} from '@quillet/contract'
import { invalid } from '../../envelope.js'

export type ImportKind = 'xlsx' | 'csv'
export const NOT_A_TABLE = '只能导入 XLSX 或 CSV 文件（第一行为表头：工号、姓名、手机号、部门、身份证后六位、类型）'
export const TOO_MANY_ROWS = `一次最多导入 ${adminEmployeeImport.maxRows} 行，请分成几个文件导入`
export const NO_HEADER = `第1行应为表头，包含：${adminEmployeeImport.columns.join('、')}`
export const NO_ROWS = '文件中没有员工数据'

/** An employee as one row of the file gives it. */
export interface Candidate {
  line: number
  workNo: string
  name: string
  phone: string
  deptName: string
  idLastSix: string
  type: EmployeeType
}

export interface Problem {
  line: number
  reason: string
}

/** XLSX is a zip archive; CSV is text with no zero bytes that reads as UTF-8 (or GB18030, as Excel saves it). */
export function kindOf(fileName: string, bytes: Buffer): ImportKind | null {
  const ext = /\.([a-z]+)$/i.exec(fileName)?.[1]?.toLowerCase() ?? ''
  const zip = bytes.length >= 4 && bytes.readUInt32LE(0) === 0x04034b50
  if (ext === 'xlsx') return zip ? 'xlsx' : null
  if (ext === 'csv') return !zip && !bytes.includes(0) ? 'csv' : null
  return null
}

function decodeText(bytes: Buffer): string {
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(bytes)
  } catch {
    return new TextDecoder('gb18030').decode(bytes)
  }
}

/** The rows of a CSV text (quoted fields with "" for a quote, commas, CRLF or LF). */
export function csvRows(text: string): string[][] {
  const rows: string[][] = []
  let row: string[] = []
  let cell = ''
  let quoted = false
  for (let i = 0; i < text.length; i++) {
    const c = text[i]
    if (quoted) {
      if (c === '"') {
        if (text[i + 1] === '"') {
          cell += '"'
          i++
        } else quoted = false
      } else cell += c
    } else if (c === '"' && cell === '') quoted = true
    else if (c === ',') {
      row.push(cell)
      cell = ''
    } else if (c === '\n' || c === '\r') {
      if (c === '\r' && text[i + 1] === '\n') i++
      row.push(cell)
      rows.push(row)
      row = []
      cell = ''
      if (rows.length > adminEmployeeImport.maxRows + 1) invalid(TOO_MANY_ROWS)
    } else cell += c
  }
  if (cell !== '' || row.length) {
    row.push(cell)
    rows.push(row)
  }
  return rows
}

/** A cell's text: numbers as written (a phone stored as a number), rich text and formula results as their text. */
function cellText(v: ExcelJS.CellValue): string {
  if (v === null || v === undefined) return ''
  if (typeof v === 'string') return v
  if (typeof v === 'number') return Number.isInteger(v) ? v.toFixed(0) : String(v)
  if (typeof v === 'boolean') return v ? '1' : '0'
  if (v instanceof Date) return v.toISOString().slice(0, 10)
  if (typeof v === 'object') {
    if ('richText' in v) return v.richText.map((r) => r.text).join('')
    if ('result' in v) return cellText(v.result as ExcelJS.CellValue)
    if ('text' in v) return String(v.text)
  }
  return ''
}

async function xlsxRows(bytes: Buffer): Promise<string[][]> {
  const book = new ExcelJS.Workbook()
  try {
    await book.xlsx.load(bytes as unknown as ArrayBuffer)
  } catch {
    invalid('无法读取该 XLSX 文件，请用 Excel 另存为 XLSX 或 CSV 后再导入')
  }
  const sheet = book.worksheets[0]
  if (!sheet) return []
  if (sheet.rowCount > adminEmployeeImport.maxRows + 1) invalid(TOO_MANY_ROWS)
  const rows: string[][] = []
  for (let r = 1; r <= sheet.rowCount; r++) {
    const row = sheet.getRow(r)
    const cells: string[] = []
    for (let c = 1; c <= Math.max(row.cellCount, 0); c++) {
      cells.push(cellText(row.getCell(c).value))
    }
    rows.push(cells)
  }
  return rows
}

/** The file's rows as texts, the header first. */
export async function readRows(kind: ImportKind, bytes: Buffer): Promise<string[][]> {
  return kind === 'xlsx' ? xlsxRows(bytes) : csvRows(decodeText(bytes))
}

const HEADER_NAMES: Record<string, keyof Omit<Candidate, 'line'>> = {
  工号: 'workNo',
  员工工号: 'workNo',
  姓名: 'name',
  手机号: 'phone',
  手机: 'phone',
  手机号码: 'phone',
  部门: 'deptName',
  身份证后六位: 'idLastSix',
  身份证后6位: 'idLastSix',
  类型: 'type',
  人员类型: 'type',
}

const TYPE_WORDS: Record<string, EmployeeType> = {
  '': 1,
  '1': 1,
  '3': 3,
  '4': 4,
  员工: 1,
  配送员: 3,
  核验员: 3,
  配送: 3,
  核验: 3,
  优惠券核验员: 4,
  ...Object.fromEntries(EMPLOYEE_TYPES.map((t) => [EMPLOYEE_TYPE_NAMES[t], t])),
}
export const TYPE_REFUSED = `类型应为 ${EMPLOYEE_TYPES.map((t) => EMPLOYEE_TYPE_NAMES[t]).join('、')}（或 1、3、4），留空为普通员工`

const mobile = new RegExp(MOBILE_PATTERN)
const idSix = new RegExp(ID_SIX_PATTERN)
const workNoRule = new RegExp(WORK_NO_PATTERN)
// eslint-disable-next-line no-control-regex -- control characters are what this looks for
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/

const REQUIRED: [keyof Omit<Candidate, 'line'>, string][] = [
  ['workNo', '工号'],
  ['name', '姓名'],
  ['phone', '手机号'],
  ['idLastSix', '身份证后六位'],
]

/**
 * The rows as employees, and every fault the file shows, by line (the header is line 1). Blank rows are skipped.
 * Refuses the whole file (a sentence) when its header is missing or it holds no employee.
 */
export function checkRows(rows: string[][]): { candidates: Candidate[]; problems: Problem[] } {
  const header = (rows[0] ?? []).map((h) => h.replace(/^\uFEFF/, '').replace(/\s+/g, ''))
  const columns = new Map<keyof Omit<Candidate, 'line'>, number>()
  header.forEach((h, i) => {
    const key = HEADER_NAMES[h]
    if (key && !columns.has(key)) columns.set(key, i)
  })
  if (!REQUIRED.every(([k]) => columns.has(k))) invalid(NO_HEADER)
  const candidates: Candidate[] = []
  const problems: Problem[] = []
  const firstWorkNo = new Map<string, number>()
  const firstPhone = new Map<string, number>()
  for (let i = 1; i < rows.length; i++) {
    const line = i + 1
    const cells = rows[i]
    const at = (k: keyof Omit<Candidate, 'line'>) => {
      const c = columns.get(k)
      return c === undefined ? '' : (cells[c] ?? '').trim()
    }
    if (cells.every((c) => c.trim() === '')) continue
    const reasons: string[] = []
    for (const [k, label] of REQUIRED) if (!at(k)) reasons.push(`缺少${label}`)
    const workNo = at('workNo')
    const name = at('name')
    const phone = at('phone').replace(/[\s-]/g, '')
    const deptName = at('deptName')
    let idLastSix = at('idLastSix').toUpperCase()
    // an ID's last six kept as a number in a spreadsheet loses its leading zeros
    if (/^\d{1,5}$/.test(idLastSix)) idLastSix = idLastSix.padStart(6, '0')
    const typeText = at('type')
    if ([workNo, name, deptName, typeText, at('phone'), at('idLastSix')].some((v) => CONTROL.test(v)))
      reasons.push('含有不可见的控制字符')
    if (workNo && !workNoRule.test(workNo))
      reasons.push(`工号「${workNo}」格式不正确：只能是字母、数字、- 或 _，最多 32 位`)
    if (name.length > 40) reasons.push('姓名不能超过 40 个字')
    if (deptName.length > 40) reasons.push('部门不能超过 40 个字')
    if (phone && !mobile.test(phone)) reasons.push(`手机号「${at('phone')}」格式不正确`)
    if (at('idLastSix') && !idSix.test(idLastSix)) reasons.push('身份证后六位应为 6 位：5 位数字加一位数字或 X')
    const type = TYPE_WORDS[typeText]
    if (type === undefined) reasons.push(TYPE_REFUSED)
    if (workNo) {
      const first = firstWorkNo.get(workNo)
      if (first !== undefined) reasons.push(`工号 ${workNo} 与第${first}行重复`)
      else firstWorkNo.set(workNo, line)
    }
    if (phone && mobile.test(phone)) {
      const first = firstPhone.get(phone)
      if (first !== undefined) reasons.push(`手机号 ${phone} 与第${first}行重复`)
      else firstPhone.set(phone, line)
    }
    if (reasons.length) problems.push({ line, reason: reasons.join('；') })
    else candidates.push({ line, workNo, name, phone, deptName, idLastSix, type: type as EmployeeType })
  }
  if (!candidates.length && !problems.length) invalid(NO_ROWS)
  return { candidates, problems }
}
