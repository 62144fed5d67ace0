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
import { UnpaidService } from './unpaid.js'
import { UploadService } from './uploads.js'

export function createServices(ctx: Ctx) {
  const auth = new AuthService(ctx)
  const content = new ContentService(ctx)
  const canteens = new CanteenService(ctx)
  const coupons = new CouponService(ctx)
  const cart = new CartService(ctx, canteens, coupons)
  const points = new PointService(ctx)
  const unpaid = new UnpaidService(ctx, coupons)
  const orders = new OrderService(ctx, canteens, cart, coupons, points, unpaid)
  const pay = new PayService(ctx, orders, unpaid)
  const uploads = new UploadService(ctx)
  return { auth, content, canteens, coupons, cart, points, orders, pay, uploads, unpaid }
}

export type Services = ReturnType<typeof createServices>
