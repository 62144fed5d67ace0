// The endpoint table's vocabulary: what one entry holds, and the request and answer types derived from it.
import type { Static, TObject, TSchema } from '@sinclair/typebox'
import type { ApiResult } from './envelope.js'

export type HttpMethod = 'GET' | 'POST'

/** Who may call: anyone; anyone, the login read when present; a logged-in user; staff of the listed types. */
export type Access = 'public' | 'optional' | 'user' | { staff: readonly number[] }

/** One function of the catalogue. Its name is its key in the table. */
export interface Endpoint<
  M extends HttpMethod = HttpMethod,
  Q extends TObject = TObject,
  A extends TSchema = TSchema,
  J extends boolean = boolean,
  X extends Access = Access,
> {
  readonly path: string
  readonly method: M
  readonly access: X
  /** the fields go as a JSON body (the one call that sends JSON); otherwise a query string or a form */
  readonly json: J
  /** the request fields: the query of a GET, the form or JSON body of a POST */
  readonly request: Q
  /** the `data` of a successful answer */
  readonly answer: A
  /** false while the server has no route: it answers code 404 "该功能（name）暂未开放" */
  readonly offered: boolean
}

interface More {
  /** false: not yet offered by the server */
  offered?: boolean
}

export function get<const X extends Access, Q extends TObject, A extends TSchema>(
  path: string,
  access: X,
  request: Q,
  answer: A,
  more: More = {},
): Endpoint<'GET', Q, A, false, X> {
  return { path, method: 'GET', access, json: false, request, answer, offered: more.offered ?? true }
}

export function post<const X extends Access, Q extends TObject, A extends TSchema>(
  path: string,
  access: X,
  request: Q,
  answer: A,
  more: More = {},
): Endpoint<'POST', Q, A, false, X> {
  return { path, method: 'POST', access, json: false, request, answer, offered: more.offered ?? true }
}

/** A POST whose fields go as one JSON body. */
export function postJson<const X extends Access, Q extends TObject, A extends TSchema>(
  path: string,
  access: X,
  request: Q,
  answer: A,
  more: More = {},
): Endpoint<'POST', Q, A, true, X> {
  return { path, method: 'POST', access, json: true, request, answer, offered: more.offered ?? true }
}

/** A function the server does not offer yet: same entry, answered with code 404 until a route exists. */
export function notYetOffered<E extends Endpoint>(e: E): E {
  return { ...e, offered: false }
}

/** A second function on the path of another: the same schemas under another name. */
export function twin<E extends Endpoint>(e: E): E {
  return { ...e }
}

/** The fields as the server reads them, after the form's texts were turned into numbers. */
export type Fields<E extends Endpoint> = Static<E['request']>
/** The `data` of a successful answer. */
export type Data<E extends Endpoint> = Static<E['answer']>

/** A field as a caller may give it: form fields travel as text, so numbers (codes included) may be given as any
 * number or as their digit text; the server checks the value. */
type Loose<T> = undefined extends T ? LooseValue<Exclude<T, undefined>> | undefined : LooseValue<T>
type LooseValue<T> = [T] extends [number]
  ? number | string
  : T extends string
    ? T | number
    : T extends boolean
      ? T | string
      : T extends readonly (infer I)[]
        ? Loose<I>[]
        : T extends object
          ? { [K in keyof T]: Loose<T[K]> }
          : T

/** The request fields as a caller sends them. */
export type Sent<E extends Endpoint> = Loose<Static<E['request']>>

type DataOption<E extends Endpoint> = {} extends Sent<E> ? { data?: Sent<E> } : { data: Sent<E> }

/**
 * The options a caller passes to an endpoint function: the fields, and headers that replace the defaults. The path,
 * the method and the content type are the entry's, so a caller never names them.
 */
export type CallOptions<E extends Endpoint, Extra = {}> = DataOption<E> & { header?: Record<string, string> } & Extra

/** An endpoint function: the caller's options in, the answer's envelope out. */
export type EndpointFunction<E extends Endpoint, Extra = {}> =
  {} extends CallOptions<E, Extra>
    ? (options?: CallOptions<E, Extra>) => Promise<ApiResult<Data<E>>>
    : (options: CallOptions<E, Extra>) => Promise<ApiResult<Data<E>>>
