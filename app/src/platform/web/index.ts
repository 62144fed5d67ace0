// The web platform: every facility of the phone runtime served by the browser.
import type { Platform } from '../types'
import { createEventBus } from '../bus'
import { createWebAddressBar } from './address'
import { createWebBroadcast } from './broadcast'
import { createWebQr, createWebRichText } from './content'
import { createWebCredentials } from './credentials'
import { createWebApp, createWebDevice, createWebPhone, createWebSounds } from './device'
import { createWebHttp } from './http'
import { createWebImages } from './images'
import { createWebPermissions } from './permissions'
import { createWebPush } from './push'
import { createWebStorage } from './storage'
import { createWebPayment } from './payment'
import { createUnstartedNavigator } from './stubs'
import { createWebScanner } from './scanner'
import { createWebUi } from './ui'
import { perfMark, perfMarkAfterPaint } from './perf'
import { createWebNetwork } from './network'
import { createWebNewBuilds } from './newBuilds'

/** A stored text; a missing or null entry reads as "". */
const textOf = (v: unknown) => (typeof v === 'string' ? v : v == null ? '' : String(v))

/**
 * Builds each facility once and gathers them in one object. The four made before the return are
 * constants because other facilities take them as arguments: push and payment read the storage,
 * the scanner takes the ui, and push and the scanner ask through the permissions.
 */
export function createWebPlatform(): Platform {
  // Payment gets a function over this storage instead of a text, so the token is looked up when
  // that function runs, and a login after the platform was built still counts. Without a stored
  // token it yields "".
  const storage = createWebStorage()
  const richText = createWebRichText()
  const ui = createWebUi()
  // Needs richText first, since the explanations pass through its sanitiser.
  const permissions = createWebPermissions(richText)
  // Payment is handed no http here, so it creates its own client with createWebHttp.
  return {
    ui,
    address: createWebAddressBar(window, { guard: true }),
    storage,
    credentials: createWebCredentials(),
    http: createWebHttp(),
    nav: createUnstartedNavigator(),
    device: createWebDevice(),
    app: createWebApp(),
    push: createWebPush(storage, (permission) => permissions.request(permission)),
    permissions,
    payment: createWebPayment({ token: () => textOf(storage.get('token')) }),
    scanner: createWebScanner({ permissions, ui }),
    broadcast: createWebBroadcast(),
    bus: createEventBus(),
    images: createWebImages(),
    sounds: createWebSounds(),
    phone: createWebPhone(),
    richText,
    qr: createWebQr(),
    perf: { mark: perfMark, markAfterPaint: perfMarkAfterPaint },
    network: createWebNetwork(),
    newBuilds: createWebNewBuilds(),
  }
}
