// The entry script: on a fresh start, the splash question at once, then the app itself (the platform, the request
// hooks, the shell and its screens), which the entry page fetches alongside this script. This script stays small,
// so that the question goes out as soon as the page has loaded it.
import { sendEarly } from '@/platform/web/http'
import { routeOf } from '@/platform/web/address'
import { preloadPicture } from '@/platform/web/images'
import { requestUrl } from '@/config'
import { askSplashEarly, opensWelcome } from '@/pages/index/splash'

// A fresh start opens the welcome screen: its splash picture is asked for while the rest of the app is on its way.
if (opensWelcome(routeOf(location.hash))) askSplashEarly(requestUrl, sendEarly, preloadPicture)
import('./boot').then(
  ({ boot }) => boot(),
  (err) => console.error('the app did not load', err),
)
