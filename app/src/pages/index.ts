// Each route's screen, loaded lazily; the shell never imports a screen itself.
// A screen lives at pages/<folder>/<name>.vue for the route /pages/<folder>/<name>.
// The welcome screen, the first of every fresh start, comes with the shell instead of on its own.
import type { ScreenLoader } from '@/shell/controller'
import Welcome from './index/welcome.vue'

const modules = import.meta.glob<{ default: import('vue').Component }>(['./*/*.vue', '!./index/welcome.vue'])

export const screens: Record<string, ScreenLoader> = {
  ...Object.fromEntries(Object.entries(modules).map(([file, load]) => [`/pages/${file.slice(2, -4)}`, load])),
  '/pages/index/welcome': () => Promise.resolve({ default: Welcome }),
}
