// The ledger moves a balance and writes its money-log line together, relative to the stored balance.
import { beforeEach, describe, expect, it } from 'vitest'
import { openDb, type Db } from '../../src/db/index.ts'
import type { Ctx } from '../../src/http/envelope.ts'
import { credit, debit, move, note, rewriteHistory, settleBalanceAt } from '../../src/wallet/ledger.ts'

/**
 * In seconds, as createtime stores it; the context's clock below answers milliseconds, hence the
 * factor of 1000.
 */
const NOW_S = 1_736_906_400
let db: Db
let ctx: Ctx
let userId: number

const balance = () => db.get<{ money: number }>('SELECT money FROM users WHERE id = ?', userId)!.money
/**
 * Ordered by id, so the expected arrays below list the lines in the order they were written.
 */
const lines = () =>
  db.all<{ money: number; before: number; after: number; memo: string; order_id: number; createtime: number }>(
    'SELECT money, before, after, memo, order_id, createtime FROM money_log WHERE user_id = ? ORDER BY id',
    userId,
  )

// Each test gets a new in-memory database with one account at 1000 cents and an empty money log,
// so expected balances start from a known figure.
beforeEach(() => {
  db = openDb(':memory:')
  // The cast lets two members stand for the whole context; ledger code that reads another one
  // would find it undefined here.
  ctx = { db, now: () => NOW_S * 1000 } as Ctx
  userId = db.run(
    "INSERT INTO users (user_id, mobile, username, nickname, money, createtime) VALUES ('u1', '13800138000', 'x', 'x', 1000, 0)",
  ).lastInsertRowid
})

describe('the ledger', () => {
  it('writes each movement against the balance as stored, with its order and time', () => {
    // Another write moved the balance since it was read: the line still follows the stored balance.
    db.run('UPDATE users SET money = 1500 WHERE id = ?', userId)
    expect(credit(ctx, userId, 250, { memo: '余额充值', orderId: 7 })).toEqual({ delta: 250, after: 1750 })
    // 1750 − 700 leaves 1050. The given time replaces the clock, and the line gets order_id 0
    // because no order is named.
    expect(debit(ctx, userId, 700, { memo: '购买藏品：x', at: NOW_S - 60 })).toEqual({ delta: -700, after: 1050 })
    note(ctx, userId, { memo: '提现到账' })
    expect(balance()).toBe(1050)
    expect(lines()).toEqual([
      { money: 250, before: 1500, after: 1750, memo: '余额充值', order_id: 7, createtime: NOW_S },
      { money: -700, before: 1750, after: 1050, memo: '购买藏品：x', order_id: 0, createtime: NOW_S - 60 },
      { money: 0, before: 1050, after: 1050, memo: '提现到账', order_id: 0, createtime: NOW_S },
    ])
  })

  it('refuses a debit the balance cannot cover and writes nothing; the whole balance can be spent', () => {
    expect(debit(ctx, userId, 1001, { memo: 'x' })).toBeNull()
    expect(balance()).toBe(1000)
    expect(lines()).toEqual([])
    expect(debit(ctx, userId, 1000, { memo: 'y' })).toEqual({ delta: -1000, after: 0 })
  })

  // The calls are wrapped in functions because this table is built before beforeEach has run; ctx
  // and userId are read when the test calls act.
  it.each([
    ['a fraction of a cent', () => credit(ctx, userId, 0.5, { memo: 'x' })],
    ['a negative credit', () => credit(ctx, userId, -1, { memo: 'x' })],
    ['a negative debit', () => debit(ctx, userId, -1, { memo: 'x' })],
    ['an unknown account', () => move(ctx, userId + 1, 1, { memo: 'x' })],
  ])('throws on %s and moves nothing', (_name, act) => {
    expect(act).toThrow()
    expect(balance()).toBe(1000)
    expect(lines()).toEqual([])
  })

  it('brings a balance to a target with one line named by its direction, and none when it is there', () => {
    // From 1000 to 400 is −600 and takes the down memo; the second call finds 400 already there
    // and writes nothing; from 400 to 900 is +500 and takes the up memo.
    settleBalanceAt(ctx, userId, 400, { up: '余额充值', down: '消费' })
    settleBalanceAt(ctx, userId, 400, { up: '余额充值', down: '消费' })
    settleBalanceAt(ctx, userId, 900, { up: '余额充值', down: '消费' })
    expect(lines().map((l) => [l.money, l.memo, l.after])).toEqual([
      [-600, '消费', 400],
      [500, '余额充值', 900],
    ])
  })

  it('rewrites a history from an empty balance, each line following the one before', () => {
    // Neither this line nor the starting 1000 survives the rewrite: the history counts from 0, so
    // 300 − 100 gives 200 and not 1205.
    credit(ctx, userId, 5, { memo: 'old' })
    rewriteHistory(ctx, userId, [
      { delta: 300, memo: 'a', at: 1 },
      { delta: -100, memo: 'b', at: 2, orderId: 3 },
    ])
    expect(balance()).toBe(200)
    expect(lines()).toEqual([
      { money: 300, before: 0, after: 300, memo: 'a', order_id: 0, createtime: 1 },
      { money: -100, before: 300, after: 200, memo: 'b', order_id: 3, createtime: 2 },
    ])
  })
})
