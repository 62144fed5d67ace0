/*
 * Sends keydown events to the page and checks which bursts the scan broadcast reports as reads. A
 * fake clock sets the time between keys, because that time separates a scanner from a person: 49
 * ms counts as a read and 50 ms does not. Each test starts with a new broadcast and two handlers,
 * one for the scan action and one for another action.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebBroadcast, SCAN_ACTION } from './broadcast'

// Removes the button or field a test added, so that it cannot receive the next test's keys.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/** Each key `gap` ms after the one before; "\n" is Enter. */
function type(keys: string, gap: number, target: EventTarget = document.body) {
  for (const key of keys) {
    // The clock moves before every key, the first and Enter included, so "7\n" with a gap of 120
    // puts Enter 120 ms after the 7.
    vi.advanceTimersByTime(gap)
    target.dispatchEvent(new KeyboardEvent('keydown', { key: key === '\n' ? 'Enter' : key, bubbles: true }))
  }
}

describe('handheld scanner as a keyboard wedge', () => {
  let reads: (string | undefined)[]
  let other: (string | undefined)[]
  beforeEach(() => {
    vi.useFakeTimers()
    // The handlers hold this test's own array. They are not unregistered afterwards, so one still
    // listening later adds to its old array and not to the new `reads`.
    const mine: (string | undefined)[] = (reads = [])
    const others: (string | undefined)[] = (other = [])
    const broadcast = createWebBroadcast()
    broadcast.register(SCAN_ACTION, (d) => mine.push(d))
    broadcast.register('some.other.action', (d) => others.push(d))
  })

  it.each([
    ['a fast burst ending with Enter is one read', 'ORDER-1024\n', 10, ['ORDER-1024']],
    ['just under the gap still counts', 'A1\n', 49, ['A1']],
    ['a person typing is not a read', 'A1\n', 50, []],
    ['a single key with a fast Enter is a read (order ids 1-9)', '7\n', 5, ['7']],
    ['a single key with a slow Enter is typing', '7\n', 120, []],
  ])('%s', (_l, keys, gap, expected) => {
    type(keys, gap)
    expect(reads).toEqual(expected)
    expect(other).toEqual([])
  })

  it('a key typed earlier does not spoil the burst that follows, and two scans are two reads', () => {
    type('x', 0)
    // The pause makes the x too old to belong to the scan: the first digit follows it by 508 ms.
    vi.advanceTimersByTime(500)
    type('12345\n', 8)
    type('67890\n', 8)
    expect(reads).toEqual(['12345', '67890'])
  })

  it("the Enter of a read presses nothing: the focused button is not clicked and the page's own handlers hear nothing", () => {
    const button = document.createElement('button')
    const clicks: string[] = []
    button.addEventListener('click', () => clicks.push('click'))
    button.addEventListener('keydown', (e) => clicks.push(`key ${(e as KeyboardEvent).key}`))
    document.body.appendChild(button)
    button.focus()
    // Built by hand because it must be cancelable; on the events `type` sends, preventDefault
    // would have no effect to check.
    const enter = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true })
    type('2', 0, button)
    vi.advanceTimersByTime(5)
    button.dispatchEvent(enter)
    expect(reads).toEqual(['2'])
    expect(enter.defaultPrevented).toBe(true)
    // The button hears the 2, but neither the keydown of Enter nor a click.
    expect(clicks).toEqual(['key 2'])
  })

  it('typing into a field is left to the field', () => {
    const input = document.createElement('input')
    document.body.appendChild(input)
    type('12345\n', 5, input)
    expect(reads).toEqual([])
  })

  it('an unregistered handler hears nothing more', () => {
    const broadcast = createWebBroadcast()
    const late: (string | undefined)[] = []
    const off = broadcast.register(SCAN_ACTION, (d) => late.push(d))
    type('AB\n', 5)
    off()
    type('CD\n', 5)
    expect(late).toEqual(['AB'])
  })
})
