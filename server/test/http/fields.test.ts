/*
 * Checks how the server treats request fields before a route's own rules see them: first that the
 * route table has a schema wherever fields are read, then what the schemas do with missing,
 * mistyped, repeated and surplus values. The first part starts a server just to record its routes.
 * The second shares one server and a buyer's token, and sends most bodies through a helper that
 * can put any JSON value on the wire. The outcome is read from the reply, either a refusal in the
 * field's own words or the data of the value that won.
 */
import type { RouteOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, loginDigest, testServer, type TestServer } from '../helpers.ts'

// The routes that serve files: their paths are addresses, not fields.
const FILE_ROUTES = new Set(['/', '/*', '/uploads/*'])

describe('route table', () => {
  it('gives every route but the file routes a schema of its query, and of its body where it takes one', async () => {
    const table: RouteOptions[] = []
    // The callback is called for each route as it is registered, so it has to be handed over when
    // the server is built. The void drops the number that push returns.
    const s = await testServer({ onRoute: (route) => void table.push(route) })
    try {
      // A route's method may be one string or a list. Wrapping and flattening handles both, so
      // ['GET', 'HEAD'] becomes two entries with the same url and schema.
      const routes = table.flatMap((r) => [r.method].flat().map((method) => ({ method, url: r.url, schema: r.schema })))
      // HEAD and OPTIONS entries are companions of real routes, such as the HEAD route Fastify can
      // add to a GET, and have no fields of their own to describe.
      const api = routes.filter((r) => r.method !== 'OPTIONS' && r.method !== 'HEAD' && !FILE_ROUTES.has(r.url))
      // The table is the server's own: the shop's known routes are in it.
      expect(api).toEqual(
        expect.arrayContaining([
          expect.objectContaining({ method: 'POST', url: '/api/order/payOrder' }),
          expect.objectContaining({ method: 'GET', url: '/api/user/userInfo' }),
          expect.objectContaining({ method: 'POST', url: '/sandbox/reset' }),
        ]),
      )
      // A GET needs a query schema, a POST both a query and a body schema. An empty table would
      // pass this filter as well, which is why known routes are looked for first.
      const unschemed = api.filter((r) => !r.schema?.querystring || (r.method === 'POST' && !r.schema.body))
      // Compares names and not a count, so a failure prints the routes that lack a schema.
      expect(unschemed.map((r) => `${r.method} ${r.url}`)).toEqual([])
    } finally {
      await s.close()
    }
  })
})

describe('fields the schema checks', () => {
  let s: TestServer
  let token: string
  // The sandbox reset puts the shop into the buyer scenario and hands back that user's token, so
  // no sign-in is needed.
  beforeAll(async () => {
    s = await testServer()
    token = (await s.post('/sandbox/reset', { scenario: 'buyer' })).json().data.userinfo.token
  })
  afterAll(() => s.close())

  // The payload is turned into text here and the content type set by hand, because inject sends a
  // string as it stands: a bare JSON text would otherwise lose its quotes. An undefined payload
  // sends no body.
  const json = (url: string, payload: unknown, opts: { token?: string; method?: 'GET' | 'POST'; query?: string } = {}) =>
    s.app.inject({
      method: opts.method ?? 'POST',
      url: opts.query ? `${url}?${opts.query}` : url,
      payload: payload === undefined ? undefined : JSON.stringify(payload),
      headers: { 'content-type': 'application/json', ...(opts.token ? { token: opts.token } : {}) },
    })

  it.each([
    // A missing field reaches the route's rule, which refuses it in its own words.
    { name: 'a missing agreement type', url: '/api/common/agreement', body: {}, msg: '请指定协议类型' },
    { name: 'a missing order id', url: '/api/order/orderDetail', body: {}, auth: true, msg: '订单不存在' },
    { name: 'a missing sign-in number', url: '/api/user/login', body: { password: 'x' }, msg: '手机号码不能为空' },
    // A value that is not text gets its field's refusal.
    { name: 'an agreement type that is an object', url: '/api/common/agreement', body: { type: { a: 1 } }, msg: '请指定协议类型' },
    { name: 'an order id that is an object', url: '/api/order/orderDetail', body: { order_id: { id: 1 } }, auth: true, msg: '订单不存在' },
    { name: 'an order id that is a list of numbers', url: '/api/order/payOrder', body: { order_id: [] }, auth: true, msg: '订单不存在' },
    {
      name: 'a price that is an object',
      url: '/api/shop/createShop',
      body: { type: '2', user_card_id: '1', good_price: {} },
      auth: true,
      msg: '请输入价格',
    },
    {
      name: 'a recharge amount that is an object',
      url: '/api/order/rechargeOrder',
      body: { good_num: { yuan: 5 } },
      auth: true,
      msg: '充值金额不合规',
    },
    {
      name: 'a password that is a list of objects',
      url: '/api/user/login',
      body: { account: DEMO.mobile, password: [{}] },
      msg: '密码不能为空',
    },
    {
      name: 'a sign-in number that is an object beside a good one',
      url: '/api/user/login',
      body: { account: {}, mobile: DEMO.mobile, password: 'x' },
      msg: '手机号码不能为空',
    },
    { name: 'a bank card id that is an object', url: '/api/user/delBankCard', body: { id: { n: 1 } }, auth: true, msg: '银行卡不存在' },
    // A field without words of its own gets the shop's plain refusal of a malformed request.
    { name: 'a page that is an object', url: '/api/user/moneyList', body: { page: { n: 2 } }, auth: true, msg: '请求格式不正确' },
  ])('refuses $name', async ({ url, body, auth, msg }) => {
    // Rows marked auth send the token; without it they would stop at the 401 and never reach the
    // field under test.
    const res = await json(url, body, { token: auth ? token : undefined })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 0, msg, data: null })
  })

  // The same malformed order id gets the order's refusal when a token is sent, as in the table
  // above. Without one the 401 has to win.
  it('checks the sign-in before the fields', async () => {
    const res = await json('/api/order/orderDetail', { order_id: { id: 1 } })
    expect(res.statusCode).toBe(401)
    expect(res.json()).toEqual({ code: 401, msg: 'tokenerror', data: null })
  })

  // The digest is built from the number as text, so the first row succeeds only if the JSON number
  // is turned back into the same digits. In the second row null in account falls through to
  // mobile, whereas the object in the refusals above is rejected even with a good mobile beside
  // it.
  it.each([
    { name: 'a number sent as a JSON number', body: { account: Number(DEMO.mobile), password: loginDigest(DEMO.password, DEMO.mobile) } },
    {
      name: 'null, which counts as absent',
      body: { account: null, mobile: DEMO.mobile, password: loginDigest(DEMO.password, DEMO.mobile) },
    },
    {
      name: 'an extra field of any type, which is ignored',
      body: { account: DEMO.mobile, password: loginDigest(DEMO.password, DEMO.mobile), device: { os: 'ios' }, tags: [1, 2] },
    },
  ])('takes $name', async ({ body }) => {
    const reply = (await json('/api/user/login', body)).json()
    expect(reply).toMatchObject({ code: 1, msg: '登录成功', data: { userinfo: { mobile: DEMO.mobile } } })
  })

  // The second value is an unknown type. If the last one won, or both arrived as a list, the reply
  // would be a refusal and not the agreement's text.
  it('reads a repeated field as its first value, in the query and in a form body', async () => {
    const query = (await s.get('/api/common/agreement?type=privacy_policy&type=cookies')).json()
    expect(query).toMatchObject({ code: 1 })
    expect(query.data).toContain('隐私政策')
    const form = await s.app.inject({
      method: 'POST',
      url: '/api/common/agreement',
      payload: 'type=user_agreement&type=cookies',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    expect(form.json().data).toContain('用户协议')
  })

  // The losing query value would be refused if it were used, so code 1 proves that the body won.
  // With an empty body the query's value must survive the merge.
  it('merges the query and the body of a route that takes both, the body winning', async () => {
    const reply = (await json('/api/common/agreement', { type: 'user_agreement' }, { query: 'type=cookies' })).json()
    expect(reply.code).toBe(1)
    expect(reply.data).toContain('用户协议')
    const fromQuery = (await json('/api/common/agreement', {}, { query: 'type=privacy_policy' })).json()
    expect(fromQuery.data).toContain('隐私政策')
  })

  // The caller here is a payment platform and not the app, so the body is the bare word failure
  // with no envelope around it, still under HTTP 200.
  it("answers a payment notification with a field that is not text in the platform's words", async () => {
    const res = await json('/api/notify/alipay', { out_trade_no: { no: 1 }, trade_status: 'TRADE_SUCCESS', sign: 'x' })
    expect(res.statusCode).toBe(200)
    expect(res.body).toBe('failure')
  })

  // The valid type comes from the query, so success shows that a list or a bare text neither
  // breaks the merge nor hides the query. The second body is itself a valid type name, yet it is
  // not taken for the field.
  it.each([
    { name: 'a JSON list', body: [1, 2] },
    { name: 'a JSON text', body: 'user_agreement' },
  ])('reads a body that is $name as no fields', async ({ body }) => {
    const reply = (await json('/api/common/agreement', body, { query: 'type=user_agreement' })).json()
    expect(reply.code).toBe(1)
    expect(reply.data).toContain('用户协议')
  })
})
