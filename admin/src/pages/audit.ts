// Reading an audit entry: the actions' names, and its before and after records laid side by side, field by field.
import type { DishMarks } from '@quillet/contract'
import { marksText } from '@/codes'

const NAMES: Record<string, string> = {
  'dish.save': '修改菜品',
  'dish.create': '新增菜品',
  'dish.update': '修改菜品',
  'dish.enable': '上架菜品',
  'dish.withdraw': '下架菜品',
  'menu.saveMeal': '保存菜单',
  'menu.copy': '复制菜单',
  'canteen.save': '修改食堂',
  'canteen.create': '新增食堂',
  'canteen.pause': '暂停营业',
  'canteen.resume': '恢复营业',
  'order.cancel': '取消订单',
  'coupon.issue': '发放优惠券',
  'coupon.withdraw': '撤回优惠券',
  'account.save': '保存账号',
  'account.resetTotp': '重置身份验证器',
  'employee.create': '新增员工',
  'employee.save': '修改员工',
  'employee.disable': '停用员工',
  'employee.enable': '启用员工',
  'employee.resetPassword': '重置员工密码',
  'employee.import': '导入员工',
  'auth.signIn': '登录',
  'auth.signOut': '退出登录',
  'rating.reply': '回复评价',
  'rating.hide': '隐藏评价',
  'rating.show': '恢复显示评价',
  'complaint.take': '受理投诉',
  'complaint.reply': '回复投诉',
  'complaint.close': '投诉处理完毕',
  'notice.create': '发布公告',
  'notice.save': '修改公告',
  'notice.withdraw': '撤回公告',
  'notice.publish': '重新发布公告',
  'notice.delete': '删除公告',
  'banner.create': '发布轮播图',
  'banner.save': '修改轮播图',
  'banner.withdraw': '撤回轮播图',
  'banner.publish': '重新发布轮播图',
  'banner.delete': '删除轮播图',
  'phone.create': '新增客服电话',
  'phone.save': '修改客服电话',
  'phone.delete': '删除客服电话',
  'point.create': '新增取餐点',
  'point.save': '修改取餐点',
  'point.delete': '删除取餐点',
  'group.create': '新增配送组',
  'group.save': '修改配送组',
  'group.delete': '删除配送组',
}

export const actionName = (action: string): string => NAMES[action] ?? action

export interface DiffRow {
  key: string
  before: string
  after: string
  changed: boolean
}

function parse(text: string): unknown {
  if (!text) return undefined
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

const show = (v: unknown): string => (v === undefined ? '—' : typeof v === 'string' ? v : JSON.stringify(v))
/** a field's value in words: a dish's marks as the dish editor names them */
const showField = (key: string, v: unknown): string =>
  key === 'marks' && v !== undefined ? marksText(v as DishMarks | null) : show(v)

/** The fields of the before and after records, each once, changed ones first kept in their order. */
export function diffOf(beforeText: string, afterText: string): DiffRow[] {
  const before = parse(beforeText)
  const after = parse(afterText)
  const isRec = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)
  if (
    (Array.isArray(before) || before === undefined) &&
    (Array.isArray(after) || after === undefined) &&
    (before || after)
  ) {
    return listDiff((before ?? []) as unknown[], (after ?? []) as unknown[])
  }
  if (!isRec(before) && !isRec(after)) {
    return [{ key: '值', before: show(before), after: show(after), changed: show(before) !== show(after) }]
  }
  const b = isRec(before) ? before : {}
  const a = isRec(after) ? after : {}
  const keys = [...new Set([...Object.keys(b), ...Object.keys(a)])]
  return keys.map((key) => {
    const bv = isRec(before) ? showField(key, b[key]) : '—'
    const av = isRec(after) ? showField(key, a[key]) : '—'
    return { key, before: bv, after: av, changed: bv !== av }
  })
}

/** The changed fields only (all of them when nothing differs, e.g. a record created or removed whole). */
export function changedRows(beforeText: string, afterText: string): DiffRow[] {
  const rows = diffOf(beforeText, afterText)
  const changed = rows.filter((r) => r.changed)
  return changed.length ? changed : rows
}

const ID_KEYS = ['dishId', 'id', 'mealType', 'day']

/** A list of records (a meal's dishes): one row per record, named by its name or id, its other fields as text. */
function listDiff(before: unknown[], after: unknown[]): DiffRow[] {
  const rec = (v: unknown): Record<string, unknown> =>
    v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : { 值: v }
  const idKey = [...before, ...after]
    .map(rec)
    .reduce<string | undefined>((k, r) => k ?? ID_KEYS.find((x) => x in r), undefined)
  const idOf = (r: Record<string, unknown>, i: number) => (idKey ? String(r[idKey]) : String(i))
  const text = (r: Record<string, unknown> | undefined) =>
    r
      ? Object.entries(r)
          .filter(([k]) => k !== idKey && k !== 'name')
          .map(([k, v]) => `${k}: ${v === null ? '不限' : show(v)}`)
          .join('，') || '—'
      : '—'
  const b = new Map(before.map(rec).map((r, i) => [idOf(r, i), r]))
  const a = new Map(after.map(rec).map((r, i) => [idOf(r, i), r]))
  const ids = [...new Set([...b.keys(), ...a.keys()])]
  return ids.map((id) => {
    const br = b.get(id)
    const ar = a.get(id)
    const name = String((ar ?? br)?.name ?? `#${id}`)
    const bt = br ? text(br) : '（无）'
    const at = ar ? text(ar) : '（无）'
    return { key: name, before: bt, after: at, changed: bt !== at }
  })
}
