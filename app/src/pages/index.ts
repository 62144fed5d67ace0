// Each route's screen, loaded lazily; the shell never imports a screen itself.
import type { ScreenLoader } from '@/shell/controller'

export const screens: Record<string, ScreenLoader> = {
}
