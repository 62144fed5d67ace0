// The address bar as a hash route ("#/pages/x/y?k=v"), each entry carrying the page depth in its state.
import type { AddressBar } from '../types'

/**
 * `history.go` moves later, when the browser gets to it, while pushState and replaceState act at once: an entry
 * written right after a move back would land on the entry being left. So writes wait until the move has arrived.
 */
/** The route an address's hash names ("#/pages/x/y?k=v" names "/pages/x/y?k=v"), or "" when it names none. */
export function routeOf(hash: string): string {
  return hash.startsWith('#/') ? hash.slice(1) : ''
}

/** The depth of the guard entry written under the app's first page. */
export const GUARD_DEPTH = -1

/**
 * `guard`: on a fresh start an entry of depth -1 is written under the first page, so that the phone's back from the
 * only page on the stack arrives in the app (as a move to depth -1) instead of leaving for the page before.
 */
export function createWebAddressBar(win: Window = window, options: { guard?: boolean } = {}): AddressBar {
  if (options.guard && typeof (win.history.state as { depth?: unknown } | null)?.depth !== 'number') {
    win.history.replaceState({ depth: GUARD_DEPTH }, '')
    win.history.pushState({ depth: 0 }, '')
  }
  const handlers: ((depth: number, layer: number) => void)[] = []
  let movesUnderway = 0
  const waiting: (() => void)[] = []

  const flush = () => {
    while (movesUnderway === 0 && waiting.length > 0) waiting.shift()!()
  }
  const write = (op: () => void) => {
    waiting.push(op)
    flush()
  }

  win.addEventListener('popstate', (event) => {
    const state = event.state as { depth?: unknown; layer?: unknown } | null
    const depth = typeof state?.depth === 'number' ? state.depth : 0
    const layer = typeof state?.layer === 'number' ? state.layer : 0
    for (const h of handlers) h(depth, layer)
    if (movesUnderway > 0) movesUnderway--
    flush()
  })

  return {
    current() {
      return routeOf(win.location.hash)
    },
    push(url, depth, layer = 0) {
      write(() => win.history.pushState(layer ? { depth, layer } : { depth }, '', '#' + url))
    },
    replace(url, depth) {
      write(() => win.history.replaceState({ depth }, '', '#' + url))
    },
    back(delta) {
      if (delta <= 0) return
      write(() => {
        movesUnderway++
        win.history.go(-delta)
      })
    },
    onPop(handler) {
      handlers.push(handler)
    },
  }
}
