import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { DEMO, testServer, type TestServer } from './helpers.ts'

let s: TestServer
let token: string
let uid: number
beforeAll(async () => {
  s = await testServer()
})
afterAll(() => s.close())
beforeEach(async () => {
  const r = (await s.post('/sandbox/reset', { scenario: 'buyer' })).json().data
  token = r.userinfo.token
  uid = r.userinfo.id
})

const db = () => s.app.ctx.db
const money = () => db().get<{ money: number }>('SELECT money FROM users WHERE id = ?', uid)!.money

async function recharge(amount: string) {
  return (await s.post('/api/order/rechargeOrder', { good_num: amount }, token)).json()
}

/** The recharge-order payment of the order page (web payment page). */
async function payWeb(order: { order_id: number; order_no: string }, price: string) {
  return s.post(
    '/api/order/payOrder',
    { order_id: String(order.order_id), pay_type: '2', order_no: order.order_no, pay_price: price, buy_num: '1', type: '0' },
    token,
  )
}

function settle(orderNo: string, outcome: string, extra: Record<string, string> = {}) {
  return s.post('/sandbox/cashier/settle', { order_no: orderNo, outcome, channel: 'h5', ...extra })
}

describe('recharge order', () => {
  it.each([
    { amount: '0.01', fen: 1 },
    { amount: '50000', fen: 5_000_000 },
    { amount: '12.5', fen: 1250 },
  ])('accepts $amount', async ({ amount, fen }) => {
    const r = await recharge(amount)
    expect(r).toMatchObject({ code: 1, data: { order_id: expect.any(Number), order_no: expect.stringMatching(/^Q\d+$/) } })
    const d = (await s.get('/api/order/orderDetail', { order_id: String(r.data.order_id) }, token)).json().data
    expect(d).toMatchObject({ good_name: '充值', good_num: 1, order_status: 1 })
    expect(Math.round(Number(d.good_price) * 100)).toBe(fen)
  })

  it.each(['0.009', '50000.01', '0', '', 'abc', '1234567', '-5', '1e3'])('refuses "%s" with 充值金额不合规', async (amount) => {
    expect(await recharge(amount)).toMatchObject({ code: 0, msg: '充值金额不合规' })
  })

  it('refuses an unverified user', async () => {
    const u = await s.signIn('13700137000', DEMO.password)
    expect((await s.post('/api/order/rechargeOrder', { good_num: '10' }, u.token)).json()).toMatchObject({ code: 0, msg: '请先实名认证' })
  })

  it('hands the web payment to the cashier: no success, an empty message and h5_url', async () => {
    const r = (await recharge('100')).data
    const res = await payWeb(r, '100')
    const body = res.json()
    expect(body).toMatchObject({ code: 0, msg: '' })
    const url = new URL(body.data.h5_url)
    expect(url.pathname).toBe('/sandbox/cashier')
    expect(url.searchParams.get('order_no')).toBe(r.order_no)
    expect(money()).toBe(100000)
  })

  it('gives the Alipay app interface a signed order string naming the order', async () => {
    const r = (await recharge('100')).data
    const body = (
      await s.post(
        '/api/order/payOrder',
        { order_id: String(r.order_id), pay_type: '6', order_no: r.order_no, pay_price: '100', buy_num: '1', type: '0' },
        token,
      )
    ).json()
    expect(body.code).toBe(1)
    const info = new URLSearchParams(body.data.orderInfo)
    expect(JSON.parse(info.get('biz_content')!)).toMatchObject({ out_trade_no: r.order_no, total_amount: '100.00' })
    expect(info.get('sign')).toBeTruthy()
  })

  it.each([
    { name: 'the balance', fields: { pay_type: '1' }, msg: '充值订单请使用支付宝支付' },
    { name: 'another amount', fields: { pay_price: '1' }, msg: '支付金额与订单不符' },
    { name: 'another order number', fields: { order_no: 'Q1' }, msg: '订单信息不一致' },
  ])('refuses a recharge payment with $name', async ({ fields, msg }) => {
    const r = (await recharge('100')).data
    const body = (
      await s.post(
        '/api/order/payOrder',
        { order_id: String(r.order_id), pay_type: '2', order_no: r.order_no, pay_price: '100', buy_num: '1', type: '0', ...fields },
        token,
      )
    ).json()
    expect(body).toMatchObject({ code: 0, msg })
  })
})

describe('sandbox cashier', () => {
  it('credits the balance once on success, with a ledger entry, and marks the order paid', async () => {
    const r = (await recharge('88.80')).data
    const res = await settle(r.order_no, 'success')
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('支付成功')
    expect(money()).toBe(100000 + 8880)
    expect(db().get('SELECT money, before, after, memo FROM money_log WHERE order_id = ?', r.order_id)).toEqual({
      money: 8880,
      before: 100000,
      after: 108880,
      memo: '余额充值',
    })
    expect((await s.get('/api/order/orderDetail', { order_id: String(r.order_id) }, token)).json().data).toMatchObject({
      order_status: 2,
      pay_type: 2,
    })

    const again = await settle(r.order_no, 'success')
    expect(again.body).toContain('订单已支付')
    expect(money()).toBe(108880)
    // A paid order offers nothing more to pay.
    expect((await payWeb(r, '88.80')).json()).toMatchObject({ code: 0, msg: '订单已支付' })
    expect((await s.get('/sandbox/cashier', { order_no: r.order_no })).body).not.toContain('<form')
  })

  it('leaves the order awaiting payment on failure', async () => {
    const r = (await recharge('10')).data
    const res = await settle(r.order_no, 'failure')
    expect(res.body).toContain('支付失败')
    expect(money()).toBe(100000)
    expect((await s.get('/api/order/orderDetail', { order_id: String(r.order_id) }, token)).json().data.order_status).toBe(1)
    expect((await settle(r.order_no, 'failure', { format: 'json' })).json()).toMatchObject({ code: 0, msg: '支付失败' })
  })

  it('refuses an order past its deadline', async () => {
    const r = (await recharge('10')).data
    s.clock.advance(300_000)
    expect((await settle(r.order_no, 'success', { format: 'json' })).json()).toMatchObject({ code: 0, msg: '订单已超时取消' })
    expect(money()).toBe(100000)
  })

  it('shows the order with success and failure buttons, under a policy that runs no script', async () => {
    const r = (await recharge('10')).data
    const res = await s.get('/sandbox/cashier', { order_no: r.order_no, channel: 'app' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    const csp = String(res.headers['content-security-policy'])
    expect(csp).toContain("default-src 'none'")
    expect(csp).not.toMatch(/script-src/)
    expect(res.body).toContain('支付宝')
    expect(res.body).toContain(r.order_no)
    expect(res.body).toContain('value="success"')
    expect(res.body).toContain('value="failure"')
    expect(res.body).not.toMatch(/<script/i)
  })

  it('escapes what it shows', async () => {
    const hostile = '<script>alert(1)</script><img src=x onerror=alert(2)>'
    const r = (await recharge('10')).data
    db().run('UPDATE orders SET good_name = ? WHERE id = ?', hostile, r.order_id)
    const body = (await s.get('/sandbox/cashier', { order_no: r.order_no, channel: '"><script>alert(3)</script>' })).body
    expect(body).not.toContain('<script>')
    expect(body).not.toContain('<img src=x')
    expect(body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;')
  })

  it('offers no payment of a purchase order, which is paid from the balance', async () => {
    const saleId = db().get<{ id: number }>(
      'SELECT id FROM sales WHERE type = 2 AND state = 0 AND box_surplus_num > 0 AND start_time <= ? AND end_time > ? LIMIT 1',
      s.clock.t / 1000,
      s.clock.t / 1000,
    )!.id
    const price = (db().get<{ p: number }>('SELECT box_price AS p FROM sales WHERE id = ?', saleId)!.p / 100).toFixed(2)
    const o = (
      await s.post('/api/order/createQuiloOrder', { buy_type: 'admin_box', shop_id: String(saleId), buy_num: '1', buy_price: price }, token)
    ).json().data
    const orderNo = db().get<{ order_no: string }>('SELECT order_no FROM orders WHERE id = ?', o.order_id)!.order_no
    expect((await s.get('/sandbox/cashier', { order_no: orderNo })).body).not.toContain('<form')
    expect((await settle(orderNo, 'success', { format: 'json' })).json()).toMatchObject({ code: 0, msg: '订单不存在' })
    expect((await s.get('/api/order/orderDetail', { order_id: String(o.order_id) }, token)).json().data.order_status).toBe(1)
  })

  it.each(['Q0000', '../etc', ''])('answers 404 for the unknown order "%s"', async (orderNo) => {
    expect((await s.get('/sandbox/cashier', { order_no: orderNo })).statusCode).toBe(404)
  })
})

describe('outside sandbox mode', () => {
  let live: TestServer
  beforeAll(async () => {
    live = await testServer({ sandbox: false })
  })
  afterAll(() => live.close())

  it('has no cashier, and refuses the online payment of a recharge order', async () => {
    expect((await live.get('/sandbox/cashier', { order_no: 'Q1' })).statusCode).toBe(404)
    expect((await live.post('/sandbox/cashier/settle', { order_no: 'Q1', outcome: 'success' })).statusCode).toBe(404)
    const { token: t } = await live.signIn(DEMO.mobile, DEMO.password)
    const r = (await live.post('/api/order/rechargeOrder', { good_num: '10' }, t)).json().data
    const body = (
      await live.post(
        '/api/order/payOrder',
        { order_id: String(r.order_id), pay_type: '2', order_no: r.order_no, pay_price: '10', buy_num: '1', type: '0' },
        t,
      )
    ).json()
    expect(body).toMatchObject({ code: 0, msg: '支付宝支付暂未开通' })
  })
})
