// What server markup (notices, banners, messages) may keep, one policy for the server's pages (sanitize-html) and
// the client (DOMPurify): a short list of harmless tags, a few attributes, three style properties with plain values,
// web, mail and phone links, web pictures. No forms, no other styles (no layer can cover the screen), no scripts.

export const MARKUP_TAGS = [
  'p',
  'br',
  'b',
  'strong',
  'i',
  'em',
  'u',
  's',
  'span',
  'div',
  'ul',
  'ol',
  'li',
  'h2',
  'h3',
  'h4',
  'blockquote',
  'img',
  'a',
  'table',
  'thead',
  'tbody',
  'tr',
  'th',
  'td',
] as const

/** attributes by tag; '*' for every tag */
export const MARKUP_ATTRIBUTES: Record<string, readonly string[]> = {
  a: ['href', 'target', 'rel'],
  img: ['src', 'alt', 'width', 'height'],
  '*': ['style'],
}

/** the style properties kept, each with the values it may take */
export const MARKUP_STYLES: Record<string, readonly RegExp[]> = {
  color: [/^#[0-9a-f]{3,8}$/i, /^rgba?\([\d\s.,%]+\)$/i, /^[a-z]{3,20}$/i],
  'text-align': [/^(left|right|center|justify)$/],
  'font-weight': [/^(bold|normal|[1-9]00)$/],
}

/** schemes a link may have; a picture only the web ones; protocol-relative addresses never */
export const MARKUP_SCHEMES = ['http', 'https', 'mailto', 'tel'] as const
export const MARKUP_IMG_SCHEMES = ['http', 'https'] as const

/** tags dropped together with what they hold, never shown as text */
export const MARKUP_DROPPED_WITH_CONTENT = [
  'script',
  'style',
  'textarea',
  'noscript',
  'iframe',
  'object',
  'embed',
] as const

/** Whether a tag may carry the attribute. */
export function markupAttributeAllowed(tag: string, attribute: string): boolean {
  return (MARKUP_ATTRIBUTES[tag] ?? []).includes(attribute) || MARKUP_ATTRIBUTES['*'].includes(attribute)
}

/** A style attribute reduced to the kept properties with allowed values ("" when none is left). */
export function cleanStyle(style: string): string {
  return style
    .split(';')
    .map((d) => {
      const at = d.indexOf(':')
      if (at < 0) return ''
      const name = d.slice(0, at).trim().toLowerCase()
      const value = d.slice(at + 1).trim()
      return MARKUP_STYLES[name]?.some((r) => r.test(value)) ? `${name}:${value}` : ''
    })
    .filter(Boolean)
    .join(';')
}

/** Whether an address may stay in `href` (links) or `src` (pictures): relative, or of an allowed scheme. */
export function markupAddressAllowed(address: string, picture: boolean): boolean {
  const a = address.trim()
  if (a.startsWith('//') || a.startsWith('\\\\')) return false
  // control characters and spaces inside a scheme are how filters are fooled: read the scheme without them
  // eslint-disable-next-line no-control-regex -- the control characters are what is taken out
  const m = /^([a-z][a-z0-9+.-]*):/i.exec(a.replace(/[\u0000-\u0020]/g, ''))
  if (!m) return !/^[^/?#]*:/.test(a)
  const scheme = m[1].toLowerCase()
  return (picture ? (MARKUP_IMG_SCHEMES as readonly string[]) : (MARKUP_SCHEMES as readonly string[])).includes(scheme)
}
