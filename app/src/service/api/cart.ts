// The server-side cart.
import { endpoint } from './endpoint'

export const addCart = endpoint('/api/v1/canteenMeals/saveStaffShoppingCache')
export const cartInfo = endpoint('/api/v1/canteenMeals/saveStaffShoppingCache')
export const cartCache = endpoint('/api/v1/canteenMeals/getStaffShoppingCache')
export const delCart = endpoint('/api/v1/canteenMeals/deleteStaffShoppingCache')
