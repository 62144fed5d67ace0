// The back office's routes, registered from its endpoint table: each entry's access (role, canteen scope) is checked
// before its handler runs; a canteen named by the call's `canteenId` that is not the caller's is answered like a
// canteen that does not exist. Every answer is the envelope.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Ajv, type ValidateFunction } from 'ajv'
import {
  ADMIN_ROLE_NAMES,
  ResultCode,
  adminEndpoints,
  type AdminData,
  type AdminEndpoint,
  type AdminFields,
} from '@quillet/contract'
import { Refusal, failure, ok } from '../../envelope.js'
import { Encoded, JSON_TYPE } from './encoded.js'
import { ANSWER_MISMATCH_STATUS } from '../../http.js'
import type { Who } from './audit.js'
import { AdminService, seeCanteen } from './service.js'

export const NOT_YOUR_ROLE = (role: Who['role']) => `${ADMIN_ROLE_NAMES[role]}账号无权进行此操作`

/** The session token of a console call: `Authorization: Bearer <token>`. */
export function bearer(req: FastifyRequest): string {
  // Either form of the header is taken: of an array the first value counts, and a missing header
  // is matched as empty text.
  const h = req.headers.authorization
  // The scheme matches in any letter case, and the token must be 20 to 200 URL-safe characters
  // with nothing after it. Any other header yields the empty string, which whoOf hands to the
  // session lookup like any token.
  const m = /^Bearer\s+([A-Za-z0-9_-]{20,200})$/.exec(Array.isArray(h) ? (h[0] ?? '') : (h ?? ''))
  return m ? m[1] : ''
}

/** The caller of an entry that needs a session, its role checked (before the fields are read: a call without a
 * session answers 1002 whatever it sent). */
export async function whoOf(
  service: AdminService,
  req: FastifyRequest,
  access: AdminEndpoint['access'],
): Promise<Who | null> {
  // These two kinds of access have no session, so the caller is null and the handler must not read
  // it.
  if (access === 'public' || access === 'ticket') return null
  const who = await service.auth.session(bearer(req))
  // The access 'session' admits every signed-in role; otherwise the caller's role must be in the
  // entry's list. A manager calling an entry whose roles are only company is refused here with
  // FORBIDDEN.
  if (access !== 'session' && !access.roles.includes(who.role))
    throw new Refusal(NOT_YOUR_ROLE(who.role), ResultCode.FORBIDDEN)
  return who
}

/** A call's `canteenId` must be one of the caller's canteens. */
export function checkScope(access: AdminEndpoint['access'], who: Who | null, input: Record<string, unknown>): void {
  // Only an entry whose access says canteen 'field' is checked here, and only when the call
  // carries a numeric canteenId. When the field is left out this passes, so a handler for such a
  // call has to narrow the result by who itself.
  if (who && typeof access === 'object' && access.canteen === 'field' && typeof input.canteenId === 'number')
    seeCanteen(who, input.canteenId)
}

/**
 * A symbol key keeps the caller on the request, between preValidation and the handler, without
 * clashing with a property of Fastify or a plugin.
 */
const WHO = Symbol('who')
type WithWho = FastifyRequest & { [WHO]?: Who | null }

/**
 * The entry's type fixes both the fields the handler gets and the data it must answer with. An
 * Encoded answer carries the same data but writes its own envelope.
 */
type Handler<E extends AdminEndpoint> = (
  input: AdminFields<E>,
  who: Who,
  req: FastifyRequest,
) => Promise<AdminData<E> | Encoded<AdminData<E>>> | AdminData<E> | Encoded<AdminData<E>>

/**
 * Registration happens once, while the server is built. Each route runs in the same order: session
 * and role, content type, field schema, canteen scope, handler, then the optional check of the
 * answer. A new entry in the endpoint table needs its own route() call here, or the check at the
 * end stops the start.
 */
export function adminRoutes(
  app: FastifyInstance,
  service: AdminService,
  options: { checkAnswers?: boolean } = {},
): void {
  // Answers are checked only when asked for. With strict off, Ajv accepts schema keywords it does
  // not know, and with allErrors off it stops at the first mismatch.
  const ajv = options.checkAnswers ? new Ajv({ allErrors: false, strict: false }) : null
  const served = new Set<string>()
  // The name is used for the completeness check and for the mismatch message, while the entry
  // gives the path, schemas and access. The two are passed separately, so they must be the same
  // key of the table.
  function route<E extends AdminEndpoint>(name: string, entry: E, handler: Handler<E>, message = '操作成功'): void {
    served.add(name)
    let check: ValidateFunction | null = null
    // A GET carries its fields in the query string and any other method in the body; the same
    // choice is made again when the handler reads its input.
    const where = entry.method === 'GET' ? 'querystring' : 'body'
    app.route({
      method: entry.method,
      url: entry.path,
      schema: { [where]: entry.request },
      // Fastify runs this hook before it validates the fields, which is what puts a refusal for a
      // missing session or wrong role ahead of any message about the fields.
      preValidation: async (req) => {
        ;(req as WithWho)[WHO] = await whoOf(service, req, entry.access)
        // The header may carry parameters, as in application/json; charset=utf-8. A POST with no
        // content type at all is refused too, even when it has no body.
        if (entry.method === 'POST' && !/^application\/json\b/i.test(req.headers['content-type'] ?? '')) {
          throw new Refusal('请求内容应以 JSON 格式提交', ResultCode.INVALID)
        }
      },
      handler: async (req, reply) => {
        // A missing query or body becomes an empty object, so the scope check and the handler can
        // read fields from it.
        const input = ((entry.method === 'GET' ? req.query : req.body) ?? {}) as AdminFields<E>
        const who = (req as WithWho)[WHO] ?? null
        // The scope is checked after validation, so canteenId already has the type the entry's
        // schema gives it.
        checkScope(entry.access, who, input as Record<string, unknown>)
        // The cast hides that who is null for public and ticket entries; their handlers below
        // leave it unused. A handler that returns undefined answers null, because JSON would drop
        // an undefined data field.
        const answer = (await handler(input, who as Who, req)) ?? null
        const data = answer instanceof Encoded ? answer.data : answer
        if (ajv) {
          // The checker is compiled at the route's first answer and kept for later ones, so an
          // entry that is never called costs nothing.
          check ??= ajv.compile(entry.answer)
          // The handler has already run by now: a mismatch replaces the answer, but it does not
          // undo what the handler wrote.
          if (!check(data))
            return reply
              .code(ANSWER_MISMATCH_STATUS)
              .send(
                failure(
                  ResultCode.ERROR,
                  `answer of ${name} does not match its schema: ${ajv.errorsText(check.errors, { dataVar: 'data' })}`,
                ),
              )
        }
        // An Encoded answer is sent as the text it builds, so the JSON content type has to be set
        // by hand; the plain answer below is serialised by Fastify.
        if (answer instanceof Encoded) return reply.type(JSON_TYPE).send(answer.envelope(message))
        return ok(data, message)
      },
    })
  }
  const e = adminEndpoints
  const s = service
  const ip = (req: FastifyRequest) => req.ip

  route('adminSignIn', e.adminSignIn, (f, _w, req) => s.auth.signIn(f.account, f.password, ip(req)))
  route('adminVerifyTotp', e.adminVerifyTotp, (f) => s.auth.verifyTotp(f.ticket, f.code), '登录成功')
  route('adminEnrolTotp', e.adminEnrolTotp, (f) => s.auth.enrolTotp(f.ticket))
  route(
    'adminConfirmTotp',
    e.adminConfirmTotp,
    (f) => s.auth.confirmTotp(f.ticket, f.code),
    '验证器已绑定，请妥善保存恢复码',
  )
  // Signing out works on the token itself, so it is read from the header again instead of using
  // who. The service's result is dropped and the data is null.
  route(
    'adminSignOut',
    e.adminSignOut,
    async (_f, _w, req) => s.auth.signOut(bearer(req)).then(() => null),
    '已退出登录',
  )
  // The answer is the caller exactly as whoOf found it, with no further query.
  route('adminMe', e.adminMe, (_f, who) => who)

  route('adminAccountList', e.adminAccountList, (f) => s.accounts(f))
  route('adminAccountSave', e.adminAccountSave, (f, who) => s.saveAccount(who, f), '已保存')
  route(
    'adminAccountResetTotp',
    e.adminAccountResetTotp,
    (f, who) => s.resetTotp(who, f.id).then(() => null),
    '已重置，该账号下次登录时重新绑定验证器',
  )

  route('adminCanteenList', e.adminCanteenList, (_f, who) => s.canteens(who))
  // The caller is not passed on, so the service cannot tell whose canteen it is; limiting this
  // entry to the caller's canteens can come only from its access, through checkScope.
  route('adminCanteenDetail', e.adminCanteenDetail, (f) => s.canteen(s.ctxDb(), f.canteenId))
  route('adminCanteenSave', e.adminCanteenSave, (f, who) => s.saveCanteen(who, f), '已保存')
  route(
    'adminCanteenCreate',
    e.adminCanteenCreate,
    (f, who) => s.createCanteen(who, f.name),
    '已新建食堂（暂停营业中，设置好后再开始营业）',
  )
  route(
    'adminCanteenSetState',
    e.adminCanteenSetState,
    (f, who) => s.setCanteenState(who, f.canteenId, f.state),
    '已更新营业状态',
  )
  route('adminPointList', e.adminPointList, () => s.points())

  route('adminDishList', e.adminDishList, (f, who) => s.dishes(who, f))
  route('adminDishGroups', e.adminDishGroups, (f, who) => s.dishGroups(who, f.canteenId))
  route('adminDishSave', e.adminDishSave, (f, who) => s.saveDish(who, f), '已保存')
  // The wanted state travels in the call, so one route switches a dish both on and off.
  route('adminDishSetEnabled', e.adminDishSetEnabled, (f, who) => s.setDishEnabled(who, f.id, f.enabled), '已更新')

  route('adminMenuWeek', e.adminMenuWeek, (f, who) => s.menuWeek(who, f.canteenId, f.from, f.days))
  route('adminMenuSaveMeal', e.adminMenuSaveMeal, (f, who) => s.saveMeal(who, f), '菜单已保存')
  route('adminMenuCopy', e.adminMenuCopy, (f, who) => s.copyMenu(who, f), '菜单已复制')

  route('adminOrderList', e.adminOrderList, (f, who) => s.orders(who, f))
  route('adminOrderDetail', e.adminOrderDetail, (f, who) => s.order(who, f.id))
  route('adminOrderCancel', e.adminOrderCancel, (f, who) => s.cancelOrder(who, f.id, f.reason.trim()), '订单已取消')

  route('adminKitchenSheet', e.adminKitchenSheet, (f, who) => s.sheet(who, f.canteenId, f.day, f.mealType))
  route('adminDashboard', e.adminDashboard, (f, who) => s.dashboard(who, f.canteenId))
  route('adminAuditList', e.adminAuditList, (f, who) => s.auditList(who, f))

  // The areas of the service are read once here and their methods called through them, which keeps
  // each method's own this.
  const b = s.couponBatches
  route('adminCouponBatchList', e.adminCouponBatchList, (f, who) => b.list(who, f.page, f.size))
  route('adminCouponBatchCreate', e.adminCouponBatchCreate, (f, who) => b.create(who, f), '优惠券已发放')
  route('adminCouponBatchWithdraw', e.adminCouponBatchWithdraw, (f, who) => b.withdraw(who, f.id), '已撤回')
  route('adminCouponBatchUses', e.adminCouponBatchUses, (f, who) => b.uses(who, f.id, f.page, f.size))
  route('adminDeptList', e.adminDeptList, () => b.depts())
  // A day left out reaches the service as undefined and takes its default, today.
  route('adminReminderStats', e.adminReminderStats, (f) => s.reminderStats.of(f.day))
  const d = s.desk
  route('adminRatingList', e.adminRatingList, (f, who) => d.ratingList(who, f))
  route('adminRatingReply', e.adminRatingReply, (f, who) => d.replyRating(who, f.kind, f.id, f.reply), '回复已发布')
  route(
    'adminRatingHide',
    e.adminRatingHide,
    (f, who) => d.setRatingHidden(who, f.kind, f.id, true, f.reason),
    '评价已隐藏',
  )
  // Showing is the same service call as hiding, with false for the flag and no reason.
  route('adminRatingShow', e.adminRatingShow, (f, who) => d.setRatingHidden(who, f.kind, f.id, false), '评价已恢复显示')
  route('adminRatingFlood', e.adminRatingFlood, (f, who) => d.flood(who, f.canteenId, f.day, f.min))
  route('adminComplaintList', e.adminComplaintList, (f, who) => d.complaintList(who, f))
  route('adminComplaintDetail', e.adminComplaintDetail, (f, who) => d.complaint(who, f.id))
  route('adminComplaintTake', e.adminComplaintTake, (f, who) => d.takeComplaint(who, f.id), '已受理，处理中')
  route(
    'adminComplaintReply',
    e.adminComplaintReply,
    (f, who) => d.replyComplaint(who, f.id, f.reply),
    '处理结果已保存',
  )
  route(
    'adminComplaintClose',
    e.adminComplaintClose,
    (f, who) => d.closeComplaint(who, f.id, f.reply),
    '投诉已处理完毕',
  )
  const c = s.content
  route('adminNoticeList', e.adminNoticeList, (f, who) => c.notices(who, f))
  route('adminNoticeSave', e.adminNoticeSave, (f, who) => c.saveNotice(who, f), '已保存')
  route('adminNoticeWithdraw', e.adminNoticeWithdraw, (f, who) => c.withdrawNotice(who, f.id, f.withdrawn), '已更新')
  route('adminNoticeDelete', e.adminNoticeDelete, (f, who) => c.deleteNotice(who, f.id), '已删除')
  route('adminBannerList', e.adminBannerList, () => c.banners())
  route('adminBannerSave', e.adminBannerSave, (f, who) => c.saveBanner(who, f), '已保存')
  route('adminBannerWithdraw', e.adminBannerWithdraw, (f, who) => c.withdrawBanner(who, f.id, f.withdrawn), '已更新')
  route('adminBannerDelete', e.adminBannerDelete, (f, who) => c.deleteBanner(who, f.id), '已删除')
  route('adminPhoneList', e.adminPhoneList, () => c.phones())
  route('adminPhoneSave', e.adminPhoneSave, (f, who) => c.savePhone(who, f), '已保存')
  route('adminPhoneDelete', e.adminPhoneDelete, (f, who) => c.deletePhone(who, f.id), '已删除')
  route('adminPointSave', e.adminPointSave, (f, who) => c.savePoint(who, f), '已保存')
  route('adminPointDelete', e.adminPointDelete, (f, who) => c.deletePoint(who, f.id), '已删除')
  route('adminGroupSave', e.adminGroupSave, (f, who) => c.saveGroup(who, f), '已保存')
  route('adminGroupDelete', e.adminGroupDelete, (f, who) => c.deleteGroup(who, f.id), '已删除')
  const people = s.employees
  route('adminEmployeeList', e.adminEmployeeList, (f) => people.list(f))
  route('adminEmployeeDepartments', e.adminEmployeeDepartments, () => people.departments())
  route('adminEmployeeSave', e.adminEmployeeSave, (f, who) => people.save(who, f), '已保存')
  route(
    'adminEmployeeSetDisabled',
    e.adminEmployeeSetDisabled,
    (f, who) => people.setDisabled(who, f.id, f.disabled),
    '已更新',
  )
  // Unlike the authenticator reset above, the service's result is passed on as the answer's data.
  route(
    'adminEmployeeResetPassword',
    e.adminEmployeeResetPassword,
    (f, who) => people.resetPassword(who, f.id),
    '已重置：该员工需重新「初始化密码」后登录',
  )

  // A table entry that was never routed makes the build of the server throw, naming the entry, so
  // the gap shows at start and not as a 404 in the console.
  const missing = Object.keys(adminEndpoints).filter((n) => !served.has(n))
  if (missing.length) throw new Error(`no route answers ${missing.join(', ')}`)
}
