/*
 * Checks that one instant, written as text, follows the zone named by the account in the shared
 * session. A case stores an account first, because the helpers read the zone from there rather
 * than taking it as an argument, and the hook clears it again so no zone carries over.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { dateTime, dayText, minuteText } from './codes'
import { session, type Account } from './session'

const signedInWith = (timeZone: string) => {
  session.account = {
    id: 1,
    account: 'admin',
    name: '管理员',
    role: 'company',
    canteenIds: [1],
    idleUntil: 0,
    timeZone,
  } satisfies Account
}

describe("the console's days and times, in the company's time zone", () => {
  afterEach(() => (session.account = null))
  // 2026-12-31 16:30:05 UTC: already New Year's Day in Shanghai, still the last afternoon of the year in New York
  const at = Date.UTC(2026, 11, 31, 16, 30, 5)

  it.each([
    ['Asia/Shanghai', '2027-01-01 00:30:05', '2027-01-01', '2027-01-02', '2026-12-31'],
    ['America/New_York', '2026-12-31 11:30:05', '2026-12-31', '2027-01-01', '2026-12-30'],
    ['UTC', '2026-12-31 16:30:05', '2026-12-31', '2027-01-01', '2026-12-30'],
  ])('%s', (zone, time, today, tomorrow, yesterday) => {
    signedInWith(zone)
    expect(dateTime(at)).toBe(time)
    expect(minuteText(at)).toBe(time.slice(0, 16))
    expect([dayText(0, new Date(at)), dayText(1, new Date(at)), dayText(-1, new Date(at))]).toEqual([
      today,
      tomorrow,
      yesterday,
    ])
  })

  it('a month ahead crosses the month and the year', () => {
    signedInWith('Asia/Shanghai')
    // Noon on 15 December in Shanghai; day 15 + 30 = 45 is handed to Date.UTC, which rolls it over
    // to 14 January.
    expect(dayText(30, new Date(Date.UTC(2026, 11, 15, 4)))).toBe('2027-01-14')
  })

  it("a zone the browser does not know shows this computer's clock rather than failing", () => {
    signedInWith('Mars/Olympus_Mons')
    // Only the seconds are fixed: the test computer's own offset may shift the date, hour and
    // minute.
    expect(dateTime(at)).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:05$/)
  })
})
