// Complaints: the caller's own list and detail, and filing one about a completed order.
import { endpoints as e } from '@quillet/contract'
import { answer } from '../../envelope.js'
import type { Router } from '../../http.js'
import type { Services } from '../services.js'
import { FILED } from './complaints.js'

export function complaintRoutes(r: Router, s: Services): void {
  r.route(e.getStaffComplaintList, (q, user) => s.complaints.list(user.id, q.page ?? 1))
  r.route(e.getStaffComplaintDetail, (q, user) => s.complaints.detail(user.id, q.staffComplaintId))
  r.route(e.saveCanteenComplaint, async (b, user) => {
    await s.complaints.file(user.id, b)
    return answer(null, FILED)
  })
}
