/*
 * Drives the test controls with injected requests and checks both their answers and what they
 * leave behind. One server, started with the controls on, serves the first two groups, so a moved
 * clock, sent texts and an announced version carry over from test to test. The order matters for
 * that reason: the refused announcements run before the test that expects the starting version,
 * which would fail if one of them had been stored. The last group starts a second server with
 * default options and expects the same paths to be absent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../../test/helper.js'
import { parseTime } from '../../zone.js'

let t: TestServer
beforeAll(async () => {
  t = await startServer(undefined, { clockControl: true, publicWebUrl: 'https://web.test' })
})
afterAll(() => t.close())

/**
 * The payload is sent as raw text, so a case can post broken JSON or a form. The address defaults
 * to loopback because the routes answer 404 to other callers.
 */
const send = (url: string, payload: string, type = 'application/json', remoteAddress = '127.0.0.1') =>
  t.server.api.inject({ method: 'POST', url, payload, headers: { 'content-type': type }, remoteAddress })

describe('test controls', () => {
  it('move the clock from a JSON body', async () => {
    const res = await send('/__test/clock', JSON.stringify({ now: '2025-03-11T08:00:00' }))
    expect(res.json()).toMatchObject({ success: true, message: '时钟已调整' })
    // The text has no offset, so both sides read it as the company's wall-clock time; comparing
    // instants keeps the result independent of the zone the test process runs in.
    expect(t.server.clock.now().getTime()).toBe(parseTime('2025-03-11T08:00:00').getTime())
  })

  // For the time given as an object, the route's typeof check has to come before any conversion:
  // turning that value into text would throw, since its toString is a number. The two package
  // addresses are strings and pass the route's own checks, so their refusal comes from further
  // down, in the announce call.
  it.each([
    [
      'a form post',
      '/__test/clock',
      'now=2025-03-11T08:00:00',
      'application/x-www-form-urlencoded',
      /^请以 JSON 格式提交/,
    ],
    ['broken JSON', '/__test/clock', '{"now":', 'application/json', /JSON/],
    ['a JSON list', '/__test/clock', '[1]', 'application/json', /^请求内容应为 JSON 对象/],
    ['no time', '/__test/clock', '{}', 'application/json', /^时间格式不正确/],
    ['a time that is an object', '/__test/clock', '{"now":{"toString":1}}', 'application/json', /^时间格式不正确/],
    [
      'a version code as text',
      '/__test/app-version',
      '{"versionCode":"145"}',
      'application/json',
      /^versionCode 应为整数/,
    ],
    [
      'a package from another host',
      '/__test/app-version',
      '{"versionCode":145,"updateUrl":"https://evil.example/q.apk"}',
      'application/json',
      /^安装包地址只能是/,
    ],
    [
      'a script address',
      '/__test/app-version',
      '{"versionCode":145,"updateUrl":"javascript:alert(1)"}',
      'application/json',
      /^安装包地址只能是/,
    ],
    [
      'a forced flag of 2',
      '/__test/app-version',
      '{"versionCode":145,"forcedUpdate":2}',
      'application/json',
      /^forcedUpdate 只能是 0 或 1/,
    ],
  ])('answer %s with a sentence and change nothing', async (_case, url, payload, type, message) => {
    // Taken fresh for each case, since the test above has already moved the clock.
    const clock = t.server.clock.now().getTime()
    const before = await t.call('appUpdate')
    const res = await send(url, payload, type)
    // A refusal travels as HTTP 200, with the failure in the envelope's own code.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ success: false, code: 400, data: null })
    expect(res.json().message).toMatch(message)
    expect(t.server.clock.now().getTime()).toBe(clock)
    expect(await t.call('appUpdate')).toEqual(before)
  })

  it('are not there for callers off the machine', async () => {
    // The body would be accepted from loopback, so the address alone accounts for the 404.
    const res = await send(
      '/__test/clock',
      JSON.stringify({ now: '2030-01-01T00:00:00' }),
      'application/json',
      '10.0.0.7',
    )
    expect(res.statusCode).toBe(404)
    const sms = await t.server.api.inject({ method: 'GET', url: '/__test/sms', remoteAddress: '10.0.0.7' })
    expect(sms.statusCode).toBe(404)
  })

  it('list the texts sent, newest first, by phone', async () => {
    // The exact list below needs these to be the first texts sent on the shared server. The second
    // request's text is expected at the head of the list.
    await t.call('getCode', { workNo: '10001', phone: '', type: 1 })
    await t.call('getCode', { workNo: '20001', phone: '', type: 2 })
    const all = (await t.get('/__test/sms')).data
    expect(all.map((m: any) => m.phone)).toEqual(['13800000002', '13800000001'])
    expect(all[0].text).toMatch(/验证码 \d{6}，用于找回密码/)
    expect((await t.get('/__test/sms', { phone: '13800000001' })).data).toHaveLength(1)
  })
})

describe('the version announcement', () => {
  it('starts equal to the installed client, and a control announces a newer, compulsory one', async () => {
    expect((await t.call('appUpdate')).data).toEqual({
      versionCode: 144,
      updateInfo: '1.4.4：订餐、评价和点餐提醒体验优化，修复已知问题。',
      forcedUpdate: 0,
      updateUrl: 'https://web.test/upd/quillet-144.apk',
    })
    // The address is given as a path and comes back under the publicWebUrl set at start. The iOS
    // answer must carry no updateUrl, as toEqual would reject the extra key.
    const set = { versionCode: 1000, forcedUpdate: 1, updateInfo: '新版本', updateUrl: '/upd/quillet-1000.apk' }
    expect((await send('/__test/app-version', JSON.stringify(set))).json().success).toBe(true)
    expect((await t.call('appUpdate')).data).toEqual({ ...set, updateUrl: 'https://web.test/upd/quillet-1000.apk' })
    expect((await t.call('iosappUpdate')).data).toEqual({ versionCode: 1000, forcedUpdate: 1, updateInfo: '新版本' })
  })

  it('serves the update page and its package, readable by the client', async () => {
    const page = await t.server.web.inject({ method: 'GET', url: '/upd/' })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('Quillet 版本更新')
    const pkg = await t.server.web.inject({
      method: 'GET',
      url: '/upd/quillet-1000.apk',
      headers: { origin: t.server.settings.clientOrigins[0] },
    })
    expect(pkg.statusCode).toBe(200)
    expect(pkg.headers['access-control-allow-origin']).toBe(t.server.settings.clientOrigins[0])
    expect((await t.server.web.inject({ method: 'GET', url: '/upd/other.exe' })).statusCode).toBe(404)
  })
})

describe('with the controls off', () => {
  it('none of them answers', async () => {
    // Injected calls come from loopback by default, so these 404s are not the address check at
    // work.
    const off = await startServer()
    try {
      for (const url of ['/__test/clock', '/__test/app-version']) {
        const res = await off.server.api.inject({
          method: 'POST',
          url,
          payload: '{}',
          headers: { 'content-type': 'application/json' },
        })
        expect(res.statusCode).toBe(404)
      }
      expect((await off.server.api.inject({ method: 'GET', url: '/__test/sms' })).statusCode).toBe(404)
    } finally {
      await off.close()
    }
  })
})
