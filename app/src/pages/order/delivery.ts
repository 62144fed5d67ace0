// The group order record of the delivery screens, and the sum that draws on it.

export interface GroupOrderDish {
  imgUrl?: string
  name?: string
  price?: number | string
  remark?: string
  number?: number | string
}

export interface GroupOrderLine {
  orderTime?: string
  orderNo?: string
  orderMealsCount?: number | string
  canteenName?: string
  mealTypeName?: string
  orderMealsList?: GroupOrderDish[]
}

/** The `data` of the group order detail. */
export interface GroupOrder {
  id: number | string
  status: number | string
  statusName?: string
  canteenId?: number | string
  canteenName?: string
  pointId?: number | string
  pointName?: string
  groupId?: number | string
  groupName?: string
  fraction?: number | string
  mealTypeName?: string
  /** the ids of its orders as one text, sent back unchanged */
  orderIds?: string
  orderList?: GroupOrderLine[]
  imgList?: string[]
}

/** Portions to carry: the orders' counts added as numbers (a count sent as text never joins as text). */
export function portionsOf(group: GroupOrder): number {
  return (group.orderList ?? []).reduce((sum, o) => sum + (Number(o.orderMealsCount) || 0), 0)
}

/** Two ids are the same whether the server sent them as numbers or as texts. */
export const sameId = (a: unknown, b: unknown): boolean =>
  a !== undefined && a !== null && a !== '' && String(a) === String(b)
