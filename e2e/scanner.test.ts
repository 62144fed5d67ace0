// The scanners alone: the camera scanner reading a QR code and a bar code shown to the phone's camera, closed by
// "取消", its camera stopped each time, its code reader fetched from the app itself; and the handheld scanner typing
// a code. Checked on the order checking screen by what it sends to the server.
import type { Page, Request } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loginAs, openApp, openPhone, screenshot, showToCamera, startServer, urls, type Server } from './harness'

let server: Server
beforeAll(async () => {
  server = await startServer()
})
afterAll(() => server.stop())

const CHECK = '/api/v1/staff/checkQlmCanteenOrder'

/** A phone of checking staff on the order checking screen, keeping every camera stream it opens. */
async function checkingPhone() {
  const page = await openPhone()
  await page.addInitScript(() => {
    const w = window as unknown as { __streams: MediaStream[] }
    w.__streams = []
    const media = navigator.mediaDevices
    const open = media.getUserMedia.bind(media)
    media.getUserMedia = async (c) => {
      const s = await open(c)
      w.__streams.push(s)
      return s
    }
  })
  const requests: Request[] = []
  page.on('request', (r) => requests.push(r))
  await loginAs(page, '20001')
  await openApp(page, '/pages/order/scanOrder')
  await page.getByText('请扫码', { exact: true }).waitFor()
  return { page, requests }
}

const checked = (requests: Request[]) =>
  requests
    .filter((r) => r.url().startsWith(urls.api + CHECK))
    .map((r) => new URLSearchParams(r.postData() ?? '').get('orderId'))

/** Every camera stream the page opened has been stopped, and the scanner view is gone. */
async function cameraOff(page: Page) {
  await page.locator('.quillet-scanner').waitFor({ state: 'detached' })
  const live = await page.evaluate(
    () =>
      (window as unknown as { __streams: MediaStream[] }).__streams
        .flatMap((s) => s.getTracks())
        .filter((t) => t.readyState !== 'ended').length,
  )
  expect(live).toBe(0)
}

describe('camera scanner', () => {
  it('reads a QR code and then a bar code shown to the camera, stopping the camera after each', async () => {
    const { page, requests } = await checkingPhone()
    await showToCamera('ORDER-5')
    await page.getByRole('button', { name: '扫码', exact: true }).click()
    await expect.poll(() => checked(requests), { timeout: 20_000 }).toEqual(['ORDER-5'])
    await cameraOff(page)

    await showToCamera('ORDER-77', 'code128')
    await page.getByRole('button', { name: '扫码', exact: true }).click()
    await expect.poll(() => checked(requests), { timeout: 20_000 }).toEqual(['ORDER-5', 'ORDER-77'])
    await cameraOff(page)

    // the code reader came from the app's own origin, and nothing from anywhere else
    if (await page.evaluate(() => typeof (window as { BarcodeDetector?: unknown }).BarcodeDetector === 'undefined')) {
      expect(requests.some((r) => r.url().startsWith(urls.client) && /zxing_reader-[\w-]+\.wasm$/.test(r.url()))).toBe(
        true,
      )
    }
    const outside = requests
      .map((r) => r.url())
      .filter((u) => /^https?:/.test(u) && ![urls.client, urls.api, urls.web].some((o) => u.startsWith(o)))
    expect(outside).toEqual([])
  })

  it('"取消" closes the view and stops the camera without reading anything', async () => {
    const { page, requests } = await checkingPhone()
    await showToCamera('')
    await page.getByRole('button', { name: '扫码', exact: true }).click()
    const cancel = page.getByRole('button', { name: '取消', exact: true })
    await cancel.waitFor()
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __streams: MediaStream[] }).__streams.length))
      .toBeGreaterThan(0)
    await screenshot(page, 'scanner-open')
    await cancel.click()
    await cameraOff(page)
    expect(checked(requests)).toEqual([])
  })
})

describe('handheld scanner', () => {
  it('a fast burst of keys ending with Enter is one read', async () => {
    const { page, requests } = await checkingPhone()
    await page.keyboard.type('HW-123', { delay: 5 })
    await page.keyboard.press('Enter')
    await expect.poll(() => checked(requests)).toEqual(['HW-123'])
  })
})
