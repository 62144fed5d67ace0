// Notices and banners written in the console and read on the phone, in one run: the company admin publishes a
// company notice with a cover and a picture in its text, and a <script> pasted into the editor with it; the phone's
// badge goes up by one, the notice reads as written with its picture, and no script is there nor runs. A canteen
// manager's notice shows on that canteen's page; a banner shows in the home carousel; the service phones written in
// the console are the phone's "客服电话". Every console page and dialog passes axe.
import type { Page } from 'playwright-core'
import { PNG } from 'pngjs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, login, loginAs, openApp, openPhone, screenshot, startServer, type Server } from './harness'
import { adminCall, adminToken, openConsole, openConsolePage, settled, signInConsole } from './console-helpers'
import { consoleShot } from './console-shots'

const ADMINS = {
  company: { account: 'admin', secret: 'QUILLETDEMOADMIN2COMPANY' },
  manager: { account: 'manager', secret: 'QUILLETDEMOADMIN3MANAGER' },
}
const HOME = '/pages/index/index'
const TITLE = '春节期间食堂营业安排'
/**
 * Two ways to run code, each leaving its own mark: the script element sets 1, the handler of an
 * image that fails to load sets 2. The sentences around them are harmless and must survive.
 */
const PASTED =
  '<p>除夕当天只供应午餐。</p><script>window.__pwned = 1</script>' +
  '<p><img src="x" onerror="window.__pwned = 2">请互相转告。</p>'

let server: Server
let desk: Page
/**
 * The session of 10001, the same person who signs in on the phone, so unread() and the badge count
 * the same notices.
 */
let token = ''
/** the company admin's session through the API, for the checks a screen cannot make */
let admin = ''
beforeAll(async () => {
  server = await startServer({ admin: true })
  desk = await openConsole()
  token = (await login('10001')).token
  admin = await adminToken(server, ADMINS.company)
  // a code is taken once: the console's own sign-in uses the next one
  await server.setClock(new Date(server.now.getTime() + 30_000).toISOString())
})
// The optional call matters when startServer itself fails: `server` is then still undefined, and a
// second error here would only blur the first.
afterAll(() => server?.stop())

/**
 * A 64×64 picture in one solid colour. pngjs keeps four bytes a pixel, so the loop takes 4096
 * steps of 4 through 16384 bytes; [214, 120, 60] is written as 214, 120, 60, 255, the last byte
 * making the pixel opaque.
 */
function photo(rgb: [number, number, number]): Buffer {
  const png = new PNG({ width: 64, height: 64 })
  for (let i = 0; i < png.data.length; i += 4) png.data.set([...rgb, 255], i)
  return PNG.sync.write(png)
}

/**
 * Findings by screen name, filled by look() through all the tests and judged once in the last one.
 * A name used twice would overwrite the earlier findings, so each call needs its own.
 */
const a11y: Record<string, unknown[]> = {}
async function look(page: Page, name: string): Promise<void> {
  a11y[name] = await consoleShot(page, name)
}

const noticeEntry = (page: Page) => page.getByRole('button', { name: /公告通知/ }).filter({ visible: true })
const badge = (page: Page) => noticeEntry(page).locator('.badge')
const unread = async () => (await api<number>('/api/v1/noticeInfo/unreadCount', { id: 1 }, token)).data

/** Pastes markup into the editor as a browser pastes copied HTML. */
async function paste(page: Page, html: string): Promise<void> {
  // The callback runs in the browser, so the markup is handed over as an argument. A paste event
  // made by a script inserts nothing by itself: whatever turns up in the text was put there by the
  // editor's own handler. The plain-text copy drops only the tags, so the words inside the script
  // element stay in it.
  await page.locator('.ProseMirror').evaluate((el, markup) => {
    const data = new DataTransfer()
    data.setData('text/html', markup)
    data.setData('text/plain', markup.replace(/<[^>]+>/g, ''))
    el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }))
  }, html)
}

let noticeId = 0

describe('a company notice', () => {
  it("is published with a picture and pasted markup; the phone's badge goes up by one and it reads as written, with no script", async () => {
    const phone = await openPhone()
    // Once a page has a dialog listener, Playwright leaves closing the dialog to it; one left open
    // would block the page.
    phone.on('dialog', (d) => void d.dismiss())
    await loginAs(phone, '10001')
    await openApp(phone, HOME)
    // The expected number comes from the server and is kept as a string, because the badge is
    // compared by its text.
    const badgeBefore = String(await unread())
    await expect.poll(() => badge(phone).textContent()).toBe(badgeBefore)

    await signInConsole(desk, server, ADMINS.company)
    await openConsolePage(desk, '公告与轮播图')
    await look(desk, 'notices')
    await desk.getByRole('button', { name: '发布企业公告' }).click()
    const dialog = desk.getByRole('dialog', { name: '发布企业公告' })

    // no text yet: refused, the title stays as typed
    await dialog.getByLabel('标题').fill(TITLE)
    await dialog.getByRole('button', { name: '发布' }).click()
    await dialog.getByRole('alert').getByText('请填写正文').waitFor()
    expect(await dialog.getByLabel('标题').inputValue()).toBe(TITLE)

    // The file goes straight into the input, so no file chooser opens. This is the cover; the
    // picture inside the text has an input of its own further down.
    await dialog
      .locator('[data-testid=photo-input]')
      .setInputFiles({ name: 'cover.png', mimeType: 'image/png', buffer: photo([214, 120, 60]) })
    // The preview shows that the cover has been taken in before the dialog is used further.
    await dialog.getByRole('img', { name: '封面图片预览' }).waitFor()
    await dialog.getByRole('textbox', { name: '正文' }).click()
    await desk.keyboard.type('初一至初三暂停营业，')
    // Bold is switched on here and off again after the next words, so just 初四恢复 is bold. The
    // checks on the stored text and on both phone screens look for exactly that.
    await dialog.getByRole('button', { name: '加粗' }).click()
    await desk.keyboard.type('初四恢复')
    await dialog.getByRole('button', { name: '加粗' }).click()
    await desk.keyboard.type('。')
    await desk.keyboard.press('Enter')
    // Pasted after Enter, so the markup starts in a paragraph of its own and leaves the typed
    // sentence whole.
    await paste(desk, PASTED)
    await dialog
      .locator('[data-testid=rte-image-input]')
      .setInputFiles({ name: 'menu.png', mimeType: 'image/png', buffer: photo([40, 140, 90]) })
    // Exactly one image may remain: the uploaded one. If the editor had kept the pasted image too,
    // the count would settle at 2 and the poll would fail.
    await expect.poll(() => dialog.locator('.ProseMirror img').count()).toBe(1)
    // Looked at in the console page first, since pasting alone could already have run the markup
    // there, before anything is published.
    expect(await desk.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined()
    await look(desk, 'notice-dialog')

    await dialog.getByRole('button', { name: '发布' }).click()
    await dialog.waitFor({ state: 'hidden' })
    await settled(desk)
    const row = desk.locator('.el-table__row', { hasText: TITLE })
    await row.getByText('发布中').waitFor()
    expect(await row.textContent()).toContain('公司管理员')

    // Reads what the server stored rather than what a screen draws, as a screen could hide markup
    // that is still in the content. The newest notice is expected at index 0.
    const listed = (await adminCall('adminNoticeList', { kind: 1, page: 1 }, admin)).data.list[0]
    noticeId = listed.id
    expect(listed.content).not.toMatch(/script|onerror|__pwned/)
    expect(listed.content).toContain('<strong>初四恢复</strong>')

    // the phone: the badge counts it at once, and it reads as written, with no script
    const page = phone
    await page.reload()
    // With a badge of 3 before, this waits for "4". The number has to be turned back from text
    // first, or adding 1 would give "31".
    await expect.poll(() => badge(page).textContent()).toBe(String(Number(badgeBefore) + 1))
    // Read before the notice is opened for the first time. It is opened twice below, in the web
    // view and in the detail screen, and both together must lower the count by one.
    const now = await unread()

    // from home: the notice's page as the server draws it, in the web view
    await page
      .getByRole('region', { name: '公司公告' })
      .getByRole('button', { name: new RegExp(TITLE) })
      .tap()
    await page.waitForURL(/pages\/notice\/detailTwo\?id=\d+&type=\d+$/)
    const web = page.frameLocator('iframe.web-view')
    await web.getByRole('heading', { name: TITLE }).waitFor()
    await web.getByText('请互相转告。').waitFor()
    expect(await web.locator('strong', { hasText: '初四恢复' }).count()).toBe(1)
    expect(await web.locator('[onerror], [onclick]').count()).toBe(0)
    // The served page may have scripts of its own, so their joined text is searched for the mark
    // instead of asking for no script at all.
    expect(await web.locator('script').evaluateAll((l) => l.map((x) => x.textContent).join(''))).not.toMatch(/__pwned/)
    await screenshot(page, 'console-content-phone-page')

    const seeded = (await api<{ id: number }[]>('/api/v1/noticeInfo/listNoticeInfoNew', { page: 1 }, token)).data
    expect(seeded[0].id).toBe(noticeId)

    // the notice centre's own detail screen, through the phone's sanitiser
    await openApp(page, `/pages/notice/detail?id=${noticeId}`)
    // A reload gives the page a new window object, so the mark looked for below can only have been
    // set by this screen.
    await page.reload()
    await page.getByText(TITLE).first().waitFor()
    const body = page.locator('.notice-detail .content')
    await body.getByText('初一至初三暂停营业', { exact: false }).waitFor()
    expect(await body.locator('strong').first().textContent()).toBe('初四恢复')
    expect(await body.textContent()).toContain('除夕当天只供应午餐。')
    expect(await body.textContent()).toContain('请互相转告。')
    // The picture must come from the server's uploads. The pasted image pointed to "x" and would
    // not match this selector.
    expect(await body.locator('img[src*="/uploads/"]').count()).toBeGreaterThanOrEqual(1)
    // Limited to inline scripts, as the app's own files are loaded through src and are no part of
    // the notice.
    expect(
      await page.locator('script:not([src])').evaluateAll((s) => s.map((x) => x.textContent).join('')),
    ).not.toMatch(/__pwned/)
    expect(await page.locator('[onerror]').count()).toBe(0)
    expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined()
    await screenshot(page, 'console-content-phone-notice')
    // Polled, because the phone may report the read some time after it has drawn the text.
    await expect.poll(unread).toBe(now - 1)
    // Asked a second time after the wait above: an image's error handler runs late, once loading
    // has failed, and could have missed the first check.
    expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined()
  })

  // Builds on the test before: `desk` is still signed in, and 10001 has opened the notice twice.
  // The fourth cell must still say 1, so it counts readers and not openings.
  it('counts the read in the console', async () => {
    await desk.reload()
    await settled(desk)
    const row = desk.locator('.el-table__row', { hasText: TITLE })
    await expect.poll(async () => (await row.locator('td').nth(3).textContent())?.trim()).toBe('1')
  })
})

describe('a canteen notice and a banner', () => {
  it("shows a manager's canteen notice on that canteen", async () => {
    // The manager gets a console of their own, leaving `desk` signed in as the company admin for
    // the tests that follow.
    const manager = await openConsole()
    await signInConsole(manager, server, ADMINS.manager)
    await openConsolePage(manager, '公告与轮播图')
    const tabs = await manager.locator('.el-radio-button').allTextContents()
    // Compared as a whole list, so a tab for company notices or banners on the manager's screen
    // would fail here.
    expect(tabs.map((t) => t.trim())).toEqual(['食堂公告'])
    await manager.getByRole('button', { name: '发布食堂公告' }).click()
    const dialog = manager.getByRole('dialog', { name: '发布食堂公告' })
    await dialog.getByLabel('标题').fill('本周五晚餐加餐')
    await dialog.getByRole('textbox', { name: '正文' }).click()
    await manager.keyboard.type('周五晚餐供应火锅。')
    await look(manager, 'canteen-notice-dialog')
    await dialog.getByRole('button', { name: '发布' }).click()
    await dialog.waitFor({ state: 'hidden' })
    await manager.locator('.el-table__row', { hasText: '本周五晚餐加餐' }).getByText('发布中').waitFor()

    const page = await openPhone()
    await loginAs(page, '10001')
    // The notice names no canteen in the dialog, so this works because the manager's canteen is
    // number 1.
    await openApp(page, '/pages/canteen/canteenDetail?id=1')
    await page.getByRole('tab', { name: /公告/ }).tap()
    await page.getByRole('tabpanel', { name: '公告' }).getByText('本周五晚餐加餐').waitFor()
    await screenshot(page, 'console-content-canteen-notice')
  })

  it("shows a banner in the phone's home carousel", async () => {
    // The radio input sits under the button drawn for it, so force skips the check that the input
    // itself can receive the click.
    await desk.getByRole('radio', { name: '轮播图' }).check({ force: true })
    await settled(desk)
    await look(desk, 'banners')
    await desk.getByRole('button', { name: '发布轮播图' }).click()
    const dialog = desk.getByRole('dialog', { name: '发布轮播图' })
    await dialog.getByLabel('标题').fill('春季新品尝鲜')
    await dialog
      .locator('[data-testid=photo-input]')
      .setInputFiles({ name: 'banner.png', mimeType: 'image/png', buffer: photo([30, 90, 200]) })
    await dialog.getByRole('img', { name: '轮播图图片预览' }).waitFor()
    await dialog.getByRole('textbox', { name: '正文' }).click()
    await desk.keyboard.type('三月新品，欢迎品尝。')
    await look(desk, 'banner-dialog')
    await dialog.getByRole('button', { name: '发布' }).click()
    await dialog.waitFor({ state: 'hidden' })
    // The title finds the banner just published, and its imgUrl then picks the right slide in the
    // carousel, where the picture tells slides apart.
    const banner = (await adminCall('adminBannerList', {}, admin)).data.find((b) => b.title === '春季新品尝鲜')!

    const page = await openPhone()
    await loginAs(page, '10001')
    await openApp(page, HOME)
    await page.reload()
    const slide = page.locator('button.banner', { has: page.locator(`img[src="${banner.imgUrl}"]`) })
    // Waits only until the slide exists, since it need not be the one on show at this moment.
    await slide.waitFor({ state: 'attached' })
    await screenshot(page, 'console-content-banner')
    await slide.tap()
    await page.waitForURL(/pages\/banner\/detail\?id=\d+&type=\d+$/)
    const web = page.frameLocator('iframe.web-view')
    await web.getByRole('heading', { name: '春季新品尝鲜' }).waitFor()
    await web.getByText('三月新品，欢迎品尝。').waitFor()
  })

  it('edits the service phones the phone lists', async () => {
    await openConsolePage(desk, '客服与取餐点')
    await look(desk, 'services')
    await desk.getByRole('button', { name: '新增客服电话' }).click()
    const dialog = desk.getByRole('dialog', { name: '新增客服电话' })
    await dialog.getByLabel('名称').fill('食堂值班')
    // A number made of words is tried first: the dialog must refuse it, stay open and keep the
    // name, so that only the number needs correcting.
    await dialog.getByLabel('电话号码').fill('电话')
    await dialog.getByRole('button', { name: '保存' }).click()
    await dialog.getByText('电话号码只能包含数字').waitFor()
    expect(await dialog.getByLabel('名称').inputValue()).toBe('食堂值班')
    await dialog.getByLabel('电话号码').fill('010-66668888')
    await look(desk, 'phone-dialog')
    await dialog.getByRole('button', { name: '保存' }).click()
    await dialog.waitFor({ state: 'hidden' })
    // Called without a token, so the list is checked as someone who is not signed in gets it.
    const phones = (await api<{ name: string; phoneNum: string }[]>('/api/v1/call/list')).data
    expect(phones).toContainEqual(expect.objectContaining({ name: '食堂值班', phoneNum: '010-66668888' }))
  })

  // Has to stay last, as it judges only the screens recorded by then. Each finding is flattened
  // together with its screen's name, so a failure tells which page or dialog it belongs to.
  it('passes the accessibility checks on every page and dialog', () => {
    const found = Object.entries(a11y).flatMap(([page, list]) => (list as object[]).map((v) => ({ page, ...v })))
    expect(found).toEqual([])
  })
})
