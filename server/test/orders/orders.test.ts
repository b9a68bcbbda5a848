/*
 * Drives the order endpoints of a single test server through ordering, paying, cancelling, lapsing
 * and listing, and checks both the replies and the rows behind them. Most groups call reset before
 * each test, which loads a scenario and refills the shared token, uid and sale that the request
 * helpers use as defaults. Time moves only when a test advances the server's clock, so deadlines
 * and lockouts are tested to the second. Amounts are whole cents in the database and decimal text
 * in the API, so 990 in a row is 9.90 in a reply.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { beforeNextWrite, DEMO, payDigest, testServer, type TestServer } from '../helpers.ts'

const PLAIN = { mobile: '13900139000', password: DEMO.password }
const UNVERIFIED = { mobile: '13700137000', password: DEMO.password }

let s: TestServer
beforeAll(async () => {
  s = await testServer()
})
afterAll(() => s.close())

interface Sale {
  id: number
  box_price: string
  box_surplus_num: number
}
let token: string
let uid: number
let sale: Sale

/** The buyer signed in, and a sale open now with `copies` copies left at 9.90. */
async function reset(copies = 3, scenario = 'few_copies') {
  // The reset answers with a fresh sign-in, so token and uid have to be taken from it before any
  // other helper is used.
  const r = (await s.post('/sandbox/reset', { scenario, copies: String(copies) })).json().data
  token = r.userinfo.token
  uid = r.userinfo.id
  // A scenario may return no sale. The placeholder then has to be replaced by the test before it
  // orders, as the low-balance test does.
  sale = r.sale ?? { id: 0, box_price: '0', box_surplus_num: 0 }
}

/**
 * A function, because s does not exist until beforeAll has run.
 */
const db = () => s.app.ctx.db
/** Moves the clock past the token's lifetime, so the buyer signs in again. */
async function later(ms: number) {
  s.clock.advance(ms)
  // Replaces the shared token, so calls made afterwards with the default use the new one. Tests
  // that move the clock by five minutes or less can call s.clock.advance directly and keep their
  // token.
  token = (await s.signIn(DEMO.mobile, DEMO.password)).token
}
const surplus = (saleId: number) => db().get<{ n: number }>('SELECT box_surplus_num AS n FROM sales WHERE id = ?', saleId)!.n
const money = (userId: number) => db().get<{ money: number }>('SELECT money FROM users WHERE id = ?', userId)!.money
const logCount = (userId: number) => db().get<{ n: number }>('SELECT COUNT(*) AS n FROM money_log WHERE user_id = ?', userId)!.n

/**
 * The defaults describe a valid order for one copy, and fields overrides single values. The
 * default t is evaluated at each call, so it follows the latest reset or sign-in.
 */
function order(fields: Record<string, string> = {}, t = token) {
  return s.post(
    '/api/order/createQuiloOrder',
    { buy_type: 'admin_box', shop_id: String(sale.id), buy_num: '1', buy_price: sale.box_price, ...fields },
    t,
  )
}

/**
 * For tests that need an order to exist: it fails at once if the order is refused, where order
 * leaves the reply to the caller.
 */
async function newOrder(fields: Record<string, string> = {}, t = token): Promise<number> {
  const body = (await order(fields, t)).json()
  expect(body).toMatchObject({ code: 1 })
  return body.data.order_id
}

const detail = async (orderId: number, t = token) => (await s.get('/api/order/orderDetail', { order_id: String(orderId) }, t)).json()

/** A balance payment as the order page sends it. */
async function pay(orderId: number, password = DEMO.payPassword, extra: Record<string, string> = {}, t = token, userId = uid) {
  // The form is filled from the order's own detail. When the detail is refused, as for another
  // buyer's order, the placeholders let the request go out anyway, so that the refusal under test
  // comes from payOrder.
  const d = (await detail(orderId, t)).data ?? { order_no: '', good_price: '0', good_num: 1, type: 'admin_box' }
  return (
    await s.post(
      '/api/order/payOrder',
      {
        order_id: String(orderId),
        pay_type: '1',
        order_no: d.order_no,
        type: d.type,
        pay_price: String(Number(d.good_price) * Number(d.good_num)),
        buy_num: String(d.good_num),
        dealpassword: payDigest(password, userId),
        ...extra,
      },
      t,
    )
  ).json()
}

/**
 * With cancel_type the buyer cancels by hand; without it the client reports that the deadline has
 * passed. The server answers the two differently.
 */
const cancel = async (orderId: number, byUser = true, t = token) =>
  (
    await s.get('/api/order/cancelOrder', byUser ? { order_id: String(orderId), cancel_type: '1' } : { order_id: String(orderId) }, t)
  ).json()

describe('creating an order', () => {
  beforeEach(() => reset(3))

  it('reserves the copy and sets the payment deadline ORDER_TTL seconds ahead', async () => {
    const before = surplus(sale.id)
    const id = await newOrder()
    expect(surplus(sale.id)).toBe(before - 1)
    const d = await detail(id)
    // The deadline is in whole seconds while the clock counts milliseconds, hence the rounding
    // down.
    const now = Math.floor(s.clock.t / 1000)
    expect(d).toMatchObject({
      code: 1,
      data: {
        id,
        order_status: 1,
        timeing: now + 300,
        good_name: '最后的星光',
        good_price: '9.90',
        good_num: 1,
        user_card_id: 0,
        admin_box_id: 0,
        shop_id: 0,
        type: 'admin_box',
      },
    })
    expect(d.data.order_no).toMatch(/^Q\d{16}$/)
    expect(d.data.image).toMatch(/^\/uploads\//)
    expect(d.data.create_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // The sale page shows the copy as taken.
    expect((await s.get('/api/index/collectDetail', { id: String(sale.id) }, token)).json().data.box_surplus_num).toBe(before - 1)
  })

  it('takes several copies in one order and prices them together', async () => {
    // buy_price is the total of the order, not the price of one copy. The floating-point product
    // is sent as it is and must still match 29.70.
    const id = await newOrder({ buy_num: '3', buy_price: String(9.9 * 3) })
    expect(surplus(sale.id)).toBe(0)
    expect((await detail(id)).data).toMatchObject({ good_num: 3, order_price: '29.70' })
    expect((await s.get('/api/index/collectDetail', { id: String(sale.id) }, token)).json().data).toMatchObject({
      btn_status: 3,
      btn_desc: '已售罄',
    })
  })

  it.each([
    { name: 'another kind of purchase', fields: { buy_type: 'user_card' }, msg: '购买类型不正确' },
    { name: 'no kind of purchase', fields: { buy_type: '' }, msg: '购买类型不正确' },
    { name: 'an unknown sale', fields: { shop_id: '99999' }, msg: '商品不存在' },
    { name: 'a sale id that is not a number', fields: { shop_id: '1 OR 1=1' }, msg: '商品不存在' },
    { name: 'a quantity of 0', fields: { buy_num: '0', buy_price: '0' }, msg: '购买数量不正确' },
    { name: 'a quantity above the limit', fields: { buy_num: '6', buy_price: '59.4' }, msg: '单笔订单最多购买5份' },
    { name: 'more copies than are left', fields: { buy_num: '4', buy_price: '39.6' }, msg: '库存不足' },
    { name: 'a price that is not the sale price', fields: { buy_price: '0.01' }, msg: '商品价格已变动，请刷新后重试' },
    { name: 'no price', fields: { buy_price: '' }, msg: '购买价格不正确' },
  ] as Array<{ name: string; fields: Record<string, string>; msg: string }>)(
    'refuses $name and leaves the stock alone',
    async ({ fields, msg }) => {
      // The stock is compared with its value before the request, and the unpaid orders are counted
      // too, so a refusal that had already reserved or stored something would show.
      const before = surplus(sale.id)
      expect((await order(fields)).json()).toMatchObject({ code: 0, msg })
      expect(surplus(sale.id)).toBe(before)
      expect(db().get<{ n: number }>('SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND order_status = 1', uid)!.n).toBe(0)
    },
  )

  it('refuses the sale when it is not open for the buyer', async () => {
    const now = Math.floor(s.clock.t / 1000)
    // Inserts a sale directly, so that its times and stock can be set freely. Without the optional
    // arguments it has state 0 and no priority phase.
    const mk = (start: number, end: number, surplusNum: number, state = 0, firstStart = 0, firstEnd = 0) =>
      db().run(
        `INSERT INTO sales (type, box_name, box_price, box_num, box_surplus_num, box_image, state, first_start_time, first_end_time, start_time, end_time, createtime)
         VALUES (2, 'x', 990, 10, ?, '/uploads/art/work1.png', ?, ?, ?, ?, ?, ?)`,
        surplusNum,
        state,
        firstStart,
        firstEnd,
        start,
        end,
        now,
      ).lastInsertRowid
    // Each row breaks one condition only, so its message can have a single cause. The second ends
    // exactly now, which shows that the end time itself is already outside the sale.
    const cases = [
      { id: mk(now + 60, now + 3600, 10), msg: '尚未开售' },
      { id: mk(now - 7200, now, 10), msg: '发售已结束' },
      { id: mk(now - 60, now + 3600, 0), msg: '已售罄' },
      // A priority phase without a series: nobody holds priority for it.
      { id: mk(now + 3600, now + 7200, 10, 1, now - 60, now + 3600), msg: '优先购阶段仅限优先购用户购买' },
    ]
    for (const c of cases) {
      expect(
        (
          await s.post(
            '/api/order/createQuiloOrder',
            { buy_type: 'admin_box', shop_id: String(c.id), buy_num: '1', buy_price: '9.90' },
            token,
          )
        ).json(),
      ).toMatchObject({ code: 0, msg: c.msg })
    }
  })

  it.each([
    { copies: 5, accepted: true },
    { copies: 6, accepted: false },
  ])('takes an order of $copies copies: $accepted (at most five an order)', async ({ copies, accepted }) => {
    // Six copies are in stock, so an order for six can only fail on the limit per order and not
    // for lack of copies.
    await reset(6)
    const body = (await order({ buy_num: String(copies), buy_price: (9.9 * copies).toFixed(2) })).json()
    if (accepted) {
      expect(body).toMatchObject({ code: 1, msg: '下单成功' })
      expect((await detail(body.data.order_id)).data).toMatchObject({ good_num: copies, order_price: (9.9 * copies).toFixed(2) })
      expect(surplus(sale.id)).toBe(6 - copies)
    } else {
      expect(body).toMatchObject({ code: 0, msg: '单笔订单最多购买5份' })
      expect(surplus(sale.id)).toBe(6)
    }
  })

  it('refuses a disabled account, also one disabled while its order is on its way', async () => {
    db().run('UPDATE users SET status = 0 WHERE id = ?', uid)
    // An account already disabled is stopped at the sign-in check, with status 401.
    expect((await order()).statusCode).toBe(401)
    db().run('UPDATE users SET status = 1 WHERE id = ?', uid)
    // The account is active when the request arrives and is disabled just before its first write.
    // The order must therefore look at the account again when it writes; the answer is then a
    // business refusal instead of a 401.
    beforeNextWrite(s, () => db().run('UPDATE users SET status = 0 WHERE id = ?', uid))
    expect((await order()).json()).toMatchObject({ code: 0, msg: '账号不可用' })
    expect(surplus(sale.id)).toBe(3)
    expect(db().get('SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND order_status = 1', uid)).toEqual({ n: 0 })
  })

  it('refuses a buyer who has not verified the real name', async () => {
    // This sign-in leaves the shared token alone, so the account's own token has to be passed on.
    const u = await s.signIn(UNVERIFIED.mobile, UNVERIFIED.password)
    expect((await order({}, u.token)).json()).toMatchObject({ code: 0, msg: '请先实名认证' })
    expect(surplus(sale.id)).toBe(3)
  })

  it('answers 401 without a sign-in', async () => {
    // The empty string is passed explicitly, because leaving t out would use the signed-in buyer's
    // token.
    const res = await order({}, '')
    expect(res.statusCode).toBe(401)
    expect(res.json()).toEqual({ code: 401, msg: 'tokenerror', data: null })
  })
})

describe('one unpaid order per buyer', () => {
  beforeEach(() => reset(3))

  it('refuses a second order while the first awaits payment, and allows one once it is cancelled or paid', async () => {
    const first = await newOrder()
    expect((await order()).json()).toMatchObject({ code: 0, msg: '您有一笔待支付订单，请先支付或取消' })
    // Only the first order holds a copy: 3 - 1 = 2. The refused one took nothing.
    expect(surplus(sale.id)).toBe(2)
    expect(await cancel(first)).toMatchObject({ code: 1, msg: '取消成功' })
    const second = await newOrder()
    expect((await pay(second)).code).toBe(1)
    // The second order has been paid, so this one succeeds only if a paid order no longer blocks
    // the buyer.
    await newOrder()
  })

  it('does not count recharge orders', async () => {
    // The recharge order stays unpaid, and the purchase after it must still go through.
    expect((await s.post('/api/order/rechargeOrder', { good_num: '10' }, token)).json().code).toBe(1)
    await newOrder()
  })
})

describe('payment deadline', () => {
  beforeEach(() => reset(3))

  it('keeps the order payable until its deadline, then cancels it and gives the copy back', async () => {
    const id = await newOrder()
    // One second before the 300-second deadline the order is still open and its copy still
    // reserved.
    s.clock.advance(299_000)
    expect((await detail(id)).data.order_status).toBe(1)
    expect(surplus(sale.id)).toBe(2)
    // Now exactly 300 seconds have passed: the deadline second itself already counts as lapsed.
    s.clock.advance(1000)
    // Every read shows it cancelled; none shows it payable.
    expect((await detail(id)).data).toMatchObject({ order_status: 3 })
    expect(surplus(sale.id)).toBe(3)
    const pending = (await s.get('/api/order/orderList', { page: '1', order_status: '1' }, token)).json().data
    expect(pending.map((o: { id: number }) => o.id)).not.toContain(id)
    // The refusal names the timeout, which tells a lapsed order from one cancelled by hand.
    expect(await pay(id)).toMatchObject({ code: 0, msg: '订单已超时取消' })
    expect(money(uid)).toBe(100000)
  })

  it('gives the copy back on a read of the sale alone', async () => {
    await newOrder()
    s.clock.advance(300_000)
    // The order itself is not read here. The sale page alone must notice the lapse, or it would
    // show 2 copies instead of 3.
    expect((await s.get('/api/index/collectDetail', { id: String(sale.id) }, token)).json().data.box_surplus_num).toBe(3)
  })

  it('confirms the client-side cancellation at the deadline (no cancel_type) when the server has already cancelled', async () => {
    const id = await newOrder()
    s.clock.advance(300_000)
    // The order has already lapsed, so the client's report agrees with the server and is answered
    // as a success.
    expect(await cancel(id, false)).toMatchObject({ code: 1, msg: '取消成功' })
    // The copy went back once, not twice.
    expect(surplus(sale.id)).toBe(3)
    // Cancelling the same order by hand is refused, because the lapse came first.
    expect(await cancel(id, true)).toMatchObject({ code: 0, msg: '订单已超时取消' })
  })

  it("keeps an order that the client reports lapsed before the deadline by the shop's clock; the buyer may still pay it", async () => {
    const id = await newOrder()
    // A phone whose clock is five minutes fast reports the deadline at once, and again a second before it.
    expect(await cancel(id, false)).toMatchObject({ code: 0, msg: '订单尚未超时', data: null })
    s.clock.advance(299_000)
    expect(await cancel(id, false)).toMatchObject({ code: 0, msg: '订单尚未超时' })
    expect((await detail(id)).data.order_status).toBe(1)
    expect(surplus(sale.id)).toBe(2)
    // The refused reports must leave no trace in the row: no reason and no cancellation time.
    expect(db().get('SELECT cancel_reason, canceltime FROM orders WHERE id = ?', id)).toEqual({ cancel_reason: 0, canceltime: 0 })
    expect((await pay(id)).code).toBe(1)
  })

  it('follows the ORDER_TTL setting', async () => {
    // The lifetime is set when a server is created, so this needs a second server with its own
    // clock and database. It is closed in finally, so a failed check does not leave it running.
    const other = await testServer({ orderTtl: 60, scenario: 'few_copies' })
    try {
      const { token: t } = await other.signIn(DEMO.mobile, DEMO.password)
      const saleId = other.app.ctx.db.get<{ id: number }>("SELECT id FROM sales WHERE box_name = '最后的星光'")!.id
      const body = (
        await other.post(
          '/api/order/createQuiloOrder',
          { buy_type: 'admin_box', shop_id: String(saleId), buy_num: '1', buy_price: '9.9' },
          t,
        )
      ).json()
      expect(body.data.timeing).toBe(Math.floor(other.clock.t / 1000) + 60)
    } finally {
      await other.close()
    }
  })

  it('bars a buyer who let three orders lapse within an hour, until the hour has passed', async () => {
    // Each round moves exactly to the order's deadline, so the order has lapsed and does not block
    // the next one. The lapses fall 5, 10 and 15 minutes after the start.
    for (let i = 0; i < 3; i++) {
      await newOrder()
      await later(300_000)
    }
    expect((await order()).json()).toMatchObject({ code: 0, msg: '您短时间内未支付订单过多，请稍后再试' })
    // Cancelling by hand does not count as lapsing.
    await later(3600_000)
    const id = await newOrder()
    expect((await cancel(id)).code).toBe(1)
    await newOrder()
  })
})

describe('an order lapsed while nobody looked', () => {
  beforeEach(() => reset(3))

  it('is cancelled as of its deadline, so it leaves the hour of lapses an hour after the deadline', async () => {
    const first = await newOrder()
    // The deadline is noted while the order is still open, to compare it later with the recorded
    // cancellation time.
    const deadline = (await detail(first)).data.timeing
    // Nothing reads the orders for fifty minutes; the next order notices the lapse.
    await later(50 * 60_000)
    // Counting from the first order, this is second 3000. The first order lapsed at second 300,
    // and placing this one is what makes the server notice.
    const second = await newOrder()
    // canceltime must be the deadline, not the moment of discovery 45 minutes later. Otherwise the
    // lapse would count against the buyer for too long.
    expect(db().get('SELECT order_status, cancel_reason, canceltime FROM orders WHERE id = ?', first)).toEqual({
      order_status: 3,
      cancel_reason: 2,
      canceltime: deadline,
    })
    // The second order lapses at second 3300, and the third, placed at that moment, will lapse at
    // second 3600.
    await later(300_000)
    await newOrder()
    // Three lapses; the first one's deadline is an hour and a second ago, noticed fifteen minutes ago: two count.
    await later(601_000)
    // The clock stands at second 3901. The first lapse, at 300, is 3601 seconds old and drops out,
    // while those at 3300 and 3600 still count, one short of the three that bar a buyer.
    expect((await detail(second)).data.order_status).toBe(3)
    const res = (await order()).json()
    expect(res).toMatchObject({ code: 1, msg: '下单成功' })
  })
})

describe('cancelling', () => {
  beforeEach(() => reset(3))

  it('gives the copy back once; a cancelled or paid order cannot be cancelled again', async () => {
    const id = await newOrder()
    expect(await cancel(id)).toMatchObject({ code: 1, msg: '取消成功' })
    expect(surplus(sale.id)).toBe(3)
    expect((await detail(id)).data.order_status).toBe(3)
    expect(await cancel(id)).toMatchObject({ code: 0, msg: '订单已取消' })
    // The client's deadline report is confirmed for a lapsed order but refused here, since this
    // one was cancelled by hand.
    expect(await cancel(id, false)).toMatchObject({ code: 0, msg: '订单已取消' })
    // Two further attempts have been made by now, and neither may return the copy again.
    expect(surplus(sale.id)).toBe(3)
    expect(await pay(id)).toMatchObject({ code: 0, msg: '订单已取消' })

    const paid = await newOrder()
    expect((await pay(paid)).code).toBe(1)
    expect(await cancel(paid)).toMatchObject({ code: 0, msg: '订单已支付，不能取消' })
    // The paid order keeps its copy, so the stock stays at 3 - 1 = 2 after the refused
    // cancellation.
    expect(surplus(sale.id)).toBe(2)
  })
})

describe('paying from the balance', () => {
  beforeEach(() => reset(3))

  it('debits the balance, writes the ledger and delivers a numbered copy to the collection', async () => {
    const id = await newOrder()
    // The account may already have ledger rows from the seed, so the test checks for one more row
    // rather than for a total.
    const logsBefore = logCount(uid)
    const res = await pay(id)
    expect(res).toMatchObject({ code: 1, msg: '支付成功', data: { order_status: 2, pay_type: 1 } })
    // 100000 - 990 = 99010 cents, which the profile shows as 990.10.
    expect(money(uid)).toBe(100000 - 990)
    expect((await s.get('/api/user/userInfo', {}, token)).json().data.money).toBe('990.10')
    expect(logCount(uid)).toBe(logsBefore + 1)
    // The ledger row has to explain itself: before plus the signed amount gives after, and the row
    // names the order.
    expect(db().get('SELECT money, before, after, memo, order_id FROM money_log WHERE user_id = ? ORDER BY id DESC LIMIT 1', uid)).toEqual({
      money: -990,
      before: 100000,
      after: 99010,
      memo: '购买藏品：最后的星光',
      order_id: id,
    })
    // The collection lists the copy first, with the next number of the edition (97 were numbered before).
    const cards = (await s.get('/api/user/userCardList', { status: '0', page: '1', pageSize: '20' }, token)).json().data
    expect(cards[0]).toMatchObject({ card_name: '最后的星光', card_number: 98, status: 1 })
    expect((await detail(id)).data).toMatchObject({ order_status: 2, good_number: '98' })
    const owned = (await s.get('/api/user/myCollectDetail', { my_collect_id: String(cards[0].id) }, token)).json()
    expect(owned.data).toMatchObject({ box_name: '最后的星光', card_number: '98' })
    // The copy stays taken from the stock.
    expect(surplus(sale.id)).toBe(2)
  })

  it('numbers every copy of a several-copy order apart, skipping numbers already held', async () => {
    const cardId = db().get<{ id: number }>('SELECT id FROM cards WHERE sale_id = ?', sale.id)!.id
    // Number 99 is given away in advance. Counting on from 98, the three copies must step over it
    // and become 98, 100 and 101.
    db().run("INSERT INTO user_cards (user_id, card_id, card_number, tran_chain, createtime) VALUES (?, ?, 99, '0x', 0)", uid, cardId)
    const id = await newOrder({ buy_num: '3', buy_price: '29.7' })
    expect((await pay(id)).code).toBe(1)
    const numbers = db()
      .all<{ n: number }>('SELECT card_number AS n FROM user_cards WHERE order_id = ? ORDER BY n', id)
      .map((r) => r.n)
    expect(numbers).toEqual([98, 100, 101])
    expect(money(uid)).toBe(100000 - 2970)
  })

  it('refuses a wrong payment password with its message and leaves the order payable', async () => {
    const id = await newOrder()
    // A first mistake leaves four of the five attempts. It must not use up the order, which the
    // right password then pays.
    expect(await pay(id, '000000')).toMatchObject({ code: 0, msg: '支付密码错误，还可输入4次' })
    expect((await detail(id)).data.order_status).toBe(1)
    expect(money(uid)).toBe(100000)
    expect((await pay(id)).code).toBe(1)
  })

  it('locks the payment password after five wrong ones in a row, for fifteen minutes', async () => {
    const id = await newOrder()
    // Four wrong attempts count down from 4 to 1, and the fifth, on the next line, sets the lock.
    for (let i = 4; i >= 1; i--) expect((await pay(id, '111111')).msg).toBe(`支付密码错误，还可输入${i}次`)
    expect(await pay(id, '111111')).toMatchObject({ code: 0, msg: '支付密码错误次数过多，请15分钟后再试' })
    // Even the right password is refused while the lock lasts.
    expect(await pay(id)).toMatchObject({ code: 0, msg: '支付密码错误次数过多，请15分钟后再试' })
    expect(money(uid)).toBe(100000)
    // The order runs out meanwhile; a new one is still refused a second short of fifteen minutes and paid at them.
    await later(15 * 60_000 - 1000)
    // This is 899 seconds after the lock, and the first order lapsed at 300, so a new one is
    // needed. Signing in again in between has not lifted the lock.
    const again = await newOrder()
    expect(await pay(again)).toMatchObject({ code: 0, msg: '支付密码错误次数过多，请15分钟后再试' })
    // The lock ends exactly at 900 seconds, with the new order still well inside its own deadline.
    s.clock.advance(1000)
    expect((await pay(again)).code).toBe(1)
  })

  it('refuses an order whose price is above the balance, and leaves it payable', async () => {
    // This scenario leaves the buyer 500 cents and need not return a sale, so an open one is
    // looked up and put into the shared sale for newOrder.
    await reset(3, 'low_balance')
    // An open sale dearer than 5.00.
    const open = db().get<{ id: number; box_price: number }>(
      'SELECT id, box_price FROM sales WHERE type = 2 AND start_time <= ? AND end_time > ? AND box_surplus_num > 0 AND state = 0 ORDER BY id LIMIT 1',
      s.clock.t / 1000,
      s.clock.t / 1000,
    )!
    sale = { id: open.id, box_price: (open.box_price / 100).toFixed(2), box_surplus_num: 0 }
    const id = await newOrder()
    const logs = logCount(uid)
    expect(await pay(id)).toMatchObject({ code: 0, msg: '余额不足' })
    expect(money(uid)).toBe(500)
    // The refusal must come before any effect: no debit, no ledger row, no delivered copy, and the
    // order still awaiting payment.
    expect(logCount(uid)).toBe(logs)
    expect((await detail(id)).data.order_status).toBe(1)
    expect(db().get<{ n: number }>('SELECT COUNT(*) AS n FROM user_cards WHERE order_id = ?', id)!.n).toBe(0)
  })

  it('cannot pay an order twice', async () => {
    const id = await newOrder()
    expect((await pay(id)).code).toBe(1)
    expect(await pay(id)).toMatchObject({ code: 0, msg: '订单已支付' })
    // Balance and copies are read after the second attempt, so a repeated debit or delivery would
    // show here.
    expect(money(uid)).toBe(100000 - 990)
    expect(db().get<{ n: number }>('SELECT COUNT(*) AS n FROM user_cards WHERE order_id = ?', id)!.n).toBe(1)
  })

  it.each([
    { name: 'another order number', extra: { order_no: 'Q0000000000000000' }, msg: '订单信息不一致' },
    { name: 'another item kind', extra: { type: 'user_card' }, msg: '订单类型不正确' },
    { name: 'another amount', extra: { pay_price: '0.01' }, msg: '支付金额与订单不符' },
    { name: 'another quantity', extra: { buy_num: '2' }, msg: '购买数量与订单不符' },
    { name: 'another payment type', extra: { pay_type: '3' }, msg: '暂不支持该支付方式' },
    { name: 'no password', extra: { dealpassword: '' }, msg: '请输入支付密码' },
    { name: 'the password itself instead of its digest', extra: { dealpassword: '135790' }, msg: '支付密码格式不正确' },
  ] as Array<{ name: string; extra: Record<string, string>; msg: string }>)(
    'refuses a payment naming $name and leaves the order payable',
    async ({ extra, msg }) => {
      // The order is valid and the helper fills in a correct payment; extra then spoils one field,
      // so the message can only come from that field.
      const id = await newOrder()
      expect(await pay(id, DEMO.payPassword, extra)).toMatchObject({ code: 0, msg })
      expect((await detail(id)).data.order_status).toBe(1)
      expect(money(uid)).toBe(100000)
    },
  )

  it('accepts the amount as the client computes it, with float noise (9.9 × 3)', async () => {
    const id = await newOrder({ buy_num: '3', buy_price: String(9.9 * 3) })
    // In floating point 9.9 * 3 is slightly more than 29.7, so the amount cannot be compared as
    // text; it has to agree to the cent.
    expect((await pay(id, DEMO.payPassword, { pay_price: String(9.9 * 3) })).code).toBe(1)
  })

  it('refuses a recharge order, which only Alipay pays: nothing debited, nothing in the ledger', async () => {
    const r = (await s.post('/api/order/rechargeOrder', { good_num: '100' }, token)).json().data
    const logs = logCount(uid)
    // The order number, kind, amount and quantity are set to fit the recharge order, so that the
    // payment is not refused for a mismatch before its kind is considered.
    const res = await pay(r.order_id, DEMO.payPassword, { order_no: r.order_no, type: '0', pay_price: '100', buy_num: '1' })
    expect(res).toMatchObject({ code: 0, msg: '充值订单请使用支付宝支付' })
    expect(money(uid)).toBe(100000)
    expect(logCount(uid)).toBe(logs)
    // The recharge order stays open after the refusal.
    expect(db().get('SELECT order_status FROM orders WHERE id = ?', r.order_id)).toEqual({ order_status: 1 })
  })

  it.each(['2', '6'])('refuses to send a purchase order to Alipay (pay_type %s): it is paid from the balance', async (payType) => {
    const id = await newOrder()
    const res = await pay(id, DEMO.payPassword, { pay_type: payType })
    expect(res).toEqual({ code: 0, msg: '暂不支持该支付方式', data: null })
    // pay_type remains 0, so the refused method is not recorded on the order either.
    expect((await detail(id)).data).toMatchObject({ order_status: 1, pay_type: 0 })
    expect(money(uid)).toBe(100000)
  })

  it('asks a buyer without a payment password to set one', async () => {
    const plain = await s.signIn(PLAIN.mobile, PLAIN.password)
    const id = await newOrder({}, plain.token)
    // The digest is made with this buyer's own id, as their client would make it. The refusal is
    // thus about the missing password and not about the form.
    expect(await pay(id, DEMO.payPassword, {}, plain.token, plain.id)).toMatchObject({ code: 0, msg: '请先设置支付密码' })
  })
})

describe("another buyer's order", () => {
  beforeEach(() => reset(3))

  it('is neither shown, paid nor cancelled', async () => {
    const id = await newOrder()
    const other = await s.signIn(PLAIN.mobile, PLAIN.password)
    // The reply is that the order does not exist, so another buyer does not learn that it does.
    expect(await detail(id, other.token)).toMatchObject({ code: 0, msg: '订单不存在' })
    expect(await cancel(id, true, other.token)).toMatchObject({ code: 0, msg: '订单不存在' })
    // The detail is refused for this buyer too, so the helper sends its placeholder fields. The
    // answer is still that there is no such order, not that the fields disagree.
    expect(await pay(id, DEMO.payPassword, {}, other.token, uid)).toMatchObject({ code: 0, msg: '订单不存在' })
    const list = (await s.get('/api/order/orderList', { page: '1', order_status: '0' }, other.token)).json().data
    expect(list.map((o: { id: number }) => o.id)).not.toContain(id)
    // The owner's view shows that none of the attempts changed the order or its stock.
    expect((await detail(id)).data.order_status).toBe(1)
    expect(surplus(sale.id)).toBe(2)
  })
})

describe('order list', () => {
  // Set up once for the group, because these tests only read. The clock moves a second between
  // orders, so that their creation times differ at the one-second precision of the list.
  beforeAll(async () => {
    // Besides the nine orders of the seed history: one cancelled, one paid, one awaiting payment.
    await reset(5)
    const cancelled = await newOrder()
    await cancel(cancelled)
    s.clock.advance(1000)
    // The paid order has to be settled before the next is placed, since an unpaid one would block
    // it.
    await pay(await newOrder())
    s.clock.advance(1000)
    await newOrder()
  })

  it.each([
    { tab: '0', states: [1, 2, 3] },
    { tab: '1', states: [1] },
    { tab: '2', states: [2] },
    { tab: '3', states: [3] },
  ])('order_status $tab lists only orders in $states, newest first', async ({ tab, states }) => {
    // Tab 0 stands for every state; the other tabs carry the state they filter by.
    const list = (await s.get('/api/order/orderList', { page: '1', order_status: tab }, token)).json().data
    expect(new Set(list.map((o: { order_status: number }) => o.order_status))).toEqual(new Set(states))
    const times = list.map((o: { create_time: string }) => o.create_time)
    // The times are written year first with fixed widths, so sorting them as text sorts them by
    // date.
    expect([...times].sort().reverse()).toEqual(times)
  })

  it('gives each entry its fields, amounts as two-decimal text', async () => {
    // Only one order is unpaid, the last one placed, so the first entry of this tab is known.
    const [newest] = (await s.get('/api/order/orderList', { page: '1', order_status: '1' }, token)).json().data
    expect(newest).toMatchObject({
      card_name: '最后的星光',
      order_price: '9.90',
      good_price: '9.90',
      good_num: 1,
      order_status: 1,
      pay_type: 0,
    })
    expect(newest.admin_card_id).toBeGreaterThan(0)
    expect(newest.image).toMatch(/^\/uploads\//)
    expect(newest.order_no).toMatch(/^Q/)
  })

  it('pages by ten and answers an empty list past the end', async () => {
    // Nine seeded orders and three new ones make 12: ten on the first page and two on the second.
    const total = db().get<{ n: number }>('SELECT COUNT(*) AS n FROM orders WHERE user_id = ?', uid)!.n
    const p1 = (await s.get('/api/order/orderList', { page: '1', order_status: '0' }, token)).json().data
    const p2 = (await s.get('/api/order/orderList', { page: '2', order_status: '0' }, token)).json().data
    expect(p1).toHaveLength(10)
    expect(p2).toHaveLength(total - 10)
    // As many distinct ids as orders means that no order appears on both pages and none is left
    // out.
    expect(new Set([...p1, ...p2].map((o: { id: number }) => o.id)).size).toBe(total)
    expect((await s.get('/api/order/orderList', { page: '9', order_status: '0' }, token)).json().data).toEqual([])
  })

  it('refuses an unknown state', async () => {
    expect((await s.get('/api/order/orderList', { page: '1', order_status: '7' }, token)).json()).toMatchObject({
      code: 0,
      msg: '状态参数不正确',
    })
  })
})

describe('blind boxes bought through the same order', () => {
  beforeEach(() => reset(3))

  it('delivers a box holding and names the box in the ledger', async () => {
    // Sales of type 1 are boxes; the rest of the suite orders from type 2.
    const now = s.clock.t / 1000
    const box = db().get<{ id: number; box_price: number; box_name: string }>(
      'SELECT id, box_price, box_name FROM sales WHERE type = 1 AND start_time <= ? AND end_time > ? AND box_surplus_num > 0 ORDER BY id LIMIT 1',
      now,
      now,
    )!
    // Pointing the shared sale at the box lets newOrder and pay run unchanged. The next reset sets
    // it again.
    sale = { id: box.id, box_price: (box.box_price / 100).toFixed(2), box_surplus_num: 0 }
    const id = await newOrder()
    expect((await detail(id)).data).toMatchObject({ admin_box_id: box.id, shop_id: 0, user_card_id: 0, type: 'admin_box' })
    expect((await pay(id)).code).toBe(1)
    // A box is delivered into user_boxes as a holding with a count, where an artwork gives one
    // numbered row per copy in user_cards.
    expect(db().get('SELECT num, sale_id FROM user_boxes WHERE order_id = ?', id)).toEqual({ num: 1, sale_id: box.id })
    expect(db().get<{ memo: string }>('SELECT memo FROM money_log WHERE order_id = ?', id)!.memo).toBe(`购买盲盒：${box.box_name}`)
  })
})
