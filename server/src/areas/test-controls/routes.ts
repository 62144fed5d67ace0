// Controls for journeys and demos, on only with QUILLET_CLOCK_CONTROL=1 and only for loopback callers: move the
// pinned clock, read the texts the reference SMS sender put in its outbox, and set the version announcement.
// Bodies are JSON; every bad call gets a sentence, never a fault.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ResultCode } from '@quillet/contract'
import type { Clock } from '../../clock.js'
import { parseTime } from '../../zone.js'
import type { Db } from '../../db/index.js'
import { Refusal, failure, ok } from '../../envelope.js'
import type { Services } from '../services.js'
import { outboxTexts } from '../account/sms.js'

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1'])
const NOT_HERE = '请求的接口不存在，请检查地址'

type Body = Record<string, unknown>

function bad(message: string): never {
  throw new Refusal(message, ResultCode.INVALID)
}

/** The JSON object a control was sent, or a sentence saying what it should be. */
function jsonObject(req: FastifyRequest, example: string): Body {
  if (!/^application\/json\b/i.test(req.headers['content-type'] ?? '')) bad(`请以 JSON 格式提交，例如 ${example}`)
  const body = req.body
  if (!body || typeof body !== 'object' || Array.isArray(body)) bad(`请求内容应为 JSON 对象，例如 ${example}`)
  return body as Body
}

export function testControlRoutes(api: FastifyInstance, s: Services, db: Db, clock: Clock): void {
  const onlyHere = async (req: FastifyRequest, reply: FastifyReply) => {
    if (!LOOPBACK.has(req.ip)) return reply.code(404).send(failure(ResultCode.NOT_FOUND, NOT_HERE))
  }

  const move = clock.set
  if (move) {
    const example = '{"now": "2025-03-10T09:00:00"}'
    api.post('/__test/clock', { onRequest: onlyHere }, async (req) => {
      const { now } = jsonObject(req, example)
      // a time without an offset is the company's wall-clock time
      const at = typeof now === 'string' && now.length <= 40 ? parseTime(now) : null
      if (!at || Number.isNaN(at.getTime())) bad(`时间格式不正确，例如 ${example}`)
      move(at)
      // orders left unpaid past a cut-off the clock just crossed are cancelled at once
      await s.unpaid.sweep()
      // and the meal reminders whose time it just passed are sent
      await s.reminderJobs.run()
      return ok({ now: at.toISOString() }, '时钟已调整')
    })
  }

  api.get<{ Querystring: Record<string, unknown> }>('/__test/sms', { onRequest: onlyHere }, async (req) => {
    const phone = req.query.phone
    if (phone !== undefined && (typeof phone !== 'string' || phone.length > 20))
      bad('手机号格式不正确，例如 ?phone=13800000001')
    return ok(await outboxTexts(db, (phone as string | undefined) || undefined))
  })

  api.post('/__test/app-version', { onRequest: onlyHere }, async (req) => {
    const example =
      '{"versionCode": 145, "forcedUpdate": 1, "updateInfo": "修复了已知问题", "updateUrl": "/upd/quillet-145.apk"}'
    const b = jsonObject(req, example)
    const code = b.versionCode
    if (typeof code !== 'number' || !Number.isInteger(code)) bad(`versionCode 应为整数，例如 ${example}`)
    const forced = b.forcedUpdate ?? 0
    if (forced !== 0 && forced !== 1) bad('forcedUpdate 只能是 0 或 1')
    for (const k of ['updateInfo', 'updateUrl'] as const) {
      if (b[k] !== undefined && typeof b[k] !== 'string') bad(`${k} 应为文字`)
    }
    const set = await s.appUpdate.announce({
      versionCode: code,
      forcedUpdate: forced as 0 | 1,
      updateInfo: (b.updateInfo as string | undefined) ?? '',
      updateUrl: (b.updateUrl as string | undefined) ?? '',
    })
    return ok(set, '版本信息已更新')
  })

  // a dish's allergens and diets, as the console's dish editor sets them; "marks": null clears them
  api.post('/__test/dish-marks', { onRequest: onlyHere }, async (req) => {
    const example =
      '{"dishId": 21, "marks": {"allergens": ["peanut"], "vegetarian": false, "halal": false, "spice": 2, "kcal": 690}}'
    const b = jsonObject(req, example)
    const dishId = b.dishId
    if (typeof dishId !== 'number' || !Number.isInteger(dishId) || dishId < 1) bad(`dishId 应为正整数，例如 ${example}`)
    const m = b.marks
    if (m !== null && (typeof m !== 'object' || Array.isArray(m) || !Array.isArray((m as Body).allergens)))
      bad(`marks 应为对象或 null，例如 ${example}`)
    const marks = m === null ? null : (m as Body)
    const set = await s.diet.setDishMarks(
      dishId,
      marks && {
        allergens: (marks.allergens as unknown[]).map(String),
        vegetarian: marks.vegetarian === true,
        halal: marks.halal === true,
        spice: marks.spice === undefined ? 0 : Number(marks.spice),
        kcal: marks.kcal === undefined || marks.kcal === null ? null : Number(marks.kcal),
      },
    )
    return ok(set, '菜品标记已保存')
  })
}
