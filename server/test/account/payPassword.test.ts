/*
 * Calls verifyPayPassword directly, not over HTTP, on a fresh server for each test, so failure
 * counts and locks don't carry over between tests. Each attempt goes through outcome, which turns
 * a Refusal into its message and lets any other error fail the test, so results compare as plain
 * strings. The tests advance s.clock instead of waiting for the lock to run out.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Refusal } from '../../src/http/envelope.ts'
import { PAY_MAX_FAILURES, verifyPayPassword } from '../../src/account/payPassword.ts'
import { DEMO, payDigest, testServer, type TestServer } from '../helpers.ts'

let s: TestServer
let demoId: number
beforeEach(async () => {
  s = await testServer()
  demoId = s.app.ctx.db.get<{ id: number }>('SELECT id FROM users WHERE mobile = ?', DEMO.mobile)!.id
})
afterEach(() => s.close())

/** The refusal's text, or "ok" when the password was right. */
const outcome = (digest: string, userId = demoId) =>
  verifyPayPassword(s.app.ctx, userId, digest).then(
    () => 'ok',
    (err: unknown) => (err instanceof Refusal ? err.message : Promise.reject(err)),
  )

describe('the payment password of actions other than a balance payment', () => {
  it('passes the right one and counts wrong ones down to the lock, which holds even for the right one', async () => {
    expect(await outcome(payDigest(DEMO.payPassword, demoId))).toBe('ok')
    const wrong = payDigest('000000', demoId)
    const answers = []
    // Awaited one by one, so the answers come in counting order. The same wrong digest is sent
    // each time, and every repeat costs a try.
    for (let i = 0; i < PAY_MAX_FAILURES; i++) answers.push(await outcome(wrong))
    expect(answers).toEqual([
      '支付密码错误，还可输入4次',
      '支付密码错误，还可输入3次',
      '支付密码错误，还可输入2次',
      '支付密码错误，还可输入1次',
      '支付密码错误次数过多，请15分钟后再试',
    ])
    expect(await outcome(payDigest(DEMO.payPassword, demoId))).toBe('支付密码错误次数过多，请15分钟后再试')
    // The lock lasts fifteen minutes: a second short of them it holds, at fifteen minutes it is over.
    s.clock.advance(15 * 60_000 - 1000)
    expect(await outcome(payDigest(DEMO.payPassword, demoId))).toBe('支付密码错误次数过多，请15分钟后再试')
    s.clock.advance(1000)
    expect(await outcome(payDigest(DEMO.payPassword, demoId))).toBe('ok')
  })

  it('clears the count of wrong ones when the right one comes', async () => {
    await outcome(payDigest('000000', demoId))
    await outcome(payDigest('000000', demoId))
    expect(await outcome(payDigest(DEMO.payPassword, demoId))).toBe('ok')
    // Had the two earlier failures still counted, this third one would leave 2 tries; 4 means
    // counting began again from five.
    expect(await outcome(payDigest('000000', demoId))).toBe('支付密码错误，还可输入4次')
  })

  it(`lets no more than ${PAY_MAX_FAILURES} wrong ones be checked when many arrive at once`, async () => {
    const answers = await Promise.all(Array.from({ length: 20 }, (_v, i) => outcome(payDigest(`11${String(i).padStart(4, '0')}`, demoId))))
    // The failure that reaches the limit already answers with the lock text, so with a limit of 5
    // at most 4 answers name remaining tries and at least 16 of the 20 report the lock.
    expect(answers.filter((a) => a.startsWith('支付密码错误，还可输入')).length).toBeLessThanOrEqual(PAY_MAX_FAILURES - 1)
    expect(answers.filter((a) => a === '支付密码错误次数过多，请15分钟后再试').length).toBeGreaterThanOrEqual(20 - (PAY_MAX_FAILURES - 1))
  })

  it('asks an account without a payment password to set one', async () => {
    const plain = s.app.ctx.db.get<{ id: number }>("SELECT id FROM users WHERE mobile = '13900139000'")!.id
    expect(await outcome(payDigest('135790', plain), plain)).toBe('请先设置支付密码')
  })
})
