// Photos made safe: a phone photo carrying the GPS position where it was taken is uploaded (as the app's camera
// sends it, and through the canteen rating form) and the stored pictures carry no metadata; the canteen's evaluation
// list loads the small versions, the previewer the full picture.
import sharp from 'sharp'
import type { Page, Response } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { login, loginAs, openPhone, screenshot, startServer, urls, type Server } from './harness'
import { addPhoto, button, reopen } from './ratings-helpers'

let server: Server
beforeAll(async () => {
  server = await startServer()
})
afterAll(() => server.stop())

const GPS = {
  GPSLatitudeRef: 'N',
  GPSLatitude: '31/1 14/1 1234/100',
  GPSLongitudeRef: 'E',
  GPSLongitude: '121/1 28/1 3456/100',
}

/** A phone photo, 2400 × 1800: a counter with bowls under a window, with a camera's grain; the maker and the GPS position. */
async function phonePhoto(): Promise<Buffer> {
  const bowls = Array.from({ length: 12 }, (_, i) => {
    const x = 200 + (i % 6) * 360
    const y = 1050 + Math.floor(i / 6) * 330
    return `<ellipse cx="${x}" cy="${y}" rx="150" ry="70" fill="hsl(${(i * 47) % 360},65%,55%)"/><ellipse cx="${x}" cy="${y - 20}" rx="120" ry="40" fill="hsl(${(i * 47 + 30) % 360},70%,75%)"/>`
  }).join('')
  const scene = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="2400" height="1800"><defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#9fc6ef"/><stop offset="1" stop-color="#f3e6cf"/></linearGradient></defs>` +
      `<rect width="2400" height="1800" fill="url(#s)"/><rect x="120" y="120" width="2160" height="620" rx="24" fill="#dfeefa" stroke="#7a6a55" stroke-width="28"/>` +
      `<rect y="820" width="2400" height="980" fill="#b48a5a"/>${bowls}</svg>`,
  )
  const grain = await sharp({
    create: {
      width: 2400,
      height: 1800,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 18 },
    },
  })
    .png()
    .toBuffer()
  return sharp(scene)
    .composite([{ input: grain, blend: 'soft-light' }])
    .jpeg({ quality: 90 })
    .withExif({ IFD0: { Make: 'QuilletPhone', Model: 'Q1' }, IFD3: GPS })
    .toBuffer()
}

/** What a picture carries besides its pixels: EXIF, its GPS part (the pointer tag 0x8825), the maker's name. */
async function metadataOf(bytes: Buffer) {
  const m = await sharp(bytes).metadata()
  const exif = m.exif ?? Buffer.alloc(0)
  const gps = exif.includes(Buffer.from([0x88, 0x25])) || exif.includes(Buffer.from([0x25, 0x88]))
  return {
    exif: m.exif !== undefined,
    gps,
    maker: bytes.includes(Buffer.from('QuilletPhone')),
    width: m.width,
    format: m.format,
  }
}

/** Uploads as the app's camera does (the bytes as taken, not drawn again by the phone). */
async function uploadAsTaken(token: string, bytes: Buffer): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'IMG_0001.jpg')
  const res = await fetch(`${urls.api}/api/v1/upload/uploadFile`, { method: 'POST', headers: { token }, body: form })
  const body = (await res.json()) as { success: boolean; data: string; message: string }
  if (!body.success) throw new Error(body.message)
  return body.data
}

const bytesOf = async (address: string) => Buffer.from(await (await fetch(address)).arrayBuffer())

function recordPictures(page: Page): Map<string, number> {
  const loaded = new Map<string, number>()
  page.on('response', (r: Response) => {
    if (!r.url().includes('/uploads/')) return
    void r.body().then(
      (b) => loaded.set(r.url(), b.length),
      () => {},
    )
  })
  return loaded
}

describe('a photo with its GPS position', () => {
  it('is stored without any metadata, uploaded as taken or through the rating form; lists load the small version', async () => {
    const taken = await phonePhoto()
    expect(await metadataOf(taken)).toMatchObject({ exif: true, gps: true, maker: true })

    // as the camera hands it over: the server draws it again without its metadata
    const { token } = await login('10001')
    const stored = await uploadAsTaken(token, taken)
    expect(await metadataOf(await bytesOf(stored))).toEqual({
      exif: false,
      gps: false,
      maker: false,
      width: 2400,
      format: 'jpeg',
    })
    const small = stored.replace(/\.jpg$/, '-s.webp')
    expect(await metadataOf(await bytesOf(small))).toEqual({
      exif: false,
      gps: false,
      maker: false,
      width: 360,
      format: 'webp',
    })

    // through the canteen rating form on the phone
    const page = await openPhone()
    await loginAs(page, '10001')
    await reopen(page, '/pages/canteen/canteenDetail?id=1')
    await button(page, '写评价').tap()
    await page.waitForURL(/rate\/canteenRate\?id=1/)
    await page.getByRole('radiogroup', { name: '餐厅评分' }).getByRole('radio', { name: '5星' }).tap()
    await addPhoto(page, { name: 'IMG_0002.jpg', mimeType: 'image/jpeg', buffer: taken })
    await page.locator('#canteen-rate-content').fill('拍了一张窗口的照片，菜色很新鲜。')
    const saved = page.waitForRequest((r) => r.url().includes('/api/v1/canteen/saveCanteenEvaluate'))
    await button(page, '发布评价').tap()
    const photo = new URLSearchParams((await saved).postData() ?? '').get('imgs')!
    expect(photo).toMatch(new RegExp(`^${urls.api}/uploads/[0-9a-f]{32}\\.jpg$`))
    expect(await metadataOf(await bytesOf(photo))).toMatchObject({ exif: false, gps: false, maker: false })

    // the evaluation list, opened afresh, loads the small version of each photo
    const list = await openPhone()
    const loaded = recordPictures(list)
    await loginAs(list, '10001')
    await reopen(list, '/pages/canteen/canteenDetail?id=1')
    const card = list.locator('.evaluate', { hasText: '拍了一张窗口的照片' }).filter({ visible: true }).first()
    const picture = card.locator('.pictures img').first()
    await picture.waitFor()
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(360)
    const smallAddress = photo.replace(/\.jpg$/, '-s.webp')
    expect(await picture.getAttribute('src')).toBe(smallAddress)
    await expect.poll(() => loaded.get(smallAddress)).toBeGreaterThan(0)
    expect(loaded.has(photo)).toBe(false)
    const before = (await bytesOf(photo)).length
    const after = loaded.get(smallAddress)!
    console.log(
      `evaluation list photo: full ${before} bytes, small ${after} bytes (${((100 * after) / before).toFixed(1)} %)`,
    )
    expect(after).toBeLessThan(before / 4)
    await screenshot(list, 'photos-evaluation-list')

    // the previewer loads the full picture
    await card.getByRole('button', { name: '查看图片1' }).tap()
    const full = list.locator('.van-image-preview img').filter({ visible: true }).first()
    await full.waitFor()
    await expect.poll(() => full.getAttribute('src')).toBe(photo)
    await expect.poll(() => loaded.get(photo)).toBeGreaterThan(0)
    await screenshot(list, 'photos-preview')
  })
})
