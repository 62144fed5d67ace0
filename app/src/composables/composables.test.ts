/*
 * Checks three composables: timers tied to a page, a guard that keeps only the newest of
 * overlapping calls, and a callback for the return of the connection. The timer and reconnect
 * cases run inside small components mounted as pages, because what they check is how hiding,
 * showing and unloading change the outcome. The timer cases replace the clock, so time passes only
 * through `advanceTimersByTime`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountPage } from '@/test/page'
import { usePageTimers, type PageTimers } from './usePageTimers'
import { useLatest } from './useLatest'
import { useReconnect } from './useReconnect'

function timersPage() {
  let timers!: PageTimers
  // `timers` is assigned when `setup` runs, which is at mounting. The function therefore hands
  // back a getter: calling it before `mountPage` would give undefined.
  const screen = defineComponent({
    setup() {
      timers = usePageTimers()
      return () => h('div')
    },
  })
  return { screen, timers: () => timers }
}

describe('page timers', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('fires while the page is open and never after it unloads', async () => {
    const { screen, timers } = timersPage()
    const page = await mountPage(screen)
    const fired: string[] = []
    timers().after(500, () => fired.push('a'))
    timers().after(2000, () => fired.push('b'))
    const ticks: number[] = []
    timers().countdown(3, (left) => ticks.push(left))
    // One second in, the 500 ms delay has fired, the 2000 ms one is still pending and the
    // countdown from 3 has reported 2. Unloading must drop both that are left.
    vi.advanceTimersByTime(1000)
    expect(fired).toEqual(['a'])
    await page.unload()
    vi.advanceTimersByTime(5000)
    expect(fired).toEqual(['a'])
    expect(ticks).toEqual([2])
    // A delay asked for after the unload must stay silent too, not only those already pending.
    timers().after(10, () => fired.push('late'))
    vi.advanceTimersByTime(100)
    expect(fired).toEqual(['a'])
  })

  it('counts down to 0 and stops; a cleared delay never fires', async () => {
    const { screen, timers } = timersPage()
    await mountPage(screen)
    const ticks: number[] = []
    timers().countdown(3, (left) => ticks.push(left))
    const fired: string[] = []
    const h1 = timers().after(100, () => fired.push('x'))
    timers().clear(h1)
    vi.advanceTimersByTime(10000)
    // The starting value 3 is not reported. The ten seconds run well past the end, so a countdown
    // going on to -1 would show up here.
    expect(ticks).toEqual([2, 1, 0])
    expect(fired).toEqual([])
  })
})

describe('latest answer', () => {
  it('takes only the newest of overlapping calls', async () => {
    const latest = useLatest()
    const taken: string[] = []
    let releaseOld!: (v: string) => void
    // The first call stays open until `releaseOld` is called, so the second starts and finishes
    // before it. Its late answer must then be dropped, leaving `['new']`.
    const old = latest.run(
      () => new Promise<string>((r) => (releaseOld = r)),
      (v) => taken.push(v),
    )
    await latest.run(
      async () => 'new',
      (v) => taken.push(v),
    )
    releaseOld('old')
    await old
    expect(taken).toEqual(['new'])
    latest.invalidate()
  })
})

describe('word when the connection comes back', () => {
  it('runs while the page is shown, waits for its next showing while covered, and never after it has gone', async () => {
    const runs: string[] = []
    const screen = defineComponent({
      setup() {
        useReconnect(() => runs.push('back'))
        return () => h('div')
      },
    })
    const page = await mountPage(screen)
    const fake = page.platform
    fake.setOnline(false)
    fake.setOnline(true)
    expect(runs).toEqual(['back'])
    await page.hide()
    // Coming back online while the page is covered adds no run yet. The one owed is made at
    // `show()`, which takes the count from one to two.
    fake.setOnline(false)
    fake.setOnline(true)
    expect(runs).toEqual(['back'])
    await page.show()
    expect(runs).toEqual(['back', 'back'])
    await page.unload()
    fake.setOnline(false)
    fake.setOnline(true)
    expect(runs).toEqual(['back', 'back'])
    // Unloading must also remove the handler from the platform, or handlers would pile up with
    // each page opened.
    expect(fake.onlineHandlers.size).toBe(0)
  })
})
