// Dishes of a canteen: price in yuan (stored in fen), group, photo, enabled or withdrawn. A withdrawn dish leaves the
// menus from the next day on; past orders keep their lines.
import { A, F, Type } from '../fields.js'
import { EDITORS, READERS, adminGet, adminPost } from './table.js'
import { Page } from './common.js'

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
  adminDishGroups: adminGet('/dishes/groups', { roles: READERS, canteen: 'field' }, Type.Object({ canteenId: F.id('食堂') }), A.list(A.text())),
  /** creates (no id) or changes a dish; `imgUrl` is "" or an address the photo upload answered to this account */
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
