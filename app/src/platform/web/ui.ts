// Toasts, the loading indicator and modals through Vant's function APIs. Each Vant module is loaded on first
// use, so none of it is part of the first load; calls made meanwhile run in order once it has arrived.
import { usePlatform } from '../index'
import type { LoadingOptions, ModalResult, Navigator, ToastOptions, Ui } from '../types'

export const TOAST_DURATION = 1500

/** Our own small neutral "i" mark for toasts that leave the icon out (no icon font). */
export const INFO_ICON =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="#fff" stroke-width="2">' +
      '<circle cx="12" cy="12" r="10"/><path d="M12 11v6" stroke-linecap="round"/>' +
      '<circle cx="12" cy="7.5" r="1.2" fill="#fff" stroke="none"/></svg>',
  )

/** Our own tick and cross for success and error toasts (Vant's icon font is not part of the app). */
export const SUCCESS_ICON =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="#fff" stroke-width="2.2" ' +
      'stroke-linecap="round" stroke-linejoin="round"><circle cx="12" cy="12" r="10"/><path d="m7 12.5 3.2 3.2L17 9"/></svg>',
  )
export const ERROR_ICON =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="#fff" stroke-width="2.2" ' +
      'stroke-linecap="round"><circle cx="12" cy="12" r="10"/><path d="m8.5 8.5 7 7m0-7-7 7"/></svg>',
  )

type ToastModule = typeof import('vant/es/toast')
type DialogModule = typeof import('vant/es/dialog')

/** A module loaded once; calls made before it arrived run in order when it does. */
function lazy<M>(load: () => Promise<M>) {
  let mod: M | null = null
  let started = false
  const waiting: ((m: M) => void)[] = []
  return (use: (m: M) => void): void => {
    if (mod) return use(mod)
    waiting.push(use)
    if (started) return
    started = true
    load().then(
      (m) => {
        mod = m
        for (const w of waiting.splice(0)) w(m)
      },
      (err) => console.error('a Vant module failed to load', err),
    )
  }
}

const withToast = lazy<ToastModule>(async () => {
  const [m] = await Promise.all([import('vant/es/toast'), import('vant/es/toast/style')])
  return m
})

async function loadDialog(): Promise<DialogModule> {
  const [m] = await Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')])
  return m
}

/** A toast or the loading indicator is a status message that is read out, not a dialog (Vant draws it on one). */
const STATUS_ATTRS = { role: 'status', 'aria-live': 'polite' }

function toastArgs(o: ToastOptions) {
  const common = {
    message: o.title,
    duration: o.duration ?? TOAST_DURATION,
    forbidClick: o.mask === true,
    ...STATUS_ATTRS,
  }
  if (o.icon === 'none') return { ...common, type: 'text' as const }
  if (o.icon === 'success') return { ...common, type: 'text' as const, icon: SUCCESS_ICON, iconSize: 36 }
  if (o.icon === 'error') return { ...common, type: 'text' as const, icon: ERROR_ICON, iconSize: 36 }
  return { ...common, type: 'text' as const, icon: INFO_ICON, iconSize: 28 }
}

/** Holds a layer over the top page through the page stack, so that back closes it first (null without one). */
export function heldOverPage(close: () => void): (() => void) | null {
  let nav: Navigator | undefined
  try {
    nav = usePlatform().nav
  } catch {
    return null
  }
  return nav?.overlay?.(close) ?? null
}

/** ms a plain loading indicator waits before it is drawn: a quick call shows none, and loads nothing to show it */
export const LOADING_DELAY = 300

export function createWebUi(): Ui {
  // Vant shows one toast at a time and a later one takes the loading indicator's place, so hiding the loading
  // indicator must not close a toast shown after it.
  let showing: 'none' | 'toast' | 'loading' | 'pending' = 'none'
  // Vant keeps one dialog: a newer modal, or a move through the history, closes the one shown.
  let closeOpenModal: (() => void) | null = null
  // A plain loading indicator (one that does not block touches, such as the request client's) is drawn only once
  // it has been wanted for LOADING_DELAY, so quick calls flash nothing. A screen's own feedback stays up: a plain
  // indicator asked for while a toast is still within its time, or over an indicator that blocks touches, is held
  // instead of shown. Each hide first settles a held one; one still held when the toast's time is up shows then.
  // An indicator that blocks touches always shows at once.
  let toastUntil = 0
  let blocking = false
  let held = 0
  let heldOptions: LoadingOptions | null = null
  let heldTimer: ReturnType<typeof setTimeout> | null = null
  let pendingTimer: ReturnType<typeof setTimeout> | null = null

  const drawLoading = (options: LoadingOptions) => {
    showing = 'loading'
    blocking = options.mask === true
    withToast((m) =>
      m.showLoadingToast({ message: options.title, forbidClick: blocking, duration: 0, ...STATUS_ATTRS }),
    )
  }
  const clearPending = () => {
    if (pendingTimer !== null) clearTimeout(pendingTimer)
    pendingTimer = null
  }
  const clearHeldTimer = () => {
    if (heldTimer !== null) clearTimeout(heldTimer)
    heldTimer = null
  }
  const showHeld = () => {
    clearHeldTimer()
    if (held === 0 || !heldOptions) return
    held--
    drawLoading(heldOptions)
  }

  return {
    showToast(options) {
      clearPending()
      showing = 'toast'
      toastUntil = Date.now() + (options.duration ?? TOAST_DURATION)
      withToast((m) => m.showToast(toastArgs(options)))
    },
    hideToast() {
      if (showing !== 'toast') return
      showing = 'none'
      toastUntil = 0
      withToast((m) => m.closeToast())
      showHeld()
    },
    showLoading(options) {
      const plain = options.mask !== true
      const toastLeft = showing === 'toast' ? toastUntil - Date.now() : 0
      if (plain && (toastLeft > 0 || (showing === 'loading' && blocking))) {
        held++
        heldOptions = options
        if (toastLeft > 0) {
          clearHeldTimer()
          // (a moment after the text's own end, so that its closing does not close the indicator)
          heldTimer = setTimeout(showHeld, toastLeft + 50)
        }
        return
      }
      clearPending()
      if (!plain || showing === 'loading') return drawLoading(options)
      showing = 'pending'
      pendingTimer = setTimeout(() => {
        pendingTimer = null
        drawLoading(options)
      }, LOADING_DELAY)
    },
    hideLoading() {
      if (held > 0) {
        held--
        if (held === 0) clearHeldTimer()
        return
      }
      if (showing === 'pending') {
        clearPending()
        showing = 'none'
        return
      }
      if (showing !== 'loading') return
      showing = 'none'
      blocking = false
      withToast((m) => m.closeToast())
    },
    async showModal(options): Promise<ModalResult> {
      const { showDialog, showConfirmDialog, closeDialog } = await loadDialog()
      closeOpenModal?.()
      return new Promise<ModalResult>((resolve) => {
        // Held over the top page: back (or leaving the page) closes the modal first; with no page to hold it, any
        // move through the history closes it.
        let release: (() => void) | null = null
        const settle = (result: ModalResult) => {
          if (closeOpenModal !== dismiss) return
          closeOpenModal = null
          window.removeEventListener('popstate', dismiss)
          const r = release
          release = null
          r?.()
          resolve(result)
        }
        const dismiss = () => {
          settle({ confirm: false, cancel: false })
          closeDialog()
        }
        closeOpenModal = dismiss
        release = heldOverPage(() => {
          release = null
          dismiss()
        })
        if (!release) window.addEventListener('popstate', dismiss)
        const show = options.showCancel === false ? showDialog : showConfirmDialog
        show({
          title: options.title,
          message: options.content,
          confirmButtonText: options.confirmText || '确定',
          cancelButtonText: options.cancelText || '取消',
          closeOnPopstate: false,
          // Vant names the dialog by an element id equal to its title, which no element has: named by its text here
          ...({ 'aria-label': options.title || options.content, 'aria-labelledby': undefined } as object),
        }).then(
          () => settle({ confirm: true, cancel: false }),
          (action) => settle({ confirm: false, cancel: action === 'cancel' }),
        )
      })
    },
  }
}
