/*
 * Checks that `redactUrl` hides the value of each token field in a logged address and leaves the
 * rest exactly as written.
 */
import { describe, expect, it } from 'vitest'
import { redactUrl } from './logging.js'

describe('request logs', () => {
  // Names are compared decoded and in lower case but logged as they came; one that cannot be
  // decoded, like `%E0%A4%A`, must not stop the next field from being hidden.
  it.each([
    [
      '/noticeInfo/getAppNoticeDetail?id=3&type=1&token=abc123',
      '/noticeInfo/getAppNoticeDetail?id=3&type=1&token=[hidden]',
    ],
    ['/bannerInfo/getAppBannerDetail?token=abc&id=2', '/bannerInfo/getAppBannerDetail?token=[hidden]&id=2'],
    ['/api/v1/canteen/list', '/api/v1/canteen/list'],
    ['/n?%74oken=abc&id=1', '/n?%74oken=[hidden]&id=1'],
    ['/n?id=1&TOKEN=abc', '/n?id=1&TOKEN=[hidden]'],
    ['/n?%54%4F%4B%45%4E=abc', '/n?%54%4F%4B%45%4E=[hidden]'],
    ['/n?token%5B%5D=abc&token=def', '/n?token%5B%5D=[hidden]&token=[hidden]'],
    ['/n?tokens=keep&mytoken=keep', '/n?tokens=keep&mytoken=keep'],
    ['/n?%E0%A4%A=bad&token=x', '/n?%E0%A4%A=bad&token=[hidden]'],
  ])('hide the token of %s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged)
  })
})
