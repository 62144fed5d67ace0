// Performance marks for the benchmarks: a named moment now, or right after the next frame has been painted.
// Screens call these instead of reaching for the browser's timing themselves; where the runtime has no
// timing facility they do nothing.

/** Marks `name` on the page's performance timeline now. */
export function perfMark(name: string): void {
  globalThis.performance?.mark?.(name)
}

/** Marks `name` once the frame after this moment has been painted (the task after the next animation frame). */
export function perfMarkAfterPaint(name: string): void {
  const frame = globalThis.requestAnimationFrame
  if (typeof frame !== 'function') return
  frame(() => setTimeout(() => perfMark(name), 0))
}
