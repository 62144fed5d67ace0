// Week menus: per canteen, day (today to today + 13) and meal, the dishes on sale, each with a portion limit or none.
// What is saved is what the phone's menu shows on its next load.
import { A, F, Type } from '../fields.js'
import { EDITORS, READERS, adminGet, adminPost } from './table.js'

export const MENU_DAYS = 14

export const AdminMenuItem = A.rec({
  dishId: A.int(),
  name: A.text(),
  /** the group it shows under on the phone */
  group: A.text(),
  price: A.yuan(),
  imgUrl: A.url(),
  /** portions on sale that day; null for unlimited */
  limit: A.orNone(A.int()),
  /** portions sold (placed orders not cancelled) */
  sold: A.int(),
  /** 0: the dish was withdrawn (it stays on past menus only) */
  enabled: A.flag(),
})

export const AdminMenuMeal = A.rec({ mealType: A.int(), items: A.list(AdminMenuItem) })
export const AdminMenuDay = A.rec({
  day: A.text(),
  /** 0 Sunday … 6 Saturday */
  weekday: A.int(),
  /** 1 while the console may still change it (today to today + 13) */
  editable: A.flag(),
  meals: A.list(AdminMenuMeal),
})

const itemField = Type.Object(
  {
    dishId: F.id('菜品'),
    group: F.optional(F.text('分组', 20)),
    /** null or left out: unlimited (null is tried first: the server turns texts into numbers, and would read null as 0) */
    limit: F.optional(Type.Union([Type.Null(), Type.Integer({ minimum: 0, maximum: 100000 })], { title: '限量' })),
  },
  { additionalProperties: false },
)

export const adminMenuEndpoints = {
  /** `days` days from `from` (default today, 14 days) */
  adminMenuWeek: adminGet(
    '/menus/week',
    { roles: READERS, canteen: 'field' },
    Type.Object({ canteenId: F.id('食堂'), from: F.optional(F.day()), days: F.optional(F.int('天数', 1, 14)) }),
    A.list(AdminMenuDay),
  ),
  /** replaces one meal of one day: the dishes in this order. Refused with a sentence when a limit is below what is
   * sold, a dish with standing orders is taken off, a dish is withdrawn or of another canteen. */
  adminMenuSaveMeal: adminPost(
    '/menus/saveMeal',
    { roles: EDITORS, canteen: 'field' },
    Type.Object({
      canteenId: F.id('食堂'),
      day: F.day(),
      mealType: F.meal(),
      items: F.list('菜品', itemField, 0, 200),
    }),
    AdminMenuDay,
  ),
  /** copies one day's meals, or a week (7 days from `from`) onto the days from `to`; each target meal is replaced
   * by the same rules as saving it (refused whole when one target is refused) */
  adminMenuCopy: adminPost(
    '/menus/copy',
    { roles: EDITORS, canteen: 'field' },
    Type.Object({
      canteenId: F.id('食堂'),
      from: F.day('复制来源日期'),
      to: F.day('复制目标日期'),
      days: F.oneOf('天数', [1, 7] as const),
    }),
    A.list(AdminMenuDay),
  ),
}
