/*
 * Drives createWebPayment from the request to its result, with the real cashier sheet drawn in the
 * test document and the network replaced by an in-memory http. Each test picks a reply per path,
 * starts a payment, lets pending promises run so that the sheet has its query answer, then clicks
 * a button and awaits the outcome. The recorded requests show what reached the sandbox and in
 * which order.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Http, HttpRequest, HttpResponse, PaymentRequest } from '../types'
import * as cashier from './cashier'
import { createWebPayment } from './payment'

const API = 'http://api.test'
/**
 * Of this record only prepayid and sign are sent on; sandboxFields leaves the other entries out,
 * as the expected fields below show.
 */
const WX: PaymentRequest = {
  provider: 'wxpay',
  orderInfo: {
    appid: 'a',
    noncestr: 'n',
    package: 'Sign=WXPay',
    partnerid: 'p',
    prepayid: 'wx123',
    timestamp: '1',
    sign: 'SIG',
  },
}
const ALI: PaymentRequest = { provider: 'alipay', orderInfo: 'app_id=1&biz_content=x&sign=Z' }

/**
 * A partial answer stands for any HTTP response, refusals included; 'fail' stands for no answer at
 * all and makes the request throw.
 */
type Reply = (req: HttpRequest) => Partial<HttpResponse> | 'fail'

/** A sandbox stand-in: records what the cashier sends and answers by path. */
function sandbox(replies: Record<string, Reply>) {
  const sent: { path: string; data: Record<string, unknown>; header: Record<string, string> }[] = []
  const http: Http = {
    request: async (req) => {
      const path = req.url.slice(API.length)
      sent.push({ path, data: req.data, header: req.header })
      const r = replies[path]?.(req) ?? { statusCode: 404, data: { success: false, message: '未知地址' } }
      if (r === 'fail') throw new Error('request:fail')
      // The reply is spread last: its own statusCode, such as 404, replaces the default 200.
      return { statusCode: 200, ...r } as HttpResponse
    },
    upload: async () => ({ statusCode: 200, data: '' }),
    download: async () => ({ statusCode: 200, file: new Blob() }),
  }
  return { http, sent }
}

/**
 * The outer `data` is the HTTP body, the one inside it the envelope's payload that the sheet reads
 * the amount and subject from.
 */
const found =
  (amount: number, subject = '一号食堂 2026-03-11 午餐'): Reply =>
  () => ({
    data: { success: true, message: '', data: { provider: 'wxpay', amount, subject } },
  })
/**
 * Echoes the action back as the state, so one reply serves both paying and cancelling.
 */
const settled: Reply = (req) => ({ data: { success: true, message: 'ok', data: { state: req.data.action } } })

const sheet = () => document.querySelector<HTMLElement>('[role="dialog"]')
/**
 * Matches the whole label. The lookup runs anew on each call, so it must come after the sheet is
 * drawn; with no match the following click() throws and the test fails there.
 */
const button = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('[role="dialog"] button')].find((b) => b.textContent === text)!

// The document is shared by all tests here; a sheet left open would be the first one the next
// test's lookup finds.
afterEach(() => document.body.replaceChildren())

describe('the sandbox cashier', () => {
  it.each([
    ['WeChat Pay', WX, '微信支付', { provider: 'wxpay', prepayId: 'wx123', sign: 'SIG' }],
    ['Alipay', ALI, '支付宝', { provider: 'alipay', orderInfo: 'app_id=1&biz_content=x&sign=Z' }],
  ])(
    '%s: shows the provider and the amount, and "确认支付" settles the payment and reports success',
    async (_, req, name, fields) => {
      const { http, sent } = sandbox({ '/sandbox/pay/query': found(25.5), '/sandbox/pay/confirm': settled })
      const paid = createWebPayment({
        http,
        apiBase: API,
        // Hands over the module already imported above, so no dynamic import has to finish before
        // the sheet can open.
        loadCashier: async () => cashier,
        token: () => 'tok-9',
      }).requestPayment(req)
      await flushPromises()
      expect(sheet()?.getAttribute('aria-modal')).toBe('true')
      expect(sheet()?.textContent).toContain(name)
      expect(sheet()?.textContent).toContain('¥25.5')
      expect(sheet()?.textContent).toContain('一号食堂 2026-03-11 午餐')

      button('确认支付').click()
      expect(await paid).toEqual({ ok: true })
      expect(sheet()).toBeNull()
      // with the login token: the sandbox answers only the owner of the order
      const header = { 'Content-Type': 'application/x-www-form-urlencoded', token: 'tok-9' }
      // Comparing the whole list also proves the order, query before confirm, and that nothing
      // further was sent.
      expect(sent).toEqual([
        { path: '/sandbox/pay/query', data: fields, header },
        { path: '/sandbox/pay/confirm', data: { ...fields, action: 'pay' }, header },
      ])
    },
  )

  it('"取消" settles the payment as cancelled and reports a failure, as a wallet does', async () => {
    const { http, sent } = sandbox({ '/sandbox/pay/query': found(12), '/sandbox/pay/confirm': settled })
    const paid = createWebPayment({ http, apiBase: API, loadCashier: async () => cashier }).requestPayment(WX)
    await flushPromises()
    button('取消').click()
    expect(await paid).toEqual({ ok: false, errMsg: 'requestPayment:fail cancel' })
    // The query carries no action, hence undefined in first place.
    expect(sent.map((s) => s.data.action)).toEqual([undefined, 'cancel'])
    expect(sheet()).toBeNull()
  })

  it.each([
    [
      'refuses the payment',
      (): ReturnType<Reply> => ({ statusCode: 404, data: { success: false, message: '未找到该笔支付' } }),
      '未找到该笔支付',
    ],
    ['cannot be reached', (): ReturnType<Reply> => 'fail', '无法连接支付服务，请检查网络'],
  ])('when the sandbox %s, it says so, offers no payment, and "取消" reports a failure', async (_, reply, text) => {
    const { http, sent } = sandbox({ '/sandbox/pay/query': reply })
    const paid = createWebPayment({ http, apiBase: API, loadCashier: async () => cashier }).requestPayment(WX)
    await flushPromises()
    expect(sheet()?.textContent).toContain(text)
    expect(button('确认支付').disabled).toBe(true)
    button('取消').click()
    expect((await paid).ok).toBe(false)
    // The query is the sole request: with nothing found to settle, "取消" closes the sheet without
    // calling confirm.
    expect(sent).toHaveLength(1)
  })

  it('a refused confirmation keeps the sheet with the reason until the user gives up', async () => {
    // Only 'pay' is refused; a 'cancel' would still be settled, so the final failure comes from
    // giving up and not from a second refusal.
    const { http } = sandbox({
      '/sandbox/pay/query': found(12),
      '/sandbox/pay/confirm': (req) =>
        req.data.action === 'pay' ? { data: { success: false, message: '该笔支付已取消或已失效' } } : settled(req),
    })
    const paid = createWebPayment({ http, apiBase: API, loadCashier: async () => cashier }).requestPayment(WX)
    await flushPromises()
    button('确认支付').click()
    await flushPromises()
    expect(sheet()?.textContent).toContain('该笔支付已取消或已失效')
    expect(button('确认支付').disabled).toBe(true)
    button('取消').click()
    expect((await paid).ok).toBe(false)
  })
})
