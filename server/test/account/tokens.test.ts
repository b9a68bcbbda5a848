/*
 * Follows a token through its life: issued at sign-in, checked on a request, exchanged for a
 * successor, and ended by expiry, a newer sign-in or sign-out. Each test gets its own server with
 * a 600-second lifetime and moves s.clock to reach the limits. Whether a token still works is
 * judged by requesting the account record with it, and a dead one must give the exact 401 body
 * that isTokenError compares. Renewal has one special case: for a short grace the replaced token
 * can still fetch its successor, though it no longer signs anybody in.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { RENEWAL_GRACE_MS } from '../../src/account/tokens.ts'
import { DEMO, testServer, type TestServer } from '../helpers.ts'

let s: TestServer
beforeEach(async () => {
  s = await testServer({ tokenTtl: 600 })
})
afterEach(() => s.close())

const userInfo = (token: string) => s.get('/api/user/userInfo', {}, token)
/**
 * Compares the serialised body, so an extra field, another key order or a missing data: null
 * counts as a different answer.
 */
const isTokenError = (res: { statusCode: number; json: () => unknown }) =>
  res.statusCode === 401 && JSON.stringify(res.json()) === '{"code":401,"msg":"tokenerror","data":null}'

describe('tokens', () => {
  it('ends in three digits giving the lifetime, and differ on every sign-in', async () => {
    const a = await s.signIn(DEMO.mobile, DEMO.password)
    const b = await s.signIn(DEMO.mobile, DEMO.password)
    expect(a.token.slice(-3)).toBe('600')
    expect(a.token).not.toBe(b.token)
    expect(a.token.length).toBeGreaterThanOrEqual(32)
    const stored = s.app.ctx.db.all<{ token_hash: string }>('SELECT token_hash FROM tokens')
    // The stored value must not even contain the token, which also rules out keeping it with a
    // prefix or suffix.
    expect(stored.some((r) => r.token_hash.includes(a.token))).toBe(false)
  })

  // 100 and 999 are the ends of the range that fits the three-digit suffix of the token.
  it.each([{ ttl: 100 }, { ttl: 999 }])('follow the configured lifetime ($ttl s)', async ({ ttl }) => {
    const t = await testServer({ tokenTtl: ttl })
    try {
      const { token } = await t.signIn(DEMO.mobile, DEMO.password)
      expect(token.slice(-3)).toBe(String(ttl))
      // One millisecond before the end the token still works; at exactly ttl seconds it is over,
      // so the end itself is outside the lifetime.
      t.clock.advance(ttl * 1000 - 1)
      expect((await t.get('/api/user/userInfo', {}, token)).json().code).toBe(1)
      t.clock.advance(1)
      expect(isTokenError(await t.get('/api/user/userInfo', {}, token))).toBe(true)
    } finally {
      // This server is the test's own, apart from the one afterEach closes, and must be closed
      // even when an expectation fails.
      await t.close()
    }
  })

  // 50 has two digits, 1000 has four and 60.5 is no whole number, so none can be written as the
  // three-digit suffix. The refusal comes while the server starts, which is why testServer itself
  // rejects.
  it.each([50, 1000, 60.5])('refuse a lifetime of %s seconds at start', async (ttl) => {
    await expect(testServer({ tokenTtl: ttl })).rejects.toThrow(/tokenTtl/)
  })

  it('expire after their lifetime', async () => {
    const { token } = await s.signIn(DEMO.mobile, DEMO.password)
    s.clock.advance(599_000)
    expect((await userInfo(token)).json().code).toBe(1)
    s.clock.advance(1_000)
    expect(isTokenError(await userInfo(token))).toBe(true)
  })

  it('are superseded by a newer sign-in of the same account, by password or by code', async () => {
    const first = await s.signIn(DEMO.mobile, DEMO.password)
    const second = await s.signIn(DEMO.mobile, DEMO.password)
    expect(isTokenError(await userInfo(first.token))).toBe(true)
    expect((await userInfo(second.token)).json().code).toBe(1)

    // The code has to be requested first, as lastCode reads the one sent for this mobile and
    // event.
    await s.post('/api/sms/send', { mobile: DEMO.mobile, event: 'mobilelogin' })
    const third = (await s.post('/api/user/mobilelogin', { mobile: DEMO.mobile, captcha: s.lastCode(DEMO.mobile, 'mobilelogin') })).json()
      .data.userinfo
    expect(isTokenError(await userInfo(second.token))).toBe(true)
    expect((await userInfo(third.token)).json().code).toBe(1)
  })

  it("leave other accounts' sign-ins alone", async () => {
    const demo = await s.signIn(DEMO.mobile, DEMO.password)
    await s.signIn('13900139000', DEMO.password)
    expect((await userInfo(demo.token)).json().code).toBe(1)
  })
})

describe('renewal', () => {
  it('exchanges a valid token for a fresh sign-in record and ends the old token', async () => {
    const old = await s.signIn(DEMO.mobile, DEMO.password)
    // 20 seconds before the old token would expire by itself, so its end below is due to the
    // renewal.
    s.clock.advance(580_000)
    const res = await s.post('/api/user_token/refresh', {}, old.token)
    const body = res.json()
    expect(body.code).toBe(1)
    const info = body.data.userinfo
    expect(Object.keys(info).sort()).toEqual(['avatar', 'id', 'mobile', 'nickname', 'token', 'user_id', 'username'])
    expect(info).toMatchObject({ id: old.id, mobile: DEMO.mobile })
    expect(info.avatar).toMatch(/^\//)
    expect(info.token).not.toBe(old.token)
    expect(info.token.slice(-3)).toBe('600')
    expect(isTokenError(await userInfo(old.token))).toBe(true)
    // The new token counts its lifetime from the renewal.
    s.clock.advance(599_000)
    // By now 580 + 599 = 1179 seconds have passed since the first sign-in, so the successor can't
    // have inherited the old token's end.
    expect((await userInfo(info.token)).json().code).toBe(1)
  })

  // Each prepare spoils the token in its own way and returns that same token, never a successor.
  // It runs inside the test, after beforeEach, and so works on the current server.
  it.each([
    {
      name: 'an expired token',
      prepare: async (t: string) => {
        s.clock.advance(600_000)
        return t
      },
    },
    {
      name: 'a token renewed longer ago than the grace',
      prepare: async (t: string) => {
        await s.post('/api/user_token/refresh', {}, t)
        s.clock.advance(RENEWAL_GRACE_MS + 1)
        return t
      },
    },
    {
      name: 'a renewed token whose successor has been signed out',
      prepare: async (t: string) => {
        const next = (await s.post('/api/user_token/refresh', {}, t)).json().data.userinfo.token
        // Ending the successor must also close the grace of the token it replaced; otherwise the
        // old token could still be exchanged after a sign-out.
        await s.get('/api/user/logout', {}, next)
        return t
      },
    },
    {
      name: 'a renewed token whose account has signed in again',
      prepare: async (t: string) => {
        await s.post('/api/user_token/refresh', {}, t)
        // Still within the grace, so it is the newer sign-in and not the passing of time that
        // causes the refusal.
        await s.signIn(DEMO.mobile, DEMO.password)
        return t
      },
    },
    {
      name: 'a signed-out token',
      prepare: async (t: string) => {
        await s.get('/api/user/logout', {}, t)
        return t
      },
    },
  ])('refuses $name with 401 tokenerror', async ({ prepare }) => {
    const { token } = await s.signIn(DEMO.mobile, DEMO.password)
    const res = await s.post('/api/user_token/refresh', {}, await prepare(token))
    expect(isTokenError(res)).toBe(true)
  })

  it('answers a second renewal of the same token, soon after, with the same successor', async () => {
    const { token } = await s.signIn(DEMO.mobile, DEMO.password)
    const first = (await s.post('/api/user_token/refresh', {}, token)).json().data.userinfo.token
    // One second inside the grace. A client that lost the first answer can ask again and doesn't
    // end up with two different successors.
    s.clock.advance(RENEWAL_GRACE_MS - 1000)
    const again = await s.post('/api/user_token/refresh', {}, token)
    expect(again.json().data.userinfo.token).toBe(first)
    // The old token still signs nobody in, and the successor is stored only as its hash.
    expect(isTokenError(await userInfo(token))).toBe(true)
    expect((await userInfo(first)).json().code).toBe(1)
    // Reads every column of the table, so neither token can be sitting in plain text in some other
    // field.
    const stored = JSON.stringify(s.app.ctx.db.all('SELECT * FROM tokens'))
    expect(stored).not.toContain(first)
    expect(stored).not.toContain(token)
  })
})

describe('sign-out', () => {
  it('ends the token on the server', async () => {
    const { token } = await s.signIn(DEMO.mobile, DEMO.password)
    const res = await s.get('/api/user/logout', {}, token)
    expect(res.json()).toEqual({ code: 1, msg: '退出成功', data: null })
    expect(isTokenError(await userInfo(token))).toBe(true)
  })

  it('succeeds quietly for a token that is no longer valid, so the phone can always sign out', async () => {
    // This token was never issued, yet the answer is the normal success and not the 401 that other
    // endpoints give for it.
    const res = await s.get('/api/user/logout', {}, 'stale-token600')
    expect(res.json()).toMatchObject({ code: 1, msg: '退出成功' })
  })
})
