/*
 * Runs the app's start-up on a fake clock and a stubbed fetch, and checks which requests go out,
 * what is stored and which pages are open at given moments. start follows the launch order: the
 * first renewal is scheduled, the app is mounted, launch runs, and pending replies are let in
 * without moving time. Tests put a sign-in, its issue time or a switch in place before calling
 * start, then advance the clock to just before and exactly onto the expected moment. After each
 * test the renewal chain is stopped, so that none runs on into the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

// vi.mock is lifted above the imports, so the factory fetches its helper with a dynamic import
// instead of relying on a name imported below.
vi.mock('../src/static/switch', async (original) => (await import('./pages/switches')).switchModule(original as never))
vi.mock('../src/platform/toast', () => ({ msg: vi.fn(), toast: vi.fn(), hideToast: vi.fn() }))

import App from '../src/App.vue'
import { FAKE_TIMERS, shopToken, until } from './helpers'
import { launch, scheduleStartupRenewal } from '../src/startup'
import { stackState } from '../src/navigation/navigator'
import { msg } from '../src/platform/toast'
import { clearStorageCache, getStorage, setStorage } from '../src/utils/storage'
import { stopRefresh } from '../src/utils/request'
import { signIn } from '../src/stores/session'
import { resetSwitches, switches } from './pages/switches'

/**
 * The logo is a path without a host; the first-launch test expects it stored with the server's
 * address in front.
 */
const SYSTEM = { name: 'Quilo艺术空间', logo: '/uploads/logo.png', nft_contract_address: '0xabc', zfb_status: '1', with_fee: '0.01' }
let fetchMock: ReturnType<typeof vi.fn>
/**
 * Matches on the end of the address, so the host does not matter, but a request with a query
 * string after the path would not be counted.
 */
const calls = (path: string) => fetchMock.mock.calls.filter(([url]) => String(url).endsWith(path))
const routes = () => stackState.value.pages.map((page) => page.route)

/** Lets pending replies arrive without moving the clock. */
async function settle() {
  // One flush may not carry a reply through its whole chain of promises, so several are made; the
  // fake clock stays where it is.
  for (let i = 0; i < 5; i++) await flushPromises()
}

/**
 * The caller must have filled the storage and set the switches already. It must also unmount the
 * wrapper, which is attached to the document's body.
 */
async function start() {
  scheduleStartupRenewal()
  const wrapper = mount(App, { attachTo: document.body })
  launch()
  await settle()
  return wrapper
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: [...FAKE_TIMERS.toFake] })
  resetSwitches({ MainSwitch: '1' })
  fetchMock = vi.fn(async (url: string) => {
    const body = String(url).endsWith('/api/common/systemInfo') ? { code: 1, msg: '', data: SYSTEM } : { code: 1, msg: '', data: {} }
    // A new Response is built for each call, because a response body can be read only once.
    return new Response(JSON.stringify(body), { status: 200 })
  })
  vi.stubGlobal('fetch', fetchMock)
})
afterEach(() => {
  // Stopped while the fake clock is still in place, since that is the clock the chain's timer was
  // set on.
  stopRefresh()
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('start-up', () => {
  it('first launch: no renewal, system record stored, "请登录", sign-in page alone 2000 ms later', async () => {
    const wrapper = await start()
    expect(getStorage('system')).toEqual({ ...SYSTEM, logo: 'http://127.0.0.1:8686/uploads/logo.png' })
    await until(() => expect(msg).toHaveBeenCalledWith('请登录'))
    expect(routes()).toEqual(['pages/index/index'])
    // 1999 ms and then 1 ms more pin the move to exactly 2000 ms: an earlier one fails the first
    // check, a later one the second.
    await vi.advanceTimersByTimeAsync(1999)
    expect(routes()).toEqual(['pages/index/index'])
    await vi.advanceTimersByTimeAsync(1)
    expect(routes()).toEqual(['pages/login/login'])
    expect(stackState.value.parked).toEqual([])
    // Ten minutes is well past any first renewal expected in these tests, so zero calls means that
    // no chain was started without a sign-in.
    await vi.advanceTimersByTimeAsync(600_000)
    expect(calls('/api/user_token/refresh')).toHaveLength(0)
    wrapper.unmount()
  })

  it('a cached sign-in is renewed 280 s after start, whatever its token says', async () => {
    // No issue time is stored beside the record. The token's 999 s would otherwise put the renewal
    // at 979 s, so a call at 280 s shows that the token's own figure is not used.
    setStorage('user', { token: shopToken(999), id: 1, mobile: '13800138000', avatar: '', nickname: '', username: '', user_id: 1 })
    const wrapper = await start()
    await vi.advanceTimersByTimeAsync(279_000)
    expect(calls('/api/user_token/refresh')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1_000)
    expect(calls('/api/user_token/refresh')).toHaveLength(1)
    expect(msg).not.toHaveBeenCalledWith('请登录')
    expect(routes()).toEqual(['pages/index/index'])
    wrapper.unmount()
  })

  describe("the first renewal, by what is left of the token's lifetime", () => {
    const NOW = Date.UTC(2026, 0, 5, 10, 0, 0)
    const record = (token: string) => ({ token, id: 1, mobile: '13800138000', avatar: '', nickname: '', username: '', user_id: 1 })
    const renewalReply = (token: string) =>
      new Response(JSON.stringify({ code: 1, msg: '', data: { userinfo: { ...record(token), avatar: '/a.png' } } }), { status: 200 })
    /** Seconds after start-up at which the first renewal went out. */
    async function firstRenewalAfter(): Promise<number> {
      // Second 0 advances the clock by nothing, so a renewal sent at once is reported as 0. The
      // limit of 1000 lies beyond the latest expected moment, 580 s, and Infinity stands for no
      // renewal at all.
      for (let second = 0; second <= 1000; second++) {
        await vi.advanceTimersByTimeAsync(second === 0 ? 0 : 1000)
        if (calls('/api/user_token/refresh').length) return second
      }
      return Infinity
    }

    // With at least half the lifetime left, the renewal comes 20 s before the end: a 600 s token
    // aged 250 s has 350 s left, giving 330. At 300 s of age exactly half is left and the result
    // is 280; at 301 s it is already 0. The 120 s token aged 40 s has 80 s left, giving 60.
    it.each([
      { name: 'a token that has just come: 20 s before it runs out', token: shopToken(600), age: 0, at: 580 },
      { name: 'more than half of it left: 20 s before it runs out', token: shopToken(600), age: 250, at: 330 },
      { name: 'exactly half left', token: shopToken(600), age: 300, at: 280 },
      { name: 'less than half left: at once', token: shopToken(600), age: 301, at: 0 },
      { name: 'run out already: at once', token: shopToken(600), age: 5000, at: 0 },
      { name: 'a shorter lifetime, a third gone', token: shopToken(120), age: 40, at: 60 },
      { name: 'a clock put back since: as a token that has just come', token: shopToken(600), age: -3600, at: 580 },
      { name: 'no time kept beside the record: 280 s', token: shopToken(600), age: null, at: 280 },
    ])('$name', async ({ token, age, at }) => {
      vi.setSystemTime(NOW)
      setStorage('user', record(token))
      // A null age leaves the key out altogether, while -3600 puts the issue time an hour ahead of
      // the clock.
      if (age !== null) setStorage('user_issued_at', NOW - age * 1000)
      const wrapper = await start()
      expect(await firstRenewalAfter()).toBe(at)
      wrapper.unmount()
    })

    it('a sign-in keeps the time its token came, and after an early renewal the chain goes on from the new token', async () => {
      vi.setSystemTime(NOW)
      signIn(record(shopToken(100)))
      expect(getStorage('user_issued_at')).toBe(NOW)
      // Ends the chain that signIn began, as closing the app would; otherwise it would fire at 80
      // s and confuse the count.
      stopRefresh()
      // The app is opened again 60 s later: less than half is left.
      await vi.advanceTimersByTimeAsync(60_000)
      // Makes the next start read the record from localStorage, as a newly opened app does, rather
      // than from memory.
      clearStorageCache()
      fetchMock.mockImplementation(async (url: string) =>
        renewalReply(String(url).endsWith('/api/user_token/refresh') ? shopToken(100) : 'x'),
      )
      const wrapper = await start()
      await vi.advanceTimersByTimeAsync(0)
      // 60 s of the token's 100 s are gone. The 40 s left are less than half, so the renewal is
      // due at once.
      expect(calls('/api/user_token/refresh')).toHaveLength(1)
      expect(getStorage('user_issued_at')).toBe(NOW + 60_000)
      // The new token also lives 100 s, so the next renewal is due 80 s after it came: 79 s bring
      // nothing, one more second brings the second call.
      await vi.advanceTimersByTimeAsync(79_000)
      expect(calls('/api/user_token/refresh')).toHaveLength(1)
      await vi.advanceTimersByTimeAsync(1_000)
      expect(calls('/api/user_token/refresh')).toHaveLength(2)
      wrapper.unmount()
    })

    it('opened again and again, the app keeps one renewal chain', async () => {
      vi.setSystemTime(NOW)
      setStorage('user', record(shopToken(600)))
      setStorage('user_issued_at', NOW)
      scheduleStartupRenewal()
      scheduleStartupRenewal()
      scheduleStartupRenewal()
      // 600 s less 20 s. Three chains side by side would have sent three requests by this moment.
      await vi.advanceTimersByTimeAsync(580_000)
      expect(calls('/api/user_token/refresh')).toHaveLength(1)
    })
  })

  it('with the master switch off: no system request, and the maintenance page holds the app', async () => {
    switches.MainSwitch = '0'
    const wrapper = await start()
    expect(routes()).toEqual(['pages/index/index', 'pages/index/maintain'])
    // Longer than the 2000 ms after which a launch without a sign-in moves to the sign-in page, so
    // that move must not happen here either.
    await vi.advanceTimersByTimeAsync(5000)
    expect(routes()).toEqual(['pages/index/index', 'pages/index/maintain'])
    expect(calls('/api/common/systemInfo')).toHaveLength(0)
    await until(() => expect(wrapper.text()).toContain('给您带来不便，敬请谅解！'))
    expect(wrapper.text()).toContain('我们将尽快恢复！')
    wrapper.unmount()
  })

  it('a failed system request stores nothing and keeps the earlier record', async () => {
    setStorage('system', SYSTEM)
    fetchMock.mockImplementation(async () => new Response('down', { status: 502 }))
    const wrapper = await start()
    // Shows that the request did go out, so the record below survived a failed reply and not
    // merely the lack of one.
    expect(calls('/api/common/systemInfo')).toHaveLength(1)
    expect(getStorage('system')).toEqual(SYSTEM)
    wrapper.unmount()
  })
})
