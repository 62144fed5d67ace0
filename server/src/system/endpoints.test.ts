// The whole endpoint table against the server: every function has its route (or answers "not yet offered"), every
// route checks its login, and every field of every route that takes input is refused when missing or malformed, with
// the sentence that names it, changing nothing.
import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { A, F, StaffType, Type, endpoints, post, type Endpoint, type EndpointName } from '@quillet/contract'
import { installErrorHandling, notYetOffered, router } from '../http.js'
import type { AuthService } from '../areas/account/auth.js'
import { startServer, type TestServer } from '../test/helper.js'

/**
 * One server serves all the table tests, so they must leave its data as they found it; the
 * malformed calls check this with snapshots.
 */
let t: TestServer
/**
 * Filled before the tests run but after the case tables are built, so a token may be looked up
 * only inside a test.
 */
const tokens: Record<string, string> = {}
beforeAll(async () => {
  t = await startServer()
  tokens.user = await t.login('10001')
  tokens.delivery = await t.login('20001')
  tokens.couponChecker = await t.login('30001')
})
afterAll(() => t.close())

const table = Object.entries(endpoints) as [EndpointName, Endpoint][]
const needsLogin = (e: Endpoint) => e.access !== 'public' && e.access !== 'optional'
/** a token of someone the entry lets in */
const tokenFor = (e: Endpoint) =>
  typeof e.access === 'object'
    ? e.access.staff.includes(StaffType.DELIVERY)
      ? tokens.delivery
      : tokens.couponChecker
    : e.access === 'public'
      ? ''
      : tokens.user
/**
 * The cast lets incomplete and malformed data through the types, which is what these tests send.
 */
const call = (name: EndpointName, data: Record<string, unknown>, token: string) => t.call(name, data as never, token)
/**
 * An unoffered function answers code 404 as well, so only this sentence tells that a route is
 * missing.
 */
const GENERIC_404 = '请求的接口不存在，请检查地址'

describe('the endpoint table on the server', () => {
  it('holds the 85 functions of the catalogue, the logout, the two calls that prove a phone and the two of the 饮食偏好', () => {
    expect(table).toHaveLength(90)
    expect(table.map(([name]) => name)).toEqual(
      expect.arrayContaining(['logout', 'getVisitorCode', 'getPhoneCode', 'getDietPreference', 'saveDietPreference']),
    )
  })

  it.each(table.filter(([, e]) => !e.offered))(
    '%s answers code 404 "not yet offered", naming the function',
    async (name, e) => {
      const res = await call(name, {}, tokenFor(e))
      expect(res).toMatchObject({ success: false, code: 404, data: null })
      // The sentence may list several functions, so the name is looked for as a whole word
      // anywhere between the brackets.
      expect(res.message).toMatch(new RegExp(`^该功能（.*\\b${name}\\b.*）暂未开放$`))
    },
  )

  it.each(table.filter(([, e]) => e.offered))(
    '%s has its route, which checks the login its access needs',
    async (name, e) => {
      const anonymous = await call(name, {}, '')
      if (needsLogin(e)) expect(anonymous).toMatchObject({ success: false, code: 1002, message: '请先登录' })
      else expect(anonymous.code).not.toBe(1002)
      // Empty data may well be refused for missing fields. The test only rules out the two answers
      // that would mean the login was not accepted or the route does not exist.
      const allowed = await call(name, {}, tokenFor(e))
      expect(allowed.code).not.toBe(1002)
      expect(allowed.message).not.toBe(GENERIC_404)
    },
  )

  it.each(table.filter(([, e]) => e.offered && typeof e.access === 'object'))(
    '%s refuses a user without the staff type',
    async (name) => {
      // The caller is logged in, so the answer is 403 and not 1002. The data is empty, so the
      // staff type has to be checked before the fields.
      expect(await call(name, {}, tokens.user)).toMatchObject({
        success: false,
        code: 403,
        message: '此功能仅限核验人员使用',
      })
    },
  )

  it.each(table)('%s answers nothing on the other method', async (_name, e) => {
    // Swapping the method must not hit another entry, so this also fails if a path is ever given
    // to both a GET and a POST.
    const res = await t.server.api.inject({
      method: e.method === 'GET' ? 'POST' : 'GET',
      url: e.path,
      headers: { token: tokens.user },
    })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ success: false, code: 404, message: GENERIC_404 })
  })
})

// ----- malformed fields, from the schemas -----

interface FieldSchema {
  type?: string
  title?: string
  minimum?: number
  maximum?: number
  minLength?: number
  maxLength?: number
  pattern?: string
  examples?: string[]
  enum?: (string | number)[]
  items?: { properties?: Record<string, FieldSchema>; required?: string[] }
  anyOf?: FieldSchema[]
}

/** A value the field accepts. */
function validValue(f: FieldSchema): unknown {
  // Choices come first, because such a field may also have a type or limits that would lead to a
  // value outside them.
  if (f.enum) return f.enum[0]
  if (f.type === 'integer' || f.type === 'number') return f.minimum ?? 1
  if (f.type === 'array') {
    // A list gets one item with each of its properties filled in by the same rules.
    const item = Object.fromEntries(Object.entries(f.items?.properties ?? {}).map(([k, v]) => [k, validValue(v)]))
    return [item]
  }
  // No text is made up to fit a pattern: the schema's own first example is used, so a required
  // field with a pattern needs one.
  if (f.pattern) return f.examples?.[0] ?? ''
  // A minimum of 5 repeats a1 three times and cuts the result to a1a1a; without a minimum the
  // value is a single a.
  return 'a1'.repeat(Math.ceil(Math.max(f.minLength ?? 1, 1) / 2)).slice(0, Math.max(f.minLength ?? 1, 1))
}

/** Malformed values of a field and the sentence each is refused with. */
function malformed(f: FieldSchema): [string, unknown, string][] {
  const label = f.title ?? ''
  if (f.enum) {
    // One more than the largest number is never among the choices: for 1, 2 and 3 it is 4.
    const bad = typeof f.enum[0] === 'number' ? Math.max(...(f.enum as number[])) + 1 : 'no-such'
    return [['a value outside its choices', bad, `${label}只能是 ${f.enum.join('、')}`]]
  }
  if (f.type === 'integer')
    return [
      ['a text', 'abc', `${label}应为整数`],
      ['a decimal', '1.5', `${label}应为整数`],
      ['a value past its bounds', (f.maximum ?? 0) + 1, `${label}应在 ${f.minimum} 到 ${f.maximum} 之间`],
    ]
  if (f.type === 'number')
    return [
      ['a text', 'abc', `${label}应为数字`],
      ['a value past its bounds', (f.maximum ?? 0) + 1, `${label}应在 ${f.minimum} 到 ${f.maximum} 之间`],
    ]
  // A single text counts as a list of one, so the sentence complains about the first item and not
  // about the list.
  if (f.type === 'array') return [['a text for its list', 'x', `${label}中第 1 项格式不正确`]]
  const out: [string, unknown, string][] = []
  if (f.pattern)
    out.push([
      'a text of another form',
      'x-y',
      f.examples?.length ? `${label}格式不正确，例如 ${f.examples[0]}` : `${label}格式不正确`,
    ])
  // One character over the limit. For a field that also has a pattern, the sentence about the
  // length is expected even if the text breaks the pattern too.
  if (f.maxLength !== undefined)
    out.push(['a text too long', '9'.repeat(f.maxLength + 1), `${label}不能超过 ${f.maxLength} 个字符`])
  return out
}

/**
 * One request with a single thing wrong, and the exact sentence it must be refused with.
 */
interface Case {
  name: EndpointName
  field: string
  what: string
  data: Record<string, unknown>
  message: string
}

/** One route per path (a second name on a path is the same route). */
const routes = table.filter(([, e], i) => e.offered && table.findIndex(([, o]) => o.path === e.path) === i)
const withInput = routes.filter(([, e]) => Object.keys(e.request.properties).length > 0)

/**
 * Built while the file loads, because the test table needs its rows before any test runs. A
 * required integer gives four cases: missing, a text, a decimal and a value past its bounds.
 */
const cases: Case[] = withInput.flatMap(([name, e]) => {
  const props = e.request.properties as Record<string, FieldSchema>
  const required = new Set(e.request.required ?? [])
  const base = Object.fromEntries(Object.entries(props).map(([k, f]) => [k, validValue(f)]))
  const out: Case[] = []
  for (const [field, f] of Object.entries(props)) {
    if (required.has(field)) {
      // Drops the one field from a copy and leaves the base whole for the cases that follow.
      const { [field]: _gone, ...rest } = base
      out.push({ name, field, what: 'missing', data: rest, message: `请填写${f.title}` })
    }
    for (const [what, value, message] of malformed(f))
      out.push({ name, field, what, data: { ...base, [field]: value }, message })
  }
  return out
})

describe('malformed fields over every route that takes input', () => {
  it('covers every route that takes input, and every field of each', () => {
    // A floor, so that an empty or shrunken table cannot make the loop below pass without checking
    // anything.
    expect(withInput.length).toBeGreaterThanOrEqual(20)
    for (const [name, e] of withInput) {
      for (const field of Object.keys(e.request.properties)) {
        expect(
          cases.some((c) => c.name === name && c.field === field),
          `${name}.${field}`,
        ).toBe(true)
      }
    }
  })

  it.each(cases)('$name: $field $what → "$message"', async ({ name, data, message }) => {
    // Taken around each call, so a handler that writes something before its input is refused fails
    // the test.
    const before = await t.snapshot()
    const res = await call(name, data, tokenFor(endpoints[name]))
    expect(res).toEqual({ success: false, code: 400, message, data: null })
    expect(await t.snapshot()).toBe(before)
  })
})

describe('answer checking', () => {
  it('fails a test whose answer does not match its entry', async () => {
    const app = Fastify()
    installErrorHandling(app)
    // Both entries are public, so the empty object given as the login service is enough here.
    const r = router(app, {} as AuthService, { checkAnswers: true })
    const entry = post('/x', 'public', Type.Object({ n: F.int('数量', 0, 9) }), A.rec({ total: A.yuan() }))
    // Returns the total as a text where the entry promises a number; the cast gets this past the
    // type checker so that the check at run time has to catch it.
    r.route(entry, (b) => ({ total: String(b.n) }) as never)
    const extra = post('/y', 'public', Type.Object({}), A.rec({ total: A.yuan() }))
    r.route(extra, () => ({ total: 2, extra: 1 }) as never)
    // The keys given here are the names in the error messages: path /x is reported as probe.
    r.finish({ probe: entry, extra })
    const res = await app.inject({ method: 'POST', url: '/x', payload: { n: 2 } })
    expect(res.statusCode).toBe(500)
    expect(res.json().message).toBe('answer of probe does not match its schema: data/total must be number')
    expect((await app.inject({ method: 'POST', url: '/y' })).json().message).toBe(
      'answer of extra does not match its schema: data must NOT have additional properties',
    )
  })

  it('names a function that is not yet offered', () => {
    expect(notYetOffered(['getIphone'])).toBe('该功能（getIphone）暂未开放')
  })
})
