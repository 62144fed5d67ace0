// The app itself, started by the entry script once it has arrived: the platform, the request hooks, then the shell
// and its screens. The entry page fetches this part alongside the entry script.
import { setPlatform } from '@/platform'
import { createWebPlatform } from '@/platform/web'
import { CallEnded, installRequestHooks, platformHooks } from '@/service/request'
import { startShell } from '@/shell/start'
import { screens } from '@/pages'

export function boot() {
  const platform = createWebPlatform()
  setPlatform(platform)
  // What a person sees of each server call: the loading indicator, the toasts and the login page on a lapsed login.
  // Installed before the shell opens its first screen, whose calls show them.
  installRequestHooks(platformHooks())
  // A call that ended on a lapsed login or another HTTP status has been told to the person already; a screen that does
  // not wait on its failure leaves nothing to report.
  window.addEventListener('unhandledrejection', (event) => {
    if (event.reason instanceof CallEnded) event.preventDefault()
  })
  return startShell(platform, screens, '#app')
}
