// Notice, banner and message texts: markup as the editors store it, or plain text. Answers carry it as markup (the
// client cleans it before showing it); the server's own web pages clean it here, against a short list of harmless
// tags and attributes, before they show it.
import sanitizeHtml from 'sanitize-html'

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string)
}

/** Whether the text holds markup at all (a tag, a comment or an end tag). */
export function isMarkup(text: string): boolean {
  return /<\s*[a-zA-Z!/]/.test(text)
}

/** Plain text as escaped paragraphs: an empty line separates two, a line break stays a break. */
export function paragraphs(text: string): string {
  return text
    .split(/\r?\n\s*\r?\n/)
    .map((p) => p.trim())
    .filter(Boolean)
    .map((p) => `<p>${escapeHtml(p).replace(/\r?\n/g, '<br>')}</p>`)
    .join('\n')
}

/** The text as markup: markup stays as stored, plain text becomes paragraphs. */
export function asMarkup(text: string): string {
  return isMarkup(text) ? text : paragraphs(text)
}

const CLEAN: sanitizeHtml.IOptions = {
  allowedTags: ['p', 'br', 'b', 'strong', 'i', 'em', 'u', 's', 'span', 'div', 'ul', 'ol', 'li', 'h2', 'h3', 'h4', 'blockquote', 'img', 'a', 'table', 'thead', 'tbody', 'tr', 'th', 'td'],
  allowedAttributes: {
    a: ['href', 'target', 'rel'],
    img: ['src', 'alt', 'width', 'height'],
    '*': ['style'],
  },
  allowedStyles: {
    '*': {
      color: [/^#[0-9a-f]{3,8}$/i, /^rgba?\([\d\s.,%]+\)$/i, /^[a-z]{3,20}$/i],
      'text-align': [/^(left|right|center|justify)$/],
      'font-weight': [/^(bold|normal|[1-9]00)$/],
    },
  },
  allowedSchemes: ['http', 'https', 'mailto', 'tel'],
  allowedSchemesByTag: { img: ['http', 'https'] },
  allowProtocolRelative: false,
  // what remains of a dropped <script> or <style> is dropped with it, never shown as text
  nonTextTags: ['script', 'style', 'textarea', 'noscript', 'iframe', 'object', 'embed'],
  transformTags: {
    // a link never replaces the page it sits in
    a: sanitizeHtml.simpleTransform('a', { target: '_blank', rel: 'noopener noreferrer' }),
  },
}

/** Markup (or plain text) cleaned for a page: no scripts, no event attributes, no links or pictures but web ones. */
export function cleanMarkup(text: string): string {
  return sanitizeHtml(asMarkup(text), CLEAN)
}
