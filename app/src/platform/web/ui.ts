// Toasts, the loading indicator and modals through Vant's function APIs. Each Vant module is loaded on first
// use, so none of it is part of the first load; calls made meanwhile run in order once it has arrived.
import type { ModalResult, ToastOptions, Ui } from '../types'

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

function toastArgs(o: ToastOptions) {
  const common = { message: o.title, duration: o.duration ?? TOAST_DURATION, forbidClick: o.mask === true }
  if (o.icon === 'none') return { ...common, type: 'text' as const }
  if (o.icon === 'success') return { ...common, type: 'text' as const, icon: SUCCESS_ICON, iconSize: 36 }
  if (o.icon === 'error') return { ...common, type: 'text' as const, icon: ERROR_ICON, iconSize: 36 }
  return { ...common, type: 'text' as const, icon: INFO_ICON, iconSize: 28 }
}

export function createWebUi(): Ui {
  // Vant shows one toast at a time and a later one takes the loading indicator's place, so hiding the loading
  // indicator must not close a toast shown after it.
  let showing: 'none' | 'toast' | 'loading' = 'none'
  // A text the person is still reading is not replaced by the background loading indicator of a call that starts
  // after it (a reload after a success message): the indicator waits until the text has gone.
  let toastEnds = 0
  let waiting: ReturnType<typeof setTimeout> | undefined
  const stopWaiting = () => {
    clearTimeout(waiting)
    waiting = undefined
  }
  // Vant keeps one dialog: a newer modal, or a move through the history, closes the one shown.
  let closeOpenModal: (() => void) | null = null

  return {
    showToast(options) {
      stopWaiting()
      showing = 'toast'
      toastEnds = Date.now() + (options.duration ?? TOAST_DURATION)
      withToast((m) => m.showToast(toastArgs(options)))
    },
    hideToast() {
      if (showing !== 'toast') return
      showing = 'none'
      withToast((m) => m.closeToast())
    },
    showLoading(options) {
      stopWaiting()
      const show = () => {
        showing = 'loading'
        withToast((m) => m.showLoadingToast({ message: options.title, forbidClick: options.mask === true, duration: 0 }))
      }
      const left = toastEnds - Date.now()
      // (a moment after the text's own end, so that its closing does not close the indicator)
      if (options.mask !== true && showing === 'toast' && left > 0) waiting = setTimeout(show, left + 50)
      else show()
    },
    hideLoading() {
      if (waiting !== undefined) return stopWaiting()
      if (showing !== 'loading') return
      showing = 'none'
      withToast((m) => m.closeToast())
    },
    async showModal(options): Promise<ModalResult> {
      const { showDialog, showConfirmDialog, closeDialog } = await loadDialog()
      closeOpenModal?.()
      return new Promise<ModalResult>((resolve) => {
        const settle = (result: ModalResult) => {
          if (closeOpenModal !== dismiss) return
          closeOpenModal = null
          window.removeEventListener('popstate', dismiss)
          resolve(result)
        }
        const dismiss = () => {
          settle({ confirm: false, cancel: false })
          closeDialog()
        }
        closeOpenModal = dismiss
        window.addEventListener('popstate', dismiss)
        const show = options.showCancel === false ? showDialog : showConfirmDialog
        show({
          title: options.title,
          message: options.content,
          confirmButtonText: options.confirmText || '确定',
          cancelButtonText: options.cancelText || '取消',
          closeOnPopstate: false,
        }).then(
          () => settle({ confirm: true, cancel: false }),
          (action) => settle({ confirm: false, cancel: action === 'cancel' }),
        )
      })
    },
  }
}
