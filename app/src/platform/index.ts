import type { Navigator, Platform } from './types'

export * from './types'

let current: Platform | null = null

/** Installs the platform the app (or a test) runs on. */
export function setPlatform(platform: Platform): void {
  current = platform
}

/** The installed platform; screens, services and the shell reach the phone only through it. */
export function usePlatform(): Platform {
  if (!current) throw new Error('No platform installed')
  return current
}

/** The shell hands its page stack to the platform once it exists. */
export function setNavigator(nav: Navigator): void {
  usePlatform().nav = nav
}
