// Canteens: what the phone shows of each, the meals it serves with their cut-off and eating window, and pause.
import { A, F, NO_FIELDS, Type } from '../fields.js'
import { PAY_TYPES } from '../codes.js'
import { COMPANY, EDITORS, READERS, adminGet, adminPost } from './table.js'
import { TIME_PATTERN } from './common.js'

export const AdminCanteenMeal = A.rec({
  mealType: A.oneOf([1, 2, 3, 4] as const),
  /** orders close at this time on the meal's day, "HH:MM" */
  cutoff: A.text(),
  /** the eating window shown to diners, e.g. "11:30-13:00" */
  serveTime: A.text(),
})

export const AdminCanteen = A.rec({
  id: A.int(),
  name: A.text(),
  /** address */
  place: A.text(),
  phone: A.text(),
  /** service phone */
  kefuPhone: A.text(),
  /** opening hours */
  timeRange: A.text(),
  image: A.url(),
  /** accepted pay types, e.g. [1, 3] */
  payTypes: A.list(A.int()),
  meals: A.list(AdminCanteenMeal),
  /** 1 open, 0 paused ("暂停营业" on the phone) */
  state: A.flag(),
})

const mealField = Type.Object(
  {
    mealType: F.meal(),
    cutoff: Type.String({ pattern: TIME_PATTERN, title: '截止时间' }),
    serveTime: F.text('就餐时间', 40),
  },
  { additionalProperties: false },
)

export const adminCanteenEndpoints = {
  /** the caller's canteens */
  adminCanteenList: adminGet('/canteens/list', { roles: READERS, canteen: 'none' }, NO_FIELDS, A.list(AdminCanteen)),
  adminCanteenDetail: adminGet(
    '/canteens/detail',
    { roles: READERS, canteen: 'field' },
    Type.Object({ canteenId: F.id('食堂') }),
    AdminCanteen,
  ),
  /** changes a canteen's fields and meals */
  adminCanteenSave: adminPost(
    '/canteens/save',
    { roles: EDITORS, canteen: 'field' },
    Type.Object({
      canteenId: F.id('食堂'),
      name: F.text('名称', 40, 1),
      place: F.text('地址', 100),
      phone: F.text('电话', 30),
      kefuPhone: F.text('客服电话', 30),
      timeRange: F.text('营业时间', 60),
      image: F.optional(F.text('图片', 300)),
      payTypes: F.list('支付方式', F.oneOf('支付方式', PAY_TYPES), 1, 4),
      meals: F.list('餐别', mealField, 0, 4),
    }),
    AdminCanteen,
  ),
  /** a new canteen (company admins) */
  adminCanteenCreate: adminPost(
    '/canteens/create',
    { roles: COMPANY, canteen: 'none' },
    Type.Object({ name: F.text('名称', 40, 1) }),
    AdminCanteen,
  ),
  /** pause (0) or resume (1) taking orders */
  adminCanteenSetState: adminPost(
    '/canteens/setState',
    { roles: EDITORS, canteen: 'field' },
    Type.Object({ canteenId: F.id('食堂'), state: F.oneOf('营业状态', [0, 1] as const) }),
    AdminCanteen,
  ),
  /** the company's dining points with their delivery groups (for filters) */
  adminPointList: adminGet(
    '/points/list',
    { roles: READERS, canteen: 'none' },
    NO_FIELDS,
    A.list(A.rec({ id: A.int(), name: A.text(), groups: A.list(A.rec({ id: A.int(), name: A.text() })) })),
  ),
}
