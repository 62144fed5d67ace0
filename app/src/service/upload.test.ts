/*
 * Checks the photo upload and the addresses of the server pages. An upload is scripted through the
 * fake's uploadAnswer, with its body as raw text, and uploadFile must turn whatever comes back
 * into an envelope without rejecting, toasting or navigating. The address tests need no server:
 * they compare the built strings or parse them back.
 */
import { describe, expect, it, vi } from 'vitest'
import { usePlatform } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import { uploadFile } from './upload'
import { bannerDetailUrl, noticeDetailUrl, privacyPolicyUrl, userAgreementUrl } from './pages'

const fake = () => usePlatform() as FakePlatform

describe('photo upload', () => {
  it('sends the file under "file" to the upload address with only the token header', async () => {
    fake().storage.set('token', 'tok-1')
    fake().uploadAnswer = () => ({
      statusCode: 200,
      data: '{"success":true,"code":0,"message":"","data":"/img/a.jpg"}',
    })
    const file = new Blob(['jpeg'], { type: 'image/jpeg' })
    await uploadFile(file, 'a.jpg')
    expect(fake().uploads).toEqual([
      {
        url: 'http://127.0.0.1:7779/api/v1/upload/uploadFile',
        file,
        fileName: 'a.jpg',
        name: 'file',
        header: { token: 'tok-1' },
        timeout: 60000,
      },
    ])
    // Uploads take the platform's separate upload call, so the ordinary request record stays
    // empty, and this client has no hooks to show an indicator.
    expect(fake().requests).toEqual([])
    expect(fake().loading.history).toEqual([])
  })

  // The status does not decide the result: the 413 row keeps the server's own message because its
  // body is an envelope, while the 502 row with HTML falls back to the general text. No answer has
  // a text of its own that points at the network.
  it.each([
    [
      'a stored file',
      { statusCode: 200, data: '{"success":true,"code":0,"message":"","data":"/img/a.jpg"}' },
      { success: true, code: 0, message: '', data: '/img/a.jpg' },
    ],
    [
      'a refusal',
      { statusCode: 200, data: '{"success":false,"code":4001,"message":"只能上传图片"}' },
      { success: false, code: 4001, message: '只能上传图片' },
    ],
    [
      'a lapsed login, which is just a refusal here',
      { statusCode: 200, data: '{"success":false,"code":1002,"message":"请重新登录"}' },
      { success: false, code: 1002, message: '请重新登录' },
    ],
    [
      'a refusal with another status',
      { statusCode: 413, data: '{"success":false,"code":413,"message":"图片太大"}' },
      { success: false, message: '图片太大' },
    ],
    [
      'a body that is not an envelope',
      { statusCode: 502, data: '<h1>Bad Gateway</h1>' },
      { success: false, message: '上传失败，请稍后重试' },
    ],
    ['no answer', 'fail' as const, { success: false, message: '上传失败，请检查网络后重试' }],
  ])('%s comes back as its envelope', async (_l, answer, envelope) => {
    fake().uploadAnswer = () => answer
    // The 'fail' row logs a warning on its way to the envelope; the stub keeps it out of the test
    // output.
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(await uploadFile(new Blob(['x']))).toMatchObject(envelope)
    // Code 1002 opens no login page here; the screen gets it like any other refusal.
    expect(fake().navigations).toEqual([])
    expect(fake().toasts).toEqual([])
  })
})

describe('server page addresses', () => {
  it('notice and banner pages carry id, type and token, each arriving whole', () => {
    // The token holds +, /, & and =. Unescaped, the & would cut it short and the + would be read
    // as a space.
    expect(noticeDetailUrl(5, 2, 'a+b/c&d=e')).toBe(
      'http://127.0.0.1:7778/noticeInfo/getAppNoticeDetail?id=5&type=2&token=a%2Bb%2Fc%26d%3De',
    )
    // Parsed back with URL instead of compared as text, so the check is that each value survives
    // the round trip, including the space in the id.
    const banner = new URL(bannerDetailUrl('b 1', '3', 't&k'))
    expect(banner.origin + banner.pathname).toBe('http://127.0.0.1:7778/bannerInfo/getAppBannerDetail')
    expect(Object.fromEntries(banner.searchParams)).toEqual({ id: 'b 1', type: '3', token: 't&k' })
  })

  it('policy pages', () => {
    expect([privacyPolicyUrl, userAgreementUrl]).toEqual([
      'http://127.0.0.1:7778/privacyPolicy/appPrivacyPolicyPage',
      'http://127.0.0.1:7778/userAgreement/appUserAgreementInfo',
    ])
  })
})
