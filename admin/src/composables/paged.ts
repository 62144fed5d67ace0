// A list paged on the server: the page shown, its size, the count of all rows, and a load that keeps the rows on
// screen when a call is refused (only the newest answer is drawn).
import { reactive, ref, type Ref } from 'vue'
import type { ApiResult } from '@quillet/contract'

export interface PagedAnswer<T> {
  total: number
  list: T[]
}

export function usePaged<T>(
  fetch: (page: number, size: number) => Promise<ApiResult<PagedAnswer<T>>> | null,
  size = 20,
) {
  const rows = ref([]) as Ref<T[]>
  const pager = reactive({ page: 1, size, total: 0 })
  const loading = ref(false)
  let asked = 0

  async function load(page = pager.page): Promise<void> {
    const call = fetch(page, pager.size)
    if (!call) return
    const mine = ++asked
    loading.value = true
    const res = await call
    if (mine !== asked) return
    loading.value = false
    if (!res.success) return
    rows.value = res.data.list
    pager.total = res.data.total
    pager.page = page
  }

  /** from the first page (a filter changed) */
  const reload = () => load(1)
  const sizeChanged = (s: number) => {
    pager.size = s
    void load(1)
  }

  return { rows, pager, loading, load, reload, sizeChanged }
}
