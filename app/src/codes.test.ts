/*
 * Checks that the code lookups turn raw server values, whether numbers, digit texts, empty or
 * unknown, into the exact texts and choices shown to a person, with nothing shown where a code has
 * no meaning.
 */
import { describe, expect, it } from 'vitest'
import { canRate, foodRangeText, mealTypeText, parsePayTypes, payTypeText, remarkText } from './codes'

describe('codes', () => {
  // In '3;9;1' the 9 names no meal and drops out, and the rest keep the listed order, so dinner
  // comes before breakfast.
  it.each([
    ['1;4', '早餐、宵夜'],
    ['2', '午餐'],
    ['', ''],
    ['3;9;1', '晚餐、早餐'],
    [null, ''],
  ])('foodRange %j reads %j', (range, text) => {
    expect(foodRangeText(range)).toBe(text)
  })

  it.each([
    [1, '早餐'],
    ['2', '午餐'],
    [3, '晚餐'],
    [4, '宵夜'],
    [0, ''],
    ['x', ''],
  ])('meal type %j reads %j', (code, text) => {
    expect(mealTypeText(code)).toBe(text)
  })

  it.each([
    ['1,3', ['1', '3']],
    ['3', ['3']],
    ['2', ['2']],
    ['', []],
    ['undefined', []],
    [undefined, []],
  ])('payTypes %j offers %j', (value, choices) => {
    expect(parsePayTypes(value)).toEqual(choices)
  })

  it('gives payment texts, none for nothing to pay', () => {
    expect([1, 2, 3, 4].map(payTypeText)).toEqual(['微信支付', '支付宝支付', '线下支付', ''])
  })

  // Both halves must hold: status 5 with another status name, or the right name with status 1,
  // offers no rating.
  it('offers rating only on a completed order awaiting it, and hides a "null" remark', () => {
    expect(canRate({ status: 5, statusName: '待评价' })).toBe(true)
    expect(canRate({ status: 5, statusName: '已完成' })).toBe(false)
    expect(canRate({ status: 1, statusName: '待评价' })).toBe(false)
    expect(remarkText('null')).toBe('')
    expect(remarkText('少辣')).toBe('少辣')
  })
})
