/*
 * Sends badly formed requests to one running server and checks that each gets the same envelope
 * back: success false, a code, a sentence for the user and null data. Small builders turn a few
 * fields into a Call, a table pairs each Call with its expected code and message, and one test
 * body sends them all. Two tests follow on the same server: one over a real socket for an overlong
 * request line, and one showing that a normal call still works after the bad ones.
 */
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { upload } from '@quillet/contract'
import { PATHS, TODAY, startServer, type TestServer } from '../test/helper.js'

let t: TestServer
let token: string
beforeAll(async () => {
  t = await startServer()
  token = await t.login('10001')
})
afterAll(() => t.close())

interface Call {
  method: 'GET' | 'POST'
  url: string
  type?: string
  payload?: string
}
/**
 * A record holds a key only once, so the row that gives canteenId twice builds its Call here and
 * then replaces the payload with raw text.
 */
const form = (url: string, fields: Record<string, string>): Call => ({
  method: 'POST',
  url,
  type: 'application/x-www-form-urlencoded',
  payload: new URLSearchParams(fields).toString(),
})
const query = (url: string, fields: Record<string, string>): Call => ({
  method: 'GET',
  url: `${url}?${new URLSearchParams(fields)}`,
})
/**
 * The payload is text, not an object, so that broken JSON such as '{"canteenId":' and an empty
 * body can be sent as they are.
 */
const json = (url: string, payload: string): Call => ({
  method: 'POST',
  url,
  type: 'application/json;charset=utf-8',
  payload,
})
/**
 * Strings, because the same fields go into form bodies and query strings. A row overrides one by
 * naming it after the spread: mealType '5' replaces '2'.
 */
const cartKey = { canteenId: '1', dayTime: TODAY, mealType: '2' }
/**
 * A complete order in which the given fields win, since they are spread last: order({ payType: ''
 * }) differs from the base only in payType.
 */
const order = (fields: Record<string, unknown>) =>
  JSON.stringify({
    diningPointId: 1,
    diningGroupId: 1,
    payType: '3',
    mealType: 2,
    priceTotal: 1,
    payPrice: 1,
    canteenId: 1,
    dayTime: TODAY,
    shoppingList: [{ mealsId: 1, number: 1 }],
    ...fields,
  })
const UPLOAD = upload.path
const multipart = (contentType: string, payload: string): Call => ({
  method: 'POST',
  url: UPLOAD,
  type: contentType,
  payload,
})
/**
 * Opens a part under the boundary qb and stops inside the file's bytes, with no closing --qb--.
 * Sent alone it is the upload cut short; the row without a boundary adds the closing line, so
 * there only the header is wrong.
 */
const filePart =
  '--qb\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n\x89PNG\r\n\x1a\n'
const UNREADABLE_UPLOAD = '上传的内容不完整或格式不正确，请重新选择图片上传'

describe('malformed calls', () => {
  // Each row is a name, the call, the envelope's code and its exact message. Some values sit just
  // past a limit: 51 characters against 50, a count of -1 against 0. Order 424242 lies within 1 to
  // 2147483647, so it fails as not found with 404, while the long run of nines fails the range
  // with 400.
  it.each<[string, Call, number, string]>([
    ['a missing field', query(PATHS.menu, { canteenId: '1' }), 400, '请填写日期'],
    ['a text for a number', query(PATHS.menu, { canteenId: 'abc', dayTime: TODAY }), 400, '食堂应为整数'],
    ['a decimal id', query(PATHS.menu, { canteenId: '1.5', dayTime: TODAY }), 400, '食堂应为整数'],
    ['a zero id', query(PATHS.menu, { canteenId: '0', dayTime: TODAY }), 400, '食堂应在 1 到 2147483647 之间'],
    [
      'a day in another form',
      query(PATHS.menu, { canteenId: '1', dayTime: '2025/03/10' }),
      400,
      '日期格式不正确，例如 2025-03-10',
    ],
    [
      'a day that does not exist',
      query(PATHS.menu, { canteenId: '1', dayTime: '2025-02-30' }),
      400,
      '日期不是有效的日期，例如 2025-03-10',
    ],
    ['an unknown canteen', query(PATHS.menu, { canteenId: '99', dayTime: TODAY }), 404, '食堂不存在，请返回重新选择'],
    [
      'an unknown meal type',
      form(PATHS.addCart, { ...cartKey, mealType: '5', mealsId: '1', number: '1' }),
      400,
      '餐别只能是 1、2、3、4',
    ],
    ['a negative count', form(PATHS.addCart, { ...cartKey, mealsId: '1', number: '-1' }), 400, '数量应在 0 到 99 之间'],
    [
      'a count too large',
      form(PATHS.addCart, { ...cartKey, mealsId: '1', number: '1000' }),
      400,
      '数量应在 0 到 99 之间',
    ],
    ['an empty count', form(PATHS.addCart, { ...cartKey, mealsId: '1', number: '' }), 400, '数量应为整数'],
    [
      'a field given twice',
      {
        ...form(PATHS.addCart, {}),
        payload: 'canteenId=1&canteenId=2&dayTime=2025-03-10&mealType=2&mealsId=1&number=1',
      },
      400,
      '食堂应为整数',
    ],
    [
      'an unknown coupon state',
      form(PATHS.couponList, { state: 'gone' }),
      400,
      '状态只能是 all、usable、unStarted、used、expired',
    ],
    [
      'a page size over 100',
      form(PATHS.couponList, { state: 'all', pageSize: '1000' }),
      400,
      '每页条数应在 1 到 100 之间',
    ],
    ['a search text too long', query(PATHS.points, { name: 'x'.repeat(51) }), 400, '就餐点名称不能超过 50 个字符'],
    [
      'an id beyond any record',
      query(PATHS.orderDetail, { orderId: '99999999999999999999' }),
      400,
      '订单应在 1 到 2147483647 之间',
    ],
    [
      'a text of 100 000 characters',
      form(PATHS.login, { workNo: '10001', password: 'x'.repeat(100_000) }),
      400,
      '登录密码不能超过 64 个字符',
    ],
    ['a JSON list where one value belongs', json(PATHS.cancelOrder, '{"orderId":[1,2]}'), 400, '订单应为整数'],
    ['an unknown order', query(PATHS.orderDetail, { orderId: '424242' }), 404, '未找到该订单'],
    ['an order list filter of 4', query(PATHS.orderList, { status: '4' }), 400, '订单状态只能是 0、1、2、3、5'],
    ['a JSON body that does not parse', json(PATHS.createOrder, '{"canteenId":'), 400, '请求内容不是有效的 JSON'],
    ['an empty JSON body', json(PATHS.createOrder, ''), 400, '请求内容为空，请填写后再提交'],
    [
      'an order without its list',
      json(
        PATHS.createOrder,
        JSON.stringify({
          diningPointId: 1,
          diningGroupId: 1,
          payType: '3',
          mealType: 2,
          priceTotal: 1,
          payPrice: 1,
          canteenId: 1,
          dayTime: TODAY,
        }),
      ),
      400,
      '请填写购物清单',
    ],
    [
      'an order list that is not a list',
      json(
        PATHS.createOrder,
        JSON.stringify({
          diningPointId: 1,
          diningGroupId: 1,
          payType: '3',
          mealType: 2,
          priceTotal: 1,
          payPrice: 1,
          canteenId: 1,
          dayTime: TODAY,
          shoppingList: 'x',
        }),
      ),
      400,
      '购物清单中第 1 项格式不正确',
    ],
    [
      'an order line without a count',
      json(
        PATHS.createOrder,
        JSON.stringify({
          diningPointId: 1,
          diningGroupId: 1,
          payType: '3',
          mealType: 2,
          priceTotal: 1,
          payPrice: 1,
          canteenId: 1,
          dayTime: TODAY,
          shoppingList: [{ mealsId: 1 }],
        }),
      ),
      400,
      '购物清单中缺少number',
    ],
    ['an order without a pay type', json(PATHS.createOrder, order({ payType: '' })), 409, '请选择支付方式'],
    ['an order with an unknown pay type', json(PATHS.createOrder, order({ payType: 'cash' })), 409, '请选择支付方式'],
    ['an order as a JSON array', json(PATHS.createOrder, '[]'), 400, '请求内容格式不正确'],
    [
      'an order sent as a form',
      form(PATHS.createOrder, { canteenId: '1', shoppingList: '[{"mealsId":1,"number":1}]' }),
      400,
      '请求内容应以 JSON 格式提交',
    ],
    [
      'a body of an unsupported type',
      { method: 'POST', url: PATHS.cancelOrder, type: 'application/xml', payload: '<orderId>1</orderId>' },
      400,
      '不支持的请求格式，请以表单或 JSON 提交',
    ],
    [
      'a plain-text body',
      { method: 'POST', url: PATHS.cancelOrder, type: 'text/plain', payload: 'orderId=1' },
      400,
      '不支持的请求格式，请以表单或 JSON 提交',
    ],
    ['a POST with no body', { method: 'POST', url: PATHS.cancelOrder }, 400, '请填写订单'],
    ['an upload that is not multipart', form(UPLOAD, { file: 'x' }), 400, '请以文件上传的方式提交图片（字段 file）'],
    [
      'an upload without its boundary',
      multipart('multipart/form-data', `${filePart}\r\n--qb--\r\n`),
      400,
      UNREADABLE_UPLOAD,
    ],
    ['an upload cut short', multipart('multipart/form-data; boundary=qb', filePart), 400, UNREADABLE_UPLOAD],
    ['an unknown path', query('/api/v1/nothing/here', {}), 404, '请求的接口不存在，请检查地址'],
    ['a GET of a POST endpoint', query(PATHS.cancelOrder, { orderId: '1' }), 404, '请求的接口不存在，请检查地址'],
  ])('%s', async (_case, call, code, message) => {
    // inject hands the request to the server without a socket. The payload is compared with
    // undefined, not tested for truth, so the empty string of the empty JSON body row is still
    // passed on.
    const res = await t.server.api.inject({
      method: call.method,
      url: call.url,
      headers: { token, ...(call.type ? { 'content-type': call.type } : {}) },
      ...(call.payload !== undefined ? { payload: call.payload } : {}),
    })
    // A refusal travels with HTTP status 200 and its code in the body; only a path or method with
    // no route gets a real 404. An unknown canteen has code 404 but status 200, so the message's
    // opening tells the two kinds apart.
    expect(res.statusCode).toBe(code === 404 && message.startsWith('请求的接口') ? 404 : 200)
    expect(res.json()).toEqual({ success: false, code, message, data: null })
  })

  it('answers a request line too long to read with the envelope and a sentence', async () => {
    // Port 0 lets the system pick a free port. A real connection is needed because inject never
    // reaches Node's HTTP parser, which is what turns down the overlong request line.
    await t.server.api.listen({ host: '127.0.0.1', port: 0 })
    const { port } = t.server.api.server.address() as AddressInfo
    const res = await fetch(`http://127.0.0.1:${port}${PATHS.points}?name=${'x'.repeat(100_000)}`, {
      headers: { token },
    })
    expect(res.status).toBe(431)
    expect(await res.json()).toEqual({
      success: false,
      code: 400,
      message: '请求地址或请求头太长，请缩短后重试',
      data: null,
    })
  })

  // Has to run last, on the server that took all the calls above.
  it('still answers normally afterwards', async () => {
    expect((await t.get(PATHS.cart, cartKey, token)).success).toBe(true)
  })
})
