/*
 * Drives the sandbox endpoints of an in-process server in three groups: sandbox mode on, writes
 * that carry another site's headers, and sandbox mode off. Each group builds one server and closes
 * it at the end, so the tests within a group share its database and clock. In the first group most
 * tests begin from whatever the one before left and do their own reset where they need known data.
 * The second group resets before each test, because an accepted approval uses up the pending
 * withdrawal that the tests act on.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { DEMO, loginDigest, testServer, type TestServer } from '../helpers.ts'

describe('sandbox mode on', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await testServer()
  })
  afterAll(() => s.close())

  it('resets to the fresh scenario: changes are gone, the demo account signs in again', async () => {
    // Change the shop: register a user and take the demo account's password away.
    await s.post('/api/sms/send', { mobile: '13912345678', event: 'register' })
    // The code has to be requested first: lastCode picks up the one sent to this number for this
    // event.
    await s.post('/api/user/register', {
      mobile: '13912345678',
      password: loginDigest('abcdef', '13912345678'),
      code: s.lastCode('13912345678', 'register'),
      type: 'mobile',
      invitedCode: '',
    })
    // Without a password hash the demo account cannot sign in by password, so the sign-in after
    // the reset proves that the account was restored.
    s.app.ctx.db.run('UPDATE users SET password_hash = NULL WHERE mobile = ?', DEMO.mobile)
    // Confirms that the registration took effect; otherwise the same query coming back empty after
    // the reset would prove nothing.
    expect(s.app.ctx.db.get('SELECT id FROM users WHERE mobile = ?', '13912345678')).toBeTruthy()

    const res = await s.post('/sandbox/reset', { scenario: 'fresh' })
    const body = res.json()
    expect(body).toMatchObject({
      code: 1,
      data: { scenario: 'fresh', accounts: { demo: { mobile: DEMO.mobile, password: DEMO.password, pay_password: DEMO.payPassword } } },
    })
    expect(s.app.ctx.db.get('SELECT id FROM users WHERE mobile = ?', '13912345678')).toBeUndefined()
    const info = await s.signIn(DEMO.mobile, DEMO.password)
    const account = (await s.get('/api/user/userInfo', {}, info.token)).json().data
    expect(account).toMatchObject({ money: '1000.00', is_real: 1, is_pay_pwd: 1 })
    // The registration above requested a code, and no trace of it may outlive the reset.
    expect(s.app.ctx.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM sms_codes')!.n).toBe(0)
  })

  it('ends every sign-in on reset', async () => {
    const { token } = await s.signIn(DEMO.mobile, DEMO.password)
    await s.post('/sandbox/reset', { scenario: 'fresh' })
    // The demo account exists again after the reset, so the 401 concerns the old token and not a
    // missing user.
    expect((await s.get('/api/user/userInfo', {}, token)).statusCode).toBe(401)
  })

  it('resets to the empty scenario: no accounts, the platform still answers', async () => {
    const body = (await s.post('/sandbox/reset', { scenario: 'empty' })).json()
    expect(body.code).toBe(1)
    expect(s.app.ctx.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM users')!.n).toBe(0)
    expect((await s.get('/api/common/systemInfo')).json().data.name).toBe('Quilo艺术空间')
    // With no users left, the correct demo password gets the ordinary refusal for a wrong account
    // or password instead of a server error.
    expect(
      (await s.post('/api/user/login', { account: DEMO.mobile, password: loginDigest(DEMO.password, DEMO.mobile) })).json(),
    ).toMatchObject({ code: 0, msg: '账号或密码错误' })
  })

  it('resets to the buyer scenario with the demo account already signed in', async () => {
    const body = (await s.post('/sandbox/reset', { scenario: 'buyer' })).json()
    expect(body.data.userinfo.mobile).toBe(DEMO.mobile)
    // The token comes straight from the reset's reply, with no sign-in request in between.
    const me = (await s.get('/api/user/userInfo', {}, body.data.userinfo.token)).json()
    expect(me.data).toMatchObject({ money: '1000.00', is_pay_pwd: 1 })
  })

  it('refuses an unknown scenario and leaves the data as it was', async () => {
    // The test before leaves the buyer scenario behind; this reset gives the refused one a known
    // state to preserve.
    await s.post('/sandbox/reset', { scenario: 'fresh' })
    const res = await s.post('/sandbox/reset', { scenario: 'nonsense' })
    expect(res.json()).toMatchObject({ code: 0 })
    // The refusal has to name at least one scenario that would have been accepted.
    expect(res.json().msg).toContain('fresh')
    expect(s.app.ctx.db.get('SELECT id FROM users WHERE mobile = ?', DEMO.mobile)).toBeTruthy()
  })

  it('lists codes sent, newest first, filtered by number and event, also printed to the log', async () => {
    await s.post('/sandbox/reset', { scenario: 'fresh' })
    await s.post('/api/sms/send', { mobile: '13911112222', event: 'register' })
    // Moving the clock between sends gives the three codes different times, so newest first has
    // just one correct order.
    s.clock.advance(1000)
    await s.post('/api/sms/send', { mobile: DEMO.mobile, event: 'mobilelogin' })
    s.clock.advance(1000)
    await s.post('/api/sms/send', { mobile: '13911113333', event: 'register' })

    const all = (await s.get('/sandbox/sms.json')).json()
    expect(all.code).toBe(1)
    expect(all.data.list.map((c: { mobile: string }) => c.mobile)).toEqual(['13911113333', DEMO.mobile, '13911112222'])
    // Compares the full set of keys, so an extra field in the reply fails the test as surely as a
    // missing one. They are sorted because their order does not matter.
    expect(Object.keys(all.data.list[0]).sort()).toEqual(['code', 'createtime', 'event', 'mobile'])
    const mine = (await s.get('/sandbox/sms.json', { mobile: DEMO.mobile, event: 'mobilelogin' })).json()
    expect(mine.data.list).toHaveLength(1)
    expect(mine.data.list[0].code).toMatch(/^\d{4}$/)
    // The demo number only has a mobilelogin code, so an empty list shows that both filters must
    // match, not either one.
    expect((await s.get('/sandbox/sms.json', { mobile: DEMO.mobile, event: 'register' })).json().data.list).toEqual([])
    // Number and code must stand in the same log line, or a reader could not tell whose code it
    // is.
    expect(s.logs.some((l) => l.includes(DEMO.mobile) && l.includes(mine.data.list[0].code))).toBe(true)
  })

  it('shows the inbox as an escaped HTML page', async () => {
    // Written straight to the table to put markup into both text columns: a script element as the
    // number, and an event whose leading quote and bracket would close an HTML attribute.
    s.app.ctx.db.run(
      "INSERT INTO sms_codes (mobile, event, code, created_ms, expires_ms) VALUES ('<script>x</script>', '\"><img src=x>', '1234', 0, 0)",
    )
    const res = await s.get('/sandbox/sms')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/text\/html/)
    expect(res.headers['content-security-policy']).toMatch(/default-src 'none'/)
    expect(res.body).toContain('&lt;script&gt;x&lt;/script&gt;')
    expect(res.body).not.toContain('<script>x')
    expect(res.body).not.toContain('<img src=x>')
    // These two numbers are left over from the test before, so no reset may come between them. The
    // later one must stand higher on the page; if both were absent, indexOf would give -1 twice
    // and the comparison would fail.
    expect(res.body.indexOf('13911113333')).toBeLessThan(res.body.indexOf('13911112222'))
  })
})

describe('sandbox writes from pages of other sites', () => {
  let s: TestServer
  let pending: number
  beforeAll(async () => {
    s = await testServer()
  })
  beforeEach(async () => {
    // Status 0 marks a withdrawal still awaiting a decision. Its id is looked up anew each time,
    // since the reset rebuilds the data.
    const { withdrawals } = (await s.post('/sandbox/reset', { scenario: 'withdrawal_history' })).json().data
    pending = withdrawals.find((w: { status: number }) => w.status === 0).id
  })
  afterAll(() => s.close())

  const SHOP = 'shop.test:8686'
  // Sends a form with the shop's own host, against which a case's origin can be compared. The
  // case's headers are spread last, so they add to or replace the defaults.
  const post = (url: string, fields: Record<string, string>, headers: Record<string, string | undefined>) =>
    s.app.inject({
      method: 'POST',
      url,
      payload: new URLSearchParams(fields).toString(),
      headers: { host: SHOP, 'content-type': 'application/x-www-form-urlencoded', ...headers },
    })
  const status = () => s.app.ctx.db.get<{ status: number }>('SELECT status FROM withdrawals WHERE id = ?', pending)!.status
  const withdrawals = () => s.app.ctx.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM withdrawals')!.n

  // The cases vary the two headers separately: the third is recognised by fetch metadata alone,
  // the fourth by origin alone, where the host name matches and only the port (9999 against 8686)
  // differs.
  const foreign = [
    { name: 'another origin', headers: { origin: 'https://evil.example', 'sec-fetch-site': 'cross-site' } },
    { name: 'an opaque origin (a sandboxed frame)', headers: { origin: 'null' } },
    { name: 'a cross-site fetch without an origin', headers: { 'sec-fetch-site': 'cross-site' } },
    { name: "another port's origin of the shop's host", headers: { origin: 'http://shop.test:9999' } },
  ]

  it.each(foreign)('refuses an approval, a rejection and a reset from $name, changing nothing', async ({ headers }) => {
    // All three writes go to the same pending withdrawal, and the checks follow the last one, so a
    // single write getting through would show up below.
    for (const [url, fields] of [
      ['/sandbox/withdraw/approve', { id: String(pending) }],
      ['/sandbox/withdraw/reject', { id: String(pending) }],
      ['/sandbox/reset', { scenario: 'empty' }],
    ] as const) {
      const res = await post(url, fields, headers)
      expect(res.statusCode, url).toBe(403)
      expect(res.json(), url).toEqual({ code: 0, msg: '沙盒操作不接受其他网站的请求', data: null })
    }
    expect(status()).toBe(0)
    // The scenario starts with three withdrawals; a reset to the empty scenario that got through
    // would have removed them.
    expect(withdrawals()).toBe(3)
  })

  // The development server is accepted although its fetch metadata says cross-site, so that header
  // alone does not decide when a known origin comes with it.
  it.each([
    { name: "the shop's own page", headers: { origin: `http://${SHOP}`, 'sec-fetch-site': 'same-origin' } },
    { name: "the app's development server", headers: { origin: 'http://localhost:5173', 'sec-fetch-site': 'cross-site' } },
    { name: 'the phone shell', headers: { origin: 'capacitor://localhost' } },
    { name: 'a program (no origin, no fetch metadata)', headers: {} },
    { name: 'an address typed in the browser', headers: { 'sec-fetch-site': 'none' } },
  ])('takes an approval from $name', async ({ headers }) => {
    const res = await post('/sandbox/withdraw/approve', { id: String(pending) }, headers)
    expect(res.json()).toMatchObject({ code: 1, msg: '已打款' })
    expect(status()).toBe(1)
  })

  it('still shows the review pages to a link from another site', async () => {
    // The same cross-site header that gets a write refused does not stop this GET.
    const res = await s.app.inject({ method: 'GET', url: '/sandbox/sms', headers: { host: SHOP, 'sec-fetch-site': 'cross-site' } })
    expect(res.statusCode).toBe(200)
  })
})

describe('sandbox mode off', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await testServer({ sandbox: false })
  })
  afterAll(() => s.close())

  it.each([
    { method: 'POST', url: '/sandbox/reset' },
    { method: 'GET', url: '/sandbox/sms' },
    { method: 'GET', url: '/sandbox/sms.json' },
    { method: 'GET', url: '/sandbox/scenarios' },
    { method: 'GET', url: '/sandbox/cashier?order_no=1' },
  ] as const)('$method $url does not exist', async ({ method, url }) => {
    // The payload asks for the empty scenario, so the demo account still being there shows that
    // the reset did not run behind the 404.
    const res = await s.app.inject({ method, url, payload: method === 'POST' ? { scenario: 'empty' } : undefined })
    expect(res.statusCode).toBe(404)
    expect(s.app.ctx.db.get('SELECT id FROM users WHERE mobile = ?', DEMO.mobile)).toBeTruthy()
  })

  it('still serves the shop', async () => {
    expect((await s.get('/api/common/systemInfo')).json().code).toBe(1)
  })
})
