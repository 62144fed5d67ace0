// Staff operations: verifying scanned orders, and delivering group orders one by one or in batches.
import { endpoints as e } from '@quillet/contract'
import { answer } from '../../envelope.js'
import type { Router } from '../../http.js'
import type { Services } from '../services.js'

/**
 * Where a caller id is needed it comes from the handler's user argument, not from the body. Calls
 * that reply with a sentence wrap it in answer with null data; the two reads return the service's
 * result as it is.
 */
export function staffRoutes(r: Router, s: Services): void {
  r.route(e.checkScanOrder, async (b) => answer(null, await s.verification.check(b.orderId, b.tag)))
  r.route(e.consumeScanOrder, async (b, user) => answer(null, await s.verification.consume(user.id, b.orderId, b.tag)))

  r.route(e.foodDeliveryList, (q, user) => s.delivery.list(user.id, q.status, q.page ?? 1))
  r.route(e.GroupOrderDetail, (q, user) => s.delivery.detail(user.id, q.groupOrderId))
  // Status 1 starts the group order, and any other value reaching this line finishes it. Photos
  // are passed on only when finishing.
  r.route(e.updateDeliveryGroupOrder, async (b, user) =>
    answer(
      null,
      b.status === 1
        ? await s.delivery.start(user.id, b.groupOrderId)
        : await s.delivery.finish(user.id, b.groupOrderId, b.imgs),
    ),
  )
  r.route(e.startDeliveryGroupOrderBatch, async (_b, user) => answer(null, await s.delivery.startAll(user.id)))
  r.route(e.finishDeliveryGroupOrderBatch, async (b, user) =>
    answer(null, await s.delivery.finishAll(user.id, b.groupOrderIds, b.imgs)),
  )
}
