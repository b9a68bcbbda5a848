/*
 * Drives the wallet's HTTP endpoints against one running test server and compares the answers with
 * the rows in its database. Tests that need an account first reset the server to a named scenario,
 * which hands them a token, a user id and, where the scenario has one, a bank card. Requests carry
 * amounts as yuan texts, while the tables hold whole cents, so 1000 in a request is 100000 in a
 * row. After balance movements the money log is replayed to show that it still explains the stored
 * balance.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { withdrawalFee } from '../../src/wallet/wallet.ts'
import { DEMO, resetTo, testServer, type TestServer } from '../helpers.ts'

/**
 * Shared by all tests here except the one that starts its own, so they must run one after another:
 * a reset replaces the data under any other test.
 */
let s: TestServer
beforeAll(async () => {
  s = await testServer()
})
afterAll(() => s.close())

interface Ctx {
  token: string
  uid: number
  card: { id: number; bank_number: string; bank_name: string }
}
/**
 * The cast on card checks nothing. After a scenario that returns no card, c.card must not be used,
 * which is why the test of the unverified account below applies with type 2.
 */
async function reset(scenario = 'bank_card', args: Record<string, string> = {}): Promise<Ctx> {
  const { token, uid, data } = await resetTo(s, scenario, args)
  return { token, uid, card: data.card as Ctx['card'] }
}
/**
 * A function and not a constant, because s is assigned only when beforeAll runs.
 */
const db = () => s.app.ctx.db
const money = (uid: number) => db().get<{ money: number }>('SELECT money FROM users WHERE id = ?', uid)!.money
/** The ledger agrees with the balance: every entry starts where the one before ended, and the last ends at it. */
function ledgerConsistent(uid: number): void {
  // Replayed in id order, the order of writing. Several entries may share one createtime, so the
  // time would not settle their sequence.
  const rows = db().all<{ money: number; before: number; after: number }>(
    'SELECT money, before, after FROM money_log WHERE user_id = ? ORDER BY id',
    uid,
  )
  for (let i = 0; i < rows.length; i++) {
    expect(rows[i].after).toBe(rows[i].before + rows[i].money)
    // The first entry has nothing before it, so its starting balance is left unchecked; an account
    // may be seeded with money.
    if (i > 0) expect(rows[i].before).toBe(rows[i - 1].after)
  }
  // With no entries the left side is undefined and the check fails, so this helper suits only
  // accounts that have at least one entry.
  expect(rows.at(-1)?.after).toBe(money(uid))
}

describe('balance and ledgers', () => {
  it('refreshMoney answers the live account record', async () => {
    const c = await reset('bank_card', { money: '321' })
    const r = (await s.get('/api/user/refreshMoney', {}, c.token)).json()
    expect(r).toMatchObject({ code: 1, data: { id: c.uid, money: '321.00', is_real: 1, is_pay_pwd: 1 } })
    // Written past the ledger on purpose: the token was issued earlier, so 123.45 can appear only
    // if the endpoint reads the stored row again. No money-log line matches this write, so
    // ledgerConsistent would fail here.
    db().run('UPDATE users SET money = 12345 WHERE id = ?', c.uid)
    expect((await s.get('/api/user/refreshMoney', {}, c.token)).json().data.money).toBe('123.45')
  })

  it('pages 5,000 entries newest first, ten a page, then an empty page', async () => {
    const c = await reset('long_ledger')
    expect(db().get('SELECT COUNT(*) AS n FROM money_log WHERE user_id = ?', c.uid)).toEqual({ n: 5000 })
    ledgerConsistent(c.uid)
    // Taken straight from the table, so the order of the endpoint is compared with something other
    // than its own answer.
    const newest = db().get<{ id: number; after: number }>(
      'SELECT id, after FROM money_log WHERE user_id = ? ORDER BY id DESC LIMIT 1',
      c.uid,
    )!
    const first = (await s.get('/api/user/moneyList', { page: '1' }, c.token)).json().data
    expect(first).toHaveLength(10)
    expect(first[0]).toMatchObject({
      id: newest.id,
      after: '1000.00',
      createtime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    })
    // The sign is part of the text for gains as well as losses, unlike the after field, which is a
    // plain amount.
    expect(first[0].money).toMatch(/^[+-]\d+\.\d\d$/)
    const second = (await s.get('/api/user/moneyList', { page: '2' }, c.token)).json().data
    // The seeded entries have consecutive ids, so the second page must begin exactly one below the
    // last id of the first, with no gap or repeat.
    expect(second[0].id).toBe(first[9].id - 1)
    // 5000 entries at ten a page fill exactly 500 pages, so page 500 is still full and page 501 is
    // an empty list and not an error.
    expect((await s.get('/api/user/moneyList', { page: '500' }, c.token)).json().data).toHaveLength(10)
    expect((await s.get('/api/user/moneyList', { page: '501' }, c.token)).json().data).toEqual([])

    const log = (await s.get('/api/user/myMoneyLog', {}, c.token)).json().data
    expect(log).toMatchObject({ page: 1, page_size: 20, total: 5000 })
    expect(log.userMoneyLog).toHaveLength(20)
    // Both endpoints must render an entry identically, though they differ in page size and in the
    // envelope around the list.
    expect(log.userMoneyLog[0]).toEqual(first[0])
  })

  it('shows only the account’s own entries, and points from the points log', async () => {
    const c = await reset('buyer')
    const other = await s.signIn('13900139000', DEMO.password)
    // The signed-in second account sees an empty list while the first one has data of its own, so
    // a query without the user filter would show up here.
    expect((await s.get('/api/user/moneyList', { page: '1' }, other.token)).json().data).toEqual([])
    const points = (await s.get('/api/user/scoreList', { page: '1' }, c.token)).json().data
    expect(points.map((p: { score: string; memo: string }) => [p.memo, p.score])).toEqual([
      ['购买藏品奖励', '+60'],
      ['购买藏品奖励', '+60'],
      ['邀请好友实名', '+300'],
      ['注册赠送', '+100'],
    ])
    // Without a token these endpoints answer with HTTP status 401, not with a 200 and a code of 0
    // as a refused application does.
    for (const url of [
      '/api/user/moneyList',
      '/api/user/myMoneyLog',
      '/api/user/scoreList',
      '/api/user/refreshMoney',
      '/api/user/withdrawList',
    ]) {
      expect((await s.get(url)).statusCode).toBe(401)
    }
  })
})

describe('withdrawal applications', () => {
  const apply = async (c: Ctx, fields: Record<string, string>) => (await s.post('/api/user/withdraw', fields, c.token)).json()
  // The extra fields are spread last, so they can replace the card number, the type or the amount
  // of an otherwise valid application.
  const byCard = (c: Ctx, amount: string, extra: Record<string, string> = {}) => ({
    type: '1',
    account_number: c.card.bank_number,
    price_num: amount,
    ...extra,
  })

  it('holds the amount back at once, records the application and shows the hold in the ledger', async () => {
    const c = await reset('bank_card', { money: '1000' })
    const r = await apply(c, byCard(c, '300', { price_reality: '297' }))
    // The fee is 1 % of the amount and comes out of it: 300 − 3 = 297 arrives, while the balance
    // drops by the full 300, to 700.
    expect(r).toMatchObject({
      code: 1,
      msg: '申请成功',
      data: { price_num: '300.00', fee: '3.00', price_reality: '297.00', status: 0, status_text: '审核中', after: '700.00' },
    })
    expect(r.data.account).toBe(`${c.card.bank_number.slice(0, 4)}****${c.card.bank_number.slice(-4)}`)
    expect(money(c.uid)).toBe(70000)
    expect((await s.get('/api/user/refreshMoney', {}, c.token)).json().data.money).toBe('700.00')
    const top = (await s.get('/api/user/moneyList', { page: '1' }, c.token)).json().data[0]
    expect(top).toMatchObject({ money: '-300.00', after: '700.00', memo: `提现申请：中国工商银行(尾号${c.card.bank_number.slice(-4)})` })
    ledgerConsistent(c.uid)

    // A second application cannot spend the held money again.
    expect(await apply(c, byCard(c, '800'))).toMatchObject({ code: 0, msg: '提现金额必须小于实际金额' })
    // Exactly what is left after the first hold, so an amount equal to the balance is allowed and
    // takes it to 0.
    expect(await apply(c, byCard(c, '700'))).toMatchObject({ code: 1 })
    expect(money(c.uid)).toBe(0)
    const records = (await s.get('/api/user/withdrawList', { page: '1' }, c.token)).json().data
    expect(records.map((w: { price_num: string }) => w.price_num)).toEqual(['700.00', '300.00'])
  })

  it('pays out to an Alipay account (mobile or e-mail)', async () => {
    const c = await reset('bank_card', { money: '1000' })
    // An e-mail address keeps two characters and its domain in the answer; a mobile number keeps
    // three digits in front and four at the end.
    const r = await apply(c, { type: '2', account_number: 'zhang.san@example.com', price_num: '100' })
    expect(r).toMatchObject({ code: 1, data: { type: 2, account: 'zh***@example.com', price_reality: '99.00' } })
    expect(await apply(c, { type: '2', account_number: '13912345678', price_num: '100' })).toMatchObject({
      code: 1,
      data: { account: '139****5678' },
    })
  })

  // Each row spoils an application for 100 yuan that would otherwise pass with 1000 on the
  // account, so the expected message can come only from the replaced fields.
  it.each<{ name: string; fields: Record<string, string>; msg: string }>([
    { name: 'no method', fields: { type: '', account_number: '' }, msg: '请选择收款方式' },
    { name: 'an unknown method', fields: { type: '3' }, msg: '请选择收款方式' },
    { name: 'no card', fields: { account_number: '' }, msg: '请绑定银行卡' },
    { name: 'a card not bound to the account', fields: { account_number: '6212261202011584340' }, msg: '请选择已绑定的银行卡' },
    { name: 'an empty Alipay account', fields: { type: '2', account_number: '' }, msg: '请输入正确的支付宝账号' },
    { name: 'a malformed Alipay account', fields: { type: '2', account_number: 'not an account' }, msg: '请输入正确的支付宝账号' },
    { name: 'no amount', fields: { price_num: '' }, msg: '请输入正确的金额' },
    { name: 'a decimal amount', fields: { price_num: '100.5' }, msg: '请输入正确的金额' },
    { name: 'a negative amount', fields: { price_num: '-100' }, msg: '请输入正确的金额' },
    { name: 'an exponent', fields: { price_num: '1e3' }, msg: '请输入正确的金额' },
    { name: 'a leading zero', fields: { price_num: '0100' }, msg: '请输入正确的金额' },
    { name: 'a trailing space', fields: { price_num: '100 ' }, msg: '请输入正确的金额' },
    { name: 'a leading space', fields: { price_num: ' 100' }, msg: '请输入正确的金额' },
    { name: '99 yuan', fields: { price_num: '99' }, msg: '提现金额必须大于100' },
    { name: '50001 yuan', fields: { price_num: '50001' }, msg: '提现金额必须小于50000' },
    { name: 'more than the balance', fields: { price_num: '1001' }, msg: '提现金额必须小于实际金额' },
    { name: 'an arrival amount from an old fee', fields: { price_num: '100', price_reality: '100' }, msg: '手续费已变更，请刷新后重试' },
  ])('refuses $name and holds nothing', async ({ fields, msg }) => {
    const c = await reset('bank_card', { money: '1000' })
    expect(await apply(c, byCard(c, '100', fields))).toMatchObject({ code: 0, msg })
    expect(money(c.uid)).toBe(100000)
    // Counts the whole table, not one user's rows, which works because the reset leaves no
    // applications behind.
    expect(db().get('SELECT COUNT(*) AS n FROM withdrawals')).toEqual({ n: 0 })
  })

  it('accepts 100, 50000 and the whole balance', async () => {
    // 50100 is 100 + 50000, so one account covers both ends of the allowed range, and the second
    // application also spends all that is left.
    const c = await reset('bank_card', { money: '50100' })
    expect(await apply(c, byCard(c, '100'))).toMatchObject({ code: 1 })
    expect(await apply(c, byCard(c, '50000'))).toMatchObject({ code: 1 })
    expect(money(c.uid)).toBe(0)
  })

  it('refuses an unverified account', async () => {
    const u = await reset('unverified_user')
    // Money is put on the account so that a short balance cannot be the reason for the refusal.
    db().run('UPDATE users SET money = 100000 WHERE id = ?', u.uid)
    expect(
      (await s.post('/api/user/withdraw', { type: '2', account_number: '13700137000', price_num: '100' }, u.token)).json(),
    ).toMatchObject({
      code: 0,
      msg: '请先实名认证',
    })
  })

  // Amounts and fees are in cents, and a basis point is a hundredth of a percent: 5000000 × 125 /
  // 10000 = 62500.
  it.each([
    { amount: 10100, bp: 60, fee: 61 }, // 0.6 % of 101 yuan is 0.606: rounded to 0.61, 100.39 arrives (the client shows 100.394)
    { amount: 10000, bp: 100, fee: 100 },
    { amount: 12300, bp: 0, fee: 0 },
    { amount: 5000000, bp: 125, fee: 62500 },
  ])('fee on $amount cents at $bp basis points is $fee', ({ amount, bp, fee }) => {
    expect(withdrawalFee(amount, bp)).toBe(fee)
  })

  it.each([
    { withFee: '10', fee: '100.00', reality: '900.00' },
    { withFee: '0.25', fee: '2.50', reality: '997.50' },
    { withFee: '1', fee: '10.00', reality: '990.00' },
    { withFee: '0', fee: '0.00', reality: '1000.00' },
  ])('takes a fee of $withFee % of 1000 yuan: $fee, and $reality arrives', async ({ withFee, fee, reality }) => {
    const c = await reset('bank_card', { money: '1000' })
    // The setting is a percentage kept as text. It is changed after the reset, since the reset
    // brings back the 1 % that other tests count on, and before the application that has to use
    // it.
    db().run("UPDATE settings SET value = ? WHERE key = 'with_fee'", withFee)
    // What the withdrawal page shows as arriving: amount − amount × 0.01 × fee.
    const shown = String(1000 - 1000 * (0.01 * Number(withFee)))
    const r = await apply(c, byCard(c, '1000', { price_reality: shown }))
    expect(r).toMatchObject({ code: 1, msg: '申请成功', data: { price_num: '1000.00', fee, price_reality: reality } })
    // The row holds cents. Rounding removes the float noise that multiplying a yuan text by 100
    // can leave.
    expect(db().get('SELECT amount, fee, reality FROM withdrawals WHERE id = ?', r.data.id)).toEqual({
      amount: 100000,
      fee: Math.round(Number(fee) * 100),
      reality: Math.round(Number(reality) * 100),
    })
    // Whatever the fee, the whole 1000 yuan leaves the balance, because the fee is part of the
    // amount and not added to it.
    expect(money(c.uid)).toBe(0)
    ledgerConsistent(c.uid)
  })

  it('takes the fee from the platform setting and accepts the client’s unrounded arrival amount', async () => {
    const c = await reset('bank_card', { money: '1000' })
    db().run("UPDATE settings SET value = '0.6' WHERE key = 'with_fee'")
    // 0.6 % of 101 is 0.606, charged as 0.61, so 100.39 arrives. The client sends 100.394, which
    // is the same sum once rounded to the cent; a strict comparison would refuse it as a changed
    // fee.
    expect(await apply(c, byCard(c, '101', { price_reality: '100.394' }))).toMatchObject({
      code: 1,
      data: { fee: '0.61', price_reality: '100.39' },
    })
  })
})

describe('review of an application (sandbox)', () => {
  // Leaves an application for 200 yuan waiting and 800 on the balance, the starting point for
  // either verdict.
  async function pending() {
    const c = await reset('bank_card', { money: '1000' })
    const w = (await s.post('/api/user/withdraw', { type: '1', account_number: c.card.bank_number, price_num: '200' }, c.token)).json().data
    return { c, w }
  }

  it('approval records the payout in the ledger without moving the balance again', async () => {
    const { c, w } = await pending()
    const r = (await s.post('/sandbox/withdraw/approve', { id: String(w.id) })).json()
    expect(r).toMatchObject({ code: 1, data: { status: 1, status_text: '已到账' } })
    expect(money(c.uid)).toBe(80000)
    const top = (await s.get('/api/user/moneyList', { page: '1' }, c.token)).json().data[0]
    // The 200 yuan left the balance when the application was filed, so approval adds a line of
    // zero; a second deduction would bring the balance to 600.
    expect(top.money).toBe('0.00')
    expect(top.memo).toContain('实际到账198.00元，手续费2.00元')
    ledgerConsistent(c.uid)
    expect((await s.get('/api/user/withdrawList', {}, c.token)).json().data[0]).toMatchObject({
      status: 1,
      memo: expect.stringContaining('已到账'),
    })
  })

  it('rejection gives the amount back, once', async () => {
    const { c, w } = await pending()
    const r = (await s.post('/sandbox/withdraw/reject', { id: String(w.id), reason: '户名不符' })).json()
    expect(r).toMatchObject({ code: 1, data: { status: 2, reason: '户名不符' } })
    // The full 200 comes back, including the 2 yuan of fee, since nothing was paid out.
    expect(money(c.uid)).toBe(100000)
    const top = (await s.get('/api/user/moneyList', { page: '1' }, c.token)).json().data[0]
    expect(top).toMatchObject({ money: '+200.00', after: '1000.00' })
    expect(top.memo).toContain('户名不符')
    ledgerConsistent(c.uid)

    // A decided application accepts neither verdict. Without that, a second rejection would credit
    // the 200 again, and an approval would record a payout of money already returned.
    for (const verdict of ['reject', 'approve']) {
      expect((await s.post(`/sandbox/withdraw/${verdict}`, { id: String(w.id) })).json()).toMatchObject({
        code: 0,
        msg: '该提现申请已处理',
      })
    }
    expect(money(c.uid)).toBe(100000)
    expect((await s.post('/sandbox/withdraw/approve', { id: '999' })).json()).toMatchObject({ code: 0, msg: '提现申请不存在' })
  })

  it('does not exist outside sandbox mode', async () => {
    // The shared server runs with the sandbox on, so this test needs its own. The finally block
    // closes it even when the expectation fails, as afterAll closes only the shared one.
    const live = await testServer({ sandbox: false })
    try {
      expect((await live.post('/sandbox/withdraw/approve', { id: '1' })).statusCode).toBe(404)
    } finally {
      await live.close()
    }
  })
})

describe('withdrawal_history scenario', () => {
  it('shows an application in each state, and a balance and ledger that agree with them', async () => {
    const r = (await s.post('/sandbox/reset', { scenario: 'withdrawal_history' })).json().data
    expect(r.withdrawals.map((w: { price_num: string; status_text: string }) => [w.price_num, w.status_text])).toEqual([
      ['300.00', '审核中'],
      ['200.00', '已驳回'],
      ['100.00', '已到账'],
    ])
    expect((await s.get('/api/user/withdrawList', {}, r.userinfo.token)).json().data).toEqual(r.withdrawals)
    // The paid 100 and the waiting 300 are gone from 1000 yuan, and the rejected 200 has come
    // back, which leaves 60000 cents.
    expect(money(r.userinfo.id)).toBe(100000 - 10000 - 30000)
    ledgerConsistent(r.userinfo.id)
  })
})
