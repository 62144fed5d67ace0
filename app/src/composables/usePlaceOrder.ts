// Placing and paying an order from the confirmation, as explicit states:
//
//   ready ── tap ──> placing ──> (accepted) ──> paying ──> checking ──> leaving (to the order's detail)
//     ^                │                         │            │
//     └── refused / no answer                    └────────────┴──> unconfirmed (the order exists, its payment
//                                                                  is not known: no answer from the server)
//
// The server creates the order before any payment, so from "paying" on the order exists whatever happens; when the
// server cannot be reached to prepare the payment or to say whether it went through, the screen says so and leads
// to the order, and when the connection comes back the payment is checked again by itself.
import { computed, ref } from 'vue'
import { usePlatform } from '@/platform'
import { createOrder, getPayOrderStatus } from '@/service/api'
import { buildUrl } from '@/shell/stack'
import { payOrder } from './pay'
import type { PageTimers } from './usePageTimers'
import { useReconnect } from './useReconnect'

/** what `createOrder` is sent */
type OrderFields = NonNullable<Parameters<typeof createOrder>[0]>['data']

export type PlaceState =
  | { step: 'ready' }
  | { step: 'placing' }
  | { step: 'paying'; orderId: number }
  | { step: 'checking'; orderId: number }
  /** the order exists; `why`: the payment could not be prepared, or its result could not be asked */
  | { step: 'unconfirmed'; orderId: number; why: 'prepare' | 'status' }
  | { step: 'leaving'; orderId: number }

/** ms the status query waits after the wallet, and the result toast stays before the detail opens */
export const PAY_WAIT = 1000
export const DETAIL_ROUTE = '/pages/order/orderDetail'
export const PAYING_TEXT = '支付中...'

export interface PlaceOrderOptions {
  timers: PageTimers
  /** the fields of the order as `createOrder` takes them */
  fields: () => OrderFields
  /** the chosen payment code ("1", "2", "3" or "") */
  payType: () => string
  /** nothing to pay */
  free: () => boolean
}

/** A new key for one confirmation screen: the server places one order per key, so a retry after a lost answer
 * gets the order it made. */
export function newOrderKey(): string {
  const bytes = new Uint8Array(16)
  if (globalThis.crypto?.getRandomValues) globalThis.crypto.getRandomValues(bytes)
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

export function usePlaceOrder(o: PlaceOrderOptions) {
  const state = ref<PlaceState>({ step: 'ready' })
  /** one key for every try of this screen's order */
  const orderKey = newOrderKey()
  /** the wallet has been opened: the button says so until the screen is left */
  const started = ref(false)
  /** the pay button's text: "支付中..." once a payment has started, "查看订单" when its outcome is not known */
  const buttonText = computed(() => {
    if (state.value.step === 'unconfirmed') return '查看订单'
    return started.value ? PAYING_TEXT : '立即支付'
  })
  /** what the screen tells the user while the order exists but its payment is not known */
  const notice = computed(() => {
    const s = state.value
    if (s.step !== 'unconfirmed') return ''
    return s.why === 'prepare'
      ? '订单已提交，尚未支付。可在订单详情中继续支付。'
      : '订单已提交，支付结果尚未确认：网络恢复后会自动查询，也可在订单详情中查看。'
  })

  function toDetail(orderId: number) {
    state.value = { step: 'leaving', orderId }
    usePlatform().nav.redirectTo(buildUrl(DETAIL_ROUTE, { id: orderId }))
  }

  /** Asks once whether the order is paid, says so, and opens its detail a second later. */
  async function check(orderId: number): Promise<void> {
    const { ui } = usePlatform()
    state.value = { step: 'checking', orderId }
    ui.showLoading({ title: PAYING_TEXT, mask: false })
    await o.timers.wait(PAY_WAIT)
    // the status query leaves the screen's own indicator up until its answer
    const status = await getPayOrderStatus({
      data: { orderId, type: o.payType() },
      loading: false,
    }).catch(() => null)
    if (!status) {
      // No answer: the request client has said so; the order is there to be seen.
      ui.hideLoading()
      state.value = { step: 'unconfirmed', orderId, why: 'status' }
      return
    }
    ui.hideLoading()
    if (status.success) ui.showToast({ title: '支付成功', icon: 'success', mask: true })
    else ui.showToast({ title: '支付失败', icon: 'error', mask: true })
    await o.timers.wait(PAY_WAIT)
    toDetail(orderId)
  }

  /** WeChat Pay or Alipay: the server prepares the payment, the wallet runs it, then the one status query. */
  async function pay(orderId: number): Promise<void> {
    state.value = { step: 'paying', orderId }
    let result
    try {
      result = await payOrder(orderId, o.payType(), {
        sendPayType: true,
        loading: false,
        onPrepared: () => (started.value = true),
      })
    } catch {
      state.value = { step: 'unconfirmed', orderId, why: 'prepare' }
      return
    }
    if (!result) {
      // The server would not prepare the payment (its message is shown): the order can be paid from its detail.
      await o.timers.wait(PAY_WAIT)
      toDetail(orderId)
      return
    }
    await check(orderId)
  }

  /** The pay button: places the order, then runs its payment; on an order whose payment is not known, opens it. */
  async function place(): Promise<void> {
    const s = state.value
    if (s.step === 'unconfirmed') return toDetail(s.orderId)
    if (s.step !== 'ready') return
    const { ui } = usePlatform()
    const free = o.free()
    const payType = o.payType()
    state.value = { step: 'placing' }
    const res = await createOrder({ data: { ...o.fields(), idempotencyKey: orderKey } }).catch(() => null)
    if (!res) {
      state.value = { step: 'ready' }
      return
    }
    ui.showToast({ title: res.message, icon: 'none', duration: 2000 })
    if (!res.success) {
      state.value = { step: 'ready' }
      return
    }
    const orderId = res.data.orderId
    if (free || payType === '3') toDetail(orderId)
    else if (payType === '1' || payType === '2') await pay(orderId)
    // No way to pay was offered: the order exists unpaid, and a second tap must not place another.
    else state.value = { step: 'unconfirmed', orderId, why: 'prepare' }
  }

  // Back online with a payment whose result is not known: ask again.
  useReconnect(() => {
    const s = state.value
    if (s.step === 'unconfirmed' && s.why === 'status') void check(s.orderId)
  })

  return { state, started, buttonText, notice, place }
}
