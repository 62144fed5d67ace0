// The back office's own server, on its own port: the built console at "/", its API under /admin-api/v1, the photo
// upload and the exports. A strict content security policy (its own scripts and calls only; pictures also from the
// phone API, where dish photos live) and no framing, on every answer.
import { randomBytes } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { PassThrough } from 'node:stream'
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import multipart from '@fastify/multipart'
import { EXPORT_FORMATS, ResultCode, adminExports, adminUpload, Type } from '@quillet/contract'
import type { Ctx } from '../../context.js'
import { answerClientError, installErrorHandling } from '../../http.js'
import { failure, invalid, ok, refuse, Refusal } from '../../envelope.js'
import { F } from '@quillet/contract'
import { imageKind, keepPicture, MAX_UPLOAD_BYTES, TOO_LARGE } from '../files/routes.js'
import { loggerOptions } from '../../logging.js'
import { applyHeaderTimeout, timeoutOptions } from '../../timeouts.js'
import type { AdminSettings } from './settings.js'
import { checkScope, whoOf, adminRoutes } from './routes.js'
import type { AdminService } from './service.js'
import { checkSpan, contentType, kitchenExport, orderLinesExport } from './export.js'
import { employeeImportRoute } from './employees.js'

/**
 * Only scheme, host and port are kept, because a path in the setting would narrow the policy's
 * picture source to that path.
 */
function origin(url: string): string {
  try {
    return new URL(url).origin
  } catch {
    // An address that does not parse adds no picture source, instead of failing the start of the
    // server.
    return ''
  }
}

/** The console's policy: everything from its own origin, pictures also from the phone API; never framed. */
export function consolePolicy(publicApiUrl: string): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${origin(publicApiUrl)}`,
    "connect-src 'self'",
    "font-src 'self' data:",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

/**
 * Counted per account over the last 60 seconds, not per clock minute.
 */
const UPLOADS_PER_MINUTE = 20

export interface AdminServerOptions {
  ctx: Ctx
  service: AdminService
  settings: AdminSettings
  logger?: boolean | 'errors'
  https?: { cert: Buffer; key: Buffer }
  checkAnswers?: boolean
}

/**
 * The app is returned without listening; the caller starts it.
 */
export async function buildAdminServer(o: AdminServerOptions): Promise<FastifyInstance> {
  const { ctx, service } = o
  // Query values arrive as text, so coercion is needed for numeric fields: canteenId "3" becomes 3
  // before the handler sees it. Fields beyond the schema are not silently removed.
  const app = Fastify({
    logger: loggerOptions(o.logger ?? false),
    ...(o.https ? { https: o.https } : {}),
    bodyLimit: 1024 * 1024,
    ajv: { customOptions: { coerceTypes: 'array', allErrors: false, removeAdditional: false, strict: false } },
    clientErrorHandler: answerClientError,
    ...timeoutOptions(ctx.settings.timeouts),
  } as object) as unknown as FastifyInstance
  if (o.https) applyHeaderTimeout(app, ctx.settings.timeouts)
  installErrorHandling(app)
  // Fastify parses text/plain by default. Without that parser such a body is refused before it
  // reaches a route.
  app.removeContentTypeParser('text/plain')
  const headers = {
    'Content-Security-Policy': consolePolicy(ctx.settings.publicApiUrl),
    'X-Content-Type-Options': 'nosniff',
    'X-Frame-Options': 'DENY',
    'Referrer-Policy': 'no-referrer',
    'Cross-Origin-Opener-Policy': 'same-origin',
    'Cross-Origin-Resource-Policy': 'same-origin',
    'Permissions-Policy': 'camera=(), microphone=(), geolocation=(), payment=()',
  }
  // This hook runs for error answers as well, so refusals and 404s carry the same headers. API
  // answers are also kept out of caches, since they depend on the caller's session.
  app.addHook('onSend', async (req, reply) => {
    reply.headers(headers)
    if (req.url.startsWith('/admin-api/')) reply.header('Cache-Control', 'no-store')
  })
  // Six parts are the one file plus the five fields allowed beside it.
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 5, parts: 6 } })

  adminRoutes(app, service, { checkAnswers: o.checkAnswers })
  employeeImportRoute(app, service)

  // the photo upload: the phone upload's checks (an image by its bytes, size-capped, decoded and drawn again without
  // its metadata, with its small version, under a random name), per account
  app.post(adminUpload.path, async (req) => {
    // The session is checked before any of the file is read. The assertion holds because whoOf
    // returns null only for public and ticket access; with a role list it returns a caller or
    // throws.
    const who = (await whoOf(service, req, { roles: ['company', 'manager'], canteen: 'none' }))!
    if (!req.isMultipart()) invalid('请以文件上传的方式提交图片（字段 file）')
    let data: Buffer
    try {
      const part = await req.file({ limits: { fileSize: MAX_UPLOAD_BYTES, files: 1 } })
      if (!part || part.fieldname !== adminUpload.field) return invalid('请选择要上传的图片（字段 file）')
      // The whole file is held in memory, up to the size cap, because the kind check and the
      // redrawing need all its bytes.
      data = await part.toBuffer()
      if (part.file.truncated || data.length > MAX_UPLOAD_BYTES) invalid(TOO_LARGE)
    } catch (err) {
      // Refusals raised inside the try and Fastify's own errors, whose codes start with FST_, go
      // on to the shared error handling. Anything else, such as a stream broken off halfway,
      // becomes the message below.
      if (err instanceof Refusal || String((err as { code?: unknown }).code ?? '').startsWith('FST_')) throw err
      return invalid('上传的内容不完整或格式不正确，请重新选择图片上传')
    }
    // The kind comes from the bytes alone; the file name and type the browser sent are not used,
    // and the stored extension follows this result.
    const kind = imageKind(data)
    if (!kind) return invalid('只能上传 PNG、JPEG、GIF 或 WEBP 图片')
    const now = ctx.clock.now().getTime()
    const recent = await ctx.db
      .selectFrom('admin_uploads')
      .select((e) => e.fn.countAll<number>().as('n'))
      .where('admin_id', '=', who.id)
      .where('created_ms', '>', now - 60_000)
      .executeTakeFirstOrThrow()
    // With 19 uploads in the last minute this one passes; with 20 it is refused. Only finished
    // uploads count, because the row is written at the end.
    if (Number(recent.n) >= UPLOADS_PER_MINUTE) refuse('上传太频繁，请稍后再试')
    const name = `${randomBytes(16).toString('hex')}.${kind}`
    // The picture is stored before its row, so if storing throws, no row names a missing file and
    // the attempt does not count towards the limit.
    await keepPicture(ctx.settings.uploadDir, name, data, kind, req.log)
    await ctx.db
      .insertInto('admin_uploads')
      .values({ name, admin_id: who.id, bytes: data.length, created_ms: now })
      .execute()
    return ok(`${ctx.settings.publicApiUrl}/uploads/${name}`, '上传成功')
  })

  const format = () => F.oneOf('导出格式', EXPORT_FORMATS)
  const kitchenQuery = Type.Object({ canteenId: F.id('食堂'), day: F.day(), mealType: F.meal(), format: format() })
  const ordersQuery = Type.Object({
    canteenId: F.id('食堂'),
    from: F.day('开始日期'),
    to: F.day('结束日期'),
    mealType: F.optional(F.meal()),
    format: format(),
  })
  const sessionOf = async (req: FastifyRequest, access: (typeof adminExports)[keyof typeof adminExports]['access']) =>
    whoOf(service, req, access)
  // The plain filename is an ASCII fallback for clients that do not read filename*, which carries
  // the real name percent-encoded as UTF-8. The name "a b" with csv gives a%20b.csv.
  const download = (name: string, fmt: 'xlsx' | 'csv') => ({
    'Content-Type': contentType(fmt),
    'Content-Disposition': `attachment; filename="export.${fmt}"; filename*=UTF-8''${encodeURIComponent(name)}.${fmt}`,
  })

  app.get<{ Querystring: { canteenId: number; day: string; mealType: number; format: 'xlsx' | 'csv' } }>(
    adminExports.kitchenSheet.path,
    {
      schema: { querystring: kitchenQuery },
      // The caller is found before the query is validated, as on the other routes, and left on the
      // request for the handler.
      preValidation: async (req) => {
        ;(req as unknown as { who: unknown }).who = await sessionOf(req, adminExports.kitchenSheet.access)
      },
      handler: async (req, reply) => {
        const who = (req as unknown as { who: Awaited<ReturnType<typeof whoOf>> }).who!
        checkScope(adminExports.kitchenSheet.access, who, req.query)
        const out = new PassThrough()
        // the sheet is read before the answer starts, so a refusal is still an envelope
        const sheet = await service.sheet(who, req.query.canteenId, req.query.day, req.query.mealType)
        // The export is not awaited: it writes into the stream while the reply reads from it, and
        // waiting first could stall once the stream's buffer is full. A failure destroys the
        // stream, so the download breaks off instead of ending like a complete file. The sheet
        // read above serves only the early refusal and the file name.
        void kitchenExport(service, who, req.query, req.query.format, out).catch((err) => out.destroy(err))
        return reply
          .headers(download(`备餐单-${sheet.canteenName}-${sheet.day}-${sheet.mealType}`, req.query.format))
          .send(out)
      },
    },
  )

  app.get<{ Querystring: { canteenId: number; from: string; to: string; mealType?: number; format: 'xlsx' | 'csv' } }>(
    adminExports.orderLines.path,
    {
      schema: { querystring: ordersQuery },
      preValidation: async (req) => {
        ;(req as unknown as { who: unknown }).who = await sessionOf(req, adminExports.orderLines.access)
      },
      handler: async (req, reply) => {
        const who = (req as unknown as { who: Awaited<ReturnType<typeof whoOf>> }).who!
        // This gets the caller as well as the query and runs before the stream exists, while a
        // refusal can still be answered as an envelope.
        checkSpan(who, req.query)
        const out = new PassThrough()
        // The answer may already be under way when this fails, so the error cannot become an
        // envelope; it is logged and the download is cut off.
        void orderLinesExport(ctx, req.query, req.query.format, out).catch((err) => {
          req.log.error({ err }, 'order export failed')
          out.destroy(err)
        })
        return reply.headers(download(`订单明细-${req.query.from}-${req.query.to}`, req.query.format)).send(out)
      },
    },
  )

  // This is more specific than the console's catch-all below, so a mistyped API address gets a
  // JSON 404 and not the console's page with status 200.
  app.all('/admin-api/*', async (_req, reply) =>
    reply.code(404).send(failure(ResultCode.NOT_FOUND, '请求的接口不存在，请检查地址')),
  )

  // the built console; unknown paths are its own routes
  const index = join(o.settings.dir, 'index.html')
  // Looked up once at start: a console built later is served only after a restart.
  if (!existsSync(index)) {
    app.get('/*', async (_req, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .send('<!doctype html><meta charset="utf-8"><p>管理后台尚未构建：请先运行 npm run build -w admin。</p>'),
    )
    return app
  }
  await app.register(fastifyStatic, {
    root: o.settings.dir,
    wildcard: false,
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, path) => {
      // Files under assets are cached for a year (31536000 seconds) without asking again, so a
      // changed file there needs a new name. Everything else, index.html included, is checked with
      // the server at each use.
      res.setHeader('Cache-Control', /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache')
    },
  })
  // The page is read from disk at every call, and paths the console handles itself, such as a
  // reloaded deep link, get it with status 200.
  app.get('/*', async (_req, reply) =>
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(readFileSync(index)),
  )
  return app
}
