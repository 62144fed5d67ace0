// All services over one database, clock and settings.
import type { Ctx } from '../context.js'
import { AuthService } from './account/auth.js'
import { CanteenService } from './canteen/canteens.js'
import { CartService } from './cart/cart.js'
import { ComplaintService } from './account/complaints.js'
import { ContentService } from './content/content.js'
import { CouponService } from './account/coupons.js'
import { DietService } from './account/diet.js'
import { NoticeService } from './content/notices.js'
import { DeliveryService } from './staff/delivery.js'
import { OrderService } from './order/orders.js'
import { PayService } from './order/pay.js'
import { PointService } from './points/points.js'
import { RatingService } from './canteen/ratings.js'
import { UnpaidService } from './order/unpaid.js'
import { UploadService } from './files/uploads.js'
import { VerificationService } from './staff/verification.js'
import { AccountService } from './account/account.js'
import { AppUpdateService } from './content/appUpdate.js'
import { ReminderService } from './remind/reminders.js'
import { outboxSms, type SmsSender } from './account/sms.js'
import { ReminderJobs } from '../jobs/reminders.js'

/**
 * Builds each service once and passes the same instances to the services that need them. The
 * constants must stay in dependency order, since a service can only be handed over after it is
 * built: coupons before cart and unpaid, both of those before orders, and orders before pay and
 * ratings. Without a sender of the caller's own, text messages go through outboxSms on the same
 * database and clock.
 */
export function createServices(ctx: Ctx, sms: SmsSender = outboxSms(ctx.db, ctx.clock)) {
  const auth = new AuthService(ctx)
  const content = new ContentService(ctx)
  const canteens = new CanteenService(ctx)
  const coupons = new CouponService(ctx)
  const cart = new CartService(ctx, canteens, coupons)
  const points = new PointService(ctx)
  const unpaid = new UnpaidService(ctx, coupons)
  const orders = new OrderService(ctx, canteens, cart, coupons, points, unpaid)
  // Shares the UnpaidService that orders uses and that is also returned below, so all of them use
  // one set of compiled overdue queries.
  const pay = new PayService(ctx, orders, unpaid)
  const uploads = new UploadService(ctx)
  const notices = new NoticeService(ctx, content)
  const complaints = new ComplaintService(ctx, uploads)
  const delivery = new DeliveryService(ctx, uploads)
  const verification = new VerificationService(ctx)
  const account = new AccountService(ctx, auth, uploads, sms)
  const reminders = new ReminderService(ctx)
  const appUpdate = new AppUpdateService(ctx)
  const ratings = new RatingService(ctx, canteens, orders, uploads)
  // Diet receives only a callback, not the canteen service, so the one thing it can do there is
  // call forget().
  const diet = new DietService(ctx, () => canteens.forget())
  return {
    auth,
    content,
    canteens,
    coupons,
    cart,
    points,
    orders,
    pay,
    uploads,
    notices,
    complaints,
    delivery,
    verification,
    account,
    reminders,
    reminderJobs: new ReminderJobs(ctx),
    appUpdate,
    ratings,
    unpaid,
    diet,
  }
}

/**
 * Derived from the returned object, so a service added there reaches the route functions' type
 * without a second list to keep up.
 */
export type Services = ReturnType<typeof createServices>
