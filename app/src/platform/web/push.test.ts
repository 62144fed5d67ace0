/*
 * Checks web push against a fake window: an EventTarget carrying a Notification class that records
 * each instance. Tests create messages through createWebPush, fire clicks on that window, and look
 * at what was shown and whether the permission was asked for. The permission is a static field
 * that a test can change midway, as a browser would after an answer. The asking function is a
 * mock, so its calls can be counted.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createWebPush, NOTIFICATION_TAG } from './push'
import type { KeyValueStorage } from '../types'

/** A browser whose Notification class records what it shows; the permission starts as given. */
function browser(permission: NotificationPermission) {
  class FakeNotification {
    static permission = permission
    onclick: (() => void) | null = null
    onclose: (() => void) | null = null
    closed = false
    body?: string
    tag?: string
    data?: unknown
    constructor(
      public title: string,
      options: NotificationOptions,
    ) {
      Object.assign(this, { body: options.body, tag: options.tag, data: options.data })
      // The array is declared further down, which works because no instance is made until
      // browser() has returned.
      shown.push(this)
    }
    close() {
      this.closed = true
      // Calls onclose synchronously, so push clears its record of the shown notification before it
      // stores the next one.
      this.onclose?.()
    }
  }
  const shown: FakeNotification[] = []
  const target = new EventTarget()
  // A real EventTarget supplies addEventListener and removeEventListener, which push uses to wait
  // for a tap.
  const win = Object.assign(target, { Notification: FakeNotification, focus: vi.fn() }) as unknown as Window
  const open = () => shown.filter((n) => !n.closed)
  const tap = () => target.dispatchEvent(new Event('click'))
  return { win, shown, open, tap, N: FakeNotification }
}

function memoryStorage(): KeyValueStorage {
  const m = new Map<string, unknown>()
  return {
    // A missing key reads as "", as in the web storage; getClientId() then makes a new id.
    get: (k) => (m.has(k) ? (m.get(k) as never) : ''),
    set: (k, v) => void m.set(k, v),
    remove: (k) => void m.delete(k),
  }
}

describe('web push', () => {
  it('with the permission given: one local notification at a time, a new one replacing the last; a tap reports it', async () => {
    const b = browser('granted')
    const ask = vi.fn()
    const push = createWebPush(memoryStorage(), ask, b.win)
    const clicks: unknown[] = []
    push.onClick((m) => clicks.push(m))

    push.createLocalNotification('您的午餐已送达', 'order')
    push.createLocalNotification('您的晚餐已送达', 'order')
    expect(b.open().map((n) => [n.title, n.body, n.tag, n.data])).toEqual([
      ['Quillet', '您的晚餐已送达', NOTIFICATION_TAG, 'order'],
    ])
    // Both were constructed, but the first was closed when the second replaced it, so one is open.
    expect(b.shown).toHaveLength(2)

    b.open()[0].onclick!()
    expect(clicks).toEqual([{ content: '您的晚餐已送达', payload: 'order' }])
    expect(b.open()).toEqual([])
    expect(ask).not.toHaveBeenCalled()
  })

  it('undecided: nothing is asked until the user taps; then the newest message shows once the user allows it', async () => {
    const b = browser('default')
    const ask = vi.fn(async () => {
      // The browser updates Notification.permission itself when the user answers; the mock has to
      // do it by hand.
      b.N.permission = 'granted'
      return 'granted' as const
    })
    const push = createWebPush(memoryStorage(), ask, b.win)
    push.createLocalNotification('第一条', 1)
    push.createLocalNotification('第二条', 2)
    await flushPromises()
    expect(ask).not.toHaveBeenCalled()
    expect(b.shown).toEqual([])

    b.tap()
    // The first tap removes the click listener before asking, so the second finds nothing to call
    // and one question is asked.
    b.tap()
    await flushPromises()
    expect(ask).toHaveBeenCalledTimes(1)
    expect(ask).toHaveBeenCalledWith('notifications')
    // Just one message is kept while waiting, so the second overwrote the first.
    expect(b.open().map((n) => n.body)).toEqual(['第二条'])
  })

  it.each([
    ['refused at the question', 'default' as const],
    ['refused before', 'denied' as const],
  ])('%s: no notification, and no question again', async (_label, permission) => {
    const b = browser(permission)
    const ask = vi.fn(async () => 'denied' as const)
    const push = createWebPush(memoryStorage(), ask, b.win)
    push.createLocalNotification('第一条', 1)
    b.tap()
    await flushPromises()
    // Here the mock's answer leaves the static field alone, so it is set by hand. The second
    // message then returns early and does not wait for a tap.
    b.N.permission = 'denied'
    push.createLocalNotification('第二条', 2)
    b.tap()
    await flushPromises()
    expect(b.shown).toEqual([])
    // With "default" the first message waits for a tap, which asks once. With "denied" neither
    // message waits, so the taps ask nothing.
    expect(ask.mock.calls.length).toBe(permission === 'default' ? 1 : 0)
  })

  it('messages given to the receive hook reach every receive handler; the client id stays the same', async () => {
    const b = browser('granted')
    const storage = memoryStorage()
    const push = createWebPush(storage, vi.fn(), b.win)
    const got: unknown[] = []
    push.onReceive((m) => got.push(m))
    b.win.__quilletPush!({ type: 'receive', content: '{"content":"a","title":"b"}' })
    expect(got).toEqual([{ type: 'receive', content: '{"content":"a","title":"b"}' }])
    const id = await push.getClientId()
    expect(id).not.toBe('')
    // A second push on another window shares just the storage, so an equal id proves it was read
    // back from there.
    expect(await createWebPush(storage, vi.fn(), browser('granted').win).getClientId()).toBe(id)
  })
})
