/*
 * Runs the hash address bar against a small session history held in memory and checks the entries
 * it writes and the depths it reports. In that history pushState and replaceState act at once,
 * while `go` waits for a timer. Tests that move back therefore use fake timers, and the move
 * arrives only when they run them. The entries array is shared with the test, which can compare
 * the whole history.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebAddressBar } from './address'

/** A browser's session history in small: like a real browser, `go` arrives later, with a popstate. */
function fakeWindow(startHash = '') {
  const entries = [{ state: null as unknown, hash: startHash }]
  let index = 0
  const listeners: ((e: { state: unknown }) => void)[] = []
  const win = {
    location: {
      get hash() {
        return entries[index].hash
      },
    },
    history: {
      get state() {
        return entries[index].state
      },
      pushState(state: unknown, _t: string, url?: string) {
        // Drops everything after the current entry before adding the new one: a push at index 0 of
        // three entries leaves two. Without a url the current hash is kept.
        entries.splice(index + 1, entries.length, { state, hash: url ?? entries[index].hash })
        index++
      },
      replaceState(state: unknown, _t: string, url?: string) {
        entries[index] = { state, hash: url ?? entries[index].hash }
      },
      go(delta: number) {
        setTimeout(() => {
          // The index stops at 0, so a move back beyond the start stays on the first entry.
          index = Math.max(0, index + delta)
          for (const l of listeners) l({ state: entries[index].state })
        })
      },
    },
    addEventListener: (_type: string, l: (e: { state: unknown }) => void) => void listeners.push(l),
  }
  return { win: win as unknown as Window, entries, at: () => index, userBack: () => win.history.go(-1) }
}

// Puts the real clock back even after a failed test, so fake timers do not leak into the next one.
afterEach(() => vi.useRealTimers())

describe('web address bar', () => {
  it('shows the route as a hash and reads it back', () => {
    const { win } = fakeWindow('#/pages/order/orderDetail?id=7')
    const bar = createWebAddressBar(win)
    expect(bar.current()).toBe('/pages/order/orderDetail?id=7')
    bar.push('/pages/user/couponWeb?url=a%26b%3Dc', 1)
    expect(bar.current()).toBe('/pages/user/couponWeb?url=a%26b%3Dc')
    expect(createWebAddressBar(fakeWindow('').win).current()).toBe('')
  })

  it('writes after a move back land on the entry moved to, once the move has arrived', () => {
    vi.useFakeTimers()
    const { win, entries, at } = fakeWindow()
    const bar = createWebAddressBar(win)
    const pops: number[] = []
    bar.onPop((d) => pops.push(d))
    bar.replace('/pages/index/index', 0)
    bar.push('/pages/canteen/index?id=1', 1)
    bar.push('/pages/order/orderConfirm?id=1', 2)

    bar.back(2)
    // The move from index 2 to 0 has not arrived yet. Written now, this would overwrite the entry
    // being left, so it and the push after it must wait.
    bar.replace('/pages/order/index', 0)
    bar.push('/pages/canteen/index?id=2', 1)
    expect(entries.map((e) => e.hash)).toHaveLength(3) // nothing written yet

    vi.runAllTimers()
    expect(pops).toEqual([0])
    expect(at()).toBe(1)
    // From index 0 the replace rewrites the first entry, then the push cuts off the two old ones
    // behind it and adds its own: two remain.
    expect(entries).toEqual([
      { state: { depth: 0 }, hash: '#/pages/order/index' },
      { state: { depth: 1 }, hash: '#/pages/canteen/index?id=2' },
    ])
  })

  it('reports the depth of the entry the user moved back to', () => {
    vi.useFakeTimers()
    const { win, userBack } = fakeWindow()
    const bar = createWebAddressBar(win)
    const pops: number[] = []
    bar.onPop((d) => pops.push(d))
    bar.replace('/pages/index/index', 0)
    bar.push('/pages/a/b', 1)
    bar.push('/pages/a/c', 2)
    userBack()
    vi.runAllTimers()
    // The user stands on /pages/a/b, so this push takes the place of /pages/a/c.
    bar.push('/pages/a/d', 2)
    expect(pops).toEqual([1])
    expect(bar.current()).toBe('/pages/a/d')
  })

  it("with a guard, the phone's back from the first page arrives in the app as depth -1; a reload writes no second guard", () => {
    vi.useFakeTimers()
    const { win, entries, userBack } = fakeWindow('#/pages/canteen/canteenDetail?id=2')
    const bar = createWebAddressBar(win, { guard: true })
    // The guard and the first page share a hash because both are written without a url.
    expect(entries).toEqual([
      { state: { depth: -1 }, hash: '#/pages/canteen/canteenDetail?id=2' },
      { state: { depth: 0 }, hash: '#/pages/canteen/canteenDetail?id=2' },
    ])
    const pops: number[] = []
    bar.onPop((d) => pops.push(d))
    userBack()
    vi.runAllTimers()
    expect(pops).toEqual([-1])
    // Pushed from the guard entry, this replaces the old first page. The bar created next finds a
    // numeric depth in the state, as after a reload, and adds nothing.
    bar.push('/pages/index/index', 0)
    createWebAddressBar(win, { guard: true })
    expect(entries.map((e) => e.state)).toEqual([{ depth: -1 }, { depth: 0 }])
  })
})
