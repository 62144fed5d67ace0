// Payments through the sandbox provider: WeChat Pay style unified orders, Alipay style signed order texts, and the
// sandbox cashier's query and confirmation (a payment is confirmed exactly once, and only by the owner of its order).
// The sandbox is on only while the payment provider setting names it.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type {
  AliPayAnswer,
  SandboxConfirmAnswer,
  SandboxProvider,
  SandboxQueryAnswer,
  WxUnifiedOrderAnswer,
} from '@quillet/contract'
import { OrderStatus, PayStatus } from '@quillet/contract'
import type { Ctx } from '../../context.js'
import { changed, inTransaction, lockRow, type Row } from '../../db/index.js'
import { yuan } from '../../days.js'
import { invalid, notFound, refuse } from '../../envelope.js'
import { MEAL_NAMES } from '../canteen/canteens.js'
import type { OrderRow, OrderService } from './orders.js'
import type { UnpaidService } from './unpaid.js'

export const SANDBOX_APP_ID = 'wxsandbox0quillet'
export const SANDBOX_PARTNER_ID = '1900000109'
export const SANDBOX_ALI_APP_ID = '2021000000000001'

/** The text that is signed: the fields sorted by name, joined as key=value with "&". */
export function signText(fields: Record<string, string>): string {
  return Object.keys(fields)
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/** The app_settings row that keeps the sandbox key made for this installation. */
export const SANDBOX_KEY_SETTING = 'pay_sandbox_key'
export const SANDBOX_OFF = '沙箱支付未开启'
export const ONLINE_PAY_OFF = '在线支付暂未开通，请选择线下支付'
/** A payment asked for after the meal's cut-off of an order that was never paid. */
const LATE = '已过该餐的下单截止时间，未支付的订单已自动撤单'

export class PayService {
  private key: Promise<string> | null = null

  constructor(
    private ctx: Ctx,
    private orders: OrderService,
    private unpaid: UnpaidService,
  ) {}

  /** The provider of payments is the sandbox (the demo and tests); another provider turns the sandbox off. */
  get sandboxOn(): boolean {
    return this.ctx.settings.payProvider === 'sandbox'
  }

  /** The signing key: the configured one, or else one made at random once per installation and kept as a row, so
   * that every process of the installation signs alike and no two installations share a key. */
  private signingKey(): Promise<string> {
    const given = this.ctx.settings.paySandboxKey
    if (given) return Promise.resolve(given)
    this.key ??= (async () => {
      const db = this.ctx.db
      await db
        .insertInto('app_settings')
        .values({ key: SANDBOX_KEY_SETTING, value: randomBytes(32).toString('base64url') })
        .onConflict((oc) => oc.column('key').doNothing())
        .execute()
      const row = await db
        .selectFrom('app_settings')
        .select('value')
        .where('key', '=', SANDBOX_KEY_SETTING)
        .executeTakeFirstOrThrow()
      return row.value
    })().catch((err) => {
      this.key = null
      throw err
    })
    return this.key
  }

  private async hmac(text: string): Promise<string> {
    return createHmac('sha256', await this.signingKey())
      .update(text)
      .digest('hex')
      .toUpperCase()
  }

  private sandboxOnly(): void {
    if (!this.sandboxOn) notFound(SANDBOX_OFF)
  }

  private async payable(userId: number, orderId: number, payType: number): Promise<OrderRow> {
    const o = await this.orders.own(userId, orderId)
    if (o.status === OrderStatus.PLACED && (await this.unpaid.sweep({ orderId }))) refuse(LATE)
    if (o.status !== OrderStatus.PLACED) refuse('订单已撤单或已完成，无需支付')
    if (o.pay_status === PayStatus.PAID) refuse('该订单已支付，请勿重复支付')
    if (o.pay_status !== PayStatus.AWAITING) refuse('该订单无需在线支付')
    if (o.pay_type !== payType) refuse(payType === 1 ? '该订单不是微信支付订单' : '该订单不是支付宝支付订单')
    return o
  }

  /** Opens one payment for the order; older pending ones are dropped so only the newest can be paid. */
  private async open(o: OrderRow, provider: SandboxProvider, tradeNo: string, sign: string): Promise<void> {
    const now = this.ctx.clock.now().getTime()
    await inTransaction(this.ctx.db, async (tx) => {
      // one payment opens at a time per order, so only the newest stays pending
      await lockRow(tx, 'orders', o.id)
      await tx
        .updateTable('payments')
        .set({ state: 'cancelled', settled_ms: now })
        .where('order_id', '=', o.id)
        .where('state', '=', 'pending')
        .execute()
      await tx
        .insertInto('payments')
        .values({
          order_id: o.id,
          provider,
          trade_no: tradeNo,
          amount_fen: o.pay_fen,
          sign,
          state: 'pending',
          created_ms: now,
        })
        .execute()
    })
  }

  async wxUnifiedOrder(userId: number, orderId: number): Promise<WxUnifiedOrderAnswer> {
    if (!this.sandboxOn) refuse(ONLINE_PAY_OFF)
    const o = await this.payable(userId, orderId, 1)
    const fields = {
      appid: SANDBOX_APP_ID,
      noncestr: randomBytes(16).toString('hex'),
      package: 'Sign=WXPay',
      partnerid: SANDBOX_PARTNER_ID,
      prepayid: 'wx' + randomBytes(14).toString('hex'),
      timestamp: String(Math.floor(this.ctx.clock.now().getTime() / 1000)),
    }
    const sign = await this.hmac(signText(fields))
    await this.open(o, 'wxpay', fields.prepayid, sign)
    return {
      appId: fields.appid,
      nonceStr: fields.noncestr,
      packageValue: fields.package,
      partnerId: fields.partnerid,
      prepayId: fields.prepayid,
      timeStamp: fields.timestamp,
      sign,
    }
  }

  async aliOrderInfo(userId: number, orderId: number): Promise<AliPayAnswer> {
    if (!this.sandboxOn) refuse(ONLINE_PAY_OFF)
    const o = await this.payable(userId, orderId, 2)
    const tradeNo = 'ali' + randomBytes(14).toString('hex')
    const fields: Record<string, string> = {
      app_id: SANDBOX_ALI_APP_ID,
      biz_content: JSON.stringify({
        out_trade_no: tradeNo,
        total_amount: (o.pay_fen / 100).toFixed(2),
        subject: await this.subject(o.id),
      }),
      charset: 'utf-8',
      method: 'alipay.trade.app.pay',
      sign_type: 'HMAC-SHA256',
      timestamp: String(Math.floor(this.ctx.clock.now().getTime() / 1000)),
      version: '1.0',
    }
    const sign = await this.hmac(signText(fields))
    await this.open(o, 'alipay', tradeNo, sign)
    const text = Object.keys(fields)
      .sort()
      .map((k) => `${k}=${encodeURIComponent(fields[k])}`)
      .join('&')
    return { orderInfo: `${text}&sign=${sign}` }
  }

  async isPaid(userId: number, orderId: number): Promise<boolean> {
    return (await this.orders.own(userId, orderId)).pay_status === PayStatus.PAID
  }

  private async subject(orderId: number): Promise<string> {
    const o = await this.ctx.db
      .selectFrom('orders as o')
      .innerJoin('canteens as c', 'c.id', 'o.canteen_id')
      .select(['o.meal_type', 'o.day_time', 'c.name as canteen_name'])
      .where('o.id', '=', orderId)
      .executeTakeFirstOrThrow()
    return `${o.canteen_name} ${o.day_time} ${MEAL_NAMES[o.meal_type] ?? ''}`
  }

  /** Finds the payment a cashier call of the user names, checking its signature: only the owner of its order finds
   * it; anyone else is told that there is no such payment. */
  private async payment(
    userId: number,
    provider: SandboxProvider,
    prepayId?: string,
    orderInfo?: string,
    sign?: string,
  ): Promise<Row<'payments'>> {
    this.sandboxOnly()
    let tradeNo = ''
    if (provider === 'wxpay') {
      if (!prepayId) invalid('请提供 prepayId')
      tradeNo = prepayId
    } else {
      if (!orderInfo) invalid('请提供 orderInfo')
      const params = new URLSearchParams(orderInfo)
      const given = params.get('sign') ?? ''
      params.delete('sign')
      const fields: Record<string, string> = {}
      params.forEach((v, k) => {
        fields[k] = v
      })
      if (!given || !sameText(await this.hmac(signText(fields)), given)) refuse('订单信息签名不正确')
      try {
        tradeNo = String(JSON.parse(fields.biz_content ?? '{}').out_trade_no ?? '')
      } catch {
        refuse('订单信息格式不正确')
      }
    }
    const p = await this.ctx.db
      .selectFrom('payments as p')
      .innerJoin('orders as o', 'o.id', 'p.order_id')
      .selectAll('p')
      .where('p.trade_no', '=', tradeNo)
      .where('p.provider', '=', provider)
      .where('o.user_id', '=', userId)
      .executeTakeFirst()
    if (!p) notFound('未找到该笔支付')
    if (provider === 'wxpay' && sign !== undefined && sign !== '' && !sameText(p.sign, sign)) refuse('支付签名不正确')
    return p
  }

  async query(
    userId: number,
    provider: SandboxProvider,
    prepayId?: string,
    orderInfo?: string,
    sign?: string,
  ): Promise<SandboxQueryAnswer> {
    const p = await this.payment(userId, provider, prepayId, orderInfo, sign)
    return { provider, amount: yuan(p.amount_fen), subject: await this.subject(p.order_id), state: p.state }
  }

  /** Settles a payment once: the payment row moves from pending with a conditional update, and the order from awaiting
   * to paid with another, so of two confirmations racing through different processes exactly one succeeds. */
  async confirm(
    userId: number,
    provider: SandboxProvider,
    action: 'pay' | 'cancel',
    prepayId?: string,
    orderInfo?: string,
    sign?: string,
  ): Promise<SandboxConfirmAnswer> {
    const p = await this.payment(userId, provider, prepayId, orderInfo, sign)
    // past the meal's cut-off an unpaid order is cancelled before any payment of it can land
    if (action === 'pay') await this.unpaid.sweep({ orderId: p.order_id })
    const now = this.ctx.clock.now().getTime()
    await inTransaction(this.ctx.db, async (tx) => {
      const settled = await tx
        .updateTable('payments')
        .set({ state: action === 'pay' ? 'paid' : 'cancelled', settled_ms: now })
        .where('id', '=', p.id)
        .where('state', '=', 'pending')
        .executeTakeFirst()
      if (changed(settled) !== 1) {
        const fresh = await tx.selectFrom('payments').select('state').where('id', '=', p.id).executeTakeFirstOrThrow()
        if (fresh.state === 'paid') refuse('该笔支付已完成，无需重复支付')
        const order = await tx
          .selectFrom('orders')
          .select('status')
          .where('id', '=', p.order_id)
          .executeTakeFirstOrThrow()
        if (order.status === OrderStatus.CANCELLED) refuse('订单已撤单，本次支付未扣款')
        refuse('该笔支付已取消或已失效，请返回订单重新发起支付')
      }
      if (action === 'pay') {
        const paid = await tx
          .updateTable('orders')
          .set({ pay_status: PayStatus.PAID })
          .where('id', '=', p.order_id)
          .where('status', '=', OrderStatus.PLACED)
          .where('pay_status', '=', PayStatus.AWAITING)
          .executeTakeFirst()
        if (changed(paid) !== 1) refuse('订单已撤单或已支付，本次支付未扣款')
      }
    })
    return { provider, orderId: p.order_id, state: action === 'pay' ? 'paid' : 'cancelled' }
  }
}
