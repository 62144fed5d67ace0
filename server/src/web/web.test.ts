/*
 * Sends injected requests to the web pages and to the picture and upload routes, and checks
 * status, headers and content. Pages are asked of the server's web instance, pictures and uploads
 * of its api instance. One server, its database and one login token serve the whole file, so what
 * a test changes stays changed for the tests after it: notices 5 and 6 and banner 2 are rewritten,
 * and notice 4 becomes read. A new test should pick records that no other test depends on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { API, PNG, startServer, type TestServer } from '../test/helper.js'

let t: TestServer
let token: string
beforeAll(async () => {
  t = await startServer()
  token = await t.login('10001')
})
afterAll(() => t.close())

/**
 * Returns the raw response, so a test can look at refusals and headers as well as at the body.
 */
const page = (url: string) => t.server.web.inject({ method: 'GET', url })

describe('web pages', () => {
  it.each([
    ['/privacyPolicy/appPrivacyPolicyPage', '隐私政策'],
    ['/userAgreement/appUserAgreementInfo', '用户服务协议'],
  ])('%s is a phone-sized page', async (url, heading) => {
    const res = await page(url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
    expect(res.body).toContain('width=device-width')
    expect(res.body).toContain(`<h1>${heading}</h1>`)
  })

  it('shows a notice to a logged-in reader, counts the read once, and clears its unread mark', async () => {
    // Taken before the first visit, since the check below is relative to it. Notice 4 must still
    // be unread for this login here, or the count would not fall by one.
    const before = (await t.call('unread', { id: 1 }, token)).data
    const res = await page(`/noticeInfo/getAppNoticeDetail?id=4&type=1&token=${encodeURIComponent(token)}`)
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('一号食堂本周新菜：招牌烧鹅饭')
    expect(res.body).toContain(`${API}/static/notice/4.svg`)
    // The second visit is the point of the test: if every view counted, the unread number or the
    // reader count below would move twice.
    await page(`/noticeInfo/getAppNoticeDetail?id=4&type=1&token=${encodeURIComponent(token)}`)
    expect((await t.call('unread', { id: 1 }, token)).data).toBe(before - 1)
    const home = (await t.call('indexAll', {}, token)).data
    expect(home.list2.find((n: any) => n.id === 4)).toMatchObject({ read_flag: 1, count: 204 })
  })

  it('escapes what a notice holds', async () => {
    // Written straight into the table, so the page itself has to cope with whatever is stored
    // there.
    await t.server.db
      .updateTable('notices')
      .set({ title: '<script>alert(1)</script>', content: 'a & b <img src=x onerror=alert(1)>' })
      .where('id', '=', 5)
      .execute()
    const res = await page(`/noticeInfo/getAppNoticeDetail?id=5&type=1&token=${token}`)
    expect(res.body).not.toContain('<script>alert')
    expect(res.body).not.toContain('<img src=x')
    expect(res.body).toContain('&lt;script&gt;')
    expect(res.headers['content-security-policy']).toContain("default-src 'none'")
  })

  it('cleans the markup of notices and banners: no scripts, event attributes or javascript: links survive', async () => {
    // Mixes things that must go, including a javascript: link in odd capitals, with a plain
    // paragraph and an https link that must stay. Without those two, a cleaner that threw
    // everything away would pass.
    const markup =
      '<p>食堂<b>通知</b></p><script>alert(1)</script><img src=x onerror="alert(2)"><a href="javascript:alert(3)">点我</a>' +
      '<a href="JaVaScRiPt:alert(4)">再点</a><p onclick="alert(5)">段落</p><iframe src="https://evil.test"></iframe><a href="https://brenmoor.test/menu">菜单</a>'
    await t.server.db.updateTable('notices').set({ content: markup }).where('id', '=', 6).execute()
    await t.server.db.updateTable('banners').set({ content: markup }).where('id', '=', 2).execute()
    for (const url of [
      `/noticeInfo/getAppNoticeDetail?id=6&type=1&token=${token}`,
      `/bannerInfo/getAppBannerDetail?id=2&type=1&token=${token}`,
    ]) {
      const body = (await page(url)).body
      // Looks only from the content block on, so the page's own frame does not affect the checks.
      // If the block were missing, indexOf would give -1 and slice would leave one character,
      // which fails the next expectation.
      const content = body.slice(body.indexOf('<div class="content">'))
      expect(content).toContain('<p>食堂<b>通知</b></p>')
      // The stored link had only an href; target and rel are added by the cleaning.
      expect(content).toContain(
        '<a href="https://brenmoor.test/menu" target="_blank" rel="noopener noreferrer">菜单</a>',
      )
      for (const harmful of [/<script/i, /alert\(/, /onerror/i, /onclick/i, /javascript:/i, /<iframe/i])
        expect(content).not.toMatch(harmful)
    }
  })

  // The refused row shows that an error answer carries the same two headers as a successful one.
  it.each([
    ['a notice', '/noticeInfo/getAppNoticeDetail?id=1&type=1&token=TOKEN', 200],
    ['a banner', '/bannerInfo/getAppBannerDetail?id=1&type=1&token=TOKEN', 200],
    ['a refused notice', '/noticeInfo/getAppNoticeDetail?id=1&type=1&token=nope', 401],
  ])(
    'sends %s, whose address holds the token, to be stored by no cache and with no referrer',
    async (_c, url, status) => {
      // The table is built while tests are collected, before beforeAll has logged in, so it holds
      // the word TOKEN and the real value is put in here. Rows without that word keep their
      // address unchanged.
      const res = await page(url.replace('TOKEN', encodeURIComponent(token)))
      expect(res.statusCode).toBe(status)
      expect(res.headers['cache-control']).toBe('no-store')
      expect(res.headers['referrer-policy']).toBe('no-referrer')
    },
  )

  // The 404 rows use a valid token, so it is the record and not the login that is refused.
  it.each([
    ['a notice without a token', '/noticeInfo/getAppNoticeDetail?id=1&type=1&token=', 401, '登录已失效'],
    ['a banner with a wrong token', '/bannerInfo/getAppBannerDetail?id=1&type=1&token=nope', 401, '登录已失效'],
    ['an unknown notice', '/noticeInfo/getAppNoticeDetail?id=999&type=1&token=TOKEN', 404, '该公告不存在'],
    ['a banner without content', '/bannerInfo/getAppBannerDetail?id=3&type=1&token=TOKEN', 404, '该活动不存在'],
    ['a banner', '/bannerInfo/getAppBannerDetail?id=1&type=1&token=TOKEN', 200, '春季新菜上线'],
  ])('answers %s', async (_c, url, status, text) => {
    const res = await page(url.replace('TOKEN', encodeURIComponent(token)))
    expect(res.statusCode).toBe(status)
    expect(res.body).toContain(text)
  })
})

describe('pictures and uploads', () => {
  it('serves every seeded picture as SVG', async () => {
    const home = (await t.call('indexAll')).data
    const canteens = (await t.call('canteenList')).data
    const splash = (await t.call('getWelcomeUrl')).data
    // Gathers the addresses from three answers; filter(Boolean) drops entries that have no
    // picture.
    const urls = [
      splash,
      ...canteens.map((c: any) => c.image),
      ...home.banner.map((b: any) => b.imgUrl),
      ...home.list1.map((n: any) => n.imgUrl),
    ].filter(Boolean)
    expect(splash).toBe(`${API}/static/splash.svg`)
    for (const url of urls) {
      // The addresses are absolute; cutting off the API prefix leaves the path that inject needs.
      const res = await t.server.api.inject({ method: 'GET', url: url.replace(API, '') })
      // The second argument puts the address in the failure message, which would otherwise not
      // tell which picture failed.
      expect(res.statusCode, url).toBe(200)
      expect(res.headers['content-type']).toContain('image/svg+xml')
      expect(res.body.startsWith('<svg')).toBe(true)
    }
    expect((await t.server.api.inject({ method: 'GET', url: '/static/../package.json' })).statusCode).toBe(404)
  })

  // Builds the multipart body by hand, as Buffers so that the image bytes are not changed by text
  // encoding. The part is declared image/png whatever it holds, so a refusal of other content
  // cannot come from the declared type. The default for who is read at call time, after the login;
  // an empty string is not undefined and is sent as it is.
  const upload = (content: Buffer, filename: string, field = 'file', who = token) => {
    const boundary = '----quillet'
    const body = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      content,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    return t.server.api.inject({
      method: 'POST',
      url: '/api/v1/upload/uploadFile',
      headers: { token: who, 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: body,
    })
  }

  it('stores an image under a random name and serves it back', async () => {
    // The file name tries to climb out of a folder. The pattern below accepts just 32 hex digits
    // and .png, so nothing of the sent name may remain.
    const res = await upload(PNG, '../../evil.png')
    const r = res.json()
    expect(r).toMatchObject({ success: true })
    expect(r.data).toMatch(new RegExp(`^${API}/uploads/[0-9a-f]{32}\\.png$`))
    const back = await t.server.api.inject({ method: 'GET', url: r.data.replace(API, '') })
    expect(back.headers['content-type']).toBe('image/png')
    // drawn again: the same picture, not necessarily the same bytes
    expect(await sharp(back.rawPayload).metadata()).toMatchObject({ format: 'png', width: 2, height: 2 })
  })

  // Subtracting PNG.length makes the total exact: with over = 1 the file is 10,485,761 bytes, one
  // more than 10 * 1024 * 1024. Each row pairs a file with the message it must get, so being
  // refused for another reason fails too.
  it.each([
    ['a text file named .png', Buffer.from('hello world'), 'file', '只能上传 PNG、JPEG、GIF 或 WEBP 图片'],
    ['a file under another field', PNG, 'photo', '请选择要上传的图片（字段 file）'],
    [
      'a file over 10 MB',
      Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)]),
      'file',
      '图片不能超过 10 MB，请压缩后再上传',
    ],
    // cut exactly where a chunk ends: the stream hands back 10 MB that look whole
    ...[1, 16 * 1024, 64 * 1024].map((over) => [
      `a file ${over} bytes over 10 MB`,
      Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024 - PNG.length + over)]),
      'file',
      '图片不能超过 10 MB，请压缩后再上传',
    ]),
  ] as [string, Buffer, string, string][])('refuses %s', async (_c, content, field, message) => {
    expect((await upload(content, 'a.png', field)).json()).toMatchObject({ success: false, message })
  })

  // Together with the one-byte-over row this fixes the limit as inclusive. The zeros after the PNG
  // only fill up the size, and the upload must still be taken as an image.
  it('takes a file of exactly 10 MB', async () => {
    const exact = Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024 - PNG.length)])
    expect((await upload(exact, 'a.png')).json()).toMatchObject({ success: true })
  })

  // The image is a good one, so the missing login is the only thing left to refuse.
  it('needs a login', async () => {
    expect((await upload(PNG, 'a.png', 'file', '')).json()).toMatchObject({ success: false, code: 1002 })
  })
})
