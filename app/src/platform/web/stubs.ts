// Facilities that exist only once the app has started: until then they refuse clearly.
import type { Navigator } from '../types'

/** Stands in until the shell hands over its page stack. */
export function createUnstartedNavigator(): Navigator {
  const refuse = (): never => {
    throw new Error('navigation before the page stack has started')
  }
  return { navigateTo: refuse, redirectTo: refuse, reLaunch: refuse, switchTab: refuse, navigateBack: refuse }
}
