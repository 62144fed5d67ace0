// The entry script: the platform first, then the request hooks, then, on a fresh start, the splash question, then
// the shell and its screens, which arrive alongside this script.
import { setPlatform } from '@/platform'
import { createWebPlatform } from '@/platform/web'
import { installRequestHooks, platformHooks } from '@/service/request'
import { askSplashEarly, opensWelcome } from '@/pages/index/splash'

const platform = createWebPlatform()
setPlatform(platform)
// What a person sees of each server call, the splash question's included: the loading indicator, the toasts and the
// login page on a lapsed login.
installRequestHooks(platformHooks())
// A fresh start opens the welcome screen: its splash picture is asked for while the rest of the app is on its way.
if (opensWelcome(platform.address.current())) askSplashEarly()
import('./boot').then(
  ({ boot }) => boot(platform),
  (err) => console.error('the app did not load', err),
)
