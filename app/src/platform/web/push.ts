// Push in a browser: a stable client id, local notifications through the Notification API, and a receive hook
// that the server page or a test drives: window.__quilletPush(message).
import type { KeyValueStorage, Push, PushMessage } from '../types'

declare global {
  interface Window {
    __quilletPush?: (message: PushMessage) => void
  }
}

export const CLIENT_ID_KEY = 'pushClientId'
const NOTIFICATION_TITLE = 'Quillet'

function randomId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID()
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('')
}

export function createWebPush(storage: KeyValueStorage, win: Window = window): Push {
  const click = new Set<(m: PushMessage) => void>()
  const receive = new Set<(m: PushMessage) => void>()
  let shown: Notification | null = null

  win.__quilletPush = (message) => {
    for (const h of [...receive]) h(message)
  }

  return {
    async getClientId() {
      const kept = storage.get(CLIENT_ID_KEY)
      if (typeof kept === 'string' && kept) return kept
      const id = randomId()
      storage.set(CLIENT_ID_KEY, id)
      return id
    },
    onClick(handler) {
      click.add(handler)
      return () => void click.delete(handler)
    },
    onReceive(handler) {
      receive.add(handler)
      return () => void receive.delete(handler)
    },
    createLocalNotification(content, payload) {
      const N = (win as Window & { Notification?: typeof Notification }).Notification
      if (!N || N.permission !== 'granted') return
      shown?.close()
      const note = new N(NOTIFICATION_TITLE, { body: content, tag: 'quillet', data: payload })
      note.onclick = () => {
        win.focus()
        note.close()
        const message: PushMessage = { content, payload }
        for (const h of [...click]) h(message)
      }
      shown = note
    },
  }
}
