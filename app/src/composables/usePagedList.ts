// One paged list of a screen: page 1 on opening, showing or changing tab, 10 records a page, another page exactly
// when a page came back full, each page appended, and "已经到底啦" when the end has been reached.
import { ref, shallowRef, type Ref } from 'vue'
import { usePlatform } from '@/platform'
import type { ApiResult } from '@/service/request'

export const PAGE_SIZE = 10
export const END_TEXT = '已经到底啦'

/** The records of an answer whose `data` is the list itself. */
export type RowOf<A> = A extends readonly (infer R)[] ? R : never

/** The options of a list whose pages carry `A` and whose records are `T`. */
export interface PagedListOptions<A, T> {
  /** asks the server for one page (counting from 1) */
  fetch: (page: number) => Promise<ApiResult<A>>
  /** the records of a successful answer; `data` itself when it is a list, unless told otherwise (what is not a list
   * counts as no records) */
  rows?: (answer: ApiResult<A>) => readonly T[] | null | undefined
}

export interface PagedList<T> {
  /** the records loaded so far, in answer order */
  list: Ref<T[]>
  /** the page of the last request */
  page: Ref<number>
  /** another page may exist: the last page came back with exactly PAGE_SIZE records */
  more: Ref<boolean>
  /** a request is on its way */
  loading: Ref<boolean>
  /** the last page asked for did not come (no answer, or the server refused it) */
  failed: Ref<boolean>
  /** empties the list and loads page 1 */
  reload(): Promise<void>
  /** at the end of the list: the next page when one may exist, otherwise the "已经到底啦" toast */
  loadMore(): Promise<void>
}

const dataRows = <T>(answer: ApiResult<unknown>) => answer.data as readonly T[]

/**
 * A paged list typed from the call: `usePagedList({ fetch: (page) => staffOrderList(...) })` holds the answer's
 * records, and `rows` holds what it returns.
 */
export function usePagedList<A, T = RowOf<A>>(options: PagedListOptions<A, T>): PagedList<T> {
  const rows = options.rows ?? dataRows<T>
  const list: Ref<T[]> = shallowRef<T[]>([])
  const page = ref(1)
  const more = ref(true)
  const loading = ref(false)
  const failed = ref(false)
  // A reload supersedes every request sent before it: their answers, arriving late, are dropped.
  let generation = 0

  async function load(n: number, gen: number): Promise<void> {
    loading.value = true
    try {
      const answer = await options.fetch(n).catch(() => null)
      if (gen !== generation) return
      // A refused or lost page changes nothing: the request client has told the user.
      failed.value = answer?.success !== true
      if (!answer || answer.success !== true) return
      const picked = rows(answer)
      const got = Array.isArray(picked) ? picked : []
      page.value = n
      more.value = got.length === PAGE_SIZE
      list.value = [...list.value, ...got]
    } finally {
      if (gen === generation) loading.value = false
    }
  }

  function reload(): Promise<void> {
    generation += 1
    list.value = []
    page.value = 1
    more.value = true
    failed.value = false
    return load(1, generation).catch(() => {})
  }

  function loadMore(): Promise<void> {
    if (loading.value) return Promise.resolve()
    if (!more.value) {
      usePlatform().ui.showToast({ title: END_TEXT, icon: 'none' })
      return Promise.resolve()
    }
    return load(page.value + 1, generation).catch(() => {})
  }

  return { list, page, more, loading, failed, reload, loadMore }
}
