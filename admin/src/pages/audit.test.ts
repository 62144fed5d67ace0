/*
 * Feeds pairs of before and after texts, as JSON or empty, through the diff and compares the rows
 * a reader would see. The cases cover the different paths: two records, a missing side, two lists,
 * the specially worded marks field and bare values. Row order counts too, since whole arrays are
 * compared.
 */
import { describe, expect, it } from 'vitest'
import { changedRows } from './audit'

describe('an audit entry laid out field by field', () => {
  // The empty text parses to undefined, so a new record has "—" on its before side. In the list
  // case dishId pairs the rows: 1 is on both sides, 2 only before, 3 only after, and a null limit
  // reads 不限.
  it.each([
    [
      'a changed record shows only what changed',
      JSON.stringify({ id: 1, name: '一号食堂', state: 1 }),
      JSON.stringify({ id: 1, name: '一号食堂', state: 0 }),
      [{ key: 'state', before: '1', after: '0' }],
    ],
    [
      'a new record shows every field against nothing',
      '',
      JSON.stringify({ name: '桂花糯米藕', price: 12.5 }),
      [
        { key: 'name', before: '—', after: '桂花糯米藕' },
        { key: 'price', before: '—', after: '12.5' },
      ],
    ],
    [
      "a meal's dishes: one row per dish that was added, changed or taken off, by its name",
      JSON.stringify([
        { dishId: 1, name: '红烧牛腩饭', group: '招牌套餐', limit: 60 },
        { dishId: 2, name: '麻婆豆腐', group: '家常小炒', limit: null },
      ]),
      JSON.stringify([
        { dishId: 1, name: '红烧牛腩饭', group: '招牌套餐', limit: 40 },
        { dishId: 3, name: '桂花糯米藕', group: '甜品', limit: 5 },
      ]),
      [
        { key: '红烧牛腩饭', before: 'group: 招牌套餐，limit: 60', after: 'group: 招牌套餐，limit: 40' },
        { key: '麻婆豆腐', before: 'group: 家常小炒，limit: 不限', after: '（无）' },
        { key: '桂花糯米藕', before: '（无）', after: 'group: 甜品，limit: 5' },
      ],
    ],
    [
      "a dish's marks in words, never filled in against filled in",
      JSON.stringify({ id: 3, name: '宫保鸡丁', marks: null }),
      JSON.stringify({
        id: 3,
        name: '宫保鸡丁',
        marks: { allergens: ['peanut', 'soy'], vegetarian: 0, halal: 1, spice: 2, kcal: 650 },
      }),
      [{ key: 'marks', before: '未填写', after: '含花生、大豆；清真；中辣；650 千卡' }],
    ],
    ['a value that is not a record', '"a"', '"b"', [{ key: '值', before: 'a', after: 'b' }]],
  ])('%s', (_case, before, after, rows) => {
    // The changed flag is left out of the comparison, so the cases state only the visible text.
    expect(changedRows(before, after).map(({ key, before, after }) => ({ key, before, after }))).toEqual(rows)
  })
})
