// Uploaded pictures are decoded and drawn again before they are kept: what does not decode as a picture, or is
// larger than 40 megapixels, is refused; the kept picture has its orientation applied and carries no metadata (a
// phone photo holds the GPS position where it was taken); a small version, 360 px wide, is kept for lists and cards.
import sharp from 'sharp'
import { invalid } from '../../envelope.js'

export const MAX_PIXELS = 40_000_000
/** the width of the small version */
export const SMALL_WIDTH = 360

export const NOT_A_PICTURE = '图片无法识别，请换一张 PNG、JPEG、GIF 或 WEBP 图片'
export const TOO_MANY_PIXELS = '图片尺寸太大（超过 4000 万像素），请缩小后再上传'

export type PictureKind = 'png' | 'jpg' | 'gif' | 'webp'

const FORMATS: Record<string, PictureKind> = { png: 'png', jpeg: 'jpg', gif: 'gif', webp: 'webp' }

export interface Redrawn {
  kind: PictureKind
  /** the picture as kept: oriented, without metadata */
  full: Buffer
  /** the small version (WebP) */
  small: Buffer
}

/** Decodes an uploaded picture (of the kind its first bytes tell) and draws it again, or refuses it with a sentence. */
export async function redraw(data: Buffer, expected: PictureKind): Promise<Redrawn> {
  let meta: sharp.Metadata
  try {
    // the size is read from the header before any pixel is decoded
    meta = await sharp(data, { limitInputPixels: false }).metadata()
  } catch {
    return invalid(NOT_A_PICTURE)
  }
  const kind = meta.format ? FORMATS[meta.format] : undefined
  if (!kind || kind !== expected || !meta.width || !meta.height) return invalid(NOT_A_PICTURE)
  const frames = meta.pages ?? 1
  if (meta.width * (meta.pageHeight ?? meta.height) * frames > MAX_PIXELS) return invalid(TOO_MANY_PIXELS)
  const animated = kind === 'gif' || kind === 'webp' ? frames > 1 : false
  try {
    // `failOn: 'error'` refuses a cut-short or broken file instead of drawing what part of it could be read
    const source = () => sharp(data, { failOn: 'error', limitInputPixels: MAX_PIXELS, animated })
    // rotate() with no angle applies the EXIF orientation; sharp writes no metadata unless asked to
    const oriented = source().rotate()
    const full =
      kind === 'png'
        ? await oriented.png().toBuffer()
        : kind === 'jpg'
          ? await oriented.jpeg({ quality: 88 }).toBuffer()
          : kind === 'gif'
            ? await oriented.gif().toBuffer()
            : await oriented.webp({ quality: 86 }).toBuffer()
    const small = await source()
      .rotate()
      .resize({ width: SMALL_WIDTH, withoutEnlargement: true })
      .webp({ quality: 78 })
      .toBuffer()
    return { kind, full, small }
  } catch {
    return invalid(NOT_A_PICTURE)
  }
}

/** The stored name of a picture's small version: "<name>-s.webp" beside "<name>.<ext>". */
export const smallName = (name: string) => name.replace(/\.[a-z]+$/, '-s.webp')
