// The upload endpoint, uploaded files, and the demo pictures under /static/.
import { randomBytes } from 'node:crypto'
import { createReadStream } from 'node:fs'
import { mkdir, rename, stat, unlink, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify'
import { ResultCode, upload } from '@quillet/contract'
import type { Settings } from '../../settings.js'
import { authenticate } from '../../http.js'
import { Refusal, failure, invalid, ok } from '../../envelope.js'
import { pictureFor } from './pictures.js'
import { redraw, smallName, type PictureKind } from './images.js'
import type { Services } from '../services.js'

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024
export const TOO_LARGE = '图片不能超过 10 MB，请压缩后再上传'

const TYPES: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' }

/** The image kind told by the file's first bytes, or null when it is not one of ours. */
export function imageKind(b: Buffer): 'png' | 'jpg' | 'gif' | 'webp' | null {
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'png'
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpg'
  if (
    b.length >= 6 &&
    (b.subarray(0, 6).toString('latin1') === 'GIF87a' || b.subarray(0, 6).toString('latin1') === 'GIF89a')
  )
    return 'gif'
  if (
    b.length >= 12 &&
    b.subarray(0, 4).toString('latin1') === 'RIFF' &&
    b.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return 'webp'
  return null
}

/** The uploaded file's bytes. A body that is not a readable multipart form (no boundary, cut short) is refused with a
 * sentence; the size and count limits keep their own sentences. */
async function readUpload(req: FastifyRequest): Promise<Buffer> {
  try {
    const part = await req.file({ limits: { fileSize: MAX_UPLOAD_BYTES, files: 1 } })
    if (!part || part.fieldname !== upload.field) return invalid('请选择要上传的图片（字段 file）')
    const data = await part.toBuffer()
    // A file cut at the size limit together with its last chunk comes back whole-looking but truncated.
    if (part.file.truncated || data.length > MAX_UPLOAD_BYTES) return invalid(TOO_LARGE)
    return data
  } catch (err) {
    if (err instanceof Refusal || String((err as { code?: unknown }).code ?? '').startsWith('FST_')) throw err
    return invalid('上传的内容不完整或格式不正确，请重新选择图片上传')
  }
}

export const SAVE_FAILED = '图片保存失败，请稍后再试'

/** Writes an upload under a temporary name and renames it into place, so that a full disk or a failed write never
 * leaves a partial picture under its real name; whatever a failure left is removed. */
export async function storeFile(dir: string, name: string, data: Buffer): Promise<void> {
  const temp = join(dir, `.${name}.${randomBytes(4).toString('hex')}.part`)
  try {
    await mkdir(dir, { recursive: true })
    await writeFile(temp, data, { flag: 'wx' })
    await rename(temp, join(dir, name))
  } catch (err) {
    await unlink(temp).catch(() => {})
    throw err
  }
}

/**
 * Keeps an uploaded picture under `name`: decoded and drawn again (oriented, without metadata, refused when it does
 * not decode), with its small version for lists and cards beside it. A picture that cannot be written leaves no file
 * and is refused with SAVE_FAILED.
 */
export async function keepPicture(
  dir: string,
  name: string,
  received: Buffer,
  kind: PictureKind,
  log: FastifyBaseLogger,
): Promise<void> {
  const { full, small } = await redraw(received, kind)
  try {
    await storeFile(dir, name, full)
    await storeFile(dir, smallName(name), small)
  } catch (err) {
    await unlink(join(dir, name)).catch(() => {})
    log.error({ err }, 'upload could not be saved')
    throw new Refusal(SAVE_FAILED, ResultCode.ERROR)
  }
}

export function fileRoutes(app: FastifyInstance, s: Services, settings: Settings): void {
  app.post(upload.path, {
    preValidation: (req) => authenticate(s.auth, req, 'user'),
    handler: async (req) => {
      if (!req.isMultipart()) invalid('请以文件上传的方式提交图片（字段 file）')
      const received = await readUpload(req)
      const kind = imageKind(received)
      if (!kind) return invalid('只能上传 PNG、JPEG、GIF 或 WEBP 图片')
      const name = `${randomBytes(16).toString('hex')}.${kind}`
      // the limits first, so that refused uploads cost no decoding
      await s.uploads.admit(req.user!.id, name, received.length, req.ip)
      try {
        await keepPicture(settings.uploadDir, name, received, kind, req.log)
      } catch (err) {
        await s.uploads.forget(name).catch((e) => req.log.error({ err: e }, 'could not forget a failed upload'))
        throw err
      }
      // pictures nobody took are cleaned up now and then, by whichever process is uploading
      void s.uploads.sweep().catch((err) => req.log.warn({ err }, 'upload sweep failed'))
      return ok(s.uploads.address(name), '上传成功')
    },
  })

  app.get<{ Params: { name: string } }>('/uploads/:name', async (req, reply) => {
    // a picture, or its small version "<name>-s.webp"
    const m = /^([0-9a-f]{32})(?:\.(png|jpg|gif|webp)|-s\.(webp))$/.exec(req.params.name)
    const file = m ? join(settings.uploadDir, req.params.name) : ''
    const found = file ? await stat(file).catch(() => null) : null
    if (!m || !found?.isFile()) return reply.code(404).send(failure(ResultCode.NOT_FOUND, '文件不存在'))
    return reply
      .type(TYPES[m[2] ?? m[3]])
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('X-Content-Type-Options', 'nosniff')
      .send(createReadStream(file))
  })

  app.get<{ Params: { '*': string } }>('/static/*', async (req, reply) => {
    const picture = pictureFor(req.params['*'])
    if (!picture) return reply.code(404).send(failure(ResultCode.NOT_FOUND, '图片不存在'))
    return reply
      .type('image/svg+xml; charset=utf-8')
      .header('Cache-Control', 'public, max-age=86400')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .header('X-Content-Type-Options', 'nosniff')
      .send(picture)
  })
}
