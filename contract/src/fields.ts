// Field schemas of the endpoint table. Each request field carries the Chinese label (`title`) that the server's
// refusal sentences use ("食堂应为整数", "请填写日期"); answer records list exactly the fields the server sends.
import {
  Type,
  type Static,
  type TArray,
  type TInteger,
  type TNull,
  type TNumber,
  type TObject,
  type TProperties,
  type TSchema,
  type TString,
  type TUnsafe,
} from '@sinclair/typebox'

export { Type, type Static, type TSchema, type TObject }

/** The largest id a field accepts (the database's integer range). */
export const MAX_ID = 2147483647

/** A day text: four-digit year, two-digit month and day joined by "-". */
export const DAY_PATTERN = '^\\d{4}-\\d{2}-\\d{2}$'

/** Request fields: numbers and texts as the form sends them, each with its label. */
export const F = {
  id: (title: string): TInteger => Type.Integer({ minimum: 1, maximum: MAX_ID, title }),
  /** an id where 0 has a meaning of its own */
  idOrZero: (title: string): TInteger => Type.Integer({ minimum: 0, maximum: MAX_ID, title }),
  int: (title: string, minimum: number, maximum: number): TInteger => Type.Integer({ minimum, maximum, title }),
  money: (title: string): TNumber => Type.Number({ minimum: 0, maximum: 100000, title }),
  text: (title: string, maxLength: number, minLength = 0): TString => Type.String({ maxLength, minLength, title }),
  day: (title = '日期'): TString => Type.String({ pattern: DAY_PATTERN, examples: ['2025-03-10'], title }),
  /** 1 早餐, 2 午餐, 3 晚餐, 4 宵夜 */
  meal: (): TUnsafe<1 | 2 | 3 | 4> =>
    Type.Unsafe<1 | 2 | 3 | 4>({ type: 'integer', enum: [1, 2, 3, 4], title: '餐别' }),
  /** one of a few values; refused with "…只能是 a、b、c" */
  oneOf: <const V extends readonly (string | number)[]>(title: string, values: V): TUnsafe<V[number]> =>
    Type.Unsafe<V[number]>({ type: typeof values[0] === 'number' ? 'integer' : 'string', enum: [...values], title }),
  /**
   * A number the system may also send as the empty text, which means "none" (a reminder left unchosen, the notice
   * list of no canteen). Declared as text of digits; read it with `noneOr`.
   */
  numberOrNone: (title: string, digits = 9): TString =>
    Type.String({ pattern: `^(\\d{1,${digits}})?$`, maxLength: digits, title }),
  /** a list of up to `max` lines */
  list: <T extends TSchema>(title: string, items: T, minItems: number, maxItems: number): TArray<T> =>
    Type.Array(items, { title, minItems, maxItems }),
  /** photo addresses joined by ","; "" for none */
  imgs: (title = '图片'): TString => Type.String({ maxLength: 2000, title }),
  /** a page number, counting from 1 */
  page: (): TInteger => Type.Integer({ minimum: 1, maximum: 10000, title: '页码' }),
  /** records a page */
  size: (): TInteger => Type.Integer({ minimum: 1, maximum: 100, title: '每页条数' }),
  /** ids joined by "," */
  ids: (title: string): TString =>
    Type.String({ pattern: '^\\d{1,10}(,\\d{1,10})*$', maxLength: 2000, examples: ['12,13'], title }),
  optional: <T extends TSchema>(schema: T) => Type.Optional(schema),
}

/** The number a `numberOrNone` field holds, or null for the empty text. */
export function noneOr(value: string | undefined | null): number | null {
  return value === undefined || value === null || value === '' ? null : Number(value)
}

/** Answer fields. */
export const A = {
  /** an answer record: exactly these fields (a test fails when the server sends one more or one less) */
  rec: <P extends TProperties>(properties: P): TObject<P> => Type.Object(properties, { additionalProperties: false }),
  int: (): TInteger => Type.Integer(),
  num: (): TNumber => Type.Number(),
  /** an amount in yuan */
  yuan: (): TNumber => Type.Number(),
  text: (): TString => Type.String(),
  /** a picture or page address; "" for none */
  url: (): TString => Type.String(),
  list: <T extends TSchema>(items: T): TArray<T> => Type.Array(items),
  /** a flag sent as 0 or 1 */
  flag: (): TUnsafe<0 | 1> => Type.Unsafe<0 | 1>({ type: 'integer', enum: [0, 1] }),
  /** one of a few values */
  oneOf: <const V extends readonly (string | number)[]>(values: V): TUnsafe<V[number]> =>
    Type.Unsafe<V[number]>({ type: typeof values[0] === 'number' ? 'integer' : 'string', enum: [...values] }),
  none: (): TNull => Type.Null(),
  /** a record, or null when there is none */
  orNone: <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]),
  optional: <T extends TSchema>(schema: T) => Type.Optional(schema),
}

/** The empty request: the call takes no fields. */
export const NO_FIELDS = Type.Object({})
