// The endpoint table: every function of the catalogue, grouped by server area in the client's order.
import { cartEndpoints } from './cart.js'

export * from './cart.js'

export const areas = {
  cart: cartEndpoints,
} as const

/** Every function by name. */
export const endpoints = {
  ...cartEndpoints,
} as const

export type Endpoints = typeof endpoints
export type EndpointName = keyof Endpoints

/** The photo upload, outside the request client: one multipart file under the field "file", only the `token`
 * header; `data` of a successful answer is the stored file's address. */
export const upload = { path: '/api/v1/upload/uploadFile', field: 'file' } as const
