// The side menu as data: each page's route, title, icon and the roles that see it.
import type { Role } from '@/session'

export interface MenuItem {
  path: string
  title: string
  icon:
    | 'DataLine'
    | 'OfficeBuilding'
    | 'Bowl'
    | 'Calendar'
    | 'Tickets'
    | 'Printer'
    | 'Document'
    | 'Discount'
    | 'Bell'
    | 'ChatDotSquare'
    | 'Warning'
    | 'Phone'
    | 'User'
    | 'Key'
  /**
   * Besides filtering the side menu, this list is copied by the router into the route's meta,
   * where the navigation guard checks it, so one edit changes both.
   */
  roles: readonly Role[]
}

const ALL = ['company', 'manager', 'kitchen'] as const
const EDITORS = ['company', 'manager'] as const

/**
 * Order matters twice: menuFor keeps it, and the router sends a refused account to the first entry
 * its role sees. A path added here also needs a loader under the same key in the router's pages.
 */
export const MENU: readonly MenuItem[] = [
  { path: '/dashboard', title: '数据概览', icon: 'DataLine', roles: ALL },
  { path: '/canteens', title: '食堂管理', icon: 'OfficeBuilding', roles: EDITORS },
  { path: '/dishes', title: '菜品管理', icon: 'Bowl', roles: EDITORS },
  { path: '/menus', title: '周菜单', icon: 'Calendar', roles: ALL },
  { path: '/orders', title: '订单管理', icon: 'Tickets', roles: ALL },
  { path: '/kitchen', title: '备餐单', icon: 'Printer', roles: ALL },
  { path: '/coupons', title: '优惠券', icon: 'Discount', roles: EDITORS },
  { path: '/reminders', title: '用餐提醒', icon: 'Bell', roles: EDITORS },
  { path: '/ratings', title: '评价管理', icon: 'ChatDotSquare', roles: EDITORS },
  { path: '/complaints', title: '投诉处理', icon: 'Warning', roles: EDITORS },
  { path: '/notices', title: '公告与轮播图', icon: 'Bell', roles: EDITORS },
  { path: '/services', title: '客服与取餐点', icon: 'Phone', roles: ['company'] },
  { path: '/employees', title: '员工管理', icon: 'User', roles: ['company'] },
  { path: '/accounts', title: '后台账号', icon: 'Key', roles: ['company'] },
  { path: '/audit', title: '操作日志', icon: 'Document', roles: EDITORS },
]

/**
 * A missing role gives an empty list, because the test is then falsy for each item. For 'kitchen'
 * four entries remain: /dashboard, /menus, /orders and /kitchen.
 */
export const menuFor = (role: Role | undefined): MenuItem[] => MENU.filter((m) => role && m.roles.includes(role))
