// Each route's screen, loaded lazily; the shell never imports a screen itself.
// A screen lives at pages/<folder>/<name>.vue for the route /pages/<folder>/<name>.
import type { ScreenLoader } from '@/shell/controller'

const modules = import.meta.glob<{ default: import('vue').Component }>('./*/*.vue')

export const screens: Record<string, ScreenLoader> = Object.fromEntries(
  Object.entries(modules).map(([file, load]) => [`/pages/${file.slice(2, -4)}`, load]),
)
