// Payment in the web build: the sandbox cashier. It asks the reference server's sandbox provider what is to be paid,
// shows a sheet with the provider, the amount, "确认支付" and "取消", and settles the payment there, with the login
// token, as only the owner of the order may. Cancelling
// reports a failure, as a wallet does. A native build puts the real wallet SDKs behind the same facility.
import type { Http, Payment, PaymentRequest, PaymentResult } from '../types'
import { NETWORK_TIMEOUT, requestUrl } from '@/shell/config'
import { createWebHttp } from './http'

/** The provider names the cashier shows. */
export const PROVIDER_NAMES: Record<PaymentRequest['provider'], string> = { wxpay: '微信支付', alipay: '支付宝' }

export const SANDBOX_QUERY = '/sandbox/pay/query'
export const SANDBOX_CONFIRM = '/sandbox/pay/confirm'

/** What the sandbox answers, in the API's envelope. */
export interface SandboxAnswer {
  success: boolean
  message: string
  data?: { provider?: string; amount?: number | string; subject?: string } | null
}

/** The cashier sheet's view of the sandbox: what is to be paid, and settling it. */
export interface CashierSession {
  provider: PaymentRequest['provider']
  providerName: string
  query(): Promise<SandboxAnswer>
  settle(action: 'pay' | 'cancel'): Promise<SandboxAnswer>
}

export interface CashierModule {
  openCashier(session: CashierSession, doc: Document): Promise<PaymentResult>
}

export interface WebPaymentOptions {
  http?: Http
  /** the API base address the sandbox endpoints live under */
  apiBase?: string
  doc?: Document
  /** the sheet, loaded on the first payment so it stays out of the first load */
  loadCashier?: () => Promise<CashierModule>
  /** the stored login token: the sandbox settles a payment only for the logged-in owner of its order */
  token?: () => string
}

/** The form fields that name one payment to the sandbox. */
export function sandboxFields(req: PaymentRequest): Record<string, string> {
  if (req.provider === 'wxpay') {
    const info = typeof req.orderInfo === 'string' ? null : req.orderInfo
    return { provider: 'wxpay', prepayId: info?.prepayid ?? '', sign: info?.sign ?? '' }
  }
  return { provider: 'alipay', orderInfo: typeof req.orderInfo === 'string' ? req.orderInfo : '' }
}

export function createWebPayment(options: WebPaymentOptions = {}): Payment {
  const http = options.http ?? createWebHttp()
  const apiBase = options.apiBase ?? requestUrl
  const loadCashier = options.loadCashier ?? (() => import('./cashier'))
  const token = options.token ?? (() => '')

  return {
    async requestPayment(req) {
      const fields = sandboxFields(req)
      const call = async (path: string, extra: Record<string, string> = {}): Promise<SandboxAnswer> => {
        try {
          const res = await http.request({
            url: apiBase + path,
            method: 'POST',
            data: { ...fields, ...extra },
            header: { 'Content-Type': 'application/x-www-form-urlencoded', token: token() },
            timeout: NETWORK_TIMEOUT,
          })
          const body = res.data && typeof res.data === 'object' ? res.data : {}
          return { success: body.success === true, message: String(body.message ?? ''), data: body.data }
        } catch {
          return { success: false, message: '无法连接支付服务，请检查网络' }
        }
      }
      const { openCashier } = await loadCashier()
      return openCashier(
        {
          provider: req.provider,
          providerName: PROVIDER_NAMES[req.provider] ?? String(req.provider),
          query: () => call(SANDBOX_QUERY),
          settle: (action) => call(SANDBOX_CONFIRM, { action }),
        },
        options.doc ?? document,
      )
    },
  }
}
