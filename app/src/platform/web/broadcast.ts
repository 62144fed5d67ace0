// The handheld scanner as a keyboard wedge: it types the code fast and ends with Enter. A burst of printable keys,
// each under 50 ms after the one before, ending with Enter, is one read for the scanner broadcast's handlers: a read
// is told from typing by its speed, not its length (order ids 1-9 are one key). The Enter of a read presses nothing.
import type { ScanBroadcast } from '../types'

export const SCAN_ACTION = 'com.honeywell.scan.broadcast'
export const KEY_GAP_MS = 50

function isTypingTarget(target: EventTarget | null): boolean {
  if (!target || !(target as Element).tagName) return false
  const el = target as HTMLElement
  return /^(INPUT|TEXTAREA|SELECT)$/.test(el.tagName) || el.isContentEditable
}

export function createWebBroadcast(win: Window = window): ScanBroadcast {
  const handlers = new Map<string, Set<(data: string | undefined) => void>>()
  let buffer = ''
  let last = 0

  win.document.addEventListener(
    'keydown',
    (event) => {
      if (isTypingTarget(event.target) || event.ctrlKey || event.metaKey || event.altKey) return
      const now = Date.now()
      const inBurst = buffer !== '' && now - last < KEY_GAP_MS
      last = now
      if (event.key === 'Enter') {
        const read = inBurst ? buffer : ''
        buffer = ''
        if (!read) return
        // the focused button (such as "扫码") is not pressed by the scanner's Enter
        event.preventDefault()
        event.stopPropagation()
        for (const h of [...(handlers.get(SCAN_ACTION) ?? [])]) h(read)
        return
      }
      if (event.key.length !== 1) return
      buffer = inBurst ? buffer + event.key : event.key
    },
    true,
  )

  return {
    register(action, handler) {
      if (!handlers.has(action)) handlers.set(action, new Set())
      handlers.get(action)!.add(handler)
      return () => void handlers.get(action)?.delete(handler)
    },
  }
}
