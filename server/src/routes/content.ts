// Splash image, home content and the unread count.
import type { UnreadRequest } from '@quillet/contract'
import { forbidden } from '../envelope.js'
import { F } from '../fields.js'
import type { Router } from '../http.js'
import type { Services } from '../services/index.js'

export function contentRoutes(r: Router, s: Services): void {
  r.legacy({ method: 'POST', url: '/api/v1/basicInfo/getAppScreenImgUrl', access: 'public' }, () => s.content.welcomeUrl())
  r.legacy({ method: 'GET', url: '/api/v1/noticeInfo/indexAll', access: 'optional' }, (_i, user) =>
    s.content.indexAll(user?.id ?? null),
  )
  r.legacy<UnreadRequest>(
    { method: 'GET', url: '/api/v1/noticeInfo/unreadCount', access: 'user', fields: { id: F.id('用户编号') }, required: ['id'] },
    (q, user) => {
      // The request must carry an id, but it serves only as a check against the session. With user
      // 1 logged in, id 2 is refused, and the count below is taken for the session's own user.
      if (q.id !== user.id) forbidden('只能查看自己的未读消息')
      return s.content.unread(user.id)
    },
  )
}
