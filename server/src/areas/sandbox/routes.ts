// The sandbox payment provider's cashier endpoints: for the logged-in owner of the order.
import { sandboxEndpoints as e } from '@quillet/contract'
import { answer } from '../../envelope.js'
import type { Router } from '../../http.js'
import type { Services } from '../services.js'

export function sandboxRoutes(r: Router, s: Services): void {
  r.route(e.sandboxQuery, (b, user) => s.pay.query(user.id, b.provider, b.prepayId, b.orderInfo, b.sign))
  r.route(e.sandboxConfirm, async (b, user) => {
    const done = await s.pay.confirm(user.id, b.provider, b.action, b.prepayId, b.orderInfo, b.sign)
    return answer(done, done.state === 'paid' ? '支付成功' : '已取消支付')
  })
}
