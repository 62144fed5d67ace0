// The camera scanner: a full-screen view of the rear camera that reads the first QR or Code 128 code it sees.
// The browser's own BarcodeDetector reads the picture where it has one; elsewhere a ZXing reader is loaded the first
// time the scanner opens. The camera is asked for through the permission explanations, and it is stopped on every
// way out: a code read, "取消", Escape, the browser's back, the page going away or hidden, and any failure.
import type { PermissionTips, Scanner, Ui } from '../types'

/** The codes the checking screens read: order, coupon and group-order codes are QR codes; bar codes are Code 128. */
export const SCAN_FORMATS = ['qr_code', 'code_128']
/** ms between two looks at the picture */
export const LOOK_INTERVAL = 100

export const CANCEL_TEXT = '取消'
export const HINT_TEXT = '将二维码或条码放入框内，即可自动扫描'
export const NO_CAMERA_TEXT = '无法打开相机，请检查相机权限'

export interface CodeDetector {
  detect(source: HTMLVideoElement): Promise<{ rawValue: string }[]>
}
export type DetectorLoader = (formats: string[]) => Promise<CodeDetector>

export interface WebScannerOptions {
  permissions: PermissionTips
  /** tells the person when no camera could be had */
  ui?: Pick<Ui, 'showToast'>
  win?: Window
  /** the code reader; the browser's own, or ZXing when it has none */
  loadDetector?: DetectorLoader
}

type NativeDetector = {
  new (options: { formats: string[] }): CodeDetector
  getSupportedFormats(): Promise<string[]>
}

/** The browser's BarcodeDetector when it reads every format asked for, else the ZXing reader (loaded now). */
export function defaultDetectorLoader(win: Window): DetectorLoader {
  return async (formats) => {
    const Native = (win as Window & { BarcodeDetector?: NativeDetector }).BarcodeDetector
    if (Native) {
      try {
        const supported = await Native.getSupportedFormats()
        if (formats.every((f) => supported.includes(f))) return new Native({ formats })
      } catch {
        // fall back to ZXing
      }
    }
    const { createZxingDetector } = await import('./zxing')
    return createZxingDetector(formats)
  }
}

const STYLE_ID = 'quillet-scanner-style'
const STYLE = `
.quillet-scanner{position:fixed;inset:0;z-index:2500;background:#000;display:flex;flex-direction:column;
  align-items:center;justify-content:center;color:#fff;font-size:14px}
.quillet-scanner video{position:absolute;inset:0;width:100%;height:100%;object-fit:cover}
.quillet-scanner .frame{position:relative;width:min(64vw,260px);height:min(64vw,260px);
  box-shadow:0 0 0 100vmax rgba(0,0,0,.45);border-radius:4px}
.quillet-scanner .frame i{position:absolute;width:22px;height:22px;border:3px solid #ff7a1a}
.quillet-scanner .frame i:nth-child(1){left:-2px;top:-2px;border-right:0;border-bottom:0}
.quillet-scanner .frame i:nth-child(2){right:-2px;top:-2px;border-left:0;border-bottom:0}
.quillet-scanner .frame i:nth-child(3){left:-2px;bottom:-2px;border-right:0;border-top:0}
.quillet-scanner .frame i:nth-child(4){right:-2px;bottom:-2px;border-left:0;border-top:0}
.quillet-scanner .line{position:absolute;left:8%;right:8%;height:2px;background:#ff7a1a;opacity:.8;
  animation:quillet-scan-line 2s ease-in-out infinite alternate}
@keyframes quillet-scan-line{from{top:6%}to{top:94%}}
@media (prefers-reduced-motion:reduce){.quillet-scanner .line{animation:none;top:50%}}
.quillet-scanner .hint{position:relative;margin-top:24px;padding:0 24px;text-align:center;text-shadow:0 1px 2px #000}
.quillet-scanner .cancel{position:absolute;left:50%;bottom:calc(40px + env(safe-area-inset-bottom));
  transform:translateX(-50%);min-width:120px;height:44px;padding:0 24px;border:1px solid rgba(255,255,255,.7);
  border-radius:22px;background:rgba(0,0,0,.35);color:#fff;font-size:16px}
.quillet-scanner .cancel:focus-visible{outline:3px solid #ff7a1a;outline-offset:2px}
`

function stopStream(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) track.stop()
}

export function createWebScanner(options: WebScannerOptions): Scanner {
  const win = options.win ?? window
  const doc = win.document
  const loadDetector = options.loadDetector ?? defaultDetectorLoader(win)
  let open = false

  /** Whether the camera may be used; asks (with its explanation showing) unless it was granted before. */
  async function cameraAllowed(): Promise<boolean> {
    try {
      const state = await win.navigator.permissions?.query({ name: 'camera' as PermissionName })
      if (state?.state === 'granted') return true
    } catch {
      // a browser that cannot tell: ask
    }
    return (await options.permissions.request('camera')) === 'granted'
  }

  function buildView() {
    if (!doc.getElementById(STYLE_ID)) {
      const style = doc.createElement('style')
      style.id = STYLE_ID
      style.textContent = STYLE
      doc.head.appendChild(style)
    }
    const root = doc.createElement('div')
    root.className = 'quillet-scanner'
    root.setAttribute('role', 'dialog')
    root.setAttribute('aria-modal', 'true')
    root.setAttribute('aria-label', '扫码')
    const video = doc.createElement('video')
    video.setAttribute('playsinline', '')
    video.setAttribute('muted', '')
    video.setAttribute('aria-hidden', 'true')
    video.muted = true
    video.autoplay = true
    const frame = doc.createElement('div')
    frame.className = 'frame'
    frame.setAttribute('aria-hidden', 'true')
    frame.innerHTML = '<i></i><i></i><i></i><i></i><div class="line"></div>'
    const hint = doc.createElement('p')
    hint.className = 'hint'
    hint.textContent = HINT_TEXT
    const cancel = doc.createElement('button')
    cancel.type = 'button'
    cancel.className = 'cancel'
    cancel.textContent = CANCEL_TEXT
    root.append(video, frame, hint, cancel)
    return { root, video, cancel }
  }

  async function scan(): Promise<{ result: string }> {
    if (!(await cameraAllowed()) || !win.navigator.mediaDevices?.getUserMedia) {
      options.ui?.showToast({ title: NO_CAMERA_TEXT, icon: 'none' })
      throw new Error('scanCode:fail no camera')
    }
    const detector = loadDetector(SCAN_FORMATS)
    detector.catch(() => {})
    const { root, video, cancel } = buildView()
    const before = doc.activeElement as HTMLElement | null
    // The page under the view is out of reach while it is open.
    const covered = [...doc.body.children].filter((el) => !el.hasAttribute('inert')) as HTMLElement[]
    for (const el of covered) el.setAttribute('inert', '')
    doc.body.appendChild(root)
    cancel.focus()

    return new Promise((resolve, reject) => {
      let done = false
      let stream: MediaStream | null = null
      let reader: CodeDetector | null = null
      let timer: ReturnType<typeof setTimeout> | undefined

      const onKey = (e: KeyboardEvent) => {
        if (e.key === 'Escape') finish(new Error('scanCode:fail cancel'))
      }
      const onLeave = () => finish(new Error('scanCode:fail cancel'))
      const onHidden = () => {
        if (doc.visibilityState === 'hidden') onLeave()
      }

      function finish(error: Error | null, text = '') {
        if (done) return
        done = true
        clearTimeout(timer)
        stopStream(stream)
        stream = null
        try {
          video.pause?.()
        } catch {
          // nothing playing
        }
        video.srcObject = null
        root.remove()
        for (const el of covered) el.removeAttribute('inert')
        doc.removeEventListener('keydown', onKey, true)
        win.removeEventListener('popstate', onLeave)
        win.removeEventListener('pagehide', onLeave)
        doc.removeEventListener('visibilitychange', onHidden)
        if (before && doc.contains(before)) before.focus?.()
        if (error) reject(error)
        else resolve({ result: text })
      }

      async function look() {
        if (done || !stream || !reader) return
        try {
          if (video.readyState >= 2) {
            const found = await reader.detect(video)
            const code = found.find((b) => b.rawValue !== '')
            if (code) return finish(null, code.rawValue)
          }
        } catch {
          // a picture that could not be read; the next one may
        }
        if (!done) timer = setTimeout(look, LOOK_INTERVAL)
      }
      let started = false
      const start = () => {
        if (started || !stream || !reader) return
        started = true
        void look()
      }

      cancel.addEventListener('click', () => finish(new Error('scanCode:fail cancel')))
      doc.addEventListener('keydown', onKey, true)
      win.addEventListener('popstate', onLeave)
      win.addEventListener('pagehide', onLeave)
      doc.addEventListener('visibilitychange', onHidden)

      win.navigator.mediaDevices.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false }).then(
        (s) => {
          if (done) return stopStream(s)
          stream = s
          video.srcObject = s
          Promise.resolve(video.play?.()).catch(() => {})
          start()
        },
        (err) => {
          options.ui?.showToast({ title: NO_CAMERA_TEXT, icon: 'none' })
          finish(new Error(`scanCode:fail ${err?.name ?? 'no camera'}`))
        },
      )
      detector.then(
        (d) => {
          reader = d
          start()
        },
        (err) => finish(new Error(`scanCode:fail no code reader: ${err?.message ?? err}`)),
      )
    })
  }

  return {
    async scanCode() {
      if (open) throw new Error('scanCode:fail the scanner is already open')
      open = true
      try {
        return await scan()
      } finally {
        open = false
      }
    },
  }
}
