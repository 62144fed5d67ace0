// The console's side of the idle limit: the server ends a session after 30 minutes without a call; the console goes
// back to sign-in at the same moment instead of waiting for the next call to be refused.
export const IDLE_MS = 30 * 60 * 1000

let timer: ReturnType<typeof setTimeout> | undefined

/** (Re)starts the count from now; `expire` runs when it runs out. */
export function touch(expire: () => void, ms = IDLE_MS): void {
  if (timer) clearTimeout(timer)
  timer = setTimeout(expire, ms)
}

export function stopIdle(): void {
  if (timer) clearTimeout(timer)
  timer = undefined
}
