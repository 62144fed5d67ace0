/*
 * Checks that typed work numbers split on mixed separators, drop repeats and blanks, and keep
 * their typed order.
 */
import { describe, expect, it } from 'vitest'
import { workNosOf } from './coupons'

describe('the work numbers typed for a coupon batch', () => {
  it.each([
    ['10001\n10002', ['10001', '10002']],
    ['10001，10002, 10003；10004、10005', ['10001', '10002', '10003', '10004', '10005']],
    ['  10001  10001\n\n', ['10001']],
    ['', []],
  ])('%j', (typed, sent) => {
    expect(workNosOf(typed)).toEqual(sent)
  })
})
