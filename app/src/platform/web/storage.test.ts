/*
 * Checks that values survive a write and a read through localStorage, and that unreadable ones
 * come back as "". Every test starts from an empty store.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createWebStorage } from './storage'

beforeEach(() => localStorage.clear())

describe('web storage', () => {
  it.each([
    ['a text', 'tok-1'],
    ['an empty text', ''],
    ['a number', 144],
    ['a flag', false],
    ['null', null],
    ['a record', { id: 7, name: '张三', type: 3, tags: ['a', 'b'] }],
  ])('keeps %s as it was written, as JSON under the app prefix', (_label, value) => {
    // Writing and reading use separate instances, so the value must come from localStorage and not
    // from memory.
    createWebStorage().set('key', value)
    expect(createWebStorage().get('key')).toEqual(value)
    expect(JSON.parse(localStorage.getItem('quillet:key')!)).toEqual(value)
  })

  it.each([
    ['never written', () => {}],
    ['removed', () => (createWebStorage().set('key', 'x'), createWebStorage().remove('key'))],
    ['not JSON', () => localStorage.setItem('quillet:key', '{broken')],
    ['only written without the prefix', () => localStorage.setItem('key', '"x"')],
  ])('a key %s reads as ""', (_label, arrange) => {
    arrange()
    expect(createWebStorage().get('key')).toBe('')
  })
})
