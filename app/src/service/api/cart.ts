// The server-side cart.
import { cartEndpoints as t } from '@quillet/contract'
import { endpoint } from './endpoint'

export const addCart = endpoint(t.addCart)
/**
 * Calls the same saveStaffShoppingCache path as addCart; cartCache is the one using
 * getStaffShoppingCache.
 */
export const cartInfo = endpoint(t.cartInfo)
export const cartCache = endpoint(t.cartCache)
export const delCart = endpoint(t.delCart)
