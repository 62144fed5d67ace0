// A dish's allergens and diet marks from the console's dish editor to the phone, in one run: a canteen manager
// (1366×768) opens a dish of today's lunch, sees its marks filled in, ticks 花生 and saves; on the phone (390×844)
// `10001`, who avoids peanuts, sees "含花生" on it and "只看适合我的" hides it; the audit log shows the marks before
// and after; axe-core finds nothing on the dialog.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_PASSWORD, call, login, openApp, openPhone, screenshot, startServer, type Server } from './harness'
import { openConsole, openConsolePage, settled, signInConsole, type DemoAdmin } from './console-helpers'
import { consoleShot } from './console-shots'

/** The demo manager of canteen 1, with the authenticator secret the README gives (demo only). */
const MANAGER: DemoAdmin = { account: 'manager', secret: 'QUILLETDEMOADMIN3MANAGER' }
const CANTEEN = 1

/**
 * The suite shares one server and one console page, so the tests build on each other and must run
 * in the order written: the second and third read what the first saved.
 */
let server: Server
let desk: Page
// The server comes up first because openConsole loads the console's address at once and would fail
// with nothing listening.
beforeAll(async () => {
  server = await startServer({ admin: true })
  desk = await openConsole()
})
// The `?.` matters when startServer itself fails: this hook still runs, and `server` is then
// undefined.
afterAll(() => server?.stop())

/**
 * The calendar day at UTC+8: the time is shifted by eight hours and the UTC date is cut off. At
 * 17:00Z on 1 March the shifted time is 01:00 on 2 March, so the result ends in 03-02; without the
 * shift it would name the day before.
 */
const day = () => new Date(server.now.getTime() + 8 * 3600000).toISOString().slice(0, 10)
/**
 * Finds a dish by the full name of its detail button, so a dish whose name merely contains this
 * one does not match by its text.
 */
const card = (page: Page, name: string) =>
  page.locator('article', { has: page.getByRole('button', { name: `${name}，查看详情` }) }).filter({ visible: true })

interface MenuDish {
  mealsId: number
  name: string
  marks?: { allergens: string[] } | null
}

/**
 * Set by the first test and read by the later ones.
 */
let dish: MenuDish

describe("a dish's marks from the console to the phone", () => {
  it('a manager ticks 花生 in the dish editor and saves', async () => {
    const { token } = await login('10001')
    const menu = await call('canteenGoodList', { canteenId: CANTEEN, dayTime: day(), canteenNoticeType: '' }, token)
    const dishes = (menu.data.lunchList as { list: MenuDish[] }[]).flatMap((g) => g.list)
    // The dish is picked from the live menu, not by a fixed name. Having no marks (null or absent)
    // differs from an empty allergen list: the first is passed over here, the second qualifies.
    dish = dishes.find((d) => d.marks && !d.marks.allergens.includes('peanut'))!
    expect(dish, 'a lunch dish of the demo menu marked, without peanuts').toBeTruthy()

    await desk.getByLabel('账号').waitFor()
    await signInConsole(desk, server, MANAGER)
    await openConsolePage(desk, '菜品管理')
    await desk.getByLabel('按菜名搜索').fill(dish.name)
    await desk.getByRole('button', { name: '查询' }).click()
    // settled swallows its own timeout, so the wait for the row below is what fails the test when
    // the search finds nothing.
    await settled(desk)
    const row = desk.locator('.el-table__row', { hasText: dish.name }).first()
    await row.waitFor()
    // The starting state, without which the match after saving would prove nothing.
    expect(await row.textContent()).not.toContain('含花生')
    await row.getByRole('button', { name: '编辑' }).click()

    const dialog = desk.getByRole('dialog', { name: '编辑菜品' })
    await dialog.waitFor()
    const marks = dialog.getByRole('radiogroup', { name: '过敏原信息' })
    expect(await marks.getByRole('radio', { name: '已填写' }).isChecked()).toBe(true)
    const peanut = dialog.getByRole('checkbox', { name: '花生' })
    expect(await peanut.isChecked()).toBe(false)
    // "未填写" is a state of its own, apart from ticking no allergen; going back to 已填写 keeps what was ticked
    const ticked = await dialog
      .getByRole('group', { name: '所含过敏原' })
      .getByRole('checkbox', { checked: true })
      .count()
    await marks.locator('label', { hasText: '未填写' }).click()
    await dialog.getByText('未填写时，手机端显示「过敏原信息未提供」').waitFor()
    // count does not wait, so the sentence awaited just above is what shows that the form has
    // already switched.
    expect(await peanut.count()).toBe(0)
    await marks.locator('label', { hasText: '已填写' }).click()
    expect(
      await dialog.getByRole('group', { name: '所含过敏原' }).getByRole('checkbox', { checked: true }).count(),
    ).toBe(ticked)

    // Ticked only after the two counts were compared, because one more tick would make them
    // differ.
    await dialog.locator('label.el-checkbox', { hasText: '花生' }).click()
    expect(await peanut.isChecked()).toBe(true)
    expect(
      (await dialog.getByRole('radiogroup', { name: '辣度' }).locator('label').allTextContents()).map((x) => x.trim()),
    ).toEqual(['0 不辣', '1 微辣', '2 中辣', '3 重辣'])
    // Taken while the dialog is still open, as the check is about the dialog.
    const violations = await consoleShot(desk, 'dish-marks-dialog')
    expect(violations).toEqual([])

    await dialog.getByRole('button', { name: '保存' }).click()
    await dialog.waitFor({ state: 'hidden' })
    // Polled because the row may be redrawn a moment after the dialog closes. The pattern wants 花生
    // in the same part as 含, with no ；between them: "含牛奶、花生" matches, "含牛奶；花生" does not.
    await expect.poll(() => row.textContent()).toMatch(/含[^；]*花生/)
  })

  it('on the phone 10001 sees "含花生" on it, and "只看适合我的" hides it', async () => {
    const page = await openPhone()
    await openApp(page, '/pages/user/login')
    await page.getByPlaceholder('请输入账户/工号').fill('10001')
    await page.getByPlaceholder('输入登录密码').fill(DEMO_PASSWORD)
    await page.getByLabel(/同意/).tap()
    await page.getByRole('button', { name: '立即登录' }).filter({ visible: true }).first().tap()
    await page.getByRole('button', { name: '开始订餐' }).filter({ visible: true }).first().waitFor()
    // Going through a blank page forces a full load; a change of the address's hash alone would
    // keep the running app and its state.
    await page.goto('about:blank')
    await openApp(page, `/pages/canteen/index?id=${CANTEEN}`)
    await card(page, dish.name).waitFor()
    await expect.poll(() => card(page, dish.name).textContent()).toContain('含花生')
    await screenshot(page, 'console-marks-phone-menu')
    const toggle = page.getByRole('switch', { name: '只看适合我的' }).filter({ visible: true })
    await toggle.tap()
    // `card` matches visible articles only, so this is met whether the card is removed or just
    // hidden.
    await card(page, dish.name).waitFor({ state: 'detached' })
    await page.close()
  })

  it('the audit log shows the marks before and after', async () => {
    await openConsolePage(desk, '操作日志')
    const entry = desk.locator('.el-table__row', { hasText: 'dish.save' }).first()
    await entry.waitFor()
    const text = (await entry.textContent()) ?? ''
    // The newest matching row is assumed to be on top; the dish's number confirms that it belongs
    // to this save.
    expect(text).toContain(`dish #${dish.mealsId}`)
    const marksRow = entry.locator('table.diff tr', { hasText: 'marks' })
    // The first two cells of the row are the old and the new value, in that order.
    const [before, after] = await marksRow.locator('td').allTextContents()
    expect(before).not.toContain('花生')
    expect(after).toContain('花生')
  })
})
