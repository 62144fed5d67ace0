// The request client: every server call but the photo upload goes through it. Made with the API client factory over
// the platform's HTTP; each answer is one of five named outcomes, and what the person sees of it (the loading
// indicator, the toasts, the login page on a lapsed login) comes from hooks the shell installs at start.
import {
  createClient,
  FORM_TYPE,
  type ApiResult,
  type CallSpec,
  type Data,
  type Endpoint,
  type Outcome,
} from '@quillet/contract'
import { usePlatform } from '@/platform'
import { requestUrl, NETWORK_TIMEOUT } from '@/config'
import { getToken, LOGIN_ROUTE, STORAGE_KEYS } from '@/session'

export type { ApiResult, Outcome }

/** Flags of one call beside the request options. */
export interface RequestFlags {
  /**
   * false: this call neither shows the shared loading indicator nor hides the screen's own, so a screen's own
   * indicator ("支付中...", "(退款中...)", blocking where it blocks) or its success toast stays up while the call
   * runs (the follow-up call after a payment or a refund). The screen hides its indicator when the call completes or
   * fails; only on the outcomes that never complete (a lapsed login, another HTTP status) does the client hide it.
   */
  loading?: boolean
  /** true: the person sees nothing of this call, whatever its outcome (a call made in the background) */
  quiet?: boolean
}

/** The request options (every field may be left out): `method`, `data`, `header`, and the flags. */
export interface RequestOptions extends CallSpec, RequestFlags {}

/** The options of an entry's call: the method is the entry's. */
export type EntryOptions = Omit<RequestOptions, 'method'>

/** What the person sees of a call, installed by the shell. Every hook may be left out. */
export interface RequestHooks {
  /** the shared loading indicator: shown when a call goes out, hidden when its answer (or none) arrives */
  loading?: { show(): void; hide(): void }
  /** tells the person about an outcome (a refusal, another HTTP status, no answer) */
  toast?(outcome: Outcome): void
  /** the login lapsed (code 1002): drop the login state and open the login page */
  loginPage?(): void
}

export { LOGIN_ROUTE }
export const LOADING_TEXT = '(加载中....)'
export const NO_ANSWER_TEXT = '请求错误'
/** no answer while the phone has no connection */
export const OFFLINE_TEXT = '网络未连接，请检查网络设置'

/**
 * The failure of a call whose outcome the request client has already told the person about (a lapsed login opened
 * the login page; another HTTP status was toasted): the caller's `catch` and `finally` run, and it need say nothing.
 */
export class CallEnded extends Error {
  constructor(readonly outcome: Outcome) {
    super(outcome.kind === 'failedStatus' ? `HTTP ${outcome.status}` : outcome.kind)
    this.name = 'CallEnded'
  }
}

/**
 * What the pending result of each outcome does: an answer, refused or not, completes with the whole envelope; a
 * lapsed login and another HTTP status fail with a `CallEnded`; no answer fails with the transport's failure. Every
 * call ends, so a screen's busy flag cleared in `finally` is cleared.
 */
export function settle<T>(outcome: Outcome<T>): Promise<ApiResult<T>> {
  switch (outcome.kind) {
    case 'answered':
    case 'refused':
      return Promise.resolve(outcome.envelope)
    case 'loginLapsed':
    case 'failedStatus':
      return Promise.reject(new CallEnded(outcome as Outcome))
    case 'noAnswer':
      return Promise.reject(outcome.error)
  }
}

/** Whether the caller's continuation runs with the envelope (the other outcomes fail the call). */
export function completes(outcome: Outcome): boolean {
  return outcome.kind !== 'loginLapsed' && outcome.kind !== 'failedStatus'
}

export function defaultHeaders(): Record<string, string> {
  return { 'Content-Type': FORM_TYPE, token: getToken() }
}

export interface Request {
  <T = unknown>(path: string, options?: RequestOptions): Promise<ApiResult<T>>
  /**
   * One call of an entry of the endpoint table: the path and the method are the entry's, and the JSON entry's fields
   * go as a JSON body with the login token in its own header.
   */
  entry<E extends Endpoint>(entry: E, options?: EntryOptions): Promise<ApiResult<Data<E>>>
}

/** Makes a request client whose hooks are read at each call. */
export function createRequest(hooks: () => RequestHooks): Request {
  const client = createClient<RequestOptions>({
    transport: (req) => usePlatform().http.request(req),
    baseUrl: requestUrl,
    headers: defaultHeaders,
    timeout: NETWORK_TIMEOUT,
    hooks: {
      sent(call) {
        if (call.options.loading !== false && call.options.quiet !== true) hooks().loading?.show()
      },
      settled(outcome, call) {
        if (call.options.quiet === true) return
        const h = hooks()
        if (call.options.loading !== false || !completes(outcome)) h.loading?.hide()
        if (outcome.kind === 'loginLapsed') h.loginPage?.()
        else if (outcome.kind !== 'answered') h.toast?.(outcome)
      },
    },
  })
  return Object.assign(
    <T>(path: string, options?: RequestOptions) => client.send<T>(path, options).then((o) => settle<T>(o)),
    { entry: <E extends Endpoint>(e: E, options?: EntryOptions) => client.call(e, options).then((o) => settle(o)) },
  )
}

let loginOpening = false

/** The phone's hooks: the loading indicator, text-only toasts, and the login page opened once for calls that lapse
 * together. */
export function platformHooks(): RequestHooks {
  return {
    loading: {
      show: () => usePlatform().ui.showLoading({ title: LOADING_TEXT, mask: false }),
      hide: () => usePlatform().ui.hideLoading(),
    },
    toast(outcome) {
      const { ui, network } = usePlatform()
      if (outcome.kind === 'noAnswer') ui.showToast({ title: network.online() ? NO_ANSWER_TEXT : OFFLINE_TEXT })
      else if (outcome.kind === 'refused')
        ui.showToast({ title: String(outcome.envelope.message ?? ''), icon: 'none', duration: 2000 })
      else if (outcome.kind === 'failedStatus') ui.showToast({ title: outcome.message, icon: 'none', duration: 2000 })
    },
    loginPage() {
      const { storage, nav } = usePlatform()
      storage.remove('token')
      storage.remove('user')
      storage.remove(STORAGE_KEYS.offline)
      if (loginOpening) return
      loginOpening = true
      nav.navigateTo(LOGIN_ROUTE)
      // Calls that lapse in the same turn share this one opening.
      setTimeout(() => {
        loginOpening = false
      }, 1000)
    },
  }
}

let installed: RequestHooks = {}

/** The shell installs the hooks at start (tests install the same ones). */
export function installRequestHooks(hooks: RequestHooks): void {
  installed = hooks
}

/** The one request function. */
export const request: Request = createRequest(() => installed)
