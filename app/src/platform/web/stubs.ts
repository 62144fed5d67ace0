// Facilities whose web form comes with the screens that use them: until then they refuse clearly.
import type { Navigator, Scanner } from '../types'

export function createWebScanner(): Scanner {
  return {
    scanCode: () => Promise.reject(new Error('scanCode:fail the camera scanner is not available in the web build yet')),
  }
}

/** Stands in until the shell hands over its page stack. */
export function createUnstartedNavigator(): Navigator {
  const refuse = (): never => {
    throw new Error('navigation before the page stack has started')
  }
  return { navigateTo: refuse, redirectTo: refuse, reLaunch: refuse, switchTab: refuse, navigateBack: refuse }
}
