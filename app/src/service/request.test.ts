/*
 * Runs the request client against a scripted server and checks both sides of each outcome: what
 * the caller's promise does, and what the person sees through the hooks. A test scripts an answer
 * for a path, sends a call, lets the promises run, then reads the fake's records of loading,
 * toasts, navigations, storage and sent requests. The client, the fake platform and the guard
 * against opening the login page twice are shared state, so the setup and cleanup around each test
 * matter. The later groups cover calls that leave the indicator to the screen, and the headers and
 * bodies that go out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { usePlatform, type ToastOptions } from '@/platform'
import type { Answer, FakePlatform } from '@/platform/fake'
import { MealType, type Outcome } from '@quillet/contract'
import { createRequest, platformHooks, request, type RequestHooks } from './request'
import { createOrder } from './api'

const fake = () => usePlatform() as FakePlatform
const USER = { id: 1, name: '张三', type: 3 }

/** Where a pending result stands once everything that can happen has happened. */
async function settled<T>(p: Promise<T>): Promise<{ state: 'completed' | 'failed' | 'pending'; value?: unknown }> {
  // Starts as pending and is overwritten only if the promise ends. Since the promise itself is
  // never awaited, a call that hangs is reported as 'pending' instead of stalling the test.
  let outcome: { state: 'completed' | 'failed' | 'pending'; value?: unknown } = { state: 'pending' }
  p.then(
    (value) => (outcome = { state: 'completed', value }),
    (value) => (outcome = { state: 'failed', value }),
  )
  await flushPromises()
  return outcome
}

beforeEach(() => {
  // The login page guard is released by a one-second timer, so with fake timers it stays closed
  // until a test or the cleanup runs it.
  vi.useFakeTimers()
  fake().storage.set('token', 'tok-1')
  fake().storage.set('user', USER)
})
afterEach(() => {
  // Runs the timer that sets loginOpening back to false. That flag lives in the module and
  // outlasts a test, so without this the next lapsed login would open no page. It must come before
  // the real timers return, as the pending fake ones would then never fire.
  vi.runOnlyPendingTimers()
  vi.useRealTimers()
})

describe('request outcomes', () => {
  // Refusals and failed statuses share this text-only form; the toast for no answer has a title
  // alone, so its row spells it out.
  const toast = (title: string): ToastOptions => ({ title, icon: 'none', duration: 2000 })
  // `kind` is the outcome the hooks should be told of, `answer` is what the server is scripted to
  // send, and the remaining fields are the visible effects and the fate of the caller's promise.
  const rows: {
    outcome: string
    kind: Outcome['kind']
    answer: Answer
    toasts: ToastOptions[]
    loggedOut: boolean
    result: 'completed' | 'failed' | 'pending'
  }[] = [
    {
      outcome: '200 with code 1002',
      kind: 'loginLapsed',
      answer: { success: false, code: 1002, message: '登录已失效' },
      toasts: [],
      loggedOut: true,
      result: 'failed',
    },
    {
      outcome: '200 with code "1002" as text',
      kind: 'loginLapsed',
      answer: { success: true, code: '1002', message: 'x' },
      toasts: [],
      loggedOut: true,
      result: 'failed',
    },
    {
      outcome: '200 with success true',
      kind: 'answered',
      answer: { success: true, code: 0, message: '成功', data: { id: 9 } },
      toasts: [],
      loggedOut: false,
      result: 'completed',
    },
    {
      outcome: '200 with success false',
      kind: 'refused',
      answer: { success: false, code: 3001, message: '库存不足' },
      toasts: [toast('库存不足')],
      loggedOut: false,
      result: 'completed',
    },
    {
      outcome: '200 without success',
      kind: 'refused',
      answer: { statusCode: 200, body: { code: 0, message: '未知' } },
      toasts: [toast('未知')],
      loggedOut: false,
      result: 'completed',
    },
    {
      outcome: 'another HTTP status',
      kind: 'failedStatus',
      answer: { statusCode: 500, body: { success: false, code: 1002, message: '服务器繁忙' } },
      toasts: [toast('服务器繁忙')],
      loggedOut: false,
      result: 'failed',
    },
    {
      outcome: 'another HTTP status without a message',
      kind: 'failedStatus',
      answer: { statusCode: 502, body: '<h1>Bad Gateway</h1>' },
      toasts: [toast('')],
      loggedOut: false,
      result: 'failed',
    },
    {
      outcome: 'no answer',
      kind: 'noAnswer',
      answer: 'fail',
      toasts: [{ title: '请求错误' }],
      loggedOut: false,
      result: 'failed',
    },
  ]

  it.each(rows)('$outcome ($kind)', async ({ kind, answer, toasts, loggedOut, result }) => {
    fake().route('/api/v1/x', answer)
    const seen: Outcome['kind'][] = []
    const hooks = platformHooks()
    // Wraps the phone's own hooks: each one first notes the outcome's kind and then does its real
    // work, so one run checks both the classification and the effects.
    const watched = createRequest(() => ({
      ...hooks,
      toast: (o) => (seen.push(o.kind), hooks.toast?.(o)),
      loginPage: () => (seen.push('loginLapsed'), hooks.loginPage?.()),
    }))
    const outcome = await settled(watched('/api/v1/x', { method: 'post', data: { a: 1 } }))
    // An answered call reaches neither the toast nor the login hook, so nothing is noted for it.
    expect(seen).toEqual(kind === 'answered' ? [] : [kind])

    // Exactly one show and one hide, whatever the outcome, since these calls leave the loading
    // flag at its default.
    expect(fake().loading.history).toEqual([{ show: { title: '(加载中....)', mask: false } }, 'hide'])
    expect(fake().toasts).toEqual(toasts)
    // The HTTP status is judged before the code: the row with status 500 carries code 1002 in its
    // body, yet it is toasted as a failed status and the login stays.
    expect(fake().store.has('token')).toBe(!loggedOut)
    expect(fake().store.has('user')).toBe(!loggedOut)
    expect(fake().navigations).toEqual(loggedOut ? [{ op: 'navigateTo', url: '/pages/user/login' }] : [])
    expect(outcome.state).toBe(result)
    // The 'fail' answer is a plain string without an envelope, and the typeof check also narrows
    // the type for the lines below.
    if (result === 'completed' && typeof answer === 'object') {
      // the whole envelope as it came (the scripted server fills code, message and data when left out)
      expect(outcome.value).toEqual('body' in answer ? answer.body : { code: 0, message: '', data: null, ...answer })
    }
    // Callers can rely on an Error in `catch`: a CallEnded for a lapsed login or a failed status,
    // the transport's own failure for no answer.
    if (result === 'failed') expect(outcome.value).toBeInstanceOf(Error)
  })

  it('no answer while the phone is offline says the network is off', async () => {
    fake().route('/api/v1/x', 'fail')
    fake().setOnline(false)
    expect((await settled(request('/api/v1/x'))).state).toBe('failed')
    // The outcome is the same noAnswer as in the table; only the connection state, read when the
    // toast is made, changes the text.
    expect(fake().toasts).toEqual([{ title: '网络未连接，请检查网络设置' }])
  })

  it('concurrent lapsed logins open one login page and show nothing', async () => {
    fake().route('/api/v1/a', { success: false, code: 1002 })
    fake().route('/api/v1/b', { success: false, code: '1002' })
    // All three start before any answer arrives. The first lapse sets the guard and navigates; the
    // other two clear the storage again and return early, because the fake clock never reaches the
    // second that would release the guard.
    const calls = [request('/api/v1/a'), request('/api/v1/b'), request('/api/v1/a')].map(settled)
    expect((await Promise.all(calls)).map((c) => c.state)).toEqual(['failed', 'failed', 'failed'])
    expect(fake().navigations).toEqual([{ op: 'navigateTo', url: '/pages/user/login' }])
    expect(fake().toasts).toEqual([])
    expect(fake().loading.shown).toBe(false)
  })

  // The quiet flag makes the settled hook return before it touches the others, while the promise
  // is still settled separately and so fails as usual.
  it('a quiet call shows nothing of any outcome and still ends', async () => {
    for (const [path, answer] of [
      ['/api/v1/a', { success: false, code: 1002 }],
      ['/api/v1/b', { statusCode: 502, body: '' }],
      ['/api/v1/c', 'fail'],
    ] as [string, Answer][]) {
      fake().route(path, answer)
      expect((await settled(request(path, { method: 'POST', quiet: true }))).state).toBe('failed')
    }
    expect(fake().loading.history).toEqual([])
    expect(fake().toasts).toEqual([])
    expect(fake().navigations).toEqual([])
    // Even the lapsed login left the token in place: a background call does not log the person
    // out.
    expect(fake().store.has('token')).toBe(true)
  })

  it('overlapping calls share the one loading indicator, hidden by the first answer', async () => {
    // Neither path has a scripted answer, so both calls stay open until respond() is used.
    void request('/api/v1/a')
    void request('/api/v1/b')
    fake().respond('/api/v1/b', { success: true })
    await flushPromises()
    // The call to a is still open here. Calls are not counted: whichever settles first hides the
    // indicator for both.
    expect(fake().loading.shown).toBe(false)
  })
})

describe('a call that leaves the indicator to its screen (loading: false)', () => {
  const screenIndicator = () => usePlatform().ui.showLoading({ title: '支付中...', mask: true })

  // The last column says whether the screen's indicator is still up afterwards. No answer counts
  // with the answers here although its promise fails, so the screen must hide the indicator
  // itself; for a lapsed login or a failed status the client hides it.
  it.each<[string, Answer, boolean]>([
    ['an answer', { success: true, code: 0 }, true],
    ['a refusal', { success: false, code: 3001, message: '订单尚未支付成功' }, true],
    ['no answer', 'fail', true],
    ['a lapsed login', { success: false, code: 1002 }, false],
    ['another HTTP status', { statusCode: 502, body: { message: '网关错误' } }, false],
  ])(
    '%s: the shared indicator never shows; the screen keeps its own unless the call never completes',
    async (_l, answer, kept) => {
      fake().route('/api/v1/x', answer)
      screenIndicator()
      const call = settled(request('/api/v1/x', { method: 'POST', loading: false }))
      // Read before the call is awaited, to show that sending added no second indicator over the
      // screen's own.
      expect(fake().loading.history).toEqual([{ show: { title: '支付中...', mask: true } }])
      await call
      expect(fake().loading.shown).toBe(kept)
      // Hides are filtered out because two of the rows end with one; what matters is that no other
      // show was ever recorded.
      expect(fake().loading.history.filter((h) => h !== 'hide')).toEqual([{ show: { title: '支付中...', mask: true } }])
    },
  )

  it('with no hooks installed a call shows nothing and still completes with its envelope', async () => {
    // Every hook is optional and the promise does not depend on them, so a refusal still resolves
    // with its envelope when there is nobody to tell.
    const bare = createRequest((): RequestHooks => ({}))
    fake().route('/api/v1/x', { success: false, code: 3001, message: '库存不足' })
    expect(await bare('/api/v1/x')).toMatchObject({ success: false, message: '库存不足' })
    expect(fake().loading.history).toEqual([])
    expect(fake().toasts).toEqual([])
  })
})

describe('request headers', () => {
  // A missing token and a stored null both go out as an empty string, so the header is present in
  // all three cases.
  it.each([
    ['a stored token', 'tok-1', 'tok-1'],
    ['no token', undefined, ''],
    ['a token emptied by a password change', null, ''],
  ])('with %s the default headers carry it', (_l, stored, sent) => {
    if (stored === undefined) fake().storage.remove('token')
    else fake().storage.set('token', stored)
    void request('/api/v1/x', { data: { page: 1 } })
    // The call is not awaited: the request has already gone out by the time request() returns.
    expect(fake().sent('/api/v1/x')).toEqual([
      {
        method: 'GET',
        path: '/api/v1/x',
        url: 'http://127.0.0.1:7779/api/v1/x',
        data: { page: 1 },
        header: { 'Content-Type': 'application/x-www-form-urlencoded', token: sent },
      },
    ])
  })

  // The client is built once when the module loads, but its headers come from a function run for
  // each call. A token read at build time would be stale after a login.
  it('a token stored by a login is sent by the very next call', () => {
    fake().storage.remove('token')
    fake().storage.set('token', 'fresh')
    void request('/api/v1/x')
    expect(fake().sent()[0].header.token).toBe('fresh')
  })

  it('order creation, a JSON entry, sends its fields as JSON and still carries the token', async () => {
    // The two spreads merge into one flat object. The remark holds & and =, which would break up a
    // form body if they were not escaped.
    const order = {
      ...{ diningPointId: 1, diningGroupId: 0, priceTotal: 24, payPrice: 24, dayTime: '2025-03-10' },
      ...{
        canteenId: 2,
        mealType: MealType.LUNCH,
        payType: 1,
        shoppingList: [{ mealsId: 5, number: 2 }],
        remark: 'a&b=c',
      },
    }
    fake().route('/api/v1/canteenOrder/saveCanteenOrderInfo', { success: true, data: 'order-1' })
    const answer = await createOrder({ data: order })
    // The fields reach the transport as an object, not as encoded text. Only the content type
    // differs from the default headers, and the token is still added beside it.
    expect(fake().sent()).toEqual([
      {
        method: 'POST',
        path: '/api/v1/canteenOrder/saveCanteenOrderInfo',
        url: 'http://127.0.0.1:7779/api/v1/canteenOrder/saveCanteenOrderInfo',
        data: order,
        header: { 'Content-Type': 'application/json;charset=utf-8', token: 'tok-1' },
      },
    ])
    expect(answer.data).toBe('order-1')
  })
})
