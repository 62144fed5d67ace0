// The notice centre, a notice's detail and read mark, personal messages, a canteen's notices, banners and the
// service phones.
import { endpoints as e, noneOr } from '@quillet/contract'
import { answer } from '../../envelope.js'
import type { Router } from '../../http.js'
import type { Services } from '../services.js'
import { CANTEEN, COMPANY, NOTICE_PAGE } from './notices.js'

export function noticeRoutes(r: Router, s: Services): void {
  const reader = (user: { id: number } | null) => user?.id ?? 0
  r.route(e.companyNoticeListNew, (q, user) => s.notices.list(reader(user), q.page ?? 1, COMPANY))
  r.route(e.companyNoticeList, (q, user) => s.notices.list(reader(user), q.page ?? 1, COMPANY))
  r.route(e.noticeList, (q, user) => s.notices.list(reader(user), q.page ?? 1, null))
  r.route(e.canteenNoticeListNew, async (q, user) => ({
    list: await s.notices.list(reader(user), q.page ?? 1, CANTEEN, noneOr(q.canteenId)),
  }))
  r.route(e.canteenNoticeList, (q) => s.notices.canteenCards(q.canteenId, q.page ?? 1, q.size ?? NOTICE_PAGE))
  r.route(e.noticeDetail, (q) => s.notices.detail(q.nid))
  // the reader is the token's user, whatever `userid` says
  r.route(e.noticeRead, async (b, user) => {
    await s.notices.read(b.id, user.id)
    return answer(null, '已读')
  })
  r.route(e.getStaffMessageInfo, (b, user) => s.notices.messages(user.id, b.page ?? 1))
  r.route(e.banners, () => s.notices.banners())
  r.route(e.bannerDetail, (q) => s.notices.bannerDetail(q.bid))
  r.route(e.callList, () => s.notices.phones())
}
