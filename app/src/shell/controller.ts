// The live page stack: applies navigation to the pure stack model, fires page hooks and keeps the address bar in step.
import { shallowRef, type Component } from 'vue'
import { usePlatform, type Navigator } from '@/platform'
import { applyAction, buildUrl, emptyStack, parseUrl, resolveRoute, topPage } from './stack'
import type { HookCall, PageEntry, Query, StackAction, StackState } from './stack'
import { createPageContext, fireHook, type PageContext, type SheetHost } from './hooks'
import { findRoute, isTabRoute, TABS } from './routes'

export type ScreenLoader = () => Promise<{ default: Component }>

export interface ShellController extends Navigator {
  state: { value: StackState }
  contexts: Map<number, PageContext>
  loaders: Record<string, ScreenLoader>
  /** a page's screen has been set up: its queued hooks run now */
  ready(key: number): void
  dispatch(action: StackAction): void
  /** the back gesture of the title bar: closes the top page's topmost sheet, or else goes back one page */
  back(): void
}

/** An open sheet of a page (cart panel, pop-up list, picker): back closes it before leaving the page. */
interface OpenSheet {
  key: number
  close: () => void
}

const HOME_ROUTE = TABS[0].path

function routeOf(entry: PageEntry): string {
  return buildUrl(entry.route, entry.query)
}

export function createShell(loaders: Record<string, ScreenLoader>): ShellController {
  const state = shallowRef<StackState>(emptyStack())
  const contexts = new Map<number, PageContext>()
  const readyKeys = new Set<number>()
  const queued = new Map<number, HookCall[]>()
  let expectedPops = 0
  /** open sheets in the order they opened; each has an entry in the history above its page's */
  const sheets: OpenSheet[] = []
  const sheetsOf = (key: number | undefined) => sheets.filter((s) => s.key === key)
  /** closes sheets the page did not close itself, topmost first, without touching the history */
  const drop = (list: OpenSheet[]) => {
    for (const s of [...list].reverse()) {
      const i = sheets.indexOf(s)
      if (i < 0) continue
      sheets.splice(i, 1)
      s.close()
    }
  }

  const sheetHost = (key: number): SheetHost => ({
    open(close) {
      const entry: OpenSheet = { key, close }
      sheets.push(entry)
      const top = topPage(state.value)
      const onTop = top?.key === key
      if (onTop) usePlatform().address.push(routeOf(top), state.value.pages.length - 1, sheetsOf(key).length)
      return () => {
        const i = sheets.indexOf(entry)
        if (i < 0) return
        sheets.splice(i, 1)
        if (!onTop) return
        expectedPops++
        usePlatform().address.back(1)
      }
    },
  })

  const run = (call: HookCall) => {
    const ctx = contexts.get(call.key)
    if (!ctx) return
    if (call.hook === 'onLoad') fireHook(ctx, 'onLoad', { ...ctx.query })
    else fireHook(ctx, call.hook)
    if (call.hook === 'onUnload') {
      contexts.delete(call.key)
      readyKeys.delete(call.key)
      queued.delete(call.key)
    }
  }

  const fire = (hooks: HookCall[]) => {
    for (const call of hooks) {
      if (readyKeys.has(call.key)) run(call)
      else if (call.hook === 'onUnload') run(call)
      else {
        if (!queued.has(call.key)) queued.set(call.key, [])
        queued.get(call.key)!.push(call)
      }
    }
  }

  const isTab = (route: string) => isTabRoute(route)

  /** A page's hand-back target: the page right under it on the stack, only while the page itself is on it. */
  const withBelow = (ctx: PageContext): PageContext => {
    ctx.below = () => {
      const pages = state.value.pages
      const at = pages.findIndex((p) => p.key === ctx.key)
      return at > 0 ? (contexts.get(pages[at - 1].key) ?? null) : null
    }
    return ctx
  }

  function dispatch(action: StackAction, fromHistory = false) {
    const before = state.value
    const oldDepth = before.pages.length - 1
    const result = applyAction(before, action, isTab)
    if (result.quit) {
      const root = topPage(before)
      // Only a root page (the welcome page, a tab) leaves the app; back from any other page alone on the stack (opened
      // from its address, or after a relaunch) opens the home screen.
      if (root && findRoute(root.route)?.isQuit !== true) {
        dispatch({ type: 'switchTab', route: HOME_ROUTE }, fromHistory)
        // The move back arrived on the entry under the app's first page: the home screen takes a new one.
        if (fromHistory) usePlatform().address.push(HOME_ROUTE, 0)
        return
      }
      usePlatform().app.quit()
      return
    }
    for (const p of result.state.pages) {
      if (!contexts.has(p.key)) {
        const ctx = withBelow(createPageContext(p.key, p.route, p.query))
        ctx.sheets = sheetHost(p.key)
        contexts.set(p.key, ctx)
      }
    }
    // The page that loses the top closes its sheets first; their history entries go with the move.
    const oldTop = topPage(before)
    const top = topPage(result.state)!
    const leaving = oldTop && oldTop.key !== top.key ? sheetsOf(oldTop.key) : []
    drop(leaving)
    state.value = result.state
    fire(result.hooks)
    const newDepth = result.state.pages.length - 1
    const address = usePlatform().address
    if (fromHistory) return
    const backBy = leaving.length + Math.max(0, oldDepth - newDepth)
    if (backBy > 0) {
      expectedPops++
      address.back(backBy)
    }
    if (action.type === 'navigate' && newDepth > oldDepth) address.push(routeOf(top), newDepth)
    else address.replace(routeOf(top), newDepth)
  }

  const current = () => topPage(state.value)?.route
  const target = (url: string): { route: string; query: Query } => {
    const { route, query } = parseUrl(url)
    return { route: resolveRoute(route, current()), query }
  }

  const shell: ShellController = {
    state,
    contexts,
    loaders,
    ready(key) {
      readyKeys.add(key)
      const calls = queued.get(key) ?? []
      queued.delete(key)
      for (const c of calls) run(c)
    },
    dispatch: (a) => dispatch(a),
    back() {
      const open = sheetsOf(topPage(state.value)?.key)
      const last = open[open.length - 1]
      if (!last) return dispatch({ type: 'back', delta: 1 })
      sheets.splice(sheets.indexOf(last), 1)
      last.close()
      expectedPops++
      usePlatform().address.back(1)
    },
    navigateTo: (url) => dispatch({ type: 'navigate', ...target(url) }),
    redirectTo: (url) => dispatch({ type: 'redirect', ...target(url) }),
    reLaunch: (url) => dispatch({ type: 'relaunch', ...target(url) }),
    switchTab: (url) => dispatch({ type: 'switchTab', route: target(url).route }),
    navigateBack: (delta = 1) => dispatch({ type: 'back', delta }),
    overlay(close) {
      const top = topPage(state.value)
      return top ? sheetHost(top.key).open(close) : null
    },
  }

  usePlatform().address.onPop((depth, layer) => {
    if (expectedPops > 0) {
      expectedPops--
      return
    }
    const d = state.value.pages.length - 1
    if (depth < 0 && d > 0) {
      // A move past every page to the entry under the first (the browser's history list): back to the first page,
      // which takes its entry again.
      dispatch({ type: 'back', delta: d }, true)
      const root = topPage(state.value)
      if (root) usePlatform().address.push(routeOf(root), 0)
    } else if (depth < d) dispatch({ type: 'back', delta: d - depth }, true)
    else if (depth === d) {
      // Back with sheets open over the page: the topmost ones close, the page stays.
      const open = sheetsOf(topPage(state.value)?.key)
      if (open.length > layer) drop(open.slice(layer))
    }
  })

  return shell
}

/** The page the address bar names at start, when it is a known route other than the entry page. */
export function startRoute(address: string): { route: string; query: Query } | null {
  if (!address) return null
  const { route, query } = parseUrl(address)
  if (!findRoute(route)) return null
  return { route, query }
}
