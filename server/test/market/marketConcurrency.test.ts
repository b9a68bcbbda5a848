/*
 * Fires groups of simultaneous HTTP requests at shop processes that share one seeded database,
 * then compares the replies with rows read straight from that database. beforeAll builds the
 * accounts, tokens and two box sales once, and nothing resets them between tests, so the tests
 * depend on their order. The withdrawal race leaves unpaid orders behind on purpose, and the
 * payment test that follows picks them up. Code 1 in a reply means the operation won, and refusals
 * are told apart by their message. Prices in the database are integers in hundredths, while
 * requests carry decimal text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../../src/db/index.ts'
import { hashSecret } from '../../src/account/passwords.ts'
import { applyScenario } from '../../src/sandbox/scenarios.ts'
import { createUser, issueToken } from '../../src/seed/writes.ts'
import { payDigest } from '../helpers.ts'
import { seededShops, type SharedShops, type Shops } from '../processes.ts'

// The market's races, over several shop processes on one SQLite file: buyers of one listing, a withdrawal
// against an order, one buyer's parallel priority orders, many buyers of few boxes.
const PROCESSES = 3
/**
 * The first race indexes buyers up to (LISTINGS - 1) * 3 + 2 = 23, so this must stay at least
 * three times LISTINGS.
 */
const BUYERS = 24
const LISTINGS = 8
/**
 * Buyers are not seeded with this password. Tests that pay must first store its hash in
 * pay_password_hash, as pay() sends the matching digest.
 */
const PAY_PASSWORD = '246810'
const SELLER_MOBILE = '13300133000'
/** The seed accounts' payment password (the demo default). */
const SELLER_PAY_PASSWORD = '135790'

interface Account {
  id: number
  token: string
}
/**
 * A business refusal still comes with HTTP status 200, so tests must look at code and msg to see
 * who won.
 */
interface Reply {
  status: number
  code: number
  msg: string
  data: { order_id?: number } | null
}

let shared: SharedShops
let db: Db
let seller: Account
let buyers: Account[] = []
let boxSaleId: number
let scarceSaleId: number
let shops: Shops

/** Request number n goes to process n mod PROCESSES, so that the two sides of a race meet in different processes. */
const send = (n: number, url: string, fields: Record<string, string>, token: string) =>
  shops.send(shops.via(n), 'POST', url, fields, token) as Promise<Reply>

/**
 * The price is the text form of the 5000 that newListings stores; change both together.
 */
const orderListing = (n: number, listingId: number, who: Account) =>
  send(n, '/api/order/createOrder', { buy_type: 'user_card', shop_id: String(listingId), buy_num: '1', buy_price: '50.00' }, who.token)
/**
 * Sent with the seller's token because newListings creates its listings under the seller's id.
 */
const withdraw = (n: number, listingId: number) =>
  send(n, '/api/shop/cancelShop', { shop_id: String(listingId), type: '2', up_switch: '0' }, seller.token)
/**
 * Both sales cost 1000 a box, which is 10 in request units, so an order for 2 boxes sends a price
 * of "20".
 */
const boxOrder = (n: number, saleId: number, num: number, who: Account) =>
  send(
    n,
    '/api/order/createOrder',
    { buy_type: 'admin_box', shop_id: String(saleId), buy_num: String(num), buy_price: String(num * 10) },
    who.token,
  )
/**
 * Gives a falsy result when the buyer owes nothing, and callers rely on that to skip buyers who
 * lost a race. Recharge orders are left out because they are not market orders.
 */
const unpaidOf = (userId: number) =>
  db.get<{ id: number; order_no: string; order_price: number; good_num: number }>(
    "SELECT id, order_no, order_price, good_num FROM orders WHERE user_id = ? AND order_status = 1 AND buy_type <> 'recharge'",
    userId,
  )
/**
 * Reads number, price and quantity back from the order row so that the request agrees with what
 * the shop stored: an order_price of 5000 is sent as "50.00". The order must exist, since the row
 * is used without a check.
 */
const pay = (n: number, orderId: number, who: Account) => {
  const o = db.get<{ order_no: string; order_price: number; good_num: number; buy_type: string }>(
    'SELECT * FROM orders WHERE id = ?',
    orderId,
  )!
  return send(
    n,
    '/api/order/payOrder',
    {
      order_id: String(orderId),
      pay_type: '1',
      order_no: o.order_no,
      pay_price: (o.order_price / 100).toFixed(2),
      buy_num: String(o.good_num),
      dealpassword: payDigest(PAY_PASSWORD, who.id),
    },
    who.token,
  )
}
/** Cancels the buyer's unpaid order, if any, through the shop. */
async function cancelUnpaid(who: Account) {
  const o = unpaidOf(who.id)
  // Asserts success, so a failed clean-up shows up here and not as a puzzling refusal in a later
  // test.
  if (o) expect((await send(0, '/api/order/cancelOrder', { order_id: String(o.id), cancel_type: '1' }, who.token)).code).toBe(1)
}
const totalMoney = () => db.get<{ n: number }>('SELECT SUM(money) AS n FROM users')!.n
/**
 * SUM over no rows is NULL in SQL; COALESCE turns that into 0 so the result can be added to
 * totalMoney().
 */
const fees = () => db.get<{ n: number }>('SELECT COALESCE(SUM(fee), 0) AS n FROM orders')!.n

/** Fresh listings of held copies of the seller at 50.00, 5 % fee. */
function newListings(count: number): number[] {
  const now = Math.floor(Date.now() / 1000)
  const copies = db.all<{ id: number }>('SELECT id FROM user_cards WHERE user_id = ? AND status = 1 ORDER BY id LIMIT ?', seller.id, count)
  // Stops at once if the seller has too few copies in status 1, before a shorter list makes a race
  // check less than intended.
  expect(copies).toHaveLength(count)
  return copies.map((c) => {
    // Writing the listing directly bypasses the shop, so the copy has to be moved to status 2 by
    // hand, the state a copy listed through createShop ends up in.
    db.run('UPDATE user_cards SET status = 2 WHERE id = ?', c.id)
    // fee_rate counts hundredths of a percent: 5000 * 500 / 10000 = 250, the 2.50 fee the payment
    // test expects.
    return db.run(
      'INSERT INTO listings (uid, type, user_card_id, good_price, good_num, fee_rate, createtime) VALUES (?, 2, ?, 5000, 1, 500, ?)',
      seller.id,
      c.id,
      now,
    ).lastInsertRowid
  })
}

beforeAll(async () => {
  shared = await seededShops('quilo-market-concurrency-', { count: PROCESSES, agentsPerProcess: 1, maxSockets: 8 }, (seed) => {
    // Comes first because the seller lookup, the buyers and the sales below build on the
    // scenario's data.
    applyScenario(seed.ctx, 'fresh')
    const now = Math.floor(Date.now() / 1000)
    const sellerRow = seed.ctx.db.get<{ id: number }>('SELECT id FROM users WHERE mobile = ?', SELLER_MOBILE)!
    seller = { id: sellerRow.id, token: issueToken(seed.ctx, sellerRow.id) }
    buyers = Array.from({ length: BUYERS }, (_, i) => {
      // Padding keeps the numbers distinct and eleven digits long: i = 7 gives 15900000007.
      const u = createUser(seed.ctx, { mobile: `1590000${String(i).padStart(4, '0')}`, passwordHash: null, createtime: now })
      // 100000 is 1000.00. The payment test expects exactly this starting balance less one
      // purchase, so no earlier test may spend a buyer's money.
      seed.ctx.db.run('UPDATE users SET is_real = 1, money = 100000 WHERE id = ?', u.id)
      return { id: u.id, token: issueToken(seed.ctx, u.id) }
    })
    // A blind-box sale in its priority phase (10.00 a box) with a priority allowance of 3 for every buyer,
    // and one open to all with 5 boxes left.
    const mkSale = (surplus: number, priority: boolean) =>
      seed.ctx.db.run(
        `INSERT INTO sales (type, box_name, box_price, box_num, box_surplus_num, box_image, state, first_start_time, first_end_time, start_time, end_time, createtime)
         VALUES (1, 'race', 1000, 1000, ?, '/uploads/box/cover1.png', ?, ?, ?, ?, ?, ?)`,
        surplus,
        priority ? 1 : 0,
        priority ? now - 600 : 0,
        priority ? now + 3600 : 0,
        priority ? now + 3600 : now - 600,
        now + 86400,
        now,
      ).lastInsertRowid
    // With 500 boxes in stock, the six buyers who can take 3 each (18 in all) never run into the
    // stock limit, leaving the allowance as the only bound. General sale starts an hour from now,
    // after the priority phase.
    boxSaleId = mkSale(500, true)
    // The general sale began ten minutes ago and has no priority window, so stock is the limit
    // being raced for.
    scarceSaleId = mkSale(5, false)
    for (const b of buyers) seed.ctx.db.run('INSERT INTO box_allowances (sale_id, user_id, num) VALUES (?, ?, 3)', boxSaleId, b.id)
  })
  ;({ shops, db } = shared)
}, 60_000)

// The optional call keeps a failed setup from being followed by a second error about an undefined
// value.
afterAll(() => shared?.close())

describe('races of the market over several processes sharing one database', () => {
  it('gives each listing to one of the buyers who order it at the same moment', async () => {
    // Listing 2, for example, is ordered by buyers 6, 7 and 8 through processes 0, 1 and 2.
    const listings = newListings(LISTINGS)
    // Three buyers per listing, each on another process.
    const replies = await Promise.all(
      listings.flatMap((id, i) => [0, 1, 2].map((k) => orderListing(i * 3 + k, id, buyers[i * 3 + k]).then((r) => ({ id, r })))),
    )
    // Losing a race has to be an ordinary answer; a lock conflict that surfaced as a server error
    // would fail here.
    for (const { r } of replies) expect(r.status).toBe(200)
    for (const id of listings) {
      const mine = replies.filter((x) => x.id === id)
      expect(mine.filter(({ r }) => r.code === 1)).toHaveLength(1)
      for (const { r } of mine.filter(({ r }) => r.code !== 1)) expect(r.msg).toBe('商品交易中，请稍后再试')
      expect(db.get<{ n: number }>('SELECT COUNT(*) AS n FROM orders WHERE listing_id = ? AND order_status = 1', id)!.n).toBe(1)
      // The listing is flagged sold as soon as it is ordered, although nobody has paid yet.
      expect(db.get('SELECT is_sold, is_delete FROM listings WHERE id = ?', id)).toEqual({ is_sold: 1, is_delete: 0 })
    }
    // Open orders would interfere with later tests: the shop can refuse a buyer who still has one,
    // and the payment test treats whoever has one as a payer.
    for (const b of buyers) await cancelUnpaid(b)
  }, 60_000)

  it('lists a copy once when its owner lists it several times at once', async () => {
    // Takes the highest id, while newListings takes copies from the lowest upwards.
    const copy = db.get<{ id: number }>(
      'SELECT id FROM user_cards WHERE user_id = ? AND status = 1 ORDER BY id DESC LIMIT 1',
      seller.id,
    )!.id
    // Four requests over three processes: 0 and 3 land on the same one, so the race is run within
    // a process as well as between processes.
    const replies = await Promise.all(
      [0, 1, 2, 3].map((n) =>
        send(
          n,
          '/api/shop/createShop',
          {
            type: '2',
            user_card_id: String(copy),
            good_num: '1',
            up_switch: '1',
            good_price: '50',
            dealpassword: payDigest(SELLER_PAY_PASSWORD, seller.id),
          },
          seller.token,
        ),
      ),
    )
    expect(replies.filter((r) => r.msg === '上架成功')).toHaveLength(1)
    for (const r of replies.filter((r) => r.code !== 1)) expect(r.msg).toBe('该藏品已在转售中')
    expect(db.get<{ n: number }>('SELECT COUNT(*) AS n FROM listings WHERE user_card_id = ?', copy)!.n).toBe(1)
    expect(db.get('SELECT status FROM user_cards WHERE id = ?', copy)).toEqual({ status: 2 })
    // The right password was typed every time: nothing counts against it.
    expect(db.get('SELECT pay_failures FROM users WHERE id = ?', seller.id)).toEqual({ pay_failures: 0 })
  }, 60_000)

  it('never lets a withdrawal and an order of one listing both succeed', async () => {
    const listings = newListings(LISTINGS)
    const replies = await Promise.all(
      listings.map(async (id, i) => {
        // Consecutive request numbers fall on different processes: for i = 1 they are 2 and 3,
        // which go to processes 2 and 0.
        const [w, o] = await Promise.all([withdraw(i * 2, id), orderListing(i * 2 + 1, id, buyers[i])])
        return { id, w, o }
      }),
    )
    for (const { id, w, o } of replies) {
      // Either side may win, so the codes are sorted before comparing; two successes or two
      // refusals both fail.
      expect([w.code, o.code].sort()).toEqual([0, 1])
      const row = db.get<{ is_sold: number; is_delete: number; user_card_id: number }>('SELECT * FROM listings WHERE id = ?', id)!
      const copy = db.get<{ status: number }>('SELECT status FROM user_cards WHERE id = ?', row.user_card_id)!.status
      const orders = db.get<{ n: number }>('SELECT COUNT(*) AS n FROM orders WHERE listing_id = ?', id)!.n
      // Database state must agree with the winner. After a withdrawal the copy is back in status 1
      // and no order row exists; after an order the copy stays in status 2 and one order remains,
      // unpaid, for the next test.
      if (w.code === 1) {
        expect(o.msg).toBe('商品已出售或下架')
        expect({ row: [row.is_delete, row.is_sold], copy, orders }).toEqual({ row: [1, 0], copy: 1, orders: 0 })
      } else {
        expect(w.msg).toBe('商品交易中，暂不能下架')
        expect({ row: [row.is_delete, row.is_sold], copy, orders }).toEqual({ row: [0, 1], copy: 2, orders: 1 })
      }
    }
  }, 60_000)

  it('pays a listing once, and the money of all accounts plus the fees stays what it was', async () => {
    const payers = buyers.filter((b) => unpaidOf(b.id))
    // If withdrawals had won every race there would be no payers, and the loops below would pass
    // without checking anything.
    expect(payers.length).toBeGreaterThan(0)
    for (const b of payers) db.run('UPDATE users SET pay_password_hash = ? WHERE id = ?', hashSecret(payDigest(PAY_PASSWORD, b.id)), b.id)
    // A sale only moves money: 5000 leaves the buyer, 4750 reaches the seller and 250 is recorded
    // as the fee, so the sum of both totals must not change.
    const before = totalMoney() + fees()
    const sellerBefore = db.get<{ money: number }>('SELECT money FROM users WHERE id = ?', seller.id)!.money
    const replies = await Promise.all(
      payers.flatMap((b, i) => {
        // The order is looked up once, before either payment is sent, so both requests target the
        // same order id, through neighbouring processes.
        const o = unpaidOf(b.id)!
        return [0, 1].map((k) => pay(i * 2 + k, o.id, b).then((r) => ({ b, r })))
      }),
    )
    for (const b of payers) {
      const mine = replies.filter((x) => x.b === b)
      expect(mine.map(({ r }) => r.code).sort()).toEqual([0, 1])
      expect(db.get<{ money: number }>('SELECT money FROM users WHERE id = ?', b.id)!.money).toBe(100000 - 5000)
    }
    // 5 % of 50.00 is 2.50 a sale.
    expect(db.get<{ money: number }>('SELECT money FROM users WHERE id = ?', seller.id)!.money).toBe(sellerBefore + payers.length * 4750)
    expect(totalMoney() + fees()).toBe(before)
    const delivered = db.get<{ n: number }>(
      "SELECT COUNT(*) AS n FROM user_cards WHERE source = 'resale' AND order_id IN (SELECT id FROM orders WHERE listing_id > 0 AND order_status = 2)",
    )!.n
    expect(delivered).toBe(payers.length)
    for (const b of payers) await cancelUnpaid(b)
  }, 60_000)

  it("keeps one buyer's parallel priority orders within the allowance", async () => {
    const who = buyers.slice(0, 6)
    for (const b of who) db.run('UPDATE users SET pay_password_hash = ? WHERE id = ?', hashSecret(payDigest(PAY_PASSWORD, b.id)), b.id)
    // Rounds of six parallel orders each; whatever was ordered is paid before the next round.
    for (const num of [2, 2, 1, 1]) {
      // With an allowance of 3, round one buys 2, round two is refused because 4 would exceed it,
      // round three buys the last 1 and round four is refused.
      await Promise.all(
        who.map(async (b, i) => {
          const replies = await Promise.all([0, 1, 2, 3, 4, 5].map((k) => boxOrder(i * 6 + k, boxSaleId, num, b)))
          // Zero successes is legitimate in the rounds where the allowance is too small, hence an
          // upper bound and not an exact count.
          expect(replies.filter((r) => r.code === 1).length).toBeLessThanOrEqual(1)
          const o = unpaidOf(b.id)
          if (o) expect((await pay(i, o.id, b)).code).toBe(1)
        }),
      )
    }
    for (const b of who) {
      // Counts unpaid (1) and paid (2) orders alike, so an order that slipped through without
      // being paid would also push the sum over 3.
      const bought = db.get<{ n: number }>(
        'SELECT COALESCE(SUM(good_num), 0) AS n FROM orders WHERE user_id = ? AND sale_id = ? AND order_status IN (1, 2)',
        b.id,
        boxSaleId,
      )!.n
      expect(bought).toBe(3)
    }
  }, 60_000)

  it('never sells more boxes than are left', async () => {
    // 24 buyers ask for one box each while 5 are left, so 5 succeed and 19 are refused.
    const replies = await Promise.all(buyers.map((b, i) => boxOrder(i, scarceSaleId, 1, b)))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(5)
    for (const r of replies.filter((r) => r.code !== 1))
      expect(['已售罄', '库存不足', '您有一笔待支付订单，请先支付或取消']).toContain(r.msg)
    // Stock drops when the order is placed: nobody pays in this test, yet nothing is left.
    expect(db.get<{ n: number }>('SELECT box_surplus_num AS n FROM sales WHERE id = ?', scarceSaleId)!.n).toBe(0)
  }, 60_000)
})
