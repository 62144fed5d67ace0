// The console's server calls: one function per entry of the back office's endpoint table, made with the contract's
// client factory over fetch. Each call resolves with the envelope (a refusal too, so a form keeps what was typed);
// what the person sees of an outcome comes from here: a refusal's sentence, a lapsed session sending them back to
// sign-in, a server or network failure.
import {
  adminCallOf,
  adminEndpoints,
  adminAuthorization,
  createClient,
  envelopeOf,
  type AdminData,
  type AdminEndpoint,
  type AdminEndpoints,
  type AdminFields,
  type ApiResult,
  type Outcome,
} from '@quillet/contract'
import { ElMessage } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import { dropSession, session } from '@/session'
import { fetchTransport, TIMEOUT_MS } from './transport'

export const NO_ANSWER_TEXT = '网络连接失败，请稍后再试'
export const LAPSED_TEXT = '登录已过期，请重新登录'

export interface CallFlags {
  /** true: a refusal is not shown as a message (the caller shows its sentence where the person is looking) */
  quiet?: boolean
}

/** Called when the session has lapsed; the shell sends the person to sign-in. */
let onLapsed: (message: string) => void = () => {}
export function whenSessionLapses(fn: (message: string) => void): void {
  onLapsed = fn
}
/** Called after each answered call while signed in: the session is in use. */
let onActive: () => void = () => {}
export function whenActive(fn: () => void): void {
  onActive = fn
}

/** The session lapsed (seen outside the table's calls too). */
export function whenLapsed(message: string): void {
  onLapsed(message)
}

const client = createClient<ReturnType<typeof adminCallOf> & CallFlags>({
  transport: fetchTransport,
  baseUrl: '',
  timeout: TIMEOUT_MS,
  hooks: {
    settled(outcome: Outcome, call) {
      tell(outcome, call.options.quiet === true)
    },
  },
})

/** The sentence of a failed outcome ("" for an answer). */
export function sentenceOf(outcome: Outcome): string {
  switch (outcome.kind) {
    case 'answered':
      return ''
    case 'refused':
      return String(outcome.envelope.message ?? '') || '操作未成功'
    case 'loginLapsed':
      return String(outcome.envelope.message ?? '') || LAPSED_TEXT
    case 'failedStatus':
      return outcome.message || `服务器出错（${outcome.status}），请稍后再试`
    case 'noAnswer':
      return NO_ANSWER_TEXT
  }
}

function tell(outcome: Outcome, quiet: boolean): void {
  if (outcome.kind === 'answered' || outcome.kind === 'refused') {
    if (session.token) onActive()
  }
  if (outcome.kind === 'answered') return
  if (outcome.kind === 'loginLapsed') {
    if (session.token) {
      dropSession(sentenceOf(outcome))
      onLapsed(sentenceOf(outcome))
    }
    return
  }
  if (outcome.kind === 'refused' && quiet) return
  ElMessage({ type: 'error', message: sentenceOf(outcome), grouping: true, showClose: true })
}

/** Sends one entry's call with the session; always resolves with an envelope (a failed one for no answer). */
export async function callEntry<E extends AdminEndpoint>(
  entry: E,
  data: Record<string, unknown> = {},
  flags: CallFlags = {},
): Promise<ApiResult<AdminData<E>>> {
  const outcome = await client.send<AdminData<E>>(entry.path, { ...adminCallOf(entry, data, session.token), ...flags })
  const env = envelopeOf(outcome)
  if (outcome.kind !== 'answered') env.success = false
  if (!env.message) env.message = sentenceOf(outcome as Outcome)
  return env
}

type Fn<E extends AdminEndpoint> =
  {} extends AdminFields<E>
    ? (data?: AdminFields<E>, flags?: CallFlags) => Promise<ApiResult<AdminData<E>>>
    : (data: AdminFields<E>, flags?: CallFlags) => Promise<ApiResult<AdminData<E>>>

export type AdminApi = { [N in keyof AdminEndpoints]: Fn<AdminEndpoints[N]> }

/** Every function of the table by its name: `api.adminDishSave({...})`. */
export const api = Object.fromEntries(
  Object.entries(adminEndpoints).map(([name, entry]) => [
    name,
    (data?: Record<string, unknown>, flags?: CallFlags) => callEntry(entry as AdminEndpoint, data, flags),
  ]),
) as unknown as AdminApi

/** The session header of a call made outside the table (uploads, downloads). */
export function sessionHeader(): Record<string, string> {
  return session.token ? { Authorization: adminAuthorization(session.token) } : {}
}
