// Reading an audit entry: the actions' names, and its before and after records laid side by side, field by field.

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
  'account.save': '保存账号',
  'account.resetTotp': '重置身份验证器',
  'auth.signIn': '登录',
  'auth.signOut': '退出登录',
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

/** The fields of the before and after records, each once, changed ones first kept in their order. */
export function diffOf(beforeText: string, afterText: string): DiffRow[] {
  const before = parse(beforeText)
  const after = parse(afterText)
  const isRec = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)
  if (!isRec(before) && !isRec(after)) {
    return [{ key: '值', before: show(before), after: show(after), changed: show(before) !== show(after) }]
  }
  const b = isRec(before) ? before : {}
  const a = isRec(after) ? after : {}
  const keys = [...new Set([...Object.keys(b), ...Object.keys(a)])]
  return keys.map((key) => {
    const bv = isRec(before) ? show(b[key]) : '—'
    const av = isRec(after) ? show(a[key]) : '—'
    return { key, before: bv, after: av, changed: bv !== av }
  })
}

/** The changed fields only (all of them when nothing differs, e.g. a record created or removed whole). */
export function changedRows(beforeText: string, afterText: string): DiffRow[] {
  const rows = diffOf(beforeText, afterText)
  const changed = rows.filter((r) => r.changed)
  return changed.length ? changed : rows
}
