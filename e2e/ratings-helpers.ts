// What the rating journeys share: pictures to pick in the file chooser, a long press, scrolling a page to its end,
// and finding what the top page shows.
import type { Locator, Page } from 'playwright-core'
import { PNG } from 'pngjs'
import { openApp } from './harness'

/** A small photo of one colour, as the phone's file chooser hands it over. */
export function photo(name: string, rgb: [number, number, number]): { name: string; mimeType: string; buffer: Buffer } {
  const png = new PNG({ width: 48, height: 48 })
  for (let i = 0; i < png.data.length; i += 4) {
    png.data[i] = rgb[0]
    png.data[i + 1] = rgb[1]
    png.data[i + 2] = rgb[2]
    png.data[i + 3] = 255
  }
  return { name, mimeType: 'image/png', buffer: PNG.sync.write(png) }
}

export const shown = (page: Page, text: string | RegExp) => page.getByText(text).filter({ visible: true }).first()
export const button = (page: Page, name: string | RegExp) =>
  page
    .getByRole('button', { name, exact: typeof name === 'string' })
    .filter({ visible: true })
    .first()
export const titleOf = (page: Page) => page.locator('h1.title').filter({ visible: true }).first().textContent()

/** Opens a route afresh: moving only the address's hash would not reload the app. */
export async function reopen(page: Page, route: string): Promise<void> {
  await page.goto('about:blank')
  await openApp(page, route)
}

/** Holds the pointer down on the element for longer than a long press lasts. */
export async function longPress(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + Math.min(box.height / 2, 30))
  await page.mouse.down()
  await page.waitForTimeout(800)
  await page.mouse.up()
}

/** Scrolls the shown page up and then to its end, as a person reaching the bottom of a list again does. */
export async function scrollToEnd(page: Page): Promise<void> {
  const body = page.locator('.page-body').filter({ visible: true })
  for (const to of ['top', 'end'] as const) {
    await body.evaluate((el, where) => {
      el.scrollTop = where === 'top' ? 0 : el.scrollHeight
      el.dispatchEvent(new Event('scroll'))
    }, to)
  }
}

/**
 * Keeps every toast text the phone shows from its next page load on: a toast may be replaced at once by the loading
 * indicator of the screen it leads back to, too soon to be looked for on screen. Read them with `toastsOf`.
 */
export async function recordToasts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = []
    Object.assign(window, { __toasts: seen })
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('.van-toast__text')) {
        const text = el.textContent?.trim()
        if (text && seen[seen.length - 1] !== text) seen.push(text)
      }
    }).observe(document, { subtree: true, childList: true, characterData: true })
  })
}
export const toastsOf = (page: Page) =>
  page.evaluate(() => (window as unknown as { __toasts?: string[] }).__toasts ?? [])

/** Picks one picture in the file chooser the add tile opens, and waits until the strip shows it. */
export async function addPhoto(page: Page, file: ReturnType<typeof photo>): Promise<void> {
  const strip = page.getByRole('group', { name: '评价图片' }).filter({ visible: true })
  const before = await strip.getByRole('button', { name: /^第\d张图片/ }).count()
  const chooser = page.waitForEvent('filechooser')
  await strip.getByRole('button', { name: '添加图片' }).tap()
  await (await chooser).setFiles(file)
  await strip.getByRole('button', { name: new RegExp(`^第${before + 1}张图片`) }).waitFor()
}
