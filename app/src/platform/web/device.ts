// The device and the application runtime as a browser sees them; sounds and the dialer.
import type { AppRuntime, DeviceInfo, Phone, Sounds } from '../types'
import { VERSION_CODE, VERSION_NAME } from '@/config'

const BRANDS: [RegExp, string][] = [
  [/HUAWEI|HONOR/i, 'huawei'],
  [/XIAOMI|Redmi|\bMI \d/i, 'xiaomi'],
  [/OPPO/i, 'oppo'],
  [/vivo/i, 'vivo'],
  [/SAMSUNG|\bSM-[A-Z]/i, 'samsung'],
]

/** Platform "android", "ios" or "web", and the maker's name when the user agent tells it ("" otherwise). */
export function deviceFromUserAgent(ua: string, touchMac = false): DeviceInfo {
  const platform = /Android/i.test(ua) ? 'android' : /iPhone|iPad|iPod/i.test(ua) || touchMac ? 'ios' : 'web'
  const brand = BRANDS.find(([pattern]) => pattern.test(ua))?.[1] ?? ''
  return { platform, brand }
}

export function createWebDevice(win: Window = window): DeviceInfo {
  const nav = win.navigator
  // iPadOS asks for the desktop site with a Mac user agent; a touch screen gives it away.
  const touchMac = /Macintosh/.test(nav.userAgent) && nav.maxTouchPoints > 1
  return deviceFromUserAgent(nav.userAgent, touchMac)
}

export function createWebApp(win: Window = window): AppRuntime {
  return {
    versionName: VERSION_NAME,
    versionCode: VERSION_CODE,
    async installPackage(file) {
      // A browser cannot install: it is handed the package to save or open.
      const url = URL.createObjectURL(file)
      const link = win.document.createElement('a')
      link.href = url
      link.download = 'quillet.apk'
      link.rel = 'noopener'
      win.document.body.appendChild(link)
      link.click()
      link.remove()
      setTimeout(() => URL.revokeObjectURL(url), 60000)
    },
    restart() {
      win.location.reload()
    },
    quit() {
      // Back past the app's first entry and the guard entry under it (depth -1); a window the app opened itself
      // closes instead.
      const depth = (win.history.state as { depth?: number } | null)?.depth ?? 0
      if (win.history.length > depth + 2) win.history.go(-(depth + 2))
      else win.close()
    },
    openUrl(url) {
      win.open(url, '_blank', 'noopener')
    },
  }
}

export function createWebSounds(): Sounds {
  return {
    play(src) {
      const audio = new Audio(src)
      audio.play().catch((err) => console.warn('sound not played', src, err))
    },
  }
}

export function createWebPhone(win: Window = window): Phone {
  return {
    makePhoneCall(number) {
      const digits = number.replace(/[^\d+*#,;]/g, '')
      if (digits) win.location.href = `tel:${digits}`
    },
  }
}
