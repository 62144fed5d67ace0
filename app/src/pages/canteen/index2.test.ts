import { describe, expect, it } from 'vitest'
import { buildAltTabs, chooseOpening } from './index2'

/** A menu answer from a short description: which meals have dishes and which windows are open. */
function menu(withDishes: string, open: string) {
  const groups = (meal: string) => (withDishes.includes(meal) ? [{ name: `${meal}套餐`, list: [] }] : [])
  return {
    breakfastList: groups('早'),
    lunchList: groups('午'),
    dinnerList: groups('晚'),
    sysTimeRule: {
      breakfastShow: open.includes('早') ? 1 : 0,
      lunchShow: open.includes('午') ? 1 : 0,
      dinnerShow: open.includes('晚') ? 1 : 0,
      midnightShow: 1,
      breakfastCutoff: '07:30',
      lunchCutoff: '10:30',
      dinnerCutoff: '16:30',
      midnightCutoff: '21:00',
    },
  } as const
}

describe('the tab the alternate menu opens on', () => {
  it.each([
    // 1. the first open meal with dishes
    { dishes: '早午晚', open: '午晚', selected: 2, ordering: true },
    { dishes: '午晚', open: '早晚', selected: 3, ordering: true },
    // 2. one window open, its meal without dishes: another meal is shown with ordering closed
    { dishes: '早晚', open: '午', selected: 1, ordering: false },
    { dishes: '晚', open: '午', selected: 3, ordering: false },
    { dishes: '午晚', open: '早', selected: 2, ordering: false },
    { dishes: '晚', open: '早', selected: 3, ordering: false },
    { dishes: '', open: '早', selected: null, ordering: false },
    { dishes: '早午', open: '晚', selected: null, ordering: false },
    // 3. no window open
    { dishes: '早午晚', open: '', selected: null, ordering: false },
    // 4. several windows open, none of their meals with dishes
    { dishes: '晚', open: '早午', selected: null, ordering: true },
  ])(
    'dishes for $dishes, windows open for "$open": selects $selected, ordering open $ordering',
    ({ dishes, open, selected, ordering }) => {
      expect(chooseOpening(buildAltTabs(menu(dishes, open)))).toEqual({ selected, open: ordering })
    },
  )

  it('always builds breakfast, lunch and dinner, a meal list left out counting as empty', () => {
    const tabs = buildAltTabs({
      lunchList: [
        { name: 'A', list: [] },
        { name: 'A', list: [] },
      ],
    } as never)
    expect(tabs.map((t) => [t.name, t.sec, t.xianshi])).toEqual([
      ['早餐', [], false],
      ['午餐', ['A'], false],
      ['晚餐', [], false],
    ])
  })
})
