// Notice, banner and message texts: markup as the editors store it, or plain text. Answers carry it as markup (the
// client cleans it before showing it); the server's own web pages clean it here, against a short list of harmless
// tags and attributes, before they show it.
import sanitizeHtml from 'sanitize-html'
import {
  MARKUP_ATTRIBUTES,
  MARKUP_DROPPED_WITH_CONTENT,
  MARKUP_IMG_SCHEMES,
  MARKUP_SCHEMES,
  MARKUP_STYLES,
  MARKUP_TAGS,
} from '@quillet/contract'

export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  )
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

// the policy the client's sanitiser follows too
const CLEAN: sanitizeHtml.IOptions = {
  allowedTags: [...MARKUP_TAGS],
  allowedAttributes: Object.fromEntries(Object.entries(MARKUP_ATTRIBUTES).map(([k, v]) => [k, [...v]])),
  allowedStyles: { '*': Object.fromEntries(Object.entries(MARKUP_STYLES).map(([k, v]) => [k, [...v]])) },
  allowedSchemes: [...MARKUP_SCHEMES],
  allowedSchemesByTag: { img: [...MARKUP_IMG_SCHEMES] },
  allowProtocolRelative: false,
  // what remains of a dropped <script> or <style> is dropped with it, never shown as text
  nonTextTags: [...MARKUP_DROPPED_WITH_CONTENT],
  transformTags: {
    // a link never replaces the page it sits in
    a: sanitizeHtml.simpleTransform('a', { target: '_blank', rel: 'noopener noreferrer' }),
  },
}

/** Markup (or plain text) cleaned for a page: no scripts, no event attributes, no links or pictures but web ones. */
export function cleanMarkup(text: string): string {
  return sanitizeHtml(asMarkup(text), CLEAN)
}
