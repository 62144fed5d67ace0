// Meal reminders as notifications. The server leaves a meal reminder in the person's 消息通知 at the time they chose;
// while the app runs and someone is logged in, it looks at their messages every minute and when the app comes back to
// the front (not as it opens: the person then sees the home screen's unread count). A reminder of today newer than the last one it told this person
// about becomes the one local notification (the platform's: on the web build a browser notification once the person
// has allowed them); a tap on it opens 消息通知.
import { usePlatform, type Platform } from '@/platform'
import { getStaffMessageInfo } from '@/service/api'
import { getToken, getUser } from '@/session'

export const REMINDER_LOOK_MS = 60_000
export const REMINDER_TARGET = '/pages/notice/index?type=3'
const SEEN_KEY = 'reminderSeen'
const isReminder = (title: string) => title.endsWith('点餐提醒')

const pad = (n: number) => String(n).padStart(2, '0')
const dayOf = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
const plain = (markup: string) =>
  markup
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, ' ')
    .trim()

/** Looks at the person's messages once; answers the text of the notification it showed, or null. */
export async function lookForReminder(now = new Date()): Promise<string | null> {
  const user = getUser()
  if (!getToken() || !user) return null
  const res = await getStaffMessageInfo({ data: { page: 1 }, quiet: true, loading: false }).catch(() => null)
  if (!res?.success || !res.data) return null
  const { storage, push } = usePlatform()
  const key = `${SEEN_KEY}:${String(user.id)}`
  const seen = String(storage.get(key) || '')
  const today = dayOf(now)
  const fresh = res.data.records
    .filter((m) => isReminder(m.title) && m.createTime.startsWith(today) && m.createTime > seen)
    .sort((a, b) => (a.createTime < b.createTime ? 1 : -1))[0]
  if (!fresh) return null
  storage.set(key, fresh.createTime)
  const text = `${fresh.title}：${plain(fresh.content)}`
  push.createLocalNotification(text, { target: REMINDER_TARGET })
  return text
}

/** the platforms (one per run of the app) that look already */
const watching = new WeakSet<Platform>()

/** Starts looking, once per run of the app however often the home screen is created. */
export function watchReminders(win: Window = window): void {
  const platform = usePlatform()
  if (watching.has(platform)) return
  watching.add(platform)
  const look = () => void lookForReminder()
  win.setInterval(look, REMINDER_LOOK_MS)
  win.document.addEventListener('visibilitychange', () => {
    if (win.document.visibilityState === 'visible') look()
  })
}
