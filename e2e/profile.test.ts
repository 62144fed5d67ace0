// The account pages of a logged-in person: a new avatar picked through the file chooser and saved, a password change
// that ends the login, reminder times kept; then the update check (a compulsory update announced) and a push
// message whose notification opens the order list.
import { PNG } from 'pngjs'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, login, loginAs, openApp, openPhone, screenshot, startServer, urls, type Server } from './harness'
import { announceVersion, button, nextCodeTo, storedToken, textsTo, toast, visible } from './account-helpers'

/**
 * One server serves the whole file, so what a test saves is still there for the next. The order
 * counts for 30001: the phone number test logs in with the helper's default password and must run
 * before the password test replaces it.
 */
let server: Server
beforeAll(async () => {
  server = await startServer()
})
afterAll(() => server.stop())

const CENTRE = '/pages/user/index'
/**
 * The app's route sits in the address's fragment. The result keeps the leading # and a query if
 * there is one, as in #/pages/user/login.
 */
const hash = (page: Page) => new URL(page.url()).hash
const tapEntry = (page: Page, name: string) => button(page, name).tap()

/** A small picture of our own: a warm orange disc on cream, as a PNG. */
function avatarPicture(): Buffer {
  const size = 96
  const png = new PNG({ width: size, height: size })
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      // Pixels lie row after row, four bytes each: x = 10, y = 2 starts at byte (2 * 96 + 10) * 4
      // = 808.
      const i = (y * size + x) * 4
      // Squared distances spare a root. The bound is strict: x = 86, y = 48 gives 38 ** 2 = 1444,
      // which is not below 1444, so that pixel is cream.
      const inside = (x - 48) ** 2 + (y - 48) ** 2 < 38 ** 2
      png.data.set(inside ? [240, 120, 40, 255] : [255, 244, 230, 255], i)
    }
  }
  return PNG.sync.write(png)
}

describe('the profile', () => {
  it('takes a new avatar from the file chooser, saves it, and still shows it after a reload', async () => {
    const page = await openPhone()
    await loginAs(page, '10001')
    await openApp(page, CENTRE)
    await button(page, /张晓明/).tap()
    await visible(page, '修改个人头像').waitFor()
    const avatar = page.locator('img.avatar').filter({ visible: true })
    const before = await avatar.getAttribute('src')

    // The wait starts before the tap and is awaited after it; a listener added after the tap could
    // miss the event.
    const chooser = page.waitForEvent('filechooser')
    await visible(page, '修改个人头像').tap()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: avatarPicture() })
    // Choosing the file returns before the upload has ended, so the address is polled. A PNG goes
    // in, and the address that comes back must end in .jpg.
    await expect.poll(() => avatar.getAttribute('src')).toMatch(new RegExp(`^${urls.api}/uploads/[0-9a-f]{32}\\.jpg$`))
    const uploaded = (await avatar.getAttribute('src'))!
    expect(uploaded).not.toBe(before)
    await button(page, '保存').tap()
    await toast(page, '保存成功').waitFor()
    // A fresh login reads the person from the server, which proves that the save arrived there and
    // did not only change the form.
    await expect.poll(async () => (await login('10001')).user.headImg).toBe(uploaded)
    await screenshot(page, 'profile-avatar')

    await page.reload()
    await expect.poll(() => avatar.getAttribute('src')).toBe(uploaded)
    // A picture that failed to load also counts as complete, so its natural width must be above
    // zero too.
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
  })
  // Here the avatar is uploaded but never saved. It lives only in the open form, so losing the
  // form on the way back would lose it.
  it('back with the birthday picker open closes the picker and keeps the new avatar; the picker wears the theme', async () => {
    const page = await openPhone()
    await loginAs(page, '10001')
    await openApp(page, CENTRE)
    await button(page, /张晓明/).tap()
    await visible(page, '修改个人头像').waitFor()
    const avatar = page.locator('img.avatar').filter({ visible: true })
    const before = await avatar.getAttribute('src')
    const chooser = page.waitForEvent('filechooser')
    await visible(page, '修改个人头像').tap()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: avatarPicture() })
    // After the first test the old avatar has an upload address as well, so a pattern alone could
    // match before the new one arrives; only a change of address ends the wait. The picture's
    // bytes are the same in both tests, so this also needs a new address for each upload.
    await expect.poll(() => avatar.getAttribute('src')).not.toBe(before)
    const picked = (await avatar.getAttribute('src'))!
    expect(picked).toMatch(/\/uploads\/[0-9a-f]{32}\.jpg$/)

    await button(page, /^出生年月/).tap()
    const confirm = page.locator('.van-picker__confirm').filter({ visible: true })
    await confirm.waitFor()
    // The button counts as visible as soon as it has a size on the page, even while the picker may
    // still be moving; the pause comes before its colour is read and the screenshot taken.
    await page.waitForTimeout(400)
    // the theme's brand colour, not Vant's default blue
    const brand = await page.evaluate(() => {
      // Reading the variable itself would give its text as written in the stylesheet. A real
      // element in the document makes the browser resolve it to the computed form that the
      // button's colour is also read in, so the two strings can be compared.
      const probe = document.createElement('span')
      probe.style.color = 'var(--c-brand)'
      document.body.append(probe)
      const c = getComputedStyle(probe).color
      probe.remove()
      return c
    })
    expect(await confirm.evaluate((b) => getComputedStyle(b).color)).toBe(brand)
    await screenshot(page, 'profile-birthday-picker')
    // Going back must use up a history step that belongs to the picker. The route checked below
    // would differ if the step had left the profile page instead.
    await page.goBack()
    await confirm.waitFor({ state: 'hidden' })
    expect(hash(page)).toMatch(/^#\/pages\/user\/userInfo/)
    expect(await avatar.getAttribute('src')).toBe(picked)
  })
})

describe('a new phone number', () => {
  it('is saved only with the code sent to it, and the old phone is told', async () => {
    const page = await openPhone()
    await loginAs(page, '30001')
    await openApp(page, CENTRE)
    // Read before the change, because after it the server no longer gives this number and the
    // notice could not be looked up.
    const old = (await login('30001')).user.phone
    await button(page, /陈静/).tap()
    const phone = page.locator('#profile-phone')
    await phone.waitFor()
    await phone.fill('13966660001')
    // The first save has no code. The toast shows the refusal, and the login after it shows that
    // the server still holds the old number.
    await button(page, '保存').tap()
    await toast(page, '更换手机号需要验证，请先获取并填写新手机号收到的验证码').waitFor()
    expect((await login('30001')).user.phone).toBe(old)

    // Texts already sent to the number are counted before a code is requested, so that the helper
    // can tell the new one from them.
    const before = (await textsTo('13966660001')).length
    await button(page, '获取验证码').tap()
    await page.locator('#profile-code').fill(await nextCodeTo('13966660001', before))
    await screenshot(page, 'profile-new-phone')
    await button(page, '保存').tap()
    await toast(page, '保存成功').waitFor()
    expect((await login('30001')).user.phone).toBe('13966660001')
    // The notice must be the first entry for the old phone. It masks the new number, keeping three
    // digits in front and four at the end: 13966660001 becomes 139****0001.
    expect((await textsTo(old))[0].text).toContain('139****0001')
  })
})

describe('changing the password', () => {
  it('ends the login: the old token answers 1002 and the new password logs in', async () => {
    const page = await openPhone()
    // This token is kept from before the change, so that the server can be asked with it
    // afterwards.
    const { token } = await loginAs(page, '30001')
    await openApp(page, CENTRE)
    await tapEntry(page, '修改密码')
    await page.getByPlaceholder('账号').fill('30001')
    await page.getByPlaceholder('身份证后六位').fill('090316')
    await page.getByPlaceholder('旧密码').fill('demo1234')
    // Placeholders match on a part of their text by default; exact limits this to the field that
    // says just these words.
    await page.getByPlaceholder('新密码', { exact: true }).fill('Harbour2026')
    await page.getByPlaceholder('再次确认密码').fill('Harbour2026')
    await screenshot(page, 'profile-password')
    await button(page, '确认修改').tap()

    await page.getByPlaceholder('请输入账户/工号').filter({ visible: true }).waitFor()
    expect(hash(page)).toBe('#/pages/user/login')
    // The login has to end on both sides: the phone forgets its token, and the server refuses the
    // same token even when it is sent again.
    expect(await storedToken(page)).toBe('')
    expect((await api('/api/v1/staff/getStaffPointGroupList', {}, token)).code).toBe(1002)
    expect((await api('/api/v1/login/staff', { workNo: '30001', password: 'demo1234' }, '', 'POST')).success).toBe(
      false,
    )
    expect((await login('30001', 'Harbour2026')).user.workNo).toBe('30001')
  })
})

describe('meal reminder times', () => {
  // A time is found within its meal's region, since the same time could be offered for more than
  // one meal.
  const rule = (page: Page, meal: string, time: string) =>
    page.getByRole('region', { name: meal }).getByRole('checkbox', { name: `提醒时间：${time}` })

  it('keeps the choices after leaving the screen and coming back', async () => {
    const page = await openPhone()
    await loginAs(page, '10001')
    await openApp(page, CENTRE)
    await tapEntry(page, '点餐提醒时间')
    // The saved choice can arrive after the screen is drawn, so the first look is polled. Lunch
    // starts at 10:00, and the tap on 10:15 must clear it: within a meal the checkboxes act as a
    // single choice.
    await expect.poll(() => rule(page, '午餐时间', '10:00').getAttribute('aria-checked')).toBe('true')
    await rule(page, '午餐时间', '10:15').tap()
    await rule(page, '晚餐时间', '16:00').tap()
    expect(await rule(page, '午餐时间', '10:00').getAttribute('aria-checked')).toBe('false')
    await screenshot(page, 'profile-reminders')
    await button(page, '提交').tap()
    await toast(page, '操作成功').waitFor()
    await page.waitForURL(new RegExp(`#${CENTRE}$`))

    await tapEntry(page, '点餐提醒时间')
    await expect.poll(() => rule(page, '午餐时间', '10:15').getAttribute('aria-checked')).toBe('true')
    expect(await rule(page, '午餐时间', '10:00').getAttribute('aria-checked')).toBe('false')
    expect(await rule(page, '晚餐时间', '16:00').getAttribute('aria-checked')).toBe('true')
    // Looked at last, once the polled lunch time shows that the choices are loaded; before that,
    // an empty group would prove nothing.
    expect(await page.getByRole('region', { name: '夜宵时间' }).getByRole('checkbox', { checked: true }).count()).toBe(
      0,
    )
  })
})

describe('a compulsory update', () => {
  it('asks with "版本更新", "立即更新" and "手动更新"; "手动更新" opens the update page and leaves the app', async () => {
    await announceVersion({
      versionCode: 145,
      forcedUpdate: 1,
      updateInfo: '1.4.5：新增订餐提醒推送，请更新后继续使用。',
      updateUrl: '/upd/quillet-145.apk',
    })
    try {
      // Nobody logs in here: the update question must come up without a login.
      const page = await openPhone()
      await openApp(page, '/pages/index/index')
      const dialog = page.getByRole('dialog').filter({ hasText: '版本更新' })
      await dialog.waitFor()
      await dialog.getByText('1.4.5：新增订餐提醒推送，请更新后继续使用。').waitFor()
      await dialog.getByRole('button', { name: '立即更新' }).waitFor()
      await screenshot(page, 'profile-update-forced')

      // The update page opens as a new page of the same context, so the context is listened to,
      // and before the tap.
      const opened = page.context().waitForEvent('page')
      await dialog.getByRole('button', { name: '手动更新' }).tap()
      const updatePage = await opened
      await updatePage.waitForLoadState()
      expect(updatePage.url()).toBe(`${urls.web}/upd/`)
      await updatePage.getByText('最新版本号 145', { exact: false }).waitFor()
      await updatePage.getByRole('link', { name: '下载安装包' }).waitFor()
      await screenshot(updatePage, 'profile-update-page')
      // The first page must move away too, so that the app cannot be used on behind the update
      // page.
      await expect.poll(() => page.url()).not.toContain(urls.client)
    } finally {
      // The announcement is kept by the shared server. It is taken back even when a check fails,
      // or the tests that follow would open the app under the compulsory update.
      await announceVersion({ versionCode: 144, forcedUpdate: 0, updateInfo: '', updateUrl: '/upd/quillet-144.apk' })
    }
  })
})

describe('push messages', () => {
  it('show a notification whose tap opens the order list', async () => {
    const page = await openPhone()
    await page.context().grantPermissions(['notifications'], { origin: urls.client })
    // keep the notifications the app creates, to read and tap them
    await page.addInitScript(() => {
      // This script runs in each new document ahead of the app's own code, so it must be added
      // before the first page load. Each load starts with an empty list.
      const shown: Notification[] = []
      ;(window as unknown as { __shown: Notification[] }).__shown = shown
      // Only construction is intercepted: a real notification is made, noted and returned, while
      // reads such as Notification.permission still reach the original.
      window.Notification = new Proxy(window.Notification, {
        construct(target, args: [string, NotificationOptions?]) {
          const n = new target(...args)
          shown.push(n)
          return n
        },
      })
    })
    await loginAs(page, '10001')
    await openApp(page, '/pages/index/index')
    // The message is handed over only once the start page is drawn, because the app's push
    // function must exist by then.
    await visible(page, '今日订单').waitFor()
    // The content is JSON inside a string, so the app has to parse it; the notification's body is
    // the inner content, not the whole string.
    const message = {
      type: 'receive',
      content: JSON.stringify({ content: '你的早餐已开始配送，请留意取餐', title: '订单提醒' }),
    }
    await page.evaluate((m) => (window as unknown as { __quilletPush: (m: unknown) => void }).__quilletPush(m), message)
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __shown: Notification[] }).__shown.map((n) => n.body)))
      .toEqual(['你的早餐已开始配送，请留意取餐'])

    await page.evaluate(() => {
      // A notification lies outside the page and cannot be tapped there, so its click handler is
      // called directly. With no handler set nothing happens, and the wait for the order list
      // fails.
      const n = (window as unknown as { __shown: Notification[] }).__shown[0]
      n.onclick?.(new Event('click'))
    })
    await page.waitForURL(/#\/pages\/order\/orderList$/)
    await visible(page, '订单列表').waitFor()
    await screenshot(page, 'profile-push-order-list')
    expect(await page.getByRole('tab').count()).toBeGreaterThan(1)
  })
})
