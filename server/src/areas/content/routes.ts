// Splash image, home content and the unread count.
import { contentEndpoints as e } from '@quillet/contract'
import { forbidden } from '../../envelope.js'
import type { Router } from '../../http.js'
import type { Services } from '../services.js'

export function contentRoutes(r: Router, s: Services): void {
  r.route(e.getWelcomeUrl, () => s.content.welcomeUrl())
  r.route(e.indexAll, (_i, user) => s.content.indexAll(user?.id ?? null))
  r.route(e.unread, (q, user) => {
    if (q.id !== user.id) forbidden('只能查看自己的未读消息')
    return s.content.unread(user.id)
  })
}
