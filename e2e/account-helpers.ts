// Helpers of the account journeys: the texts a phone received (through the server's test controls, as a person reads
// their phone), the version announcement, and a clock moved past the one-text-a-minute pause.
import type { Page } from 'playwright-core'
import { STORAGE_PREFIX } from '../app/src/platform/web/storage'
import { urls, type Server } from './harness'

export interface Text {
  phone: string
  text: string
  sentAt: number
}

/** The texts sent to `phone`, newest first. */
export async function textsTo(phone: string): Promise<Text[]> {
  const res = await fetch(`${urls.api}/__test/sms?phone=${encodeURIComponent(phone)}`)
  const body = (await res.json()) as { success: boolean; data: Text[]; message: string }
  if (!body.success) throw new Error(`the outbox could not be read: ${body.message}`)
  return body.data
}

/** The verification code in the newest text to `phone`. */
export async function codeSentTo(phone: string): Promise<string> {
  const [newest] = await textsTo(phone)
  const m = /验证码 (\d{6})/.exec(newest?.text ?? '')
  if (!m) throw new Error(`no code in the newest text to ${phone}: ${newest?.text ?? '(none)'}`)
  return m[1]
}

/** Waits until one more text has reached `phone` than `before`, and answers its code. */
export async function nextCodeTo(phone: string, before: number): Promise<string> {
  for (let i = 0; i < 50; i++) {
    if ((await textsTo(phone)).length > before) return codeSentTo(phone)
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`no new text reached ${phone}`)
}

export interface Announcement {
  versionCode: number
  forcedUpdate?: 0 | 1
  updateInfo?: string
  updateUrl?: string
}

/** Sets the version the server announces. */
export async function announceVersion(a: Announcement): Promise<void> {
  const res = await fetch(`${urls.api}/__test/app-version`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(a),
  })
  const body = (await res.json()) as { success: boolean; message: string }
  if (!body.success) throw new Error(`the server refused the announcement: ${body.message}`)
}

/** Moves the server's (and the phones') clock a minute and a second on, past the pause between two texts. */
export async function aMinuteLater(server: Server): Promise<void> {
  await server.setClock(new Date(server.now.getTime() + 61_000))
}

/** The toast's text (Vant shows one at a time). */
export const toast = (page: Page, text: string | RegExp) =>
  page.locator('.van-toast').filter({ hasText: text }).filter({ visible: true })

export const visible = (page: Page, text: string | RegExp) =>
  (typeof text === 'string' ? page.getByText(text, { exact: true }) : page.getByText(text))
    .filter({ visible: true })
    .first()

export const button = (page: Page, name: string | RegExp) =>
  page
    .getByRole('button', { name, exact: typeof name === 'string' })
    .filter({ visible: true })
    .first()

/** The stored login token of the app ("" when none). */
export async function storedToken(page: Page): Promise<string> {
  const raw = await page.evaluate((key) => localStorage.getItem(key), STORAGE_PREFIX + 'token')
  if (!raw) return ''
  const v = JSON.parse(raw) as unknown
  return typeof v === 'string' ? v : ''
}
