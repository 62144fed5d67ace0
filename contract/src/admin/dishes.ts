// Dishes of a canteen: price in yuan (stored in fen), group, photo, enabled or withdrawn. A withdrawn dish leaves the
// menus from the next day on; past orders keep their lines.
import { A, F, Type, type Static } from '../fields.js'
import { ALLERGEN_CODES, MAX_KCAL, MAX_SPICE, marksField } from '../endpoints/diet.js'
import { EDITORS, READERS, adminGet, adminPost } from './table.js'
import { Page } from './common.js'

const MarksFields = Type.Object(
  {
    /** the allergens the dish contains; [] for none */
    allergens: F.list('过敏原', F.oneOf('过敏原', ALLERGEN_CODES), 0, ALLERGEN_CODES.length),
    vegetarian: F.oneOf('素食', [0, 1] as const),
    halal: F.oneOf('清真', [0, 1] as const),
    /** 0 不辣 to 3 重辣 */
    spice: F.int('辣度', 0, MAX_SPICE),
    /** kilocalories per portion, or null when not given */
    kcal: Type.Unsafe<number | null>({ type: ['integer', 'null'], minimum: 0, maximum: MAX_KCAL, title: '热量' }),
  },
  { additionalProperties: false },
)

/** What the dish editor sends of a dish's marks: the marks as a whole, or null for "未填写" (never filled in; the
 * phone reads "过敏原信息未提供"). Declared as one schema of two types (no union), so that a null is never read as
 * an empty record. */
export const DishMarksFields = Type.Unsafe<Static<typeof MarksFields> | null>({
  type: ['object', 'null'],
  properties: MarksFields.properties,
  required: MarksFields.required,
  additionalProperties: false,
  title: '过敏原与饮食标记',
})
export type DishMarksFields = Static<typeof DishMarksFields>

export const AdminDish = A.rec({
  id: A.int(),
  canteenId: A.int(),
  name: A.text(),
  remark: A.text(),
  /** yuan */
  price: A.yuan(),
  /** the dish group (面点, 饮品, …): the group it is put in on a menu unless the menu says otherwise */
  group: A.text(),
  imgUrl: A.url(),
  /** 1 enabled, 0 withdrawn */
  enabled: A.flag(),
  fraction: A.num(),
  /** the allergens it contains and its diet marks; null when never filled in */
  marks: marksField(),
})

export const adminDishEndpoints = {
  adminDishList: adminGet(
    '/dishes/list',
    { roles: READERS, canteen: 'field' },
    Type.Object({
      canteenId: F.id('食堂'),
      keyword: F.optional(F.text('关键字', 40)),
      group: F.optional(F.text('分组', 20)),
      enabled: F.optional(F.oneOf('状态', [0, 1] as const)),
      page: F.page(),
      size: F.size(),
    }),
    Page(AdminDish),
  ),
  /** the canteen's dish groups in use */
  adminDishGroups: adminGet(
    '/dishes/groups',
    { roles: READERS, canteen: 'field' },
    Type.Object({ canteenId: F.id('食堂') }),
    A.list(A.text()),
  ),
  /** creates (no id) or changes a dish, with its marks when `marks` is sent; `imgUrl` is "" or an address the photo upload answered to this account */
  adminDishSave: adminPost(
    '/dishes/save',
    { roles: EDITORS, canteen: 'field' },
    Type.Object({
      id: F.optional(F.id('菜品')),
      canteenId: F.id('食堂'),
      name: F.text('菜名', 40, 1),
      remark: F.text('描述', 200),
      price: Type.Number({ minimum: 0, maximum: 10000, multipleOf: 0.01, title: '价格' }),
      group: F.text('分组', 20, 1),
      imgUrl: F.text('图片', 300),
      /** absent: the marks stay as they are */
      marks: F.optional(DishMarksFields),
    }),
    AdminDish,
  ),
  /** withdraw (0) or enable again (1) */
  adminDishSetEnabled: adminPost(
    '/dishes/setEnabled',
    { roles: EDITORS, canteen: 'record' },
    Type.Object({ id: F.id('菜品'), enabled: F.oneOf('状态', [0, 1] as const) }),
    AdminDish,
  ),
}

/** The photo upload of the console: one multipart file under the field "file" (PNG, JPEG, GIF or WEBP, at most
 * 10 MB, the phone upload's checks), the session header; `data` is the stored picture's address. */
export const adminUpload = { path: '/admin-api/v1/upload', field: 'file' } as const
