// What the order checking screen and the verification screen share: the handed-back record and its dish text.

export interface OrderDish {
  name?: string
  number?: number | string
  [field: string]: unknown
}

/** A verified order as the verification screen hands it back, numbered by the checking screen. */
export interface VerifiedOrder {
  id?: number | string
  canteenOrderStaffName?: string
  totalPrice?: number | string
  mealsList?: OrderDish[]
  mealsName: string
  no?: number
  [field: string]: unknown
}

/** The checking screen's operations, offered to the verification screen opened above it. */
export interface OrderCheckOps {
  [name: string]: (...args: any[]) => unknown
  consumeOrder(record: VerifiedOrder): void
}

/** The dishes as one text: each name, with "x" and the count when more than one, joined by "，". */
export function mealsNameOf(dishes: OrderDish[] | undefined): string {
  return (dishes ?? [])
    .map((d) => (Number(d.number) === 1 ? `${d.name ?? ''}` : `${d.name ?? ''}x${d.number ?? ''}`))
    .join('，')
}
