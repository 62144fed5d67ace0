import { describe, expect, it } from 'vitest'
import { redactUrl } from './logging.js'

describe('request logs', () => {
  it.each([
    ['/noticeInfo/getAppNoticeDetail?id=3&type=1&token=abc123', '/noticeInfo/getAppNoticeDetail?id=3&type=1&token=[hidden]'],
    ['/bannerInfo/getAppBannerDetail?token=abc&id=2', '/bannerInfo/getAppBannerDetail?token=[hidden]&id=2'],
    ['/api/v1/canteen/list', '/api/v1/canteen/list'],
  ])('hide the token of %s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged)
  })
})
