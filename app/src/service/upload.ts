// The photo upload: one multipart file to the upload endpoint, made with the same API client as the request client
// but with no hooks: no loading indicator, no toasts, and code 1002 means nothing special here.
import { createClient, upload, type ApiResult, type Outcome, type UploadAnswer } from '@quillet/contract'
import { usePlatform } from '@/platform'
import { NETWORK_TIMEOUT, requestUrl } from '@/config'
import { getToken } from '@/session'

export const UPLOAD_PATH = upload.path
export const UPLOAD_FIELD = upload.field
export const UPLOAD_UNREADABLE_TEXT = '上传失败，请稍后重试'
export const UPLOAD_NO_ANSWER_TEXT = '上传失败，请检查网络后重试'

const failed = (message: string): ApiResult<UploadAnswer> => ({ success: false, code: -1, message, data: '' })

function parse(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return null
  }
}

const client = createClient({
  baseUrl: requestUrl,
  timeout: NETWORK_TIMEOUT,
  transport: async (req) => {
    const { file, fileName } = req.data as { file: Blob; fileName?: string }
    const res = await usePlatform().http.upload({
      url: req.url,
      file,
      fileName,
      name: UPLOAD_FIELD,
      header: req.header,
      timeout: req.timeout,
    })
    return { statusCode: res.statusCode, data: parse(res.data) }
  },
})

/** Whatever the status, the body read as an envelope; anything else is a failed one. */
function envelopeOf(outcome: Outcome<UploadAnswer>): ApiResult<UploadAnswer> {
  if (outcome.kind === 'noAnswer') {
    console.warn('upload failed', outcome.error)
    return failed(UPLOAD_NO_ANSWER_TEXT)
  }
  const envelope = outcome.envelope as Partial<ApiResult<UploadAnswer>>
  if (!('success' in envelope)) return failed(UPLOAD_UNREADABLE_TEXT)
  const success = envelope.success === true
  const message =
    envelope.message == null || envelope.message === ''
      ? success
        ? ''
        : UPLOAD_UNREADABLE_TEXT
      : String(envelope.message)
  return { success, code: envelope.code ?? -1, message, data: envelope.data as UploadAnswer }
}

/**
 * Sends one picture under the field "file" with only the `token` header, and answers the server's envelope.
 * An unreadable answer or none at all comes back as a failed envelope whose message the screen shows.
 */
export async function uploadFile(file: Blob, name?: string): Promise<ApiResult<UploadAnswer>> {
  const outcome = await client.send<UploadAnswer>(UPLOAD_PATH, {
    method: 'POST',
    data: { file, fileName: name },
    header: { token: getToken() },
  })
  return envelopeOf(outcome)
}
