// Route registration from the endpoint table: each route's fields, access and answer come from its entry, and every
// answer is the envelope.
import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Ajv, type ValidateFunction } from 'ajv'
import { ResultCode, type Access, type Data, type Endpoint, type Fields } from '@quillet/contract'
import { Answer, Encoded, Refusal, failure, ok } from './envelope.js'
import { validationSentence, type FieldSchema, type ValidationIssue } from './fields.js'
import type { AuthService, SessionUser } from './areas/account/auth.js'
import { countFault } from './system/health.js'
import { BUSY, CommitUnconfirmed, UNCONFIRMED, isUnavailable } from './deadline.js'

declare module 'fastify' {
  interface FastifyRequest {
    user: SessionUser | null
  }
}

export type { Access }

/** The user a handler receives: always one where the entry needs a login, maybe none where it does not. */
type UserFor<X> = X extends 'public' | 'optional' ? SessionUser | null : SessionUser

type Answered<T> = T | Answer<T> | Encoded<T> | (null extends T ? void | undefined : never)

/** A route's work: the entry's fields in, the entry's answer `data` out (or an `Answer` with its own message). */
export type Handler<E extends Endpoint> = (
  input: Fields<E>,
  user: UserFor<E['access']>,
  req: FastifyRequest,
) => Answered<Data<E>> | Promise<Answered<Data<E>>>

export interface RouteOptions {
  /** the success message */
  message?: string
}

export interface Router {
  /** Registers the route of one entry of the table. */
  route<E extends Endpoint>(entry: E, handler: Handler<E>, options?: RouteOptions): void
  /** Answers every entry without a route with "not yet offered"; refuses a table whose routes and flags disagree. */
  finish(table: Record<string, Endpoint>): void
}

export const LOGIN_MISSING = '请先登录'
export const LOGIN_LAPSED = '登录已失效，请重新登录'
export const notYetOffered = (names: string[]) => `该功能（${names.join('、')}）暂未开放`

/** The login token a call carries in its `token` header ("" for none). */
export function headerToken(req: FastifyRequest): string {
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

/** Control characters other than tab and line breaks: never part of a text a person typed (PostgreSQL refuses NUL). */
// eslint-disable-next-line no-control-regex -- the control characters are what is looked for
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/

export const controlSentence = (title: string) => `${title}含有不可见的控制字符，请删除后再试`

/** The first top-level field whose text (anywhere inside it) holds a control character, or null. */
export function controlField(fields: unknown): string | null {
  if (!fields || typeof fields !== 'object') return null
  const holds = (v: unknown, depth: number): boolean => {
    if (typeof v === 'string') return CONTROL.test(v)
    if (depth > 8 || !v || typeof v !== 'object') return false
    return Object.entries(v as Record<string, unknown>).some(([k, x]) => CONTROL.test(k) || holds(x, depth + 1))
  }
  for (const [k, v] of Object.entries(fields as Record<string, unknown>)) if (CONTROL.test(k) || holds(v, 0)) return k
  return null
}

/** The status of an answer that does not match its entry's schema (only when answers are checked, in tests). */
export const ANSWER_MISMATCH_STATUS = 500

export interface RouterOptions {
  /** check every successful answer against its entry's schema; a mismatch answers HTTP 500 with the fault */
  checkAnswers?: boolean
}

const keyOf = (method: string, path: string) => `${method} ${path}`

const JSON_TYPE = 'application/json; charset=utf-8'
/** The envelope of a success answer up to its `data`, as `ok` writes it. */
const encodedHead = (message?: string) => {
  const json = JSON.stringify(ok(0, message))
  return json.slice(0, json.lastIndexOf('0'))
}

export function router(app: FastifyInstance, auth: AuthService, options: RouterOptions = {}): Router {
  const registered = new Map<string, Endpoint>()
  const ajv = options.checkAnswers ? new Ajv({ allErrors: false, strict: false }) : null
  const checkers = new Map<Endpoint, ValidateFunction>()

  function mismatch(entry: Endpoint, data: unknown): string | null {
    if (!ajv) return null
    let check = checkers.get(entry)
    if (!check) {
      check = ajv.compile(entry.answer)
      checkers.set(entry, check)
    }
    if (check(data)) return null
    const names = nameOf.get(entry) ?? entry.path
    return `answer of ${names} does not match its schema: ${ajv.errorsText(check.errors, { dataVar: 'data' })}`
  }
  const nameOf = new Map<Endpoint, string>()

  return {
    route(entry, handler, opts = {}) {
      const key = keyOf(entry.method, entry.path)
      if (registered.has(key)) throw new Error(`route ${key} registered twice`)
      registered.set(key, entry)
      const where = entry.method === 'GET' ? 'querystring' : 'body'
      const hasFields = Object.keys(entry.request.properties).length > 0
      const head = encodedHead(opts.message)
      app.route({
        method: entry.method,
        url: entry.path,
        schema: hasFields ? { [where]: entry.request } : undefined,
        preValidation: async (req) => {
          await authenticate(auth, req, entry.access)
          if (entry.json && !/^application\/json\b/i.test(req.headers['content-type'] ?? '')) {
            throw new Refusal('请求内容应以 JSON 格式提交', ResultCode.INVALID)
          }
          if (entry.method === 'POST' && (req.body === undefined || req.body === null)) req.body = {}
          const bad = controlField(entry.method === 'GET' ? req.query : req.body)
          if (bad !== null) {
            const title = CONTROL.test(bad)
              ? '提交的内容'
              : ((entry.request.properties as Record<string, { title?: string }>)[bad]?.title ?? bad)
            throw new Refusal(controlSentence(title), ResultCode.INVALID)
          }
        },
        handler: async (req, reply) => {
          const input = ((entry.method === 'GET' ? req.query : req.body) ?? {}) as Fields<typeof entry>
          const result = await handler(input, req.user as never, req)
          if (result instanceof Encoded) {
            const fault = ajv && mismatch(entry, JSON.parse(result.json))
            if (fault) return reply.code(ANSWER_MISMATCH_STATUS).send(failure(ResultCode.ERROR, fault))
            return reply.type(JSON_TYPE).send(`${head}${result.json}}`)
          }
          const answer =
            result instanceof Answer
              ? ok(result.data, result.message)
              : ok(result === undefined ? null : result, opts.message)
          const fault = mismatch(entry, answer.data)
          if (fault) return reply.code(ANSWER_MISMATCH_STATUS).send(failure(ResultCode.ERROR, fault))
          return answer
        },
      })
    },
    finish(table) {
      const byRoute = new Map<string, { names: string[]; entry: Endpoint; offered: boolean[] }>()
      for (const [name, entry] of Object.entries(table)) {
        const key = keyOf(entry.method, entry.path)
        const got = byRoute.get(key) ?? { names: [], entry, offered: [] }
        got.names.push(name)
        got.offered.push(entry.offered)
        byRoute.set(key, got)
        if (!nameOf.has(entry)) nameOf.set(entry, name)
      }
      for (const [key, { names, entry, offered }] of byRoute) {
        const served = registered.get(key)
        if (served) nameOf.set(served, names.join('、'))
        if (offered.some((o) => o !== offered[0]))
          throw new Error(`${names.join(', ')} share ${key}: offered by both or neither`)
        if (offered[0] && !served) throw new Error(`${names.join(', ')}: offered, but no route answers ${key}`)
        if (!offered[0] && served)
          throw new Error(`${names.join(', ')}: a route answers ${key}, mark the entry offered`)
        if (!offered[0]) {
          app.route({
            method: entry.method,
            url: entry.path,
            handler: async () => failure(ResultCode.NOT_FOUND, notYetOffered(names)),
          })
        }
      }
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
    if (err instanceof CommitUnconfirmed) {
      countFault(req, 'unconfirmed')
      req.log.error({ err }, 'database did not confirm a commit in time')
      return reply.code(200).send(failure(ResultCode.ERROR, UNCONFIRMED))
    }
    if (isUnavailable(err)) {
      countFault(req, 'database')
      req.log.error({ err }, 'database unavailable or too slow')
      return reply.code(200).send(failure(ResultCode.ERROR, BUSY))
    }
    countFault(req, 'fault')
    req.log.error({ err }, 'unexpected fault')
    return reply.code(200).send(failure(ResultCode.ERROR, '服务器开小差了，请稍后再试'))
  })
  app.setNotFoundHandler((req, reply) => {
    reply.code(404).send(failure(ResultCode.NOT_FOUND, '请求的接口不存在，请检查地址'))
  })
}

/**
 * A request answered before its declared body has arrived (a refused upload, a body over the limit) gets
 * `Connection: close`, and its connection ends once the answer is written, instead of waiting for a body that may
 * never come.
 */
export function closeUnreadRequests(app: FastifyInstance): void {
  // `complete` is false only on a real connection whose body has not all come (an injected request has none)
  app.addHook('onSend', async (req, reply, payload) => {
    if (req.raw.complete === false) reply.header('connection', 'close')
    return payload
  })
  app.addHook('onResponse', (req, _reply, done) => {
    if (req.raw.complete === false) req.raw.socket?.destroySoon()
    done()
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
    status === 431
      ? '请求地址或请求头太长，请缩短后重试'
      : status === 408
        ? '请求超时，请重试'
        : '请求格式不正确，请检查后重试'
  const body = JSON.stringify(failure(ResultCode.INVALID, sentence))
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  )
}
