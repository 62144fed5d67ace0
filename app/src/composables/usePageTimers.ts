// Delays that belong to the page that started them: every one still pending is cleared when the page unloads, so a
// wait after paying or refunding never fires on another page.
import { onUnload } from '@/shell/hooks'

export interface PageTimers {
  /** runs `fn` after `ms` unless the page has gone by then; answers a handle for `clear` */
  after(ms: number, fn: () => void): number
  /** a promise that settles after `ms` while the page is open, and never once it has gone */
  wait(ms: number): Promise<void>
  /** one second at a time: `tick(left)` from `seconds - 1` down to 0, then stops */
  countdown(seconds: number, tick: (left: number) => void): number
  clear(handle: number): void
  clearAll(): void
}

export function usePageTimers(): PageTimers {
  const timeouts = new Set<ReturnType<typeof setTimeout>>()
  const intervals = new Set<ReturnType<typeof setInterval>>()
  let gone = false
  const handles = new Map<number, () => void>()
  let next = 1

  function after(ms: number, fn: () => void): number {
    const id = next++
    if (gone) return id
    const t = setTimeout(() => {
      timeouts.delete(t)
      handles.delete(id)
      fn()
    }, ms)
    timeouts.add(t)
    handles.set(id, () => {
      clearTimeout(t)
      timeouts.delete(t)
    })
    return id
  }

  function countdown(seconds: number, tick: (left: number) => void): number {
    const id = next++
    if (gone) return id
    let left = seconds
    const t = setInterval(() => {
      left -= 1
      if (left <= 0) stop()
      tick(Math.max(left, 0))
    }, 1000)
    const stop = () => {
      clearInterval(t)
      intervals.delete(t)
      handles.delete(id)
    }
    intervals.add(t)
    handles.set(id, stop)
    return id
  }

  function clearAll(): void {
    for (const t of timeouts) clearTimeout(t)
    for (const t of intervals) clearInterval(t)
    timeouts.clear()
    intervals.clear()
    handles.clear()
  }

  onUnload(() => {
    gone = true
    clearAll()
  })

  return {
    after,
    wait: (ms) => new Promise<void>((resolve) => after(ms, resolve)),
    countdown,
    clear(handle) {
      handles.get(handle)?.()
      handles.delete(handle)
    },
    clearAll,
  }
}
