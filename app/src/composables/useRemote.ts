// One piece of a screen's data that comes from the server, with explicit states: not asked yet, on its way, come,
// or not come (no answer, or the server refused). Of overlapping loads only the newest answer is taken. What came
// last stays while a later load is on its way or has failed, so the screen can still show it, marked as not fresh.
// A load that has failed runs again by itself when the connection comes back.
import { computed, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue'
import type { ApiResult } from '@/service/request'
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
  /** loads; answers whether the data came (false too when a newer load took its place) */
  load(): Promise<boolean>
}

export interface RemoteOptions<T> {
  /** the data of a successful answer; null when it does not hold what the screen needs */
  pick?: (answer: ApiResult<unknown>) => T | null | undefined
  /** load again when the connection comes back after a failed load (default true) */
  reconnect?: boolean
  /** runs with the data each time a load brings it */
  onData?: (data: T) => void
}

const defaultPick = (answer: ApiResult<unknown>) => (answer.data ?? null) as never

export function useRemote<T>(fetch: () => Promise<ApiResult<unknown>>, options: RemoteOptions<T> = {}): Remote<T> {
  const pick = options.pick ?? defaultPick
  const state = ref<LoadState>('idle')
  const data = shallowRef<T | null>(null)
  const latest = useLatest()

  async function load(): Promise<boolean> {
    state.value = 'loading'
    let came = false
    await latest.run(
      () => fetch().then((answer) => ({ answer }), () => ({ answer: null })),
      ({ answer }) => {
        const value = answer?.success === true ? pick(answer) : null
        if (value === null || value === undefined) {
          state.value = 'failed'
          return
        }
        data.value = value
        state.value = 'ready'
        came = true
        options.onData?.(value)
      },
    )
    return came
  }

  if (options.reconnect !== false) useReconnect(() => state.value === 'failed' && void load())

  return {
    state,
    data,
    ready: computed(() => state.value === 'ready'),
    failed: computed(() => state.value === 'failed'),
    load,
  }
}
