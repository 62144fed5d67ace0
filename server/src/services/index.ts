// All services over one database, clock and settings.
import type { Ctx } from '../context.js'
import { AuthService } from './auth.js'
import { CanteenService } from './canteens.js'
import { CartService } from './cart.js'
import { ComplaintService } from './complaints.js'
import { ContentService } from './content.js'
import { CouponService } from './coupons.js'
import { DietService } from './diet.js'
import { NoticeService } from './notices.js'
import { DeliveryService } from './delivery.js'
import { OrderService } from './orders.js'
import { PayService } from './pay.js'
import { PointService } from './points.js'
import { RatingService } from './ratings.js'
import { UnpaidService } from './unpaid.js'
import { UploadService } from './uploads.js'
import { VerificationService } from './verification.js'
import { AccountService } from './account.js'
import { AppUpdateService } from './appUpdate.js'
import { ReminderService } from './reminders.js'
import { outboxSms, type SmsSender } from './sms.js'
import { ReminderJobs } from '../jobs/reminders.js'

/**
 * Builds the services once around a single context and returns them as one object. Construction
 * order follows the dependencies: a service must exist before it is handed to another, so canteens
 * and coupons come before the cart, and the cart before orders. Dependents share the same
 * instances, which matters for state held in memory, such as the menu cache inside the canteen
 * service. Unless a caller passes its own SMS sender, one is made from the context's database and
 * clock.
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
 * Derived from the returned object, so a service added there appears in this type without a second
 * edit.
 */
export type Services = ReturnType<typeof createServices>
