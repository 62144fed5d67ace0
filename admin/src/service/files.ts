// The photo upload and the export downloads: outside the endpoint table (a multipart body; an answer that is a file),
// with the same session header, the same outcomes and the same messages as the table's calls.
import { adminUpload, formFields, outcomeOf, type ApiResult, type Outcome } from '@quillet/contract'
import { ElMessage } from 'element-plus'
import { dropSession } from '@/session'
import { sentenceOf, sessionHeader, whenLapsed } from './api'
import { TIMEOUT_MS } from './transport'

export const MAX_PHOTO_BYTES = 10 * 1024 * 1024
export const PHOTO_TYPES = ['image/png', 'image/jpeg', 'image/gif', 'image/webp']

function fail(outcome: Outcome): string {
  const sentence = sentenceOf(outcome)
  if (outcome.kind === 'loginLapsed') {
    dropSession(sentence)
    whenLapsed(sentence)
  } else ElMessage({ type: 'error', message: sentence, grouping: true, showClose: true })
  return sentence
}

async function bodyOf(res: Response): Promise<unknown> {
  const text = await res.text()
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** Uploads one photo; answers its address, or null after saying why. */
export async function uploadPhoto(file: File): Promise<string | null> {
  if (!PHOTO_TYPES.includes(file.type)) {
    ElMessage.error('只能上传 PNG、JPEG、GIF 或 WEBP 图片')
    return null
  }
  if (file.size > MAX_PHOTO_BYTES) {
    ElMessage.error('图片不能超过 10 MB')
    return null
  }
  const form = new FormData()
  form.append(adminUpload.field, file)
  let outcome: Outcome<string>
  try {
    const res = await fetch(adminUpload.path, {
      method: 'POST',
      headers: sessionHeader(),
      body: form,
      signal: AbortSignal.timeout(TIMEOUT_MS),
    })
    outcome = outcomeOf<string>({ statusCode: res.status, data: await bodyOf(res) })
  } catch (error) {
    outcome = { kind: 'noAnswer', error }
  }
  if (outcome.kind === 'answered') return String((outcome.envelope as ApiResult<string>).data)
  fail(outcome)
  return null
}

function fileNameOf(res: Response, fallback: string): string {
  const cd = res.headers.get('content-disposition') ?? ''
  const star = /filename\*=UTF-8''([^;]+)/i.exec(cd)
  if (star) {
    try {
      return decodeURIComponent(star[1])
    } catch {
      // fall through to the plain name
    }
  }
  const plain = /filename="?([^";]+)"?/i.exec(cd)
  return plain ? plain[1] : fallback
}

/**
 * Downloads an export (GET with the fields as the query): the file is handed to the browser as a download. A refusal
 * comes as the envelope in JSON and is said. Answers whether a file was handed over.
 */
export async function download(path: string, fields: Record<string, unknown>, fallbackName: string): Promise<boolean> {
  const url = `${path}?${formFields(fields).toString()}`
  let res: Response
  try {
    res = await fetch(url, { headers: sessionHeader(), signal: AbortSignal.timeout(10 * TIMEOUT_MS) })
  } catch (error) {
    fail({ kind: 'noAnswer', error })
    return false
  }
  const type = res.headers.get('content-type') ?? ''
  if (res.status !== 200 || type.includes('application/json')) {
    const outcome = outcomeOf({ statusCode: res.status, data: await bodyOf(res) })
    fail(outcome.kind === 'answered' ? { ...outcome, kind: 'refused' } : outcome)
    return false
  }
  const blob = await res.blob()
  const href = URL.createObjectURL(blob)
  const a = document.createElement('a')
  a.href = href
  a.download = fileNameOf(res, fallbackName)
  document.body.appendChild(a)
  a.click()
  a.remove()
  setTimeout(() => URL.revokeObjectURL(href), 60_000)
  return true
}
