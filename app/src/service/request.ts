import { usePlatform } from '@/platform'
import type { HttpMethod } from '@/platform'
import { requestUrl, NETWORK_TIMEOUT } from '@/shell/config'
import { getToken, LOGIN_ROUTE } from '@/session'

/** The server's answer envelope. */
export interface ApiResult<T = any> {
  success: boolean
  code: number | string
  message: string
  data: T
}

export interface RequestOptions {
  /** GET or POST, in capitals or small letters; GET when left out */
  method?: string
  data?: Record<string, unknown>
  /** replaces the default headers whole */
  header?: Record<string, string>
}

export { LOGIN_ROUTE }
export const LOADING_TEXT = '(加载中....)'

/** A pending result that never completes: the caller's continuation never runs. */
function never<T>(): Promise<T> {
  return new Promise<T>(() => {})
}

let loginOpening = false

/** A lapsed login drops the login state and opens the login page, once even when several calls lapse together. */
function openLogin(): void {
  const { storage, nav } = usePlatform()
  storage.remove('token')
  storage.remove('user')
  if (loginOpening) return
  loginOpening = true
  nav.navigateTo(LOGIN_ROUTE)
  // Calls that lapse in the same turn share this one opening.
  setTimeout(() => {
    loginOpening = false
  }, 1000)
}

export function defaultHeaders(): Record<string, string> {
  return { 'Content-Type': 'application/x-www-form-urlencoded', token: getToken() }
}

/** The one request function: every server call but the photo upload goes through it. */
export function request<T = any>(path: string, options: RequestOptions = {}): Promise<ApiResult<T>> {
  const { ui, http } = usePlatform()
  ui.showLoading({ title: LOADING_TEXT, mask: false })
  const method = (options.method ?? 'GET').toUpperCase() as HttpMethod
  const sent = http.request({
    url: requestUrl + path,
    method,
    data: options.data ?? {},
    header: options.header ?? defaultHeaders(),
    timeout: NETWORK_TIMEOUT,
  })
  return sent.then(
    (res) => {
      ui.hideLoading()
      const body = res.data && typeof res.data === 'object' ? res.data : {}
      if (res.statusCode === 200) {
        if (body.code === 1002 || body.code === '1002') {
          openLogin()
          return never<ApiResult<T>>()
        }
        if (body.success !== true) {
          ui.showToast({ title: String(body.message ?? ''), icon: 'none', duration: 2000 })
        }
        return body as ApiResult<T>
      }
      ui.showToast({ title: body.message == null ? '' : String(body.message), icon: 'none', duration: 2000 })
      return never<ApiResult<T>>()
    },
    (err) => {
      ui.hideLoading()
      ui.showToast({ title: '请求错误' })
      throw err
    },
  )
}

/** The order-creation variant: the fields go as a JSON body, with the login token in its own header. */
export function jsonHeaders(): Record<string, string> {
  return { 'Content-Type': 'application/json;charset=utf-8', token: defaultHeaders().token }
}
