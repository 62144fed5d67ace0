/*
 * Checks the page stack's functions on plain data, with nothing mounted. The stack cases replay a
 * list of actions through applyAction and compare the hooks fired, the routes left and the tabs
 * still alive. The address cases check that a query survives being built and parsed, and that
 * relative routes resolve against the current one.
 */
import { describe, expect, it } from 'vitest'
import { applyAction, buildUrl, emptyStack, parseUrl, resolveRoute, type StackAction, type StackState } from './stack'
import { isTabRoute } from './routes'

const HOME = '/pages/index/index'
const ORDER_TAB = '/pages/order/index'
const MENU = '/pages/canteen/index'
const CONFIRM = '/pages/order/orderConfirm'
const DETAIL = '/pages/order/orderDetail'

/** Runs actions from an empty stack; returns the state and each step's hooks as "route:hook" texts. */
function run(actions: StackAction[], from: StackState = emptyStack()) {
  let state = from
  const steps: string[][] = []
  let quit = false
  for (const a of actions) {
    const r = applyAction(state, a, isTabRoute)
    // Joins the state before and after the step: an unloaded page is found only in the old one, a
    // new page only in the new one. Without both, some hooks would read "undefined".
    const byKey = new Map(
      [...state.pages, ...state.tabs, ...r.state.pages, ...r.state.tabs].map((p) => [p.key, p.route]),
    )
    steps.push(r.hooks.map((h) => `${byKey.get(h.key)}:${h.hook}`))
    state = r.state
    quit = r.quit
  }
  return { state, steps, last: steps[steps.length - 1], quit, routes: state.pages.map((p) => p.route) }
}

const nav = (route: string, query = {}): StackAction => ({ type: 'navigate', route, query })

describe('page stack', () => {
  it('navigate pushes and hides the page below; back shows it again without reloading', () => {
    const r = run([{ type: 'relaunch', route: HOME, query: {} }, nav(MENU, { id: '1' }), { type: 'back', delta: 1 }])
    expect(r.steps[1]).toEqual([`${HOME}:onHide`, `${MENU}:onLoad`, `${MENU}:onShow`])
    expect(r.last).toEqual([`${MENU}:onUnload`, `${HOME}:onShow`])
    expect(r.routes).toEqual([HOME])
  })

  it('redirect replaces the top page', () => {
    const r = run([
      { type: 'relaunch', route: HOME, query: {} },
      nav(MENU),
      nav(CONFIRM),
      { type: 'redirect', route: DETAIL, query: { id: '9' } },
    ])
    expect(r.last).toEqual([`${CONFIRM}:onUnload`, `${DETAIL}:onLoad`, `${DETAIL}:onShow`])
    expect(r.routes).toEqual([HOME, MENU, DETAIL])
    expect(r.state.pages[2].query).toEqual({ id: '9' })
  })

  it('back pops n pages and never below the root', () => {
    // The cast is needed because, without it, `type` in the mixed array is inferred as plain
    // string, which no StackAction accepts.
    const base = [{ type: 'relaunch', route: HOME, query: {} }, nav(MENU), nav(CONFIRM), nav(DETAIL)] as StackAction[]
    expect(run([...base, { type: 'back', delta: 2 }]).routes).toEqual([HOME, MENU])
    // Asking for 9 with four pages stops at the root and does not quit. Quit needs a back that
    // starts on the last page.
    expect(run([...base, { type: 'back', delta: 9 }]).routes).toEqual([HOME])
    const atRoot = run([
      { type: 'relaunch', route: HOME, query: {} },
      { type: 'back', delta: 1 },
    ])
    expect(atRoot.quit).toBe(true)
    expect(atRoot.routes).toEqual([HOME])
  })

  it('a relaunch closes every page, tabs too, so the page opened runs onLoad again', () => {
    const r = run([
      { type: 'relaunch', route: HOME, query: {} },
      { type: 'switchTab', route: ORDER_TAB },
      nav(MENU),
      { type: 'relaunch', route: HOME, query: {} },
    ])
    // The stack closes from the top, MENU and then the order tab, and after it the home tab, which
    // was alive but off the stack. Only then does the new home load, under a new key, so HOME
    // appears as both closed and opened.
    expect(r.last).toEqual([
      `${MENU}:onUnload`,
      `${ORDER_TAB}:onUnload`,
      `${HOME}:onUnload`,
      `${HOME}:onLoad`,
      `${HOME}:onShow`,
    ])
    expect(r.state.tabs.map((t) => t.route)).toEqual([HOME])
  })

  it('switching back to a tab runs only onShow, and the tab switch closes the pages above the tabs', () => {
    const r = run([
      { type: 'relaunch', route: HOME, query: {} },
      { type: 'switchTab', route: ORDER_TAB },
      nav(MENU),
      nav(CONFIRM),
      { type: 'switchTab', route: HOME },
    ])
    expect(r.steps[1]).toEqual([`${HOME}:onHide`, `${ORDER_TAB}:onLoad`, `${ORDER_TAB}:onShow`])
    // The order tab gets no onHide here: it already had one when MENU covered it.
    expect(r.last).toEqual([`${CONFIRM}:onUnload`, `${MENU}:onUnload`, `${HOME}:onShow`])
    expect(r.routes).toEqual([HOME])
    // the ordering tab stays alive behind
    expect(r.state.tabs.map((t) => t.route)).toEqual([HOME, ORDER_TAB])
  })

  it('switching to the tab already shown does nothing but close pages above it', () => {
    const r = run([
      { type: 'relaunch', route: HOME, query: {} },
      { type: 'switchTab', route: HOME },
    ])
    expect(r.last).toEqual([])
  })

  it('a navigate to a tab route acts as a tab switch', () => {
    const r = run([{ type: 'relaunch', route: HOME, query: {} }, nav(MENU), nav(ORDER_TAB)])
    // The stack holds the tab alone, without MENU or HOME under it, which is what sets a tab
    // switch apart from a push.
    expect(r.routes).toEqual([ORDER_TAB])
  })
})

describe('addresses', () => {
  // Without encoding, the first row would break apart: its values contain "?", "&" and "=", which
  // also separate the parts of an address.
  it.each([
    ['a value with & and =', { url: 'https://x.test/c?a=1&b=2', title: '满100=减5' }],
    ['spaces, plus signs and Chinese', { name: '一食堂 A+B', star: '4.5' }],
    ['empty values', { id: '' }],
  ])('query values survive encoding: %s', (_, query) => {
    const url = buildUrl('/pages/user/couponWeb', query)
    expect(parseUrl(url)).toEqual({ route: '/pages/user/couponWeb', query })
  })

  it('parses a hand-built address', () => {
    expect(parseUrl('/pages/notice/detailTwo?id=3&type=1')).toEqual({
      route: '/pages/notice/detailTwo',
      query: { id: '3', type: '1' },
    })
  })

  // The last segment of the current route is the page, not a folder: "./login" stays in
  // /pages/user, "../order/orderList" leaves it, and a leading "/" ignores the current route.
  it.each([
    ['./login', '/pages/user/index', '/pages/user/login'],
    ['../order/orderList', '/pages/user/index', '/pages/order/orderList'],
    ['/pages/index/index', '/pages/user/index', '/pages/index/index'],
  ])('resolves %s from %s', (route, from, expected) => {
    expect(resolveRoute(route, from)).toBe(expected)
  })
})
