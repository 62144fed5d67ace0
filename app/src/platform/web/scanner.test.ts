/*
 * Runs the camera scanner in a test document with a fake camera, a scripted code reader and fake
 * timers. Each test sets the module's shared variables to choose how the permission, the camera
 * and the reader answer, starts a scan, and calls settle() so the pending promises run. It then
 * moves the clock to trigger looks at the picture. Besides the scan's result, the tests check what
 * is left behind: stopped tracks, no view, and a page that can be reached again. beforeEach resets
 * the shared variables, so no test depends on another.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PermissionTips } from '../types'
import { createWebScanner, NO_CAMERA_TEXT, type CodeDetector } from './scanner'

/** A camera whose streams can be watched: each stream's tracks record whether they were stopped. */
function fakeCamera() {
  const streams: { stopped: boolean[] }[] = []
  let hold: ((s: MediaStream) => void) | null = null
  const calls: MediaStreamConstraints[] = []
  const make = () => {
    // Two tracks, so that stopping just the first one would show up as [true, false].
    const rec = { stopped: [false, false] }
    streams.push(rec)
    const tracks = rec.stopped.map((_, i) => ({ stop: () => void (rec.stopped[i] = true) }))
    // A real MediaStream, since it gets assigned to the video's srcObject; getTracks alone is
    // replaced, to hand out the recording tracks.
    const stream = new MediaStream()
    Object.defineProperty(stream, 'getTracks', { value: () => tracks })
    return stream
  }
  return {
    streams,
    calls,
    mode: 'open' as 'open' | 'refuse' | 'hold',
    /** hands over the stream a held request was waiting for */
    release: () => hold?.(make()),
    getUserMedia(this: { mode: string }, constraints: MediaStreamConstraints) {
      calls.push(constraints)
      if (this.mode === 'refuse') return Promise.reject(Object.assign(new Error('denied'), { name: 'NotAllowedError' }))
      // The promise stays open until release() passes it a stream, which lets a test close the
      // view first.
      if (this.mode === 'hold') return new Promise<MediaStream>((r) => (hold = r))
      return Promise.resolve(make())
    },
  }
}

let camera: ReturnType<typeof fakeCamera>
let asked: string[]
let granted: 'granted' | 'denied'
/** what the browser says of the camera before asking */
let before: PermissionState
let toasts: string[]
/** what the reader sees in each look: a code, nothing, or a failure */
let sights: (string | null | 'throw')[]

const permissions = {
  request: async (p: string) => {
    asked.push(p)
    return granted
  },
} as unknown as PermissionTips

const reader: CodeDetector = {
  detect: async () => {
    // Each look uses up one entry. Once the list is empty the reader sees nothing, so a scan goes
    // on looking until it is ended.
    const s = sights.length ? sights.shift()! : null
    if (s === 'throw') throw new Error('frame not ready')
    return s ? [{ rawValue: s }] : []
  },
}

function scanner(loadDetector = async () => reader) {
  const s = createWebScanner({ permissions, ui: { showToast: (o) => void toasts.push(o.title) }, loadDetector })
  return {
    /** the scan under way, already watched so that a refusal is never unhandled */
    scanCode() {
      const result = s.scanCode()
      // The extra handler keeps a rejection that comes before the test awaits it from being
      // reported as unhandled. The original promise is returned, so the test still sees the
      // rejection.
      result.catch(() => {})
      return result
    },
  }
}

const view = () => document.querySelector('.quillet-scanner')

/** lets the camera and the reader answer, and the picture be ready */
async function settle() {
  // Permission, camera and reader answer through chained promises, so several turns are needed
  // before the view is built and both are in.
  for (let i = 0; i < 5; i++) await Promise.resolve()
  await vi.advanceTimersByTimeAsync(0)
  const v = view()?.querySelector('video')
  // The scanner reads the picture from readyState 2 upward. No video plays here, so the value is
  // put on the element once the view exists, and later looks reach the reader.
  if (v) Object.defineProperty(v, 'readyState', { value: 4, configurable: true })
}

beforeEach(() => {
  vi.useFakeTimers()
  camera = fakeCamera()
  Object.defineProperty(navigator, 'mediaDevices', {
    value: { getUserMedia: camera.getUserMedia.bind(camera) },
    configurable: true,
  })
  Object.defineProperty(navigator, 'permissions', {
    value: { query: async () => ({ state: before }) },
    configurable: true,
  })
  before = 'prompt'
  asked = []
  granted = 'granted'
  toasts = []
  sights = []
  // Replaces the whole body, which also drops a view left by a failed test. #app is the element
  // the scanner should make inert.
  document.body.innerHTML = '<div id="app"><button id="scan">扫码</button></div>'
})
afterEach(() => vi.useRealTimers())

describe('camera scanner', () => {
  it('asks for the camera, opens the rear one full screen, and answers the first code it reads', async () => {
    // An empty look and a failed one come first, to show that neither ends the scan.
    sights = [null, 'throw', '10086']
    const result = scanner().scanCode()
    await settle()
    expect(asked).toEqual(['camera'])
    expect(camera.calls).toEqual([{ video: { facingMode: { ideal: 'environment' } }, audio: false }])
    expect(view()!.getAttribute('role')).toBe('dialog')
    expect(document.activeElement?.textContent).toBe('取消')
    expect(document.getElementById('app')!.hasAttribute('inert')).toBe(true)
    // Looks are 100 ms apart, so 300 ms leaves room for all three sights, the code being the
    // third.
    await vi.advanceTimersByTimeAsync(300)
    await expect(result).resolves.toEqual({ result: '10086' })
    expect(camera.streams[0].stopped).toEqual([true, true])
    expect(view()).toBeNull()
    expect(document.getElementById('app')!.hasAttribute('inert')).toBe(false)
  })

  // Each row is one way out while the camera is running; all must release it and reject with the
  // same cancel error.
  it.each<[string, () => void]>([
    ['"取消"', () => (view()!.querySelector('button') as HTMLButtonElement).click()],
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
    ["the browser's back", () => window.dispatchEvent(new Event('popstate'))],
    ['the page going away', () => window.dispatchEvent(new Event('pagehide'))],
  ])('%s closes the view, stops the camera and rejects', async (_, leave) => {
    const result = scanner().scanCode()
    await settle()
    leave()
    await expect(result).rejects.toThrow(/cancel/)
    expect(camera.streams[0].stopped).toEqual([true, true])
    expect(view()).toBeNull()
  })

  it('a camera that arrives after "取消" is stopped at once', async () => {
    camera.mode = 'hold'
    const result = scanner().scanCode()
    await settle()
    ;(view()!.querySelector('button') as HTMLButtonElement).click()
    await expect(result).rejects.toThrow(/cancel/)
    // The scan is already over when the stream arrives, so nothing else would stop it: the scanner
    // has to do so on arrival.
    camera.release()
    await settle()
    expect(camera.streams[0].stopped).toEqual([true, true])
  })

  it('a code reader that cannot be loaded stops the camera', async () => {
    const result = scanner(() => Promise.reject(new Error('no wasm'))).scanCode()
    await settle()
    await expect(result).rejects.toThrow(/no code reader/)
    // Holds whether the loader fails before or after the camera opens: an open stream is stopped
    // by the closing, a late one on arrival.
    expect(camera.streams.every((s) => s.stopped.every(Boolean))).toBe(true)
    expect(view()).toBeNull()
  })

  // The two rows fail at different points. A refused permission throws before the view is built,
  // while a refused camera fails with the view open, which must then be taken down.
  it.each<[string, () => void]>([
    ['a refused permission', () => (granted = 'denied')],
    ['a camera that will not open', () => (camera.mode = 'refuse')],
  ])('%s says so and rejects, leaving no view behind', async (_, arrange) => {
    arrange()
    const result = scanner().scanCode()
    await settle()
    await expect(result).rejects.toThrow(/scanCode:fail/)
    expect(toasts).toEqual([NO_CAMERA_TEXT])
    expect(view()).toBeNull()
    expect(document.getElementById('app')!.hasAttribute('inert')).toBe(false)
  })

  // The browser's own permission state answers first; "granted" skips the request and with it the
  // explanation panel.
  it('does not ask again for a camera granted before', async () => {
    before = 'granted'
    sights = ['A1']
    const result = scanner().scanCode()
    await settle()
    await vi.advanceTimersByTimeAsync(200)
    await expect(result).resolves.toEqual({ result: 'A1' })
    expect(asked).toEqual([])
  })

  it('opens one view at a time', async () => {
    const s = scanner()
    const first = s.scanCode()
    await settle()
    // The second call is refused before it reaches the scan, so the first view and its camera are
    // untouched.
    await expect(s.scanCode()).rejects.toThrow(/already open/)
    expect(document.querySelectorAll('.quillet-scanner')).toHaveLength(1)
    // Until now the first scan saw nothing. Giving it a code afterwards proves that it was still
    // looking.
    sights = ['A1']
    await vi.advanceTimersByTimeAsync(200)
    await expect(first).resolves.toEqual({ result: 'A1' })
  })
})
