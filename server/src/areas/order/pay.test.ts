/*
 * Drives the sandbox payment flow end to end: place an order, open a payment for it, query and
 * confirm that payment at the cashier, then read the order's payment status back. The main server
 * signs with a fixed key, so signatures can be recomputed here and compared with what the server
 * answered. Twins started on an existing server's database stand in for further processes of one
 * installation; they show what depends on a process's settings and what is shared through stored
 * rows. Refusals are mostly followed by a status read, because a refused call must also leave the
 * order unpaid.
 */
import { createHmac } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ONLINE_PAY_OFF, SANDBOX_KEY_SETTING, SANDBOX_OFF } from './pay.js'
import { PATHS, TODAY, dishOf, placeOrder, startServer, type TestServer } from '../../test/helper.js'
import { postTo, twinOf } from '../../test/twin.js'

const KEY = 'a-configured-sandbox-key'
let t: TestServer
let me: string
beforeEach(async () => {
  t = await startServer(undefined, { paySandboxKey: KEY })
  me = await t.login('10001')
})
afterEach(() => t.close())

/**
 * Computed apart from PayService but in the same form: upper-case hex of HMAC-SHA256. The key can
 * be passed in for the server that makes its own.
 */
const hmac = (text: string, key = KEY) => createHmac('sha256', key).update(text).digest('hex').toUpperCase()

/**
 * One portion is ordered, so the dish's price is also the amount to pay. In this file '1' is
 * WeChat Pay, '2' Alipay and '3' offline payment.
 */
async function newOrder(payType: string) {
  const dish = await dishOf(t, 1, TODAY, 2, '招牌套餐')
  const r = await placeOrder(t, me, { items: [{ mealsId: dish.mealsId, number: 1 }], payType })
  return { orderId: r.data.orderId as number, price: dish.price }
}

describe('WeChat Pay through the sandbox', () => {
  it('signs the seven fields, shows the amount to the cashier and confirms the payment exactly once', async () => {
    const { orderId, price } = await newOrder('1')
    const wx = (await t.call('getWxUnifiedOrder', { orderId }, me)).data
    expect(Object.keys(wx).sort()).toEqual([
      'appId',
      'nonceStr',
      'packageValue',
      'partnerId',
      'prepayId',
      'sign',
      'timeStamp',
    ])
    // Six fields are signed, under their lower-case names and in alphabetical order, as signText
    // sorts them; the seventh field of the answer is the signature itself. A different order or
    // spelling gives another signature.
    const signed = `appid=${wx.appId}&noncestr=${wx.nonceStr}&package=${wx.packageValue}&partnerid=${wx.partnerId}&prepayid=${wx.prepayId}&timestamp=${wx.timeStamp}`
    expect(wx.sign).toBe(hmac(signed))

    // No signature is sent: for wxpay it is compared only when the call carries one. The amount
    // comes from the stored payment row.
    const q = await t.call('sandboxQuery', { provider: 'wxpay', prepayId: wx.prepayId }, me)
    expect(q.data).toMatchObject({ provider: 'wxpay', amount: price, subject: `一号食堂·总部园区 ${TODAY} 午餐` })
    expect((await t.call('getPayOrderStatus', { orderId, type: 1 }, me)).success).toBe(false)

    const pay = { provider: 'wxpay', prepayId: wx.prepayId, sign: wx.sign, action: 'pay' } as const
    expect(await t.call('sandboxConfirm', pay, me)).toMatchObject({ success: true, data: { orderId, state: 'paid' } })
    // The repeated call finds no pending row to update, reads the state again and sees 'paid',
    // which selects this message instead of the one for a cancelled payment.
    expect(await t.call('sandboxConfirm', pay, me)).toMatchObject({
      success: false,
      message: '该笔支付已完成，无需重复支付',
    })
    expect(await t.call('getPayOrderStatus', { orderId, type: 1 }, me)).toMatchObject({
      success: true,
      message: '支付成功',
    })
    // The order is still placed, so the refusal comes from its payment status; no second payment
    // opens for it.
    expect((await t.call('getWxUnifiedOrder', { orderId }, me)).message).toBe('该订单已支付，请勿重复支付')
  })

  it('keeps the order unpaid when the cashier cancels, and only the newest payment can be paid', async () => {
    const { orderId } = await newOrder('1')
    const first = (await t.call('getWxUnifiedOrder', { orderId }, me)).data
    // Cancelling at the cashier settles the payment row only. The order keeps awaiting payment,
    // which is why new payments can be opened for it below.
    expect(
      (await t.call('sandboxConfirm', { provider: 'wxpay', prepayId: first.prepayId, action: 'cancel' }, me)).success,
    ).toBe(true)
    expect((await t.call('getPayOrderStatus', { orderId }, me)).success).toBe(false)
    const second = (await t.call('getWxUnifiedOrder', { orderId }, me)).data
    const third = (await t.call('getWxUnifiedOrder', { orderId }, me)).data
    // Opening the third payment cancelled the second, still pending one, so confirming the second
    // finds nothing pending and leaves the order free for the third.
    expect(
      (await t.call('sandboxConfirm', { provider: 'wxpay', prepayId: second.prepayId, action: 'pay' }, me)).success,
    ).toBe(false)
    expect(
      (await t.call('sandboxConfirm', { provider: 'wxpay', prepayId: third.prepayId, action: 'pay' }, me)).success,
    ).toBe(true)
  })

  it.each([
    ['a forged signature', { sign: 'ABC' }, '支付签名不正确'],
    ['an unknown prepay id', { prepayId: 'wx0000' }, '未找到该笔支付'],
  ])('refuses %s', async (_c, change, message) => {
    const { orderId } = await newOrder('1')
    const wx = (await t.call('getWxUnifiedOrder', { orderId }, me)).data
    // The change is spread last so that it overrides the valid prepayId or adds a signature. 'ABC'
    // fails on length alone, being 3 characters against 64.
    const r = await t.call('sandboxConfirm', { provider: 'wxpay', prepayId: wx.prepayId, action: 'pay', ...change }, me)
    expect(r).toMatchObject({ success: false, message })
    expect((await t.call('getPayOrderStatus', { orderId }, me)).success).toBe(false)
  })

  it('cannot pay an order cancelled meanwhile', async () => {
    const { orderId } = await newOrder('1')
    const wx = (await t.call('getWxUnifiedOrder', { orderId }, me)).data
    // The payment was opened while the order was still payable. Holding a valid prepayId must not
    // bring a cancelled order back to paid.
    await t.call('cancelOrder', { orderId }, me)
    expect(
      (await t.call('sandboxConfirm', { provider: 'wxpay', prepayId: wx.prepayId, action: 'pay' }, me)).success,
    ).toBe(false)
    expect(await t.call('queryOrderRefundStatus', { orderId }, me)).toMatchObject({
      success: true,
      message: '订单未支付，无需退款',
    })
  })
})

describe('Alipay through the sandbox', () => {
  it('answers a signed order text that the cashier settles once; a changed text is refused', async () => {
    const { orderId, price } = await newOrder('2')
    const { orderInfo } = (await t.call('prePay', { orderId, payType: 2 }, me)).data
    // SHA-256 gives 32 bytes, hence 64 hex digits. The signature is appended after the sorted
    // fields and is not part of the text it signs.
    expect(orderInfo).toMatch(/&sign=[0-9A-F]{64}$/)
    expect((await t.call('sandboxQuery', { provider: 'alipay', orderInfo }, me)).data.amount).toBe(price)
    // The amount sits inside biz_content, percent-encoded JSON, where a quote is %22 and a colon
    // %3A. The match stops at the closing %22, so only the number changes.
    const forged = orderInfo.replace(/total_amount%22%3A%22[0-9.]+/, 'total_amount%22%3A%220.01')
    // Without this check, a pattern that matched nothing would leave the text validly signed and
    // the next call would really pay.
    expect(forged).not.toBe(orderInfo)
    expect((await t.call('sandboxConfirm', { provider: 'alipay', orderInfo: forged, action: 'pay' }, me)).message).toBe(
      '订单信息签名不正确',
    )
    expect((await t.call('sandboxConfirm', { provider: 'alipay', orderInfo, action: 'pay' }, me)).success).toBe(true)
    expect((await t.call('sandboxConfirm', { provider: 'alipay', orderInfo, action: 'pay' }, me)).success).toBe(false)
    expect((await t.call('getPayOrderStatus', { orderId, type: 2 }, me)).success).toBe(true)
    expect(await t.call('cancelOrder', { orderId }, me)).toMatchObject({
      success: true,
      message: `撤单成功，¥${price} 已原路退回`,
    })
  })

  it('refuses to prepare a payment of another kind or of an offline order', async () => {
    const wxOrder = await newOrder('1')
    // The route passes only the order id; the service itself asks for pay type 2 and finds 1 on
    // the order.
    expect((await t.call('prePay', { orderId: wxOrder.orderId }, me)).message).toBe('该订单不是支付宝支付订单')
    const offline = await newOrder('3')
    // An offline order is not awaiting payment, and that is checked before the pay type, so the
    // message speaks of online payment and not of the wrong kind.
    expect((await t.call('getWxUnifiedOrder', { orderId: offline.orderId }, me)).message).toBe('该订单无需在线支付')
  })
})

describe('the sandbox cashier answers only the owner of the order', () => {
  // The second column is sent as the token, except '20001', which is a user to log in first.
  // Another user gets the same 404 as for an unknown payment, so the answer does not reveal that
  // the payment exists.
  it.each([
    ['without a login', undefined, 1002, '请先登录'],
    ['with a lapsed login', 'not-a-token', 1002, '登录已失效，请重新登录'],
    ['for another user', '20001', 404, '未找到该笔支付'],
  ])('refuses %s, and the order stays unpaid', async (_c, who, code, message) => {
    const { orderId } = await newOrder('1')
    const wx = (await t.post(PATHS.wxPay, { orderId }, me)).data
    const token = who === '20001' ? await t.login('20001') : who
    // The owner's real prepayId and signature are sent, so a refusal can come only from who is
    // calling.
    const which = { provider: 'wxpay', prepayId: wx.prepayId, sign: wx.sign }
    expect(await t.post('/sandbox/pay/query', which, token)).toMatchObject({ success: false, code, message })
    expect(await t.post('/sandbox/pay/confirm', { ...which, action: 'pay' }, token)).toMatchObject({
      success: false,
      code,
      message,
    })
    expect((await t.post(PATHS.payStatus, { orderId, type: 1 }, me)).success).toBe(false)
    // The same body succeeds for the owner, which shows that the refused calls neither settled nor
    // cancelled the payment.
    expect((await t.post('/sandbox/pay/confirm', { ...which, action: 'pay' }, me)).success).toBe(true)
  })
})

describe('the payment provider', () => {
  it('when it is not the sandbox, the sandbox routes refuse and no online payment is prepared', async () => {
    const { orderId } = await newOrder('1')
    const wx = (await t.post(PATHS.wxPay, { orderId }, me)).data
    // The twin shares the database, so the pending payment and the login exist for it too; only
    // its provider setting differs.
    const other = await twinOf(t, { payProvider: 'wechat' })
    try {
      const which = { provider: 'wxpay', prepayId: wx.prepayId, sign: wx.sign }
      expect(await postTo(other, '/sandbox/pay/query', which, { token: me })).toMatchObject({
        success: false,
        message: SANDBOX_OFF,
      })
      expect(await postTo(other, '/sandbox/pay/confirm', { ...which, action: 'pay' }, { token: me })).toMatchObject({
        success: false,
        message: SANDBOX_OFF,
      })
      // The order is still awaiting WeChat payment and would pass the other checks; the provider
      // is checked before the order is even read.
      expect(await postTo(other, PATHS.wxPay, { orderId }, { token: me })).toMatchObject({
        success: false,
        message: ONLINE_PAY_OFF,
      })
      expect(await postTo(other, PATHS.aliPay, { orderId, payType: 2 }, { token: me })).toMatchObject({
        success: false,
        message: ONLINE_PAY_OFF,
      })
      expect((await t.post(PATHS.payStatus, { orderId, type: 1 }, me)).success).toBe(false)
    } finally {
      await other.close()
    }
  })

  it('without a configured key, signs with a random key made once per installation, kept for every process', async () => {
    const first = await startServer()
    const second = await startServer()
    // Gives undefined while no key row exists. The row is made on first signing, not at server
    // start, so when this is called matters.
    const keyOf = async (s: TestServer) =>
      (
        await s.server.db
          .selectFrom('app_settings')
          .select('value')
          .where('key', '=', SANDBOX_KEY_SETTING)
          .executeTakeFirst()
      )?.value
    const twin = await twinOf(first)
    try {
      const token = await first.login('10001')
      const dish = await dishOf(first, 1, TODAY, 2, '招牌套餐')
      const made = await placeOrder(first, token, { items: [{ mealsId: dish.mealsId, number: 1 }], payType: '2' })
      const { orderInfo } = (await first.post(PATHS.aliPay, { orderId: made.data.orderId, payType: 2 }, token)).data
      const key = await keyOf(first)
      // 32 random bytes are 256 bits; at 6 bits a character that takes 43 base64url characters
      // without padding.
      expect(key).toMatch(/^[\w-]{43}$/)
      expect(key).not.toBe(KEY)
      // the text is signed with that key, and another process of the installation checks it alike
      const fields = Object.fromEntries(new URLSearchParams(orderInfo))
      // URLSearchParams has already decoded the values. The signature covers the decoded text, so
      // encoding them again before signing would not match.
      const { sign, ...signed } = fields
      const text = Object.keys(signed)
        .sort()
        .map((k) => `${k}=${signed[k]}`)
        .join('&')
      expect(sign).toBe(hmac(text, key))
      // The twin has not signed before. Its own attempt to insert a key meets the existing row and
      // does nothing, and it then reads the stored key.
      expect(
        await postTo(twin, '/sandbox/pay/confirm', { provider: 'alipay', orderInfo, action: 'pay' }, { token }),
      ).toMatchObject({ success: true })

      // The signature must not be empty: 'X' makes the server compute one to compare with, and
      // that creates the second installation's key read below.
      const forged = await second.post(
        '/sandbox/pay/query',
        { provider: 'alipay', orderInfo: 'a=1&sign=X' },
        await second.login('10001'),
      )
      expect(forged.message).toBe('订单信息签名不正确')
      expect(await keyOf(second)).toMatch(/^[\w-]{43}$/)
      expect(await keyOf(second)).not.toBe(key)
      // a configured key is used as it is, and no key is made
      expect(await keyOf(t)).toBeUndefined()
    } finally {
      await twin.close()
      await first.close()
      await second.close()
    }
  })
})
