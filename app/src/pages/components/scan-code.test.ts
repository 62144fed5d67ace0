/*
 * Checks that broadcasts from a handheld scanner come out as scan events on the platform's bus,
 * and for how long. Each test subscribes through listen before mounting, then sends broadcasts
 * around hiding, showing and closing, so the collected reads show which ones got through.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, flushPromises } from '@/test/page'
import { usePlatform } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import ScanCode from './scan-code.vue'

const HANDHELD = 'com.honeywell.scan.broadcast'

function listen() {
  const platform = usePlatform() as FakePlatform
  const reads: unknown[] = []
  platform.bus.on('scancodedate', (d: unknown) => reads.push(d))
  return { platform, reads }
}

describe('handheld scanner listener', () => {
  it('inside a screen: sends each read as the scan event from its creation until the screen closes', async () => {
    const { platform, reads } = listen()
    const page = await mountPage(ScanCode, { open: false })
    platform.broadcastSend(HANDHELD, 'A1')
    platform.broadcastSend('some.other.action', 'B2')
    // Hiding does not stop the listener inside a screen: the undefined sent next still arrives,
    // passed on as it is. Only the unload ends it, so C3 is missing.
    await page.hide()
    platform.broadcastSend(HANDHELD, undefined)
    await page.unload()
    platform.broadcastSend(HANDHELD, 'C3')
    expect(reads).toEqual(['A1', undefined])
  })

  it('as a page of its own: stops while hidden and listens again when shown', async () => {
    const { platform, reads } = listen()
    const page = await mountPage(ScanCode, { route: '/pages/components/scan-code' })
    platform.broadcastSend(HANDHELD, 'A1')
    await page.hide()
    platform.broadcastSend(HANDHELD, 'B2')
    await page.show()
    platform.broadcastSend(HANDHELD, 'C3')
    page.wrapper.unmount()
    platform.broadcastSend(HANDHELD, 'D4')
    await flushPromises()
    expect(reads).toEqual(['A1', 'C3'])
  })
})
