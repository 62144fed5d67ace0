/*
 * Checks that times are read and shown in the company's zone and not in that of the machine. The
 * first group gives parseTime and the day helpers fixed instants. The second starts a whole server
 * under two process zones, collects what a client reads before and after the canteen's midnight,
 * and compares both results with one expected view. The expected texts assume that the company's
 * zone is Asia/Shanghai.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { dayText, minuteOfDay, timeText } from './days.js'
import { MONDAY_9AM, TODAY, dishOf, placeOrder, startServer } from './test/helper.js'
import { Zone, parseTime } from './zone.js'

describe('the company’s clocks', () => {
  // Text without an offset depends on the zone: 00:30 in Shanghai, less 8 hours, is 16:30 UTC the
  // day before. Noon in New York is 17:00 UTC at 5 hours behind and 16:00 UTC once the clocks are
  // 4 hours behind. An explicit offset or Z overrides the zone.
  it.each([
    // zone, text, the instant it names
    ['Asia/Shanghai', '2025-03-10T09:00:00', '2025-03-10T01:00:00.000Z'],
    ['Asia/Shanghai', '2025-03-10 00:30', '2025-03-09T16:30:00.000Z'],
    ['Asia/Shanghai', '2025-03-10', '2025-03-09T16:00:00.000Z'],
    ['Asia/Shanghai', '2025-03-10T09:00:00+08:00', '2025-03-10T01:00:00.000Z'],
    ['Asia/Shanghai', '2025-03-10T09:00:00Z', '2025-03-10T09:00:00.000Z'],
    // New York before and after its clocks went forward on 2025-03-09
    ['America/New_York', '2025-03-08T12:00:00', '2025-03-08T17:00:00.000Z'],
    ['America/New_York', '2025-03-09T12:00:00', '2025-03-09T16:00:00.000Z'],
    ['UTC', '2025-03-10T09:00:00.250', '2025-03-10T09:00:00.250Z'],
  ])('in %s, "%s" is %s', (name, text, iso) => {
    expect(parseTime(text, new Zone(name)).toISOString()).toBe(iso)
  })

  // Date.UTC would roll the first three over, 30 February to 2 March for example; parseTime
  // notices that the fields no longer match. "soon" does not fit the pattern and is left to new
  // Date.
  it.each(['2025-13-01T09:00:00', '2025-02-30T09:00:00', '2025-03-10T24:10:00', 'soon'])('"%s" is no time', (text) => {
    expect(Number.isNaN(parseTime(text).getTime())).toBe(true)
  })

  it('shows days, times of day and minutes in the company’s zone', () => {
    // Eight hours on, this is 00:30:05 on the 11th, so the day differs from the UTC one and the
    // minute of the day is 30.
    const justAfterMidnight = new Date('2025-03-10T16:30:05Z')
    expect([dayText(justAfterMidnight), timeText(justAfterMidnight), minuteOfDay(justAfterMidnight)]).toEqual([
      '2025-03-11',
      '2025-03-11 00:30:05',
      30,
    ])
  })
})

describe('a server whose machine keeps another zone', () => {
  const machineZone = process.env.TZ
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was not set has to be deleted.
    if (machineZone === undefined) delete process.env.TZ
    else process.env.TZ = machineZone
  })

  /** What a phone reads from a server started in the process zone `tz`, pinned at one instant and then moved past
   * midnight in the canteen. */
  async function seen(tz: string) {
    process.env.TZ = tz
    // This instant is 09:00 on Monday the 10th in the canteen but still 21:00 on Sunday in New
    // York, so using the machine's date would show.
    const t = await startServer('2025-03-10T01:00:00Z')
    try {
      const me = await t.login('10001')
      const menu = async (dayTime: string) => {
        const m = (await t.call('canteenGoodList', { canteenId: 1, dayTime })).data
        return { dayTime: m.dayTime, timeZone: m.timeZone, rule: m.sysTimeRule }
      }
      const dish = await dishOf(t, 1, TODAY, 2, '家常小炒')
      const placed = await placeOrder(t, me, { items: [{ mealsId: dish.mealsId, number: 1 }] })
      const order = (await t.call('orderDetail', { orderId: placed.data.orderId }, me)).data
      const todays = (await t.call('staffOrderListNew', { status: 1 }, me)).data
      const morning = {
        today: await menu(TODAY),
        sixAhead: await menu('2025-03-16'),
        sevenAhead: await menu('2025-03-17'),
      }
      // Now 00:30 on the 11th in the canteen, while UTC and New York are both still on the 10th.
      t.setNow('2025-03-10T16:30:00Z')
      const afterMidnight = { yesterday: await menu(TODAY), today: await menu('2025-03-11') }
      // localOffset stays outside shared because it must differ between the runs, while everything
      // in shared must be equal.
      return {
        localOffset: new Date('2025-03-10T01:00:00Z').getTimezoneOffset(),
        shared: {
          morning,
          afterMidnight,
          orderTime: order.orderTime,
          orderNo: order.orderNo.slice(0, 10),
          todaysDays: todays.map((o) => o.foodTime.slice(0, 10)),
          offsetlessPin: parseTime(MONDAY_9AM).toISOString(),
        },
      }
    } finally {
      await t.close()
    }
  }

  const cutoffs = { breakfastCutoff: '07:30', lunchCutoff: '10:30', dinnerCutoff: '16:30', midnightCutoff: '21:00' }
  // The four flags stand for breakfast, lunch, dinner and midnight, in that order.
  const day = (dayTime: string, open: [number, number, number, number]) => ({
    dayTime,
    timeZone: 'Asia/Shanghai',
    rule: { breakfastShow: open[0], lunchShow: open[1], dinnerShow: open[2], midnightShow: open[3], ...cutoffs },
  })
  // At 09:00 the 07:30 breakfast cut-off has passed and the other three have not, hence 0, 1, 1,
  // 1. Six days ahead is open and seven is closed. After midnight the old day closes entirely and
  // the new one is fully open.
  const CANTEEN_VIEW = {
    morning: {
      today: day(TODAY, [0, 1, 1, 1]),
      sixAhead: day('2025-03-16', [1, 1, 1, 1]),
      sevenAhead: day('2025-03-17', [0, 0, 0, 0]),
    },
    afterMidnight: { yesterday: day(TODAY, [0, 0, 0, 0]), today: day('2025-03-11', [1, 1, 1, 1]) },
    orderTime: '2025-03-10 09:00:00',
    orderNo: 'QL20250310',
    todaysDays: [TODAY, TODAY, TODAY],
    offsetlessPin: '2025-03-10T01:00:00.000Z',
  }

  it('a machine in UTC and one in New York show the canteen’s today, windows, cut-offs and order times alike', async () => {
    // The runs must follow one another, as both set the TZ of the same process.
    const utc = await seen('UTC')
    const newYork = await seen('America/New_York')
    // the process zone really differed
    expect([utc.localOffset, newYork.localOffset]).toEqual([0, 240])
    // Each run is held against the fixed view and not against the other, so a mistake common to
    // both is caught.
    expect(utc.shared).toEqual(CANTEEN_VIEW)
    expect(newYork.shared).toEqual(CANTEEN_VIEW)
  })
})
