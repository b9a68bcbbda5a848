/*
 * Starts the whole app through `coldStart` and judges it from outside: the text on screen, the
 * requests sent, the page stack and local storage. Each test fills storage, the address or the
 * environment first, since the freshly loaded modules read them as they start. One `fetch` mock
 * answers all requests, and the fake clock lets token renewals and delayed moves be checked to the
 * millisecond or second.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { coldStart, FAKE_TIMERS, shopToken, until } from './helpers'

// The app started from its entry file with what a phone has kept from its last run.
const NOW = Date.UTC(2027, 0, 4, 9, 30, 0)
/**
 * The token ends in its lifetime, 600 seconds, from which the renewal times below follow.
 */
const SIGN_IN = {
  id: 12,
  user_id: 'Q100012',
  mobile: '13812345678',
  nickname: '藏家小林',
  username: '13812345678',
  avatar: 'http://127.0.0.1:8686/uploads/avatar/12.png',
  token: shopToken(600),
}
const ACCOUNT = {
  id: 12,
  mobile: '13812345678',
  nickname: '藏家小林',
  avatar: 'http://127.0.0.1:8686/uploads/avatar/12.png?x-oss-process=image/resize,m_fixed,w_200',
  money: '1288.50',
  is_real: 1,
  createtime: '2026-03-08 14:20:11',
}
/**
 * The logo has a relative path on purpose: the first-run test expects the kept record to hold it
 * with the host in front.
 */
const SYSTEM = { name: 'Quilo艺术空间', logo: '/uploads/logo.png', nft_contract_address: '0x7a3f', zfb_status: '1' }

let fetchMock: ReturnType<typeof vi.fn>
/**
 * Picks the calls by path alone, so host and query do not matter; each entry is the pair of
 * address and request options.
 */
const sent = (path: string) => fetchMock.mock.calls.filter(([url]) => new URL(String(url)).pathname === path)
const kept = (key: string) => JSON.parse(localStorage.getItem(key) ?? 'null')
const keep = (key: string, value: unknown) => localStorage.setItem(key, JSON.stringify(value))
let app: Awaited<ReturnType<typeof coldStart>> | undefined

// The clock is set before any app code runs, so ages computed from `NOW` are exact.
beforeEach(() => {
  vi.useFakeTimers({ toFake: [...FAKE_TIMERS.toFake] })
  vi.setSystemTime(NOW)
  fetchMock = vi.fn(async (url: string) => {
    const path = new URL(String(url)).pathname
    // The account's own request never answers here: what shows of it comes from the cache.
    if (path === '/api/user/userInfo') return new Promise<Response>(() => {})
    // Paths ending in 'List' get an empty array and the rest an empty object, so screens that load
    // lists have something to iterate over.
    const data = path === '/api/common/systemInfo' ? SYSTEM : path.endsWith('List') ? [] : {}
    return new Response(JSON.stringify({ code: 1, msg: '', data }), { status: 200 })
  })
  vi.stubGlobal('fetch', fetchMock)
})
afterEach(() => {
  // The app is unmounted first, while its `fetch` mock and fake timers are still in place.
  app?.stop()
  app = undefined
  vi.unstubAllEnvs()
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('a cold start', () => {
  it('with a stored sign-in on the personal centre: the cached account shows at once, and the first renewal comes 20 s before the token runs out', async () => {
    keep('user', SIGN_IN)
    keep('user_issued_at', NOW - 100_000)
    keep('QuilonftInfo', ACCOUNT)
    history.replaceState(null, '', '#/pages/my/my')
    app = await coldStart()
    await until(() => expect(document.body.textContent).toContain('藏家小林'))
    expect(document.querySelector('[data-test="balance"]')?.textContent).toContain('1288.50')
    expect(document.body.textContent).toContain('手机号：13812345678')
    expect(document.body.textContent).not.toContain('请登录')
    expect(app.routes()).toEqual(['pages/my/my'])
    // The one-element list also proves that the account was asked for just once.
    expect(sent('/api/user/userInfo').map(([, init]) => init.headers.token)).toEqual([SIGN_IN.token])

    // 600 s of lifetime, 100 s gone: the renewal 480 s after start, with the stored token.
    await vi.advanceTimersByTimeAsync(479_000)
    expect(sent('/api/user_token/refresh')).toEqual([])
    await vi.advanceTimersByTimeAsync(1_000)
    expect(sent('/api/user_token/refresh').map(([, init]) => [init.method, init.headers.token])).toEqual([['POST', SIGN_IN.token]])
  })

  it('with a stored sign-in kept without the time its token came: the first renewal 280 s after start', async () => {
    // No `user_issued_at` is kept, so the age of the token is unknown. The renewal therefore does
    // not count on the full 600 s, which would put it at 580 s, but comes at 280 s.
    keep('user', SIGN_IN)
    app = await coldStart()
    await until(() => expect(app!.routes()).toEqual(['pages/index/index']))
    await vi.advanceTimersByTimeAsync(279_000)
    expect(sent('/api/user_token/refresh')).toEqual([])
    await vi.advanceTimersByTimeAsync(1_000)
    expect(sent('/api/user_token/refresh')).toHaveLength(1)
  })

  it('the first run: the system record is fetched and kept, "请登录" shows, the sign-in page opens 2000 ms later, nothing is renewed', async () => {
    app = await coldStart()
    await until(() => expect(document.body.textContent).toContain('请登录'))
    expect(app.routes()).toEqual(['pages/index/index'])
    // With nobody signed in, the header must be absent altogether, not merely empty.
    expect(sent('/api/common/systemInfo')[0][1].headers).not.toHaveProperty('token')
    await until(() => expect(kept('system')).toEqual({ ...SYSTEM, logo: 'http://127.0.0.1:8686/uploads/logo.png' }))
    await vi.advanceTimersByTimeAsync(1_999)
    expect(app.routes()).toEqual(['pages/index/index'])
    await vi.advanceTimersByTimeAsync(1)
    expect(app.routes()).toEqual(['pages/login/login'])
    // An hour is far longer than a 600 s token lasts, so a renewal timer started by mistake would
    // show.
    await vi.advanceTimersByTimeAsync(3_600_000)
    expect(sent('/api/user_token/refresh')).toEqual([])
  })

  it('with a stored sign-in the shop no longer accepts: "登录失效请重新登录", and its button opens the sign-in page alone', async () => {
    keep('user', SIGN_IN)
    keep('user_issued_at', NOW)
    history.replaceState(null, '', '#/pages/my/my')
    // Replaces the default answers, so every request of this start is refused with 401, whichever
    // comes first.
    fetchMock.mockImplementation(async () => new Response(JSON.stringify({ code: 401, msg: 'tokenerror' }), { status: 401 }))
    app = await coldStart()
    await until(() => expect(document.body.textContent).toContain('登录失效请重新登录'))
    expect(app.routes()).toEqual(['pages/my/my'])
    const confirm = [...document.querySelectorAll('button')].find((button) => button.textContent?.trim() === '确定')
    confirm!.click()
    // The exact list shows that the personal centre has left the stack, so going back cannot
    // return to it.
    await until(() => expect(app!.routes()).toEqual(['pages/login/login']))
    // The lapsed sign-in is renewed no more.
    await vi.advanceTimersByTimeAsync(3_600_000)
    expect(sent('/api/user_token/refresh')).toEqual([])
  })

  it('with the master switch off in the build: the maintenance page, and no request for the system record', async () => {
    // Must come before the start, because the switch is read by modules that `coldStart` loads
    // afresh.
    vi.stubEnv('VITE_SWITCHES', 'MainSwitch=0')
    keep('user', SIGN_IN)
    app = await coldStart()
    await until(() => expect(document.body.textContent).toContain('给您带来不便，敬请谅解！'))
    expect(document.body.textContent).toContain('网站临时维护，请等待通知')
    expect(app.routes()).toEqual(['pages/index/index', 'pages/index/maintain'])
    // Nothing that runs in the first 5 s may move the app off the maintenance page or stack it
    // twice.
    await vi.advanceTimersByTimeAsync(5_000)
    expect(app.routes()).toEqual(['pages/index/index', 'pages/index/maintain'])
    expect(sent('/api/common/systemInfo')).toEqual([])
  })
})
