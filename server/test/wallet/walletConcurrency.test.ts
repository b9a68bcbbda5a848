/*
 * Fires requests at several shop processes at once and then reads their common database to see
 * that no balance was spent or credited twice. The setup seeds two separate groups of accounts:
 * one for competing withdrawals and repeated payment notices, and one whose members pay an order
 * and withdraw together. Each test sends its requests in a single Promise.all and looks at the
 * rows only after all replies are in. The first two tests use the same accounts one after the
 * other, so the second measures against the balances it finds.
 */
import { createSign } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { KEY_SETTINGS, NOTIFY_PATH } from '../../src/orders/alipay.ts'
import { withLuhnDigit } from '../../src/wallet/bankCards.ts'
import type { Db } from '../../src/db/index.ts'
import { hashSecret } from '../../src/account/passwords.ts'
import { signContent } from '../../src/sandbox/cashier.ts'
import { createRechargeOrder, createSaleOrder, createUser, issueToken } from '../../src/seed/writes.ts'
import { payDigest } from '../helpers.ts'
import { sendRaw, seededShops, type SharedShops, type Shops } from '../processes.ts'

// Several shop processes on one SQLite file (WAL), each with its own connection: withdrawal applications sent
// at the same moment never spend the same balance twice, and one payment notification delivered to several
// processes at once credits once.
const PROCESSES = 3
const USERS = 20
const APPLICATIONS_EACH = 3
/**
 * In cents, while AMOUNT is in yuan: 300 yuan covers one withdrawal of 200, and the 100 left
 * cannot cover another.
 */
const BALANCE = 30000
const AMOUNT = '200'

interface Account {
  id: number
  token: string
  card: string
}

let shared: SharedShops
let db: Db
let accounts: Account[] = []
let shops: Shops

/**
 * The number n goes to shops.via(), which picks the route. The tests give simultaneous requests of
 * one account neighbouring numbers to spread them over the processes.
 */
const post = (n: number, url: string, fields: Record<string, string>, token = '') => sendRaw(shops.via(n), 'POST', url, fields, token)

const PAY_PASSWORD = '246810'
/** Accounts that pay an order and file a withdrawal at the same moment, each affordable alone but not both. */
const RACERS = 8
let racers: Array<Account & { orderId: number; orderNo: string; price: number }> = []

const money = (id: number) => db.get<{ money: number }>('SELECT money FROM users WHERE id = ?', id)!.money

beforeAll(async () => {
  shared = await seededShops('quilo-wallet-concurrency-', { count: PROCESSES, agentsPerProcess: 1, scenario: 'fresh' }, (seed) => {
    const now = Math.floor(Date.now() / 1000)
    accounts = Array.from({ length: USERS }, (_, i) => {
      const u = createUser(seed.ctx, { mobile: `1590000${String(i).padStart(4, '0')}`, passwordHash: null, createtime: now })
      // The padded index makes each card number unique, and the check digit completes it. The
      // racers' cards below use another prefix, so the two groups cannot collide.
      const card = withLuhnDigit(`6222000000000${String(i).padStart(5, '0')}`)
      // Set directly and not through the ledger, so the money log starts empty and the first test
      // can expect its single line to be the withdrawal.
      seed.ctx.db.run('UPDATE users SET is_real = 1, money = ? WHERE id = ?', BALANCE, u.id)
      seed.ctx.db.run(
        "INSERT INTO bank_cards (user_id, bank_number, bank_name, mobile, createtime) VALUES (?, ?, '中国银行', ?, ?)",
        u.id,
        card,
        u.mobile,
        now,
      )
      return { id: u.id, token: issueToken(seed.ctx, u.id), card }
    })
    // The sale must be running and have at least one copy for each racer; otherwise a payment
    // could fail for lack of stock and not of money.
    const sale = seed.ctx.db.get<{ id: number; box_price: number }>(
      'SELECT id, box_price FROM sales WHERE type = 2 AND state = 0 AND start_time <= ? AND end_time > ? AND box_surplus_num >= ? ORDER BY id LIMIT 1',
      now,
      now,
      RACERS,
    )!
    racers = Array.from({ length: RACERS }, (_, i) => {
      const u = createUser(seed.ctx, { mobile: `1591000${String(i).padStart(4, '0')}`, passwordHash: null, createtime: now })
      const card = withLuhnDigit(`6222000000001${String(i).padStart(5, '0')}`)
      // 200 yuan and the price of one copy, less one cent: either the payment or the withdrawal fits, never both.
      seed.ctx.db.run(
        'UPDATE users SET is_real = 1, money = ?, pay_password_hash = ? WHERE id = ?',
        20000 + sale.box_price - 1,
        hashSecret(payDigest(PAY_PASSWORD, u.id)),
        u.id,
      )
      seed.ctx.db.run(
        "INSERT INTO bank_cards (user_id, bank_number, bank_name, mobile, createtime) VALUES (?, ?, '中国银行', ?, ?)",
        u.id,
        card,
        u.mobile,
        now,
      )
      // The order is placed during setup, so that only its payment competes with the withdrawal.
      // The price goes in as a yuan text with two decimals.
      const order = createSaleOrder(seed.ctx, u.id, {
        buyType: 'admin_box',
        shopId: String(sale.id),
        buyNum: '1',
        buyPrice: (sale.box_price / 100).toFixed(2),
      })
      return { id: u.id, token: issueToken(seed.ctx, u.id), card, orderId: order.id, orderNo: order.order_no, price: sale.box_price }
    })
  })
  ;({ shops, db } = shared)
}, 60_000)

// The optional call keeps a failed setup from being followed by a second error here, when shared
// was never assigned.
afterAll(() => shared?.close())

describe('the wallet over several processes sharing one database', () => {
  it(`lets each of ${USERS} accounts spend its balance once, though ${APPLICATIONS_EACH} applications arrive at once`, async () => {
    // The numbers i × 3 + k run from 0 to 59 without a repeat, so the three applications of one
    // account are neighbours.
    const replies = await Promise.all(
      accounts.flatMap((a, i) =>
        Array.from({ length: APPLICATIONS_EACH }, (_, k) =>
          post(i * APPLICATIONS_EACH + k, '/api/user/withdraw', { type: '1', account_number: a.card, price_num: AMOUNT }, a.token).then(
            (r) => ({ a, r: { status: r.status, ...(JSON.parse(r.text) as { code: number; msg: string }) } }),
          ),
        ),
      ),
    )
    // A refusal for lack of money is also answered with status 200 and shows only in code, so a
    // request that broke on a locked database would be caught here.
    for (const { r } of replies) expect(r.status).toBe(200)
    for (const a of accounts) {
      const mine = replies.filter((x) => x.a === a)
      expect(mine.filter(({ r }) => r.code === 1)).toHaveLength(1)
      for (const { r } of mine.filter(({ r }) => r.code !== 1)) expect(r.msg).toBe('提现金额必须小于实际金额')
      expect(money(a.id)).toBe(BALANCE - 20000)
      expect(db.get('SELECT COUNT(*) AS n FROM withdrawals WHERE user_id = ?', a.id)).toEqual({ n: 1 })
      const log = db.all<{ money: number; before: number; after: number }>(
        'SELECT money, before, after FROM money_log WHERE user_id = ?',
        a.id,
      )
      // The exact list proves more than the final balance: a wrong debit followed by a correction
      // would also end at 10000 but leave more lines.
      expect(log).toEqual([{ money: -20000, before: BALANCE, after: BALANCE - 20000 }])
    }
  }, 60_000)

  it('credits a payment once when its notification reaches every process at the same moment', async () => {
    // The notices are signed with the platform's private key from the settings, so that the shops
    // accept them as real payment messages.
    const key = db.get<{ value: string }>('SELECT value FROM settings WHERE key = ?', KEY_SETTINGS.platformPrivateKey)!.value
    const appId = db.get<{ value: string }>('SELECT value FROM settings WHERE key = ?', KEY_SETTINGS.appId)!.value
    // The test creates these orders itself over its own connection to the shared file; the cast
    // covers the context members that are not given.
    const ctx = { db, now: Date.now, orderTtl: 300 } as Parameters<typeof createRechargeOrder>[0]
    const notices = accounts.map((a, i) => {
      // 5000 cents, the same sum as the total_amount of 50.00 in the notice.
      const order = createRechargeOrder(ctx, a.id, 5000, '')
      const fields: Record<string, string> = {
        notify_type: 'trade_status_sync',
        notify_id: `n${i}`,
        app_id: appId,
        sign_type: 'RSA2',
        trade_status: 'TRADE_SUCCESS',
        trade_no: `20250115${String(i).padStart(20, '0')}`,
        out_trade_no: order.order_no,
        total_amount: '50.00',
      }
      // Signed last, over all the fields except sign and sign_type. A field changed after this
      // point would no longer match the signature.
      fields.sign = createSign('RSA-SHA256')
        .update(signContent(fields, ['sign', 'sign_type']), 'utf8')
        .sign(key, 'base64')
      return { a, order, fields }
    })
    // Read just before sending, because the withdrawals of the previous test have already changed
    // these balances.
    const before = new Map(accounts.map((a) => [a.id, money(a.id)]))
    const replies = await Promise.all(
      notices.flatMap((n, i) => Array.from({ length: PROCESSES }, (_, k) => post(i + k, NOTIFY_PATH, n.fields))),
    )
    // The repeated deliveries must be answered with success too, although only one of the three
    // credits the account.
    for (const r of replies) expect(r).toEqual({ status: 200, text: 'success' })
    for (const n of notices) {
      expect(money(n.a.id)).toBe(before.get(n.a.id)! + 5000)
      // Counted by order: a second credit would leave a second line with this order_id, even if
      // the balance happened to look right.
      expect(db.get('SELECT COUNT(*) AS n FROM money_log WHERE order_id = ?', n.order.id)).toEqual({ n: 1 })
      expect(db.get('SELECT order_status FROM orders WHERE id = ?', n.order.id)).toEqual({ order_status: 2 })
    }
  }, 60_000)

  it('never lets a payment and a withdrawal spend the same balance at once', async () => {
    // Both requests of a racer go out together under neighbouring numbers, 2i for the withdrawal
    // and 2i + 1 for the payment.
    const replies = await Promise.all(
      racers.flatMap((a, i) => [
        post(2 * i, '/api/user/withdraw', { type: '1', account_number: a.card, price_num: '200' }, a.token).then((r) => ({
          a,
          kind: 'withdraw',
          r: JSON.parse(r.text) as { code: number; msg: string },
        })),
        post(
          2 * i + 1,
          '/api/order/payOrder',
          {
            order_id: String(a.orderId),
            pay_type: '1',
            order_no: a.orderNo,
            type: 'admin_box',
            pay_price: (a.price / 100).toFixed(2),
            buy_num: '1',
            dealpassword: payDigest(PAY_PASSWORD, a.id),
          },
          a.token,
        ).then((r) => ({ a, kind: 'pay', r: JSON.parse(r.text) as { code: number; msg: string } })),
      ]),
    )
    for (const a of racers) {
      const mine = replies.filter((x) => x.a === a)
      const won = mine.filter(({ r }) => r.code === 1)
      // Exactly one: two would mean the balance was spent twice, and none that both were refused
      // although either was affordable alone.
      expect(won).toHaveLength(1)
      const lost = mine.find(({ r }) => r.code !== 1)!
      // Which side wins is left open, so the expected message depends on the loser, and it must be
      // about money and not about a lock or the order.
      expect(lost.r.msg).toBe(lost.kind === 'pay' ? '余额不足' : '提现金额必须小于实际金额')
      const spent = won[0].kind === 'pay' ? a.price : 20000
      // The start was 20000 + price − 1. A payment leaves 19999, one cent short of the withdrawal,
      // and a withdrawal leaves price − 1, one cent short of the order.
      expect(money(a.id)).toBe(20000 + a.price - 1 - spent)
      const log = db.all<{ money: number }>('SELECT money FROM money_log WHERE user_id = ?', a.id)
      expect(log).toEqual([{ money: -spent }])
    }
  }, 60_000)
})
