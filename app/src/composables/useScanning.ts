// What the checking and batch-delivery screens share: the feedback sounds, the app-wide scan event of the handheld
// scanner, and the camera scanner.
import { usePlatform } from '@/platform'
import { onShow } from '@/shell/hooks'
import successSound from '@/static/success.mp3'
import failSound from '@/static/fail.mp3'

/** The app-wide event that carries each read of the handheld scanner. */
export const SCAN_EVENT = 'scancodedate'
/** The shown text for a handheld read without any data. */
export const EMPTY_READ_TEXT = '未获取到二维码数据'

/** a scanned order or coupon has been verified */
export function playSuccess(): void {
  usePlatform().sounds.play(successSound)
}

/** the server refused a check or a verification */
export function playFail(): void {
  usePlatform().sounds.play(failSound)
}

/**
 * Makes this screen the one that gets the handheld scanner's reads (a read without text says so instead): each time it is shown, every other subscriber of
 * the scan event is removed and `handler` subscribed. Nothing is removed when the screen is hidden, so reads go to
 * the consuming screen shown last.
 */
export function useScanEvent(handler: (text: string) => void): void {
  // a read that came with no text is said, not handed on
  const read = (data: string | undefined) => {
    if (data) handler(data)
    else usePlatform().ui.showToast({ title: EMPTY_READ_TEXT, icon: 'none' })
  }
  onShow(() => {
    const { bus } = usePlatform()
    bus.off(SCAN_EVENT)
    bus.on(SCAN_EVENT, read)
  })
}

/** The camera scanner: the text read, or null when the person closed it or no camera could be used. */
export async function scanWithCamera(): Promise<string | null> {
  try {
    const { result } = await usePlatform().scanner.scanCode()
    return result
  } catch {
    return null
  }
}
