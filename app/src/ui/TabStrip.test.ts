/*
 * Checks what the tab strip shows and what it answers, on the mounted component alone. The helpers
 * read tabs by their ARIA roles, so a case compares visible texts and selection marks as two lists
 * in tab order. A table covers drawing; a separate tap test covers the event.
 */
import { describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import TabStrip, { type StripTab } from './TabStrip.vue'

const tabsOf = (w: VueWrapper) => w.findAll('[role="tab"]')
const names = (w: VueWrapper) => tabsOf(w).map((t) => t.text())
/**
 * Attribute values are strings, so the cases expect 'true' and 'false', not booleans; a tab
 * without the attribute would give undefined and fail.
 */
const marks = (w: VueWrapper) => tabsOf(w).map((t) => t.attributes('aria-selected'))

const MEALS: StripTab<number>[] = [
  { key: 1, label: '早餐' },
  { key: 2, label: '午餐' },
]

describe('the tab strip', () => {
  it.each<[string, StripTab<number>[], number | '', string[], string[]]>([
    ['plain labels', MEALS, 2, ['早餐', '午餐'], ['false', 'true']],
    ['nothing selected yet', MEALS, '', ['早餐', '午餐'], ['false', 'false']],
    [
      'a count after the label, 0 included',
      [
        { key: 1, label: '评价', count: 3 },
        { key: 2, label: '公告', count: 0 },
      ],
      1,
      ['评价(3)', '公告(0)'],
      ['true', 'false'],
    ],
    ['a second line', [{ key: 1, label: '午餐', sub: '已截止 10:30' }], 1, ['午餐已截止 10:30'], ['true']],
  ])('names its tabs and marks the selected one: %s', (_, tabs, selected, shown, selection) => {
    const w = mount(TabStrip, { props: { tabs, selected, label: '餐别' } })
    expect(w.get('[role="tablist"]').attributes('aria-label')).toBe('餐别')
    expect(names(w)).toEqual(shown)
    expect(marks(w)).toEqual(selection)
  })

  it("answers a tap with the tapped tab's key and leaves the selection to its screen", async () => {
    const tabs = [
      { key: 'all', label: '全部' },
      { key: 'usable', label: '可用' },
    ]
    const w = mount(TabStrip, { props: { tabs, selected: 'all', label: '优惠券状态', dense: true } })
    await tabsOf(w)[1].trigger('click')
    // One event with one argument, the key. The props stay as mounted, so the first tab keeps its
    // mark.
    expect(w.emitted('select')).toEqual([['usable']])
    expect(marks(w)).toEqual(['true', 'false'])
  })
})
