// Helpers of the content and complaint journeys: visible texts and buttons, reopening a route, the phone's dial
// requests, and a photo to pick.
import type { Page } from 'playwright-core'
import { PNG } from 'pngjs'
import { openApp } from './harness'

export const shown = (page: Page, text: string | RegExp) => page.getByText(text).filter({ visible: true }).first()
export const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name }).filter({ visible: true }).first()
export const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true }).filter({ visible: true })
/** the address's route and query, after the hash */
export const route = (page: Page) => decodeURIComponent(new URL(page.url()).hash.slice(1))

/** Opens a route afresh: moving only the address's hash would not reload the app. */
export async function reopen(page: Page, to: string): Promise<void> {
  await page.goto('about:blank')
  await openApp(page, to)
}

/** The numbers the phone was asked to dial (a dial shows as a request for `tel:…`), from now on. */
export function dials(page: Page): string[] {
  const asked: string[] = []
  page.on('request', (req) => {
    if (req.url().startsWith('tel:')) asked.push(req.url().slice(4))
  })
  return asked
}

/** A small photo as the picker hands it over: a PNG of one colour. */
export function photo(rgb: [number, number, number] = [230, 120, 40]): {
  name: string
  mimeType: string
  buffer: Buffer
} {
  const png = new PNG({ width: 64, height: 64 })
  for (let i = 0; i < png.data.length; i += 4) {
    png.data[i] = rgb[0]
    png.data[i + 1] = rgb[1]
    png.data[i + 2] = rgb[2]
    png.data[i + 3] = 255
  }
  return { name: 'photo.png', mimeType: 'image/png', buffer: PNG.sync.write(png) }
}
