/** A rating's or complaint's photos as a list of addresses: a list as sent, or one text joined by ",". */
export function photoList(imgs: unknown): string[] {
  if (Array.isArray(imgs)) return imgs.filter((s): s is string => typeof s === 'string' && s !== '')
  if (typeof imgs === 'string') return imgs.split(',').filter((s) => s !== '')
  return []
}

/** An uploaded picture's address: ".../uploads/<32 hex>.<kind>". */
const UPLOAD = /^(.*\/uploads\/[0-9a-f]{32})\.(?:png|jpg|gif|webp)$/

/**
 * The small version (360 px wide) of an uploaded picture, which lists and cards load; any other address as it is.
 * The previewer loads the full picture.
 */
export function smallPicture(address: string): string {
  const m = UPLOAD.exec(address)
  return m ? `${m[1]}-s.webp` : address
}

/** A small version that could not be loaded (a picture kept before there were small versions) falls back to the full one. */
export function fullOnError(event: Event, full: string): void {
  const img = event.target as HTMLImageElement | null
  if (img && img.getAttribute('src') !== full) img.setAttribute('src', full)
}
