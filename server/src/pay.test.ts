/*
 * Runs both payment providers' sandbox flows from order to settlement against a running test
 * server. Each test starts with a new server and a new login, held in the shared variables, so no
 * order or payment carries over from one test to the next. The usual path is to place an order,
 * prepare its payment as the staff user, confirm it as the cashier without a login token, then
 * read the order back as the staff user. Refused steps come back as answers with success false and
 * a message, so the tests compare answers and do not catch errors.
 */
import { createHmac } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_PAY_SANDBOX_KEY } from './settings.js'
import { PATHS, TODAY, dishOf, placeOrder, startServer, type TestServer } from './test/helper.js'

let t: TestServer
let me: string
beforeEach(async () => {
  t = await startServer()
  me = await t.login('10001')
})
// The arrow returns what close gives back, so the runner can wait for the shutdown before the next
// server starts.
afterEach(() => t.close())

/**
 * Recomputes a signature independently of the server: HMAC-SHA256 written as 64 upper-case hex
 * digits, the same shape the Alipay test expects after its sign parameter.
 */
const hmac = (text: string) => createHmac('sha256', DEMO_PAY_SANDBOX_KEY).update(text).digest('hex').toUpperCase()

/**
 * Orders a single portion without a coupon, so the dish price is also the amount to pay and can be
 * compared with what the cashier sees. In these tests '1' goes to WeChat Pay, '2' to Alipay and
 * '3' needs no online payment.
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
    expect(Object.keys(wx).sort()).toEqual(['appId', 'nonceStr', 'packageValue', 'partnerId', 'prepayId', 'sign', 'timeStamp'])
    // Six of the seven fields are signed, since the signature cannot cover itself. The keys are
    // lower case and in alphabetical order, and packageValue is signed under the key package;
    // another order or spelling gives a different digest.
    const signed = `appid=${wx.appId}&noncestr=${wx.nonceStr}&package=${wx.packageValue}&partnerid=${wx.partnerId}&prepayid=${wx.prepayId}&timestamp=${wx.timeStamp}`
    expect(wx.sign).toBe(hmac(signed))

    const q = await t.call('sandboxQuery', { provider: 'wxpay', prepayId: wx.prepayId })
    expect(q.data).toMatchObject({ provider: 'wxpay', amount: price, subject: `一号食堂·总部园区 ${TODAY} 午餐` })
    // Looking a payment up must not settle it: the order still counts as unpaid after the query.
    expect((await t.call('getPayOrderStatus', { orderId, type: 1 }, me)).success).toBe(false)

    const pay = { provider: 'wxpay', prepayId: wx.prepayId, sign: wx.sign, action: 'pay' } as const
    expect(await t.call('sandboxConfirm', pay)).toMatchObject({ success: true, data: { orderId, state: 'paid' } })
    // The same body is sent twice on purpose. The repeat has to be refused, and the paid order
    // below must not get a new payment either.
    expect(await t.call('sandboxConfirm', pay)).toMatchObject({ success: false, message: '该笔支付已完成，无需重复支付' })
    expect(await t.call('getPayOrderStatus', { orderId, type: 1 }, me)).toMatchObject({ success: true, message: '支付成功' })
    expect((await t.call('getWxUnifiedOrder', { orderId }, me)).message).toBe('该订单已支付，请勿重复支付')
  })

  it('keeps the order unpaid when the cashier cancels, and only the newest payment can be paid', async () => {
    const { orderId } = await newOrder('1')
    const first = (await t.call('getWxUnifiedOrder', { orderId }, me)).data
    // A cancel counts as a successful call although nothing is paid, and it leaves the order open
    // for another attempt. No signature is sent here, so the field may be left out.
    expect((await t.call('sandboxConfirm', { provider: 'wxpay', prepayId: first.prepayId, action: 'cancel' })).success).toBe(true)
    expect((await t.call('getPayOrderStatus', { orderId }, me)).success).toBe(false)
    const second = (await t.call('getWxUnifiedOrder', { orderId }, me)).data
    const third = (await t.call('getWxUnifiedOrder', { orderId }, me)).data
    // The second payment was never cancelled; preparing the third is enough to make it unpayable.
    expect((await t.call('sandboxConfirm', { provider: 'wxpay', prepayId: second.prepayId, action: 'pay' })).success).toBe(false)
    expect((await t.call('sandboxConfirm', { provider: 'wxpay', prepayId: third.prepayId, action: 'pay' })).success).toBe(true)
  })

  // Each change is spread last over a body that would otherwise be accepted, so a single field
  // decides the refusal. A missing signature passes elsewhere in this suite, but a wrong one must
  // not.
  it.each([
    ['a forged signature', { sign: 'ABC' }, '支付签名不正确'],
    ['an unknown prepay id', { prepayId: 'wx0000' }, '未找到该笔支付'],
  ])('refuses %s', async (_c, change, message) => {
    const { orderId } = await newOrder('1')
    const wx = (await t.call('getWxUnifiedOrder', { orderId }, me)).data
    const r = await t.call('sandboxConfirm', { provider: 'wxpay', prepayId: wx.prepayId, action: 'pay', ...change })
    expect(r).toMatchObject({ success: false, message })
    expect((await t.call('getPayOrderStatus', { orderId }, me)).success).toBe(false)
  })

  it('cannot pay an order cancelled meanwhile', async () => {
    const { orderId } = await newOrder('1')
    const wx = (await t.call('getWxUnifiedOrder', { orderId }, me)).data
    await t.call('cancelOrder', { orderId }, me)
    expect((await t.call('sandboxConfirm', { provider: 'wxpay', prepayId: wx.prepayId, action: 'pay' })).success).toBe(false)
    // The payment was prepared before the cancellation but never settled, so there is no money to
    // give back.
    expect(await t.call('queryOrderRefundStatus', { orderId }, me)).toMatchObject({ success: true, message: '订单未支付，无需退款' })
  })
})

describe('Alipay through the sandbox', () => {
  it('answers a signed order text that the cashier settles once; a changed text is refused', async () => {
    const { orderId, price } = await newOrder('2')
    const { orderInfo } = (await t.call('prePay', { orderId, payType: 2 }, me)).data
    expect(orderInfo).toMatch(/&sign=[0-9A-F]{64}$/)
    expect((await t.call('sandboxQuery', { provider: 'alipay', orderInfo })).data.amount).toBe(price)
    // The amount sits in URL-encoded JSON, where %22%3A%22 stands for the characters ":" between
    // key and value. Only the digits change, for example 22.00 to 0.01, and the old signature
    // stays attached.
    const forged = orderInfo.replace(/total_amount%22%3A%22[0-9.]+/, 'total_amount%22%3A%220.01')
    // Guards the test itself: if the pattern stopped matching, the text would go out unchanged
    // with a valid signature and the refusal would not be tested.
    expect(forged).not.toBe(orderInfo)
    expect((await t.call('sandboxConfirm', { provider: 'alipay', orderInfo: forged, action: 'pay' })).message).toBe('订单信息签名不正确')
    expect((await t.call('sandboxConfirm', { provider: 'alipay', orderInfo, action: 'pay' })).success).toBe(true)
    expect((await t.call('sandboxConfirm', { provider: 'alipay', orderInfo, action: 'pay' })).success).toBe(false)
    expect((await t.call('getPayOrderStatus', { orderId, type: 2 }, me)).success).toBe(true)
    // Cancelling after payment takes the refund path, and the reply names the full price.
    expect(await t.call('cancelOrder', { orderId }, me)).toMatchObject({ success: true, message: `撤单成功，¥${price} 已原路退回` })
  })

  it('refuses to prepare a payment of another kind or of an offline order', async () => {
    const wxOrder = await newOrder('1')
    expect((await t.call('prePay', { orderId: wxOrder.orderId }, me)).message).toBe('该订单不是支付宝支付订单')
    const offline = await newOrder('3')
    expect((await t.call('getWxUnifiedOrder', { orderId: offline.orderId }, me)).message).toBe('该订单无需在线支付')
  })
})
