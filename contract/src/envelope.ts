// The answer envelope every endpoint of the canteen API sends, and its result codes.

export interface ApiResult<T = unknown> {
  success: boolean
  code: number
  /** a sentence for the user; shown when `success` is false */
  message: string
  data: T
}

export const ResultCode = {
  /** the server did what was asked */
  OK: 200,
  /** a field is missing, malformed or out of range */
  INVALID: 400,
  /** the caller may not do this (staff endpoints, another person's records) */
  FORBIDDEN: 403,
  /** the record or path does not exist */
  NOT_FOUND: 404,
  /** refused by a rule: closed window, paused canteen, sold out, already paid ... */
  REFUSED: 409,
  /** an unexpected fault, answered in the envelope */
  ERROR: 500,
  /** the login is missing or has lapsed */
  LOGIN: 1002,
} as const

export type ResultCodeValue = (typeof ResultCode)[keyof typeof ResultCode]

/** Day text: four-digit year, two-digit month and day joined by "-". */
export type DayText = string
/** Amounts are numbers in yuan. */
export type Yuan = number
