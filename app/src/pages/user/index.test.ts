/*
 * Covers the personal centre in both login states: what the header shows, where each entry leads,
 * and what logging out sends, removes and keeps. The login lives in the fake platform's storage,
 * so `logIn` writes it there, usually before `open` mounts the page, and the tests read requests,
 * toasts and navigations back from the same fake. All timers are faked because a refused entry
 * opens the login page only after a delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { usePlatform } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import { mountPage, flushPromises } from '@/test/page'
import mrtp from '@/static/mrtp.png'
import Centre from './index.vue'

const USER = {
  id: 11,
  name: '张三',
  phone: '13800000000',
  headImg: 'http://127.0.0.1:7779/static/avatar/1.svg',
  type: 1,
}
const LOGIN = { op: 'navigateTo', url: '/pages/user/login' }
/**
 * Labels in the order they are drawn, each with the page it opens. The tests take the labels, the
 * taps and the expected navigations from this one list, so a new entry needs a line here in its
 * right place.
 */
const ENTRIES: [string, string][] = [
  ['常用就餐点', '/pages/user/address'],
  ['点餐提醒时间', '/pages/user/time'],
  ['饮食偏好', '/pages/user/diet'],
  ['我的订单', '/pages/order/orderList'],
  ['我的评价', '/pages/rate/index'],
  ['我的投诉', '/pages/user/complaintList'],
  ['我的优惠券', '/pages/user/couponList'],
  ['修改密码', '/pages/user/rePassword'],
  ['注销账号', '/pages/user/unsubscribe'],
  ['客服电话', '/pages/call/detail'],
  ['关于我们', '/pages/user/about'],
]

const fake = () => usePlatform() as FakePlatform
function logIn() {
  fake().storage.set('token', 'tok-1')
  fake().storage.set('user', USER)
}

async function open() {
  const page = await mountPage(Centre, { route: '/pages/user/index' })
  const w = page.wrapper
  // Compares the whole text, so a label that is only part of another button's text does not match.
  // A label that is not found gives undefined, and the tap on it then fails the test.
  const button = (label: string) => w.findAll('button').find((b) => b.text() === label)!
  return { ...page, button }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the personal centre', () => {
  it('logged in: avatar, name and phone open the profile; every entry opens its page; "退出登录" at the bottom', async () => {
    logIn()
    const { wrapper, button, platform } = await open()
    const header = wrapper.get('button.header')
    expect(header.text()).toMatch(/^张三\s*13800000000$/)
    expect(header.get('img').attributes('src')).toBe(USER.headImg)
    expect(wrapper.get('.account-button').text()).toBe('退出登录')
    // The version check is drawn last and kept out of ENTRIES because it opens no page.
    expect(wrapper.findAll('.label').map((l) => l.text())).toEqual([...ENTRIES.map(([name]) => name), '检测版本'])

    await header.trigger('click')
    for (const [name] of ENTRIES) await button(name).trigger('click')
    // The navigations come in the order of the taps: first the header, then the entries from top
    // to bottom.
    expect(platform.navigations).toEqual([
      { op: 'navigateTo', url: '/pages/user/userInfo' },
      ...ENTRIES.map(([, url]) => ({ op: 'navigateTo', url })),
    ])
    expect(platform.toasts).toEqual([])
  })

  it('logged in without an avatar, the default picture stands in for it', async () => {
    logIn()
    // Written over the user that `logIn` stored; the token stays, so the page still counts as
    // logged in.
    fake().storage.set('user', { ...USER, headImg: '' })
    const { wrapper } = await open()
    expect(wrapper.get('button.header img').attributes('src')).toBe(mrtp)
  })

  it('logged out: the logo and "请登录"; "登录" at the bottom', async () => {
    const { wrapper } = await open()
    expect(wrapper.get('button.header').text()).toBe('请登录')
    expect(wrapper.get('button.header img').attributes('src')).toMatch(/logo.*\.png$/)
    expect(wrapper.get('.account-button').text()).toBe('登录')
  })

  it.each(ENTRIES.map(([name]) => name))(
    'logged out, %s says to log in and opens one login page a second later',
    async (name) => {
      const { button, platform } = await open()
      await button(name).trigger('click')
      expect(platform.toasts).toEqual([{ title: '请登录后操作', icon: 'none' }])
      // Nothing may open at 999 ms; the next millisecond completes the second and opens exactly
      // one login page.
      vi.advanceTimersByTime(999)
      expect(platform.navigations).toEqual([])
      vi.advanceTimersByTime(1)
      expect(platform.navigations).toEqual([LOGIN])
    },
  )

  it('"检测版本" needs no login', async () => {
    fake().route('/api/v1/appUpdate/getInfo', {
      success: true,
      data: { versionCode: 144, updateInfo: '', forcedUpdate: 0 },
    })
    const { button, platform } = await open()
    await button('检测版本').trigger('click')
    await flushPromises()
    // A second is let pass so that a delayed move to the login page, as the other entries make,
    // would show up below.
    vi.advanceTimersByTime(1000)
    // The request goes out with an empty token, and it is the only one sent.
    expect(platform.sent().map((r) => [r.path, r.header.token])).toEqual([['/api/v1/appUpdate/getInfo', '']])
    expect(platform.toasts).toEqual([{ title: '暂无最新版本', icon: 'none' }])
    expect(platform.navigations).toEqual([])
  })

  const LOGOUT = '/api/v1/login/logout'
  // `server` is what the logout address answers, and `ends` lists the tokens expected in logout
  // requests. An empty list means that no logout is sent at all, so for the logged-out rows the
  // answer plays no part.
  it.each([
    {
      label: '"退出登录"',
      loggedIn: true,
      tap: '.account-button',
      server: { success: true, message: '已退出登录' } as const,
      ends: ['tok-1'],
    },
    {
      label: '"退出登录" with the server out of reach',
      loggedIn: true,
      tap: '.account-button',
      server: 'fail' as const,
      ends: ['tok-1'],
    },
    { label: '"登录"', loggedIn: false, tap: '.account-button', server: 'fail' as const, ends: [] },
    { label: '"请登录"', loggedIn: false, tap: 'button.header', server: 'fail' as const, ends: [] },
  ])(
    '$label ends the session held, drops the login, keeps what the login screen remembers, opens the login page',
    async ({ loggedIn, tap, server, ends }) => {
      if (loggedIn) logIn()
      // These three values and the saved password belong to the login screen and have to survive
      // the logout; the checks at the end look for them.
      for (const [k, v] of Object.entries({ pushStatus: 1, workNo: '10001', pwd: true })) fake().storage.set(k, v)
      fake().secrets.set('password', 'demo1234')
      // the session is ended before the login is dropped here
      fake().route(LOGOUT, (req) => {
        expect(fake().storage.get('token')).toBe('tok-1')
        expect(req).toMatchObject({ method: 'POST', data: {} })
        return server
      })
      const { wrapper, platform } = await open()
      await wrapper.get(tap).trigger('click')
      await flushPromises()
      expect(platform.sent().map((r) => [r.path, r.header.token])).toEqual(ends.map((tk) => [LOGOUT, tk]))
      // Token and user are gone, whatever the server answered. The keys are sorted so that the
      // order of storing does not matter.
      expect([...platform.store.keys()].sort()).toEqual(['pushStatus', 'pwd', 'workNo'])
      expect(platform.secrets.get('password')).toBe('demo1234')
      expect(platform.navigations).toEqual([LOGIN])
    },
  )

  it('"退出登录" ends the login on the phone at once, with no indicator, while the server has not answered', async () => {
    logIn()
    // The logout request never gets its answer, so the checks after the tap hold only if the page
    // goes on without waiting for it.
    fake().route(LOGOUT, 'never')
    const { wrapper, platform } = await open()
    await wrapper.get('.account-button').trigger('click')
    expect(platform.navigations).toEqual([LOGIN])
    expect(platform.store.has('token')).toBe(false)
    // The request still carries tok-1 although the token has left the storage by now.
    expect(platform.sent(LOGOUT).map((r) => r.header.token)).toEqual(['tok-1'])
    expect(platform.loading.history).toEqual([])
  })

  it('shows a login or logout made elsewhere at the next showing', async () => {
    const page = await open()
    // Storage changes behind the mounted page, and the header has to follow at the next showing,
    // first to logged in and then back.
    logIn()
    await page.show()
    expect(page.wrapper.get('button.header').text()).toContain('张三')
    fake().storage.set('token', null) // a password change empties only the token
    // The user entry is still stored at this point, so the header must go by the token and not by
    // the user's name.
    await page.show()
    expect(page.wrapper.get('button.header').text()).toBe('请登录')
  })
})
