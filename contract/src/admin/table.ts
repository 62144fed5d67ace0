// The back office's endpoint vocabulary: the same entry as the phone's table (path, method, request and answer
// schemas), with an admin access: which roles may call, and whether the call names a canteen that must be one of the
// caller's. Every POST sends one JSON body; the console's session token goes in the `Authorization` header.
import type { Static, TObject, TSchema } from '@sinclair/typebox'
import type { HttpMethod } from '../table.js'

/** The back office's base path, on the console's own origin (the admin port). */
export const ADMIN_API = '/admin-api/v1'

/** company: everything; manager: the canteens assigned to the account; kitchen: reads sheets and orders of its
 * canteens, changes nothing. */
export const ADMIN_ROLES = ['company', 'manager', 'kitchen'] as const
export type AdminRole = (typeof ADMIN_ROLES)[number]
export const ADMIN_ROLE_NAMES: Record<AdminRole, string> = {
  company: '公司管理员',
  manager: '食堂经理',
  kitchen: '后厨',
}

/**
 * Who may call:
 * - 'public': anyone (the first sign-in step);
 * - 'ticket': the caller holds a sign-in ticket (password right, second factor pending), sent as the `ticket` field;
 * - 'session': any signed-in account;
 * - { roles, canteen }: a signed-in account of one of the roles; `canteen` names where the call's canteen comes from
 *   ('field': its `canteenId` field; 'record': the canteen of the record the call names, looked up by the server;
 *   'none': the call names no canteen; lists are narrowed to the caller's canteens). A canteen outside the caller's
 *   is answered like a record that does not exist.
 */
export type AdminAccess =
  | 'public'
  | 'ticket'
  | 'session'
  | { readonly roles: readonly AdminRole[]; readonly canteen: 'field' | 'record' | 'none' }

export interface AdminEndpoint<
  M extends HttpMethod = HttpMethod,
  Q extends TObject = TObject,
  A extends TSchema = TSchema,
> {
  readonly path: string
  readonly method: M
  readonly access: AdminAccess
  /** a POST sends its fields as one JSON body; a GET as a query string */
  readonly json: M extends 'POST' ? true : false
  readonly request: Q
  /** the `data` of a successful answer */
  readonly answer: A
  readonly offered: boolean
}

export function adminGet<Q extends TObject, A extends TSchema>(
  path: string,
  access: AdminAccess,
  request: Q,
  answer: A,
): AdminEndpoint<'GET', Q, A> {
  return { path: ADMIN_API + path, method: 'GET', access, json: false, request, answer, offered: true }
}

export function adminPost<Q extends TObject, A extends TSchema>(
  path: string,
  access: AdminAccess,
  request: Q,
  answer: A,
): AdminEndpoint<'POST', Q, A> {
  return { path: ADMIN_API + path, method: 'POST', access, json: true, request, answer, offered: true }
}

export type AdminFields<E extends AdminEndpoint> = Static<E['request']>
export type AdminData<E extends AdminEndpoint> = Static<E['answer']>

/** The roles that read; the roles that change. */
export const READERS = ['company', 'manager', 'kitchen'] as const satisfies readonly AdminRole[]
export const EDITORS = ['company', 'manager'] as const satisfies readonly AdminRole[]
export const COMPANY = ['company'] as const satisfies readonly AdminRole[]

/** The header a console call carries its session in. */
export const ADMIN_TOKEN_HEADER = 'authorization'
export const adminAuthorization = (token: string) => `Bearer ${token}`

/** The options of one console call through the shared client factory (`createClient`): method, fields, and the
 * JSON content type and session header. */
export function adminCallOf(entry: AdminEndpoint, data: Record<string, unknown> = {}, token = '') {
  const header: Record<string, string> =
    entry.method === 'POST' ? { 'Content-Type': 'application/json;charset=utf-8' } : {}
  if (token) header.Authorization = adminAuthorization(token)
  return { method: entry.method, data, header }
}
