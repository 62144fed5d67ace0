// The endpoint table: every function of the catalogue, grouped by server area in the client's order.
import { accountEndpoints } from './account.js'
import { canteenEndpoints } from './canteen.js'
import { cartEndpoints } from './cart.js'
import { contentEndpoints } from './content.js'
import { mealsEndpoints } from './meals.js'
import { orderEndpoints } from './order.js'
import { pointsEndpoints } from './points.js'
import { remindEndpoints } from './remind.js'

export * from './account.js'
export * from './canteen.js'
export * from './points.js'
export * from './cart.js'
export * from './order.js'
export * from './remind.js'
export * from './content.js'
export * from './meals.js'
export * from './sandbox.js'
export * from './diet.js'

/** The eight areas, each in the client's order. */
export const areas = {
  account: accountEndpoints,
  canteen: canteenEndpoints,
  points: pointsEndpoints,
  cart: cartEndpoints,
  order: orderEndpoints,
  remind: remindEndpoints,
  content: contentEndpoints,
  meals: mealsEndpoints,
} as const

/** Every function of the catalogue by name. */
export const endpoints = {
  ...accountEndpoints,
  ...canteenEndpoints,
  ...pointsEndpoints,
  ...cartEndpoints,
  ...orderEndpoints,
  ...remindEndpoints,
  ...contentEndpoints,
  ...mealsEndpoints,
} as const

export type Endpoints = typeof endpoints
export type EndpointName = keyof Endpoints

/** The photo upload, outside the request client: one multipart file under the field "file", only the `token`
 * header; `data` of a successful answer is the stored file's address. */
export const upload = { path: '/api/v1/upload/uploadFile', field: 'file' } as const
export type UploadAnswer = string
