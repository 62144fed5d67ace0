// Word to the page when the connection comes back: `fn` runs then while the page is shown, or at its next showing
// when the connection came back while it was covered. Nothing runs after the page has gone.
import { usePlatform } from '@/platform'
import { onHide, onShow, onUnload } from '@/shell/hooks'

export function useReconnect(fn: () => void): void {
  let shown = false
  let missed = false
  const stop = usePlatform().network.onOnline(() => {
    if (shown) fn()
    else missed = true
  })
  onShow(() => {
    shown = true
    if (!missed) return
    missed = false
    fn()
  })
  onHide(() => {
    shown = false
  })
  onUnload(() => {
    shown = false
    stop()
  })
}
