// Server markup made safe for the page, and QR codes.
import type { QrCodes, RichText } from '../types'

type Purify = ReturnType<(typeof import('dompurify'))['default']>
type Policy = typeof import('@quillet/contract/markup')

/** ms after the page has loaded before the sanitiser is fetched, unless markup asks for it sooner */
const SANITISER_DELAY = 2000

/** Markup reduced to its text, every character that could start markup escaped: safe without the sanitiser. */
export function textOnly(html: string): string {
  // a parsed document of its own runs no script and loads nothing; what scripts and styles hold is not text
  const body = new DOMParser().parseFromString(html, 'text/html').body
  for (const el of body.querySelectorAll('script, style, template, noscript')) el.remove()
  const text = body.textContent ?? ''
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/**
 * Links and forms left in server markup open outside the app (a new window, no opener), so server markup can never
 * move the app's own window away from the app; no other element may name a window.
 */
function linksOpenOutside(purify: Purify): Purify {
  purify.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element
    if (typeof el.hasAttribute !== 'function') return
    const tag = el.tagName?.toLowerCase()
    if (((tag === 'a' || tag === 'area') && el.hasAttribute('href')) || tag === 'form') {
      el.setAttribute('target', '_blank')
      el.setAttribute('rel', 'noopener noreferrer')
    } else if (el.hasAttribute('target')) {
      el.removeAttribute('target')
    }
  })
  return purify
}

/**
 * The server's markup policy on DOMPurify: its tags, its attributes per tag, its style properties and values, its
 * address schemes; nothing else (no forms, no layer drawn over the screen).
 */
function serverPolicy(purify: Purify, policy: Policy): Purify {
  purify.setConfig({
    ALLOWED_TAGS: [...policy.MARKUP_TAGS],
    ALLOWED_ATTR: [...new Set(Object.values(policy.MARKUP_ATTRIBUTES).flat())],
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
  })
  purify.addHook('uponSanitizeAttribute', (node, data) => {
    const tag = (node as Element).tagName?.toLowerCase() ?? ''
    const name = data.attrName
    if (!policy.markupAttributeAllowed(tag, name)) data.keepAttr = false
    else if (name === 'style') {
      const kept = policy.cleanStyle(data.attrValue)
      if (kept) data.attrValue = kept
      else data.keepAttr = false
    } else if ((name === 'href' || name === 'src') && !policy.markupAddressAllowed(data.attrValue, name === 'src')) {
      data.keepAttr = false
    }
  })
  return purify
}

/**
 * Markup from the server through DOMPurify under the server's own policy: no scripts, no event attributes, no
 * `javascript:` addresses, no forms and no styles beyond colour, alignment and weight; links opening outside the app. The sanitiser stays out of the first load: it is fetched a while after the page has
 * loaded and the phone is idle, or as soon as markup is sanitised before then. Markup sanitised before it has
 * arrived is shown as its plain text; `ready` tells when to sanitise it again.
 */
export function createWebRichText(win: Window = window): RichText {
  let purify: Purify | null = null
  let loading: Promise<void> | null = null
  const load = () =>
    (loading ??= Promise.all([import('dompurify'), import('@quillet/contract/markup')]).then(
      ([m, policy]) =>
        void (purify = linksOpenOutside(
          serverPolicy(m.default(win as unknown as Parameters<typeof m.default>[0]), policy),
        )),
      (err) => {
        // a later call tries again; meanwhile markup stays plain text
        loading = null
        console.error('the sanitiser did not load', err)
      },
    ))
  // a while after the page has loaded, so it never competes with what the first screen draws
  const whenIdle = () => {
    const idle = (win as Window & { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => void })
      .requestIdleCallback
    win.setTimeout(() => (idle ? idle(() => void load(), { timeout: 2000 }) : void load()), SANITISER_DELAY)
  }
  if (win.document.readyState === 'complete') whenIdle()
  else win.addEventListener('load', whenIdle, { once: true })
  return {
    sanitize(html) {
      const text = String(html ?? '')
      if (purify) return purify.sanitize(text)
      void load()
      return textOnly(text)
    },
    ready: load,
  }
}

export function createWebQr(): QrCodes {
  return {
    async toDataUrl(text, size) {
      const { toDataURL } = await import('qrcode')
      return toDataURL(text, { width: size, margin: 1, errorCorrectionLevel: 'M' })
    },
  }
}
