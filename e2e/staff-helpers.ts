// What the staff journeys share: finding what a phone shows, the sounds it played, the request bodies it sent, and a
// photo for the file chooser.
import type { Locator, Page, Request } from 'playwright-core'
import { PNG } from 'pngjs'
import { expect } from 'vitest'
import { api, openApp, readQr, urls } from './harness'

export const shown = (page: Page, text: string | RegExp) => page.getByText(text).filter({ visible: true }).first()
export const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name }).filter({ visible: true }).first()

/** Opens a route afresh: moving only the address's hash would not reload the app. */
export async function reopen(page: Page, route: string): Promise<void> {
  await page.goto('about:blank')
  await openApp(page, route)
}

/** Every request the phone makes from now on. */
export function recordRequests(page: Page): Request[] {
  const requests: Request[] = []
  page.on('request', (r) => requests.push(r))
  return requests
}

/** The feedback sounds the phone fetched, in order: "success" or "fail". */
export const sounds = (requests: Request[]) =>
  requests
    .map((r) => /\/(success|fail)[-.\w]*\.mp3(\?|$)/.exec(new URL(r.url()).pathname)?.[1])
    .filter((s): s is string => !!s)

/** The form fields of each call to one API path. */
export const sent = (requests: Request[], path: string) =>
  requests
    .filter((r) => r.url().startsWith(urls.api + path))
    .map((r) => Object.fromEntries(new URLSearchParams(r.postData() ?? new URL(r.url()).search)))

/** The text of the QR code a picture on screen shows, once the picture has loaded. */
export async function qrText(picture: Locator): Promise<string> {
  await picture.waitFor()
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
  await picture.scrollIntoViewIfNeeded()
  let text: string | null = null
  await expect.poll(async () => (text = readQr(await picture.screenshot()))).not.toBeNull()
  return text!
}

/** A small photo, as a phone's camera roll would hand it to the file chooser. */
export function photoFile(): { name: string; mimeType: string; buffer: Buffer } {
  const png = new PNG({ width: 160, height: 120 })
  for (let y = 0; y < png.height; y++) {
    for (let x = 0; x < png.width; x++) {
      const i = (y * png.width + x) * 4
      const box = x > 40 && x < 120 && y > 50 && y < 100
      png.data[i] = box ? 220 : 200 - y / 2
      png.data[i + 1] = box ? 120 : 190 - y / 3
      png.data[i + 2] = box ? 60 : 170
      png.data[i + 3] = 255
    }
  }
  return { name: 'delivery.png', mimeType: 'image/png', buffer: PNG.sync.write(png) }
}

/** Adds a photo through the strip's add tile and the file chooser, and waits for its upload to show. */
export async function addPhoto(page: Page): Promise<void> {
  const strip = page.getByRole('group', { name: '图片' }).filter({ visible: true }).first()
  const before = await strip.getByRole('button', { name: /^第\d+张图片/ }).count()
  const chooser = page.waitForEvent('filechooser')
  await strip.getByRole('button', { name: '添加图片' }).click()
  await (await chooser).setFiles(photoFile())
  await expect
    .poll(() => strip.getByRole('button', { name: /^第\d+张图片/ }).count(), { timeout: 15_000 })
    .toBe(before + 1)
}

/** Places an order paid offline for today's dinner at canteen 1 through the API, as the ordering screens do; its id. */
export async function placeDinner(token: string, dayTime: string): Promise<number> {
  const key = { canteenId: 1, dayTime, mealType: 3 }
  const menu = await api(
    '/api/v1/canteenMeals/getCanteenMealsListNew',
    { canteenId: 1, dayTime, canteenNoticeType: 2 },
    token,
  )
  const dish = menu.data.dinnerList[0].list[0] as { mealsId: number }
  await api('/api/v1/canteenMeals/saveStaffShoppingCache', { ...key, mealsId: dish.mealsId, number: 1 }, token, 'POST')
  const cart = (await api('/api/v1/canteenMeals/getStaffShoppingCache', { ...key, couponCode: '' }, token)).data
  const made = await api(
    '/api/v1/canteenOrder/saveCanteenOrderInfo',
    {
      ...key,
      diningPointId: 1,
      diningGroupId: 0,
      payType: '3',
      couponCode: '',
      priceTotal: cart.priceTotal,
      payPrice: cart.payPrice,
      shoppingList: cart.mealsList,
      remark: '',
    },
    token,
    'JSON',
  )
  if (!made.success) throw new Error(`the order was refused: ${made.message}`)
  return made.data.orderId
}
