// A latest-answer guard: of the calls a screen starts for the same thing (a day's menu, a tab's first page), only the
// answer of the newest one is taken; older answers arriving late are dropped.

export interface Latest {
  /** starts a call; the answer reaches `take` only when no newer call was started since */
  run<T>(call: () => Promise<T>, take: (answer: T) => void): Promise<void>
  /** drops every answer still on its way */
  invalidate(): void
}

export function useLatest(): Latest {
  let ticket = 0
  return {
    async run(call, take) {
      const mine = ++ticket
      const answer = await call()
      if (mine === ticket) take(answer)
    },
    invalidate() {
      ticket++
    },
  }
}
