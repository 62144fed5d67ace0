// Payment in the web build: the sandbox cashier. It asks the reference server's sandbox provider what is to be paid,
// shows a sheet with the provider, the amount, "确认支付" and "取消", and settles the payment there, with the login
// token, as only the owner of the order may. Cancelling
// reports a failure, as a wallet does. A native build puts the real wallet SDKs behind the same facility.
import { createClient, FORM_TYPE, type Outcome } from '@quillet/contract'
import type { Http, Payment, PaymentRequest, PaymentResult } from '../types'
import { NETWORK_TIMEOUT, requestUrl } from '@/config'
import { createWebHttp } from './http'

/** The provider names the cashier shows. */
export const PROVIDER_NAMES: Record<PaymentRequest['provider'], string> = { wxpay: '微信支付', alipay: '支付宝' }

export const NO_SANDBOX_TEXT = '无法连接支付服务，请检查网络'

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
  /** the sandbox's two endpoints (loaded with the sheet, so the endpoint table stays out of the first load) */
  SANDBOX: { query: string; confirm: string }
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

/** Whatever the status, the sandbox's body as its answer; no answer at all is a failed one. */
function sandboxAnswer(outcome: Outcome<SandboxAnswer['data']>): SandboxAnswer {
  if (outcome.kind === 'noAnswer') return { success: false, message: NO_SANDBOX_TEXT }
  const body = outcome.envelope
  return { success: body.success === true, message: String(body.message ?? ''), data: body.data }
}

export function createWebPayment(options: WebPaymentOptions = {}): Payment {
  const http = options.http ?? createWebHttp()
  const loadCashier = options.loadCashier ?? (() => import('./cashier'))
  const token = options.token ?? (() => '')
  // The API client of the request client, with no hooks: the sheet shows what happens itself.
  const client = createClient({
    transport: (req) => http.request(req),
    baseUrl: options.apiBase ?? requestUrl,
    headers: () => ({ 'Content-Type': FORM_TYPE, token: token() }),
    timeout: NETWORK_TIMEOUT,
  })

  return {
    async requestPayment(req) {
      const fields = sandboxFields(req)
      const call = async (path: string, extra: Record<string, string> = {}): Promise<SandboxAnswer> =>
        sandboxAnswer(await client.send(path, { method: 'POST', data: { ...fields, ...extra } }))
      const { openCashier, SANDBOX } = await loadCashier()
      return openCashier(
        {
          provider: req.provider,
          providerName: PROVIDER_NAMES[req.provider] ?? String(req.provider),
          query: () => call(SANDBOX.query),
          settle: (action) => call(SANDBOX.confirm, { action }),
        },
        options.doc ?? document,
      )
    },
  }
}
