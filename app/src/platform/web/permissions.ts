// Permission explanations: while the browser asks for a permission, a small panel shows why the app wants it.
import type { PermissionTips, PermissionTipsListener, PermissionTipTable, RichText } from '../types'

/** The permissions a browser asks for, by their system names. */
const CAMERA = 'android.permission.CAMERA'
const NOTIFICATIONS = 'android.permission.POST_NOTIFICATIONS'
const ALIASES: Record<string, string> = { camera: CAMERA, notifications: NOTIFICATIONS }

export function createWebPermissions(richText: RichText, win: Window = window): PermissionTips {
  let table: PermissionTipTable = {}
  let listener: PermissionTipsListener | null = null

  // Returns the function that takes the panel down again. A name with no entry in the table gets a
  // function that does nothing, so request() can call hide() without checking.
  const showTip = (name: string): (() => void) => {
    const tip = table[name]
    if (!tip) return () => {}
    const panel = win.document.createElement('div')
    panel.className = 'quillet-permission-tip'
    panel.setAttribute('role', 'status')
    panel.style.cssText =
      'position:fixed;left:12px;right:12px;top:12px;z-index:3000;padding:12px 16px;border-radius:8px;' +
      'background:rgba(0,0,0,.8);color:#fff;pointer-events:none;max-width:480px;margin:0 auto;'
    panel.innerHTML = richText.sanitize(tip.content)
    // shown as plain text until the sanitiser has arrived
    void richText.ready().then(() => {
      // The sanitiser may arrive after the question was answered; a panel already removed is left
      // alone.
      if (panel.isConnected) panel.innerHTML = richText.sanitize(tip.content)
    })
    win.document.body.appendChild(panel)
    return () => panel.remove()
  }

  const ask = async (name: string): Promise<'granted' | 'denied'> => {
    if (name === CAMERA) {
      const media = win.navigator.mediaDevices
      if (!media?.getUserMedia) return 'denied'
      const stream = await media.getUserMedia({ video: true })
      // The stream was opened just to make the browser ask. Stopping its tracks releases the
      // camera, which would otherwise stay on after the answer.
      for (const track of stream.getTracks()) track.stop()
      return 'granted'
    }
    if (name === NOTIFICATIONS) {
      const N = (win as Window & { Notification?: typeof Notification }).Notification
      if (!N) return 'denied'
      // A question closed without an answer gives "default", which counts as denied here.
      return (await N.requestPermission()) === 'granted' ? 'granted' : 'denied'
    }
    // Storage and the dialer need no permission in a browser.
    return 'granted'
  }

  return {
    setRequestPermissionTips(next) {
      table = { ...next }
    },
    registerRequestPermissionTipsListener(l) {
      listener = l
    },
    unregisterRequestPermissionTipsListener() {
      listener = null
    },
    async request(permission) {
      // Short names become system names first, so "camera" looks up its tip and reaches the
      // listener as "android.permission.CAMERA". Other names pass through unchanged.
      const name = ALIASES[permission] ?? permission
      listener?.onRequest([name])
      const hide = showTip(name)
      let outcome: 'granted' | 'denied'
      try {
        outcome = await ask(name)
      } catch {
        // getUserMedia rejects when the user refuses, so a failure becomes an answer and not a
        // rejection.
        outcome = 'denied'
      } finally {
        // Runs on success and failure alike, so the panel is gone before the listener hears the
        // outcome.
        hide()
      }
      listener?.onComplete({ [name]: outcome })
      return outcome
    },
  }
}
