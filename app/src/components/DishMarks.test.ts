/*
 * Mounts the dish marks component in its short and full forms and compares the words a person
 * would read, then checks the preference matching behind them directly. The fixtures separate a
 * dish with no marks at all from one that declares no allergens. The mounted cases depend on the
 * shared diet preference, which is set again before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { DishMarks as Marks } from '@quillet/contract'
import { dietPreference, fitOf } from '@/composables/diet'
import DishMarks from './DishMarks.vue'

const PEANUT: Marks = { allergens: ['peanut', 'soy'], vegetarian: 0, halal: 0, spice: 2, kcal: 690 }
/**
 * An empty allergen list is a statement that none apply, while a null kcal means the figure was
 * not given; the full view words the two differently.
 */
const VEG: Marks = { allergens: [], vegetarian: 1, halal: 1, spice: 0, kcal: null }
/**
 * Strips all whitespace, so the expectations do not depend on template line breaks.
 */
const words = (marks: Marks | null | undefined, full = false) =>
  mount(DishMarks, { props: { marks, full } })
    .findAll('.mark, dd, dt')
    .map((e) => e.text().replace(/\s+/g, ''))

// The preference is a module-level ref shared by the mounted components, so a value left by one
// test would otherwise reach the next.
beforeEach(() => {
  dietPreference.value = { avoid: ['peanut'], diets: [] }
})

describe('a dish’s marks', () => {
  it.each([
    ['not filled in', null, ['过敏原信息未提供']],
    ['left out of the answer', undefined, ['过敏原信息未提供']],
    ['holding an avoided allergen', PEANUT, ['含花生', '中辣', '含大豆']],
    ['vegetarian and halal, with nothing to declare', VEG, ['素食', '清真']],
  ])('on the menu, %s', (_what, marks, expected) => {
    expect(words(marks)).toEqual(expected)
  })

  it('on the dish detail lists every mark, the avoided allergen said in words', () => {
    const rows = (marks: Marks) =>
      mount(DishMarks, { props: { marks, full: true } })
        .findAll('.row')
        .map((r) => `${r.find('dt').text()}:${r.find('dd').text().replace(/\s+/g, '')}`)
    expect(rows(PEANUT)).toEqual([
      '过敏原:含花生（您标记的过敏原）含大豆',
      '饮食:非素食非清真',
      '辣度:中辣',
      '热量:690千卡/份',
    ])
    expect(rows(VEG)).toEqual(['过敏原:不含所列过敏原', '饮食:素食清真', '辣度:不辣', '热量:未提供'])
    expect(words(null, true)).toEqual(['过敏原信息未提供'])
  })

  // The peanut dish lacks milk, so only peanut is reported as avoided. A dish without marks is
  // unknown and does not suit, even though nothing speaks against it.
  it('reads a dish against the person’s preference', () => {
    const pref = { avoid: ['peanut', 'milk'] as const, diets: ['vegetarian'] as const }
    const p = { avoid: [...pref.avoid], diets: [...pref.diets] }
    expect(fitOf(PEANUT, p)).toEqual({ known: true, avoided: ['花生'], unfit: ['素食'], suits: false })
    expect(fitOf(VEG, p)).toEqual({ known: true, avoided: [], unfit: [], suits: true })
    expect(fitOf(null, p)).toEqual({ known: false, avoided: [], unfit: [], suits: false })
  })
})
