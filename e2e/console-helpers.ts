/**
 * The back office console in a journey: a desktop browser at 1366×768 on the console's port, signing in as a person
 * does (password, then the code an authenticator app would show, computed here from the account's secret at the
 * server's pinned time), and calls of the back office's endpoint table for the checks a screen cannot make.
 *
 *   const desk = await openConsole()                          // 1366×768, Chinese, the server's clock
 *   await signInConsole(desk, DEMO_ADMINS.manager)           // through the sign-in page, onto the dashboard
 *   const token = await adminToken(DEMO_ADMINS.kitchen)      // a session of one's own, through the API
 *   const res = await adminCall('adminMenuSaveMeal', {...}, token)
 */
import { createHmac } from 'node:crypto'
import type { Page } from 'playwright-core'
import {
  adminCallOf,
  adminEndpoints,
  createClient,
  envelopeOf,
  formFields,
  type AdminData,
  type AdminEndpoints,
  type AdminFields,
  type ApiResult,
  type Transport,
} from '@quillet/contract'
import { openScreen, urls, type Server } from './harness'

/** The seeded demo accounts of the console (demo only): their password and authenticator secrets. */
export const DEMO_ADMIN_PASSWORD = 'admin1234'
export interface DemoAdmin {
  account: string
  secret: string
}

/** RFC 6238: HMAC-SHA-1 over the 30-second step, six digits. */
export function totpAt(secret: string, at: Date): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567'
  let bits = ''
  for (const ch of secret.replace(/[\s=]/g, '').toUpperCase()) bits += alphabet.indexOf(ch).toString(2).padStart(5, '0')
  const key = Buffer.from((bits.match(/.{8}/g) ?? []).map((b) => parseInt(b, 2)))
  const counter = Buffer.alloc(8)
  counter.writeBigUInt64BE(BigInt(Math.floor(at.getTime() / 30_000)))
  const mac = createHmac('sha1', key).update(counter).digest()
  const o = mac[mac.length - 1] & 0x0f
  const n = ((mac[o] & 0x7f) << 24) | (mac[o + 1] << 16) | (mac[o + 2] << 8) | mac[o + 3]
  return String(n % 1_000_000).padStart(6, '0')
}

/** A desktop browser on the console, not yet signed in (in the canteen's time zone unless `timezoneId` says). */
export async function openConsole({ timezoneId }: { timezoneId?: string } = {}): Promise<Page> {
  const page = await openScreen({
    viewport: { width: 1366, height: 768 },
    screen: { width: 1366, height: 768 },
    ...(timezoneId ? { timezoneId } : {}),
  })
  page.on('pageerror', (err) => console.error(`[console] ${err.message}`))
  page.on('console', (m) => {
    if (m.type() === 'error') console.error(`[console] ${m.text()}`)
  })
  await page.goto(`${urls.admin}/`)
  return page
}

/**
 * Signs in through the sign-in page: account and password, then the app's code at the server's time. A code is
 * taken once: signing the same account in again in the same 30 seconds needs the server's clock moved on first.
 */
export async function signInConsole(
  page: Page,
  server: Server,
  who: DemoAdmin,
  password = DEMO_ADMIN_PASSWORD,
): Promise<void> {
  await page.goto(`${urls.admin}/#/sign-in`)
  await page.getByLabel('账号').fill(who.account)
  await page.getByLabel('密码', { exact: true }).fill(password)
  await page.getByRole('button', { name: '下一步' }).click()
  await page.getByLabel('验证码').fill(totpAt(who.secret, server.now))
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await page.getByRole('navigation', { name: '主菜单' }).waitFor()
}

/** Opens a page of the console from its side menu, and waits for its loading to end. */
export async function openConsolePage(page: Page, title: string): Promise<void> {
  await page.getByRole('navigation', { name: '主菜单' }).getByRole('menuitem', { name: title }).click()
  await page.locator('header h1', { hasText: title }).waitFor()
  await settled(page)
}

/** Waits until no loading mask is shown. */
export async function settled(page: Page): Promise<void> {
  await page
    .waitForFunction(() => !document.querySelector('.el-loading-mask'), undefined, { timeout: 10_000 })
    .catch(() => {})
}

const transport: Transport = async (req) => {
  let url = req.url
  let body: string | undefined
  if (req.method === 'GET') {
    const q = formFields(req.data).toString()
    if (q) url += '?' + q
  } else body = JSON.stringify(req.data)
  const res = await fetch(url, {
    method: req.method,
    headers: req.header,
    body,
    signal: AbortSignal.timeout(req.timeout),
  })
  const text = await res.text()
  return { statusCode: res.status, data: text ? JSON.parse(text) : '' }
}
const client = createClient({ transport, baseUrl: () => urls.admin })

/** Calls one function of the back office's table by name, with a console session token. */
export async function adminCall<N extends keyof AdminEndpoints>(
  name: N,
  data: AdminFields<AdminEndpoints[N]>,
  token = '',
): Promise<ApiResult<AdminData<AdminEndpoints[N]>>> {
  const entry = adminEndpoints[name]
  return envelopeOf(
    await client.send(entry.path, adminCallOf(entry, data as Record<string, unknown>, token)),
  ) as ApiResult<AdminData<AdminEndpoints[N]>>
}

/** A console session through the API (password, then the app's code at the server's time). */
export async function adminToken(server: Server, who: DemoAdmin, password = DEMO_ADMIN_PASSWORD): Promise<string> {
  const first = await adminCall('adminSignIn', { account: who.account, password })
  if (!first.success) throw new Error(`sign-in of ${who.account} refused: ${first.message}`)
  const second = await adminCall('adminVerifyTotp', { ticket: first.data.ticket, code: totpAt(who.secret, server.now) })
  if (!second.success) throw new Error(`the code of ${who.account} was refused: ${second.message}`)
  return second.data.token
}
