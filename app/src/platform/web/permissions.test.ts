/*
 * Checks how asking for a permission, explaining it and reporting the outcome fit together,
 * against a fake window whose prompts stay open until the test answers them. That pause lets a
 * test look at the explanation panel while the browser is still asking. Afterwards it compares the
 * returned outcome with the one the listener received.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createWebPermissions } from './permissions'
import { PERMISSION_TIPS } from '@/shell/launch'

afterEach(() => void (document.body.innerHTML = ''))

// The explanation is shown only as the sanitiser gives it back (DOMPurify in the browser).
const richText = {
  sanitize: vi.fn((html: string) => html.replace(/<script[\s\S]*?<\/script>/gi, '')),
  ready: () => Promise.resolve(),
}

/** A browser whose camera and notification prompts the test answers. */
function browser() {
  // Assigned only when the code under test opens the prompt; answering earlier would call
  // undefined and throw.
  let answerCamera!: (ok: boolean) => void
  let answerNotifications!: (answer: NotificationPermission) => void
  const stop = vi.fn()
  const win = {
    document,
    navigator: {
      mediaDevices: {
        getUserMedia: () =>
          new Promise((resolve, reject) => {
            // A yes resolves with a stream of one track, whose stop is the spy; a no rejects with
            // NotAllowedError, as browsers do when the user refuses.
            answerCamera = (ok) =>
              ok ? resolve({ getTracks: () => [{ stop }] }) : reject(new DOMException('no', 'NotAllowedError'))
          }),
      },
    },
    Notification: { requestPermission: () => new Promise((resolve) => (answerNotifications = resolve)) },
  } as unknown as Window
  return {
    win,
    stop,
    // Wrapped in a function so that the variable is read at the time of the answer; returned
    // directly, it would still be undefined here.
    camera: (ok: boolean) => answerCamera(ok),
    notifications: (a: NotificationPermission) => answerNotifications(a),
  }
}

const panel = () => document.querySelector('.quillet-permission-tip')

describe('web permission explanations', () => {
  it.each([
    ['granted', true, 'granted'],
    ['refused', false, 'denied'],
  ])(
    'camera %s: the explanation shows while the browser asks, the outcome goes to the listener',
    async (_l, ok, outcome) => {
      const b = browser()
      const tips = createWebPermissions(richText, b.win)
      // The script is appended to the real text so the test can tell that the content went through
      // the sanitiser before it was shown.
      tips.setRequestPermissionTips({
        ...PERMISSION_TIPS,
        'android.permission.CAMERA': {
          content: PERMISSION_TIPS['android.permission.CAMERA'].content + '<script>alert(1)</script>',
        },
      })
      const onComplete = vi.fn()
      tips.registerRequestPermissionTipsListener({ onRequest: () => {}, onConfirm: () => {}, onComplete })

      const answer = tips.request('camera')
      // The prompt is still unanswered after this, so the panel must be up and onComplete not yet
      // called.
      await flushPromises()
      expect(panel()?.querySelector('h4')?.textContent).toBe('相机权限说明')
      expect(panel()?.textContent).toContain('相机权限将被用于拍照上传、扫码等')
      expect(richText.sanitize).toHaveBeenCalledWith(expect.stringContaining('<script>'))
      expect(panel()?.innerHTML).not.toMatch(/script/)
      expect(onComplete).not.toHaveBeenCalled()

      b.camera(ok)
      expect(await answer).toBe(outcome)
      expect(panel()).toBeNull()
      expect(onComplete).toHaveBeenCalledWith({ 'android.permission.CAMERA': outcome })
      // A refusal yields no stream, so there is no track to stop.
      expect(b.stop).toHaveBeenCalledTimes(ok ? 1 : 0) // the camera is not left on
    },
  )

  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['default', 'denied'],
  ] as const)('notifications answered %s report %s', async (browserAnswer, outcome) => {
    // A prompt closed without a choice answers 'default', which counts as denied: callers see just
    // two outcomes.
    const b = browser()
    const tips = createWebPermissions(richText, b.win)
    const onComplete = vi.fn()
    tips.registerRequestPermissionTipsListener({ onRequest: () => {}, onConfirm: () => {}, onComplete })
    const answer = tips.request('notifications')
    // Answered with no flush in between, so request() must reach the browser's prompt
    // synchronously when no explanation was set.
    b.notifications(browserAnswer)
    expect(await answer).toBe(outcome)
    expect(onComplete).toHaveBeenCalledWith({ 'android.permission.POST_NOTIFICATIONS': outcome })
  })

  it('without a listener, or without an explanation, asking still works', async () => {
    const b = browser()
    const tips = createWebPermissions(richText, b.win)
    // The Android name is accepted as well as the short 'camera', and leads to the same browser
    // prompt.
    const answer = tips.request('android.permission.CAMERA')
    await flushPromises()
    expect(panel()).toBeNull()
    b.camera(true)
    expect(await answer).toBe('granted')
  })
})
