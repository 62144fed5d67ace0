// Proving who one is with a code texted to the phone the server holds: logging in with it, recovering a forgotten
// password (which ends the logins made before), a code locked after five wrong tries; and a visitor who registers and
// then logs in on the staff login page.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, login, openApp, openPhone, screenshot, startServer, type Server } from './harness'
import { aMinuteLater, button, nextCodeTo, storedToken, textsTo, toast, visible } from './account-helpers'

/**
 * Drives the login screens in a phone page and compares what they show with what the server holds:
 * the texts it sent, the token the app stored, and the answers to direct API calls. One server
 * serves every test, so its clock, outbox and accounts carry over from one test to the next. Tests
 * that text the same phone again therefore move the clock on first, and the recovery test leaves
 * 10001 with a new password. Codes are read by counting the phone's texts before the request and
 * waiting for one more.
 */
let server: Server
beforeAll(async () => {
  server = await startServer()
})
afterAll(() => server.stop())

const HOME = '/pages/index/index'
/**
 * The number the server holds for 10001, in full, because the outbox is queried by it; the screen
 * shows only its masked form, 138****0001.
 */
const PHONE = '13800000001'
const NEW_PASSWORD = 'Spring2026'
/**
 * The app's route lives in the address's fragment. The result keeps its leading "#", which is why
 * expected values are written as `#${HOME}`.
 */
const hash = (page: Page) => new URL(page.url()).hash

/** Types the work number, leaves the field (the lookup shows the masked phone) and asks for a code. */
async function askForCode(page: Page, workNo: string): Promise<string> {
  // Filling alone is not enough: leaving the field triggers the lookup, and the poll below waits
  // for its masked phone before a code is requested.
  await page.getByPlaceholder('请输入账户').fill(workNo)
  await page.getByPlaceholder('请输入账户').blur()
  await expect.poll(() => page.getByPlaceholder('手机号').inputValue()).toBe('138****0001')
  // Counted before the tap, so that nextCodeTo can tell the new text from older ones. With 2 texts
  // already there it waits for a third instead of answering the second one's code.
  const before = (await textsTo(PHONE)).length
  await button(page, '获取验证码').tap()
  // The button turning into a countdown, such as "59 s", shows that the app took the request as
  // accepted.
  await expect.poll(() => page.locator('.code-button').textContent()).toMatch(/^\s*\d+\s*s\s*$/)
  return nextCodeTo(PHONE, before)
}

describe('verification codes', () => {
  it('logs 10001 in with the code texted to 138****0001 and lands on home, logged in', async () => {
    const page = await openPhone()
    await openApp(page, '/pages/user/codeLogin')
    await visible(page, '欢迎登录Quillet').waitFor()
    const code = await askForCode(page, '10001')
    expect((await textsTo(PHONE))[0].text).toContain('用于登录')
    await page.getByPlaceholder('输入验证码').fill(code)
    await page.getByLabel('同意用户协议和隐私政策').tap()
    await screenshot(page, 'account-code-login')
    await button(page, '立即登录').tap()

    await visible(page, '今日订单').waitFor()
    expect(hash(page)).toBe(`#${HOME}`)
    const token = await storedToken(page)
    // A stored token alone would not prove a login, so it is used on a call that needs a logged-in
    // user.
    expect((await api('/api/v1/staff/getStaffPointGroupList', {}, token)).success).toBe(true)
  })

  it('locks a code after five wrong tries: the right code is refused afterwards', async () => {
    // The previous test has just texted this phone; without the 61 seconds the request would fall
    // within the pause between two texts.
    await aMinuteLater(server)
    const page = await openPhone()
    await openApp(page, '/pages/user/codeLogin')
    const code = await askForCode(page, '10001')
    // Picks a code sure to differ from the real one: 000000, or 111111 in the rare case that the
    // real code is 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    await page.getByLabel('同意用户协议和隐私政策').tap()
    // Four of the five wrong tries. Each toast names a different remainder, so a wait cannot be
    // satisfied by the toast of the try before it.
    for (const left of [4, 3, 2, 1]) {
      await page.getByPlaceholder('输入验证码').fill(wrong)
      await button(page, '立即登录').tap()
      await toast(page, `验证码不正确，还可以再试${left}次`).first().waitFor()
    }
    // The fifth wrong try has its own sentence in place of a remainder, and from here the code is
    // locked.
    await page.getByPlaceholder('输入验证码').fill(wrong)
    await button(page, '立即登录').tap()
    await toast(page, '验证码错误次数过多，请重新获取').first().waitFor()
    await screenshot(page, 'account-code-locked')

    await page.getByPlaceholder('输入验证码').fill(code)
    // The refusal expected next has the same wording as the toast still on screen. Unless that one
    // is gone first, the wait after the tap would pass without a new answer.
    await toast(page, '验证码错误次数过多，请重新获取').first().waitFor({ state: 'hidden' })
    await button(page, '立即登录').tap()
    await toast(page, '验证码错误次数过多，请重新获取').first().waitFor()
    expect(hash(page)).toBe('#/pages/user/codeLogin')
    expect(await storedToken(page)).toBe('')
  })

  it("recovers 10001's password: the new one logs in, and a login made before the reset answers 1002", async () => {
    // Taken before the reset, while the old password still works; this is the token that must stop
    // being accepted.
    const before = (await login('10001')).token
    await aMinuteLater(server)
    const page = await openPhone()
    await openApp(page, '/pages/user/index')
    await button(page, '登录').tap()
    await button(page, '找回密码').tap()
    await page.waitForURL(/codePwd/)
    const code = await askForCode(page, '10001')
    expect((await textsTo(PHONE))[0].text).toContain('用于找回密码')
    await page.getByPlaceholder('输入验证码').fill(code)
    await page.getByPlaceholder('请输入新密码').fill(NEW_PASSWORD)
    await screenshot(page, 'account-recovery')
    await button(page, '设置新密码').tap()

    // back past the login page it replaced, to the personal centre
    await page.waitForURL(/#\/pages\/user\/index$/)
    // The old token is tried only after the app has returned to the personal centre, when the
    // reset is done.
    expect((await api('/api/v1/staff/getStaffPointGroupList', {}, before)).code).toBe(1002)

    await button(page, '登录').tap()
    await page.getByPlaceholder('请输入账户/工号').fill('10001')
    await page.getByPlaceholder('输入登录密码').fill(NEW_PASSWORD)
    await page.getByLabel(/同意/).tap()
    await button(page, '立即登录').tap()
    await visible(page, '今日订单').waitFor()
    // Asks the server directly, so the old password is shown to be refused there and not merely by
    // the app's form.
    expect((await api('/api/v1/login/staff', { workNo: '10001', password: 'demo1234' }, '', 'POST')).success).toBe(
      false,
    )
  })
})

describe('visitor registration', () => {
  it('registers a visitor with a code sent to the phone, who then logs in on the staff login page with the phone number', async () => {
    const page = await openPhone()
    await openApp(page, '/pages/user/codeLogin')
    await button(page, '注册').tap()
    await page.waitForURL(/visitLogin/)
    await page.getByPlaceholder('输入姓名').fill('周一鸣')
    await page.getByPlaceholder('输入电话').fill('13912345678')
    // This number has its own outbox, so the texts sent to 10001 neither count here nor hold this
    // request back.
    const before = (await textsTo('13912345678')).length
    await button(page, '获取验证码').tap()
    await page
      .getByRole('button', { name: /秒后可重新获取验证码/ })
      .filter({ visible: true })
      .waitFor()
    await page.getByPlaceholder('输入验证码').fill(await nextCodeTo('13912345678', before))
    await page.getByPlaceholder('输入登录密码').fill('Visit2026')
    await page.getByPlaceholder('请再次输入密码').fill('Visit2026')
    await screenshot(page, 'account-visitor')
    await button(page, '注册').tap()
    await toast(page, '注册成功，请用手机号和密码登录').waitFor()

    // the same phone again: the code request answers as for any number, the phone's owner is told by text, and a
    // guessed code is refused with a sentence, the form kept as typed
    await aMinuteLater(server)
    // A second phone page starts with an empty form, while the server still knows the visitor
    // registered on the first.
    const again = await openPhone()
    await openApp(again, '/pages/user/visitLogin')
    await again.getByPlaceholder('输入姓名').fill('周一鸣')
    await again.getByPlaceholder('输入电话').fill('13912345678')
    const sentBefore = (await textsTo('13912345678')).length
    await button(again, '获取验证码').tap()
    await again
      .getByRole('button', { name: /秒后可重新获取验证码/ })
      .filter({ visible: true })
      .waitFor()
    // Waits for exactly one more text. Its content is checked next, since the screen itself gives
    // no sign that the number is taken.
    await expect.poll(async () => (await textsTo('13912345678')).length).toBe(sentBefore + 1)
    expect((await textsTo('13912345678'))[0].text).toContain('该手机号已注册访客账号')
    await again.getByPlaceholder('输入验证码').fill('123456')
    await again.getByPlaceholder('输入登录密码').fill('Visit2026')
    await again.getByPlaceholder('请再次输入密码').fill('Visit2026')
    await button(again, '注册').tap()
    await toast(again, '验证码已失效，请重新获取').first().waitFor()
    expect(await again.getByPlaceholder('输入姓名').inputValue()).toBe('周一鸣')

    const phone = await openPhone()
    await openApp(phone, '/pages/user/login')
    await phone.getByPlaceholder('请输入账户/工号').fill('13912345678')
    await phone.getByPlaceholder('输入登录密码').fill('Visit2026')
    await phone.getByLabel(/同意/).tap()
    await button(phone, '立即登录').tap()
    await button(phone, '开始订餐').waitFor()
    expect(hash(phone)).toBe(`#${HOME}`)
    await button(phone, '我的').tap()
    await visible(phone, '周一鸣').waitFor()
    await screenshot(phone, 'account-visitor-centre')
    // Reads the user record the app stored at login: the phone number serves as the work number.
    // When nothing is stored, "{}" makes the match fail on the missing fields.
    const user = JSON.parse((await phone.evaluate(() => localStorage.getItem('quillet:user'))) ?? '{}')
    expect(user).toMatchObject({ workNo: '13912345678', type: 1, deptName: '访客' })
  })
})
