// What a person sees of toasts, the loading indicator and modals, drawn by the real Vant in the page.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createWebUi, ERROR_ICON, INFO_ICON, LOADING_DELAY, SUCCESS_ICON } from './ui'
import type { ModalOptions } from '../types'

// Vant's style entries load CSS files, which the test runner's module loader cannot read.
vi.mock('vant/es/toast/style', () => ({}))
vi.mock('vant/es/dialog/style', () => ({}))

/**
 * Shared by the tests that don't make their own instance; afterEach clears its toast and loading
 * indicator so nothing carries over.
 */
const ui = createWebUi()
/** On screen: neither hidden nor on its way out. */
const onScreen = (e: HTMLElement) => e.style.display !== 'none' && !/-leave-/.test(e.className)
const settle = async () => {
  // The components may come through dynamic imports. Those must finish loading first, and then the
  // pending promises are flushed so the page is drawn.
  await vi.dynamicImportSettled()
  await flushPromises()
}

/** The toast on screen: its text and what its icon is, or null when none shows. */
function toastShown() {
  const el = [...document.querySelectorAll<HTMLElement>('.van-toast')].find(onScreen)
  if (!el) return null
  const icon = el.querySelector('.van-toast__icon, .van-toast__loading')
  const img = icon?.querySelector('img')?.getAttribute('src')
  // Our own images are told apart by their src. After them come the loading class and Vant's
  // built-in success and fail icons, which would yield a class name such as "van-icon-success" and
  // so fail a test that expects "success".
  const kind = !icon
    ? 'none'
    : img === INFO_ICON
      ? 'info'
      : img === SUCCESS_ICON
        ? 'success'
        : img === ERROR_ICON
          ? 'error'
          : icon.classList.contains('van-toast__loading')
            ? 'loading'
            : [...icon.classList].find((c) => /^van-icon-(success|fail)$/.test(c))
  return {
    text: el.textContent,
    icon: kind,
    blocks: document.querySelector('.van-toast--unclickable, .van-toast__overlay') !== null,
  }
}

afterEach(async () => {
  ui.hideToast()
  ui.hideLoading()
  await settle()
  // Comes last, so the clean-up above still runs on the clock the test was using.
  vi.useRealTimers()
})

describe('web toasts and loading', () => {
  it.each([
    ['text only', { title: '库存不足', icon: 'none' as const }, 'none'],
    ['success', { title: '核验成功', icon: 'success' as const }, 'success'],
    ['error', { title: '核验失败', icon: 'error' as const }, 'error'],
    ['the default, a neutral mark of ours', { title: '请求错误' }, 'info'],
  ])('%s', async (_l, options, icon) => {
    ui.showToast(options)
    await settle()
    expect(toastShown()).toMatchObject({ text: options.title, icon })
  })

  it('goes after 1500 ms by default, or after its own duration', async () => {
    vi.useFakeTimers()
    ui.showToast({ title: 'a', icon: 'none' })
    await settle()
    // One millisecond short of the default 1500, the toast must still be there; the next single
    // millisecond takes it away.
    vi.advanceTimersByTime(1499)
    await flushPromises()
    expect(toastShown()?.text).toBe('a')
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(toastShown()).toBeNull()

    ui.showToast({ title: 'b', icon: 'none', duration: 2000 })
    await settle()
    // Past the default 1500 but short of its own 2000, so a toast that ignored its duration would
    // already be gone.
    vi.advanceTimersByTime(1999)
    await flushPromises()
    expect(toastShown()?.text).toBe('b')
  })

  it('the loading indicator stays until hidden; hiding it leaves a toast shown after it', async () => {
    vi.useFakeTimers()
    ui.showLoading({ title: '(加载中....)' })
    // A plain indicator waits for this delay before it is drawn. The fake clock skips the wait,
    // and real timers are restored for the rest of the test.
    vi.advanceTimersByTime(LOADING_DELAY)
    vi.useRealTimers()
    await settle()
    expect(toastShown()).toMatchObject({ text: '(加载中....)', icon: 'loading', blocks: false })

    ui.showToast({ title: '服务器繁忙', icon: 'none', duration: 2000 })
    // The toast has taken the indicator's place by now, so hiding the loading must not remove the
    // newer text.
    ui.hideLoading()
    await settle()
    expect(toastShown()).toMatchObject({ text: '服务器繁忙' })

    // The toast still has most of its 2000 ms left. An indicator with a mask takes over without
    // waiting for it.
    ui.showLoading({ title: '下载中...', mask: true })
    await settle()
    expect(toastShown()).toMatchObject({ text: '下载中...', blocks: true })
    ui.hideLoading()
    await settle()
    expect(toastShown()).toBeNull()
  })

  it('a text shown before a background load stays until its time is up, and the indicator follows it', async () => {
    vi.useFakeTimers()
    ui.showToast({ title: '已开始配送', icon: 'none' })
    ui.showLoading({ title: '(加载中....)' })
    await settle()
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(toastShown()?.text).toBe('已开始配送')
    // 1000 + 600 = 1600 ms, just past the text's 1500, so the indicator that was held back may now
    // appear.
    vi.advanceTimersByTime(600)
    await settle()
    expect(toastShown()).toMatchObject({ text: '(加载中....)', icon: 'loading' })

    // a load that ends while the text shows never shows its indicator; a blocking one replaces the text at once
    ui.showToast({ title: '配送完成', icon: 'none' })
    ui.showLoading({ title: '(加载中....)' })
    ui.hideLoading()
    await settle()
    // Runs past the end of the text once more. Nothing may follow it, because the load was hidden
    // in the meantime.
    vi.advanceTimersByTime(1600)
    await settle()
    expect(toastShown()).toBeNull()
    ui.showToast({ title: '识别成功', icon: 'none' })
    ui.showLoading({ title: '识别中...', mask: true })
    await settle()
    expect(toastShown()).toMatchObject({ text: '识别中...', blocks: true })
  })
})

describe("a screen's own feedback stays up", () => {
  it('a plain indicator of a quick call is never drawn; one that blocks touches shows at once', async () => {
    vi.useFakeTimers()
    // A fresh instance starts with no toast or load remembered from the tests that share ui.
    const own = createWebUi()
    own.showLoading({ title: '(加载中....)' })
    // Stops one millisecond before the indicator would be drawn. The further 1000 ms after hiding
    // show that the pending drawing was cancelled and not merely late.
    vi.advanceTimersByTime(LOADING_DELAY - 1)
    own.hideLoading()
    vi.advanceTimersByTime(1000)
    await settle()
    expect(toastShown()).toBeNull()
    own.showLoading({ title: '(退款中...)', mask: true })
    await settle()
    expect(toastShown()).toMatchObject({ text: '(退款中...)', blocks: true })
    // afterEach calls the shared ui, so this instance ends its own load.
    own.hideLoading()
  })

  it('a toast within its time stays while a plain indicator comes and goes; one still wanted shows when it ends', async () => {
    vi.useFakeTimers()
    const own = createWebUi()
    own.showToast({ title: '下单成功，请尽快完成支付', icon: 'none', duration: 2000 })
    own.showLoading({ title: '(加载中....)' })
    await settle()
    // This load starts and ends within the toast's time, so the text must be untouched by both
    // calls.
    own.hideLoading()
    await settle()
    expect(toastShown()?.text).toBe('下单成功，请尽快完成支付')

    own.showLoading({ title: '(加载中....)' })
    // No fake time has passed since the toast appeared, so this is 1999 of its 2000 ms and the
    // second load is still held back.
    vi.advanceTimersByTime(1999)
    await settle()
    expect(toastShown()?.text).toBe('下单成功，请尽快完成支付')
    // Brings the total to 2050 ms: the toast is over and the load is still wanted, so its
    // indicator shows.
    vi.advanceTimersByTime(51)
    await settle()
    expect(toastShown()).toMatchObject({ text: '(加载中....)', icon: 'loading' })
    own.hideLoading()
    await settle()
    expect(toastShown()).toBeNull()
  })

  it('an indicator that blocks touches stays while a plain one comes and goes, and shows over a toast at once', async () => {
    const own = createWebUi()
    own.showLoading({ title: '(退款中...)', mask: true })
    own.showLoading({ title: '(加载中....)' })
    // Two loads are open, and this first hide ends the plain one. The blocking one needs its own
    // hide, or touches would be let through during a refund.
    own.hideLoading()
    await settle()
    expect(toastShown()).toMatchObject({ text: '(退款中...)', blocks: true })
    own.hideLoading()
    await settle()
    expect(toastShown()).toBeNull()

    own.showToast({ title: '撤单成功', icon: 'none' })
    own.showLoading({ title: '下载中...', mask: true })
    await settle()
    expect(toastShown()).toMatchObject({ text: '下载中...', blocks: true })
    own.hideLoading()
  })
})

describe('web modals', () => {
  const dialog = () => [...document.querySelectorAll<HTMLElement>('.van-dialog')].find(onScreen)

  // Each row gives the options, the button to tap, the expected answer and the button texts in the
  // order they are drawn, cancel before confirm.
  it.each<[string, ModalOptions, string, { confirm: boolean; cancel: boolean }, string[]]>([
    ['confirm', { title: '提示', content: '确定删除吗？' }, '确定', { confirm: true, cancel: false }, ['取消', '确定']],
    ['cancel', { title: '提示', content: '确定删除吗？' }, '取消', { confirm: false, cancel: true }, ['取消', '确定']],
    [
      'its own texts',
      { title: '版本更新', content: '新版', confirmText: '立即更新', cancelText: '手动更新' },
      '手动更新',
      { confirm: false, cancel: true },
      ['手动更新', '立即更新'],
    ],
    [
      'no cancel button',
      { content: '权限已经被拒绝，请前往设置中开启', showCancel: false },
      '确定',
      { confirm: true, cancel: false },
      ['确定'],
    ],
  ])('%s', async (_l, options, tap, result, shown) => {
    // Not awaited yet: the promise settles when a button is tapped, so waiting here would hang the
    // test.
    const answer = ui.showModal(options)
    await settle()
    expect(dialog()?.textContent).toContain(options.content)
    if (options.title) expect(dialog()?.querySelector('.van-dialog__header')?.textContent).toBe(options.title)
    // named by its own text (Vant's aria-labelledby names an id no element has)
    expect(dialog()?.getAttribute('aria-label')).toBe(options.title || options.content)
    expect(dialog()?.hasAttribute('aria-labelledby')).toBe(false)
    const visible = [...dialog()!.querySelectorAll<HTMLElement>('.van-button')]
    expect(visible.map((b) => b.textContent)).toEqual(shown)
    visible.find((b) => b.textContent === tap)!.click()
    expect(await answer).toEqual(result)
    await settle()
    // The element may still be in the document; dialog() skips one that is hidden or leaving.
    expect(dialog()).toBeUndefined()
  })

  it('moving through the history closes the modal without either button', async () => {
    const answer = ui.showModal({ title: '版本更新', content: '新版' })
    await settle()
    window.dispatchEvent(new PopStateEvent('popstate', { state: { depth: 0 } }))
    // Both flags are false, a third outcome beside the two buttons. A caller must not read "not
    // cancelled" as confirmed.
    expect(await answer).toEqual({ confirm: false, cancel: false })
    await settle()
    expect(dialog()).toBeUndefined()
  })
})
