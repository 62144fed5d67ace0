// The app itself, started by the entry script once it has arrived: the platform, the request hooks, then the shell
// and its screens. The entry page fetches this part alongside the entry script.
import { setPlatform } from '@/platform'
import { createWebPlatform } from '@/platform/web'
import { installRequestHooks, platformHooks } from '@/service/request'
import { startShell } from '@/shell/start'
import { screens } from '@/pages'

export function boot() {
  const platform = createWebPlatform()
  setPlatform(platform)
  // What a person sees of each server call: the loading indicator, the toasts and the login page on a lapsed login.
  // Installed before the shell opens its first screen, whose calls show them.
  installRequestHooks(platformHooks())
  return startShell(platform, screens, '#app')
}
