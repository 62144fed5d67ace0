// The server's cart of one canteen, day and meal, as the menu shows it. The screen never changes a count itself:
// every plus or minus sends the dish's new count, then the whole cart is read back, and what is shown is always the
// last cart answer for the selected canteen, day and meal. Answers for a cart no longer selected are dropped.
import { computed, ref, shallowRef } from 'vue'
import type { CartEntry } from '@quillet/contract'
import type { MealType } from '@/codes'
import { usePlatform } from '@/platform'
import { addCart, cartCache, delCart } from '@/service/api'
import type { LoadState } from './useRemote'

export interface CartKey {
  canteenId: string
  dayTime: string
  mealType: MealType
}

/** A dish as a card or a cart line hands it over: what the cart needs, and the count it showed. */
export interface CartDish {
  mealsId: number
  number: number
  imgUrl: string
  name: string
  price: number | string
}

const sameKey = (a: CartKey | null, b: CartKey | null) =>
  !!a && !!b && a.canteenId === b.canteenId && a.dayTime === b.dayTime && a.mealType === b.mealType

export function useServerCart(options: { loggedIn: () => boolean }) {
  /** the cart being shown */
  const key = shallowRef<CartKey | null>(null)
  /** the state of the last read of that cart */
  const state = ref<LoadState>('idle')
  const entries = shallowRef<CartEntry[]>([])
  const count = ref(0)
  const total = ref<number | string>(0)
  /** after a change of meal or a clear, the dishes show 0 until the next cart answer */
  const zeroed = ref(false)

  /** each dish's count in the last cart answer */
  const counts = computed(() => {
    const m = new Map<number, number>()
    if (zeroed.value) return m
    for (const e of entries.value) m.set(Number(e.mealsId), Number(e.number) || 0)
    return m
  })
  const countOf = (mealsId: number) => counts.value.get(Number(mealsId)) ?? 0

  /** Shows the cart of `next` (null: none); `zero` shows its dishes at 0 until its first answer. */
  function select(next: CartKey | null, zero = false) {
    key.value = next
    if (zero) zeroed.value = true
  }

  /** Reads the selected cart (only with a login). */
  async function read(): Promise<void> {
    const asked = key.value
    if (!asked || !options.loggedIn()) return
    state.value = 'loading'
    const res = await cartCache({ data: { ...asked } }).catch(() => null)
    if (!sameKey(asked, key.value)) return
    const data = res?.data
    if (!res?.success || !data || typeof data !== 'object') {
      state.value = 'failed'
      return
    }
    entries.value = Array.isArray(data.mealsList) ? data.mealsList : []
    count.value = Number(data.shoppingCount) || 0
    total.value = data.priceTotal
    zeroed.value = false
    state.value = 'ready'
  }

  function fields(d: CartDish, number: number) {
    const k = key.value!
    return {
      canteenId: k.canteenId,
      imgUrl: d.imgUrl,
      mealsId: d.mealsId,
      name: d.name,
      mealType: k.mealType,
      dayTime: k.dayTime,
      number,
      price: d.price,
    }
  }

  /** Plus: the count the dish showed, plus one; a refusal shows the server's message and changes nothing. */
  async function plus(d: CartDish): Promise<void> {
    if (!key.value) return
    const res = await addCart({ data: fields(d, (Number(d.number) || 0) + 1) }).catch(() => null)
    if (!res) return
    if (res.success) await read()
    else usePlatform().ui.showToast({ title: res.message, icon: 'none' })
  }

  /** Minus: the count the dish showed, less one; the cart is read back whatever the server answered. */
  async function minus(d: CartDish): Promise<void> {
    const n = Number(d.number) || 0
    if (!key.value || n <= 0) return
    const res = await addCart({ data: fields(d, n - 1) }).catch(() => null)
    if (res) await read()
  }

  /** "清空": the counts show 0 at once; the cart is read back when the server has answered. */
  async function clear(): Promise<void> {
    const k = key.value
    if (!k) return
    zeroed.value = true
    const res = await delCart({ data: { ...k } }).catch(() => null)
    // no answer: nothing was cleared, so the counts are those of the last answer again
    if (res) await read()
    else zeroed.value = false
  }

  return { key, state, entries, count, total, countOf, select, read, plus, minus, clear }
}

export type ServerCart = ReturnType<typeof useServerCart>
