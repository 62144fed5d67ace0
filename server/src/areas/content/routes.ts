// Splash image, home content and the unread count; the notice centre, a notice's detail and read mark, banners and
// the service phones; the push switch and the update check.
import { contentEndpoints as e } from '@quillet/contract'
import { answer, forbidden } from '../../envelope.js'
import type { Router } from '../../http.js'
import type { Services } from '../services.js'
import { COMPANY } from './notices.js'

export function contentRoutes(r: Router, s: Services): void {
  r.route(e.getWelcomeUrl, () => s.content.welcomeUrl())
  r.route(e.indexAll, (_i, user) => s.content.indexAll(user?.id ?? null))
  r.route(e.unread, (q, user) => {
    if (q.id !== user.id) forbidden('只能查看自己的未读消息')
    return s.content.unread(user.id)
  })

  const reader = (user: { id: number } | null) => user?.id ?? 0
  r.route(e.companyNoticeListNew, (q, user) => s.notices.list(reader(user), q.page ?? 1, COMPANY))
  r.route(e.companyNoticeList, (q, user) => s.notices.list(reader(user), q.page ?? 1, COMPANY))
  r.route(e.noticeList, (q, user) => s.notices.list(reader(user), q.page ?? 1, null))
  r.route(e.noticeDetail, (q) => s.notices.detail(q.nid))
  // the reader is the token's user, whatever `userid` says
  r.route(e.noticeRead, async (b, user) => {
    await s.notices.read(b.id, user.id)
    return answer(null, '已读')
  })
  r.route(e.banners, () => s.notices.banners())
  r.route(e.bannerDetail, (q) => s.notices.bannerDetail(q.bid))
  r.route(e.callList, () => s.notices.phones())

  r.route(e.updateStaffPushStatus, (b, user) => s.account.setPushStatus(user.id, b.pushStatus), {
    message: '推送设置已保存',
  })
  r.route(e.appUpdate, () => s.appUpdate.android())
  r.route(e.iosappUpdate, () => s.appUpdate.ios())
}
