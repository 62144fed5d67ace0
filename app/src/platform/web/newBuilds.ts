// The web build's newer builds: the service worker precaches the app (its shell, every screen's code and styles),
// fetches a new build in the background and waits with it until the person chooses to move to it. Registered a while
// after the page has loaded, so it never competes with the first screen for the connection.
import type { NewBuilds } from '../types'

/**
 * How long after the page has loaded the worker is registered: its first install fetches every screen's files, which
 * must not compete with the first screen's own (its splash picture, the home's first answers).
 */
const REGISTER_AFTER_MS = 4000
/** How often a long-open app asks whether a new build is out, besides each time it comes back to the foreground. */
const CHECK_EVERY_MS = 30 * 60 * 1000

export function createWebNewBuilds(win: Window = window): NewBuilds {
  const handlers = new Set<() => void>()
  let ready = false
  let update: ((reload?: boolean) => Promise<void>) | null = null

  const register = () =>
    import('virtual:pwa-register')
      .then(({ registerSW }) => {
        update = registerSW({
          immediate: true,
          onNeedRefresh() {
            ready = true
            ;[...handlers].forEach((h) => h())
          },
          onRegisteredSW(_url, registration) {
            if (!registration) return
            const check = () => void registration.update().catch(() => {})
            win.setInterval(check, CHECK_EVERY_MS)
            win.document.addEventListener('visibilitychange', () => {
              if (win.document.visibilityState === 'visible') check()
            })
          },
          onRegisterError(err) {
            console.warn('the app could not be kept for offline use', err)
          },
        })
      })
      .catch((err) => console.warn('the offline worker did not load', err))
  /** the web app manifest, linked with the worker: what makes the app installable */
  const linkManifest = () => {
    if (win.document.querySelector('link[rel="manifest"]')) return
    const link = win.document.createElement('link')
    link.rel = 'manifest'
    link.href = './manifest.webmanifest'
    win.document.head.append(link)
  }
  if ('serviceWorker' in win.navigator) {
    const later = () =>
      win.setTimeout(() => {
        linkManifest()
        void register()
      }, REGISTER_AFTER_MS)
    if (win.document.readyState === 'complete') later()
    else win.addEventListener('load', later, { once: true })
  }

  return {
    onReady(handler) {
      handlers.add(handler)
      if (ready) handler()
      return () => handlers.delete(handler)
    },
    use() {
      if (update) void update(true)
      else win.location.reload()
    },
  }
}
