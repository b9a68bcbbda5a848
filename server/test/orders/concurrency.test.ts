/*
 * Fires bursts of purchases and payments at separate shop processes and checks what is left in the
 * database they share. Setup picks two sales, one with few copies and one with ample stock, and
 * creates verified buyers with money and a token each. Each test starts its requests together
 * before awaiting a reply, then compares the reply codes with rows read directly through db. The
 * tests must run in order: the first leaves its winning orders unpaid, the second leaves out the
 * buyers who hold them, and the third pays them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../../src/db/index.ts'
import { hashSecret } from '../../src/account/passwords.ts'
import { applyScenario } from '../../src/sandbox/scenarios.ts'
import { createUser, issueToken } from '../../src/seed/writes.ts'
import { payDigest } from '../helpers.ts'
import { seededShops, type SharedShops, type Shops } from '../processes.ts'

// Several shop processes on one SQLite file (WAL), each with its own connection, answering buyers over
// several keep-alive connections each: the stock and the one-unpaid-order rule must hold across them.
const PROCESSES = 3
/**
 * With 40 buyers sending two orders each, 80 requests compete for 5 copies, so refusals far
 * outnumber sales.
 */
const BUYERS = 40
const COPIES = 5
const PAY_PASSWORD = '246810'

interface Buyer {
  id: number
  token: string
}

let shared: SharedShops
let db: Db
let saleId: number
let roomySaleId: number
let buyers: Buyer[] = []
let shops: Shops
/**
 * shops is assigned only in beforeAll, so these wrappers look it up at each call instead of
 * capturing it at load.
 */
const send: Shops['send'] = (...args) => shops.send(...args)
const via = (n: number) => shops.via(n)

const surplus = (id: number) => db.get<{ n: number }>('SELECT box_surplus_num AS n FROM sales WHERE id = ?', id)!.n

beforeAll(async () => {
  shared = await seededShops('quilo-concurrency-', { count: PROCESSES }, (seed) => {
    const result = applyScenario(seed.ctx, 'few_copies', { copies: String(COPIES) }) as { sale: { id: number } }
    saleId = result.sale.id
    const now = Math.floor(Date.now() / 1000)
    // At least three copies per buyer (120) must be left, so that running out of stock cannot be
    // what limits the orders in the second test.
    roomySaleId = seed.ctx.db.get<{ id: number }>(
      'SELECT id FROM sales WHERE type = 2 AND state = 0 AND start_time <= ? AND end_time > ? AND box_surplus_num >= ? ORDER BY id LIMIT 1',
      now,
      now,
      BUYERS * 3,
    )!.id
    // Padding the index to four digits gives each buyer a distinct mobile number. The update marks
    // them verified and gives each 1000.00, stored as 100000 cents.
    buyers = Array.from({ length: BUYERS }, (_, i) => {
      const u = createUser(seed.ctx, { mobile: `1580000${String(i).padStart(4, '0')}`, passwordHash: null, createtime: now })
      seed.ctx.db.run('UPDATE users SET is_real = 1, money = 100000 WHERE id = ?', u.id)
      return { id: u.id, token: issueToken(seed.ctx, u.id) }
    })
  })
  ;({ shops, db } = shared)
}, 60_000)

afterAll(() => shared?.close())

describe('concurrent buyers over several processes sharing one database', () => {
  it(`sells exactly ${COPIES} copies to ${BUYERS} buyers sending two orders each at once`, async () => {
    const price = (db.get<{ p: number }>('SELECT box_price AS p FROM sales WHERE id = ?', saleId)!.p / 100).toFixed(2)
    // A buyer's two requests get neighbouring numbers: buyer 3 sends 6 and 7. via takes that
    // number to choose where the request goes.
    const requests = buyers.flatMap((b, i) => [0, 1].map((k) => ({ b, n: i * 2 + k })))
    const replies = await Promise.all(
      requests.map(({ b, n }) =>
        send(
          via(n),
          'POST',
          '/api/order/createQuiloOrder',
          { buy_type: 'admin_box', shop_id: String(saleId), buy_num: '1', buy_price: price },
          b.token,
        ).then((r) => ({ r, b })),
      ),
    )
    for (const { r } of replies) expect(r.status).toBe(200)
    const won = replies.filter(({ r }) => r.code === 1)
    expect(won).toHaveLength(COPIES)
    // As many distinct buyers as winning replies means that nobody won with both of their orders.
    expect(new Set(won.map(({ b }) => b.id)).size).toBe(COPIES)
    // Which refusal a loser gets depends on timing: the stock was gone, or the buyer's other order
    // was already in.
    for (const { r } of replies.filter(({ r }) => r.code !== 1)) {
      expect(['已售罄', '库存不足', '您有一笔待支付订单，请先支付或取消']).toContain(r.msg)
    }
    expect(surplus(saleId)).toBe(0)
    expect(db.get<{ n: number }>('SELECT COUNT(*) AS n FROM orders WHERE sale_id = ? AND order_status = 1', saleId)!.n).toBe(COPIES)
  }, 60_000)

  it('gives every buyer at most one unpaid order, however many they send at once', async () => {
    // The five winners of the first test still hold an unpaid order and would be refused here
    // outright. That leaves 35 buyers sending 105 orders.
    const free = buyers.filter((b) => !db.get('SELECT 1 AS x FROM orders WHERE user_id = ? AND order_status = 1', b.id))
    const before = surplus(roomySaleId)
    const price = (db.get<{ p: number }>('SELECT box_price AS p FROM sales WHERE id = ?', roomySaleId)!.p / 100).toFixed(2)
    const replies = await Promise.all(
      free.flatMap((b, i) =>
        [0, 1, 2].map((k) =>
          send(
            via(i * 3 + k),
            'POST',
            '/api/order/createQuiloOrder',
            { buy_type: 'admin_box', shop_id: String(roomySaleId), buy_num: '1', buy_price: price },
            b.token,
          ).then((r) => ({ r, b })),
        ),
      ),
    )
    for (const { r } of replies) expect(r.status).toBe(200)
    // Exactly one success is required, not merely at most one: with this much stock, a buyer
    // refused three times would also be an error.
    for (const b of free) {
      expect(replies.filter(({ r, b: x }) => x === b && r.code === 1)).toHaveLength(1)
    }
    expect(surplus(roomySaleId)).toBe(before - free.length)
  }, 60_000)

  it('pays each order once when its buyer pays it twice at once', async () => {
    // These are the unpaid orders left by the first test; without them there would be nothing to
    // pay.
    const orders = db.all<{ id: number; user_id: number; order_no: string; order_price: number }>(
      'SELECT id, user_id, order_no, order_price FROM orders WHERE sale_id = ? AND order_status = 1',
      saleId,
    )
    expect(orders).toHaveLength(COPIES)
    // The digest takes the user id as well as the password, so the stored hash has to be made
    // separately for each buyer.
    for (const o of orders)
      db.run('UPDATE users SET pay_password_hash = ? WHERE id = ?', hashSecret(payDigest(PAY_PASSWORD, o.user_id)), o.user_id)
    const tokenOf = (userId: number) => buyers.find((b) => b.id === userId)!.token
    const replies = await Promise.all(
      orders.flatMap((o, i) =>
        [0, 1].map((k) =>
          send(
            via(i * 2 + k + 1),
            'POST',
            '/api/order/payOrder',
            {
              order_id: String(o.id),
              pay_type: '1',
              order_no: o.order_no,
              type: 'admin_box',
              pay_price: (o.order_price / 100).toFixed(2),
              buy_num: '1',
              dealpassword: payDigest(PAY_PASSWORD, o.user_id),
            },
            tokenOf(o.user_id),
          ).then((r) => ({ r, o })),
        ),
      ),
    )
    for (const o of orders) {
      const mine = replies.filter((x) => x.o === o)
      // The two replies may finish in either order, hence the sort: one success and one refusal.
      expect(mine.map(({ r }) => r.code).sort()).toEqual([0, 1])
      expect(mine.find(({ r }) => r.code === 0)!.r.msg).toBe('订单已支付')
      // The reply codes alone would not reveal a double debit, so the balance, the ledger and the
      // delivered copies are each checked for a single effect.
      expect(db.get<{ money: number }>('SELECT money FROM users WHERE id = ?', o.user_id)!.money).toBe(100000 - o.order_price)
      expect(db.get<{ n: number }>('SELECT COUNT(*) AS n FROM money_log WHERE order_id = ?', o.id)!.n).toBe(1)
      expect(db.get<{ n: number }>('SELECT COUNT(*) AS n FROM user_cards WHERE order_id = ?', o.id)!.n).toBe(1)
    }
    const numbers = db
      .all<{ n: number }>('SELECT card_number AS n FROM user_cards WHERE order_id IN (SELECT id FROM orders WHERE sale_id = ?)', saleId)
      .map((r) => r.n)
    // Copies delivered by payments running at the same time must not share an edition number.
    expect(new Set(numbers).size).toBe(COPIES)
  }, 60_000)
})
