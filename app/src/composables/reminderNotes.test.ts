/*
 * Runs single looks for a meal reminder against a fixed `NOW` and a faked message list, then
 * checks the returned text, the notification and the requests sent. What was already told is kept
 * in the platform's storage under the user's id, so the order of looks within a test matters.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { accountEndpoints } from '@quillet/contract'
import { usePlatform } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import { REMINDER_TARGET, lookForReminder } from './reminderNotes'
import { registerPushHandlers } from './pushMessages'

const fake = () => usePlatform() as FakePlatform
const PATH = accountEndpoints.getStaffMessageInfo.path
/**
 * Months count from 0, so this is 11 March 2026, local time. Only the day is compared, which is
 * why a reminder created at 16:00 still counts at 10:02.
 */
const NOW = new Date(2026, 2, 11, 10, 2)
const message = (title: string, createTime: string) => ({
  type: 1,
  title,
  content: '<p>您今天还没有点午餐（您设置的提醒时间：10:00），别忘了在截止前点餐。</p>',
  createTime,
  canteenName: '',
})
const answer = (...records: ReturnType<typeof message>[]) => fake().route(PATH, { success: true, data: { records } })

beforeEach(() => {
  // A look needs both the token and the user; without either it ends before asking the server.
  fake().storage.set('token', 'tok')
  fake().storage.set('user', { id: 7, name: '吴昊' })
})

describe('meal reminders as notifications', () => {
  it.each([
    [
      'a reminder of today',
      [message('午餐点餐提醒', '2026-03-11 10:00:00')],
      '午餐点餐提醒：您今天还没有点午餐（您设置的提醒时间：10:00）',
    ],
    ['yesterday only', [message('午餐点餐提醒', '2026-03-10 10:00:00')], null],
    ['another message', [message('食堂停业通知', '2026-03-11 10:00:00')], null],
    [
      'the newest of two',
      [message('午餐点餐提醒', '2026-03-11 10:00:00'), message('晚餐点餐提醒', '2026-03-11 16:00:00')],
      '晚餐点餐提醒：',
    ],
  ])('%s', async (_label, records, shown) => {
    answer(...records)
    const text = await lookForReminder(NOW)
    if (shown === null) {
      expect(text).toBeNull()
      expect(fake().notifications).toEqual([])
    } else {
      // `shown` is only the start of the text. Its brackets are full-width characters, so they do
      // not act as a group in the pattern.
      expect(text).toMatch(new RegExp('^' + shown))
      expect(fake().notifications).toEqual([{ content: text, payload: { target: REMINDER_TARGET } }])
    }
  })

  it('tells of one reminder once, and of none while logged out; a tap opens 消息通知', async () => {
    answer(message('午餐点餐提醒', '2026-03-11 10:00:00'))
    expect(await lookForReminder(NOW)).not.toBeNull()
    // The first look stored 10:00:00 as seen, and only a strictly later creation time counts as
    // new.
    expect(await lookForReminder(NOW)).toBeNull()
    fake().storage.remove('token')
    answer(message('晚餐点餐提醒', '2026-03-11 16:00:00'))
    expect(await lookForReminder(NOW)).toBeNull()
    // Three looks but two requests: the one made without a token never reached the server.
    expect(
      fake()
        .sent(PATH)
        .map((r) => [r.method, r.data]),
    ).toEqual([
      ['POST', { page: 1 }],
      ['POST', { page: 1 }],
    ])

    registerPushHandlers()
    // The target starts with `/pages/`, so the tap goes there and not to the order list.
    fake().pushClick({ content: '午餐点餐提醒', payload: { target: REMINDER_TARGET } })
    expect(fake().navigations).toEqual([{ op: 'navigateTo', url: REMINDER_TARGET }])
  })
})
