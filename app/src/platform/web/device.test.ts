/*
 * Runs a table of user agent strings through `deviceFromUserAgent` and compares the platform and
 * brand it gives. The function takes the string and the touch flag as plain arguments, so no
 * browser window is needed.
 */
import { describe, expect, it } from 'vitest'
import { deviceFromUserAgent } from './device'

describe('device from the user agent', () => {
  // Each row holds the user agent, the touch flag, the platform and the brand. The Macintosh row
  // is "ios" only because its flag is true; with false it would be "web". A phone that no brand
  // pattern matches, such as the Pixel, gives "".
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 12; HUAWEI P40 Build/HUAWEIANA-AN00) AppleWebKit/537.36 Chrome/120 Mobile',
      false,
      'android',
      'huawei',
    ],
    ['Mozilla/5.0 (Linux; Android 10; HONOR 30 Pro) AppleWebKit/537.36 Chrome/110 Mobile', false, 'android', 'huawei'],
    ['Mozilla/5.0 (Linux; Android 13; 22081212C Build/TKQ1; Redmi K50) Chrome/118 Mobile', false, 'android', 'xiaomi'],
    ['Mozilla/5.0 (Linux; Android 14; SM-S918B) AppleWebKit/537.36 Chrome/120 Mobile', false, 'android', 'samsung'],
    ['Mozilla/5.0 (Linux; Android 11; Pixel 5) AppleWebKit/537.36 Chrome/120 Mobile', false, 'android', ''],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', false, 'ios', ''],
    [
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.0 Safari/605.1.15',
      true,
      'ios',
      '',
    ],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120 Safari/537.36', false, 'web', ''],
  ])('%s', (ua, touchMac, platform, brand) => {
    expect(deviceFromUserAgent(ua, touchMac)).toEqual({ platform, brand })
  })
})
