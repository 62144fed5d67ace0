// Pictures for the browser's fake camera: one 640×480 frame in the Y4M format Chromium plays as a camera (a header
// line, then "FRAME" and the Y, U and V planes of 4:2:0 colour), showing a QR code or a Code 128 bar code.
import QRCode from 'qrcode'
import CODE128B from 'jsbarcode/bin/barcodes/CODE128/CODE128B.js'

export const WIDTH = 640
export const HEIGHT = 480
const WHITE = 235
const BLACK = 16

export type CodeKind = 'qr' | 'code128'

/** A frame from a grey picture (one byte a pixel, row by row), with no colour. */
function frame(luma: Uint8Array): Buffer {
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F30:1 Ip A1:1 C420\nFRAME\n`, 'ascii')
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128)
  return Buffer.concat([header, Buffer.from(luma), chroma])
}

function blank(): Uint8Array {
  return new Uint8Array(WIDTH * HEIGHT).fill(WHITE)
}

function fillRect(luma: Uint8Array, x: number, y: number, w: number, h: number) {
  for (let row = y; row < y + h; row++) luma.fill(BLACK, row * WIDTH + x, row * WIDTH + x + w)
}

/** An empty white picture: the camera before anything is shown to it. */
export function blankFrame(): Buffer {
  return frame(blank())
}

/** A picture of `text` as a QR code (the default) or a Code 128 bar code, centred with a quiet zone. */
export function codeFrame(text: string, kind: CodeKind = 'qr'): Buffer {
  const luma = blank()
  if (kind === 'qr') {
    const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' })
    const n = modules.size
    const cell = Math.floor((HEIGHT * 0.75) / (n + 8))
    const x0 = Math.floor((WIDTH - n * cell) / 2)
    const y0 = Math.floor((HEIGHT - n * cell) / 2)
    for (let r = 0; r < n; r++)
      for (let c = 0; c < n; c++) if (modules.get(r, c)) fillRect(luma, x0 + c * cell, y0 + r * cell, cell, cell)
  } else {
    const Encoder = ((CODE128B as { default?: unknown }).default ?? CODE128B) as new (
      text: string,
      options: object,
    ) => { encode(): { data: string } }
    const bars = new Encoder(text, {}).encode().data
    const bar = Math.floor((WIDTH * 0.85) / (bars.length + 20))
    if (bar < 2) throw new Error(`"${text}" is too long for a bar code the camera can read`)
    const x0 = Math.floor((WIDTH - bars.length * bar) / 2)
    const height = Math.floor(HEIGHT * 0.4)
    const y0 = Math.floor((HEIGHT - height) / 2)
    for (let i = 0; i < bars.length; i++) if (bars[i] === '1') fillRect(luma, x0 + i * bar, y0, bar, height)
  }
  return frame(luma)
}
