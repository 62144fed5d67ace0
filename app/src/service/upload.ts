// The photo upload: one multipart file to the upload endpoint, outside the request client.
import { usePlatform } from '@/platform'
import { NETWORK_TIMEOUT, requestUrl } from '@/shell/config'
import { getToken } from '@/session'
import type { ApiResult } from './request'

export const UPLOAD_PATH = '/api/v1/upload/uploadFile'
export const UPLOAD_FIELD = 'file'
export const UPLOAD_UNREADABLE_TEXT = '上传失败，请稍后重试'
export const UPLOAD_NO_ANSWER_TEXT = '上传失败，请检查网络后重试'

const failed = (message: string): ApiResult<string> => ({ success: false, code: -1, message, data: '' })

/** The answer's text read as an envelope; anything else is a failed one. */
function readEnvelope(text: string): ApiResult<string> {
  let body: unknown
  try {
    body = JSON.parse(text)
  } catch {
    return failed(UPLOAD_UNREADABLE_TEXT)
  }
  if (!body || typeof body !== 'object' || !('success' in body)) return failed(UPLOAD_UNREADABLE_TEXT)
  const envelope = body as Partial<ApiResult<string>>
  const success = envelope.success === true
  const message = envelope.message == null || envelope.message === '' ? (success ? '' : UPLOAD_UNREADABLE_TEXT) : String(envelope.message)
  return { success, code: envelope.code ?? '', message, data: envelope.data as string }
}

/**
 * Sends one picture under the field "file" with only the `token` header, and answers the server's envelope.
 * Code 1002 means nothing special here; an unreadable answer or none at all comes back as a failed envelope
 * whose message the screen shows.
 */
export async function uploadFile(file: Blob, name?: string): Promise<ApiResult<string>> {
  const { http } = usePlatform()
  try {
    const res = await http.upload({
      url: requestUrl + UPLOAD_PATH,
      file,
      fileName: name,
      name: UPLOAD_FIELD,
      header: { token: getToken() },
      timeout: NETWORK_TIMEOUT,
    })
    return readEnvelope(res.data)
  } catch (err) {
    console.warn('upload failed', err)
    return failed(UPLOAD_NO_ANSWER_TEXT)
  }
}
