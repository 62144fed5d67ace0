/*
 * Checks the profile page: what it shows from the stored user, how a new avatar is uploaded, and
 * how edits are saved or dropped. `open` stores a user and token, mounts the page and returns
 * helpers to tap, to read the lines and to prepare a picture. Edits live on the page until a save
 * succeeds, so the tests keep comparing the page with `stored()`. Pictures, upload answers and
 * save answers are set on the fake before the tap that uses them.
 */
import { describe, expect, it } from 'vitest'
import { DatePicker } from 'vant'
import { usePlatform } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import { mountPage, flushPromises } from '@/test/page'
import mrtp from '@/static/mrtp.png'
import UserInfo from './userInfo.vue'

const SAVE = '/api/v1/login/updateStaffInfo'
const UPLOAD = 'http://127.0.0.1:7779/api/v1/upload/uploadFile'
/**
 * Holds more fields than a save sends, such as `deptName` and `type`, so comparing the whole
 * record also shows whether a save loses any of them.
 */
const USER = {
  id: 11,
  name: '张三',
  workNo: '10001',
  phone: '13800000000',
  headImg: 'http://127.0.0.1:7779/uploads/old.jpg',
  birthday: '1990-05-01',
  deptName: '研发部',
  type: 1,
  pushStatus: 1,
}
const NEW_AVATAR = 'http://127.0.0.1:7779/uploads/0123456789abcdef0123456789abcdef.jpg'

const fake = () => usePlatform() as FakePlatform
/**
 * Reads the storage afresh at each call, so it shows the record as it is at that step of the test.
 */
const stored = () => fake().storage.get('user')

async function open(user: Record<string, unknown> | null = USER) {
  if (user) fake().storage.set('user', user)
  fake().storage.set('token', 'tok-1')
  const page = await mountPage(UserInfo, { route: '/pages/user/userInfo' })
  const w = page.wrapper
  const tap = async (selector: string) => {
    await w.get(selector).trigger('click')
    await flushPromises()
  }
  const avatar = () => w.get('img.avatar').attributes('src')
  // What is typed in an input is not part of its text, so an editable line is read from the
  // input's value and the others from their `dd`.
  const lines = () =>
    w
      .findAll('.line')
      .map((l) => [
        l.get('dt').text(),
        l.find('input').exists() ? (l.get('input').element as HTMLInputElement).value : l.get('dd').text(),
      ])
  /** the user picks a picture */
  const pick = () => (fake().nextImage = { file: new Blob(['png']), name: 'me.png', url: 'blob:me' })
  return { ...page, tap, avatar, lines, pick }
}

describe('the profile', () => {
  it('shows the stored record: read-only name, account and department, the phone to edit, the birthday', async () => {
    const page = await open()
    expect(page.avatar()).toBe(USER.headImg)
    expect(page.wrapper.get('.change').text()).toBe('修改个人头像')
    expect(page.lines()).toEqual([
      ['姓名', '张三'],
      ['账号', '10001'],
      ['部门', '研发部'],
      ['手机号码', '13800000000'],
      ['出生年月', '1990-05-01'],
    ])
    // Only the phone can be typed at first; the input for the code, used in the last test, is not
    // drawn for an unchanged record.
    expect(page.wrapper.findAll('input')).toHaveLength(1)
    // A record without a picture shows the bundled default image instead.
    expect((await open({ ...USER, headImg: '' })).avatar()).toBe(mrtp)
  })

  it('a new avatar goes through the picker, "(上传中....)", JPEG quality 80 and the upload; shown at once, stored only by "保存"', async () => {
    const page = await open()
    // The answer's data is JSON text and not an object, so the page gets the new address only
    // after parsing it.
    fake().uploadAnswer = () => ({
      statusCode: 200,
      data: JSON.stringify({ success: true, code: 0, message: '', data: NEW_AVATAR }),
    })
    page.pick()
    await page.tap('.avatar-button')
    expect(fake().loading.history[0]).toEqual({ show: { title: '(上传中....)', mask: true } })
    expect(fake().loading.shown).toBe(false)
    expect(fake().compressions).toEqual([80])
    // The picked 'me.png' goes up as 'me.jpg', in line with the recoding to JPEG, and the token
    // travels in the header.
    expect(fake().uploads.map((u) => [u.url, u.name, u.header, u.fileName])).toEqual([
      [UPLOAD, 'file', { token: 'tok-1' }, 'me.jpg'],
    ])
    expect(page.avatar()).toBe(NEW_AVATAR)
    // The page shows the new avatar already, but the stored record must still hold the old one
    // until the save.
    expect(stored()).toEqual(USER)

    fake().route(SAVE, { success: true, message: '保存成功' })
    await page.tap('.save')
    // Only the account and the three editable values are sent. The phone is unchanged, so there is
    // no `verCode` in the body.
    expect(
      fake()
        .sent(SAVE)
        .map((r) => [r.method, r.data]),
    ).toEqual([['POST', { workNo: '10001', headImg: NEW_AVATAR, phone: '13800000000', birthday: '1990-05-01' }]])
    // The new avatar is merged into the stored record, and the fields that were not sent stay as
    // they were.
    expect(stored()).toEqual({ ...USER, headImg: NEW_AVATAR })
    expect(fake().toasts).toEqual([{ title: '保存成功', icon: 'none', duration: 2000 }])
  })

  it.each([
    {
      label: 'the server refuses the picture',
      // `set` is a function so that the fake is changed inside the running test, after `open`, and
      // not while the table is being built.
      set: () =>
        (fake().uploadAnswer = () => ({ statusCode: 200, data: '{"success":false,"message":"只能上传图片"}' })),
      toast: '只能上传图片',
    },
    {
      label: 'the upload gets no answer',
      set: () => (fake().uploadAnswer = () => 'fail'),
      toast: '上传失败，请检查网络后重试',
    },
    {
      label: 'the picture cannot be compressed',
      set: () => (fake().compressFails = true),
      toast: '图片处理失败，请换一张图片',
    },
  ])('$label: says so, the avatar stays, "(上传中....)" is gone', async ({ set, toast }) => {
    const page = await open()
    set()
    page.pick()
    await page.tap('.avatar-button')
    expect(fake().toasts).toEqual([{ title: toast, icon: 'none' }])
    // The loading cover has to go away on failure too, or the masked page would stay blocked.
    expect(fake().loading.shown).toBe(false)
    expect(page.avatar()).toBe(USER.headImg)
  })

  it('closing the picker changes nothing', async () => {
    const page = await open()
    // `pick` is not called, so no picture is ready and the tap stands for a picker closed without
    // a choice.
    await page.tap('.avatar-button')
    expect(fake().uploads).toEqual([])
    expect(fake().loading.history).toEqual([])
  })

  it('leaving without "保存" keeps the stored record; the next showing starts again from it', async () => {
    const page = await open()
    await page.wrapper.get('input.phone').setValue('13900000000')
    expect(stored()).toEqual(USER)
    // Hiding and showing fills the form from storage again, so the typed 13900000000 gives way to
    // the stored number.
    await page.hide()
    await page.show()
    expect(page.lines()[3]).toEqual(['手机号码', '13800000000'])
  })

  it('the date picker shows the current birthday and sets the chosen one; a save sends the edits', async () => {
    const page = await open()
    await page.tap('.birthday')
    const picker = page.wrapper.getComponent(DatePicker)
    // The stored '1990-05-01' is split at the dashes into three strings, and the leading zeros
    // have to stay.
    expect(picker.props('modelValue')).toEqual(['1990', '05', '01'])
    // The picker's event is sent directly instead of scrolling its columns; '1991', '12' and '24'
    // come back as '1991-12-24'.
    picker.vm.$emit('confirm', { selectedValues: ['1991', '12', '24'], selectedOptions: [], selectedIndexes: [] })
    await flushPromises()
    expect(page.lines()[4]).toEqual(['出生年月', '1991-12-24'])
    await page.wrapper.get('input.phone').setValue('13900000000')
    // a new phone needs the code sent to it: asked for, then typed
    await page.tap('.save')
    expect(fake().toasts).toEqual([{ title: '更换手机号需要验证，请先获取并填写新手机号收到的验证码', icon: 'none' }])
    expect(fake().sent(SAVE)).toEqual([])
    // Emptied in place so that the next toast check sees only what the later steps add.
    fake().toasts.length = 0
    fake().route('/api/v1/login/getNewPhoneCode', { success: true, message: '验证码已发送，5分钟内有效' })
    await page.tap('.code-button')
    expect(
      fake()
        .sent('/api/v1/login/getNewPhoneCode')
        .map((r) => r.data),
    ).toEqual([{ phone: '13900000000' }])
    fake().toasts.length = 0
    await page.wrapper.get('input.phone-code').setValue('654321')
    // The save is refused on purpose: the request shows that both edits and the code are sent, and
    // the stored record shows that none of them is kept.
    fake().route(SAVE, { success: false, message: '手机号格式不正确' })
    await page.tap('.save')
    expect(fake().sent(SAVE)[0].data).toEqual({
      workNo: '10001',
      headImg: USER.headImg,
      phone: '13900000000',
      birthday: '1991-12-24',
      verCode: '654321',
    })
    expect(fake().toasts).toEqual([{ title: '手机号格式不正确', icon: 'none', duration: 2000 }])
    expect(stored()).toEqual(USER)
  })
})
