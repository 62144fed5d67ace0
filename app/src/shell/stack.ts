// The page stack as a pure function: (stack, action) → (new stack, the hooks to fire, in order).

export type Query = Record<string, string>

export interface PageEntry {
  /**
   * Identifies one opening of a page. The same route may be on the stack twice, so entries are
   * matched by key.
   */
  key: number
  route: string
  query: Query
  isTab: boolean
}

export interface StackState {
  /** bottom first; the top is the visible page */
  pages: PageEntry[]
  /** tab pages created so far and still alive (one of them may be the bottom of `pages`) */
  tabs: PageEntry[]
  /**
   * Only grows, so the key of a closed page is never given out again in this state's successors.
   */
  nextKey: number
}

export type PageHook = 'onLoad' | 'onShow' | 'onHide' | 'onUnload'

export interface HookCall {
  /**
   * May name a page that the returned state no longer holds, as after onUnload, so the caller
   * needs its old pages to deliver the call.
   */
  key: number
  hook: PageHook
}

export type StackAction =
  | { type: 'navigate'; route: string; query: Query }
  | { type: 'redirect'; route: string; query: Query }
  | { type: 'relaunch'; route: string; query: Query }
  | { type: 'switchTab'; route: string }
  | { type: 'back'; delta: number }

export interface StackResult {
  state: StackState
  hooks: HookCall[]
  /** back on the root page: the application is left */
  quit: boolean
}

export const emptyStack = (): StackState => ({ pages: [], tabs: [], nextKey: 1 })

export function topPage(state: StackState): PageEntry | undefined {
  return state.pages[state.pages.length - 1]
}

/** Every page that stays mounted: the stack and the alive tabs. */
export function alivePages(state: StackState): PageEntry[] {
  // A tab can be in both lists under the same key. Filtering by key keeps it from being listed
  // twice; hidden tabs come before the stack.
  const keys = new Set(state.pages.map((p) => p.key))
  return [...state.tabs.filter((t) => !keys.has(t.key)), ...state.pages]
}

export function applyAction(state: StackState, action: StackAction, isTab: (route: string) => boolean): StackResult {
  const hooks: HookCall[] = []
  let nextKey = state.nextKey
  // Raises the local counter, not the state's, as the state passed in is left unchanged. A branch
  // that makes an entry must return `nextKey`, or the next page would get the same key.
  const make = (route: string, query: Query): PageEntry => ({ key: nextKey++, route, query, isTab: isTab(route) })
  const top = topPage(state)
  const open = (entry: PageEntry) => hooks.push({ key: entry.key, hook: 'onLoad' }, { key: entry.key, hook: 'onShow' })
  const close = (entry: PageEntry) => hooks.push({ key: entry.key, hook: 'onUnload' })

  switch (action.type) {
    case 'navigate': {
      // Tabs are never stacked on other pages, so this becomes a tab switch, and the query is
      // dropped on the way.
      if (isTab(action.route)) return applyAction(state, { type: 'switchTab', route: action.route }, isTab)
      const entry = make(action.route, action.query)
      if (top) hooks.push({ key: top.key, hook: 'onHide' })
      open(entry)
      return { state: { pages: [...state.pages, entry], tabs: state.tabs, nextKey }, hooks, quit: false }
    }
    case 'redirect': {
      if (isTab(action.route)) return applyAction(state, { type: 'switchTab', route: action.route }, isTab)
      const entry = make(action.route, action.query)
      let tabs = state.tabs
      if (top) {
        close(top)
        // A tab that is redirected away from is closed for good. Left in `tabs`, it would be shown
        // again later without onLoad.
        tabs = tabs.filter((t) => t.key !== top.key)
      }
      open(entry)
      return { state: { pages: [...state.pages.slice(0, -1), entry], tabs, nextKey }, hooks, quit: false }
    }
    case 'relaunch': {
      const keys = new Set(state.pages.map((p) => p.key))
      for (const p of [...state.pages].reverse()) close(p)
      // Tabs on the stack were closed by the loop above; the key check keeps them from getting a
      // second onUnload.
      for (const t of state.tabs) if (!keys.has(t.key)) close(t)
      const entry = make(action.route, action.query)
      open(entry)
      return { state: { pages: [entry], tabs: entry.isTab ? [entry] : [], nextKey }, hooks, quit: false }
    }
    case 'switchTab': {
      const above = state.pages.filter((p) => !p.isTab)
      const bottom = state.pages.find((p) => p.isTab)
      // Set only when a tab is on top. A tab under other pages had its onHide when it was covered,
      // so it gets none now, but does get onShow if it is the target.
      const wasVisible = top && top.isTab ? top : undefined
      for (const p of [...above].reverse()) close(p)
      let target = state.tabs.find((t) => t.route === action.route)
      let tabs = state.tabs
      if (wasVisible && wasVisible.route !== action.route) hooks.push({ key: wasVisible.key, hook: 'onHide' })
      if (target) {
        if (!(wasVisible && wasVisible.key === target.key)) hooks.push({ key: target.key, hook: 'onShow' })
      } else {
        target = make(action.route, {})
        tabs = [...tabs, target]
        open(target)
      }
      void bottom
      // The stack shrinks to the target alone. The tab left behind lives on in `tabs`, which is
      // why coming back to it needs no onLoad.
      return { state: { pages: [target], tabs, nextKey }, hooks, quit: false }
    }
    case 'back': {
      // Whole and at least 1: 0 and NaN become 1 through `||`, 2.7 becomes 2, and a negative
      // number is raised to 1.
      const delta = Math.max(1, Math.floor(action.delta || 1))
      if (state.pages.length <= 1) return { state, hooks, quit: true }
      // Never below one page: with 4 pages, a delta of 2 keeps 2, and a delta of 9 gives -5,
      // raised to 1.
      const keep = Math.max(1, state.pages.length - delta)
      const popped = state.pages.slice(keep).reverse()
      let tabs = state.tabs
      for (const p of popped) {
        close(p)
        tabs = tabs.filter((t) => t.key !== p.key)
      }
      const pages = state.pages.slice(0, keep)
      // Only the page that ends up on top is shown; those popped on the way just unload.
      hooks.push({ key: pages[pages.length - 1].key, hook: 'onShow' })
      return { state: { pages, tabs, nextKey }, hooks, quit: false }
    }
  }
}

/** Splits "path?a=1&b=2" into the route and its decoded query. */
export function parseUrl(url: string): { route: string; query: Query } {
  const q = url.indexOf('?')
  const route = q >= 0 ? url.slice(0, q) : url
  const query: Query = {}
  if (q >= 0) {
    for (const part of url.slice(q + 1).split('&')) {
      if (!part) continue
      // Split at the first "=" only, so "a=b=c" gives the value "b=c". A part without "=" becomes
      // a key with an empty value.
      const eq = part.indexOf('=')
      const k = eq >= 0 ? part.slice(0, eq) : part
      const v = eq >= 0 ? part.slice(eq + 1) : ''
      // Decoded after splitting, so an encoded "&" cannot cut a value in two. When a key repeats,
      // the last value wins.
      query[safeDecode(k)] = safeDecode(v)
    }
  }
  return { route, query }
}

function safeDecode(s: string): string {
  try {
    // "+" becomes a space before decoding, so a real plus, sent as %2B, survives. A broken escape
    // such as "%zz" makes decoding throw, and the text is then kept as it came.
    return decodeURIComponent(s.replace(/\+/g, ' '))
  } catch {
    return s
  }
}

/** Builds "route?k=v" with every value encoded once, so "&" and "=" inside a value arrive whole. */
export function buildUrl(route: string, query: Record<string, unknown> = {}): string {
  // An undefined value drops its key, while null is written as an empty value.
  const parts = Object.entries(query)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v === null ? '' : String(v))}`)
  return parts.length ? `${route}?${parts.join('&')}` : route
}

/** Resolves "./login" or "../user/login" against the folder of the current route. */
export function resolveRoute(route: string, current: string | undefined): string {
  if (route.startsWith('/')) return route
  // "/pages/user/index" gives "", "pages", "user". The empty first item puts the leading slash
  // back when joined.
  const folder = (current ?? '/').split('/').slice(0, -1)
  for (const seg of route.split('/')) {
    if (seg === '.' || seg === '') continue
    if (seg === '..') folder.pop()
    else folder.push(seg)
  }
  const joined = folder.join('/')
  // Too many ".." also pop that empty item: "../../../x" from "/pages/user/index" leaves just "x",
  // so the slash is added here.
  return joined.startsWith('/') ? joined : '/' + joined
}
