/*
 * Pins cutStar to cutting instead of rounding: 4.999 gives 4.99, yet 0.1 + 0.2 still reads 0.3,
 * and a missing rating gives an empty text.
 */
import { describe, expect, it } from 'vitest'
import { cutStar } from './stars'

describe('the canteen rating cut to two decimals toward zero', () => {
  it.each([
    [4.567, '4.56'],
    [4.56, '4.56'],
    [1.13, '1.13'],
    [4, '4'],
    [4.5, '4.5'],
    [4.999, '4.99'],
    ['4.567', '4.56'],
    [0.1 + 0.2, '0.3'],
    [null, ''],
    [undefined, ''],
  ])('%s shows %s', (star, shown) => {
    expect(cutStar(star)).toBe(shown)
  })
})
