// Server markup made safe for the page, and QR codes.
import DOMPurify from 'dompurify'
import type { QrCodes, RichText } from '../types'

export function createWebRichText(): RichText {
  return {
    sanitize: (html) => DOMPurify.sanitize(html),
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
