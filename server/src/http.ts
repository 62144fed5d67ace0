// Route registration: every route declares its fields, its access, and answers in the envelope.
import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ResultCode } from '@quillet/contract'
import { Answer, Refusal, failure, ok } from './envelope.js'
import { validationSentence, type FieldSchema, type ValidationIssue } from './fields.js'
import type { AuthService, SessionUser } from './services/auth.js'

declare module 'fastify' {
  interface FastifyRequest {
    user: SessionUser | null
  }
}

export type Access = 'public' | 'optional' | 'user' | { staff: number[] }

export interface RouteDef {
  method: 'GET' | 'POST'
  url: string
  access: Access
  fields?: Record<string, FieldSchema>
  required?: string[]
  /** the success message */
  message?: string
  /** the body must be JSON (the one call that sends its fields as JSON) */
  json?: boolean
}

type Result = unknown | Promise<unknown>

export interface Router {
  route<I>(def: RouteDef & { access: 'user' | { staff: number[] } }, handler: (input: I, user: SessionUser, req: FastifyRequest) => Result): void
  route<I>(def: RouteDef & { access: 'public' | 'optional' }, handler: (input: I, user: SessionUser | null, req: FastifyRequest) => Result): void
}

export const LOGIN_MISSING = '请先登录'
export const LOGIN_LAPSED = '登录已失效，请重新登录'

function headerToken(req: FastifyRequest): string {
  const t = req.headers.token
  return (Array.isArray(t) ? t[0] : t) ?? ''
}

/** Reads the login from the `token` header; refuses with 1002 when the access needs one. */
export async function authenticate(auth: AuthService, req: FastifyRequest, access: Access): Promise<void> {
  if (access === 'public') return
  const token = headerToken(req)
  req.user = token ? await auth.userOfToken(token) : null
  if (access === 'optional') return
  if (!req.user) throw new Refusal(token ? LOGIN_LAPSED : LOGIN_MISSING, ResultCode.LOGIN)
  if (typeof access === 'object' && !access.staff.includes(req.user.type)) {
    throw new Refusal('此功能仅限核验人员使用', ResultCode.FORBIDDEN)
  }
}

export function router(app: FastifyInstance, auth: AuthService): Router {
  return {
    route(def: RouteDef, handler: (input: any, user: any, req: FastifyRequest) => Result) {
      const where = def.method === 'GET' ? 'querystring' : 'body'
      const schema = def.fields
        ? { [where]: { type: 'object', properties: def.fields, required: def.required ?? [] } }
        : undefined
      app.route({
        method: def.method,
        url: def.url,
        schema,
        preValidation: async (req) => {
          await authenticate(auth, req, def.access)
          if (def.json && !/^application\/json\b/i.test(req.headers['content-type'] ?? '')) {
            throw new Refusal('请求内容应以 JSON 格式提交', ResultCode.INVALID)
          }
          if (def.method === 'POST' && (req.body === undefined || req.body === null)) req.body = {}
        },
        handler: async (req) => {
          const input = (def.method === 'GET' ? req.query : req.body) ?? {}
          const result = await handler(input, req.user, req)
          if (result instanceof Answer) return ok(result.data, result.message)
          return ok(result === undefined ? null : result, def.message)
        },
      })
    },
  }
}

const REQUEST_FAULTS: Record<string, string> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求格式，请以表单或 JSON 提交',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求内容为空，请填写后再提交',
  FST_ERR_CTP_INVALID_JSON_BODY: '请求内容不是有效的 JSON',
  FST_ERR_CTP_BODY_TOO_LARGE: '提交的内容太大',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求长度不正确',
  FST_REQ_FILE_TOO_LARGE: '图片不能超过 10 MB，请压缩后再上传',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '请以文件上传的方式提交图片',
  FST_FILES_LIMIT: '一次只能上传一张图片',
  FST_PARTS_LIMIT: '上传内容过多，一次只能上传一张图片',
  FST_FIELDS_LIMIT: '上传内容过多，一次只能上传一张图片',
}

/** Every fault becomes an envelope with a sentence; nothing answers 500. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, req: FastifyRequest, reply: FastifyReply) => {
    if (err instanceof Refusal) return reply.code(200).send(failure(err.code, err.message))
    if (err.validation) {
      const schema = req.routeOptions.schema as Record<string, { properties?: Record<string, FieldSchema> }> | undefined
      const properties = schema?.[err.validationContext ?? 'body']?.properties
      const sentence = validationSentence(err.validation[0] as unknown as ValidationIssue, properties)
      return reply.code(200).send(failure(ResultCode.INVALID, sentence))
    }
    const known = err.code ? REQUEST_FAULTS[err.code] : undefined
    if (known) return reply.code(200).send(failure(ResultCode.INVALID, known))
    if (err instanceof SyntaxError || (err.statusCode && err.statusCode >= 400 && err.statusCode < 500)) {
      return reply.code(200).send(failure(ResultCode.INVALID, '请求格式不正确，请检查后重试'))
    }
    req.log.error({ err }, 'unexpected fault')
    return reply.code(200).send(failure(ResultCode.ERROR, '服务器开小差了，请稍后再试'))
  })
  app.setNotFoundHandler((req, reply) => {
    reply.code(404).send(failure(ResultCode.NOT_FOUND, '请求的接口不存在，请检查地址'))
  })
}

/** Faults Node finds before any route runs (a request line or headers too long, a broken request) still answer the
 * envelope with a sentence, under the HTTP status of the fault. */
export function answerClientError(err: Error & { code?: string }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy()
    return
  }
  const status = err.code === 'HPE_HEADER_OVERFLOW' ? 431 : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400
  const sentence =
    status === 431 ? '请求地址或请求头太长，请缩短后重试' : status === 408 ? '请求超时，请重试' : '请求格式不正确，请检查后重试'
  const body = JSON.stringify(failure(ResultCode.INVALID, sentence))
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  )
}
