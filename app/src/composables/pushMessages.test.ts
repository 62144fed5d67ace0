/*
 * Feeds messages and taps to the fake platform's push facility and reads back the notifications
 * and navigations it recorded. Registration has to come before a message is delivered, since it
 * puts the handlers in place. It happens once per platform object, so the cases depend on each
 * starting with its own.
 */
import { describe, expect, it } from 'vitest'
import { usePlatform, type PushMessage } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import { registerPushHandlers } from './pushMessages'

const fake = () => usePlatform() as FakePlatform
const json = (rec: unknown) => JSON.stringify(rec)

describe('push messages', () => {
  it.each<[string, string, PushMessage, { content: string; payload: unknown }[]]>([
    [
      'android',
      'a record: its content, titled',
      { content: json({ content: '午餐已送达', title: '送餐通知' }) },
      [{ content: '午餐已送达', payload: '送餐通知' }],
    ],
    [
      'ios',
      'received while running: its content and payload',
      { type: 'receive', content: json({ content: '午餐已送达', payload: { id: 3 } }) },
      [{ content: '午餐已送达', payload: { id: 3 } }],
    ],
    [
      'ios',
      'shown by the system (aps)',
      { type: 'receive', aps: { alert: 'x' }, content: json({ content: '午餐已送达' }) },
      [],
    ],
    ['ios', 'not of type "receive"', { type: 'click', content: json({ content: '午餐已送达' }) }, []],
    ['android', 'content that is not JSON', { content: '午餐已送达' }, []],
    ['android', 'no content', {}, []],
  ])('%s, %s', (platform, _label, message, notes) => {
    // Set before registering, because `registerPushHandlers` reads the platform name once and its
    // receive handler keeps that value.
    fake().device.platform = platform
    registerPushHandlers()
    fake().pushReceive(message)
    expect(fake().notifications).toEqual(notes)
  })

  it('a second message replaces the first; a tap on a notification opens one order list, also when registered twice', () => {
    registerPushHandlers()
    registerPushHandlers()
    fake().pushReceive({ content: json({ content: '第一条', title: 't' }) })
    fake().pushReceive({ content: json({ content: '第二条', title: 't' }) })
    expect(fake().notifications).toEqual([{ content: '第二条', payload: 't' }])
    // The payload is the plain text 't' and names no screen, so the tap falls back to the order
    // list. A second click handler would have left two navigations.
    fake().pushClick({ content: '第二条', payload: 't' })
    expect(fake().navigations).toEqual([{ op: 'navigateTo', url: '/pages/order/orderList' }])
  })
})
