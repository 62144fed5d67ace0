// Push in a browser: a stable client id, local notifications through the Notification API, and a receive hook
// that the server page or a test drives: window.__quilletPush(message).
//
// The browser asks the user for the notification permission only after a tap: a message that arrives while the
// permission is still undecided is kept, and the next tap anywhere in the app asks (with its explanation) and then
// shows it. Nothing is asked when the app loads.
import type { KeyValueStorage, Push, PushMessage } from '../types'

declare global {
  interface Window {
    __quilletPush?: (message: PushMessage) => void
  }
}

export const CLIENT_ID_KEY = 'pushClientId'
export const NOTIFICATION_TITLE = 'Quillet'
/** The one local notification's id: a new one replaces the one shown. */
export const NOTIFICATION_TAG = 'quillet'

type NotificationClass = typeof Notification

function randomId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID()
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('')
}

/** Asks the user for a permission; the platform's permission facility, which shows its explanation meanwhile. */
export type AskPermission = (permission: 'notifications') => Promise<'granted' | 'denied'>

export function createWebPush(storage: KeyValueStorage, ask: AskPermission, win: Window = window): Push {
  const click = new Set<(m: PushMessage) => void>()
  const receive = new Set<(m: PushMessage) => void>()
  let shown: Notification | null = null
  /** the latest message waiting for the user's answer to the permission question */
  let waiting: { content: string; payload: unknown } | null = null
  let armed = false
  let asking = false

  const notificationClass = (): NotificationClass | undefined =>
    (win as Window & { Notification?: NotificationClass }).Notification

  win.__quilletPush = (message) => {
    for (const h of [...receive]) h(message)
  }

  function show(N: NotificationClass, content: string, payload: unknown) {
    shown?.close()
    const note = new N(NOTIFICATION_TITLE, { body: content, tag: NOTIFICATION_TAG, data: payload })
    note.onclick = () => {
      win.focus()
      note.close()
      const message: PushMessage = { content, payload }
      for (const h of [...click]) h(message)
    }
    note.onclose = () => {
      if (shown === note) shown = null
    }
    shown = note
  }

  function onTap() {
    disarm()
    if (asking) return
    asking = true
    ask('notifications').then(
      (outcome) => {
        asking = false
        const N = notificationClass()
        const next = waiting
        waiting = null
        if (outcome === 'granted' && N && next) show(N, next.content, next.payload)
      },
      () => {
        asking = false
        waiting = null
      },
    )
  }

  function arm() {
    if (armed) return
    armed = true
    win.addEventListener('click', onTap, true)
  }

  function disarm() {
    if (!armed) return
    armed = false
    win.removeEventListener('click', onTap, true)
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
      const N = notificationClass()
      if (!N) return
      if (N.permission === 'granted') return show(N, content, payload)
      if (N.permission === 'denied') return
      // Undecided: keep the newest message until the user's next tap lets the browser ask.
      waiting = { content, payload }
      arm()
    },
  }
}
