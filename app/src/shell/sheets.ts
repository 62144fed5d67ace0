// Sheets that back closes: a screen hands its open flag of a bottom sheet (cart panel, pop-up list, picker) to
// `useBackClosable`, and from then on the phone's back (the browser's back here) and the title bar's back close the
// topmost open sheet before they leave the page. A sheet also closes when its page is left or covered.
import { inject, watch, type Ref } from 'vue'
import { PAGE_CONTEXT, onHide, onUnload } from './hooks'

export function useBackClosable(open: Ref<boolean>): void {
  const host = inject(PAGE_CONTEXT, null)?.sheets
  /** the call that tells the page stack the sheet has closed, while it is open */
  let release: (() => void) | null = null

  watch(
    open,
    (isOpen) => {
      if (isOpen && !release && host) {
        release = host.open(() => {
          // closed by back or by leaving the page: the stack has already forgotten it
          release = null
          open.value = false
        })
      } else if (!isOpen && release) {
        const r = release
        release = null
        r()
      }
    },
    { flush: 'sync', immediate: true },
  )
  onHide(() => {
    open.value = false
  })
  onUnload(() => {
    release = null
  })
}
