// The sandbox payment provider's cashier endpoints.
import { sandboxEndpoints as e } from '@quillet/contract'
import { answer } from '../envelope.js'
import type { Router } from '../http.js'
import type { Services } from '../services/index.js'

export function sandboxRoutes(r: Router, s: Services): void {
  // Method, address and field rules come from the contract's endpoint definitions, so only the
  // handlers are written here.
  r.route(e.sandboxQuery, (b) => s.pay.query(b.provider, b.prepayId, b.orderInfo, b.sign))
  r.route(e.sandboxConfirm, async (b) => {
    // Awaited because the message below depends on the settled state.
    const done = await s.pay.confirm(b.provider, b.action, b.prepayId, b.orderInfo, b.sign)
    return answer(done, done.state === 'paid' ? '支付成功' : '已取消支付')
  })
}
