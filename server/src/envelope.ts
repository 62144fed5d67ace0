// The answer envelope and the refusals services throw.
import { ResultCode, type ApiResult } from '@quillet/contract'

export function ok<T>(data: T, message = '操作成功'): ApiResult<T> {
  return { success: true, code: ResultCode.OK, message, data }
}

export function failure(code: number, message: string): ApiResult<null> {
  return { success: false, code, message, data: null }
}

/** A refusal with a sentence the person can act on; the route answers it in the envelope. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code: number = ResultCode.REFUSED,
  ) {
    super(message)
  }
}

// Declared as functions, so that a call ends the caller's path for the type check as `throw` does.
export function refuse(message: string): never {
  throw new Refusal(message, ResultCode.REFUSED)
}
export function invalid(message: string): never {
  throw new Refusal(message, ResultCode.INVALID)
}
export function notFound(message: string): never {
  throw new Refusal(message, ResultCode.NOT_FOUND)
}
export function forbidden(message: string): never {
  throw new Refusal(message, ResultCode.FORBIDDEN)
}

/** A success answer with a message of its own. */
export class Answer<T> {
  constructor(
    readonly data: T,
    readonly message: string,
  ) {}
}
export const answer = <T>(data: T, message: string) => new Answer(data, message)

/** An answer's `data` already written as JSON, for a large answer built from pieces kept between calls; `T` is the
 * value it encodes. */
export class Encoded<T> {
  declare readonly encodes?: T
  constructor(readonly json: string) {}
}
