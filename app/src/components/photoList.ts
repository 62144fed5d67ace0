/** A rating's or complaint's photos as a list of addresses: a list as sent, or one text joined by ",". */
export function photoList(imgs: unknown): string[] {
  if (Array.isArray(imgs)) return imgs.filter((s): s is string => typeof s === 'string' && s !== '')
  if (typeof imgs === 'string') return imgs.split(',').filter((s) => s !== '')
  return []
}
