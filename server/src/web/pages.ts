// The server's web pages, shown in the client's web views: policies and the notice and banner details. The detail
// pages receive the login token in their address: they are never stored by a cache and send no referrer, and request
// logs hide the token. What a notice or banner holds is cleaned of anything that could run or navigate.
import { installDeadlines } from '../deadline.js'
import Fastify, { type FastifyInstance } from 'fastify'
import type { Services } from '../areas/services.js'
import type { Settings } from '../settings.js'
import { loggerOptions } from '../logging.js'
import { applyHeaderTimeout, timeoutOptions } from '../timeouts.js'
import { cleanMarkup, escapeHtml, paragraphs } from '../areas/content/richtext.js'
import { updatePageRoutes } from './update-page.js'

export { escapeHtml }

/**
 * The title is escaped here, but the body goes in as it is: callers must escape or clean whatever
 * they put into it. The styles are inline because the policy set in buildWebServer allows no style
 * sheet from elsewhere.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover">
<title>${escapeHtml(title)}</title>
<style>
body{margin:0;font:16px/1.75 -apple-system,'PingFang SC','Microsoft YaHei','Noto Sans CJK SC',sans-serif;color:#222;background:#fff}
main{max-width:720px;margin:0 auto;padding:20px 18px 40px}
h1{font-size:21px;line-height:1.4;margin:0 0 8px}
h2{font-size:17px;margin:22px 0 6px}
.meta{color:#888;font-size:13px;margin-bottom:16px}
img{max-width:100%;height:auto;border-radius:8px;display:block;margin:10px 0}
p{margin:0 0 12px;text-align:justify;word-break:break-word}
a{color:#c2410c}
ul,ol{margin:0 0 12px;padding-left:1.4em}
.notice{color:#666;text-align:center;padding-top:30vh}
.value{font-size:34px;font-weight:700;color:#e4572e;margin:8px 0 0}
</style></head><body><main>
${body}
</main></body></html>`
}

/**
 * Plain text, not HTML: the route passes it through paragraphs(), so markup does not belong in it.
 * The same holds for the two texts that follow.
 */
const PRIVACY = `Brenmoor大食堂（以下称“我们”）为公司员工提供食堂订餐服务。我们重视你的个人信息，并按本政策处理。

我们收集的信息
为了让你登录、订餐、取餐和联系你，我们会处理：工号、姓名、部门、手机号码、头像、生日；你的订单、购物车、常用就餐点、优惠券和评价；你上传的图片；设备的推送标识。我们不收集你的身份证号码，初始化密码时核对的身份证后六位只与公司登记的信息比对，不另行保存。

我们如何使用
这些信息只用于：核对身份和登录；生成、配送和核验订单；处理支付和退款；发送订餐提醒与公告；改进菜品与服务。我们不会把你的信息用于与食堂服务无关的目的，也不会出售给任何人。

共享与委托
支付时，订单号和金额会交给你选择的支付机构；配送时，就餐点、就餐组和姓名会显示给负责送餐的同事。除法律法规要求外，我们不向其他第三方提供你的个人信息。

保存与安全
登录密码只以不可逆的方式保存；登录凭证经过加密处理并会过期。订单记录按公司财务制度保存，到期后删除或匿名化。我们采取访问控制和加密传输等措施保护信息安全。

你的权利
你可以在“我的”中查看和更正个人资料、删除常用就餐点、退出登录或注销账号。对本政策有疑问，可拨打“客服电话”中的食堂服务热线，我们会在十五个工作日内答复。

本政策更新时，我们会在应用内通知你。`

const AGREEMENT = `欢迎使用Brenmoor大食堂。本协议是你与公司食堂服务部门之间关于使用本应用的约定，请在登录前仔细阅读。

账号
本应用面向公司在职员工及经登记的访客。账号为你的工号，请妥善保管密码，不要转借他人使用；因账号保管不当造成的损失由账号持有人承担。发现账号被盗用，请立即联系食堂服务热线。

订餐与取餐
你可以预订今天起七天内的餐食。每一餐都有下单截止时间，截止后不能再下单或撤单。订单以应用内显示的菜品、数量和金额为准；请按所选就餐点和就餐组按时取餐，或由本人凭订单核销码到食堂取餐。

支付、撤单与退款
在线支付的订单须在下单后尽快完成支付。截止时间前可以撤销未核销的订单，已支付的金额按原支付方式退回，使用的优惠券同时退回。线下支付的订单请到食堂窗口结算。

优惠券
优惠券仅限本人在有效期和指定食堂内使用，每张只能使用一次，不能兑换现金。

行为规范
请如实评价和投诉，不发布与食堂服务无关、侵犯他人权益或违反公司制度的内容。我们可以删除违规内容，情节严重的暂停账号使用。

服务变更
因节假日、设备检修等原因，食堂可能暂停营业或调整菜单，我们会通过公告提前告知。

其他
本协议的解释与执行适用中华人民共和国法律。对协议有疑问，请联系食堂服务热线。`

/**
 * Appended to every coupon page below the coupon's own terms, so it must hold for all coupons that
 * have a page.
 */
const COUPON_RULES = `使用说明

下单确认时选择本券即可抵扣，订单金额达到门槛才能使用；每笔订单限用一张，不能与其他优惠券同时使用。

在食堂窗口使用时，请在“我的优惠券”中点击“去使用”出示二维码，由核验人员扫码核销。二维码五分钟内有效，过期后请重新打开。

优惠券仅限本人使用，不能转让，不能兑换现金；撤销订单后，使用的优惠券会退回。`

/**
 * Puts the pages together on one Fastify instance and returns it without listening; the caller
 * starts and closes it. All routes share the header hook, and the not-found and error handlers
 * answer in the same page layout as the routes.
 */
export function buildWebServer(
  services: Services,
  settings: Settings,
  logger: boolean | 'errors' = false,
  https?: { cert: Buffer; key: Buffer },
): FastifyInstance {
  const app = Fastify({
    logger: loggerOptions(logger),
    ...(https ? { https } : {}),
    ...timeoutOptions(settings.timeouts),
  } as object) as unknown as FastifyInstance
  // With https, Fastify creates the server without the nested http options, so the header limit
  // has to be set on the server itself.
  if (https) applyHeaderTimeout(app, settings.timeouts)
  installDeadlines(app)
  // A policy separates its sources with spaces, so the list of client origins can be joined
  // straight into frame-ancestors. These are the origins whose pages may show ours in a frame.
  const frameFrom = settings.clientOrigins.join(' ')
  // Runs for every answer, refusals and faults included. With default-src 'none' and no
  // script-src, the browser runs no script in these pages, even if one got into the content;
  // pictures come only from the API address or data: URLs. The payload is returned unchanged.
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header(
      'Content-Security-Policy',
      `default-src 'none'; img-src ${settings.publicApiUrl} data:; style-src 'unsafe-inline'; frame-ancestors 'self' ${frameFrom}`,
    )
    reply.header('X-Content-Type-Options', 'nosniff')
    reply.header('Referrer-Policy', 'no-referrer')
    return payload
  })
  app.get('/privacyPolicy/appPrivacyPolicyPage', async (_req, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .send(page('隐私政策', `<h1>隐私政策</h1><div class="meta">Brenmoor大食堂</div>${paragraphs(PRIVACY)}`)),
  )
  app.get('/userAgreement/appUserAgreementInfo', async (_req, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .send(page('用户协议', `<h1>用户服务协议</h1><div class="meta">Brenmoor大食堂</div>${paragraphs(AGREEMENT)}`)),
  )

  // Shared body of all refusals. It escapes its text, so callers pass plain words.
  const refusal = (text: string) => page('详情', `<p class="notice">${escapeHtml(text)}</p>`)
  // A query field given twice arrives as an array, and a missing one as undefined; both, like an
  // empty token, count as not logged in without asking the auth service.
  const userOf = async (token: unknown) =>
    typeof token === 'string' && token ? services.auth.userOfToken(token) : null
  // Takes one to ten digits with no leading zero: "42" gives 42, while "0", "007", "-3" and "1.5"
  // give null. Ten digits stay well within what a number holds exactly.
  const idOf = (id: unknown) => (typeof id === 'string' && /^[1-9]\d{0,9}$/.test(id) ? Number(id) : null)

  app.get<{ Querystring: Record<string, unknown> }>('/noticeInfo/getAppNoticeDetail', async (req, reply) => {
    // Set before the checks, so that the 401 and 404 answers are kept out of caches as well; their
    // address carries the token too.
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store')
    const user = await userOf(req.query.token)
    // The login is checked before the id, so a caller without one gets the same 401 whether or not
    // the notice exists.
    if (!user) return reply.code(401).send(refusal('登录已失效，请重新登录后查看'))
    const id = idOf(req.query.id)
    // A malformed id skips the lookup and ends in the same 404 as a notice that is not found.
    const n = id === null ? null : await services.content.readNotice(id, user.id)
    if (!n) return reply.code(404).send(refusal('该公告不存在或已下线'))
    // Empty parts are dropped before joining, so no separator is left dangling: without canteen
    // and creator the line is kind · time · 阅读 3. The count is always shown, because "阅读 0" is a
    // non-empty text.
    const meta = [
      n.kindName,
      n.canteenName,
      n.creatorName && `发布人：${n.creatorName}`,
      n.publicTime,
      `阅读 ${n.count}`,
    ]
      .filter(Boolean)
      .map(escapeHtml)
      .join(' · ')
    // The address stands inside a quoted attribute, so it is escaped like text; without a picture
    // no img element is written.
    const img = n.imgUrl ? `<img src="${escapeHtml(n.imgUrl)}" alt="">` : ''
    // The title is plain text and is escaped, while the content is markup meant to be rendered, so
    // it goes through cleanMarkup instead. Swapping the two would show tags as text or let the
    // title carry markup.
    return reply.send(
      page(
        n.title,
        `<h1>${escapeHtml(n.title)}</h1><div class="meta">${meta}</div>${img}<div class="content">${cleanMarkup(n.content)}</div>`,
      ),
    )
  })

  // Follows the notice route step by step, except that the user is only checked and not passed on
  // to the content service.
  app.get<{ Querystring: Record<string, unknown> }>('/bannerInfo/getAppBannerDetail', async (req, reply) => {
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store')
    if (!(await userOf(req.query.token))) return reply.code(401).send(refusal('登录已失效，请重新登录后查看'))
    const id = idOf(req.query.id)
    const b = id === null ? null : await services.content.banner(id)
    // A banner without content has no detail to show and is answered like one that does not exist.
    if (!b || !b.content) return reply.code(404).send(refusal('该活动不存在或已结束'))
    const meta = [b.creatorName && `发布人：${b.creatorName}`, b.updateTime].filter(Boolean).map(escapeHtml).join(' · ')
    const img = b.imgUrl ? `<img src="${escapeHtml(b.imgUrl)}" alt="">` : ''
    return reply.send(
      page(
        b.title,
        `<h1>${escapeHtml(b.title)}</h1><div class="meta">${meta}</div>${img}<div class="content">${cleanMarkup(b.content)}</div>`,
      ),
    )
  })

  // A coupon's page, for the coupons that carry one: its terms only (never its holder), as plain HTML.
  app.get<{ Querystring: Record<string, unknown> }>('/couponInfo/couponPage', async (req, reply) => {
    reply.type('text/html; charset=utf-8')
    // Anything but 1 to 64 letters, digits and hyphens becomes an empty code, which skips the
    // lookup and leads to the 404 below.
    const code = typeof req.query.code === 'string' && /^[A-Za-z0-9-]{1,64}$/.test(req.query.code) ? req.query.code : ''
    const c = code ? await services.coupons.byCode(code) : undefined
    // A coupon with no url carries no page, so it is refused in the same words as an unknown code.
    if (!c || !c.url) return reply.code(404).send(refusal('该优惠券页面不存在'))
    const item = services.coupons.item(c)
    // Value and minimum are turned into strings before escaping. A minimum of 20 reads 满 20 元可用; 0
    // reads 无门槛使用.
    const body = `<h1>${escapeHtml(item.name)}</h1><div class="meta">Brenmoor大食堂 · 优惠券</div>
<p class="value">¥${escapeHtml(String(item.value))}</p><p>${item.min > 0 ? `满 ${escapeHtml(String(item.min))} 元可用` : '无门槛使用'}</p>
<h2>可用门店</h2><p>${escapeHtml(item.shopRange)}</p><h2>可用日期</h2><p>${escapeHtml(item.validRange)}</p>${paragraphs(COUPON_RULES)}`
    return reply.send(page(item.name, body))
  })

  // Registered on the same instance, so the update pages get the headers above and the two
  // handlers below.
  updatePageRoutes(app, services, settings)

  app.setNotFoundHandler((_req, reply) => reply.code(404).type('text/html; charset=utf-8').send(refusal('页面不存在')))
  // The error goes to the log only; the reader sees a fixed sentence that gives away nothing of
  // the cause.
  app.setErrorHandler((err, req, reply) => {
    req.log.error({ err }, 'web page fault')
    reply.code(200).type('text/html; charset=utf-8').send(refusal('页面暂时无法打开，请稍后再试'))
  })
  return app
}
