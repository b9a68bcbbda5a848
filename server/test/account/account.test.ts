/*
 * Drives the account routes through a test server: verification codes, registration, sign-in by
 * password and by code, the limits on both, and the changes of login and payment password.
 * Requests go through `s`, whose clock the tests advance by hand and whose `lastCode` reads back
 * the code last sent, so a code has to be sent before it is read. Refusals are recognised by
 * `code` 0 and their exact `msg`. Several tests also look into the database, to show what a
 * refusal left untouched or how a secret is stored.
 */
import { createHmac } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { loginKey, passwordDigest, payKey } from '../../src/account/passwords.ts'
import { SIGN_IN_BUSY, SIGN_IN_PLACES } from '../../src/account/userRoutes.ts'
import { DEMO, loginDigest, payDigest, testServer, type TestServer } from '../helpers.ts'

/**
 * Replaced before every test, so codes, failure counts and clock moves made on one server are not
 * carried over to the next.
 */
let s: TestServer
beforeEach(async () => {
  s = await testServer()
})
afterEach(() => s.close())

/**
 * The tests rely on this number having no account until one of them registers it.
 */
const NEW = '13912345678'
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read field by field below
const body = async (p: Promise<{ json: () => unknown }>) => (await p).json() as { code: number; msg: string; data: any }

/**
 * Uses the open route, which needs no token. Events that belong to an account, such as `resPwd`,
 * go through `/api/sms/send_v1_0_2` with a token instead.
 */
async function sendCode(mobile: string, event: string) {
  return body(s.post('/api/sms/send', { mobile, event }))
}

/**
 * The code is sent first because the form reads it back with `lastCode`. The reply to that send is
 * dropped, so a failed send shows up only in the registration's own reply. `extra` is spread last
 * and can therefore replace any field, as the invitation test does.
 */
async function register(mobile: string, password: string, extra: Record<string, string> = {}) {
  await sendCode(mobile, 'register')
  return body(
    s.post('/api/user/register', {
      mobile,
      password: loginDigest(password, mobile),
      code: s.lastCode(mobile, 'register'),
      type: 'mobile',
      invitedCode: '',
      ...extra,
    }),
  )
}

describe('password digest', () => {
  it.each([
    // Expected values made with `openssl dgst -md5 -hmac KEY -binary | base64`.
    { name: 'demo password', password: 'quilo123', key: '1388000', digest: 'TovlQVii+x9DapVz1lv7ug==' },
    { name: 'non-ASCII password', password: '密码abc123', key: '1381234', digest: '3LXL40tUemjDxpVaegDthw==' },
    { name: 'short key', password: '123456', key: '1381', digest: 'gsSrOFTF6riFC67yvWd+Jg==' },
    { name: 'payment key', password: '135790', key: '1', digest: 'Fkareie0IakuqZsuMIgqCg==' },
  ])('$name', ({ password, key, digest }) => {
    expect(passwordDigest(password, key)).toBe(digest)
    // Node's own HMAC is held against the same expected text, so a mistake in the table is told
    // apart from a mistake in `passwordDigest`.
    expect(createHmac('md5', key).update(password).digest('base64')).toBe(digest)
  })

  // The key is the number without its fourth to seventh digits: 138 0013 8000 gives 138 + 8000. A
  // shorter text simply yields less: seven digits leave only the first three, nine leave those and
  // the last two.
  it.each([
    { mobile: '13800138000', key: '1388000' },
    { mobile: '1380013', key: '138' },
    { mobile: '138001380', key: '13880' },
  ])('sign-in key of $mobile is $key', ({ mobile, key }) => {
    expect(loginKey(mobile)).toBe(key)
  })

  // Unlike the sign-in key, this one depends on the account id, so a payment digest can be made
  // only once the id is known.
  it('payment key is the account id as decimal text', () => {
    expect(payKey(42)).toBe('42')
  })
})

describe('verification codes', () => {
  it.each([
    { name: 'a registered number asking for a registration code', mobile: DEMO.mobile, event: 'register', msg: '该手机号已注册' },
    { name: 'an unknown number asking for a sign-in code', mobile: NEW, event: 'mobilelogin', msg: '该手机号未注册' },
    { name: 'an empty number', mobile: '', event: 'register', msg: '手机号码不能为空' },
    { name: 'ten digits', mobile: '1391234567', event: 'register', msg: '请输入正确的手机号' },
    { name: 'a number outside the mobile ranges', mobile: '12012345678', event: 'register', msg: '请输入正确的手机号' },
    { name: 'an unknown event', mobile: NEW, event: 'hack', msg: '短信类型不正确' },
    { name: 'an account event on the open route', mobile: DEMO.mobile, event: 'dealpassword', msg: '短信类型不正确' },
  ])('refuses $name', async ({ mobile, event, msg }) => {
    expect(await sendCode(mobile, event)).toEqual({ code: 0, msg, data: null })
    // A refused request must leave no code behind, not even an unused one; the table is still
    // empty.
    expect(s.app.ctx.db.get('SELECT id FROM sms_codes')).toBeUndefined()
  })

  it('sends four random digits and refuses a second send within a minute', async () => {
    expect(await sendCode(NEW, 'register')).toMatchObject({ code: 1 })
    expect(s.lastCode(NEW, 'register')).toMatch(/^\d{4}$/)
    expect(await sendCode(NEW, 'register')).toMatchObject({ code: 0, msg: '发送过于频繁，请稍后再试' })
    // Exactly one minute is enough, so the waiting time excludes its end point.
    s.clock.advance(60_000)
    expect(await sendCode(NEW, 'register')).toMatchObject({ code: 1 })
  })

  it('expires after five minutes', async () => {
    await sendCode(DEMO.mobile, 'mobilelogin')
    const code = s.lastCode(DEMO.mobile, 'mobilelogin')
    // At exactly five minutes the code is already out of date. The next test stops one millisecond
    // earlier and is accepted, and together they pin the boundary.
    s.clock.advance(5 * 60_000)
    expect(await body(s.post('/api/user/mobilelogin', { mobile: DEMO.mobile, captcha: code }))).toMatchObject({
      code: 0,
      msg: '验证码已过期，请重新获取',
    })
  })

  it('is accepted just before it expires, and only once', async () => {
    await sendCode(DEMO.mobile, 'mobilelogin')
    const code = s.lastCode(DEMO.mobile, 'mobilelogin')
    s.clock.advance(5 * 60_000 - 1)
    expect((await body(s.post('/api/user/mobilelogin', { mobile: DEMO.mobile, captcha: code }))).code).toBe(1)
    // The same code sent again gets a message of its own, different from the one for a wrong or an
    // expired code.
    expect(await body(s.post('/api/user/mobilelogin', { mobile: DEMO.mobile, captcha: code }))).toMatchObject({
      code: 0,
      msg: '验证码已失效，请重新获取',
    })
  })

  it('locks after five wrong tries, even against the right code', async () => {
    await sendCode(DEMO.mobile, 'mobilelogin')
    const code = s.lastCode(DEMO.mobile, 'mobilelogin')
    // Codes are random, so a fixed wrong guess would now and then be right. "0000" is used unless
    // it is the real code.
    const wrong = code === '0000' ? '1111' : '0000'
    const msgs: string[] = []
    // The tries run one after another, since each must see the count left by the one before. The
    // fifth wrong try already answers with the lock message, and the right code after it gets the
    // same.
    for (let i = 0; i < 5; i++) msgs.push((await body(s.post('/api/user/mobilelogin', { mobile: DEMO.mobile, captcha: wrong }))).msg)
    expect(msgs).toEqual(['验证码不正确', '验证码不正确', '验证码不正确', '验证码不正确', '验证码错误次数过多，请重新获取'])
    expect(await body(s.post('/api/user/mobilelogin', { mobile: DEMO.mobile, captcha: code }))).toMatchObject({
      code: 0,
      msg: '验证码错误次数过多，请重新获取',
    })
    // A new code starts a new count.
    s.clock.advance(60_000)
    // The minute that has just passed is needed: an earlier send would be refused and `lastCode`
    // would still return the locked code.
    await sendCode(DEMO.mobile, 'mobilelogin')
    expect(
      (await body(s.post('/api/user/mobilelogin', { mobile: DEMO.mobile, captcha: s.lastCode(DEMO.mobile, 'mobilelogin') }))).code,
    ).toBe(1)
  })

  // A code requested for `resPwd` is offered to the sign-in and to the payment password. Both
  // answer that no code was requested, rather than that it is wrong, because the lookup goes by
  // event.
  it('counts only for its own event', async () => {
    const { token } = await s.signIn(DEMO.mobile, DEMO.password)
    await body(s.post('/api/sms/send_v1_0_2', { event: 'resPwd' }, token))
    const resPwdCode = s.lastCode(DEMO.mobile, 'resPwd')
    expect(await body(s.post('/api/user/mobilelogin', { mobile: DEMO.mobile, captcha: resPwdCode }))).toMatchObject({
      code: 0,
      msg: '请先获取验证码',
    })
    expect(await body(s.get('/api/user/dealPassword', { password: payDigest('111111', 1), code: resPwdCode }, token))).toMatchObject({
      code: 0,
      msg: '请先获取验证码',
    })
  })

  it('replaces an older code of the same event when a new one is sent', async () => {
    await sendCode(DEMO.mobile, 'mobilelogin')
    const first = s.lastCode(DEMO.mobile, 'mobilelogin')
    s.clock.advance(61_000)
    await sendCode(DEMO.mobile, 'mobilelogin')
    const second = s.lastCode(DEMO.mobile, 'mobilelogin')
    // Two random four-digit codes agree about once in ten thousand runs. The first would then be
    // valid as well, so its refusal is checked only when they differ.
    if (first !== second) {
      expect((await body(s.post('/api/user/mobilelogin', { mobile: DEMO.mobile, captcha: first }))).code).toBe(0)
    }
    // The refused try with the old code must not use up the new one.
    expect((await body(s.post('/api/user/mobilelogin', { mobile: DEMO.mobile, captcha: second }))).code).toBe(1)
  })

  it("sends the account's codes to the signed-in account's own number", async () => {
    const { token } = await s.signIn(DEMO.mobile, DEMO.password)
    // The request names a different mobile on purpose. The code must go to the number of the
    // token's account, and the query below shows that the named number got none.
    expect(await body(s.post('/api/sms/send_v1_0_2', { event: 'dealpassword', mobile: '13912345678' }, token))).toMatchObject({ code: 1 })
    expect(s.lastCode(DEMO.mobile, 'dealpassword')).toMatch(/^\d{4}$/)
    expect(s.app.ctx.db.get('SELECT id FROM sms_codes WHERE mobile = ?', '13912345678')).toBeUndefined()
    // The separation holds in both directions: events of the open route are refused here, just as
    // account events are refused there.
    expect(await body(s.post('/api/sms/send_v1_0_2', { event: 'register' }, token))).toMatchObject({ code: 0, msg: '短信类型不正确' })
  })
})

describe('registration', () => {
  it('creates the account, which then signs in with its password', async () => {
    const reply = await register(NEW, 'secret99')
    expect(reply).toMatchObject({ code: 1, msg: '注册成功' })
    const info = await s.signIn(NEW, 'secret99')
    expect(info).toMatchObject({ mobile: NEW })
    const me = (await body(s.get('/api/user/userInfo', {}, info.token))).data
    // The clock `s.clock.t` is in milliseconds while `createtime` is in whole seconds, hence the
    // division and rounding down.
    expect(me).toMatchObject({ mobile: NEW, money: '0.00', is_real: 0, is_pay_pwd: 0, createtime: Math.floor(s.clock.t / 1000) })
    expect(me.avatar).toMatch(/^\/uploads\//)
    expect(me.user_id).toMatch(/^\d{8}$/)
    const stored = s.app.ctx.db.get<{ password_hash: string }>('SELECT password_hash FROM users WHERE mobile = ?', NEW)!
    expect(stored.password_hash).toMatch(/^scrypt\$/)
    // What the client sends is itself a digest that would be enough to sign in, so it must not
    // appear in the stored value either.
    expect(stored.password_hash).not.toContain(loginDigest('secret99', NEW))
  })

  it('links the inviter named by the invitation code', async () => {
    const demo = await s.signIn(DEMO.mobile, DEMO.password)
    const inviteCode = (await body(s.get('/api/user/userInfo', {}, demo.token))).data.invite_code
    await register(NEW, 'secret99', { invitedCode: inviteCode })
    const row = s.app.ctx.db.get<{ inviter_id: number }>('SELECT inviter_id FROM users WHERE mobile = ?', NEW)!
    // The invitation code is only the public handle; what is stored is the inviter's numeric
    // account id.
    expect(row.inviter_id).toBe(demo.id)
  })

  it.each([
    { name: 'a registered number', mobile: DEMO.mobile, fields: {}, msg: '该手机号已注册' },
    { name: 'an unknown invitation code', mobile: NEW, fields: { invitedCode: '99999999' }, msg: '邀请码不存在' },
    { name: 'a code that is not four digits', mobile: NEW, fields: { code: 'WRONG' }, msg: '验证码必须是4位数字' },
    { name: 'a password that is no digest', mobile: NEW, fields: { password: 'plaintext' }, msg: '密码格式不正确' },
    { name: 'an empty password', mobile: NEW, fields: { password: '' }, msg: '密码不能为空' },
    { name: 'an invalid number', mobile: '1391234', fields: {}, msg: '请输入正确的手机号' },
  ])('refuses $name', async ({ mobile, fields, msg }) => {
    const before = s.app.ctx.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM users')!.n
    // Only an unregistered number of full length can be sent a code. The other cases use a made-up
    // one, which does no harm because they are refused for their number. `fields` comes last in
    // the form, so a case can override the code or the password.
    if (mobile !== DEMO.mobile && mobile.length === 11) await sendCode(mobile, 'register')
    const code = mobile.length === 11 && mobile !== DEMO.mobile ? s.lastCode(mobile, 'register') : '1234'
    const reply = await body(
      s.post('/api/user/register', { mobile, password: loginDigest('secret99', mobile), code, type: 'mobile', invitedCode: '', ...fields }),
    )
    expect(reply).toEqual({ code: 0, msg, data: null })
    // The number of accounts is compared as well as the reply, so a refusal that had already
    // inserted a row would fail.
    expect(s.app.ctx.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM users')!.n).toBe(before)
  })

  it('keeps the code usable when it refuses for another reason, and refuses a wrong code', async () => {
    await sendCode(NEW, 'register')
    const code = s.lastCode(NEW, 'register')
    const wrong = code === '0000' ? '1111' : '0000'
    const base = { mobile: NEW, password: loginDigest('secret99', NEW), type: 'mobile' }
    // The order matters: the right code first meets an unknown invitation code, then a wrong code
    // is tried, and only then does the right one register. If either refusal used the code up, the
    // last step would fail.
    expect(await body(s.post('/api/user/register', { ...base, code, invitedCode: 'nobody' }))).toMatchObject({
      code: 0,
      msg: '邀请码不存在',
    })
    expect(await body(s.post('/api/user/register', { ...base, code: wrong, invitedCode: '' }))).toMatchObject({
      code: 0,
      msg: '验证码不正确',
    })
    expect(await body(s.post('/api/user/register', { ...base, code, invitedCode: '' }))).toMatchObject({ code: 1 })
  })
})

describe('password sign-in', () => {
  it('answers the sign-in record', async () => {
    const reply = await body(s.post('/api/user/login', { account: DEMO.mobile, password: loginDigest(DEMO.password, DEMO.mobile) }))
    expect(reply).toMatchObject({ code: 1, msg: '登录成功' })
    // The list of keys is exact, so a column of the user row that slips into the reply, such as a
    // password hash, fails the test.
    expect(Object.keys(reply.data.userinfo).sort()).toEqual(['avatar', 'id', 'mobile', 'nickname', 'token', 'user_id', 'username'])
  })

  // A wrong password, a wrong key and an unknown number share one message, so the reply does not
  // tell them apart. The wrong-key case digests the right password under the whole number instead
  // of its shortened key.
  it.each([
    { name: 'a wrong password', account: DEMO.mobile, password: loginDigest('wrong-one', DEMO.mobile), msg: '账号或密码错误' },
    {
      name: 'the right password under the wrong key',
      account: DEMO.mobile,
      password: passwordDigest(DEMO.password, '13800138000'),
      msg: '账号或密码错误',
    },
    { name: 'an unknown number', account: NEW, password: loginDigest(DEMO.password, NEW), msg: '账号或密码错误' },
    { name: 'the plain password', account: DEMO.mobile, password: DEMO.password, msg: '密码格式不正确' },
    { name: 'an empty number', account: '', password: loginDigest(DEMO.password, DEMO.mobile), msg: '手机号码不能为空' },
    { name: 'an empty password', account: DEMO.mobile, password: '', msg: '密码不能为空' },
  ])('refuses $name', async ({ account, password, msg }) => {
    expect(await body(s.post('/api/user/login', { account, password }))).toEqual({ code: 0, msg, data: null })
  })

  it('locks the account for fifteen minutes after five wrong passwords', async () => {
    const wrong = { account: DEMO.mobile, password: loginDigest('nope-nope', DEMO.mobile) }
    const right = { account: DEMO.mobile, password: loginDigest(DEMO.password, DEMO.mobile) }
    const msgs: string[] = []
    for (let i = 0; i < 5; i++) msgs.push((await body(s.post('/api/user/login', wrong))).msg)
    expect(msgs.slice(0, 4)).toEqual(Array(4).fill('账号或密码错误'))
    // The fifth wrong password is itself answered with the lock message; the first four give no
    // warning.
    expect(msgs[4]).toBe('密码错误次数过多，请15分钟后再试')
    expect((await body(s.post('/api/user/login', right))).msg).toBe('密码错误次数过多，请15分钟后再试')
    // One second short of fifteen minutes it still holds; at fifteen minutes it is over.
    s.clock.advance(15 * 60_000 - 1000)
    expect((await body(s.post('/api/user/login', right))).msg).toBe('密码错误次数过多，请15分钟后再试')
    s.clock.advance(1000)
    // The right password was tried twice during the lock. That it works now shows those tries did
    // not lengthen it.
    expect((await body(s.post('/api/user/login', right))).code).toBe(1)
  })
})

describe('password sign-in under load', () => {
  // Calls `inject` directly because the limit goes by address and `remoteAddress` has to be chosen
  // per request. Without a password it sends the demo password digested for the given number,
  // which is right only for accounts that have that password.
  const signIn = (address: string, account: string, password = loginDigest(DEMO.password, account)) =>
    body(
      s.app.inject({
        method: 'POST',
        url: '/api/user/login',
        remoteAddress: address,
        payload: new URLSearchParams({ account, password }).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      }),
    )
  // Builds distinct eleven-digit numbers without an account: 3 gives 139 followed by 10000003.
  const unknown = (n: number) => `139${String(10_000_000 + n).slice(-8)}`
  // Counts equal messages, because which of several simultaneous requests are turned away is not
  // what these tests fix.
  const tally = (msgs: string[]) => msgs.reduce<Record<string, number>>((t, m) => ({ ...t, [m]: (t[m] ?? 0) + 1 }), {})

  it('checks a few passwords at once from one address and turns the rest away before hashing', async () => {
    // Each request names a different number, so only the limit per address can apply. The expected
    // counts follow `SIGN_IN_PLACES`, which must stay below ten for some requests to be turned
    // away.
    const replies = await Promise.all(Array.from({ length: 10 }, (_v, n) => signIn('198.51.100.7', unknown(n))))
    expect(tally(replies.map((r) => r.msg))).toEqual({
      账号或密码错误: SIGN_IN_PLACES.address,
      [SIGN_IN_BUSY]: 10 - SIGN_IN_PLACES.address,
    })
    expect(replies.find((r) => r.msg === SIGN_IN_BUSY)).toEqual({ code: 0, msg: SIGN_IN_BUSY, data: null })
    // Another address is not held up, and the places come back once the checks are done.
    expect((await signIn('198.51.100.8', DEMO.mobile)).code).toBe(1)
    // The first address signs in again, which would fail if a finished check kept its place.
    expect((await signIn('198.51.100.7', DEMO.mobile)).code).toBe(1)
  })

  it('checks a few passwords of one number at once, from any addresses; those turned away do not count as wrong', async () => {
    const wrong = loginDigest('wrong-one', DEMO.mobile)
    // Here it is the other way round: one number and five addresses, so only the limit per number
    // applies.
    const replies = await Promise.all(Array.from({ length: 5 }, (_v, n) => signIn(`203.0.113.${n + 1}`, DEMO.mobile, wrong)))
    expect(tally(replies.map((r) => r.msg))).toEqual({ 账号或密码错误: SIGN_IN_PLACES.number, [SIGN_IN_BUSY]: 5 - SIGN_IN_PLACES.number })
    // The stored count equals the passwords really checked. If refused requests counted too, it
    // would be five, and a burst of sign-ins could lock the account.
    expect(s.app.ctx.db.get('SELECT login_failures FROM users WHERE mobile = ?', DEMO.mobile)).toEqual({
      login_failures: SIGN_IN_PLACES.number,
    })
  })

  it('serves a picture while many sign-ins are being hashed', async () => {
    const done: string[] = []
    // Every sign-in has its own address and its own number, so neither limit turns one away and
    // all 24 are hashed. `done` records the order in which replies arrive.
    const signIns = Array.from({ length: 24 }, (_v, n) => signIn(`192.0.2.${n + 1}`, unknown(100 + n)).then((r) => done.push(r.msg)))
    // Waits for the first finished sign-in, so the picture is requested while the others are still
    // being worked on.
    await Promise.race(signIns)
    const picture = await s.app.inject({ method: 'GET', url: '/uploads/avatar/default.png' }).then((res) => {
      done.push('picture')
      return res
    })
    await Promise.all(signIns)
    expect(picture.statusCode).toBe(200)
    // Checks that none was answered as busy; with fewer hashes running, the order below would
    // prove little. A picture that waited for all of them would stand at index 24.
    expect(done.filter((m) => m !== 'picture')).toEqual(Array(24).fill('账号或密码错误'))
    // The picture does not wait for the hashes asked for before it.
    expect(done.indexOf('picture')).toBeLessThan(12)
  })
})

describe('code sign-in', () => {
  it('signs in with a code and answers the sign-in record', async () => {
    await sendCode(DEMO.mobile, 'mobilelogin')
    const reply = await body(s.post('/api/user/mobilelogin', { mobile: DEMO.mobile, captcha: s.lastCode(DEMO.mobile, 'mobilelogin') }))
    expect(reply).toMatchObject({ code: 1, data: { userinfo: { mobile: DEMO.mobile } } })
    // The token is used at once, to show that it opens an account route and is not merely present
    // in the reply.
    expect((await body(s.get('/api/user/userInfo', {}, reply.data.userinfo.token))).code).toBe(1)
  })

  // No code is sent in any of these cases. The empty and the three-digit code are refused for
  // their form, while a well-formed one gets as far as the missing request.
  it.each([
    { name: 'without a code sent', mobile: DEMO.mobile, captcha: '1234', msg: '请先获取验证码' },
    { name: 'an empty code', mobile: DEMO.mobile, captcha: '', msg: '验证码不能为空' },
    { name: 'a three-digit code', mobile: DEMO.mobile, captcha: '123', msg: '验证码必须是4位数字' },
    { name: 'an unknown number', mobile: NEW, captcha: '1234', msg: '该手机号未注册' },
  ])('refuses $name', async ({ mobile, captcha, msg }) => {
    expect(await body(s.post('/api/user/mobilelogin', { mobile, captcha }))).toEqual({ code: 0, msg, data: null })
  })
})

describe('login-password reset', () => {
  it('sets the new password from the next sign-in; the current sign-in stays', async () => {
    const { token } = await s.signIn(DEMO.mobile, DEMO.password)
    await body(s.post('/api/sms/send_v1_0_2', { event: 'resPwd' }, token))
    const reply = await body(
      s.post('/api/user/resPwd', { password: loginDigest('brand-new-1', DEMO.mobile), code: s.lastCode(DEMO.mobile, 'resPwd') }, token),
    )
    expect(reply).toEqual({ code: 1, msg: '重置成功', data: null })
    // Checked before the new sign-in further down, because issuing a token revokes the account's
    // older ones and this one would then fail for another reason.
    expect((await body(s.get('/api/user/userInfo', {}, token))).code).toBe(1)
    expect((await body(s.post('/api/user/login', { account: DEMO.mobile, password: loginDigest(DEMO.password, DEMO.mobile) }))).msg).toBe(
      '账号或密码错误',
    )
    expect((await s.signIn(DEMO.mobile, 'brand-new-1')).mobile).toBe(DEMO.mobile)
  })

  it.each([
    { name: 'a wrong code', code: 'wrong', password: loginDigest('brand-new-1', DEMO.mobile), msg: '验证码不正确' },
    { name: 'an empty code', code: '', password: loginDigest('brand-new-1', DEMO.mobile), msg: '验证码不能为空' },
    { name: 'no digest', code: 'right', password: 'brand-new-1', msg: '密码格式不正确' },
  ])('refuses $name and keeps the old password', async ({ code, password, msg }) => {
    const { token } = await s.signIn(DEMO.mobile, DEMO.password)
    await body(s.post('/api/sms/send_v1_0_2', { event: 'resPwd' }, token))
    const right = s.lastCode(DEMO.mobile, 'resPwd')
    // The real code exists only after the send, so the table holds the words "right" and "wrong",
    // which are turned into digits here. An empty text is passed on as it is.
    const sent = code === 'right' ? right : code === 'wrong' ? (right === '0000' ? '1111' : '0000') : code
    expect(await body(s.post('/api/user/resPwd', { password, code: sent }, token))).toEqual({ code: 0, msg, data: null })
    // Signing in with the old password proves that the refusal changed nothing.
    expect((await s.signIn(DEMO.mobile, DEMO.password)).mobile).toBe(DEMO.mobile)
  })
})

describe('payment password', () => {
  // Signs in first because the digest is keyed with the account id, which the sign-in record
  // supplies, and because the code goes to the account of the token. It returns the sign-in record
  // too, for checks made afterwards.
  async function setPay(mobile: string, password: string, payPassword: string) {
    const info = await s.signIn(mobile, password)
    await body(s.post('/api/sms/send_v1_0_2', { event: 'dealpassword' }, info.token))
    const code = s.lastCode(mobile, 'dealpassword')
    return { info, reply: await body(s.get('/api/user/dealPassword', { password: payDigest(payPassword, info.id), code }, info.token)) }
  }

  it('sets the payment password of a verified account, stored only as a salted hash', async () => {
    const { info, reply } = await setPay('13900139000', DEMO.password, '246810')
    expect(reply).toEqual({ code: 1, msg: '设置成功', data: null })
    expect((await body(s.get('/api/user/userInfo', {}, info.token))).data.is_pay_pwd).toBe(1)
    // As with the login password, neither the hash column nor any part of it may contain the
    // digest the client sent.
    const row = s.app.ctx.db.get<{ pay_password_hash: string }>('SELECT pay_password_hash FROM users WHERE id = ?', info.id)!
    expect(row.pay_password_hash).toMatch(/^scrypt\$/)
    expect(row.pay_password_hash).not.toContain(payDigest('246810', info.id))
  })

  // The request carries only the new password and a code, with no field for the old one.
  it('sets it anew without asking for the old one', async () => {
    const { reply } = await setPay(DEMO.mobile, DEMO.password, '999999')
    expect(reply.msg).toBe('设置成功')
  })

  it('refuses an account without real-name verification', async () => {
    const { reply } = await setPay('13700137000', DEMO.password, '246810')
    expect(reply).toEqual({ code: 0, msg: '请先实名认证', data: null })
  })

  it.each([
    {
      name: 'a wrong code',
      // The fields are functions because the account id and the code are known only once the test
      // has signed in and asked for a code.
      fields: (id: number, code: string) => ({ password: payDigest('246810', id), code: code === '0000' ? '1111' : '0000' }),
      msg: '验证码不正确',
    },
    { name: 'a missing password', fields: (_id: number, code: string) => ({ code }), msg: '支付密码不能为空' },
    { name: 'a plain password', fields: (_id: number, code: string) => ({ password: '246810', code }), msg: '密码格式不正确' },
  ])('refuses $name', async ({ fields, msg }) => {
    const info = await s.signIn('13900139000', DEMO.password)
    await body(s.post('/api/sms/send_v1_0_2', { event: 'dealpassword' }, info.token))
    const reply = await body(s.get('/api/user/dealPassword', fields(info.id, s.lastCode('13900139000', 'dealpassword')), info.token))
    expect(reply).toEqual({ code: 0, msg, data: null })
    // The flag still reads 0, so a refused request has not set a payment password.
    expect((await body(s.get('/api/user/userInfo', {}, info.token))).data.is_pay_pwd).toBe(0)
  })
})
