/*
 * Checks one-time codes against fixed vectors, then the drift window and the base32 round trip,
 * sharing one secret.
 */
import { describe, expect, it } from 'vitest'
import { base32, codeAt, fromBase32, matchStep } from './totp.js'

describe('one-time codes', () => {
  // RFC 6238's test vectors for SHA-1 (the 8-digit codes' last six digits)
  const secret = base32(Buffer.from('12345678901234567890'))
  it.each([
    [59, '287082'],
    [1111111109, '081804'],
    [1234567890, '005924'],
    [2000000000, '279037'],
  ])('at %i s the code is %s', (t, code) => {
    expect(codeAt(secret, Math.floor(t / 30))).toBe(code)
    // matchStep takes milliseconds, codeAt a step: 59 s is step 1, sought among steps 0 to 2.
    expect(matchStep(secret, code, t * 1000)).toBe(Math.floor(t / 30))
  })
  it('takes one step either side and no further', () => {
    const t = 1234567890 * 1000
    expect(matchStep(secret, codeAt(secret, Math.floor(t / 30000) + 1), t)).not.toBeNull()
    expect(matchStep(secret, codeAt(secret, Math.floor(t / 30000) + 2), t)).toBeNull()
  })
  it('reads back what it writes in base32', () => {
    // 20 bytes are 160 bits, exactly 32 characters, so no bits are left over.
    expect(fromBase32(secret).toString()).toBe('12345678901234567890')
  })
})
