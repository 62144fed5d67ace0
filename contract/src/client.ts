// The one client of the canteen API, as a small factory: a transport carries the exchange, the answer is read as one
// of five named outcomes, and hooks see each call go out and come back. The phone's request client, the photo
// upload, the sandbox cashier and the test clients are all made with it; what each does with an outcome is its own.
import { ResultCode, type ApiResult } from './envelope.js'
import type { Data, Endpoint, HttpMethod, Sent } from './table.js'

export const FORM_TYPE = 'application/x-www-form-urlencoded'
export const JSON_TYPE = 'application/json;charset=utf-8'

/** One exchange as the transport carries it: a GET sends `data` as the query, a POST as a form or a JSON body. */
export interface WireRequest {
  url: string
  method: HttpMethod
  data: Record<string, unknown>
  header: Record<string, string>
  /** ms */
  timeout: number
}

export interface WireResponse {
  statusCode: number
  /** the parsed JSON body, or the text when it is not JSON */
  data: unknown
}

/** Resolves on any HTTP answer; rejects when no answer arrives (network down, connection refused, time-out). */
export type Transport = (req: WireRequest) => Promise<WireResponse>

/** The five outcomes of a call. */
export type Outcome<T = unknown> =
  /** HTTP 200 and `success` true */
  | { kind: 'answered'; envelope: ApiResult<T> }
  /** HTTP 200 and `success` not true (any code but 1002) */
  | { kind: 'refused'; envelope: ApiResult<T> }
  /** HTTP 200 and code 1002 (as a number or a text): the login is missing or has lapsed */
  | { kind: 'loginLapsed'; envelope: ApiResult<T> }
  /** any other HTTP status; `message` is the body's, "" when it carries none */
  | { kind: 'failedStatus'; status: number; message: string; envelope: Partial<ApiResult<T>> }
  /** no answer arrived */
  | { kind: 'noAnswer'; error: unknown }

export type OutcomeKind = Outcome['kind']

/** The request options of a call (every field may be left out). */
export interface CallSpec {
  /** GET or POST, in capitals or small letters; GET when left out */
  method?: string
  data?: Record<string, unknown>
  /** replaces the default headers whole */
  header?: Record<string, string>
}

/** What hooks see of a call: its path, the options it was given and the exchange sent. */
export interface SentCall<O extends CallSpec = CallSpec> {
  path: string
  options: O
  request: WireRequest
}

export interface ClientHooks<O extends CallSpec = CallSpec> {
  /** the call is about to go out */
  sent?(call: SentCall<O>): void
  /** its outcome is known */
  settled?(outcome: Outcome, call: SentCall<O>): void
}

export interface ClientOptions<O extends CallSpec = CallSpec> {
  transport: Transport
  /** the API base address; a path is appended to it unchanged */
  baseUrl: string | (() => string)
  /** the default headers, read at the moment of each call */
  headers?: () => Record<string, string>
  /** ms; 60000 when left out */
  timeout?: number
  hooks?: ClientHooks<O>
}

export interface Client<O extends CallSpec = CallSpec> {
  /** Sends one call; always resolves, with its outcome. */
  send<T = unknown>(path: string, options?: O): Promise<Outcome<T>>
  /**
   * Sends one call of an entry of the endpoint table: the path and the method are the entry's, and the JSON entry's
   * fields go as JSON (the default headers with the JSON content type) unless the caller gives headers of its own.
   */
  call<E extends Endpoint>(entry: E, options?: Omit<O, 'method'>): Promise<Outcome<Data<E>>>
}

const isLapsed = (code: unknown) => code === ResultCode.LOGIN || code === String(ResultCode.LOGIN)

/** Reads an HTTP answer as one of the outcomes that have one. */
export function outcomeOf<T = unknown>(res: WireResponse): Outcome<T> {
  const body = (res.data && typeof res.data === 'object' ? res.data : {}) as Partial<ApiResult<T>>
  if (res.statusCode !== 200) {
    return {
      kind: 'failedStatus',
      status: res.statusCode,
      message: body.message == null ? '' : String(body.message),
      envelope: body,
    }
  }
  const envelope = body as ApiResult<T>
  if (isLapsed(envelope.code)) return { kind: 'loginLapsed', envelope }
  return { kind: envelope.success === true ? 'answered' : 'refused', envelope }
}

export function createClient<O extends CallSpec = CallSpec>(options: ClientOptions<O>): Client<O> {
  const base = typeof options.baseUrl === 'function' ? options.baseUrl : () => options.baseUrl as string
  async function send<T>(path: string, given?: O): Promise<Outcome<T>> {
    const opts = (given ?? {}) as O
    const request: WireRequest = {
      url: base() + path,
      method: (opts.method ?? 'GET').toUpperCase() as HttpMethod,
      data: opts.data ?? {},
      header: opts.header ?? options.headers?.() ?? {},
      timeout: options.timeout ?? 60000,
    }
    const call: SentCall<O> = { path, options: opts, request }
    options.hooks?.sent?.(call)
    let outcome: Outcome<T>
    try {
      outcome = outcomeOf<T>(await options.transport(request))
    } catch (error) {
      outcome = { kind: 'noAnswer', error }
    }
    options.hooks?.settled?.(outcome as Outcome, call)
    return outcome
  }
  return {
    send,
    call(entry, given) {
      const header = given?.header ?? (entry.json ? { ...options.headers?.(), 'Content-Type': JSON_TYPE } : undefined)
      return send(entry.path, { ...given, method: entry.method, ...(header && { header }) } as O)
    },
  }
}

/** The envelope an outcome carries (a failed one for no answer): what a test or a tool reads. */
export function envelopeOf<T>(outcome: Outcome<T>): ApiResult<T> {
  if (outcome.kind === 'noAnswer') {
    return {
      success: false,
      code: -1,
      message: String((outcome.error as Error)?.message ?? outcome.error),
      data: null as T,
    }
  }
  if (outcome.kind === 'failedStatus') {
    return {
      success: false,
      code: outcome.status,
      message: outcome.message,
      data: null as T,
      ...outcome.envelope,
    } as ApiResult<T>
  }
  return outcome.envelope
}

/** The options an entry's callers pass: its method, and for the JSON entry the JSON content type. */
export function callOf<E extends Endpoint>(
  entry: E,
  data: Sent<E> | Record<string, unknown> = {},
  token = '',
): CallSpec {
  return {
    method: entry.method,
    data: data as Record<string, unknown>,
    header: { 'Content-Type': entry.json ? JSON_TYPE : FORM_TYPE, token },
  }
}

/** A field's text in a query string or a form: records and lists go as JSON text; a missing value as nothing. */
export function fieldText(value: unknown): string | null {
  if (value === undefined) return null
  if (value === null) return ''
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

export function formFields(data: Record<string, unknown>): URLSearchParams {
  const params = new URLSearchParams()
  for (const [k, v] of Object.entries(data)) {
    const text = fieldText(v)
    if (text !== null) params.append(k, text)
  }
  return params
}

/** A client over the whole table, called by function name: for tests and tools. */
export interface TableClient<Table extends Record<string, Endpoint>> {
  call<N extends keyof Table & string>(
    name: N,
    data?: Sent<Table[N]>,
    token?: string,
  ): Promise<ApiResult<Data<Table[N]>>>
}

export function tableClient<Table extends Record<string, Endpoint>>(table: Table, client: Client): TableClient<Table> {
  return {
    async call(name, data, token = '') {
      const entry = table[name]
      if (!entry) throw new Error(`no endpoint named ${name}`)
      return envelopeOf(await client.send(entry.path, callOf(entry, (data ?? {}) as Record<string, unknown>, token)))
    },
  }
}
