/*
 * Runs the update check from server answer to final effect, both at app start and by hand. A route
 * on the fake platform announces a version, the check shows a modal, and the test answers it and
 * then reads what was opened, downloaded, installed, restarted or quit. The check stays pending
 * while its modal is open, so tests start it without awaiting, answer the modal and only then
 * await it. The outcome depends on the platform, on whether the update is compulsory and on how
 * the check was started.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { usePlatform } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import { STORE_PAGE, UPDATE_PAGE } from '@/config'
import { checkAtStart, checkByHand, isTrustedPackageUrl } from './appUpdate'

const ANDROID = '/api/v1/appUpdate/getInfo'
const IOS = '/api/v1/appUpdate/getIosInfo'
const PACKAGE = 'https://127.0.0.1:7777/upd/quillet-145.apk'

const fake = () => usePlatform() as FakePlatform
/**
 * A refused answer carries a message, a successful one an empty message, as the request layer's
 * toast shows that text.
 */
function announce(path: string, data: Record<string, unknown> | null, success = true) {
  fake().route(path, { success, message: success ? '' : '服务繁忙', data })
}
const info = (versionCode: unknown, forcedUpdate: unknown = 0, updateUrl = PACKAGE) => ({
  versionCode,
  updateInfo: '修复了若干问题',
  forcedUpdate,
  updateUrl,
})
/** the modal shown, answered as given */
async function answerModal(result: 'confirm' | 'cancel' | 'closed') {
  // The first flush lets the request finish and the modal open; the second lets the check act on
  // the answer. The newest modal is taken, so repeated calls can answer an offer that comes back.
  await flushPromises()
  const m = fake().modals.at(-1)!
  // "closed" sets neither flag, which is how leaving the modal without pressing a button differs
  // from cancel.
  m.answer({ confirm: result === 'confirm', cancel: result === 'cancel' })
  await flushPromises()
  return m.options
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

// On Android a compulsory update that is not accepted ends the app. Only the cancel button,
// labelled "手动更新", also opens the update page first; closing the modal just quits. An optional
// update has no effect when declined.
describe('the update check at start', () => {
  it.each([
    {
      label: 'Android, compulsory, "手动更新"',
      forced: 1,
      answer: 'cancel',
      cancelText: '手动更新',
      opened: [UPDATE_PAGE],
      quits: 1,
    },
    {
      label: 'Android, compulsory, closed without a button',
      forced: 1,
      answer: 'closed',
      cancelText: '手动更新',
      opened: [],
      quits: 1,
    },
    { label: 'Android, optional, "取消"', forced: 0, answer: 'cancel', cancelText: '取消', opened: [], quits: 0 },
    { label: 'Android, optional, closed', forced: 0, answer: 'closed', cancelText: '取消', opened: [], quits: 0 },
  ] as const)('$label', async ({ forced, answer, cancelText, opened, quits }) => {
    announce(ANDROID, info(145, forced))
    const done = checkAtStart()
    const options = await answerModal(answer)
    await done
    expect(options).toEqual({ title: '版本更新', content: '修复了若干问题', confirmText: '立即更新', cancelText })
    expect(fake().opened).toEqual(opened)
    expect(fake().quitCalls).toBe(quits)
    expect(fake().downloads).toEqual([])
  })

  // These rows put the installed version at 144. As text "1000" sorts before "144", so the third
  // row fails if the codes are compared as strings.
  it.each([
    ['the same version', 144, 0],
    ['an older one', 143, 0],
    ['1000 against 144, compared as numbers', '1000', 1],
    ['an answer without data', null, 0],
  ])('%s: %s modals', async (_label, versionCode, modals) => {
    announce(ANDROID, versionCode === null ? null : info(versionCode))
    // Not awaited, because in the "1000" row the modal stays open and the check would never
    // finish.
    void checkAtStart()
    await flushPromises()
    expect(fake().modals).toHaveLength(modals)
    // The check at start stays silent when there is nothing to offer, unlike the one started by
    // hand.
    expect(fake().toasts).toEqual([])
  })

  it('iOS asks its own endpoint; a compulsory update cancelled or closed leaves the app running', async () => {
    fake().device.platform = 'ios'
    announce(IOS, info(145, 1))
    // The modal reads the same as on Android, but neither way of declining quits or opens a page.
    // The two rounds also show that a finished check lets the next one ask the server again.
    for (const answer of ['cancel', 'closed'] as const) {
      const done = checkAtStart()
      expect((await answerModal(answer)).cancelText).toBe('手动更新')
      await done
    }
    expect(
      fake()
        .sent()
        .map((r) => r.path),
    ).toEqual([IOS, IOS])
    expect(fake().quitCalls).toBe(0)
    expect(fake().opened).toEqual([])
  })

  it('iOS "立即更新": "下载中..." blocks touches while the store page opens, and is gone again soon after', async () => {
    fake().device.platform = 'ios'
    announce(IOS, info(145, 0))
    const done = checkAtStart()
    await answerModal('confirm')
    await done
    expect(fake().opened).toEqual([STORE_PAGE])
    // The last entry is still the show, so the loading text outlives the check itself; it goes
    // away by timer, within 1500 ms.
    expect(fake().loading.history.at(-1)).toEqual({ show: { title: '下载中...', mask: true } })
    vi.advanceTimersByTime(1500)
    expect(fake().loading.shown).toBe(false)
  })

  it('another platform asks nothing', async () => {
    fake().device.platform = 'web'
    await checkAtStart()
    expect(fake().sent()).toEqual([])
  })
})

// Download, install and restart form a chain in which each step needs the one before: a 404 means
// no install, and a failed install means no restart. Whatever breaks, the loading text must be
// hidden at the end.
describe('"立即更新" on Android', () => {
  it.each([
    { label: 'downloaded and installed: restart', download: 200, installFails: false, installs: 1, restarts: 1 },
    { label: 'the installer fails', download: 200, installFails: true, installs: 1, restarts: 0 },
    { label: 'the download answers 404', download: 404, installFails: false, installs: 0, restarts: 0 },
    { label: 'the download gets no answer', download: 'fail', installFails: false, installs: 0, restarts: 0 },
  ] as const)('$label; "下载中..." is never left on', async ({ download, installFails, installs, restarts }) => {
    announce(ANDROID, info(145, 0))
    fake().downloadAnswer = download
    fake().installFails = installFails
    const done = checkAtStart()
    await answerModal('confirm')
    await done
    expect(fake().downloads).toEqual([PACKAGE])
    expect(fake().loading.history).toContainEqual({ show: { title: '下载中...', mask: true } })
    expect(fake().loading.shown).toBe(false)
    expect(fake().installs).toHaveLength(installs)
    expect(fake().restartCalls).toBe(restarts)
    expect(fake().quitCalls).toBe(0)
  })

  it.each([
    ['answers 404', 404],
    ['gets no answer', 'fail'],
  ] as const)(
    'a download that %s says so; a compulsory update is offered again until it is had',
    async (_l, failure) => {
      announce(ANDROID, info(145, 1))
      fake().downloadAnswer = failure
      const done = checkAtStart()
      await answerModal('confirm')
      expect(fake().toasts).toEqual([{ title: '安装包下载失败，请稍后再试', icon: 'none' }])
      // The check has not returned yet: after the failed download it opened a second modal, which
      // the next answerModal call confirms.
      expect(fake().modals).toHaveLength(2) // the app stays covered by the update
      fake().downloadAnswer = 200
      await answerModal('confirm')
      await done
      // The second round downloads the package afresh, and the restart comes only after that one
      // succeeds.
      expect(fake().downloads).toEqual([PACKAGE, PACKAGE])
      expect(fake().restartCalls).toBe(1)
      expect(fake().quitCalls).toBe(0)
    },
  )

  it('a failed optional download says so and leaves the app in use', async () => {
    announce(ANDROID, info(145, 0))
    fake().downloadAnswer = 'fail'
    const done = checkAtStart()
    await answerModal('confirm')
    await done
    expect(fake().toasts).toEqual([{ title: '安装包下载失败，请稍后再试', icon: 'none' }])
    // A single modal shows that an optional update is not offered again after a failure.
    expect(fake().modals).toHaveLength(1)
  })

  // The address is checked before anything is fetched, so the download list stays empty and the
  // toast differs from the one for a failed download.
  it('a package address off the update host is not downloaded', async () => {
    announce(ANDROID, info(145, 0, 'https://elsewhere.example/quillet.apk'))
    const done = checkAtStart()
    await answerModal('confirm')
    await done
    expect(fake().downloads).toEqual([])
    expect(fake().toasts).toEqual([{ title: '安装包地址无效，请稍后再试', icon: 'none' }])
    expect(fake().loading.shown).toBe(false)
  })
})

// Started by hand, the check always owes the user an answer. It also runs on the web platform,
// through the iOS endpoint, where the check at start asks nothing.
describe('"检测版本"', () => {
  it.each([
    ['android', ANDROID],
    ['web', IOS],
  ])('%s: nothing newer says "暂无最新版本"', async (platform, path) => {
    fake().device.platform = platform
    announce(path, info(144))
    await checkByHand()
    expect(
      fake()
        .sent()
        .map((r) => r.path),
    ).toEqual([path])
    expect(fake().toasts).toEqual([{ title: '暂无最新版本', icon: 'none' }])
  })

  it('a refused check shows only the request toast', async () => {
    announce(ANDROID, info(145), false)
    await checkByHand()
    // The one toast comes from the request itself, recognisable by its 2000 ms duration; the check
    // must not add "暂无最新版本" after a refusal.
    expect(fake().toasts).toEqual([{ title: '服务繁忙', icon: 'none', duration: 2000 }])
    expect(fake().modals).toEqual([])
  })

  // Here closing the modal differs from the check at start, where the same gesture quits the app
  // on Android.
  it('a compulsory update closed without a button keeps the app; "手动更新" still opens the page and quits', async () => {
    announce(ANDROID, info(145, 1))
    let done = checkByHand()
    await answerModal('closed')
    await done
    expect(fake().quitCalls).toBe(0)
    done = checkByHand()
    await answerModal('cancel')
    await done
    expect(fake().opened).toEqual([UPDATE_PAGE])
    expect(fake().quitCalls).toBe(1)
  })

  it('a second tap while a check is under way asks nothing', async () => {
    // No route is announced, so the first request stays open until respond is called. The second
    // call returns at once, without a request or a toast of its own.
    const first = checkByHand()
    await checkByHand()
    expect(fake().sent()).toHaveLength(1)
    fake().respond(ANDROID, { success: true, data: info(144) })
    await first
    expect(fake().toasts).toEqual([{ title: '暂无最新版本', icon: 'none' }])
  })
})

// The host must match exactly, so a longer name that merely begins with it fails, as does an
// address with a user part. A port counts when the expected host names one: 8443 fails against
// 7777. Plain http passes for the loopback host but not for the named one, and relative or empty
// addresses fail.
describe('package addresses', () => {
  it.each([
    ['https://127.0.0.1:7777/upd/a.apk', '127.0.0.1', true],
    ['http://127.0.0.1:7779/upd/a.apk', '127.0.0.1', true],
    ['https://updates.brenmoor.cn/a.apk', 'updates.brenmoor.cn', true],
    ['https://updates.brenmoor.cn:7777/a.apk', 'updates.brenmoor.cn:7777', true],
    ['https://updates.brenmoor.cn:8443/a.apk', 'updates.brenmoor.cn:7777', false],
    ['http://updates.brenmoor.cn/a.apk', 'updates.brenmoor.cn', false],
    ['https://updates.brenmoor.cn.evil.example/a.apk', 'updates.brenmoor.cn', false],
    ['https://user@updates.brenmoor.cn/a.apk', 'updates.brenmoor.cn', false],
    ['javascript:alert(1)', '127.0.0.1', false],
    ['data:application/octet-stream,x', '127.0.0.1', false],
    ['/upd/a.apk', '127.0.0.1', false],
    ['', '127.0.0.1', false],
  ])('%s from %s: %s', (address, host, ok) => {
    expect(isTrustedPackageUrl(address, host)).toBe(ok)
  })
})
