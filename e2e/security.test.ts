// Guessing and ending logins: the initial-password pop-up stops a guesser after a few tries while the right digits
// still work after the wait, and "退出登录" ends the session on the server.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, loginAs, openApp, openPhone, screenshot, startServer, type Server } from './harness'

let server: Server
beforeAll(async () => {
  server = await startServer()
})
afterAll(() => server.stop())

const LOGIN = '/pages/user/login'
const INIT = '/api/v1/login/initstaffpwd'
const WRONG = '工号或身份证后六位不正确，或该账号已设置过密码'
const TOO_MANY = '尝试次数过多，请稍后再试'
const visible = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true })

/** Taps "确定" on the pop-up and answers what the server said. */
async function submit(page: Page): Promise<string> {
  const answer = page.waitForResponse((r) => new URL(r.url()).pathname === INIT)
  await page.getByRole('dialog', { name: '初始化密码' }).getByRole('button', { name: '确定' }).tap()
  return ((await (await answer).json()) as { message: string }).message
}

describe('the initial-password pop-up', () => {
  it('20 wrong guesses for 10002 end in the limit sentence; after the wait the right digits still set the password', async () => {
    const page = await openPhone()
    await openApp(page, LOGIN)
    await page.getByRole('button', { name: '初始化密码' }).tap()
    const dialog = page.getByRole('dialog', { name: '初始化密码' })
    await dialog.getByLabel('账号', { exact: true }).fill('10002')
    await dialog.getByLabel('设置登录密码').fill('Zhao2025')
    await dialog.getByLabel('再次确认密码').fill('Zhao2025')

    const said: string[] = []
    for (let i = 0; i < 20; i++) {
      await dialog.getByLabel('身份证后六位').fill(String(400100 + i * 37))
      said.push(await submit(page))
    }
    expect(said).toEqual([...Array(5).fill(WRONG), ...Array(15).fill(TOO_MANY)])
    await visible(page, TOO_MANY).waitFor()
    // a refused form keeps what was typed
    expect(await dialog.getByLabel('账号', { exact: true }).inputValue()).toBe('10002')
    await screenshot(page, 'init-password-too-many')

    // the right digits are refused too until the quarter hour is over, then they work
    await dialog.getByLabel('身份证后六位').fill('12345X')
    expect(await submit(page)).toBe(TOO_MANY)
    await server.setClock(new Date(server.now.getTime() + 15 * 60_000))
    expect(await submit(page)).toBe('密码设置成功，请用新密码登录')
    await dialog.waitFor({ state: 'hidden' })

    // and the account logs in with its new password
    await page.getByPlaceholder('请输入账户/工号').fill('10002')
    await page.getByPlaceholder('输入登录密码').fill('Zhao2025')
    await page.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).tap()
    await page.getByRole('button', { name: '立即登录' }).tap()
    await page.getByRole('button', { name: '开始订餐' }).waitFor()
    expect(new URL(page.url()).hash).toBe('#/pages/index/index')
  })
})

describe('logging out', () => {
  it('"退出登录" ends the session on the server: a call with the old token answers 1002', async () => {
    const page = await openPhone()
    const { token } = await loginAs(page, '10001')
    await openApp(page, '/pages/user/index')
    expect((await api('/api/v1/staff/getStaffPointGroupList', {}, token)).success).toBe(true)

    const ended = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/v1/login/logout')
    await page.getByRole('button', { name: '退出登录' }).tap()
    expect(await (await ended).json()).toMatchObject({ success: true })
    await page.getByPlaceholder('请输入账户/工号').filter({ visible: true }).waitFor()
    expect(new URL(page.url()).hash).toBe(`#${LOGIN}`)

    expect(await api('/api/v1/staff/getStaffPointGroupList', {}, token)).toMatchObject({ success: false, code: 1002 })
  })
})
