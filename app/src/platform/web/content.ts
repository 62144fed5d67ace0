// Server markup made safe for the page, and QR codes.
import DOMPurify from 'dompurify'
import type { QrCodes, RichText } from '../types'

/**
 * Markup from the server through DOMPurify: no scripts, no event attributes, no `javascript:` addresses. Links and
 * forms left in it open outside the app (a new window, no opener), so server markup can never move the app's own
 * window away from the app.
 */
export function createWebRichText(win: Window = window): RichText {
  const purify = DOMPurify(win as unknown as Parameters<typeof DOMPurify>[0])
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
  return {
    sanitize: (html) => purify.sanitize(String(html ?? '')),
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
