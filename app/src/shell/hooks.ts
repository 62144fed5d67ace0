// Page hooks, used inside a screen's setup like Vue's own lifecycle hooks.
import { inject, ref, type InjectionKey, type Ref } from 'vue'
import type { Query } from './stack'

export interface NavBarTap {
  index: number
  text: string
}

type Handlers = {
  onLoad: ((query: Query) => void)[]
  onShow: (() => void)[]
  onHide: (() => void)[]
  onUnload: (() => void)[]
  onReachBottom: (() => void)[]
  onPullDownRefresh: (() => void)[]
  onNavigationBarButtonTap: ((tap: NavBarTap) => void)[]
}

/** Where a page's open sheets are registered, so that back closes the topmost sheet before it leaves the page. */
export interface SheetHost {
  /**
   * A sheet of the page has opened; `close` shuts it when back is pressed or the page is left. Answers the call the
   * page makes when it closed the sheet itself.
   */
  open(close: () => void): () => void
}

/** What the shell keeps for each page: its hooks, its title and its pull-down indicator. */
export interface PageContext {
  key: number
  route: string
  query: Query
  handlers: Handlers
  /** a title set by the page itself replaces the route's */
  title: Ref<string | null>
  refreshing: Ref<boolean>
  /** set by the page stack; a page mounted on its own (a component test) has none */
  sheets?: SheetHost
  /** what the page offers the page opened above it (`usePage().expose`) */
  ops: PageOps | null
  /** the page directly under this one on the stack, while both are open; the shell sets it */
  below: () => PageContext | null
}

/** Operations a page offers to the page above it, by name. */
export type PageOps = Record<string, (...args: any[]) => unknown>

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page')

export function createPageContext(key: number, route: string, query: Query): PageContext {
  return {
    key,
    route,
    query,
    handlers: {
      onLoad: [],
      onShow: [],
      onHide: [],
      onUnload: [],
      onReachBottom: [],
      onPullDownRefresh: [],
      onNavigationBarButtonTap: [],
    },
    title: ref(null),
    refreshing: ref(false),
    ops: null,
    below: () => null,
  }
}

/** Runs one hook of a page; errors are reported to the console and do not stop the other handlers. */
export function fireHook<K extends keyof Handlers>(
  ctx: PageContext,
  hook: K,
  ...args: Parameters<Handlers[K][number]>
) {
  for (const h of ctx.handlers[hook] as ((...a: unknown[]) => void)[]) {
    try {
      h(...args)
    } catch (err) {
      console.error(`${hook} of ${ctx.route}:`, err)
    }
  }
}

function current(): PageContext {
  const ctx = inject(PAGE_CONTEXT, null)
  if (!ctx) throw new Error('page hooks are used inside a page')
  return ctx
}

function register<K extends keyof Handlers>(hook: K) {
  return (fn: Handlers[K][number]) => {
    ;(current().handlers[hook] as unknown[]).push(fn)
  }
}

/** Once, when the page is created; receives the query record. */
export const onLoad = register('onLoad')
/** Each time the page becomes visible, the first time right after onLoad. */
export const onShow = register('onShow')
/** When another page covers it or the application goes to the background. */
export const onHide = register('onHide')
/** When the page is closed. */
export const onUnload = register('onUnload')
/** When the user scrolls to the end of the page. */
export const onReachBottom = register('onReachBottom')
/** On a pull-down gesture, only where the route turns pull-down refresh on. */
export const onPullDownRefresh = register('onPullDownRefresh')
/** When a title-bar button of the route is tapped. */
export const onNavigationBarButtonTap = register('onNavigationBarButtonTap')

/** The current page's own controls: its title and its pull-down indicator. */
export function usePage() {
  const ctx = current()
  return {
    route: ctx.route,
    query: ctx.query,
    setTitle(title: string) {
      ctx.title.value = title
    },
    stopPullDownRefresh() {
      ctx.refreshing.value = false
    },
    /** offers operations to the page that will be opened above this one */
    expose(ops: PageOps) {
      ctx.ops = ops
    },
    /**
     * The operations of the page directly under this one, or null: none may be there (a reload opens a page alone,
     * and a page that has closed has nothing under it), and the page there may offer nothing.
     */
    below<T extends PageOps = PageOps>(): Partial<T> | null {
      return (ctx.below()?.ops as Partial<T> | undefined) ?? null
    },
    /** whether a page lies under this one: false for a page opened alone (a reload) or closed */
    hasBelow(): boolean {
      return ctx.below() !== null
    },
  }
}
