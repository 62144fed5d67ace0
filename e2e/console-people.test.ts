// Employees in the console and on the phone in one run: the company admin imports an XLSX of three employees with one
// bad row, which is refused with its line and reason and imports nothing; the fixed file imports all three; one of
// them sets a password through "初始化密码" on the phone, logs in, picks a dining point and orders. A refused employee
// form keeps what was typed; a disabled account is logged out on the phone and its login says why.
import ExcelJS from 'exceljs'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, login, openApp, openPhone, screenshot, startServer, type Server } from './harness'
import { adminCall, adminToken, openConsole, openConsolePage, signInConsole, type DemoAdmin } from './console-helpers'
import { consoleShot } from './console-shots'

const COMPANY: DemoAdmin = { account: 'admin', secret: 'QUILLETDEMOADMIN2COMPANY' }
const CANTEEN = 1

/**
 * Both are shared by all tests here. The import test creates the employees whom the phone tests
 * log in as, so the order of the tests matters.
 */
let server: Server
let desk: Page
/** a console session of the company admin through the API, for checks the screen cannot make */
let token = ''
// The server must be listening before openConsole, which loads a page straight away.
beforeAll(async () => {
  server = await startServer({ admin: true })
  desk = await openConsole()
})
afterAll(() => server?.stop())

/**
 * Accessibility findings by screenshot name. They are collected here and judged in one later test,
 * so a finding does not stop the journey halfway. A name used twice would overwrite the earlier
 * result.
 */
const a11y: Record<string, unknown[]> = {}
async function look(page: Page, name: string): Promise<void> {
  a11y[name] = await consoleShot(page, name)
}

/**
 * The column order that each row of PEOPLE follows; a change here needs the same change there.
 */
const HEADER = ['工号', '姓名', '手机号', '部门', '身份证后六位', '类型']
/**
 * The rows cover edge cases of the format: an identity number ending in X and an empty type. All
 * three work numbers begin with 7000, which lets one keyword find exactly this group.
 */
const PEOPLE = [
  ['70001', '韩梅梅', '13900070001', '财务部', '31415X', '普通员工'],
  ['70002', '李雷', '13900070002', '研发部', '271828', ''],
  ['70003', '林涛', '13900070003', '后勤保障部', '161803', '配送及核验'],
]

/**
 * Builds the workbook in memory. Each value goes in as a string, so phone and identity numbers are
 * text cells, not numeric ones. The first row given becomes row 1 of the sheet.
 */
async function xlsx(rows: string[][]): Promise<Buffer> {
  const book = new ExcelJS.Workbook()
  const sheet = book.addWorksheet('员工')
  for (const r of rows) sheet.addRow(r)
  return Buffer.from(await book.xlsx.writeBuffer())
}

/**
 * A function, not a constant, because `desk` is still undefined when the module loads and is only
 * set in beforeAll.
 */
const importDialog = () => desk.getByRole('dialog', { name: '批量导入员工' })
const result = () => importDialog().getByTestId('import-result')

/**
 * Puts the file straight into the input, so no system file chooser opens. The import dialog must
 * already be open.
 */
async function choose(name: string, buffer: Buffer): Promise<void> {
  await importDialog()
    .getByTestId('import-input')
    .setInputFiles({ name, mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', buffer })
}

/**
 * `first()` matters because Playwright refuses to act on a locator that matches several elements.
 */
const shown = (page: Page, text: string | RegExp) => page.getByText(text).filter({ visible: true }).first()
const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name }).filter({ visible: true }).first()
/**
 * The date at UTC+8, taken from the server's clock and not the machine's, so that it names the day
 * the server's menus are for.
 */
const day = () => new Date(server.now.getTime() + 8 * 3600000).toISOString().slice(0, 10)

describe('the company admin', () => {
  it('finds the employees page and searches it', async () => {
    // The only console sign-in in this suite; the later tests go on with this session.
    await signInConsole(desk, server, COMPANY)
    await openConsolePage(desk, '员工管理')
    await desk.getByRole('cell', { name: '10001', exact: true }).waitFor()
    await desk.getByLabel('按工号、姓名或手机号搜索').fill('赵敏')
    await desk.getByRole('button', { name: '查询' }).click()
    // The table fills some time after the click, so the count is polled until the search has
    // narrowed it to one row.
    await expect.poll(() => desk.locator('.el-table__body tr').count()).toBe(1)
    await desk.getByRole('cell', { name: '待初始化' }).waitFor()
    await look(desk, 'employees')
    // Clears the filter so that the page is left showing the full list.
    await desk.getByLabel('按工号、姓名或手机号搜索').fill('')
    await desk.getByRole('button', { name: '查询' }).click()
  })

  it('a refused employee form keeps what was typed and shows the sentence', async () => {
    await desk.getByRole('button', { name: '新增员工' }).click()
    const dialog = desk.getByRole('dialog', { name: '新增员工' })
    // This number is already taken, as the previous test saw it in the table; the other fields are
    // new, so the number is what gets refused.
    await dialog.getByLabel('工号').fill('10001')
    await dialog.getByLabel('姓名').fill('重名者')
    await dialog.getByLabel('手机号').fill('13900079999')
    await dialog.getByLabel('身份证后六位').fill('123456')
    await dialog.getByRole('button', { name: '保存' }).click()
    await dialog.getByRole('alert').getByText('工号 10001 已存在').waitFor()
    // Read after the alert has appeared, so these are the values left once the refusal has been
    // handled.
    expect(await dialog.getByLabel('姓名').inputValue()).toBe('重名者')
    expect(await dialog.getByLabel('手机号').inputValue()).toBe('13900079999')
    await look(desk, 'employee-refused')
    // The refused form stays open, and it has to be closed before the page behind it can be used
    // again.
    await dialog.getByRole('button', { name: '取消' }).click()
  })

  it('an XLSX with one bad row is refused with its line and reason; the fixed file imports all three', async () => {
    // the console took the code of now: the API's sign-in takes the next one
    await server.setClock(new Date(server.now.getTime() + 30_000))
    token = await adminToken(server, COMPANY)
    // Asks the API for the total instead of reading the screen, so it tells what the server holds,
    // whatever the dialog claims.
    const count = async () =>
      (await adminCall('adminEmployeeList', { keyword: '7000', page: 1, size: 20 }, token)).data.total

    await desk.getByRole('button', { name: '批量导入' }).click()
    await importDialog().waitFor()
    // Each row is copied, since the next line changes a cell. A shallow copy of the outer array
    // alone would damage PEOPLE, which is uploaded as the correct file further down.
    const bad = PEOPLE.map((p) => [...p])
    // Drops the last digit of 李雷's phone number: 13900070002 has eleven digits, this has ten.
    bad[1][2] = '1390007000'
    await choose('员工.xlsx', await xlsx([HEADER, ...bad]))
    await expect.poll(() => result().textContent()).toContain('有 1 行不能导入，请改正后重新上传（未导入任何员工）')
    const problems = importDialog().getByTestId('import-problems')
    await problems.getByRole('cell', { name: '第3行' }).waitFor()
    await problems.getByRole('cell', { name: '手机号「1390007000」格式不正确' }).waitFor()
    // Matched by its beginning because the label changes: once a file passes, it also carries the
    // number of employees.
    expect(await importDialog().getByRole('button', { name: /^导入/ }).isDisabled()).toBe(true)
    await look(desk, 'employees-import-refused')
    // The two good rows must not have been stored either.
    expect(await count()).toBe(0)

    // Chosen in the same open dialog, so the new result has to replace the refusal; polling waits
    // for that.
    await choose('员工.xlsx', await xlsx([HEADER, ...PEOPLE]))
    await expect.poll(() => result().textContent()).toContain('检查通过：共 3 行，可以导入')
    await look(desk, 'employees-import-checked')
    // Choosing a file only checks it. The total stays at 0 until the import button is pressed, and
    // is 3 after that.
    expect(await count()).toBe(0)
    await importDialog().getByRole('button', { name: '导入 3 名员工' }).click()
    await importDialog().waitFor({ state: 'hidden' })
    await desk.locator('.el-message').getByText('已导入 3 名员工').waitFor()
    expect(await count()).toBe(3)
    await desk.getByLabel('按工号、姓名或手机号搜索').fill('7000')
    await desk.getByRole('button', { name: '查询' }).click()
    // Reads the second column, the names, and compares them in order, so the table must list them
    // by rising work number as PEOPLE does.
    await expect
      .poll(async () =>
        (await desk.locator('.el-table__body tr td:nth-child(2)').allTextContents()).map((t) => t.trim()),
      )
      .toEqual(['韩梅梅', '李雷', '林涛'])
    await look(desk, 'employees-imported')

    // a file of another kind is refused with a sentence
    await desk.getByRole('button', { name: '批量导入' }).click()
    await importDialog()
      .getByTestId('import-input')
      .setInputFiles({ name: '照片.png', mimeType: 'image/png', buffer: Buffer.from('not a table') })
    // Both the name and the type given say image, and the answer appears in the same result area
    // as for a workbook.
    await expect.poll(() => result().textContent()).toContain('只能导入 XLSX 或 CSV 文件')
    await importDialog().getByRole('button', { name: '关闭', exact: true }).click()
  })

  it("keeps the back office's own accounts: a refused account form keeps what was typed, the fixed one is added", async () => {
    await openConsolePage(desk, '后台账号')
    await desk.getByRole('cell', { name: 'manager2', exact: true }).waitFor()
    await look(desk, 'accounts')
    // The form offers canteens by name while the stored account holds ids, so the name of canteen
    // 2 is looked up first and the id is checked at the end.
    const second = (await adminCall('adminCanteenList', {}, token)).data.find((c) => c.id === 2)!
    await desk.getByRole('button', { name: '新增账号' }).click()
    const dialog = desk.getByRole('dialog', { name: '新增账号' })
    await dialog.getByLabel('账号', { exact: true }).fill('manager3')
    await dialog.getByLabel('姓名', { exact: true }).fill('二号食堂值班经理')
    await dialog.locator('.el-form-item', { hasText: '食堂' }).locator('.el-select__wrapper').click()
    // Looked up on the whole page, not within the dialog, because Element Plus by default renders
    // a select's options outside it.
    await desk.getByRole('option', { name: second.name }).click()
    // Five lowercase letters: too short, with no capital and no digit. The later "Manager3ok"
    // meets the whole rule.
    await dialog.getByLabel('密码', { exact: true }).fill('short')
    await dialog.getByRole('button', { name: '保存' }).click()
    await dialog.getByRole('alert').getByText('请输入由大小写字母+数字组成的密码（至少6位）').waitFor()
    expect(await dialog.getByLabel('账号', { exact: true }).inputValue()).toBe('manager3')
    await look(desk, 'account-refused')
    // Only the password is typed again. The save below therefore also shows that the name and the
    // canteen survived the refusal.
    await dialog.getByLabel('密码', { exact: true }).fill('Manager3ok')
    await dialog.getByRole('button', { name: '保存' }).click()
    await dialog.waitFor({ state: 'hidden' })
    await desk.getByRole('cell', { name: 'manager3', exact: true }).waitFor()
    // A page size of 100 keeps the new account on the first page of this small list.
    const listed = (await adminCall('adminAccountList', { page: 1, size: 100 }, token)).data.list
    expect(listed.find((a) => a.account === 'manager3')).toMatchObject({
      role: 'manager',
      canteenIds: [2],
      totpOn: 0,
      disabled: 0,
    })
  })

  // Must come after the tests that call `look`, since it judges only what was collected so far.
  // The expected object has the same keys with empty lists, such as { accounts: [] }, so a failure
  // shows the page's name beside its findings.
  it('sees the accessibility checks of its pages pass', () => {
    expect(a11y).toEqual(Object.fromEntries(Object.keys(a11y).map((k) => [k, []])))
  })
})

describe('a new employee on the phone', () => {
  // Needs the import above: 70001 exists only because of it, and the six characters entered here
  // are those of its row.
  it('sets a password through "初始化密码", logs in, picks a dining point and orders', async () => {
    const page = await openPhone()
    await openApp(page, '/pages/user/login')
    await page.getByRole('button', { name: '初始化密码' }).tap()
    const dialog = page.getByRole('dialog', { name: '初始化密码' })
    await dialog.getByLabel('账号', { exact: true }).fill('70001')
    await dialog.getByLabel('身份证后六位').fill('31415X')
    await dialog.getByLabel('设置登录密码').fill('Han2026ok')
    await dialog.getByLabel('再次确认密码').fill('Han2026ok')
    await dialog.getByRole('button', { name: '确定' }).tap()
    await shown(page, '密码设置成功，请用新密码登录').waitFor()
    await dialog.waitFor({ state: 'hidden' })

    await page.getByPlaceholder('请输入账户/工号').fill('70001')
    await page.getByPlaceholder('输入登录密码').fill('Han2026ok')
    await page.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).tap()
    await button(page, '立即登录').tap()
    await button(page, '开始订餐').waitFor()
    await screenshot(page, 'people-new-employee-home')
    // A second session through the API, used below to read the menu, the cart and the orders while
    // the phone keeps its own.
    const { token } = await login('70001', 'Han2026ok')

    // a dining point of her own
    await page.goto('about:blank')
    await openApp(page, '/pages/user/address')
    await button(page, '添加常用就餐点').tap()
    const points = page.getByRole('dialog', { name: '就餐点列表' })
    // Focusing the field is what brings up its options; one is then picked, and after it a radio
    // button.
    await points.getByRole('combobox', { name: '就餐点' }).focus()
    await points.getByRole('option').first().click()
    await points.getByRole('radio').first().tap()
    await points.getByRole('button', { name: '确定' }).tap()
    await points.waitFor({ state: 'hidden' })
    const setCommon = page.getByRole('button', { name: /^设为常用就餐点：/ })
    // The new point may already be the common one, in which case there is no such button. The icon
    // awaited next is required either way.
    if (await setCommon.count()) await setCommon.first().tap()
    await page.getByRole('img', { name: '常用就餐点' }).waitFor()

    // and an order from canteen 1's lunch
    const menu = await call('canteenGoodList', { canteenId: CANTEEN, dayTime: day(), canteenNoticeType: 2 }, token)
    // The dish is taken from the API's menu so that its card can be found on the phone by the same
    // name.
    const dish = menu.data.lunchList[0].list[0] as { name: string }
    await page.goto('about:blank')
    await openApp(page, `/pages/canteen/index?id=${CANTEEN}`)
    await page
      .locator('article', { has: page.getByRole('button', { name: `${dish.name}，查看详情` }) })
      .filter({ visible: true })
      .getByRole('button', { name: '加一份' })
      .tap()
    // Waits until the server's cart holds the dish. Going to checkout straight after the tap could
    // arrive before it was added.
    await expect
      .poll(
        async () =>
          (await call('cartCache', { canteenId: CANTEEN, dayTime: day(), mealType: 2 }, token)).data?.shoppingCount,
      )
      .toBe(1)
    await button(page, '去结算').tap()
    await shown(page, '送餐食堂：').waitFor()
    // The common dining point has to be filled in before paying; until then the button still shows
    // its prompt to choose one.
    await expect.poll(() => button(page, /^就餐点：/).textContent()).not.toMatch(/请选择就餐点/)
    await button(page, /立即支付|提交订单|确认下单/).tap()
    const cashier = page.getByRole('dialog', { name: '微信支付' })
    if (await cashier.isVisible().catch(() => false)) {
      await expect.poll(() => cashier.getByRole('button', { name: '确认支付' }).isEnabled()).toBe(true)
      await cashier.getByRole('button', { name: '确认支付' }).tap()
    }
    // She has never ordered before, so the list must become exactly [1]: one order, from canteen
    // 1. A doubled order would give [1, 1] and fail.
    await expect
      .poll(async () => (await call('staffOrderList', { status: 0, page: 1 }, token)).data.map((o) => o.canteenId))
      .toEqual([CANTEEN])
    await screenshot(page, 'people-new-employee-ordered')
  })

  it('a disabled account is logged out on the phone and its login says it is disabled', async () => {
    const page = await openPhone()
    // 70002 sets a password and logs in through the API, then is disabled in the console
    await call('initstaffpwd', { workNo: '70002', password: 'Li2026ok', idLastSix: '271828' })
    // This session is opened before the account is disabled, so that the call further down can
    // show that it was ended.
    const phone = await login('70002', 'Li2026ok')
    await openConsolePage(desk, '员工管理')
    await desk.getByLabel('按工号、姓名或手机号搜索').fill('70002')
    await desk.getByRole('button', { name: '查询' }).click()
    // Waiting for a single row is essential: the next line presses the first 停用 button, which
    // would belong to somebody else while the list is unfiltered.
    await expect.poll(() => desk.locator('.el-table__body tr').count()).toBe(1)
    await desk.getByRole('button', { name: '停用' }).first().click()
    await desk.getByRole('dialog', { name: '停用账号' }).getByRole('button', { name: '停用' }).click()
    await desk.getByRole('cell', { name: '已停用' }).waitFor()
    const disabled = await adminCall('adminEmployeeList', { keyword: '70002', disabled: 1, page: 1, size: 20 }, token)
    expect(disabled.data.list.map((e) => e.workNo)).toEqual(['70002'])
    // The token obtained before is now answered with code 1002 instead of a list of orders.
    expect(await call('staffOrderList', { status: 0, page: 1 }, phone.token)).toMatchObject({ code: 1002 })

    await openApp(page, '/pages/user/login')
    await page.getByPlaceholder('请输入账户/工号').fill('70002')
    // The password is the right one, so the refusal can only come from the account's state.
    await page.getByPlaceholder('输入登录密码').fill('Li2026ok')
    await page.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).tap()
    await button(page, '立即登录').tap()
    await shown(page, '该账号已停用，请联系管理员').waitFor()
    await screenshot(page, 'people-disabled-login')
  })
})
