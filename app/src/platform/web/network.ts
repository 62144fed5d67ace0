// The connection as the browser knows it: `navigator.onLine` and the window's "online" event.
import type { Network } from '../types'

export function createWebNetwork(win: Window = window): Network {
  return {
    online: () => win.navigator.onLine !== false,
    onOnline(handler) {
      win.addEventListener('online', handler)
      return () => win.removeEventListener('online', handler)
    },
  }
}
