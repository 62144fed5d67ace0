// The menu's "只看适合我的": while on, the dishes shown are those known to suit the person's 饮食偏好 (no avoided
// allergen, every followed diet); groups stay as they are, each with its suitable dishes. The preference is the one
// kept on this device (read from the server at login and on the 饮食偏好 screen), read again when the menu shows.
import { ref } from 'vue'
import type { DishMarks } from '@quillet/contract'
import { readKeptDiet, suitsMe } from '@/composables/diet'

export function useSuitableOnly() {
  const on = ref(false)

  /** On showing the menu: the kept preference. */
  function refresh() {
    readKeptDiet()
  }

  function shown<T extends { marks?: DishMarks | null }>(list: readonly T[]): T[] {
    return on.value ? list.filter((d) => suitsMe(d.marks)) : [...list]
  }

  return { on, refresh, shown, toggle: () => (on.value = !on.value) }
}
