// All services over one database, clock and settings.
import type { Ctx } from '../context.js'
import { AuthService } from './auth.js'
import { CanteenService } from './canteens.js'
import { CartService } from './cart.js'
import { ContentService } from './content.js'
import { CouponService } from './coupons.js'
import { OrderService } from './orders.js'
import { PayService } from './pay.js'
import { PointService } from './points.js'
import { RatingService } from './ratings.js'
import { UploadService } from './uploads.js'

export function createServices(ctx: Ctx) {
  const auth = new AuthService(ctx)
  const content = new ContentService(ctx)
  const canteens = new CanteenService(ctx)
  const coupons = new CouponService(ctx)
  const cart = new CartService(ctx, canteens, coupons)
  const points = new PointService(ctx)
  const orders = new OrderService(ctx, canteens, cart, coupons, points)
  const pay = new PayService(ctx, orders)
  const uploads = new UploadService(ctx)
  const ratings = new RatingService(ctx, canteens, orders, uploads)
  return { auth, content, canteens, coupons, cart, points, orders, pay, uploads, ratings }
}

export type Services = ReturnType<typeof createServices>
