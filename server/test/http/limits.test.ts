/*
 * Races many simultaneous requests against the shop's limits to prove that each holds across
 * processes and not merely within one. The setup seeds one database, prepares a demo token and a
 * payer with an unpaid order, and starts the processes that share it. A test then sends its burst
 * round the connections, tallies the replies by message and reads the database to confirm what was
 * stored. The limits leave locks and used-up codes behind, so the tests use separate accounts or
 * separate features of one account.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../../src/db/index.ts'
import { PAY_MAX_FAILURES } from '../../src/account/payPassword.ts'
import { hashSecret } from '../../src/account/passwords.ts'
import { LOGIN_MAX_FAILURES, SIGN_IN_BUSY } from '../../src/account/userRoutes.ts'
import { applyScenario } from '../../src/sandbox/scenarios.ts'
import { MAX_TRIES } from '../../src/account/sms.ts'
import { createSaleOrder, createUser, issueToken } from '../../src/seed/writes.ts'
import { DEMO, loginDigest, payDigest } from '../helpers.ts'
import { countMessages, seededShops, type Reply, type SharedShops, type Shops } from '../processes.ts'

// Each limit is raced by many requests spread over several processes sharing one database: the check and the
// count must be one step, or the processes between them let more attempts through than the limit.
const PROCESSES = 4
/**
 * With 4 processes each gets 10 of the 40 requests. Several assertions subtract a limit from this
 * number, so it has to stay well above each of them.
 */
const RACERS = 40
/**
 * A second account with the demo password. Its sign-in ends up locked, which must not touch the
 * demo account used by other tests.
 */
const PLAIN = '13900139000'
/**
 * Must have no code sent to it beforehand, as the one-a-minute test expects exactly one success
 * and one stored row.
 */
const NEW_NUMBER = '15012345678'
const PAY_PASSWORD = '246810'

let shared: SharedShops
let db: Db
let shops: Shops
/**
 * Revoked by the renewal test, so a test placed after that one cannot sign in with it.
 */
let demoToken: string
let payer: { id: number; token: string; orderId: number }

/** RACERS requests at once, the n-th over the n-th connection (round the processes). */
const race = (make: (n: number) => Promise<Reply>) => Promise.all(Array.from({ length: RACERS }, (_v, n) => make(n)))

beforeAll(async () => {
  shared = await seededShops('quilo-limits-', { count: PROCESSES }, (seed) => {
    const { sale } = applyScenario(seed.ctx, 'few_copies', { copies: '5' }) as { sale: { id: number; box_price: string } }
    const demo = seed.ctx.db.get<{ id: number }>('SELECT id FROM users WHERE mobile = ?', DEMO.mobile)!
    demoToken = issueToken(seed.ctx, demo.id)
    const now = Math.floor(Date.now() / 1000)
    const u = createUser(seed.ctx, { mobile: '15800000001', passwordHash: null, createtime: now })
    // The digest depends on the user's id, so the payment password can be set only after the user
    // exists. The balance of 100000 is the figure the last test expects to find untouched.
    seed.ctx.db.run(
      'UPDATE users SET is_real = 1, money = 100000, pay_password_hash = ? WHERE id = ?',
      hashSecret(payDigest(PAY_PASSWORD, u.id)),
      u.id,
    )
    const order = createSaleOrder(seed.ctx, u.id, { buyType: 'admin_box', shopId: String(sale.id), buyNum: '1', buyPrice: sale.box_price })
    payer = { id: u.id, token: issueToken(seed.ctx, u.id), orderId: order.id }
  })
  ;({ shops, db } = shared)
}, 60_000)

// The optional call covers a setup that failed before shared was assigned; otherwise this hook
// would add an error that hides the first one.
afterAll(() => shared?.close())

describe('limits raced over several processes', () => {
  it(`locks a sign-in after ${LOGIN_MAX_FAILURES} wrong passwords, however many arrive at once`, async () => {
    // Each request has a different wrong password, so none of them can count as a repeat of
    // another.
    const replies = await race((n) =>
      shops.send(shops.via(n), 'POST', '/api/user/login', { account: PLAIN, password: loginDigest(`wrong-${n}`, PLAIN) }),
    )
    const msgs = countMessages(replies)
    // Five attempts are checked at the most; the fifth wrong one locks, and so does every one after it.
    expect(msgs['账号或密码错误'] ?? 0).toBeLessThanOrEqual(LOGIN_MAX_FAILURES - 1)
    // Those past the few checked at once for one number are turned away before any check.
    expect((msgs['账号或密码错误'] ?? 0) + (msgs['密码错误次数过多，请15分钟后再试'] ?? 0) + (msgs[SIGN_IN_BUSY] ?? 0)).toBe(RACERS)
    // The correct password must now be refused too, which shows that the lock is checked ahead of
    // the password.
    const right = await shops.send(shops.via(0), 'POST', '/api/user/login', { account: PLAIN, password: loginDigest(DEMO.password, PLAIN) })
    expect(right.msg).toBe('密码错误次数过多，请15分钟后再试')
    expect(db.get<{ until: number }>('SELECT login_locked_until_ms AS until FROM users WHERE mobile = ?', PLAIN)!.until).toBeGreaterThan(
      Date.now(),
    )
  }, 30_000)

  it(`gives a code ${MAX_TRIES} tries in all, however many guesses arrive at once`, async () => {
    const sent = await shops.send(shops.via(0), 'POST', '/api/sms/send', { mobile: DEMO.mobile, event: 'mobilelogin' })
    expect(sent.msg).toBe('发送成功')
    const { code } = db.get<{ code: string }>(
      "SELECT code FROM sms_codes WHERE mobile = ? AND event = 'mobilelogin' ORDER BY id DESC LIMIT 1",
      DEMO.mobile,
    )!
    // Always differs from the real code and stays four digits long: 0041 gives 0042, and 9999
    // wraps round to 0000.
    const wrong = String((Number(code) + 1) % 10000).padStart(4, '0')
    const replies = await race((n) => shops.send(shops.via(n), 'POST', '/api/user/mobilelogin', { mobile: DEMO.mobile, captcha: wrong }))
    const msgs = countMessages(replies)
    // The wrong guess that uses up the last try already gets the message about too many, so one
    // fewer than the limit are told simply that the code is wrong.
    expect(msgs['验证码不正确']).toBe(MAX_TRIES - 1)
    expect(msgs['验证码错误次数过多，请重新获取']).toBe(RACERS - (MAX_TRIES - 1))
    // The count stops at the limit instead of climbing to 40, so guesses that came too late were
    // not recorded as tries.
    expect(db.get<{ tries: number }>("SELECT tries FROM sms_codes WHERE mobile = ? AND event = 'mobilelogin'", DEMO.mobile)!.tries).toBe(
      MAX_TRIES,
    )
    const right = await shops.send(shops.via(1), 'POST', '/api/user/mobilelogin', { mobile: DEMO.mobile, captcha: code })
    expect(right.msg).toBe('验证码错误次数过多，请重新获取')
  }, 30_000)

  it('sends one code a minute to a number, however many requests arrive at once', async () => {
    const replies = await race((n) => shops.send(shops.via(n), 'POST', '/api/sms/send', { mobile: NEW_NUMBER, event: 'register' }))
    // The tally must match exactly: one request sends and the other 39 are told to wait. The row
    // count below shows that no refused request stored a code.
    expect(countMessages(replies)).toEqual({ 发送成功: 1, '发送过于频繁，请稍后再试': RACERS - 1 })
    expect(db.get<{ n: number }>('SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ?', NEW_NUMBER)!.n).toBe(1)
  }, 30_000)

  it('renews a token once when its renewal arrives many times at once, and answers each with the new token', async () => {
    const replies = await race((n) => shops.send(shops.via(n), 'POST', '/api/user_token/refresh', {}, demoToken))
    expect(replies.every((r) => r.code === 1)).toBe(true)
    // Each caller must get the same new token. Had two requests both renewed, the set would hold
    // two.
    const tokens = new Set(replies.map((r) => r.data.userinfo.token))
    expect(tokens.size).toBe(1)
    const [next] = tokens
    expect(next).not.toBe(demoToken)
    // The new token is tried on one connection and the old one on another, so the renewal has to
    // be visible beyond the process that made it.
    expect((await shops.send(shops.via(3), 'GET', '/api/user/userInfo', {}, next)).code).toBe(1)
    expect((await shops.send(shops.via(2), 'GET', '/api/user/userInfo', {}, demoToken)).status).toBe(401)
    const demoId = db.get<{ id: number }>('SELECT id FROM users WHERE mobile = ?', DEMO.mobile)!.id
    // Counts the live tokens in the database, which would reveal a surplus one that no reply
    // mentioned.
    expect(db.get<{ n: number }>('SELECT COUNT(*) AS n FROM tokens WHERE user_id = ? AND revoked = 0', demoId)!.n).toBe(1)
  }, 30_000)

  it(`locks the payment password after ${PAY_MAX_FAILURES} wrong ones, however many payments arrive at once`, async () => {
    const pay = (n: number, password: string) =>
      shops.send(
        shops.via(n),
        'POST',
        '/api/order/payOrder',
        { order_id: String(payer.orderId), pay_type: '1', dealpassword: payDigest(password, payer.id) },
        payer.token,
      )
    // Request 7 sends 990007. Each guess starts with 99 and so can never equal the real password,
    // 246810.
    const replies = await race((n) => pay(n, `99${String(n).padStart(4, '0')}`))
    const wrong = replies.filter((r) => r.msg.startsWith('支付密码错误，还可输入'))
    expect(wrong.length).toBeLessThanOrEqual(PAY_MAX_FAILURES - 1)
    // Together the two messages must account for all 40 replies, so a payment that succeeded or
    // failed in some other way would break the sum.
    expect(wrong.length + replies.filter((r) => r.msg === '支付密码错误次数过多，请15分钟后再试').length).toBe(RACERS)
    expect((await pay(0, PAY_PASSWORD)).msg).toBe('支付密码错误次数过多，请15分钟后再试')
    // The replies alone could hide a payment that went through, so the balance and the order's
    // status are read from the database.
    expect(db.get<{ money: number }>('SELECT money FROM users WHERE id = ?', payer.id)!.money).toBe(100000)
    expect(db.get<{ s: number }>('SELECT order_status AS s FROM orders WHERE id = ?', payer.orderId)!.s).toBe(1)
  }, 30_000)
})
