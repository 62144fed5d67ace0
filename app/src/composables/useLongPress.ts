// A long press on a photo or a card: a pointer held down for LONG_PRESS_MS without moving, or the context menu
// (a right click, or the long-press menu of a touch screen). The click that follows a long press is swallowed, so
// the tap action of the element (a previewer, a detail page) does not run behind the question the press asked.
// Keyboard users reach the same action with the Delete key on the focused element.
import { usePageTimers } from './usePageTimers'

/** ms a press must last to count as a long press */
export const LONG_PRESS_MS = 500
/** px a pointer may drift while held before the press stops counting */
export const LONG_PRESS_SLOP = 10

/** The attributes to spread on the pressed element (`v-bind="press.bind(item)"`). */
export interface LongPressBindings {
  onPointerdown: (e: PointerEvent) => void
  onPointermove: (e: PointerEvent) => void
  onPointerup: () => void
  onPointercancel: () => void
  onPointerleave: () => void
  onContextmenu: (e: Event) => void
  onClickCapture: (e: Event) => void
  onKeydown: (e: KeyboardEvent) => void
  'aria-keyshortcuts': string
}

export interface LongPress<A> {
  bind(arg: A): LongPressBindings
}

const isDeleteKey = (e: KeyboardEvent) => e.key === 'Delete' || e.key === 'Backspace'

/** `action(arg)` runs once per long press, context menu or Delete key on the element bound to `arg`. */
export function useLongPress<A>(action: (arg: A) => void): LongPress<A> {
  const timers = usePageTimers()
  let timer: number | null = null
  let start: { x: number; y: number } | null = null
  /** a long press has fired: the next click is its own and is dropped */
  let swallow = false

  function cancel() {
    if (timer !== null) timers.clear(timer)
    timer = null
    start = null
  }

  function fire(arg: A) {
    cancel()
    swallow = true
    action(arg)
  }

  function bind(arg: A): LongPressBindings {
    return {
      onPointerdown(e) {
        // a fresh press: whatever was swallowed before is over
        swallow = false
        cancel()
        if (e.pointerType === 'mouse' && e.button !== 0) return
        start = { x: e.clientX ?? 0, y: e.clientY ?? 0 }
        timer = timers.after(LONG_PRESS_MS, () => {
          timer = null
          fire(arg)
        })
      },
      onPointermove(e) {
        if (!start) return
        if (Math.hypot((e.clientX ?? 0) - start.x, (e.clientY ?? 0) - start.y) > LONG_PRESS_SLOP) cancel()
      },
      onPointerup: cancel,
      onPointercancel: cancel,
      onPointerleave: cancel,
      onContextmenu(e) {
        e.preventDefault()
        // the touch screen's own long press after ours has fired: one question is enough
        if (swallow && timer === null && start === null) return
        fire(arg)
      },
      onClickCapture(e) {
        if (!swallow) return
        swallow = false
        e.preventDefault()
        e.stopPropagation()
      },
      onKeydown(e) {
        // a click from the keyboard is never the tail of a long press
        swallow = false
        if (!isDeleteKey(e)) return
        e.preventDefault()
        e.stopPropagation()
        action(arg)
      },
      'aria-keyshortcuts': 'Delete',
    }
  }

  return { bind }
}
