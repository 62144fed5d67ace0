// Time-based one-time codes (RFC 6238 over RFC 4226): HMAC-SHA-1, 6 digits, 30 s steps, one step either side for
// clocks a little apart. Secrets are 20 random bytes, written in base32 for authenticator apps.
import { createHmac, randomBytes } from 'node:crypto'

export const STEP_SECONDS = 30
const DIGITS = 6
/** steps either side of now that are still taken */
export const DRIFT = 1
const B32 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567'

export function base32(bytes: Buffer): string {
  let bits = 0
  let value = 0
  let out = ''
  for (const b of bytes) {
    value = (value << 8) | b
    bits += 8
    while (bits >= 5) {
      out += B32[(value >>> (bits - 5)) & 31]
      bits -= 5
    }
  }
  if (bits > 0) out += B32[(value << (5 - bits)) & 31]
  return out
}

export function fromBase32(text: string): Buffer {
  const clean = text.replace(/[\s=]/g, '').toUpperCase()
  let bits = 0
  let value = 0
  const out: number[] = []
  for (const ch of clean) {
    const i = B32.indexOf(ch)
    if (i < 0) throw new Error('not base32')
    value = (value << 5) | i
    bits += 5
    if (bits >= 8) {
      out.push((value >>> (bits - 8)) & 255)
      bits -= 8
    }
  }
  return Buffer.from(out)
}

export const newSecret = () => base32(randomBytes(20))

export const stepOf = (ms: number) => Math.floor(ms / 1000 / STEP_SECONDS)

/** The code of one step (RFC 4226's dynamic truncation). */
export function codeAt(secret: string, step: number): string {
  const counter = Buffer.alloc(8)
  counter.writeBigUInt64BE(BigInt(step))
  const mac = createHmac('sha1', fromBase32(secret)).update(counter).digest()
  const o = mac[mac.length - 1] & 0x0f
  const n = ((mac[o] & 0x7f) << 24) | (mac[o + 1] << 16) | (mac[o + 2] << 8) | mac[o + 3]
  return String(n % 10 ** DIGITS).padStart(DIGITS, '0')
}

/** The step whose code `code` is, within the drift around `nowMs`, or null. */
export function matchStep(secret: string, code: string, nowMs: number): number | null {
  const now = stepOf(nowMs)
  for (let s = now - DRIFT; s <= now + DRIFT; s++) if (codeAt(secret, s) === code) return s
  return null
}

export function otpauthUri(issuer: string, account: string, secret: string): string {
  const label = encodeURIComponent(`${issuer}:${account}`)
  return `otpauth://totp/${label}?secret=${secret}&issuer=${encodeURIComponent(issuer)}&algorithm=SHA1&digits=${DIGITS}&period=${STEP_SECONDS}`
}
