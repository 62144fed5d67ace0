// Push messages while the app runs: each received message becomes the one local notification, and a tap on any
// notification opens the order list (or the screen of the app that the notification names).
import { usePlatform, type Platform, type PushMessage } from '@/platform'

export const PUSH_TARGET = '/pages/order/orderList'

/** The record inside a message's `content` text; null when the text is not a JSON record. */
function readContent(message: PushMessage): Record<string, unknown> | null {
  if (typeof message.content !== 'string') return null
  try {
    const rec: unknown = JSON.parse(message.content)
    return rec && typeof rec === 'object' && !Array.isArray(rec) ? (rec as Record<string, unknown>) : null
  } catch {
    return null
  }
}

/** What a received message shows, by platform name; null when it shows nothing of ours. */
export function localNotificationOf(
  message: PushMessage,
  platformName: string,
): { content: string; payload: unknown } | null {
  // iOS shows the messages that carry `aps` itself; only those that arrive while the app runs are ours to show.
  if (platformName === 'ios' && (message.aps !== undefined || message.type !== 'receive')) return null
  const rec = readContent(message)
  if (!rec || rec.content == null) return null
  return { content: String(rec.content), payload: platformName === 'ios' ? rec.payload : rec.title }
}

/** The app's own screen a notification names in its payload (`{ target: '/pages/…' }`), or null. */
function targetOf(message: PushMessage): string | null {
  const target = (message.payload as { target?: unknown } | null | undefined)?.target
  return typeof target === 'string' && target.startsWith('/pages/') ? target : null
}

/** the platforms (one per run of the app) whose handlers are in place */
const registered = new WeakSet<Platform>()

/** Registers the two push handlers once per run of the app, however often the home screen is created. */
export function registerPushHandlers(): void {
  const platform = usePlatform()
  if (registered.has(platform)) return
  registered.add(platform)
  const platformName = platform.device.platform
  platform.push.onClick((message) => usePlatform().nav.navigateTo(targetOf(message) ?? PUSH_TARGET))
  platform.push.onReceive((message) => {
    const note = localNotificationOf(message, platformName)
    if (note) platform.push.createLocalNotification(note.content, note.payload)
  })
}
