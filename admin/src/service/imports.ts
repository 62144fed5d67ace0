// The employee import upload: outside the endpoint table (a multipart body), with the session header and the same
// outcomes as the table's calls. A check and a refused import both answer the report of bad rows; the caller shows it.
import {
  adminEmployeeImport,
  outcomeOf,
  type ApiResult,
  type ImportReport,
  type Outcome,
  type Static,
} from '@quillet/contract'
import { dropSession } from '@/session'
import { sentenceOf, sessionHeader, whenLapsed } from './api'
import { TIMEOUT_MS } from './transport'

export type Report = Static<typeof ImportReport>
export const IMPORT_EXTENSIONS = ['.xlsx', '.csv']
export const IMPORT_REFUSED_KIND = '只能导入 XLSX 或 CSV 文件'
export const IMPORT_TOO_LARGE = `导入文件不能超过 ${adminEmployeeImport.maxBytes / 1024 / 1024} MB`

export interface ImportAnswer {
  ok: boolean
  /** the server's sentence (or ours for a file refused before sending) */
  message: string
  /** the rows read and the bad ones; null when the file was refused whole */
  report: Report | null
}

/** Checks the file (or imports it, `apply`); a file that is plainly not one is refused before it is sent. */
export async function sendImport(file: File, apply: boolean): Promise<ImportAnswer> {
  if (!IMPORT_EXTENSIONS.some((e) => file.name.toLowerCase().endsWith(e)))
    return { ok: false, message: IMPORT_REFUSED_KIND, report: null }
  if (file.size > adminEmployeeImport.maxBytes) return { ok: false, message: IMPORT_TOO_LARGE, report: null }
  const form = new FormData()
  form.append(adminEmployeeImport.field, file)
  let outcome: Outcome<Report>
  try {
    const res = await fetch(adminEmployeeImport.path + (apply ? '?apply=1' : ''), {
      method: 'POST',
      headers: sessionHeader(),
      body: form,
      signal: AbortSignal.timeout(4 * TIMEOUT_MS),
    })
    const text = await res.text()
    let body: unknown = text
    try {
      body = JSON.parse(text)
    } catch {
      // not JSON: the status says what happened
    }
    outcome = outcomeOf<Report>({ statusCode: res.status, data: body })
  } catch (error) {
    outcome = { kind: 'noAnswer', error }
  }
  const message = sentenceOf(outcome)
  if (outcome.kind === 'loginLapsed') {
    dropSession(message)
    whenLapsed(message)
  }
  if (outcome.kind === 'answered' || outcome.kind === 'refused') {
    const env = outcome.envelope as ApiResult<Report | null>
    const data = env.data
    const report = data && typeof data === 'object' && Array.isArray(data.problems) ? data : null
    return { ok: outcome.kind === 'answered', message: String(env.message ?? '') || message, report }
  }
  return { ok: false, message, report: null }
}
