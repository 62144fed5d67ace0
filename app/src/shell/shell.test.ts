/*
 * Mounts the Shell component on a fake platform and drives it from two ends: through the shell's
 * own calls, such as navigateTo and back, and through platform.popTo, which plays a move in the
 * browser's history. Results are read from the hook log the screens write to, from the fake's
 * addressLog and counters, and from the mounted DOM. Screens come from async loaders, so a test
 * awaits flushPromises before it looks at hooks or markup; address entries can be read right after
 * the call. The fake platform is set before the shell is created, and its nav is pointed at the
 * shell before mounting.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref, watch } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { setPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { createShell, type ScreenLoader } from './controller'
import {
  onHide,
  onLoad,
  onNavigationBarButtonTap,
  onPullDownRefresh,
  onReachBottom,
  onShow,
  onUnload,
  usePage,
} from './hooks'
import Shell from './Shell.vue'
import { useBackClosable } from './sheets'
import BottomSheet from '@/ui/BottomSheet.vue'

/** A screen that logs its hooks and keeps a counter, to see that it stays mounted. */
function loggingScreen(name: string, log: string[]): ScreenLoader {
  const comp = defineComponent({
    setup() {
      // A plain variable of one setup run, so a remounted screen starts again at 0. It is not
      // reactive: a tap shows through the title handed to the page, not by itself in the button's
      // text.
      let taps = 0
      const page = usePage()
      // The query is logged as JSON text, so expectations depend on its key order as well as on
      // the decoded values.
      onLoad((q) => log.push(`${name}:load:${JSON.stringify(q)}`))
      onShow(() => log.push(`${name}:show`))
      onHide(() => log.push(`${name}:hide`))
      onUnload(() => log.push(`${name}:unload`))
      onNavigationBarButtonTap((t) => log.push(`${name}:bar:${t.index}`))
      onPullDownRefresh(() => {
        log.push(`${name}:refresh`)
        // Stopped in the same handler, so the gesture test can expect the indicator to be gone
        // once the pull is over.
        page.stopPullDownRefresh()
      })
      onReachBottom(() => log.push(`${name}:bottom`))
      return () =>
        h(
          'button',
          {
            class: `screen-${name}`,
            onClick: () => {
              taps++
              page.setTitle(`${name} ${taps}`)
            },
          },
          `${name} ${taps}`,
        )
    },
  })
  // Resolves to the shape a dynamic import gives, a module object with `default`. The component is
  // defined once per loader, while setup, and with it the hooks, runs for each mount.
  return async () => ({ default: comp })
}

/**
 * Opens no page: the stack is empty until a test calls reLaunch, so the log and the address log
 * hold just what that test caused.
 */
async function boot() {
  const platform = createFakePlatform()
  setPlatform(platform)
  const log: string[] = []
  const shell = createShell({
    '/pages/index/index': loggingScreen('home', log),
    '/pages/canteen/index': loggingScreen('menu', log),
    '/pages/order/index': loggingScreen('order', log),
    '/pages/user/couponList': loggingScreen('coupons', log),
  })
  platform.nav = shell
  // Attached to the document because isVisible gives dependable answers only for elements that are
  // really in it.
  const wrapper = mount(Shell, { props: { shell }, attachTo: document.body })
  return { platform, shell, wrapper, log }
}

describe('shell', () => {
  it('runs hooks in order once each screen is set up, and keeps covered pages mounted', async () => {
    const { shell, wrapper, log } = await boot()
    shell.reLaunch('/pages/index/index')
    await flushPromises()
    // The name has to be encoded here: a raw "A&B=C" would be split at "&" and arrive as name "A"
    // plus a second key "B".
    shell.navigateTo('/pages/canteen/index?id=7&name=' + encodeURIComponent('A&B=C'))
    await flushPromises()
    // The covered page hears onHide before the new one loads, and a page's onShow follows its own
    // onLoad.
    expect(log).toEqual(['home:load:{}', 'home:show', 'home:hide', 'menu:load:{"id":"7","name":"A&B=C"}', 'menu:show'])
    // Covered means hidden, not removed: the element must still exist, or the home screen would
    // lose its state and have to load again on the way back.
    expect(wrapper.find('.screen-home').exists()).toBe(true)
    expect(wrapper.find('.screen-home').isVisible()).toBe(false)
    shell.navigateBack()
    await flushPromises()
    // Just two entries come from going back. A home:load between them would mean the page below
    // had been mounted afresh.
    expect(log.slice(-2)).toEqual(['menu:unload', 'home:show'])
    expect(wrapper.find('.screen-menu').exists()).toBe(false)
  })

  it('draws the title bar from the route, lets a page set its title, and routes bar-button taps to the page', async () => {
    const { shell, wrapper, log } = await boot()
    shell.reLaunch('/pages/index/index')
    await flushPromises()
    expect(wrapper.find('.title-bar h1').text()).toBe('Quillet')
    expect(wrapper.find('.tab-bar').exists()).toBe(true)
    // The first bar button of the home route reports index 0, and the tap reaches the screen
    // through its onNavigationBarButtonTap hook.
    await wrapper.find('.bar-button').trigger('click')
    expect(log).toContain('home:bar:0')
    shell.navigateTo('/pages/canteen/index?id=1')
    await flushPromises()
    expect(wrapper.find('.title-bar h1').text()).toBe('在线订餐')
    expect(wrapper.find('.tab-bar').exists()).toBe(false)
    await wrapper.find('.screen-menu').trigger('click')
    // One tap raises the screen's counter to 1 and sets "menu 1", which takes the place of the
    // title the route gave.
    expect(wrapper.find('.title-bar h1').text()).toBe('menu 1')
  })

  it('shows a route whose screen is not built as a plain page with its title', async () => {
    const { shell, wrapper } = await boot()
    // This route has no loader in boot's map, so the title shown can come only from the route's
    // own data.
    shell.reLaunch('/pages/user/about')
    await flushPromises()
    expect(wrapper.find('.placeholder h1').text()).toBe('关于')
  })

  it('keeps the top page in the address bar: push on navigate, replace on redirect and tab switch, back on pop', async () => {
    const { shell, platform } = await boot()
    shell.reLaunch('/pages/index/index')
    shell.navigateTo('/pages/canteen/index?id=2')
    shell.redirectTo('/pages/order/orderDetail?id=5')
    shell.switchTab('/pages/order/index')
    // The first launch rewrites the current entry instead of adding one. The tab switch shrinks
    // the stack from two pages to one, so it takes two steps: back by 1 from depth 1, then a
    // replace of the entry at depth 0. A lone replace would leave the home address underneath.
    expect(platform.addressLog).toEqual([
      { op: 'replace', url: '/pages/index/index', depth: 0 },
      { op: 'push', url: '/pages/canteen/index?id=2', depth: 1 },
      { op: 'replace', url: '/pages/order/orderDetail?id=5', depth: 1 },
      { op: 'back', url: '', depth: -1 },
      { op: 'replace', url: '/pages/order/index', depth: 0 },
    ])
  })

  it('back on a root page leaves the app', async () => {
    const { shell, platform } = await boot()
    shell.reLaunch('/pages/index/index')
    shell.navigateBack()
    // A lone root page has nothing under it, so back is passed on to the platform as a quit. The
    // next test has one page too, but not a root page, and there back must open home instead.
    expect(platform.quitCalls).toBe(1)
  })

  it('back from a page alone on the stack that is no root page opens the home screen, by the app and by the phone', async () => {
    const { shell, platform, log } = await boot()
    shell.reLaunch('/pages/canteen/index?id=2')
    await flushPromises()
    shell.navigateBack()
    await flushPromises()
    expect(shell.state.value.pages.map((p) => p.route)).toEqual(['/pages/index/index'])
    // Going back inside the app leaves the browser on the same entry, so home replaces the canteen
    // address at depth 0.
    expect(platform.addressLog.slice(-1)).toEqual([{ op: 'replace', url: '/pages/index/index', depth: 0 }])
    shell.reLaunch('/pages/canteen/index?id=3')
    await flushPromises()
    // Emptied so that the comparison below sees only what the phone's back causes.
    platform.addressLog.length = 0
    platform.popTo(-1) // the phone's back arrives on the entry under the app's first page
    await flushPromises()
    expect(shell.state.value.pages.map((p) => p.route)).toEqual(['/pages/index/index'])
    // Here the browser has already moved below the app's first entry, so home is pushed as a new
    // entry at depth 0. Compare the replace above, where the entry was still the current one.
    expect(platform.addressLog).toEqual([{ op: 'push', url: '/pages/index/index', depth: 0 }])
    // Both visits end in onUnload, so neither way back leaves the canteen page alive behind home.
    expect(log.filter((l) => l.startsWith('menu:'))).toEqual([
      'menu:load:{"id":"2"}',
      'menu:show',
      'menu:unload',
      'menu:load:{"id":"3"}',
      'menu:show',
      'menu:unload',
    ])
    expect(platform.quitCalls).toBe(0)
    // a move from deeper down past every page lands on the first page, which takes its entry again
    shell.navigateTo('/pages/canteen/index?id=4')
    // The stack is now home, canteen, coupons. The move to -1 skips all three entries at once, yet
    // must end on home with a single push and no quit.
    shell.navigateTo('/pages/user/couponList')
    platform.addressLog.length = 0
    platform.popTo(-1)
    await flushPromises()
    expect(shell.state.value.pages.map((p) => p.route)).toEqual(['/pages/index/index'])
    expect(platform.addressLog).toEqual([{ op: 'push', url: '/pages/index/index', depth: 0 }])
    expect(platform.quitCalls).toBe(0)
    // at a root page the phone's back still leaves the app
    platform.popTo(-1)
    // Same call, other result: the move before started two pages above home and stopped there,
    // this one starts on home itself, so the count goes from 0 to 1.
    expect(platform.quitCalls).toBe(1)
  })

  it('tab pages stay alive: switching back runs only onShow', async () => {
    const { shell, log } = await boot()
    shell.reLaunch('/pages/index/index')
    await flushPromises()
    shell.switchTab('/pages/order/index')
    await flushPromises()
    shell.switchTab('/pages/index/index')
    await flushPromises()
    // home:load appears once and no unload appears at all: a tab that is switched away from is
    // hidden and keeps its state.
    expect(log).toEqual([
      'home:load:{}',
      'home:show',
      'home:hide',
      'order:load:{}',
      'order:show',
      'order:hide',
      'home:show',
    ])
  })
})

describe('page gestures', () => {
  // Plays one finger drag that starts at 100 and ends `distance` further down. The tests use 30 as
  // a pull too short to count and 90 as one long enough.
  async function pull(wrapper: ReturnType<typeof mount>, distance: number) {
    const body = wrapper.find('.page-body')
    await body.trigger('touchstart', { touches: [{ clientY: 100 }] })
    await body.trigger('touchmove', { touches: [{ clientY: 100 + distance }] })
    await body.trigger('touchend')
  }

  it('pull-down refresh runs only where the route turns it on, and the page can stop its indicator', async () => {
    const { shell, wrapper, log } = await boot()
    shell.reLaunch('/pages/canteen/index?id=1')
    await flushPromises()
    // The same 90 that refreshes the coupon page below does nothing here, so it is the route that
    // holds it back and not the distance.
    await pull(wrapper, 90)
    expect(log).not.toContain('menu:refresh')
    shell.reLaunch('/pages/user/couponList')
    await flushPromises()
    await pull(wrapper, 30)
    expect(log).not.toContain('coupons:refresh')
    await pull(wrapper, 90)
    // Exactly one, although two pulls were made on this page: the one of 30 must not count.
    expect(log.filter((l) => l === 'coupons:refresh')).toHaveLength(1)
    expect(wrapper.find('.pull-indicator').exists()).toBe(false)
  })

  it('reaching the end of a page fires onReachBottom once per arrival', async () => {
    const { shell, wrapper, log } = await boot()
    shell.reLaunch('/pages/canteen/index?id=1')
    await flushPromises()
    const el = wrapper.find('.page-body').element as HTMLElement
    // The test DOM does no layout, so the sizes are set by hand. With 2000 of content in a view of
    // 800, the end is reached at scrollTop 2000 - 800 = 1200.
    Object.defineProperty(el, 'scrollHeight', { value: 2000, configurable: true })
    Object.defineProperty(el, 'clientHeight', { value: 800, configurable: true })
    // 100 is far from the end. 1180 and 1190 are 20 and 10 short of it and make one arrival. 300
    // moves away again, which arms the hook anew, and 1200 is the second arrival, hence two calls.
    for (const top of [100, 1180, 1190, 300, 1200]) {
      el.scrollTop = top
      await wrapper.find('.page-body').trigger('scroll')
    }
    expect(log.filter((l) => l === 'menu:bottom')).toHaveLength(2)
  })
})

describe('sheets that back closes', () => {
  /** A screen with one bottom sheet, opened and closed by its own buttons. */
  function sheetScreen(log: string[]): ScreenLoader {
    // `open` is the one flag for both directions: the buttons write it, and so does the callback
    // useBackClosable hands to the page. The watch logs its changes whichever side made them.
    const comp = defineComponent({
      setup() {
        const open = ref(false)
        useBackClosable(open)
        watch(open, (v) => log.push(v ? 'sheet:open' : 'sheet:closed'))
        return () =>
          h('div', [
            h('button', { class: 'open', onClick: () => (open.value = true) }, 'open'),
            open.value
              ? h('section', { class: 'sheet', role: 'dialog' }, [
                  h('button', { class: 'shut', onClick: () => (open.value = false) }, 'x'),
                ])
              : null,
          ])
      },
    })
    return async () => ({ default: comp })
  }

  async function bootWithSheet() {
    const platform = createFakePlatform()
    setPlatform(platform)
    const log: string[] = []
    const shell = createShell({
      '/pages/index/index': loggingScreen('home', log),
      '/pages/canteen/index': sheetScreen(log),
      '/pages/canteen/goodDetail': loggingScreen('dish', log),
    })
    platform.nav = shell
    const wrapper = mount(Shell, { props: { shell }, attachTo: document.body })
    shell.reLaunch('/pages/index/index')
    shell.navigateTo('/pages/canteen/index?id=1')
    await flushPromises()
    // Drops the entries of the two page moves, so index 0 of the log is the push made by the
    // opening sheet. Later checks, such as the slice(1) when the page is left, count on that.
    platform.addressLog.length = 0
    await wrapper.find('.open').trigger('click')
    await flushPromises()
    return { platform, shell, wrapper, log }
  }
  const sheetShown = (w: ReturnType<typeof mount>) => w.find('.sheet').exists()

  it("the phone's back closes the open sheet and keeps the page; a second back leaves the page", async () => {
    const { platform, shell, wrapper, log } = await bootWithSheet()
    // The sheet gets a history entry of its own with the page's address: depth stays 1 because the
    // page is the same, and layer 1 tells the two entries apart.
    expect(platform.addressLog).toEqual([{ op: 'push', url: '/pages/canteen/index?id=1', depth: 1, layer: 1 }])
    // Lands on depth 1, layer 0, the page's own entry, so only the sheet has been left. The
    // popTo(0) further down goes to the home entry and takes the page.
    platform.popTo(1, 0)
    await flushPromises()
    expect(sheetShown(wrapper)).toBe(false)
    expect(shell.state.value.pages.map((p) => p.route)).toEqual(['/pages/index/index', '/pages/canteen/index'])
    platform.popTo(0)
    await flushPromises()
    expect(shell.state.value.pages.map((p) => p.route)).toEqual(['/pages/index/index'])
    // One opening and one closing: leaving the page afterwards must not close the sheet a second
    // time.
    expect(log.filter((l) => l.startsWith('sheet'))).toEqual(['sheet:open', 'sheet:closed'])
  })

  it('a sheet the page closes itself takes its history entry with it, and that move is not taken for a back', async () => {
    const { platform, shell, wrapper } = await bootWithSheet()
    await wrapper.find('.shut').trigger('click')
    await flushPromises()
    // Closing by the page's own button runs the release function, which takes the sheet's entry
    // out of the history by going back one.
    expect(platform.addressLog.at(-1)).toEqual({ op: 'back', url: '', depth: -1 })
    platform.popTo(1, 0) // the browser reports the move the page asked for
    await flushPromises()
    // The reported move looks just like a back by the user. Were it taken for one, the canteen
    // page would be popped and one page left instead of two.
    expect(shell.state.value.pages).toHaveLength(2)
  })

  it("the title bar's back closes the sheet first", async () => {
    const { platform, shell, wrapper } = await bootWithSheet()
    shell.back()
    await flushPromises()
    expect(sheetShown(wrapper)).toBe(false)
    expect(shell.state.value.pages).toHaveLength(2)
    // No browser move started this back, so the shell has to remove the sheet's entry itself. The
    // second back then finds no sheet and pops the page.
    expect(platform.addressLog.at(-1)).toEqual({ op: 'back', url: '', depth: -1 })
    shell.back()
    await flushPromises()
    expect(shell.state.value.pages).toHaveLength(1)
  })

  it('a bottom sheet drawn by a screen is closed by back too, with the step the page hands it', async () => {
    const platform = createFakePlatform()
    setPlatform(platform)
    // The flag lives outside the screen so the test can read it, and it starts true, so the sheet
    // is open from its first render.
    const open = ref(true)
    const screen = defineComponent({
      // The screen never calls useBackClosable. It only passes `show` and listens for its update,
      // so back has to reach `open` through that event.
      setup: () => () =>
        h(BottomSheet, { show: open.value, title: '优惠券', 'onUpdate:show': (v: boolean) => (open.value = v) }),
    })
    const shell = createShell({
      '/pages/index/index': loggingScreen('home', []),
      '/pages/order/orderConfirm': async () => ({ default: screen }),
    })
    platform.nav = shell
    mount(Shell, { props: { shell }, attachTo: document.body })
    shell.reLaunch('/pages/index/index')
    shell.navigateTo('/pages/order/orderConfirm')
    await flushPromises()
    // Searched from the document body, so the sheet is found wherever it is drawn.
    expect(document.body.querySelector('[role="dialog"]')?.textContent).toContain('优惠券')
    shell.back()
    await flushPromises()
    expect(open.value).toBe(false)
    expect(shell.state.value.pages).toHaveLength(2)
  })

  it('leaving the page with its sheet open closes the sheet, and the history holds no entry of it', async () => {
    const { platform, shell, wrapper } = await bootWithSheet()
    shell.navigateTo('/pages/canteen/goodDetail?id=1&mealsId=2')
    await flushPromises()
    // The sheet's entry goes first and the new page is pushed after it. In the other order the
    // sheet's entry would stay buried between the two pages, and a later back would stop on it.
    expect(platform.addressLog.slice(1)).toEqual([
      { op: 'back', url: '', depth: -1 },
      { op: 'push', url: '/pages/canteen/goodDetail?id=1&mealsId=2', depth: 2 },
    ])
    shell.navigateBack()
    await flushPromises()
    // The sheet was closed when its page was covered, since onHide sets the flag to false, so
    // coming back does not bring it up again.
    expect(sheetShown(wrapper)).toBe(false)
  })
})

describe('layers the platform draws over the page (a modal, the photo previewer)', () => {
  it('are held like sheets: back closes the topmost first and keeps the page; one closed by a tap takes its entry along', async () => {
    const { platform, shell } = await boot()
    shell.reLaunch('/pages/index/index')
    shell.navigateTo('/pages/canteen/index?id=1')
    await flushPromises()
    platform.addressLog.length = 0
    const closed: string[] = []
    // Registered bottom to top, each callback running when back closes its layer. Two layers over
    // one page add two history entries.
    shell.overlay!(() => closed.push('previewer'))
    shell.overlay!(() => closed.push('modal'))
    expect(platform.addressLog.map((e) => e.op)).toEqual(['push', 'push'])
    // Moves from layer 2 to layer 1 of the same page, so only the modal closes. The app's own back
    // then takes the previewer, and the page stays through both.
    platform.popTo(1, 1)
    expect(closed).toEqual(['modal'])
    shell.back()
    expect(closed).toEqual(['modal', 'previewer'])
    expect(shell.state.value.pages).toHaveLength(2)

    const release = shell.overlay!(() => closed.push('again'))!
    // Closing by a tap calls the returned release. It removes the history entry without running
    // the callback, so "again" never shows up in `closed`, not even after the browser reports the
    // move.
    release()
    expect(platform.addressLog.at(-1)).toEqual({ op: 'back', url: '', depth: -1 })
    platform.popTo(1, 0)
    expect(closed).toEqual(['modal', 'previewer'])
    expect(shell.state.value.pages).toHaveLength(2)
  })
})

describe('a screen whose code did not come', () => {
  it('says so, and loads it again when the connection is back; its hooks then run', async () => {
    const platform = createFakePlatform()
    setPlatform(platform)
    const log: string[] = []
    const real = loggingScreen('menu', log)
    let tries = 0
    // The counter is raised before the comparison, so just the first load fails and the next one
    // returns the working screen.
    const flaky: ScreenLoader = () =>
      ++tries === 1 ? Promise.reject(new Error('Failed to fetch dynamically imported module')) : real()
    const shell = createShell({ '/pages/canteen/index': flaky })
    platform.nav = shell
    const wrapper = mount(Shell, { props: { shell }, attachTo: document.body })
    shell.reLaunch('/pages/canteen/index?id=1')
    await flushPromises()
    expect(wrapper.get('[role="alert"]').text()).toContain('页面没有加载出来')
    // No hook may run while there is no screen to hear it. After the reload the log starts with
    // onLoad and the original id, so nothing was lost.
    expect(log).toEqual([])
    platform.setOnline(false)
    // Going offline and online again is what sets off the second load; the test taps no retry
    // button. As that load succeeds, no restart is counted.
    platform.setOnline(true)
    await flushPromises()
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
    expect(log).toEqual(['menu:load:{"id":"1"}', 'menu:show'])
    expect(platform.restartCalls).toBe(0)
  })

  it('starts the app again on the page when its code still does not come with the connection back', async () => {
    const platform = createFakePlatform()
    setPlatform(platform)
    // the browser keeps the failed file as failed: every later try fails the same way
    const broken: ScreenLoader = () => Promise.reject(new Error('Failed to fetch dynamically imported module'))
    const shell = createShell({ '/pages/order/orderDetail': broken })
    platform.nav = shell
    const wrapper = mount(Shell, { props: { shell }, attachTo: document.body })
    platform.setOnline(false)
    shell.reLaunch('/pages/order/orderDetail?id=5')
    await flushPromises()
    // A retry by hand fails while offline, and that alone must not restart the app. The restart
    // comes once the connection is back and the load still fails.
    await wrapper.get('.retry').trigger('click')
    await flushPromises()
    expect(platform.restartCalls).toBe(0)
    platform.setOnline(true)
    await flushPromises()
    expect(platform.restartCalls).toBe(1)
  })
})

describe('handing a record to the page below', () => {
  /** The list screen offers `add`; the verifying screen hands to whatever is under it. */
  async function bootHandBack() {
    const platform = createFakePlatform()
    setPlatform(platform)
    const listed: string[] = []
    // Gets one function per mounted verifying screen, so the index is the order of opening: 0 over
    // the list, 1 alone, 2 over home.
    const handBacks: (() => boolean)[] = []
    const list = defineComponent({
      setup() {
        // `void` drops the number push returns, so `add` gives back nothing, as its type says.
        usePage().expose({ add: (x: string) => void listed.push(x) })
        return () => h('div', 'list')
      },
    })
    const verify = defineComponent({
      setup() {
        const page = usePage()
        handBacks.push(() => {
          // The page below is looked up at the time of the call, not in setup, so the answer
          // follows the stack as it is then. The result tells whether something took the record.
          const add = page.below<{ add: (x: string) => void }>()?.add
          add?.('order')
          return !!add
        })
        return () => h('div', 'verify')
      },
    })
    const shell = createShell({
      '/pages/order/scanOrder': async () => ({ default: list }),
      '/pages/order/consumeOrder': async () => ({ default: verify }),
      '/pages/index/index': loggingScreen('home', []),
    })
    platform.nav = shell
    mount(Shell, { props: { shell }, attachTo: document.body })
    return { shell, listed, handBacks }
  }

  it('reaches the page directly under, and nothing when the page is alone, covered by no list, or closed', async () => {
    const { shell, listed, handBacks } = await bootHandBack()
    shell.reLaunch('/pages/order/scanOrder')
    await flushPromises()
    shell.navigateTo('/pages/order/consumeOrder?id=5')
    await flushPromises()
    expect(handBacks[0]()).toBe(true)
    expect(listed).toEqual(['order'])

    shell.navigateBack()
    await flushPromises()
    // The function outlives its screen. The list is still there, now on top, but a closed page has
    // nothing below it and must not hand over any more.
    expect(handBacks[0]()).toBe(false)

    // a reload opens the verification page alone
    shell.reLaunch('/pages/order/consumeOrder?id=5')
    await flushPromises()
    expect(handBacks[1]()).toBe(false)
    // a page that offers nothing
    shell.reLaunch('/pages/index/index')
    await flushPromises()
    shell.navigateTo('/pages/order/consumeOrder?id=6')
    await flushPromises()
    // Home does lie below, but exposes no `add`, so the optional call is skipped. `listed` keeps
    // its single entry from the first case.
    expect(handBacks[2]()).toBe(false)
    expect(listed).toEqual(['order'])
  })
})
