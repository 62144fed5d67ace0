// Every enabled dish of a canteen, read page by page (for choosing dishes to put on a menu).
import type { AdminData, AdminEndpoints } from '@quillet/contract'
import { api } from '@/service/api'

export type Dish = AdminData<AdminEndpoints['adminDishList']>['list'][number]

export async function allEnabledDishes(canteenId: number): Promise<Dish[]> {
  const out: Dish[] = []
  for (let page = 1; page <= 50; page++) {
    const res = await api.adminDishList({ canteenId, enabled: 1, page, size: 100 })
    if (!res.success) break
    out.push(...res.data.list)
    if (out.length >= res.data.total || res.data.list.length === 0) break
  }
  return out
}
