// The canteens the signed-in account may see, and the one the pages are showing (chosen in the top bar, kept for
// the tab). Loaded once per sign-in; a page that changes a canteen puts the answer back here.
import { reactive } from 'vue'
import type { AdminData, AdminEndpoints } from '@quillet/contract'
import { api } from '@/service/api'

export type Canteen = AdminData<AdminEndpoints['adminCanteenList']>[number]

const KEY = 'quillet-admin:canteen'

export const canteens = reactive({
  list: [] as Canteen[],
  current: Number(sessionStorage.getItem(KEY) ?? 0) || 0,
  loaded: false,
})

export async function loadCanteens(): Promise<void> {
  const res = await api.adminCanteenList()
  if (!res.success) return
  canteens.list = res.data
  canteens.loaded = true
  if (!res.data.some((c) => c.id === canteens.current)) chooseCanteen(res.data[0]?.id ?? 0)
}

export function chooseCanteen(id: number): void {
  canteens.current = id
  sessionStorage.setItem(KEY, String(id))
}

export function putCanteen(c: Canteen): void {
  const i = canteens.list.findIndex((x) => x.id === c.id)
  if (i >= 0) canteens.list.splice(i, 1, c)
}

export function forgetCanteens(): void {
  canteens.list = []
  canteens.loaded = false
}

export const canteenName = (id: number): string => canteens.list.find((c) => c.id === id)?.name ?? ''
