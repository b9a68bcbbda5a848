/*
 * Drives the market's HTTP endpoints on one test server, from box sales through listing, ordering,
 * paying and withdrawing to the owner's collection. A reset loads a scenario into `data` and signs
 * in the shared seller and buyer; the helpers then send requests as one of them. A resale runs
 * list, orderListing, pay, in that order, and the cases compare the replies with rows read
 * straight from the database. The server, its database and its clock are shared by the whole run,
 * so groups begin with a reset, and some changes to users and settings are put back by hand.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { beforeNextWrite, DEMO, payDigest, testServer, type TestServer } from '../helpers.ts'

const SELLER = { mobile: '13300133000', password: DEMO.password, payPassword: DEMO.payPassword }
/**
 * PLAIN and UNVERIFIED carry no payPassword because they only place orders in these cases and
 * never pay.
 */
const PLAIN = { mobile: '13900139000', password: DEMO.password }
const UNVERIFIED = { mobile: '13700137000', password: DEMO.password }

interface Session {
  token: string
  id: number
}

let s: TestServer
beforeAll(async () => {
  s = await testServer()
})
afterAll(() => s.close())

/**
 * A function rather than a constant, because `s` is not assigned until beforeAll has run, after
 * the module itself has been evaluated.
 */
const db = () => s.app.ctx.db
/**
 * The balance in cents: a payment of 88.80 moves 8880. An id without a user makes this throw
 * instead of returning zero.
 */
const money = (userId: number) => db().get<{ money: number }>('SELECT money FROM users WHERE id = ?', userId)!.money
/**
 * Returns the parsed body alone. A refusal by the market rules shows there as code 0 with a
 * message, so a case that needs the HTTP status has to call s.get itself.
 */
const get = async (url: string, query: Record<string, string>, t?: string) => (await s.get(url, query, t)).json()
const post = async (url: string, fields: Record<string, string>, t?: string) => (await s.post(url, fields, t)).json()

let seller: Session
let buyer: Session
/**
 * The payload of the latest reset. Its shape depends on the scenario, so a case may read only the
 * fields its own scenario provides.
 */
let data: Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any

async function reset(scenario: string, args: Record<string, string> = {}) {
  // The reset comes before both sign-ins, so the tokens and user ids belong to the data just
  // loaded.
  data = (await post('/sandbox/reset', { scenario, ...args })).data
  seller = await s.signIn(SELLER.mobile, SELLER.password)
  buyer = await s.signIn(DEMO.mobile, DEMO.password)
}

/** The listing request of the resale page. */
function list(kind: 1 | 2, itemId: number, price: string, extra: Record<string, string> = {}, who = seller, password = SELLER.payPassword) {
  return post(
    '/api/shop/createShop',
    {
      type: String(kind),
      [kind === 2 ? 'user_card_id' : 'user_box_id']: String(itemId),
      good_num: '1',
      up_switch: '1',
      good_price: price,
      dealpassword: payDigest(password, who.id),
      ...extra,
    },
    who.token,
  )
}

/**
 * Reads the listing without a token unless one is given. A reply without data yields undefined,
 * not an exception.
 */
const shop = async (id: number, t?: string) => (await get('/api/shop/shopDetail', { shop_id: String(id) }, t)).data?.shop

/**
 * The price is what the buyer believes the listing costs. The server compares it with the
 * listing's own price and refuses a difference.
 */
function orderListing(listingId: number, buyType: 'user_card' | 'user_box', price: string, who = buyer) {
  return post('/api/order/createOrder', { buy_type: buyType, shop_id: String(listingId), buy_num: '1', buy_price: price }, who.token)
}

/**
 * Reads the order first, because the payment request must repeat its number, type, quantity and
 * total. The total is unit price times quantity, so 35.00 for one box is sent as 35. The order is
 * read with the payer's token, so `who` must be its buyer.
 */
async function pay(orderId: number, who = buyer, password = DEMO.payPassword) {
  const d = (await get('/api/order/orderDetail', { order_id: String(orderId) }, who.token)).data
  return post(
    '/api/order/payOrder',
    {
      order_id: String(orderId),
      pay_type: '1',
      order_no: d.order_no,
      type: d.type,
      pay_price: String(Number(d.good_price) * d.good_num),
      buy_num: String(d.good_num),
      dealpassword: payDigest(password, who.id),
    },
    who.token,
  )
}

/**
 * The `type` must match the kind of the listing, or the withdrawal is refused.
 */
const withdraw = (listingId: number, kind: 1 | 2, who = seller) =>
  post('/api/shop/cancelShop', { shop_id: String(listingId), type: String(kind), up_switch: '0' }, who.token)

describe('blind-box sales', () => {
  // One reset serves the whole group, since its cases only read and never move the clock.
  beforeAll(() => reset('fresh'))

  it.each([
    { type: '1', phases: ['priority', 'open'] },
    { type: '2', phases: ['upcoming'] },
    { type: '3', phases: ['ended'] },
  ])('tab $type lists only the sales of its phases', async ({ type, phases }) => {
    // The clock counts milliseconds and the sales table seconds.
    const now = s.clock.t / 1000
    const res = await get('/api/blind_box/getAdminBox', { type, page: '1', pageSize: '50' })
    expect(res.code).toBe(1)
    // With 50 to a page the reply must be the last page as well as the first; otherwise the loop
    // below would check only part of the tab.
    expect(res.data.code).toBe('loaded')
    expect(res.data.admin_box.length).toBeGreaterThan(0)
    for (const box of res.data.admin_box) {
      const row = db().get<{ type: number; state: number; first_start_time: number; start_time: number; end_time: number }>(
        'SELECT * FROM sales WHERE id = ?',
        box.id,
      )!
      // The sales table also holds collectibles, under type 2, which must not appear among the
      // boxes.
      expect(row.type).toBe(1)
      // The phase is worked out from the row, latest boundary first, and each boundary belongs to
      // the phase it starts. With times 100, 200 and 300, the moment 150 is priority if state is 1
      // and upcoming if not, 200 is open and 300 is ended.
      const phase =
        now >= row.end_time
          ? 'ended'
          : now >= row.start_time
            ? 'open'
            : row.state === 1 && now >= row.first_start_time
              ? 'priority'
              : 'upcoming'
      expect(phases).toContain(phase)
      expect(box.box_price).toMatch(/^\d+\.\d{2}$/)
      expect(box.top_box_image).toMatch(/^\/uploads\//)
    }
  })

  it('pages a tab and marks the last page "loaded"', async () => {
    const all = (await get('/api/blind_box/getAdminBox', { type: '1', page: '1', pageSize: '50' })).data.admin_box
    // With two boxes or fewer, page 1 would itself be the last page and the check that it is not
    // marked "loaded" would fail.
    expect(all.length).toBeGreaterThanOrEqual(3)
    const p1 = (await get('/api/blind_box/getAdminBox', { type: '1', page: '1', pageSize: '2' })).data
    // Three boxes make page 2 the last, with one box on it. Four make page 2 the last as well, but
    // full, so a full page must still be recognised as the last one.
    const last = (await get('/api/blind_box/getAdminBox', { type: '1', page: String(Math.ceil(all.length / 2)), pageSize: '2' })).data
    expect(p1.code).not.toBe('loaded')
    expect(p1.admin_box.map((b: { id: number }) => b.id)).toEqual(all.slice(0, 2).map((b: { id: number }) => b.id))
    expect(last.code).toBe('loaded')
    // A page past the end is an empty success, not a refusal, and is marked as the last so that a
    // client stops asking.
    expect((await get('/api/blind_box/getAdminBox', { type: '1', page: '99', pageSize: '2' })).data).toEqual({
      admin_box: [],
      code: 'loaded',
    })
  })

  it('refuses an unknown tab and an unknown sale', async () => {
    expect(await get('/api/blind_box/getAdminBox', { type: '4' })).toMatchObject({ code: 0, msg: '类型参数不正确' })
    // This id exists in the sales table, so the refusal depends on the sale's type and not merely
    // on a missing row.
    const collectible = db().get<{ id: number }>('SELECT id FROM sales WHERE type = 2 LIMIT 1')!.id
    for (const id of ['999', String(collectible), 'x'])
      expect(await get('/api/blind_box/adminBoxDetail', { admin_box_id: id })).toMatchObject({ code: 0, msg: '盲盒不存在' })
  })

  it('counts down to the real start, for the viewer', async () => {
    const upcoming = (await get('/api/blind_box/getAdminBox', { type: '2' })).data.admin_box[0]
    const row = db().get<{ start_time: number }>('SELECT start_time FROM sales WHERE id = ?', upcoming.id)!
    const d = (await get('/api/blind_box/adminBoxDetail', { admin_box_id: String(upcoming.id) })).data
    // The countdown is in milliseconds. Exact equality requires the server to take its time from
    // the same clock as the test.
    expect(d.admin_box.daojishi).toBe(row.start_time * 1000 - s.clock.t)
    const onSale = (await get('/api/blind_box/getAdminBox', { type: '1' })).data.admin_box
    for (const b of onSale) {
      const start = db().get<{ start_time: number }>('SELECT start_time FROM sales WHERE id = ?', b.id)!.start_time
      // The countdown stops at zero once the sale has started. This viewer has no token, so a sale
      // in its priority phase still counts down to start_time.
      expect(b.daojishi).toBe(Math.max(0, start * 1000 - s.clock.t))
    }
    // In a priority phase the sale is open now for a buyer with an allowance, later for the others.
    const priority = db().get<{ id: number }>('SELECT sale_id AS id FROM box_allowances LIMIT 1')!.id
    const detail = async (t?: string) => (await get('/api/blind_box/adminBoxDetail', { admin_box_id: String(priority) }, t)).data.admin_box
    expect((await detail()).daojishi).toBeGreaterThan(0)
    expect((await detail(buyer.token)).daojishi).toBe(0)
  })

  it('gives the purchase context of the viewer', async () => {
    // The first allowance row names the sale to look at. The case relies on that allowance being
    // the buyer's, with all three boxes still unused.
    const priority = db().get<{ id: number }>('SELECT sale_id AS id FROM box_allowances LIMIT 1')!.id
    const anon = (await get('/api/blind_box/adminBoxDetail', { admin_box_id: String(priority) })).data
    expect(anon).toMatchObject({ first_buy: 0, total_num: 0, cancel_order_num: 0 })
    const mine = (await get('/api/blind_box/adminBoxDetail', { admin_box_id: String(priority) }, buyer.token)).data
    expect(mine).toMatchObject({ first_buy: 1, total_num: 3, cancel_order_num: 0 })
    expect(mine.admin_box).toMatchObject({ id: priority, series_name: expect.any(String), box_content: expect.any(String) })
    // Being signed in is not enough: without an allowance the seller gets the same zeros as an
    // anonymous viewer.
    const other = (await get('/api/blind_box/adminBoxDetail', { admin_box_id: String(priority) }, seller.token)).data
    expect(other).toMatchObject({ first_buy: 0, total_num: 0 })
  })
})

describe('priority allowance', () => {
  let sale: { id: number; box_price: string }
  // Orders use up both stock and allowance, so every case here needs its own reset.
  beforeEach(async () => {
    await reset('box_priority', { allowance: '3' })
    sale = data.box_sale
  })
  // Here buy_price is the total of the order, the box price times the number of boxes.
  const boxOrder = (num: number, who = buyer, url = '/api/order/createOrder') =>
    post(
      url,
      { buy_type: 'admin_box', shop_id: String(sale.id), buy_num: String(num), buy_price: String(Number(sale.box_price) * num) },
      who.token,
    )
  const context = async () => (await get('/api/blind_box/adminBoxDetail', { admin_box_id: String(sale.id) }, buyer.token)).data

  it('lets the holder order several boxes up to the allowance, counting paid and unpaid orders', async () => {
    expect(data).toMatchObject({ allowance: 3, box_sale: { box_surplus_num: 50 } })
    const first = await boxOrder(2)
    expect(first).toMatchObject({ code: 1, msg: '下单成功' })
    // The unpaid order already counts: 3 − 2 leaves 1. cancel_order_num is 1 while that order
    // awaits payment and is back to 0 once both orders are paid.
    expect(await context()).toMatchObject({ first_buy: 1, total_num: 1, cancel_order_num: 1 })
    expect((await pay(first.data.order_id)).code).toBe(1)
    // Paying does not count the two boxes a second time, so one is still left and an order for two
    // exceeds it.
    expect(await boxOrder(2)).toMatchObject({ code: 0, msg: '优先购最多还可购买1份' })
    // The second order endpoint draws on the same allowance, so it cannot be used to buy beyond
    // the limit.
    const second = await boxOrder(1, buyer, '/api/order/createQuiloOrder')
    expect(second.code).toBe(1)
    expect((await pay(second.data.order_id)).code).toBe(1)
    expect(await context()).toMatchObject({ first_buy: 1, total_num: 0, cancel_order_num: 0 })
    expect(await boxOrder(1)).toMatchObject({ code: 0, msg: '优先购限额已用完' })
    // The two refused orders took no stock: 50 − 2 − 1 = 47.
    expect(db().get<{ n: number }>('SELECT box_surplus_num AS n FROM sales WHERE id = ?', sale.id)!.n).toBe(47)
  })

  it('gives the boxes of a cancelled order back to the allowance', async () => {
    // Ordering the full allowance leaves nothing, so the 3 read at the end can come only from the
    // cancellation.
    const o = await boxOrder(3)
    expect(o.code).toBe(1)
    expect((await get('/api/order/cancelOrder', { order_id: String(o.data.order_id), cancel_type: '1' }, buyer.token)).code).toBe(1)
    expect(await context()).toMatchObject({ total_num: 3 })
  })

  it('refuses buyers without an allowance in the priority phase', async () => {
    expect(await boxOrder(1, seller)).toMatchObject({ code: 0, msg: '优先购阶段仅限优先购用户购买' })
  })
})

describe('listing an item', () => {
  // Each case needs an unlisted copy and an unlisted box of the seller, and the cases themselves
  // list them.
  beforeEach(() => reset('resale_pair'))

  it('lists a held copy: the fee is fixed, the copy shows as listed, and the listing can be read by anyone', async () => {
    const { user_card_id: cardId, card_name: name, card_number: number } = data.card
    const res = await list(2, cardId, '88.8')
    expect(res).toMatchObject({ code: 1, msg: '上架成功', data: { id: expect.any(Number) } })
    const listing = await shop(res.data.id)
    // The price is normalised to two decimals, 88.8 becoming 88.80, and the seller's number is
    // masked in its middle four digits.
    expect(listing).toMatchObject({
      id: res.data.id,
      uid: seller.id,
      good_name: name,
      good_price: '88.80',
      good_num: 1,
      is_delete: 0,
      is_sold: 0,
      card_number: number,
      mobile: '133****3000',
      user_card_id: cardId,
    })
    expect(listing.image).toMatch(/^\/uploads\//)
    expect(listing.tran_chain).toMatch(/^0x[0-9a-f]{64}$/)
    const listed = (await get('/api/user/userCardList', { status: '2' }, seller.token)).data
    expect(listed.find((c: { id: number }) => c.id === cardId)).toMatchObject({ status: 2, status_text: '转售中', shop_id: res.data.id })
    // The rate is kept on the listing in hundredths of a percent, so 500 is 5 %. For 88.80 that
    // gives 8880 × 500 / 10000 = 444 cents.
    expect(db().get('SELECT fee_rate FROM listings WHERE id = ?', res.data.id)).toEqual({ fee_rate: 500 })
  })

  it('lists one box of a holding, which leaves the collection while it is listed', async () => {
    const { user_box_id: boxId } = data.box
    const res = await list(1, boxId, '35')
    expect(res.code).toBe(1)
    expect(await shop(res.data.id)).toMatchObject({ user_box_id: boxId, good_price: '35.00', good_num: 1, box_light: expect.any(String) })
    const detail = (await get('/api/user/getCollectDetail', { id: String(boxId), type: '1' }, seller.token)).data
    // `num` leaves out the listed box, which is counted in listed_num instead. The holding is not
    // marked deleted even when `num` reaches 0, because the listed box still belongs to it.
    expect(detail).toMatchObject({ num: data.box.num - 1, listed_num: 1, is_delete: 0, shop_id: res.data.id })
    // This message requires every box of the holding to be listed, so the case depends on a
    // scenario holding of exactly one box.
    expect(await list(1, boxId, '35')).toMatchObject({ code: 0, msg: '该盲盒已全部在转售中' })
  })

  it.each([
    { name: 'no kind', extra: { type: '3' }, msg: '转售类型不正确' },
    { name: 'no price', price: '', msg: '请输入价格' },
    { name: 'a zero price', price: '0.00', msg: '价格过低' },
    { name: 'a price of three decimals', price: '1.005', msg: '价格格式不正确' },
    { name: 'a price above 99999', price: '99999.01', msg: '价格过高' },
    { name: 'a negative price', price: '-5', msg: '价格格式不正确' },
    { name: 'a price with a leading space', price: ' 10', msg: '价格格式不正确' },
    { name: 'a price with a trailing space', price: '10 ', msg: '价格格式不正确' },
    { name: 'a price with a leading zero', price: '010', msg: '价格格式不正确' },
    { name: 'two at once', extra: { good_num: '2' }, msg: '每次只能转售1份' },
    { name: 'no payment password', extra: { dealpassword: '' }, msg: '请输入支付密码' },
    { name: 'a malformed payment password', extra: { dealpassword: '123456' }, msg: '支付密码格式不正确' },
    { name: 'a wrong payment password', password: '000000', msg: '支付密码错误，还可输入4次' },
  ] as Array<{ name: string; price?: string; extra?: Record<string, string>; password?: string; msg: string }>)(
    'refuses $name and leaves the copy held',
    async ({ price, extra, password, msg }) => {
      // `??` and not `||`: the row without a price sends an empty string, which `||` would replace
      // with the valid default of 10. The rows that set no price use that default, so they fail
      // for their own reason alone.
      expect(await list(2, data.card.user_card_id, price ?? '10', extra, seller, password)).toMatchObject({ code: 0, msg })
      expect(db().get('SELECT status FROM user_cards WHERE id = ?', data.card.user_card_id)).toEqual({ status: 1 })
      // A refusal must leave no listing row behind, not even a closed one.
      expect(db().get<{ n: number }>('SELECT COUNT(*) AS n FROM listings WHERE user_card_id = ?', data.card.user_card_id)!.n).toBe(0)
    },
  )

  it('locks the payment password after five wrong ones in a row, for listing as for paying', async () => {
    // The first four wrong passwords count down from 4 to 1; the fifth, on the next line, sets the
    // lock.
    for (let left = 4; left >= 1; left--)
      expect(await list(2, data.card.user_card_id, '10', {}, seller, '000000')).toMatchObject({ msg: `支付密码错误，还可输入${left}次` })
    expect(await list(2, data.card.user_card_id, '10', {}, seller, '000000')).toMatchObject({ msg: '支付密码错误次数过多，请15分钟后再试' })
    // While the lock lasts even the right password is refused, with the same message.
    expect(await list(2, data.card.user_card_id, '10')).toMatchObject({ code: 0, msg: '支付密码错误次数过多，请15分钟后再试' })
    // One second more than the 15 minutes puts the clock clearly past the end of the lock.
    s.clock.advance(15 * 60 * 1000 + 1000)
    seller = await s.signIn(SELLER.mobile, SELLER.password)
    expect(await list(2, data.card.user_card_id, '10')).toMatchObject({ code: 1, msg: '上架成功' })
  })

  it('accepts 99999 exactly', async () => {
    // The upper limit is inclusive; 99999.01 is refused in the table above.
    expect((await list(2, data.card.user_card_id, '99999')).code).toBe(1)
  })

  it("refuses another user's item, a listed copy and a resold copy", async () => {
    // The buyer sends the digest of their own password and id, so ownership is the one thing
    // wrong. The answer is the same as for an item that does not exist.
    expect(await list(2, data.card.user_card_id, '10', {}, buyer, DEMO.payPassword)).toMatchObject({ code: 0, msg: '藏品不存在' })
    expect(await list(1, data.box.user_box_id, '10', {}, buyer, DEMO.payPassword)).toMatchObject({ code: 0, msg: '盲盒不存在' })
    // Status 0 returns listed and resold copies in one reply, so both can be picked from it. The
    // scenario must give the buyer one of each.
    const mine = (await get('/api/user/userCardList', { status: '0' }, buyer.token)).data
    const listed = mine.find((c: { status: number }) => c.status === 2)
    const resold = mine.find((c: { status: number }) => c.status === 3)
    expect(await list(2, listed.id, '10', {}, buyer, DEMO.payPassword)).toMatchObject({ code: 0, msg: '该藏品已在转售中' })
    expect(await list(2, resold.id, '10', {}, buyer, DEMO.payPassword)).toMatchObject({ code: 0, msg: '该藏品已转售' })
  })

  it.each([
    { name: 'a listed copy', kind: 2 as const, msg: '该藏品已在转售中' },
    { name: 'a holding whose boxes are all listed', kind: 1 as const, msg: '该盲盒已全部在转售中' },
  ])('refuses $name before the payment password is tried, so wrong ones there never lock it', async ({ kind, msg }) => {
    const itemId = kind === 2 ? data.card.user_card_id : data.box.user_box_id
    // One listing uses up a copy, while a holding needs as many listings as it has boxes before it
    // counts as fully listed.
    for (let i = 0; i < (kind === 2 ? 1 : data.box.num); i++) expect((await list(kind, itemId, '10')).code).toBe(1)
    // Six tries are one more than the five that would lock the password, so a check made in the
    // wrong order would show up as a different message.
    for (let i = 0; i < 6; i++) expect(await list(kind, itemId, '10', {}, seller, '000000')).toMatchObject({ code: 0, msg })
    // The counter is read directly as well, since the refusals alone would not reveal failures
    // being counted silently.
    expect(db().get('SELECT pay_failures, pay_locked_until_ms FROM users WHERE id = ?', seller.id)).toEqual({
      pay_failures: 0,
      pay_locked_until_ms: 0,
    })
    // On the other item a wrong password is the first of five, and the right one lists it.
    const other = (password = SELLER.payPassword) =>
      kind === 2 ? list(1, data.box.user_box_id, '10', {}, seller, password) : list(2, data.card.user_card_id, '10', {}, seller, password)
    expect(await other('000000')).toMatchObject({ code: 0, msg: '支付密码错误，还可输入4次' })
    expect(await other()).toMatchObject({ code: 1, msg: '上架成功' })
  })

  it.each([
    { type: '2', fee: 5 },
    { type: '1', fee: 3 },
  ])('names the fee rate of kind $type', async ({ type, fee }) => {
    expect(await get(`/api/shop/getUpFee?type=${type}`, {})).toMatchObject({ code: 1, data: { fee } })
  })
})

describe("the seller's proceeds", () => {
  // The listing form shows the same figures (the client's money helpers): the fee is rounded to the cent, a half
  // cent up, and the seller gets the rest, so the two always add up to the price.
  it.each([
    { price: '33.3', fee: 167, proceeds: 3163 },
    { price: '2.5', fee: 13, proceeds: 237 },
    { price: '0.1', fee: 1, proceeds: 9 },
    { price: '0.29', fee: 1, proceeds: 28 },
    { price: '99999', fee: 499995, proceeds: 9499905 },
  ])('a sale at $price at 5 % keeps $fee cents and credits the seller $proceeds', async ({ price, fee, proceeds }) => {
    await reset('resale_pair')
    // 10000000 cents are 100000.00, enough for the dearest row at 99999.
    db().run('UPDATE users SET money = 10000000 WHERE id = ?', buyer.id)
    const listingId = (await list(2, data.card.user_card_id, price)).data.id
    const before = money(seller.id)
    const o = await orderListing(listingId, 'user_card', price)
    expect(await pay(o.data.order_id)).toMatchObject({ code: 1, msg: '支付成功' })
    // At 33.3 the fee is 3330 × 5 % = 166.5, rounded up to 167, which leaves 3163. At 0.29 it is
    // 1.45, rounded to 1, which leaves 28. Subtracting in the query shows that the stored fee and
    // the proceeds make up the order price.
    expect(db().get('SELECT fee, order_price - fee AS rest FROM orders WHERE id = ?', o.data.order_id)).toEqual({ fee, rest: proceeds })
    expect(money(seller.id) - before).toBe(proceeds)
  })
})

describe('a fee rate set in the settings', () => {
  // Other groups calculate with 5 % for copies and 3 % for boxes, so a changed rate must not
  // outlive this group.
  afterAll(() => {
    db().run("UPDATE settings SET value = '5' WHERE key = 'resale_fee_card'")
    db().run("UPDATE settings SET value = '3' WHERE key = 'resale_fee_box'")
  })

  it.each([
    { kind: 2 as const, setting: 'resale_fee_card', rate: '10', price: '88.80', fee: 888, proceeds: 7992 },
    { kind: 1 as const, setting: 'resale_fee_box', rate: '2.5', price: '35.00', fee: 88, proceeds: 3412 },
    { kind: 2 as const, setting: 'resale_fee_card', rate: '0', price: '88.80', fee: 0, proceeds: 8880 },
  ])('$setting $rate: a sale at $price keeps $fee cents and credits $proceeds', async ({ kind, setting, rate, price, fee, proceeds }) => {
    await reset('resale_pair')
    // The rate has to be set before the item is listed, because the listing stores the rate it
    // will be charged at.
    db().run('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)', setting, rate)
    expect(await get('/api/shop/getUpFee', { type: String(kind) })).toMatchObject({ code: 1, data: { fee: Number(rate) } })
    const listingId = (await list(kind, kind === 2 ? data.card.user_card_id : data.box.user_box_id, price)).data.id
    expect((await shop(listingId)).fee).toBe(Number(rate))
    const before = money(seller.id)
    const o = await orderListing(listingId, kind === 2 ? 'user_card' : 'user_box', price)
    expect(await pay(o.data.order_id)).toMatchObject({ code: 1, msg: '支付成功' })
    // At 2.5 % a box of 35.00 costs 3500 × 0.025 = 87.5 cents, rounded up to 88, and the seller
    // gets 3412. A rate of 0 is valid and leaves the seller the full price.
    expect(db().get('SELECT fee FROM orders WHERE id = ?', o.data.order_id)).toEqual({ fee })
    expect(money(seller.id) - before).toBe(proceeds)
    expect(db().get('SELECT money FROM money_log WHERE order_id = ? AND user_id = ?', o.data.order_id, seller.id)).toEqual({
      money: proceeds,
    })
  })
})

describe('the buyer of a listing', () => {
  let cardListing: number
  let boxListing: number
  // Two listings are open in each case: the copy is the one whose refusal is tested, and the box
  // is there for the other orders a buyer needs to have made.
  beforeEach(async () => {
    await reset('resale_pair')
    cardListing = (await list(2, data.card.user_card_id, '88.80')).data.id
    boxListing = (await list(1, data.box.user_box_id, '35')).data.id
  })

  const ordersOf = (userId: number, listingId: number) =>
    db().get<{ n: number }>('SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND listing_id = ?', userId, listingId)!.n

  // `who` is a function because the table is built before the sessions and listings exist; it runs
  // inside the case, after beforeEach.
  it.each([
    { name: 'who has not verified the real name', msg: '请先实名认证', who: () => s.signIn(UNVERIFIED.mobile, UNVERIFIED.password) },
    {
      name: 'with another order awaiting payment',
      msg: '您有一笔待支付订单，请先支付或取消',
      // The waiting order is for the box, so the copy itself is free and the refusal can come only
      // from the buyer's other order.
      who: async () => {
        expect((await orderListing(boxListing, 'user_box', '35.00')).code).toBe(1)
        return buyer
      },
    },
    {
      name: 'who let three orders lapse within the hour',
      msg: '您短时间内未支付订单过多，请稍后再试',
      // Each order is left past its deadline, which reopens the box listing for the next round.
      // The final attempt is for the copy, of which this buyer has no lapsed orders, so the limit
      // must span listings.
      who: async () => {
        for (let i = 0; i < 3; i++) {
          expect((await orderListing(boxListing, 'user_box', '35.00')).code).toBe(1)
          s.clock.advance((s.app.ctx.orderTtl + 1) * 1000)
          buyer = await s.signIn(DEMO.mobile, DEMO.password)
        }
        return buyer
      },
    },
    {
      name: 'whose account is disabled while the order is on its way',
      msg: '账号不可用',
      // The account is disabled by a hook on the next write, not at once, so the request sets out
      // while the account is still enabled.
      who: async () => {
        beforeNextWrite(s, () => db().run('UPDATE users SET status = 0 WHERE id = ?', buyer.id))
        return buyer
      },
    },
  ])('refuses a buyer $name, and the listing stays open', async ({ msg, who }) => {
    const b = await who()
    expect(await orderListing(cardListing, 'user_card', '88.80', b)).toMatchObject({ code: 0, msg })
    expect(await shop(cardListing)).toMatchObject({ is_sold: 0, is_delete: 0 })
    // The refused attempt must leave no order row either, whatever state it was in when it failed.
    expect(ordersOf(b.id, cardListing)).toBe(0)
    // Enables the account again after the row that set its status to 0, so that later cases can
    // use it.
    db().run('UPDATE users SET status = 1 WHERE id = ?', buyer.id)
  })

  it('gives the box of a lapsed order back to its listing, not to the primary sale', async () => {
    const saleId = db().get<{ sale_id: number }>('SELECT sale_id FROM user_boxes WHERE id = ?', data.box.user_box_id)!.sale_id
    // The stock of the primary sale the box once came from. A lapsed resale must not raise it, or
    // the same box would exist twice.
    const stock = () => db().get<{ n: number }>('SELECT box_surplus_num AS n FROM sales WHERE id = ?', saleId)!.n
    const before = stock()
    const o = await orderListing(boxListing, 'user_box', '35.00')
    expect(o.code).toBe(1)
    s.clock.advance((s.app.ctx.orderTtl + 1) * 1000)
    // The order reads as status 3 once its deadline has passed, with no request from the test to
    // close it.
    expect((await get('/api/order/orderDetail', { order_id: String(o.data.order_id) }, buyer.token)).data.order_status).toBe(3)
    expect(stock()).toBe(before)
    expect(await shop(boxListing)).toMatchObject({ is_sold: 0, is_delete: 0 })
    // The `num` column still counts the listed box; what is free to list is num − listed. Both
    // keep the values they had when the listing was made.
    expect(db().get('SELECT num, listed FROM user_boxes WHERE id = ?', data.box.user_box_id)).toEqual({ num: data.box.num, listed: 1 })
  })

  // With no holding a new row of 1 appears; with a holding of 2 the same row grows to 3. A second
  // row beside the first would give [2, 1] and fail.
  it.each([
    { name: 'holds none of that box', held: 0, after: [1] },
    { name: 'holds two of that box', held: 2, after: [3] },
  ])('gets the box of a paid order into the collection when it $name', async ({ held, after }) => {
    const saleId = db().get<{ sale_id: number }>('SELECT sale_id FROM user_boxes WHERE id = ?', data.box.user_box_id)!.sale_id
    const plain = db().get<{ id: number }>('SELECT id FROM users WHERE mobile = ?', PLAIN.mobile)!.id
    // The buyer's own holdings of that box go to another account; the case's own holding is written.
    db().run('UPDATE user_boxes SET user_id = ? WHERE user_id = ? AND sale_id = ?', plain, buyer.id, saleId)
    // For a count of 0 no row is written at all, since the case is about a buyer without a
    // holding, not one with an empty holding.
    if (held) db().run('INSERT INTO user_boxes (user_id, sale_id, num, status, createtime) VALUES (?, ?, ?, 1, 0)', buyer.id, saleId, held)
    const o = await orderListing(boxListing, 'user_box', '35.00')
    expect(await pay(o.data.order_id)).toMatchObject({ code: 1, msg: '支付成功' })
    const holdings = db()
      .all<{ num: number }>('SELECT num FROM user_boxes WHERE user_id = ? AND sale_id = ? AND status = 1 ORDER BY id', buyer.id, saleId)
      .map((h) => h.num)
    expect(holdings).toEqual(after)
    // The seller's side drops in both columns: the box is gone from the holding and no longer
    // counted as listed.
    expect(db().get('SELECT num, listed FROM user_boxes WHERE id = ?', data.box.user_box_id)).toEqual({ num: data.box.num - 1, listed: 0 })
  })
})

describe('buying a listing', () => {
  let listingId: number
  let price: string
  beforeEach(async () => {
    await reset('resale_pair')
    price = '88.80'
    listingId = (await list(2, data.card.user_card_id, price)).data.id
  })

  it('moves the money and the copy in one payment, and closes the listing', async () => {
    // Balances are compared with this snapshot because the accounts start with money from the
    // scenario.
    const before = { buyer: money(buyer.id), seller: money(seller.id) }
    const o = await orderListing(listingId, 'user_card', price)
    expect(o).toMatchObject({ code: 1, msg: '下单成功' })
    // is_sold is already 1 when the order is placed and means that the listing is reserved. After
    // payment the listing ends with is_delete 1 and is_sold 0, so is_sold alone does not tell
    // whether a sale went through.
    expect(await shop(listingId)).toMatchObject({ is_sold: 1, is_delete: 0 })
    const d = (await get('/api/order/orderDetail', { order_id: String(o.data.order_id) }, buyer.token)).data
    expect(d).toMatchObject({
      type: 'user_card',
      user_card_id: data.card.user_card_id,
      shop_id: listingId,
      good_price: '88.80',
      good_number: data.card.card_number,
    })
    expect(await pay(o.data.order_id)).toMatchObject({ code: 1, msg: '支付成功' })

    // 5 % of 88.80 is 4.44.
    expect(money(buyer.id)).toBe(before.buyer - 8880)
    expect(money(seller.id)).toBe(before.seller + 8880 - 444)
    expect(db().get('SELECT fee FROM orders WHERE id = ?', o.data.order_id)).toEqual({ fee: 444 })
    // Sorted by id, the buyer's debit comes first and the seller's credit second. The credit is
    // already net of the fee: 8880 − 444 = 8436.
    const logs = db().all('SELECT user_id, money, memo FROM money_log WHERE order_id = ? ORDER BY id', o.data.order_id)
    expect(logs).toEqual([
      { user_id: buyer.id, money: -8880, memo: `购买藏品：${data.card.card_name}` },
      { user_id: seller.id, money: 8436, memo: `转售藏品：${data.card.card_name}` },
    ])
    // The copy's row does not change owner. The seller keeps the old row with status 3 and the
    // buyer gets a new one, so searching by card and number must find two.
    const copies = db().all(
      'SELECT user_id, card_number, tran_chain, status FROM user_cards WHERE card_number = ? AND card_id = (SELECT card_id FROM user_cards WHERE id = ?) ORDER BY id',
      Number(data.card.card_number),
      data.card.user_card_id,
    )
    expect(copies).toHaveLength(2)
    expect(copies[0]).toMatchObject({ user_id: seller.id, status: 3 })
    // The new row carries the same tran_chain value as the old, which ties both to one copy.
    expect(copies[1]).toMatchObject({ user_id: buyer.id, status: 1, tran_chain: (copies[0] as { tran_chain: string }).tran_chain })
    expect(
      (await get('/api/user/userCardList', { status: '3' }, seller.token)).data.find(
        (c: { id: number }) => c.id === data.card.user_card_id,
      ),
    ).toMatchObject({ status_text: '已转售' })
    expect(await shop(listingId)).toMatchObject({ is_delete: 1, is_sold: 0 })
    // A third user tries, so the refusal comes from the closed listing and not from the earlier
    // purchase.
    expect(await orderListing(listingId, 'user_card', price, await s.signIn(PLAIN.mobile, PLAIN.password))).toMatchObject({
      code: 0,
      msg: '商品已出售或下架',
    })
    expect(await withdraw(listingId, 2)).toMatchObject({ code: 0, msg: '商品已出售' })
  })

  it('refuses the seller, a second buyer while the first pays, and a withdrawal while an order awaits payment', async () => {
    expect(await orderListing(listingId, 'user_card', price, seller)).toMatchObject({ code: 0, msg: '不能购买自己转售的商品' })
    const o = await orderListing(listingId, 'user_card', price)
    expect(o.code).toBe(1)
    const plain = await s.signIn(PLAIN.mobile, PLAIN.password)
    // The unpaid order reserves the listing, so another buyer is told to try later, not that it is
    // sold.
    expect(await orderListing(listingId, 'user_card', price, plain)).toMatchObject({ code: 0, msg: '商品交易中，请稍后再试' })
    expect(await withdraw(listingId, 2)).toMatchObject({ code: 0, msg: '商品交易中，暂不能下架' })
    // The cancellation releases the reservation, and after that the withdrawal refused above
    // succeeds.
    expect((await get('/api/order/cancelOrder', { order_id: String(o.data.order_id), cancel_type: '1' }, buyer.token)).code).toBe(1)
    expect(await shop(listingId)).toMatchObject({ is_sold: 0, is_delete: 0 })
    expect(await withdraw(listingId, 2)).toMatchObject({ code: 1, msg: '取消成功' })
  })

  it('refuses a buyer whose orders of it were cancelled or lapsed three times within a day; others may still order', async () => {
    const cancel = (orderId: number, who = buyer) =>
      get('/api/order/cancelOrder', { order_id: String(orderId), cancel_type: '1' }, who.token)
    // Each order is cancelled before the next is placed, because an open order would keep the
    // listing reserved.
    for (let i = 0; i < 2; i++)
      expect(await cancel((await orderListing(listingId, 'user_card', price)).data.order_id)).toMatchObject({ code: 1 })
    expect((await orderListing(listingId, 'user_card', price)).code).toBe(1)
    // The third order is left to lapse instead of being cancelled, which shows that both endings
    // count towards the limit of three.
    s.clock.advance((s.app.ctx.orderTtl + 1) * 1000)
    expect(await orderListing(listingId, 'user_card', price)).toMatchObject({ code: 0, msg: '取消次数过多，请稍后再试' })
    expect(await shop(listingId)).toMatchObject({ is_sold: 0 })

    // The limit is counted per buyer: another account can order the same listing at the same
    // moment.
    const plain = await s.signIn(PLAIN.mobile, PLAIN.password)
    const theirs = await orderListing(listingId, 'user_card', price, plain)
    expect(theirs).toMatchObject({ code: 1, msg: '下单成功' })
    expect(await cancel(theirs.data.order_id, plain)).toMatchObject({ code: 1 })

    // A day after the first of the three, two remain in the window.
    s.clock.advance(24 * 3600 * 1000 - (s.app.ctx.orderTtl + 1) * 1000)
    // Together with the earlier jump past the deadline, the clock has now moved exactly 24 hours
    // since the first order: (orderTtl + 1) s before, and the rest of the day here.
    buyer = await s.signIn(DEMO.mobile, DEMO.password)
    expect(await orderListing(listingId, 'user_card', price)).toMatchObject({ code: 1, msg: '下单成功' })
  })

  it('opens the listing again when the order lapses at its deadline', async () => {
    expect((await orderListing(listingId, 'user_card', price)).code).toBe(1)
    s.clock.advance((s.app.ctx.orderTtl + 1) * 1000)
    // No other request comes between the jump and this read, so reading the listing must by itself
    // show it open again.
    expect(await shop(listingId)).toMatchObject({ is_sold: 0, is_delete: 0 })
  })

  // Each row changes one field of a valid order. A box order for this listing is answered as not
  // found, because the id exists only under the other kind, while an unknown buy type is refused
  // as such.
  it.each([
    { name: 'another price', fields: { buy_price: '88.00' }, msg: '商品价格已变动，请刷新后重试' },
    { name: 'another kind', fields: { buy_type: 'user_box' }, msg: '商品不存在' },
    { name: 'two copies', fields: { buy_num: '2' }, msg: '购买数量不正确' },
    { name: 'an unknown kind', fields: { buy_type: 'gift' }, msg: '购买类型不正确' },
  ])('refuses an order with $name', async ({ fields, msg }) => {
    // Posted directly, because orderListing fixes the quantity at 1 and accepts only the two known
    // buy types.
    const res = await post(
      '/api/order/createOrder',
      { buy_type: 'user_card', shop_id: String(listingId), buy_num: '1', buy_price: price, ...fields },
      buyer.token,
    )
    expect(res).toMatchObject({ code: 0, msg })
    expect(await shop(listingId)).toMatchObject({ is_sold: 0 })
  })

  it('moves one box from holding to holding', async () => {
    const boxListing = (await list(1, data.box.user_box_id, '35')).data.id
    const o = await orderListing(boxListing, 'user_box', '35.00')
    expect(o.code).toBe(1)
    expect((await get('/api/order/orderDetail', { order_id: String(o.data.order_id) }, buyer.token)).data).toMatchObject({
      type: 'user_box',
      shop_id: boxListing,
      admin_box_id: expect.any(Number),
    })
    expect(await pay(o.data.order_id)).toMatchObject({ code: 1 })
    const held = db().get<{ num: number; listed: number }>('SELECT num, listed FROM user_boxes WHERE id = ?', data.box.user_box_id)!
    expect(held).toEqual({ num: data.box.num - 1, listed: 0 })
    const saleId = db().get<{ sale_id: number }>('SELECT sale_id FROM user_boxes WHERE id = ?', data.box.user_box_id)!.sale_id
    // At least one, not exactly one, since the buyer may already hold boxes of this sale from the
    // scenario.
    expect(
      db().get<{ n: number }>('SELECT SUM(num) AS n FROM user_boxes WHERE user_id = ? AND sale_id = ?', buyer.id, saleId)!.n,
    ).toBeGreaterThanOrEqual(1)
    // Boxes are charged 3 %: 3 % of 3500 cents is 105, which leaves 3395.
    expect(db().get('SELECT money, memo FROM money_log WHERE order_id = ? AND user_id = ?', o.data.order_id, seller.id)).toEqual({
      money: 3500 - 105,
      memo: `转售盲盒：${data.box.box_name}`,
    })
    // A holding whose last box is sold reads as deleted. While that box was merely listed the
    // holding also showed 0 but was not deleted.
    if (data.box.num === 1) {
      expect((await get('/api/user/getCollectDetail', { id: String(data.box.user_box_id), type: '1' }, seller.token)).data).toMatchObject({
        num: 0,
        is_delete: 1,
      })
    }
  })
})

describe('withdrawing a listing', () => {
  // The scenario supplies two open listings of the seller, one for a copy and one for a box. A
  // withdrawal closes them, so every case starts again.
  beforeEach(() => reset('open_listing'))

  it('gives the copy back, once', async () => {
    const { id, user_card_id: cardId } = data.listing
    expect(await withdraw(id, 2)).toMatchObject({ code: 1, msg: '取消成功', data: null })
    expect(db().get('SELECT status FROM user_cards WHERE id = ?', cardId)).toEqual({ status: 1 })
    expect(await shop(id)).toMatchObject({ is_delete: 1 })
    // A second withdrawal is refused, so the copy cannot be given back twice.
    expect(await withdraw(id, 2)).toMatchObject({ code: 0, msg: '商品已下架' })
    expect(await orderListing(id, 'user_card', data.listing.good_price)).toMatchObject({ code: 0, msg: '商品已出售或下架' })
  })

  it('gives the box back to its holding', async () => {
    const { id, user_box_id: boxId } = data.box_listing
    // Compared with the earlier value, because the holding may have other boxes listed at the same
    // time.
    const before = db().get<{ listed: number }>('SELECT listed FROM user_boxes WHERE id = ?', boxId)!.listed
    expect(await withdraw(id, 1)).toMatchObject({ code: 1, msg: '取消成功' })
    expect(db().get<{ listed: number }>('SELECT listed FROM user_boxes WHERE id = ?', boxId)!.listed).toBe(before - 1)
  })

  it("refuses another user's listing and the wrong kind", async () => {
    // Another user's listing is answered as not found, whereas the owner who names the wrong kind
    // is told just that. Neither attempt may close the listing.
    expect(await withdraw(data.listing.id, 2, buyer)).toMatchObject({ code: 0, msg: '商品不存在' })
    expect(await withdraw(data.listing.id, 1)).toMatchObject({ code: 0, msg: '商品类型不正确' })
    expect(await shop(data.listing.id)).toMatchObject({ is_delete: 0 })
  })
})

describe('the collection', () => {
  // These cases only read, so they share one reset.
  beforeAll(() => reset('fresh'))

  it('pages the held copies, newest first; a listed copy is not among them', async () => {
    const held = db().get<{ n: number }>('SELECT COUNT(*) AS n FROM user_cards WHERE user_id = ? AND status = 1', seller.id)!.n
    // More than 15 copies at ten to a page make at least two pages, so the loop below really has
    // to turn a page.
    expect(held).toBeGreaterThan(15)
    const seen: Array<{ id: number; create_time: string }> = []
    // The loop has no page limit and ends at "loaded". It cannot run on for ever: a page without
    // that mark must hold exactly ten copies, so the first empty one fails the case.
    for (let page = 1; ; page++) {
      const d = (
        await get('/api/user/getCollectList', { id: '', type: '2', page: String(page), pageSize: '10', series_type_id: '' }, seller.token)
      ).data
      seen.push(...d.info)
      if (d.code === 'loaded') break
      expect(d.code).toBeTruthy()
      expect(d.info).toHaveLength(10)
    }
    // The total must equal the count in the database, so a copy repeated or dropped at a page
    // boundary shows up here.
    expect(seen).toHaveLength(held)
    const listed = db().get<{ id: number }>('SELECT id FROM user_cards WHERE user_id = ? AND status = 2', seller.id)!.id
    expect(seen.map((c) => c.id)).not.toContain(listed)
    // The times are sorted as text, which is their order in time as long as the format runs from
    // year down to second in fixed width. Equal times may stand in either order.
    expect(seen.map((c) => c.create_time)).toEqual([...seen.map((c) => c.create_time)].sort().reverse())
  })

  it('filters by series, and owns nothing of another kind', async () => {
    const series = (await get('/api/user/getCollect', { type: '2', page: '1', pageSize: '6' }, seller.token)).data.info
    expect(series.length).toBeGreaterThan(1)
    const first = series[0]
    // Inside this case the name hides the `list` helper, so nothing can be listed from here on.
    const list = (
      await get(
        '/api/user/getCollectList',
        { id: '', type: '2', page: '1', pageSize: '50', series_type_id: String(first.series_type_id) },
        seller.token,
      )
    ).data
    expect(list.info).toHaveLength(first.nums)
    expect(list.info.every((c: { series_type_id: number }) => c.series_type_id === first.series_type_id)).toBe(true)
    expect((await get('/api/blind_box/getSeriesNum', { series_type_id: String(first.series_type_id) })).data).toMatchObject({ fuse_num: 5 })
    expect(await get('/api/blind_box/getSeriesNum', { series_type_id: '999' })).toMatchObject({ code: 0, msg: '系列不存在' })
    // An unknown kind gives an empty last page here, while the detail request refuses an unknown
    // type with a message.
    expect(
      (await get('/api/user/getCollectList', { id: '', type: '3', page: '1', pageSize: '10', series_type_id: '' }, seller.token)).data,
    ).toEqual({ info: [], code: 'loaded' })
  })

  it('lists holdings with their unlisted boxes', async () => {
    const d = (await get('/api/user/getCollectList', { id: '', type: '1', page: '1', pageSize: '10', series_type_id: '' }, seller.token))
      .data
    const rows = db().all<{ id: number; num: number; listed: number }>(
      'SELECT id, num, listed FROM user_boxes WHERE user_id = ? ORDER BY id',
      seller.id,
    )
    expect(d.code).toBe('loaded')
    // Both sides use the default sort, which compares the pairs as text. That is not numeric
    // order, but it is the same on both sides. Holdings without a free box must be missing from
    // the reply.
    expect(d.info.map((b: { id: number; num: number }) => [b.id, b.num]).sort()).toEqual(
      rows
        .filter((r) => r.num > r.listed)
        .map((r) => [r.id, r.num - r.listed])
        .sort(),
    )
  })

  it("shows the owner's own item and refuses anyone else's", async () => {
    // The first row found will do, whatever its status: the owner may see the detail of a listed
    // copy as well as a held one.
    const card = db().get<{ id: number }>('SELECT id FROM user_cards WHERE user_id = ? LIMIT 1', seller.id)!.id
    const box = db().get<{ id: number }>('SELECT id FROM user_boxes WHERE user_id = ? LIMIT 1', seller.id)!.id
    const mine = (await get('/api/user/getCollectDetail', { id: String(card), type: '2' }, seller.token)).data
    expect(mine).toMatchObject({
      id: card,
      nickname: '山海收藏家',
      admin_card_info: { card_image: expect.stringMatching(/^\/uploads\//), tran_chain: expect.stringMatching(/^0x/) },
    })
    expect((await get('/api/user/getCollectDetail', { id: String(box), type: '1' }, seller.token)).data.admin_box_info).toMatchObject({
      box_image: expect.stringMatching(/^\/uploads\//),
    })
    // The whole reply is compared, so it is certain that no data about another user's item comes
    // with the refusal.
    expect(await get('/api/user/getCollectDetail', { id: String(card), type: '2' }, buyer.token)).toEqual({
      code: 0,
      msg: '藏品不存在',
      data: null,
    })
    expect(await get('/api/user/getCollectDetail', { id: String(box), type: '1' }, buyer.token)).toEqual({
      code: 0,
      msg: '盲盒不存在',
      data: null,
    })
    expect(await get('/api/user/getCollectDetail', { id: String(card), type: '5' }, seller.token)).toMatchObject({
      code: 0,
      msg: '类型参数不正确',
    })
    // Without a token the request fails with HTTP status 401 instead of a code in the body, hence
    // the direct call to s.get.
    expect((await s.get('/api/user/getCollectList', { type: '2' })).statusCode).toBe(401)
  })
})

describe('market scenarios', () => {
  it('builds an unpaid order for a listing, which shows as in a purchase', async () => {
    // The scenario starts in the middle of a purchase: the order awaits payment and its listing is
    // already reserved, just as after a real order request.
    await reset('listing_order')
    expect(data.order).toMatchObject({ order_status: 1, type: 'user_card', shop_id: data.listing.id })
    expect(data.listing).toMatchObject({ is_sold: 1 })
    expect(data.userinfo.mobile).toBe(DEMO.mobile)
    // The reply also hands out the seller's credentials, so that a client can sign in as the other
    // side of the sale.
    expect(data.accounts.seller).toEqual({ mobile: SELLER.mobile, password: SELLER.password, pay_password: SELLER.payPassword })
  })
})
