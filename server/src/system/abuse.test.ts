// What a stranger or one employee account could abuse: texts to any phone, code guessing, free visitor accounts,
// uploads, rating floods, password guesses behind a login, control characters, answers before the body and pickup
// codes. Each runs on both engines.
import { connect } from 'node:net'
import { existsSync, readFileSync, readdirSync } from 'node:fs'
import { crc32 } from 'node:zlib'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { TOO_MANY_TRIES } from '../areas/account/attempts.js'
import { BUSY } from '../deadline.js'
import { TEXTS } from '../areas/account/account.js'
import { hashPassword } from '../areas/account/auth.js'
import { DAILY_QUOTA, SITE_QUOTA, TOO_OFTEN, UPLOAD_LIMITS } from '../areas/files/uploads.js'
import { RATED_TODAY } from '../areas/canteen/ratings.js'
import { NOT_A_PICTURE, TOO_MANY_PIXELS } from '../areas/files/images.js'
import { cleanMarkup } from '../areas/content/richtext.js'
import {
  PNG,
  PATHS,
  TEST_PASSWORD_COST,
  TODAY,
  dishOf,
  placeOrder,
  startServer,
  type TestServer,
} from '../test/helper.js'
import { postTo } from '../test/twin.js'

/**
 * The helpers below read this variable when they are called, so they reach the server of the
 * running test. The optional call in the cleanup covers a run in which no server was started, such
 * as the markup test on its own.
 */
let t: TestServer
afterEach(() => t?.close())

const texts = async (phone: string) =>
  (await t.server.db.selectFrom('sms_outbox').select('text').where('phone', '=', phone).execute()).map((r) => r.text)
/**
 * A missing text or one without six digits gives an empty string, so a caller then sends an empty
 * code and gets the server's refusal instead of an exception here.
 */
const codeIn = (text: string | undefined) => /验证码 (\d{6})/.exec(text ?? '')?.[1] ?? ''
/**
 * Sorting by id takes the text inserted last, which matters once a phone has had several codes.
 * Undefined when the phone got no text.
 */
const newest = async (phone: string) => {
  const rows = await t.server.db
    .selectFrom('sms_outbox')
    .select('text')
    .where('phone', '=', phone)
    .orderBy('id', 'desc')
    .limit(1)
    .execute()
  return rows[0]?.text
}
/**
 * Clock times on one fixed day for setNow: at(9, 5) gives 2025-03-10T09:05:00. The padding keeps
 * the two-digit form.
 */
const at = (hh: number, mm: number, ss = 0) =>
  `2025-03-10T${String(hh).padStart(2, '0')}:${String(mm).padStart(2, '0')}:${String(ss).padStart(2, '0')}`

/** Adds employees with phones 1370000xxxx and the demo password; answers their work numbers. */
async function employees(n: number, from = 0): Promise<string[]> {
  // Hashed once and shared by all rows, because a password hash is slow by design and the accounts
  // use the same password.
  const hash = await hashPassword('demo1234', TEST_PASSWORD_COST)
  // With from = 0 the row at i = 9 gets work number 70009 and phone 13700000009. Padding to four
  // digits keeps the phone at eleven digits while from + i stays below 10000.
  const rows = Array.from({ length: n }, (_, i) => ({
    work_no: String(70000 + from + i),
    name: `员工${from + i}`,
    type: 1,
    phone: `1370000${String(from + i).padStart(4, '0')}`,
    password_hash: hash,
  }))
  await t.server.db.insertInto('users').values(rows).execute()
  return rows.map((r) => r.work_no)
}

describe('texts to phones', () => {
  beforeEach(async () => {
    t = await startServer()
  })

  it('sends one text a minute to a phone whoever asks, and ten a day, across codes of every kind', async () => {
    const me = await t.login('10001')
    // an account switching between two new phones as fast as it can
    const asked = []
    // The test does not move the clock here, so all twenty asks fall in the same minute. The first
    // ask for each phone (i = 0 and i = 1) is sent and the other eighteen are refused.
    for (let i = 0; i < 20; i++)
      asked.push(await t.call('getPhoneCode', { phone: i % 2 ? '13900000001' : '13900000002' }, me))
    expect(asked.filter((r) => r.success)).toHaveLength(2)
    expect(asked.filter((r) => !r.success).every((r) => /^验证码发送太频繁，请\d+秒后再试$/.test(r.message))).toBe(true)
    expect(await texts('13900000001')).toHaveLength(1)
    // a visitor registration and a login code to the same phone in that minute count too
    expect(await t.call('getVisitorCode', { userPhone: '13900000001' })).toMatchObject({ success: false })
    expect(await texts('13900000001')).toHaveLength(1)

    // minute by minute through the day: ten texts to the phone at most, whoever asks
    const other = await t.login('20001')
    // Each round makes two asks within one minute, so at most one of them can send. The 39 rounds
    // therefore offer 39 chances, and only the limit per day explains that ten texts arrive. The
    // two accounts take turns so that neither account's own count is what stops them.
    for (let m = 1; m < 40; m++) {
      t.setNow(at(9, m, 1))
      await t.call('getVisitorCode', { userPhone: '13900000003' })
      await t.call('getPhoneCode', { phone: '13900000003' }, m % 2 ? me : other)
    }
    expect(await texts('13900000003')).toHaveLength(10)
    expect(await t.call('getVisitorCode', { userPhone: '13900000003' })).toMatchObject({
      success: false,
      message: '今天发送的短信已达上限，请明天再试',
    })
    // The limit belongs to the calendar day: the same phone gets a text again the next morning.
    t.setNow('2025-03-11T09:30:00')
    expect((await t.call('getVisitorCode', { userPhone: '13900000003' })).success).toBe(true)
  })

  it('limits the texts one account asks for and one client address asks for, whatever the phones', async () => {
    const me = await t.login('10001')
    const mine = []
    // A new phone each time and two minutes between asks keep the limits per phone and per minute
    // out of play. The tenth ask, at 09:28, is the last one sent; those at 09:30 and 09:32 are
    // refused.
    for (let i = 0; i < 12; i++) {
      t.setNow(at(9, 10 + i * 2))
      mine.push(await t.call('getPhoneCode', { phone: `1390000${String(1000 + i)}` }, me))
    }
    expect(mine.filter((r) => r.success)).toHaveLength(10)
    expect(mine.at(-1)).toMatchObject({ success: false, message: '今天发送的短信已达上限，请明天再试' })

    // one address: ten texts a minute, whatever the phones (registrations of strangers' numbers)
    t.setNow(at(11, 0))
    const strangers = []
    // The clock stands at 11:00 and each phone is new, so the address is all these fourteen asks
    // share. Ten go out and four are refused.
    for (let i = 0; i < 14; i++)
      strangers.push(
        await postTo(
          t.server,
          '/api/v1/login/getVisitorCode',
          { userPhone: `1360000${String(1000 + i)}` },
          { ip: '203.0.113.9' },
        ),
      )
    expect(strangers.filter((r) => r.success)).toHaveLength(10)
    // another address is not held up
    expect(
      (await postTo(t.server, '/api/v1/login/getVisitorCode', { userPhone: '13600009999' }, { ip: '198.51.100.4' }))
        .success,
    ).toBe(true)
  })
})

describe('guessing codes', () => {
  beforeEach(async () => {
    t = await startServer()
  })

  it.each([
    ['first', 0],
    ['among the others', 20],
  ])('compares at most five guesses of one code however many arrive at once, the right one %s', async (_, right) => {
    expect((await t.call('getCode', { workNo: '10001', phone: '', type: 1 })).success).toBe(true)
    const code = codeIn(await newest('13800000001'))
    // A guess that is sure to be wrong: 000000, unless that happens to be the code sent.
    const wrong = code === '000000' ? '111111' : '000000'
    const guesses = Array.from({ length: 40 }, (_, i) => (i === right ? code : wrong))
    // The calls start together without waiting for each other. If the server read the count of
    // tries, compared, and only then wrote the count back, several guesses could pass on the same
    // old count and more than five would be compared.
    const answers = await Promise.all(guesses.map((verCode) => t.call('codeLogin', { workNo: '10001', verCode })))
    // every answer a login or a refusal with its sentence: racing tries of the day's limit may also be refused, a try
    // after the right code took one of the five finds it used, and on a loaded machine a try that waited too long for
    // the database is told so
    const unsaid = answers.filter(
      (r) =>
        !r.success &&
        !/^验证码不正确/.test(r.message) &&
        ![TEXTS.locked, TEXTS.stale, TOO_MANY_TRIES, BUSY].includes(r.message),
    )
    const wrongSaid = answers.filter((r) => /^验证码不正确/.test(r.message)).length
    const logins = answers.filter((r) => r.success).length
    expect(unsaid.map((r) => r.message)).toEqual([])
    // a login only when the right code took one of the five tries: then at most four wrong ones were compared
    expect(wrongSaid + logins).toBeLessThanOrEqual(5)
    // The count in the database must agree with the answers. The row has to outlive a successful
    // login, otherwise this read throws and fails the test.
    const row = await t.server.db.selectFrom('verification_codes').select('tries').executeTakeFirstOrThrow()
    expect(row.tries).toBeLessThanOrEqual(5)
  })

  it('caps wrong codes per account a day, new codes or not, and per client address', async () => {
    const wrongOf = (code: string) => (code === '000000' ? '111111' : '000000')
    let refusedRight = ''
    // Four wrong codes a round stay below the five allowed for one code, so only the limit per day
    // can refuse. Rounds 0 to 2 use up 12 tries and the fourth round passes 15 before the right
    // code is sent.
    for (let round = 0; round < 5; round++) {
      // Two minutes between rounds let a new text go out each time, so each round guesses at a
      // fresh code.
      t.setNow(at(9, 2 + round * 2))
      await t.call('getCode', { workNo: '10001', phone: '', type: 1 })
      const code = codeIn(await newest('13800000001'))
      for (let i = 0; i < 4; i++) await t.call('codeLogin', { workNo: '10001', verCode: wrongOf(code) })
      if (round === 3) refusedRight = (await t.call('codeLogin', { workNo: '10001', verCode: code })).message
    }
    // 15 wrong codes in the day: the 16th try, even the right code of a fresh text, is refused
    expect(refusedRight).toBe(TOO_MANY_TRIES)

    // ten accounts guessed from one address: forty wrong codes, then nothing more is compared from there
    const many = await employees(10)
    t.setNow(at(12, 0))
    // The codes are asked for from a different address than the guesses come from. Ten asks in one
    // minute are just what one address may make.
    for (const workNo of many)
      await postTo(t.server, '/api/v1/login/getMessageByPhone', { workNo, phone: '', type: 1 }, { ip: '10.9.9.9' })
    const said: string[] = []
    for (const workNo of many) {
      // Five tries for each of ten accounts make 50. The first 40 are compared and the last ten,
      // those of the last two accounts, are refused without a comparison.
      for (let i = 0; i < 5; i++)
        said.push(
          (
            await postTo(
              t.server,
              '/api/v1/login/staffVerCodeLogin',
              { workNo, verCode: '999999' },
              { ip: '203.0.113.50' },
            )
          ).message,
        )
    }
    expect(said.filter((m) => m === TOO_MANY_TRIES)).toHaveLength(10)
    // the owners, elsewhere, still log in with their codes
    const code = codeIn(await newest('13700000009'))
    // The account at index 9 owns phone 13700000009. The guesses at it were refused before any
    // comparison, so its code still has its tries left, and the other address has a count of its
    // own.
    expect(
      (
        await postTo(
          t.server,
          '/api/v1/login/staffVerCodeLogin',
          { workNo: many[9], verCode: code },
          { ip: '198.51.100.8' },
        )
      ).success,
    ).toBe(true)
  })
})

describe('visitors', () => {
  beforeEach(async () => {
    t = await startServer()
  })

  // Each index gives its own phone, for example 13500001001 for 1, so that registrations never
  // collide on the phone.
  const visitor = (i: number) => ({
    userName: `访客${i}`,
    userPhone: `1350000${String(1000 + i)}`,
    password: 'Visit2025',
  })
  // Plays the whole registration: ask for a code, read it from the outbox, send the form with it.
  // Both calls come from the same address, so both count against it.
  async function register(i: number, ip = '203.0.113.30') {
    const form = visitor(i)
    await postTo(t.server, '/api/v1/login/getVisitorCode', { userPhone: form.userPhone }, { ip })
    return postTo(
      t.server,
      '/api/v1/login/initvisitorpwd',
      { ...form, verCode: codeIn(await newest(form.userPhone)) },
      { ip },
    )
  }

  it('registers five visitors a day from one address', async () => {
    const answers = []
    // Seven asks for codes stay below the ten texts a minute of one address, so the refusals of
    // the last two come from the limit on registrations.
    for (let i = 0; i < 7; i++) answers.push(await register(i))
    expect(answers.map((r) => r.success)).toEqual([true, true, true, true, true, false, false])
    expect(answers[5].message).toBe(TOO_MANY_TRIES)
    // A phone not used above and another address: the limit must not close registration for
    // others.
    expect((await register(8, '198.51.100.30')).success).toBe(true)
  })

  it('answers the visitor login with one sentence for a staff account, an unknown one and a wrong password', async () => {
    // The visitor has to exist first, otherwise the third case below would be a second unknown
    // account and not a wrong password.
    expect((await register(1)).success).toBe(true)
    const refused = [
      await t.call('visitorLogin', { workNo: '10001', password: 'demo1234' }),
      await t.call('visitorLogin', { workNo: '99999', password: 'demo1234' }),
      await t.call('visitorLogin', { workNo: visitor(1).userPhone, password: 'Wrong2025' }),
    ]
    // The whole answers are compared, code and data included, so a difference in any field would
    // tell a caller which accounts exist.
    expect(new Set(refused.map((r) => JSON.stringify(r))).size).toBe(1)
    expect(refused[0]).toMatchObject({ success: false, message: '账号或密码错误，请重新输入' })
    // The same account gets in with its right password, which shows that the third refusal was due
    // to the password alone.
    expect((await t.call('visitorLogin', { workNo: visitor(1).userPhone, password: 'Visit2025' })).success).toBe(true)
  })
})

describe('password guesses behind a login', () => {
  beforeEach(async () => {
    t = await startServer()
  })

  it('takes five wrong tries of the password change and of the account deletion, then refuses even the right one', async () => {
    const me = await t.login('10001')
    // A form that is right in every field. The loop below spoils only the six digits of the
    // identity number, so the final call with the form unchanged can be refused only because of
    // the count.
    const change = {
      workNo: '10001',
      idLastSix: '203518',
      passwordOld: 'demo1234',
      passwordNew: 'Better2025',
      passwordNew2: 'Better2025',
    }
    const said = []
    // Sends 100000 to 100004, none of which is 203518. The old password is right each time, yet
    // the sentence does not say which of the two was wrong.
    for (let i = 0; i < 5; i++)
      said.push((await t.call('updateStaffpwd', { ...change, idLastSix: String(100000 + i) }, me)).message)
    expect(said).toEqual(Array(5).fill('身份证后六位或旧密码不正确'))
    expect(await t.call('updateStaffpwd', change, me)).toMatchObject({ success: false, message: TOO_MANY_TRIES })
    for (let i = 0; i < 5; i++) await t.call('Unsubscribe', { workNo: '10001', password: `guess${i}aa` }, me)
    // The password is still the current one, since none of the changes above went through. Only
    // the count of tries can refuse this call.
    expect(await t.call('Unsubscribe', { workNo: '10001', password: 'demo1234' }, me)).toMatchObject({
      success: false,
      message: TOO_MANY_TRIES,
    })
  })
})

describe('canteen ratings', () => {
  beforeEach(async () => {
    t = await startServer()
  })

  it("takes one rating per person per canteen a day, and the stars count each person's latest once", async () => {
    const me = await t.login('10001')
    // Reads the stars afresh from the public list on each call, so values taken before and after a
    // rating can be compared.
    const star = async () => (await t.call('canteenList')).data.find((c) => c.id === 2)!.star
    const before = await star()
    expect((await t.call('saveCanteenEvaluate', { canteenId: 2, starNum: 1, content: '不好吃' }, me)).success).toBe(
      true,
    )
    const once = await star()
    const flood = []
    // Nineteen more ratings by the same person on the same day. Each must be refused and, as the
    // next check shows, leave the stars where the first rating put them.
    for (let i = 0; i < 19; i++)
      flood.push(await t.call('saveCanteenEvaluate', { canteenId: 2, starNum: 1, content: '不好吃' }, me))
    expect(flood.every((r) => !r.success && r.message === RATED_TODAY)).toBe(true)
    expect(await star()).toBe(once)
    // the next day a new rating replaces the person's earlier one in the stars
    t.setNow('2025-03-11T09:00:00')
    expect((await t.call('saveCanteenEvaluate', { canteenId: 2, starNum: 5, content: '改进了' }, me)).success).toBe(
      true,
    )
    t.setNow('2025-03-12T09:00:00')
    expect((await t.call('saveCanteenEvaluate', { canteenId: 2, starNum: 1, content: '又不行了' }, me)).success).toBe(
      true,
    )
    // The person rated 1, then 5, then 1 on three days. Counting only the latest gives the same
    // stars as after the first rating; counting all three would pull the average towards the 5.
    expect(await star()).toBe(once)
    // One star is the lowest rating sent here, so it can lower the average or leave it, but not
    // raise it.
    expect(once).toBeLessThanOrEqual(before)
  })
})

describe('control characters', () => {
  beforeEach(async () => {
    t = await startServer()
  })

  it.each([
    ["the login's work number", () => t.post(PATHS.login, { workNo: '10001\u0000', password: 'demo1234' }), '员工工号'],
    ["the login's password", () => t.post(PATHS.login, { workNo: '10001', password: 'demo\u00001234' }), '登录密码'],
    ['the phone lookup', () => t.get('/api/v1/login/getStaffInfoByWorkNo', { workNo: '\u0000' }), '员工工号'],
    [
      'the initial password',
      () => t.post(PATHS.initPassword, { workNo: '1\u00070', password: 'Zhao2025', idLastSix: '12345X' }),
      '账户/工号',
    ],
    [
      "a visitor's name",
      () =>
        t.post('/api/v1/login/initvisitorpwd', {
          userName: '周\u001b',
          userPhone: '13912345678',
          password: 'Visit2025',
          verCode: '1',
        }),
      '姓名',
    ],
    [
      'a dining point search',
      async () => t.get(PATHS.points, { name: 'a\u007f' }, await t.login('10001')),
      '就餐点名称',
    ],
    [
      'an order remark in JSON',
      async () => t.json(PATHS.createOrder, { remark: 'x\u0000' }, await t.login('10001')),
      '备注',
    ],
  ])('refuses a control character in %s with a sentence', async (_c, call, title) => {
    const r = await call()
    expect(r).toMatchObject({ success: false, code: 400, message: `${title}含有不可见的控制字符，请删除后再试` })
  })

  // The counterpart of the refusals above: tab and line feed are control characters too, but
  // people type them in longer texts, so a check that refused the whole range would break ordinary
  // ratings.
  it('takes tabs and line breaks in texts', async () => {
    const me = await t.login('10001')
    expect(
      (await t.call('saveCanteenEvaluate', { canteenId: 2, starNum: 4, content: '第一行\n第二行\t好吃' }, me)).success,
    ).toBe(true)
  })
})

describe('markup of notices and messages', () => {
  it("keeps what the client's sanitiser keeps: no forms, no fixed layers, only colour, alignment and weight", () => {
    // The sample mixes a fixed layer, a paragraph with allowed and forbidden styles, a form, and a
    // link that names a host without a scheme.
    const clean = cleanMarkup(
      '<div style="position:fixed;inset:0;z-index:9999">层</div><p style="color:#c00;text-align:center;position:absolute">红字</p>' +
        '<form action="https://example.com/f"><input name="q"><button>提交</button></form><a href="//evil.example/x">协议相对</a>',
    )
    expect(clean).not.toMatch(/<form|<input|<button|position|z-index|evil\.example/)
    // The paragraph keeps its colour and alignment and loses only its position, so the style is
    // filtered property by property and not dropped as a whole.
    expect(clean).toContain('<p style="color:#c00;text-align:center">红字</p>')
  })
})

describe('uploads', () => {
  const jpegWithGps = () =>
    sharp({ create: { width: 800, height: 400, channels: 3, background: '#3a8' } })
      .jpeg()
      .withExif({
        IFD0: { Make: 'PhoneMaker' },
        IFD3: {
          GPSLatitudeRef: 'N',
          GPSLatitude: '31/1 14/1 1234/100',
          GPSLongitudeRef: 'E',
          GPSLongitude: '121/1 28/1 0/1',
        },
      })
      // taken with the phone held upright: stored sideways with orientation 6
      .withMetadata({ orientation: 6 })
      .toBuffer()
  /** A PNG header that claims 60000 × 60000 pixels. */
  const hugePng = () => {
    // Buffer.from copies the bytes, so the shared PNG stays intact for the other tests.
    const b = Buffer.from(PNG)
    // In a PNG, 8 bytes of signature, 4 of chunk length and 4 of chunk type come before the width
    // at 16 and the height at 20. The checksum covers type and data, bytes 12 to 28, and is stored
    // at 29.
    b.writeUInt32BE(60000, 16)
    b.writeUInt32BE(60000, 20)
    // the header's checksum, so that only its size is wrong
    b.writeUInt32BE(crc32(b.subarray(12, 29)), 29)
    return b
  }
  // Finds the file on disk behind an upload's address: the part after the last slash is the file
  // name in the upload directory.
  const stored = (address: string) => join(t.server.settings.uploadDir, address.slice(address.lastIndexOf('/') + 1))

  // The PNG cut at 40 bytes still has its signature and complete header, 33 bytes together, so
  // looking at the start alone would accept it. The huge one has a well-formed header and must be
  // refused for its size.
  it.each([
    ['a 3-byte JPEG', () => Buffer.from([0xff, 0xd8, 0xff]), NOT_A_PICTURE],
    ['PNG bytes cut short', () => PNG.subarray(0, 40), NOT_A_PICTURE],
    ['a 60000 × 60000 PNG', hugePng, TOO_MANY_PIXELS],
  ] as [string, () => Buffer, string][])('refuses %s', async (_c, content, message) => {
    t = await startServer()
    const me = await t.login('10001')
    expect(await t.upload(me, content())).toMatchObject({ success: false, message })
    const dir = t.server.settings.uploadDir
    // The directory may not exist before a first upload is kept. Either way a refused upload must
    // leave no file behind.
    expect(existsSync(dir) ? readdirSync(dir) : []).toEqual([])
  })

  it('keeps a photo upright without its metadata, and a small version 360 px wide', async () => {
    t = await startServer()
    const me = await t.login('10001')
    const sent = await jpegWithGps()
    // Makes sure that the picture sent really carries metadata; without this the check for its
    // absence below would prove nothing.
    expect((await sharp(sent).metadata()).exif).toBeDefined()
    const r = await t.upload(me, sent)
    expect(r.success).toBe(true)
    const kept = readFileSync(stored(r.data!))
    const meta = await sharp(kept).metadata()
    // Sent as 800 × 400 with orientation 6, a quarter turn. Once the turn is applied to the pixels
    // the picture is 400 × 800 and needs no orientation tag.
    expect(meta).toMatchObject({ format: 'jpeg', width: 400, height: 800 })
    expect(meta.exif).toBeUndefined()
    // Searches the raw bytes as well, since text could remain in the file where the metadata
    // reader does not look.
    expect(kept.includes(Buffer.from('PhoneMaker'))).toBe(false)
    const small = await t.server.api.inject({
      method: 'GET',
      url: r.data!.replace('http://api.test', '').replace(/\.jpg$/, '-s.webp'),
    })
    expect(small.headers['content-type']).toBe('image/webp')
    // Scaled from 400 × 800 to a width of 360, the height becomes 800 × 360 / 400 = 720.
    expect(await sharp(small.rawPayload).metadata()).toMatchObject({ format: 'webp', width: 360, height: 720 })
    expect(small.rawPayload.length).toBeLessThan(kept.length)
  })

  it('keeps nothing but the picture of PNG bytes followed by a page', async () => {
    t = await startServer()
    const me = await t.login('10001')
    // A PNG decoder stops at the end chunk, so the upload is accepted in spite of the tail.
    // Storing the bytes as received would keep the script in the file.
    const r = await t.upload(me, Buffer.concat([PNG, Buffer.from('<html><script>alert(1)</script></html>')]))
    expect(r.success).toBe(true)
    expect(readFileSync(stored(r.data!)).includes(Buffer.from('<script'))).toBe(false)
  })

  // Builds the multipart body by hand so that a test can choose the client address and the account
  // separately. In the body each boundary gets two leading dashes, and the last one two more at
  // its end.
  const from = (ip: string, token: string, content = PNG) => {
    const boundary = '----q'
    return t.server.api
      .inject({
        method: 'POST',
        url: '/api/v1/upload/uploadFile',
        remoteAddress: ip,
        headers: { token, 'content-type': `multipart/form-data; boundary=${boundary}` },
        payload: Buffer.concat([
          Buffer.from(
            `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
          ),
          content,
          Buffer.from(`\r\n--${boundary}--\r\n`),
        ]),
      })
      .then((res) => res.json())
  }
  // Still a readable picture, followed by zeros up to exactly the given size. The size must not be
  // below that of the PNG, or the allocation throws.
  const padded = (bytes: number) => Buffer.concat([PNG, Buffer.alloc(bytes - PNG.length)])

  it('limits uploads per client address whatever the accounts, visitors to less, and the installation per day', async () => {
    // Small limits make the sums below easy to reach. The 100 a minute per account is set high so
    // that the four a minute per address is what refuses.
    t = await startServer(undefined, {
      uploadLimits: {
        ...UPLOAD_LIMITS,
        perMinute: 100,
        perDayBytes: 10_000,
        visitorPerDayBytes: 2_000,
        clientPerMinute: 4,
        clientPerDayBytes: 6_000,
        dailyBytes: 9_000,
      },
    })
    const a = await t.login('10001')
    const b = await t.login('20001')
    // four a minute from one address, whoever uploads
    const burst = [
      await from('203.0.113.1', a),
      await from('203.0.113.1', b),
      await from('203.0.113.1', a),
      await from('203.0.113.1', b),
      await from('203.0.113.1', a),
    ]
    expect(burst.map((r) => r.success)).toEqual([true, true, true, true, false])
    expect(burst[4].message).toBe(TOO_OFTEN)
    // bytes a day from one address
    t.setNow(at(9, 5))
    expect((await from('203.0.113.2', a, padded(5_000))).success).toBe(true)
    // 5,000 + 1,500 = 6,500 bytes pass the 6,000 of this address, though the second upload comes
    // from another account.
    expect(await from('203.0.113.2', b, padded(1_500))).toMatchObject({ success: false, message: DAILY_QUOTA })
    // a visitor account has the smaller quota
    await t.server.db.updateTable('users').set({ visitor: 1 }).where('work_no', '=', '20001').execute()
    // A new address, so only the visitor's 2,000 bytes can refuse these 2,100. The next line sends
    // the same size from the same address with the staff account and succeeds.
    expect(await from('203.0.113.3', b, padded(2_100))).toMatchObject({ success: false, message: DAILY_QUOTA })
    expect((await from('203.0.113.3', a, padded(2_100))).success).toBe(true)
    // the installation's budget, whatever the address
    expect(await from('198.51.100.7', a, padded(2_000))).toMatchObject({ success: false, message: SITE_QUOTA })
    t.setNow('2025-03-11T09:06:00')
    expect((await from('198.51.100.7', a, padded(2_000))).success).toBe(true)
  })
})

describe('a request answered before its body arrived', () => {
  it('closes the connection after the answer', async () => {
    t = await startServer()
    // A real listening socket is needed, because injected requests have no connection that could
    // be closed. Port 0 lets the system pick a free one.
    await t.server.api.listen({ port: 0, host: '127.0.0.1' })
    const { port } = t.server.api.server.address() as { port: number }
    const socket = connect(port, '127.0.0.1')
    let answer = ''
    socket.setEncoding('utf8')
    socket.on('data', (c) => (answer += c))
    // Registered before anything is written, so a quick close cannot be missed.
    const closed = new Promise<number>((resolve) => socket.on('close', () => resolve(Date.now())))
    await new Promise((resolve) => socket.once('connect', resolve))
    // an upload without a login, declaring 5 MB and sending a few bytes of it
    socket.write(
      `POST /api/v1/upload/uploadFile HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=q\r\nContent-Length: ${5 * 1024 * 1024}\r\n\r\n--q\r\n`,
    )
    const sent = Date.now()
    // Gives -1 if the connection is still open after five seconds, which the check for a positive
    // end below turns into a failure instead of a test that hangs.
    const end = await Promise.race([closed, new Promise<number>((resolve) => setTimeout(() => resolve(-1), 5_000))])
    // Frees the socket also when the server left it open, so that closing the server afterwards
    // does not wait for it.
    socket.destroy()
    expect(answer).toMatch(/^HTTP\/1\.1 200/)
    expect(answer.toLowerCase()).toContain('connection: close')
    expect(answer).toContain('请先登录')
    expect(end).toBeGreaterThan(0)
    expect(end - sent).toBeLessThan(5_000)
  })
})

describe('pickup codes', () => {
  it('are the order id and a tag, shown while there is a meal to pick up', async () => {
    t = await startServer()
    const me = await t.login('10001')
    const dish = await dishOf(t, 1, TODAY, 2)
    const placed = await placeOrder(t, me, { items: [{ mealsId: dish.mealsId, number: 1 }] })
    const detail = (await t.call('orderDetail', { orderId: placed.data.orderId }, me)).data
    // The order id, a dot and 16 characters of the URL-safe base64 alphabet. That alphabet has no
    // dot, so splitting at the dot below gives exactly two parts.
    expect(detail.qrCode).toMatch(new RegExp(`^${placed.data.orderId}\\.[A-Za-z0-9_-]{16}$`))
    const courier = await t.login('20001')
    const [orderId, tag] = detail.qrCode.split('.')
    expect(await t.call('checkScanOrder', { orderId: Number(orderId), tag }, courier)).toMatchObject({ success: true })
    // The same order id without its tag is refused: knowing or counting up order numbers is not
    // enough to pass as the customer.
    expect(await t.call('checkScanOrder', { orderId: Number(orderId) }, courier)).toMatchObject({
      success: false,
      message: '取餐码无效，请让顾客打开订单详情出示取餐码',
    })
    // The order can still be cancelled after the successful scan check. With no meal left to pick
    // up, the detail then shows an empty code.
    expect((await t.call('cancelOrder', { orderId: placed.data.orderId }, me)).success).toBe(true)
    expect((await t.call('orderDetail', { orderId: placed.data.orderId }, me)).data.qrCode).toBe('')
  })
})
