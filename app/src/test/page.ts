// Mounting one screen as a page of the stack, on the fake platform, for component tests.
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { setPlatform, usePlatform } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import { createPageContext, fireHook, PAGE_CONTEXT, type PageContext, type PageOps } from '@/shell/hooks'
import type { Query } from '@/shell/stack'
import { useBackClosable } from '@/shell/sheets'
import { BACK_CLOSE } from '@/ui/backClose'

export interface MountedPage {
  wrapper: VueWrapper
  platform: FakePlatform
  ctx: PageContext
  /** the page becomes visible again (onShow) */
  show(): Promise<void>
  hide(): Promise<void>
  unload(): Promise<void>
  reachBottom(): Promise<void>
  pullDown(): Promise<void>
  tapBarButton(index: number, text?: string): Promise<void>
}

export interface MountOptions {
  query?: Query
  route?: string
  platform?: FakePlatform
  /** run onLoad and onShow right away (default true) */
  open?: boolean
  props?: Record<string, unknown>
  /** the operations of a page under this one on the stack (none when left out) */
  below?: PageOps
}

/** Mounts a screen as the top page: onLoad(query) then onShow, as the page stack does. */
export async function mountPage(screen: Component, options: MountOptions = {}): Promise<MountedPage> {
  if (options.platform) setPlatform(options.platform)
  const platform = usePlatform() as FakePlatform
  const query = options.query ?? {}
  const ctx = createPageContext(1, options.route ?? '/pages/test', query)
  if (options.below) {
    const under = createPageContext(0, '/pages/below', {})
    under.ops = options.below
    ctx.below = () => under
  }
  const wrapper = mount(screen, {
    props: options.props,
    attachTo: document.body,
    global: { provide: { [PAGE_CONTEXT as symbol]: ctx, [BACK_CLOSE as symbol]: useBackClosable } },
  })
  const step = async (fn: () => void) => {
    fn()
    await flushPromises()
  }
  if (options.open !== false) {
    fireHook(ctx, 'onLoad', { ...query })
    fireHook(ctx, 'onShow')
    await flushPromises()
  }
  return {
    wrapper,
    platform,
    ctx,
    show: () => step(() => fireHook(ctx, 'onShow')),
    hide: () => step(() => fireHook(ctx, 'onHide')),
    unload: () =>
      step(() => {
        fireHook(ctx, 'onUnload')
        // a closed page has nothing under it any more
        ctx.below = () => null
      }),
    reachBottom: () => step(() => fireHook(ctx, 'onReachBottom')),
    pullDown: () =>
      step(() => {
        ctx.refreshing.value = true
        fireHook(ctx, 'onPullDownRefresh')
      }),
    tapBarButton: (index, text = '') => step(() => fireHook(ctx, 'onNavigationBarButtonTap', { index, text })),
  }
}

export { flushPromises }
