// The shell and its screens, started once the platform is in place. The entry script loads this part by itself, so
// that what must start at once (the splash question of a fresh start) does not wait for Vue and the shell to arrive;
// the entry page fetches this part alongside the entry script.
import type { Platform } from '@/platform'
import { startShell } from '@/shell/start'
import { screens } from '@/pages'

export function boot(platform: Platform) {
  return startShell(platform, screens, '#app')
}
