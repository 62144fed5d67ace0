// The console's routes: sign-in, and the pages inside the layout, each loaded when first opened. A page the account's
// role does not see sends it to its first page; a signed-out visitor goes to sign-in and comes back after.
import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router'
import { session, signedIn } from '@/session'
import { MENU, menuFor } from './menu'

/**
 * Keys must match the menu's paths exactly, since each child route looks up its component here by
 * m.path. The cast at that lookup keeps the type checker from reporting a path that has no loader.
 */
const pages: Record<string, () => Promise<unknown>> = {
  '/dashboard': () => import('@/pages/DashboardPage.vue'),
  '/canteens': () => import('@/pages/CanteensPage.vue'),
  '/dishes': () => import('@/pages/DishesPage.vue'),
  '/menus': () => import('@/pages/MenusPage.vue'),
  '/orders': () => import('@/pages/OrdersPage.vue'),
  '/kitchen': () => import('@/pages/KitchenPage.vue'),
  '/coupons': () => import('@/pages/CouponsPage.vue'),
  '/reminders': () => import('@/pages/RemindersPage.vue'),
  '/ratings': () => import('@/pages/RatingsPage.vue'),
  '/complaints': () => import('@/pages/ComplaintsPage.vue'),
  '/notices': () => import('@/pages/NoticesPage.vue'),
  '/services': () => import('@/pages/ServicesPage.vue'),
  '/employees': () => import('@/pages/EmployeesPage.vue'),
  '/accounts': () => import('@/pages/AccountsPage.vue'),
  '/audit': () => import('@/pages/AuditPage.vue'),
}

/**
 * Child paths are relative to '/', so slice(1) turns '/dishes' into 'dishes' and the page opens
 * inside the layout.
 */
const routes: RouteRecordRaw[] = [
  {
    path: '/sign-in',
    name: 'sign-in',
    component: () => import('@/pages/SignInPage.vue'),
    meta: { title: '登录', public: true },
  },
  {
    path: '/',
    component: () => import('./AdminLayout.vue'),
    redirect: '/dashboard',
    children: MENU.map((m) => ({
      path: m.path.slice(1),
      component: pages[m.path] as RouteRecordRaw['component'] & object,
      meta: { title: m.title, roles: m.roles },
    })),
  },
  { path: '/:rest(.*)*', redirect: '/dashboard' },
]

export const router = createRouter({ history: createWebHashHistory(), routes })

router.beforeEach((to) => {
  // Letting a signed-out visitor through here keeps the next check from redirecting sign-in to
  // itself. A signed-in account goes to '/', which redirects to /dashboard.
  if (to.meta.public) return signedIn() && to.name === 'sign-in' ? '/' : true
  // fullPath includes the query and hash, so next holds the exact address that was asked for.
  if (!signedIn()) return { name: 'sign-in', query: to.fullPath !== '/' ? { next: to.fullPath } : {} }
  const roles = to.meta.roles as readonly string[] | undefined
  // A kitchen account opening /coupons lands on /dashboard, the first item in its own menu.
  if (roles && !roles.includes(session.account!.role)) return menuFor(session.account!.role)[0]?.path ?? '/sign-in'
  return true
})

router.afterEach((to) => {
  const title = to.meta.title as string | undefined
  document.title = title ? `${title} - Brenmoor大食堂 管理后台` : 'Brenmoor大食堂 管理后台'
})
