// The back office console and the phone in one run: a canteen manager signs in with a password and the app's code,
// adds a dish with a photo and puts it on tomorrow's lunch with 5 portions; the phone sees it; six buyers race for it
// and five get one; the kitchen sheet and its XLSX export count the 5 and split them by dining point; the manager
// pauses the canteen and the phone says "暂停营业"; another canteen's manager and the kitchen are refused; the audit
// log shows each change with its values before and after.
import { mkdtemp, readFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import ExcelJS from 'exceljs'
import type { Page } from 'playwright-core'
import { PNG } from 'pngjs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, login, loginAs, openApp, openPhone, readQr, screenshot, startServer, type Server } from './harness'
import {
  adminCall,
  adminToken,
  openConsole,
  openConsolePage,
  settled,
  signInConsole,
  totpAt,
  type DemoAdmin,
} from './console-helpers'
import { consoleShot } from './console-shots'

/** The demo accounts of the console, with the authenticator secrets the README gives (demo only). */
const ADMINS = {
  company: { account: 'admin', secret: 'QUILLETDEMOADMIN2COMPANY' },
  manager: { account: 'manager', secret: 'QUILLETDEMOADMIN3MANAGER' },
  manager2: { account: 'manager2', secret: 'QUILLETDEMOADMIN5MANAGERB' },
  kitchen: { account: 'kitchen', secret: 'QUILLETDEMOADMIN4KITCHEN' },
} satisfies Record<string, DemoAdmin>

/**
 * The ids of the canteen and the meal that most steps below share. In the week grid they come back
 * as `data-meal="2"`, in the API calls as `canteenId: 1` and `mealType: 2`.
 */
const CANTEEN = 1
const LUNCH = 2
const DISH = '桂花糯米藕'
/**
 * Six buyers for a limit of 5, so exactly one has to lose. The position in this list matters too:
 * it decides at which dining point a buyer orders.
 */
const BUYERS = ['10001', '10021', '10022', '10023', '10024', '10025']

/**
 * One server and one manager's page serve the whole run, and the tests build on each other: the
 * dish, its menu line, the orders and the pause are left in place for later tests. They must run
 * in file order, and a later one run by itself would not find what it needs.
 */
let server: Server
let desk: Page
beforeAll(async () => {
  server = await startServer({ admin: true })
  desk = await openConsole()
})
// The `?.` matters when `startServer` itself fails: `server` is then still undefined, and the
// clean-up must not throw an error of its own over the real one.
afterAll(() => server?.stop())

/** The canteen's day (UTC+8) `offset` days after the server's pinned time. */
const dayAfter = (offset: number) =>
  new Date(server.now.getTime() + 8 * 3600000 + offset * 86400000).toISOString().slice(0, 10)
/**
 * Starts with Sunday because `getUTCDay()` returns 0 for it.
 */
const WEEKDAY = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']
/**
 * Builds the label the console gives a day, for example `2026-03-05` becomes `03-05 周四`. Noon UTC
 * read with `getUTCDay()` gives the same weekday whatever time zone the test machine is in.
 */
const dayLabel = (day: string) => `${day.slice(5)} ${WEEKDAY[new Date(day + 'T12:00:00Z').getUTCDay()]}`

/** A small square photo of one colour, as PNG bytes. */
function photo(): Buffer {
  const png = new PNG({ width: 64, height: 64 })
  // Four bytes to a pixel (red, green, blue, alpha), so `i` steps by 4 over the 64 × 64 × 4 =
  // 16384 bytes. The 255 makes the pixel opaque.
  for (let i = 0; i < png.data.length; i += 4) png.data.set([214, 120, 60, 255], i)
  return PNG.sync.write(png)
}

/**
 * Findings are gathered here under the name of the shot and judged together by the last
 * accessibility test, so that one finding does not stop the tests that depend on this one's
 * result. The names must differ: a second `look` with the same name would replace the first one's
 * findings.
 */
const a11y: Record<string, unknown[]> = {}
async function look(page: Page, name: string): Promise<void> {
  a11y[name] = await consoleShot(page, name)
}

/**
 * Filled in once the dish is on the menu, and used later by the kitchen account's attempt to
 * change a menu. It stays 0 until then.
 */
let dishId = 0

describe('a canteen manager', () => {
  it('signs in with the password and the authenticator code', async () => {
    await desk.getByLabel('账号').waitFor()
    await look(desk, 'sign-in')
    await signInConsole(desk, server, ADMINS.manager)
    await expect.poll(() => desk.locator('header h1').textContent()).toBe('数据概览')
    // The page heading can be there before the charts are, so the shot waits for a first canvas.
    await desk.locator('canvas').first().waitFor()
    await look(desk, 'dashboard')
    const menu = await desk.getByRole('navigation', { name: '主菜单' }).getByRole('menuitem').allTextContents()
    // `toEqual` fixes both the entries and their order. A new page for managers has to be added
    // here, and the kitchen account's shorter list is checked in the same way further down.
    expect(menu.map((t) => t.trim())).toEqual([
      '数据概览',
      '食堂管理',
      '菜品管理',
      '周菜单',
      '订单管理',
      '备餐单',
      '优惠券',
      '用餐提醒',
      '评价管理',
      '投诉处理',
      '公告与轮播图',
      '操作日志',
    ])
  })

  it('keeps a refused dish form as typed, then adds the dish with a photo', async () => {
    await openConsolePage(desk, '菜品管理')
    await look(desk, 'dishes')
    await desk.getByRole('button', { name: '新增菜品' }).click()
    const dialog = desk.getByRole('dialog', { name: '新增菜品' })
    await dialog.getByLabel('菜名').fill(DISH)
    // no group: the form says so and keeps the name
    await dialog.getByRole('button', { name: '保存' }).click()
    await dialog.getByText('请选择或输入分组').waitFor()
    expect(await dialog.getByLabel('菜名').inputValue()).toBe(DISH)

    await dialog.getByRole('combobox', { name: '分组' }).click()
    // The group is typed rather than picked from the list, and Enter accepts it. This is how a
    // dish gets a group the canteen did not have before.
    await desk.keyboard.type('甜品')
    await desk.keyboard.press('Enter')
    await dialog.getByRole('spinbutton', { name: '价格（元）' }).fill('12.5')
    await dialog.getByLabel('描述').fill('莲藕灌糯米，桂花糖浆')
    await dialog
      .locator('[data-testid=photo-input]')
      .setInputFiles({ name: 'ou.png', mimeType: 'image/png', buffer: photo() })
    // Waiting for the preview makes sure the form has taken in the picture before it is saved;
    // `setInputFiles` returns without waiting for what the page does with the file.
    await dialog.getByRole('img', { name: '菜品图片预览' }).waitFor()
    await look(desk, 'dish-dialog')
    await dialog.getByRole('button', { name: '保存' }).click()
    await dialog.waitFor({ state: 'hidden' })
    // Searching by name brings the new dish into view wherever it would stand in the full list.
    await desk.getByLabel('按菜名搜索').fill(DISH)
    await desk.getByRole('button', { name: '查询' }).click()
    const row = desk.locator('.el-table__row', { hasText: DISH })
    await row.waitFor()
    expect(await row.textContent()).toContain('¥12.50')
    const src = await row.getByRole('img', { name: DISH }).getAttribute('src')
    // The picture must come from a web address or a path on the server. A `blob:` or `data:`
    // address, which lives only in the browser, would not match.
    expect(src).toMatch(/^(https?:|\/)/)
  })

  it("puts it on tomorrow's lunch with 5 portions", async () => {
    const tomorrow = dayAfter(1)
    await openConsolePage(desk, '周菜单')
    await look(desk, 'menus')
    await desk.getByRole('button', { name: `编辑 ${dayLabel(tomorrow)} 午餐` }).click()
    const dialog = desk.getByRole('dialog', { name: `${dayLabel(tomorrow)} 午餐` })
    await dialog.getByRole('combobox', { name: '添加菜品' }).click()
    await desk.keyboard.type(DISH)
    // Looked up on the page and not in the dialog, because Element Plus by default attaches a
    // select's options to the body, outside the dialog's element.
    await desk.getByRole('option', { name: new RegExp(DISH) }).click()
    const line = dialog.locator('.el-table__row', { hasText: DISH })
    // The label is clicked because Element Plus hides the native checkbox behind its own drawing.
    // The click is a toggle, so the check after it also shows that a newly added dish starts as
    // unlimited.
    await line.locator('label.el-checkbox').click()
    expect(await line.getByRole('checkbox', { name: `${DISH}不限量` }).isChecked()).toBe(false)
    await dialog.getByRole('spinbutton', { name: `${DISH}的限量份数` }).fill('5')
    await look(desk, 'menu-dialog')
    await dialog.getByRole('button', { name: '保存' }).click()
    // closed, or the refusal's sentence in the failure
    await expect
      .poll(async () =>
        (await dialog.isVisible())
          ? ((await dialog
              .getByRole('alert')
              .textContent()
              .catch(() => '')) ?? '')
          : 'closed',
      )
      .toBe('closed')
    // A cell is found by its day and meal attributes, not by its position, so the lookup does not
    // depend on which weekday the server's pinned time falls on.
    const cell = desk.locator(`td[data-day="${tomorrow}"][data-meal="${LUNCH}"]`)
    await expect.poll(() => cell.textContent()).toMatch(new RegExp(`${DISH}\\s*限5份`))
    const week = await adminCall(
      'adminDishList',
      { canteenId: CANTEEN, keyword: DISH, page: 1, size: 10 },
      await managerToken(),
    )
    // Takes the first match of the search, which relies on no other dish of this canteen having a
    // name that contains this one.
    dishId = week.data.list[0].id
  })
})

/**
 * The manager's token, kept after the first read so that API calls run in the same session as the
 * page `desk`. It is not renewed: the idle test ends that session, so tests placed after it must
 * not use `managerToken()`.
 */
let managerSession = ''
async function managerToken(): Promise<string> {
  // Before sign-in the storage has no session and the read gives undefined, which is not kept as a
  // result: the next call reads again.
  if (!managerSession)
    managerSession = (await desk.evaluate(
      () => JSON.parse(sessionStorage.getItem('quillet-admin:session') ?? '{}').token,
    )) as string
  return managerSession
}

describe('the phone and the buyers', () => {
  it("shows the dish on tomorrow's menu", async () => {
    const phone = await openPhone()
    await loginAs(phone, '10001')
    await openApp(phone, `/pages/canteen/index?id=${CANTEEN}`)
    // The app opens on today, so one tap leads to tomorrow. The visible filter keeps the locator
    // off hidden elements of the same name that the app may hold in its document.
    await phone.getByRole('button', { name: '后一天' }).filter({ visible: true }).tap()
    await phone.getByRole('tab', { name: /午餐/ }).filter({ visible: true }).tap()
    // its group, 甜品, is new on the side bar
    await phone.getByText('甜品', { exact: true }).filter({ visible: true }).tap()
    const card = phone.getByRole('article', { name: DISH, exact: true }).filter({ visible: true })
    await card.scrollIntoViewIfNeeded()
    // Either wording of the remaining portions is accepted; the number must be 5 in both.
    await expect.poll(() => card.textContent()).toMatch(/5份|剩余\s*5/)
    await screenshot(phone, 'console-phone-new-dish')
  })

  it('sells its 5 portions to five of six racing buyers', async () => {
    const tomorrow = dayAfter(1)
    const key = { canteenId: CANTEEN, dayTime: tomorrow, mealType: LUNCH }
    // The public menu is read without a token. The cart needs the `mealsId` found here, which
    // belongs to the dish on this day's meal; the `dishId` kept above is what the menu editor's
    // call takes.
    const menu = (await call('canteenGoodList', { canteenId: CANTEEN, dayTime: tomorrow, canteenNoticeType: '' })).data
    const dish = menu.lunchList.flatMap((g) => g.list).find((d) => d.name === DISH)!
    expect(dish).toBeDefined()
    const points = (await adminCall('adminPointList', {}, await managerToken())).data
    // All six sign in before the race, so that the orders are not spread out by the time the
    // logins take.
    const tokens = await Promise.all(BUYERS.map(async (w) => (await login(w)).token))
    // each buyer's cart holds only this dish; half of them eat at the first point, half at the second
    for (const token of tokens) {
      // Empties what the cart may already hold for this day and meal; otherwise a leftover would
      // change the prices and the list sent with the order. All six additions must succeed
      // although there are 5 portions: a cart reserves nothing, and the order decides who gets
      // one.
      await call('delCart', key, token)
      const added = await call('addCart', { ...key, mealsId: dish.mealsId, number: 1 }, token)
      expect(added.success, added.message).toBe(true)
    }
    // Buyers 0, 1 and 2 order at the first point, 3, 4 and 5 at the second. The list must
    // therefore hold at least two points.
    const at = (i: number) => points[i < 3 ? 0 : 1]
    // The six run at the same time, each reading its own cart and ordering straight after. The
    // prices and the list go back as the cart gave them, so a refusal comes from the stock and not
    // from a price that does not match.
    const results = await Promise.all(
      tokens.map(async (token, i) => {
        const cart = (await call('cartCache', key, token)).data
        const point = at(i)
        return call(
          'createOrder',
          {
            ...key,
            diningPointId: point.id,
            diningGroupId: point.groups[0]?.id ?? 0,
            payType: '3',
            couponCode: '',
            priceTotal: cart.priceTotal,
            payPrice: cart.payPrice,
            shoppingList: cart.mealsList,
            remark: '',
          },
          token,
        )
      }),
    )
    expect(results.filter((r) => r.success)).toHaveLength(5)
    expect(results.find((r) => !r.success)?.message).toBe(`「${DISH}」已售罄，请从购物车移除`)
    // `Promise.all` keeps the order of the buyers, so `i` still tells the point of each result. If
    // buyer 4 loses, this gives the first point's name three times and the second's twice; if
    // buyer 1 loses, it is two and three.
    placedAt = results.flatMap((r, i) => (r.success ? [at(i).name] : []))
  })
})

/**
 * The name of the dining point for each order that went through, written by the race and compared
 * with the sheet below. Standing after the test that fills it does no harm, since test bodies run
 * after the whole module has been evaluated.
 */
let placedAt: string[] = []

describe('the kitchen sheet', () => {
  it('counts the 5 and splits them by dining point and delivery group', async () => {
    await openConsolePage(desk, '备餐单')
    await desk.getByLabel('日期').first().fill(dayAfter(1))
    // Enter makes the date picker take the typed date; filling the field alone leaves it as text
    // in the input.
    await desk.getByLabel('日期').first().press('Enter')
    // `force` is needed because the native radio lies under Element Plus's drawn button, which
    // Playwright would report as covering it.
    await desk.getByRole('radio', { name: '午餐' }).check({ force: true })
    await settled(desk)
    const dishes = desk.locator('[data-testid=sheet-dishes]')
    await expect.poll(() => dishes.locator('tr', { hasText: DISH }).locator('td').nth(1).textContent()).toBe('5')
    expect(await dishes.locator('tr', { hasText: DISH }).locator('td').nth(3).textContent()).toBe('0')
    // the split by point: the dish's column in each point's row
    const byPoint = await desk.locator('[data-testid=sheet-points]').evaluate((table, name) => {
      // This function runs in the browser, so the dish's name is passed in as an argument. The
      // column is found by its heading, as its place depends on which other dishes are on the
      // menu.
      const heads = [...table.querySelectorAll('thead th')].map((th) => th.textContent?.trim())
      const col = heads.indexOf(name)
      return [...table.querySelectorAll('tbody tr')].map((tr) => {
        const cells = [...tr.children].map((c) => c.textContent?.trim() ?? '')
        // An empty cell counts as 0. If the heading was not found, `col` is -1 and each row gives
        // 0 as well, so the comparison below fails instead of passing by accident.
        return [cells[0], Number(cells[col] || 0)] as const
      })
    }, DISH)
    const expected = new Map<string, number>()
    for (const p of placedAt) expected.set(p, (expected.get(p) ?? 0) + 1)
    // Points without an order are on the sheet but not in `expected`, hence the filter. Both sides
    // are sorted because which point comes first depends on who lost the race.
    expect(byPoint.filter(([, n]) => n > 0).sort()).toEqual([...expected.entries()].sort())
    await look(desk, 'kitchen')
  })

  it('exports the same counts as XLSX', async () => {
    // The wait for the download is started together with the click; started after it, it could
    // miss the event. The CSV export below does the same.
    const [download] = await Promise.all([
      desk.waitForEvent('download'),
      desk.getByRole('button', { name: '导出 XLSX' }).click(),
    ])
    expect(download.suggestedFilename()).toMatch(/\.xlsx$/)
    // Each export gets a new folder, so files with the same name from earlier runs cannot be read
    // by mistake.
    const file = join(await mkdtemp(join(tmpdir(), 'quillet-export-')), download.suggestedFilename())
    await download.saveAs(file)
    const book = new ExcelJS.Workbook()
    await book.xlsx.load((await readFile(file)) as unknown as ArrayBuffer)
    const cells = book.worksheets.flatMap((sheet) => {
      const rows: unknown[][] = []
      // ExcelJS numbers columns from 1 and leaves slot 0 of `row.values` empty; `slice(1)` drops
      // it so that column A becomes index 0.
      sheet.eachRow((row) => rows.push((row.values as unknown[]).slice(1)))
      return rows.map((r) => ({ sheet: sheet.name, row: r }))
    })
    const dishRow = cells.find((c) => c.row[0] === DISH || c.row.includes(DISH))
    // When the dish is not in the workbook, the first 12 rows go into the failure message to show
    // what was exported.
    expect(dishRow, JSON.stringify(cells.slice(0, 12))).toBeDefined()
    // The 5 must be a number in the cell: `toContain` compares strictly, so a text "5" would not
    // pass.
    expect(dishRow!.row).toContain(5)
  })

  it('exports the same counts as CSV, and prints on A4 without the console around it', async () => {
    const [download] = await Promise.all([
      desk.waitForEvent('download'),
      desk.getByRole('button', { name: '导出 CSV' }).click(),
    ])
    expect(download.suggestedFilename()).toMatch(/\.csv$/)
    const file = join(await mkdtemp(join(tmpdir(), 'quillet-export-')), download.suggestedFilename())
    await download.saveAs(file)
    // The byte order mark at the start, which spreadsheet programs use to recognise UTF-8,
    // survives reading the file and is taken off here.
    const text = (await readFile(file, 'utf8')).replace(/^\uFEFF/, '')
    const line = text.split(/\r?\n/).find((l) => l.includes(DISH))
    expect(line, text.slice(0, 400)).toBeDefined()
    // In CSV the values are text, possibly in quotes, so the quotes are stripped and the count is
    // compared as '5', unlike the number in the XLSX.
    expect(line!.split(',').map((c) => c.replace(/"/g, ''))).toContain('5')

    await desk.emulateMedia({ media: 'print' })
    expect(await desk.getByRole('navigation', { name: '主菜单' }).isVisible()).toBe(false)
    expect(await desk.getByRole('button', { name: '导出 XLSX' }).isVisible()).toBe(false)
    expect(await desk.locator('[data-testid=sheet-dishes]').isVisible()).toBe(true)
    await screenshot(desk, 'console-kitchen-print')
    // `desk` is used by the tests that follow, and in print mode the menu they navigate with is
    // hidden.
    await desk.emulateMedia({ media: 'screen' })
  })
})

describe('the menu after the sale', () => {
  it("refuses a limit below what is sold with the server's sentence and keeps what was typed", async () => {
    const tomorrow = dayAfter(1)
    await openConsolePage(desk, '周菜单')
    const cell = desk.locator(`td[data-day="${tomorrow}"][data-meal="${LUNCH}"]`)
    await expect.poll(() => cell.textContent()).toMatch(new RegExp(`${DISH}\\s*限5份\\s*·\\s*已售5`))
    await desk.getByRole('button', { name: `编辑 ${dayLabel(tomorrow)} 午餐` }).click()
    const dialog = desk.getByRole('dialog', { name: `${dayLabel(tomorrow)} 午餐` })
    const limit = dialog.getByRole('spinbutton', { name: `${DISH}的限量份数` })
    // Five portions are sold, so a limit of 3 cannot be met. The refusal has to name the dish and
    // leave the 3 in the field.
    await limit.fill('3')
    await dialog.getByRole('button', { name: '保存' }).click()
    const refusal = dialog.getByRole('alert')
    await refusal.waitFor()
    expect(await refusal.textContent()).toMatch(new RegExp(DISH))
    expect(await limit.inputValue()).toBe('3')
    await dialog.getByRole('button', { name: '取消' }).click()
    // After cancelling, the grid must still show the stored limit of 5 and not the 3 that was
    // typed.
    await expect.poll(() => cell.textContent()).toMatch(new RegExp(`${DISH}\\s*限5份`))
  })
})

describe('copying', () => {
  it("copies tomorrow's menu onto a day of next week", async () => {
    // Seven days after tomorrow, so it is the same weekday one week on. The test starts on the
    // week menu page that the previous one left open.
    const target = dayAfter(8)
    await desk.getByRole('button', { name: '复制菜单' }).click()
    const dialog = desk.getByRole('dialog', { name: '复制菜单' })
    await dialog.getByLabel('来源日期').fill(dayAfter(1))
    await dialog.getByLabel('来源日期').press('Enter')
    await dialog.getByLabel('目标日期').fill(target)
    await dialog.getByLabel('目标日期').press('Enter')
    await look(desk, 'menu-copy')
    await dialog.getByRole('button', { name: '复制', exact: true }).click()
    await expect
      .poll(async () =>
        (await dialog.isVisible())
          ? ((await dialog
              .getByRole('alert')
              .textContent()
              .catch(() => '')) ?? '')
          : 'closed',
      )
      .toBe('closed')
    // No week is turned by hand here: after the copy the grid itself has to show the target day,
    // with the limit of 5 carried over.
    const cell = desk.locator(`td[data-day="${target}"][data-meal="${LUNCH}"]`)
    await expect.poll(() => cell.textContent()).toMatch(new RegExp(`${DISH}\\s*限5份`))
  })
})

describe('pausing and the others', () => {
  it('pauses the canteen and the phone says "暂停营业"', async () => {
    await openConsolePage(desk, '食堂管理')
    await look(desk, 'canteens')
    // The name is asked of the server, so the card is found whatever the demo data calls the
    // canteen.
    const name = (await adminCall('adminCanteenDetail', { canteenId: CANTEEN }, await managerToken())).data.name
    const card = desk.getByRole('article', { name, exact: true })
    // a bad cut-off is refused with a sentence and the form keeps what was typed; a good one is saved
    await card.getByRole('button', { name: '编辑' }).click()
    const form = desk.getByRole('dialog', { name: '编辑食堂' })
    await form.getByLabel('客服电话').fill('400-800-2026')
    await form.getByLabel('午餐截止时间').fill('25:00')
    await form.getByRole('button', { name: '保存' }).click()
    await form.getByRole('alert').getByText('请填写午餐的截止时间（如 10:30）').waitFor()
    expect(await form.getByLabel('客服电话').inputValue()).toBe('400-800-2026')
    await look(desk, 'canteen-dialog')
    // This cut-off is used again later: the test of the final sheet sets the clock to 11:00, which
    // is past 10:30.
    await form.getByLabel('午餐截止时间').fill('10:30')
    await form.getByRole('button', { name: '保存' }).click()
    // The form must be gone before the pause is confirmed, because the confirmation is then
    // addressed simply as the one open dialog.
    await form.waitFor({ state: 'hidden' })
    await card.getByText('400-800-2026').waitFor()
    await card.getByRole('button', { name: '暂停营业' }).click()
    // The confirmation's button has the same text as the one on the card, so it is looked up
    // inside the dialog.
    await desk.getByRole('dialog').getByRole('button', { name: '暂停营业' }).click()
    await card.getByRole('button', { name: '恢复营业' }).waitFor()
    await expect.poll(() => card.locator('.el-tag').textContent()).toBe('暂停营业')

    const phone = await openPhone()
    await loginAs(phone, '10001')
    await openApp(phone, `/pages/canteen/index?id=${CANTEEN}`)
    await phone.getByRole('button', { name: '暂停营业' }).filter({ visible: true }).waitFor()
    await screenshot(phone, 'console-phone-paused')
  })

  it("refuses canteen 1's orders to the manager of canteen 2", async () => {
    // 30 seconds is the usual period of an authenticator code, so the sign-in that follows falls
    // into a new period.
    await server.setClock(new Date(server.now.getTime() + 30_000))
    const token = await adminToken(server, ADMINS.manager2)
    // The manager's own canteen is asked first. That it succeeds shows the token works, so the
    // refusal after it is about the canteen and not the sign-in.
    const own = await adminCall('adminOrderList', { canteenId: 2, day: dayAfter(1), page: 1, size: 20 }, token)
    expect(own.success, own.message).toBe(true)
    const other = await adminCall('adminOrderList', { canteenId: CANTEEN, day: dayAfter(1), page: 1, size: 20 }, token)
    expect(other.success).toBe(false)
    expect(other.message).toBeTruthy()
    const mine = await adminCall(
      'adminOrderList',
      { canteenId: CANTEEN, day: dayAfter(1), page: 1, size: 20 },
      await managerToken(),
    )
    const one = mine.data.list[0]
    // This call carries an order id and no canteen id, so the server has to look at which canteen
    // the order belongs to. Refusing the list alone would not cover it.
    const detail = await adminCall('adminOrderDetail', { id: one.id }, token)
    expect(detail.success).toBe(false)
  })

  it('lets a kitchen account read the menu but not change it', async () => {
    // A page of its own, as the session lives in `sessionStorage`, which belongs to one tab. The
    // manager stays signed in on `desk`.
    const kitchen = await openConsole()
    await signInConsole(kitchen, server, ADMINS.kitchen)
    const menu = await kitchen.getByRole('navigation', { name: '主菜单' }).getByRole('menuitem').allTextContents()
    expect(menu.map((t) => t.trim())).toEqual(['数据概览', '周菜单', '订单管理', '备餐单'])
    await openConsolePage(kitchen, '周菜单')
    // `count()` does not wait. Without a cell of the grid on the page first, 0 edit buttons would
    // also be true of a page still loading.
    await kitchen
      .locator(`td[data-day="${dayAfter(1)}"]`)
      .first()
      .waitFor()
    expect(await kitchen.getByRole('button', { name: /^编辑 / }).count()).toBe(0)
    const token = (await kitchen.evaluate(
      () => JSON.parse(sessionStorage.getItem('quillet-admin:session') ?? '{}').token,
    )) as string
    // The missing buttons show just what the console offers. Calling the API directly with the
    // kitchen's token checks that the server refuses the change as well.
    const change = await adminCall(
      'adminMenuSaveMeal',
      { canteenId: CANTEEN, day: dayAfter(2), mealType: LUNCH, items: [{ dishId, limit: 3 }] },
      token,
    )
    expect(change.success).toBe(false)
    expect(change.code).toBe(403)
  })
})

describe('the record', () => {
  it('shows the orders and their detail', async () => {
    await openConsolePage(desk, '订单管理')
    await desk.getByLabel('日期').first().fill(dayAfter(1))
    await desk.getByLabel('日期').first().press('Enter')
    await settled(desk)
    await desk.locator('.el-table__row').first().waitFor()
    await look(desk, 'orders')
    // Opens the first order of the list and leaves its drawer open; the next test carries on from
    // there.
    await desk.locator('.el-table__row').first().getByRole('button', { name: '详情' }).click()
    await desk.getByRole('dialog').getByText('菜品').first().waitFor()
    await settled(desk)
    await look(desk, 'order-detail')
  })

  it("cancels an order with a reason, and its owner's app shows it cancelled", async () => {
    const drawer = desk.getByRole('dialog').filter({ hasText: '取消订单并退款' })
    // The drawer's header is the word 订单 with the order number; what remains after removing the
    // word serves as the search keyword below.
    const orderNo = (await drawer.locator('header').textContent())!.replace('订单', '').trim()
    await drawer.getByRole('button', { name: '取消订单并退款' }).click()
    const box = desk.getByRole('dialog', { name: '取消订单' })
    // Confirming with no reason must keep the box open and show the rule; the reason is typed into
    // the same box afterwards.
    await box.getByRole('button', { name: '确认取消' }).click()
    await box.getByText('请填写 1 到 200 字的取消原因').waitFor()
    await box.getByRole('textbox').fill('食材不足，抱歉')
    await box.getByRole('button', { name: '确认取消' }).click()
    await desk.getByRole('dialog').getByText('食材不足，抱歉').waitFor()
    const list = await adminCall(
      'adminOrderList',
      { canteenId: CANTEEN, day: dayAfter(1), keyword: orderNo, page: 1, size: 5 },
      await managerToken(),
    )
    const row = list.data.list[0]
    expect(row.status).toBe(4)
    // Which buyer owns the order depends on the race, so the owner is taken from the order's
    // `workNo` and signed in to read it from the app's side. Both sides must give status 4,
    // cancelled.
    const owner = (await login(row.workNo)).token
    const mine = await call('orderDetail', { orderId: row.id }, owner)
    expect(mine.data.status).toBe(4)
    // Closes the drawer, which would otherwise lie over the page the next test works on.
    await desk.keyboard.press('Escape')
  })

  it('lists each change with its values before and after', async () => {
    await openConsolePage(desk, '操作日志')
    await look(desk, 'audit')
    const rows = await adminCall('adminAuditList', { canteenId: CANTEEN, page: 1, size: 50 }, await managerToken())
    const actions = rows.data.list.map((r) => r.action)
    for (const a of [/dish/, /menu/, /canteen/])
      expect(
        actions.some((x) => a.test(x)),
        actions.join(),
      ).toBe(true)
    // `state` is 1 while the canteen is open and 0 once paused, so the entry has to show the step
    // from 1 to 0.
    const pause = rows.data.list.find((r) => r.action === 'canteen.pause')!
    expect(JSON.parse(pause.before)).toMatchObject({ state: 1 })
    expect(JSON.parse(pause.after)).toMatchObject({ state: 0 })
    // Takes the first entry about a dish and expects the creation, which has no earlier values.
    // The test that withdraws a dish comes after this one; run before it, its entry could be found
    // here instead.
    const dish = rows.data.list.find((r) => /dish/.test(r.action))!
    expect(dish.before === '' || dish.before === 'null').toBe(true)
    expect(JSON.parse(dish.after)).toMatchObject({ name: DISH })
    // what the console shows of them
    const shown = await desk.locator('.el-table__body').textContent()
    expect(shown).toContain(DISH)
    expect(shown).toContain('暂停营业')
  })

  it('lets a new account enrol its authenticator with the QR code and shows its recovery codes once', async () => {
    const company = await adminToken(server, ADMINS.company)
    const made = await adminCall(
      'adminAccountSave',
      { account: 'chef2', name: '新后厨', role: 'kitchen', canteenIds: [CANTEEN], disabled: 0, password: 'Chef2026' },
      company,
    )
    expect(made.success, made.message).toBe(true)
    const page = await openConsole()
    await page.getByLabel('账号').fill('chef2')
    await page.getByLabel('密码', { exact: true }).fill('Chef2026')
    await page.getByRole('button', { name: '下一步' }).click()
    const qr = page.getByRole('img', { name: '身份验证器二维码' })
    await qr.waitFor()
    await look(page, 'enrol')
    // The QR code is read from a screenshot, as a phone's camera would see it, so a picture that
    // cannot be scanned fails here. The secret in it must equal the one printed for typing by
    // hand.
    const uri = readQr(await qr.screenshot())
    expect(uri).toMatch(/^otpauth:\/\/totp\//)
    const secret = new URL(uri!).searchParams.get('secret')!
    expect(secret).toBe(await page.getByTestId('totp-secret').textContent())
    // a wrong code is refused with the server's sentence; the right one turns the app on
    await page.getByLabel('验证码').fill(totpAt(secret, server.now) === '000000' ? '111111' : '000000')
    await page.getByRole('button', { name: '完成绑定并登录' }).click()
    // The text filter passes over an alert element that is on the page but still has nothing in
    // it.
    await page.getByRole('alert').filter({ hasText: /./ }).first().waitFor()
    // The code is worked out for the server's pinned time; one made from the test machine's clock
    // would not match.
    await page.getByLabel('验证码').fill(totpAt(secret, server.now))
    await page.getByRole('button', { name: '完成绑定并登录' }).click()
    const codes = page.getByRole('list', { name: '恢复码' }).getByRole('listitem')
    await expect.poll(() => codes.count()).toBe(10)
    await look(page, 'recovery-codes')
    // Kept because the codes are not shown again after the next click; it is used to sign in once
    // more below.
    const first = (await codes.first().textContent())!.trim()
    await page.getByRole('button', { name: '我已保存，进入后台' }).click()
    await page.getByRole('navigation', { name: '主菜单' }).waitFor()
    // signing out ends the session; a recovery code stands in for the app's code once
    await page.getByRole('button', { name: '退出登录' }).click()
    await page.getByText('已退出登录').waitFor()
    await page.getByLabel('账号').fill('chef2')
    await page.getByLabel('密码', { exact: true }).fill('Chef2026')
    await page.getByRole('button', { name: '下一步' }).click()
    await page.getByRole('button', { name: '使用恢复码' }).click()
    await page.getByLabel('恢复码').fill(first)
    // `exact` is needed since the accessible name is otherwise matched as a part, and other
    // buttons of the console contain 登录 too.
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await page.getByRole('navigation', { name: '主菜单' }).waitFor()
  })

  it('folds its side menu on a tablet', async () => {
    await desk.setViewportSize({ width: 1024, height: 768 })
    await openConsolePage(desk, '备餐单')
    // Polled because the menu may still be folding when the page is ready; 64 is its folded width
    // in pixels.
    await expect.poll(() => desk.locator('.el-aside').evaluate((el) => el.getBoundingClientRect().width)).toBe(64)
    await look(desk, 'tablet-kitchen')
    // Back to the size the other shots of `desk` are taken in.
    await desk.setViewportSize({ width: 1366, height: 768 })
  })

  it('withdraws a dish and puts it back on sale', async () => {
    await openConsolePage(desk, '菜品管理')
    // The locator is looked up anew at each use, so this relies on the dish keeping its place at
    // the top of the list when it is withdrawn.
    const row = desk.locator('.el-table__row').first()
    const name = (await row.locator('td').nth(1).textContent())!.trim()
    await row.getByRole('button', { name: '下架' }).click()
    await desk.getByRole('dialog', { name: '下架菜品' }).getByRole('button', { name: '下架' }).click()
    await row.getByText('已下架').waitFor()
    // Asks the server for withdrawn dishes (`enabled: 0`), so the change is confirmed beyond the
    // label on the page. The dish is then put back on sale.
    const listed = await adminCall(
      'adminDishList',
      { canteenId: CANTEEN, keyword: name, enabled: 0, page: 1, size: 5 },
      await managerToken(),
    )
    expect(listed.data.list.map((d) => d.name)).toContain(name)
    await row.getByRole('button', { name: '上架' }).click()
    await row.getByText('在售').waitFor()
  })

  it('goes back to sign-in, saying why, once the session has been idle for 30 minutes', async () => {
    await openConsolePage(desk, '订单管理')
    // 31 minutes is one more than the limit. Moving the clock changes nothing on the page by
    // itself; opening another page of the console is what brings the expired session to light.
    await server.setClock(new Date(server.now.getTime() + 31 * 60_000))
    await desk.getByRole('navigation', { name: '主菜单' }).getByRole('menuitem', { name: '备餐单' }).click()
    await desk.getByLabel('账号').waitFor()
    expect(desk.url()).toContain('#/sign-in')
    expect((await desk.getByRole('alert').first().textContent())?.trim()).toBeTruthy()
    // The stored session must be gone as well, or a reload could start from the expired token.
    expect(await desk.evaluate(() => sessionStorage.getItem('quillet-admin:session'))).toBeNull()
  })

  it("marks today's lunch sheet final once its cut-off has passed", async () => {
    // The zone is written out, so this is 11:00 at the canteen on any test machine, half an hour
    // after the 10:30 cut-off saved earlier. Signing in again is needed because the idle test
    // ended the manager's session.
    await server.setClock(`${dayAfter(0)}T11:00:00+08:00`)
    await signInConsole(desk, server, ADMINS.manager)
    await openConsolePage(desk, '备餐单')
    await desk.getByRole('radio', { name: '午餐' }).check({ force: true })
    await desk.getByTestId('sheet-final').waitFor()
    expect(await desk.getByTestId('sheet-final').textContent()).toContain('已截止')
    await look(desk, 'kitchen-final')
  })

  it("shows the company's day and times on a computer in another time zone", async () => {
    // 11:00 in the canteen's zone is 19:00 of the day before in Los Angeles
    const abroad = await openConsole({ timezoneId: 'America/Los_Angeles' })
    await signInConsole(abroad, server, ADMINS.kitchen)
    await openConsolePage(abroad, '备餐单')
    // A date taken from the browser's own zone would be one day early here, so the field must
    // follow the canteen's day. The orders page is checked for the same.
    await expect.poll(() => abroad.getByLabel('日期').first().inputValue()).toBe(dayAfter(0))
    await openConsolePage(abroad, '订单管理')
    await expect.poll(() => abroad.getByLabel('日期').first().inputValue()).toBe(dayAfter(0))
    await abroad.context().close()
  })

  // Has to stay last, since it judges what the `look` calls before it have collected. Each finding
  // gets the name of its shot, so a failure tells which page it is about.
  it('passes the accessibility checks on every page', () => {
    const found = Object.entries(a11y).flatMap(([page, list]) => (list as object[]).map((v) => ({ page, ...v })))
    expect(found).toEqual([])
  })
})
