// One piece of a screen's data that comes from the server, with explicit states: not asked yet, on its way, come,
// or not come (no answer, or the server refused). Of overlapping loads only the newest answer is taken. What came
// last stays while a later load is on its way or has failed, so the screen can still show it, marked as not fresh.
// A load that has failed runs again by itself when the connection comes back. A few reads keep their answer for the
// logged-in user, so that without a connection the screen shows what came last, marked with its time.
import { computed, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue'
import type { ApiResult } from '@/service/request'
import { dropOffline, keepOffline, offlineCopy } from '@/service/offline'
import { useLatest } from './useLatest'
import { useReconnect } from './useReconnect'

export type LoadState = 'idle' | 'loading' | 'ready' | 'failed'

export interface Remote<T> {
  state: Ref<LoadState>
  /** what the last successful load brought; null before that */
  data: ShallowRef<T | null>
  /** the data of the last load came: the screen may act on it */
  ready: ComputedRef<boolean>
  /** the last load did not bring its data */
  failed: ComputedRef<boolean>
  /** when the data shown came from the server, when it is a kept answer shown without a connection; else null */
  offlineAt: Ref<number | null>
  /** loads; answers whether the data came (false too when a newer load took its place) */
  load(): Promise<boolean>
}

/** The options of a load whose answer carries `A`, the screen's data being `T` (the answer's `data` unless picked). */
export interface RemoteOptions<A, T> {
  /** the data of a successful answer; null when it does not hold what the screen needs */
  pick?: (answer: ApiResult<A>) => T | null | undefined
  /**
   * what came last is kept under `key()` for the logged-in user (while `keep` answers true for it), and a load that
   * gets no answer shows the kept one instead of failing (`offlineAt` then says when it came)
   */
  offline?: { key: () => string; keep?: (data: T) => boolean }
  /** load again when the connection comes back after a failed load (default true) */
  reconnect?: boolean
  /** runs with the data each time a load brings it */
  onData?: (data: T) => void
}

/**
 * One piece of the screen's data, typed from the call: `useRemote(() => orderDetail(...))` holds the order's record,
 * and a `pick` holds what it returns.
 */
export function useRemote<A, T = A>(fetch: () => Promise<ApiResult<A>>, options: RemoteOptions<A, T> = {}): Remote<T> {
  // without a pick the data is the answer's own (T is A)
  const pick = options.pick ?? ((answer: ApiResult<A>) => answer.data as unknown as T)
  const state = ref<LoadState>('idle')
  const data = shallowRef<T | null>(null)
  const offlineAt = ref<number | null>(null)
  const latest = useLatest()
  const kept = options.offline

  /** the kept answer, when there is one for the screen */
  function fromKept(): boolean {
    const copy = kept ? offlineCopy<ApiResult<A>>(kept.key()) : null
    const value = copy ? pick(copy.data) : null
    if (!copy || value === null || value === undefined) return false
    data.value = value
    offlineAt.value = copy.at
    state.value = 'ready'
    return true
  }

  async function load(): Promise<boolean> {
    state.value = 'loading'
    let came = false
    await latest.run(
      () =>
        fetch().then(
          (answer) => ({ answer }),
          () => ({ answer: null }),
        ),
      ({ answer }) => {
        if (answer === null && fromKept()) return
        const value = answer?.success === true ? pick(answer) : null
        if (value === null || value === undefined) {
          state.value = 'failed'
          return
        }
        if (kept) {
          if (kept.keep?.(value) ?? true) keepOffline(kept.key(), answer)
          else dropOffline(kept.key())
        }
        offlineAt.value = null
        data.value = value
        state.value = 'ready'
        came = true
        options.onData?.(value)
      },
    )
    return came
  }

  if (options.reconnect !== false)
    useReconnect(() => (state.value === 'failed' || offlineAt.value !== null) && void load())

  return {
    state,
    data,
    offlineAt,
    ready: computed(() => state.value === 'ready'),
    failed: computed(() => state.value === 'failed'),
    load,
  }
}
