// Starts the shell: the platform, the launch hook, the page stack and the first page.
import { createApp } from 'vue'
import { setNavigator, setPlatform, type Platform } from '@/platform'
import { createShell, startRoute, type ScreenLoader } from './controller'
import { ENTRY_ROUTE, findRoute } from './routes'
import { onExit, onLaunch } from './launch'
import Shell from './Shell.vue'
import './theme.css'

export function startShell(platform: Platform, loaders: Record<string, ScreenLoader>, mountOn: string | Element) {
  setPlatform(platform)
  onLaunch(platform)
  const shell = createShell(loaders)
  setNavigator(shell)
  const app = createApp(Shell, { shell })
  app.mount(mountOn)
  window.addEventListener('pagehide', () => onExit(platform), { once: true })
  // A reload opens the page the address bar names afresh; a fresh start opens the welcome page.
  const again = startRoute(platform.address.current())
  if (again && again.route !== ENTRY_ROUTE) {
    const rec = findRoute(again.route)!
    if (rec.isTabBar) shell.switchTab(again.route)
    else shell.reLaunch(platform.address.current())
  } else shell.reLaunch(ENTRY_ROUTE)
  return { app, shell }
}
