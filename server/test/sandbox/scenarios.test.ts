/*
 * Puts the shop into each prepared situation through a sandbox reset and then acts as a buyer to
 * show that the situation really behaves as promised. One server and one adjustable clock serve
 * the whole file; each test starts with its own reset and takes ids, prices and tokens from the
 * reply. From there it goes on to the order, payment and account endpoints, and reads the database
 * where the API does not show enough. Amounts are whole cents in the tables but yuan strings in
 * replies, so 500 in a row is '5.00' in a reply.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, payDigest, testServer, type TestServer } from '../helpers.ts'

let s: TestServer
beforeAll(async () => {
  s = await testServer()
})
afterAll(() => s.close())

const reset = async (fields: Record<string, string>) => (await s.post('/sandbox/reset', fields)).json()
/**
 * The clock counts milliseconds, while sale times and payment deadlines are in whole seconds.
 */
const nowS = () => Math.floor(s.clock.t / 1000)

describe('purchase scenarios', () => {
  it('few_copies: a featured sale open now with the copies asked for, first on the home page', async () => {
    const r = await reset({ scenario: 'few_copies', copies: '2' })
    expect(r.code).toBe(1)
    const { sale, userinfo } = r.data
    expect(sale).toMatchObject({ box_surplus_num: 2, btn_status: 1 })
    const home = (await s.get('/api/index/indexData', {}, userinfo.token)).json().data
    expect(home.start_collect_list[0].id).toBe(sale.id)
    // Two orders from two buyers take both copies; the sale then shows as sold out.
    const other = await s.signIn('13900139000', DEMO.password)
    // Each buyer orders one copy and neither pays, so the count going from 2 to 0 shows that
    // placing an order already takes stock.
    for (const t of [userinfo.token, other.token]) {
      expect(
        (
          await s.post(
            '/api/order/createQuiloOrder',
            { buy_type: 'admin_box', shop_id: String(sale.id), buy_num: '1', buy_price: sale.box_price },
            t,
          )
        ).json().code,
      ).toBe(1)
    }
    expect((await s.get('/api/index/collectDetail', { id: String(sale.id) })).json().data).toMatchObject({
      box_surplus_num: 0,
      btn_status: 3,
    })
  })

  it('few_copies defaults to one copy', async () => {
    expect((await reset({ scenario: 'few_copies' })).data.sale.box_surplus_num).toBe(1)
  })

  // Without a deadline each scenario uses its own default, 300 or 10 seconds; a given deadline
  // replaces it, as 42 does here.
  it.each([
    { scenario: 'unpaid_order', deadline: undefined, ttl: 300 },
    { scenario: 'unpaid_order', deadline: '42', ttl: 42 },
    { scenario: 'expiring_order', deadline: undefined, ttl: 10 },
  ])('$scenario (deadline $deadline): an unpaid order of the signed-in buyer, $ttl s to pay', async ({ scenario, deadline, ttl }) => {
    // The deadline field is left out altogether when the case has none, so that the default is
    // what gets tested.
    const r = (await reset(deadline ? { scenario, deadline } : { scenario })).data
    expect(r.order).toMatchObject({ order_status: 1, timeing: nowS() + ttl })
    const d = (await s.get('/api/order/orderDetail', { order_id: String(r.order.id) }, r.userinfo.token)).json().data
    expect(d.order_status).toBe(1)
    // Advances exactly to the deadline, not past it: an order due at now + 42 must already count
    // as closed (status 3) when the clock reads now + 42.
    s.clock.advance(ttl * 1000)
    expect((await s.get('/api/order/orderDetail', { order_id: String(r.order.id) }, r.userinfo.token)).json().data.order_status).toBe(3)
    expect((await s.get('/api/index/collectDetail', { id: String(r.sale.id) })).json().data.box_surplus_num).toBe(2)
  })

  it('low_balance: the payment is refused for want of money, and the ledger agrees with the balance', async () => {
    const r = (await reset({ scenario: 'low_balance' })).data
    const { token, id } = r.userinfo
    expect((await s.get('/api/user/userInfo', {}, token)).json().data.money).toBe('5.00')
    // The newest ledger row holds the balance after the last movement. Ordering by id as well
    // settles rows written in the same second.
    const last = s.app.ctx.db.get<{ after: number }>(
      'SELECT after FROM money_log WHERE user_id = ? ORDER BY createtime DESC, id DESC LIMIT 1',
      id,
    )!
    expect(last.after).toBe(500)
    // Any sale will do that is open now and has stock. The start is inclusive and the end
    // exclusive, so one ending this very second is not picked.
    const sale = s.app.ctx.db.get<{ id: number; box_price: number }>(
      'SELECT id, box_price FROM sales WHERE type = 2 AND state = 0 AND box_surplus_num > 0 AND start_time <= ? AND end_time > ? LIMIT 1',
      nowS(),
      nowS(),
    )!
    // The order is accepted despite the low balance; money is checked only on payment. The price
    // goes from cents to yuan because the row is read directly from the table.
    const o = (
      await s.post(
        '/api/order/createQuiloOrder',
        { buy_type: 'admin_box', shop_id: String(sale.id), buy_num: '1', buy_price: String(sale.box_price / 100) },
        token,
      )
    ).json().data
    const d = (await s.get('/api/order/orderDetail', { order_id: String(o.order_id) }, token)).json().data
    // Order number, type and price are copied from the order's detail and the payment password is
    // the right one, so that the balance is the only thing left to refuse.
    const pay = await s.post(
      '/api/order/payOrder',
      {
        order_id: String(o.order_id),
        pay_type: '1',
        order_no: d.order_no,
        type: d.type,
        pay_price: d.good_price,
        buy_num: '1',
        dealpassword: payDigest(DEMO.payPassword, id),
      },
      token,
    )
    expect(pay.json()).toMatchObject({ code: 0, msg: '余额不足' })
  })

  it('verified_with_balance: the account without a payment password has money and a sale to spend it on, once it sets one', async () => {
    const r = (await reset({ scenario: 'verified_with_balance', money: '50', copies: '2' })).data
    expect(r.sale).toMatchObject({ box_surplus_num: 2, btn_status: 1 })
    // This is not the account the reset signs in, so the test signs in with the credentials from
    // the reply.
    const plain = r.accounts.verified_without_pay_password
    const { token, id } = await s.signIn(plain.mobile, plain.password)
    expect((await s.get('/api/user/userInfo', {}, token)).json().data).toMatchObject({ money: '50.00', is_real: 1, is_pay_pwd: 0 })
    const last = s.app.ctx.db.get<{ money: number; after: number; memo: string }>(
      'SELECT money, after, memo FROM money_log WHERE user_id = ? ORDER BY createtime DESC, id DESC LIMIT 1',
      id,
    )!
    // Movement and resulting balance are both 5000 cents, so the 50 yuan arrived as a top-up on an
    // empty account and the ledger accounts for all of it.
    expect(last).toEqual({ money: 5000, after: 5000, memo: '余额充值' })

    const o = (
      await s.post(
        '/api/order/createQuiloOrder',
        { buy_type: 'admin_box', shop_id: String(r.sale.id), buy_num: '1', buy_price: r.sale.box_price },
        token,
      )
    ).json().data
    const d = (await s.get('/api/order/orderDetail', { order_id: String(o.order_id) }, token)).json().data
    // A function because the identical payment is sent twice: refused while no payment password is
    // set, accepted once it is. The first refusal must therefore leave the order payable.
    const pay = () =>
      s.post(
        '/api/order/payOrder',
        {
          order_id: String(o.order_id),
          pay_type: '1',
          order_no: d.order_no,
          type: d.type,
          pay_price: d.good_price,
          buy_num: '1',
          dealpassword: payDigest('802461', id),
        },
        token,
      )
    expect((await pay()).json()).toMatchObject({ code: 0, msg: '请先设置支付密码' })
    // The code must be requested under the dealpassword event before the password can be set with
    // it.
    await s.post('/api/sms/send_v1_0_2', { event: 'dealpassword' }, token)
    expect(
      (
        await s.get('/api/user/dealPassword', { password: payDigest('802461', id), code: s.lastCode(plain.mobile, 'dealpassword') }, token)
      ).json().msg,
    ).toBe('设置成功')
    expect((await pay()).json()).toMatchObject({ code: 1, msg: '支付成功' })
    // 50.00 less one copy at 9.90 leaves 40.10, so the refused attempt cost nothing.
    expect((await s.get('/api/user/userInfo', {}, token)).json().data.money).toBe('40.10')
  })

  it('recharge_order: an unpaid recharge order that the cashier can settle', async () => {
    const r = (await reset({ scenario: 'recharge_order' })).data
    expect(r.order).toMatchObject({ good_name: '充值', good_price: '100.00', order_status: 1 })
    // Payment type 2 answers with the address of a cashier page, unlike type 1 above, which draws
    // on the balance.
    const pay = await s.post(
      '/api/order/payOrder',
      { order_id: String(r.order.id), pay_type: '2', order_no: r.order.order_no, pay_price: '100.00', buy_num: '1', type: '0' },
      r.userinfo.token,
    )
    // Only path and query are kept, because the in-process server is called without a host.
    const cashier = new URL(pay.json().data.h5_url)
    const page = await s.get(cashier.pathname + cashier.search)
    expect(page.body).toContain(r.order.order_no)
    expect(page.body).toContain('value="success"')
  })
})

describe('the seeded synthesis campaign', () => {
  it('is the one the synthesis page explains: five 《星河漫游》, on sale now, make one 《星河之心》, in a series open now', async () => {
    const { userinfo } = (await reset({ scenario: 'buyer' })).data
    const series = (await s.get('/api/user/getCollect', { type: '2', page: '1', pageSize: '6' }, userinfo.token)).json().data.info
    const star = series.find((entry: { series_name: string }) => entry.series_name === '星河系列')
    expect(star).toMatchObject({ nums: 1 })

    const quota = (await s.get('/api/blind_box/getSeriesNum', { series_type_id: String(star.series_type_id) })).json().data
    expect(quota).toMatchObject({ fuse_num: 5 })
    // The times come as text without a zone and are read as UTC+8: '2024-01-01 08:00:00' becomes
    // midnight UTC. Without the offset the result would depend on the machine running the test.
    const at = (text: string) => Date.parse(`${text.replace(' ', 'T')}+08:00`)
    expect(at(quota.fuse_start_time)).toBeLessThanOrEqual(s.clock.t)
    expect(at(quota.fuse_end_time)).toBeGreaterThan(s.clock.t)

    // Rows come in id order, so works[0] is the material and works[1] the product. The subquery
    // counts the copies held across all users.
    const works = s.app.ctx.db.all<{ card_name: string; sale_id: number | null; held: number }>(
      'SELECT c.card_name, c.sale_id, (SELECT COUNT(*) FROM user_cards uc WHERE uc.card_id = c.id) AS held FROM cards c WHERE c.series_id = ? ORDER BY c.id',
      star.series_type_id,
    )
    expect(works.map((w) => w.card_name)).toEqual(['星河漫游', '星河之心'])
    // The product is neither on sale nor held by anyone at the start, so a buyer cannot simply be
    // sold one.
    expect(works[1]).toMatchObject({ sale_id: null, held: 0 })
    const sale = (await s.get('/api/index/collectDetail', { id: String(works[0].sale_id) })).json().data
    expect(sale).toMatchObject({ box_name: '星河漫游', btn_status: 1 })
  })
})
