/*
 * Plays a second browser tab that changes the shared sign-in, and checks how this tab follows: its
 * pages, its notice, its token and its renewal chain. Before each test account A is signed in with
 * three pages open, so a relaunch and an untouched stack are easy to tell apart. otherTab changes
 * localStorage directly and then dispatches the storage events, which a browser sends only to the
 * tabs that did not write. The clock is fake, so renewals come only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('../../src/platform/toast', () => ({ msg: vi.fn(), toast: vi.fn(), hideToast: vi.fn() }))

import { FAKE_TIMERS } from '../helpers'
import { msg } from '../../src/platform/toast'
import { push, relaunch, resetNavigation, stackState } from '../../src/navigation/navigator'
import { signIn } from '../../src/stores/session'
import { request, stopRefresh } from '../../src/utils/request'
import { getStorage } from '../../src/utils/storage'

const A = { token: 'aaa600', id: 7, user_id: 'Q7', mobile: '13800138000', avatar: '/a.png', nickname: 'a', username: 'a' }
/**
 * Differs from A in id as well as token; a changed token with the same id and no removal in
 * between counts as a renewal.
 */
const B = { ...A, token: 'bbb600', id: 8, user_id: 'Q8', mobile: '13900139000' }

const routes = () => stackState.value.pages.map((page) => page.route)
let fetchMock: ReturnType<typeof vi.fn>
const renewals = () => fetchMock.mock.calls.filter(([url]) => String(url).endsWith('/api/user_token/refresh'))

/** What another tab of the browser does to the shared storage, and the event this tab gets for it. */
const otherTab = {
  // All keys are written before the first event goes out, as in a browser, where events arrive
  // after the writes. A listener called for the first key can therefore already read the others.
  write(key: string, value: unknown, more: Array<[string, unknown]> = []) {
    const writes = [[key, value], ...more].map(([name, written]) => [name as string, JSON.stringify(written)] as const)
    for (const [name, text] of writes) localStorage.setItem(name, text)
    for (const [name, text] of writes)
      window.dispatchEvent(new StorageEvent('storage', { key: name, newValue: text, storageArea: localStorage }))
  },
  remove(key: string) {
    localStorage.removeItem(key)
    // A null newValue is how a storage event reports a removed key.
    window.dispatchEvent(new StorageEvent('storage', { key, newValue: null, storageArea: localStorage }))
  },
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: [...FAKE_TIMERS.toFake] })
  fetchMock = vi.fn(async () => new Response(JSON.stringify({ code: 1, msg: '', data: {} })))
  vi.stubGlobal('fetch', fetchMock)
  resetNavigation()
  relaunch('pages/index/index')
  push('pages/my/myWallet')
  push('pages/set/set')
  signIn(A)
  // Forgets messages from the set-up above, so that the checks for silence count only what the
  // test itself causes.
  vi.mocked(msg).mockClear()
})
afterEach(() => {
  stopRefresh()
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('another tab changes the sign-in', () => {
  it('another account signed in there: this tab relaunches into it with a short notice, and asks with its token', async () => {
    otherTab.write('user', B)
    expect(routes()).toEqual(['pages/index/index'])
    expect(msg).toHaveBeenCalledWith('已切换到账号139****9000')
    await request.get('/api/user/userInfo')
    // The last call is the one just awaited; requests sent earlier do not disturb the check.
    expect(fetchMock.mock.calls.at(-1)![1].headers.token).toBe(B.token)
  })

  it('a tab out of sight gives the notice when the user comes back to it', () => {
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden')
    otherTab.write('user', B)
    expect(routes()).toEqual(['pages/index/index'])
    expect(msg).not.toHaveBeenCalled()
    visibility.mockReturnValue('visible')
    // Changing the mocked state fires nothing by itself, so the event a browser would send is
    // dispatched by hand.
    document.dispatchEvent(new Event('visibilitychange'))
    expect(msg).toHaveBeenCalledWith('已切换到账号139****9000')
    visibility.mockRestore()
  })

  it('the same account signed out and in again there: a new sign-in all the same', () => {
    // The removal between the two records is what makes this a new sign-in: account and id are the
    // same, and without it the write would pass for a renewal, which moves nothing.
    otherTab.remove('user')
    otherTab.write('user', { ...A, token: 'again600' })
    expect(routes()).toEqual(['pages/index/index'])
    expect(msg).toHaveBeenLastCalledWith('已切换到账号138****8000')
  })

  it('signed out there: the sign-in page alone, and this tab renews nothing any more', async () => {
    otherTab.remove('user')
    expect(routes()).toEqual(['pages/login/login'])
    expect(msg).not.toHaveBeenCalled()
    // An hour covers the moment 580 s after sign-in when A's renewal would have been due.
    await vi.advanceTimersByTimeAsync(3_600_000)
    expect(renewals()).toEqual([])
  })

  it('a renewal there of the same sign-in: nothing moves, nothing is said, and the new token goes with the next request', async () => {
    otherTab.write('user', { ...A, token: 'renewed600' })
    expect(routes()).toEqual(['pages/index/index', 'pages/my/myWallet', 'pages/set/set'])
    expect(msg).not.toHaveBeenCalled()
    expect(getStorage('user')).toMatchObject({ token: 'renewed600' })
    await request.get('/api/user/userInfo')
    expect(fetchMock.mock.calls.at(-1)![1].headers.token).toBe('renewed600')
  })

  it("a renewal there: this tab's next renewal comes from the new token, 580 s after it, not at once", async () => {
    // A's own renewal is due at 580 s, so 180 s are left on the old chain. Were it kept, it would
    // fire during the 579 s below.
    await vi.advanceTimersByTimeAsync(400_000)
    // The other tab writes both keys at once; this tab hears of them afterwards, one event each.
    otherTab.write('user', { ...A, token: 'renewed600' }, [['user_issued_at', Date.now()]])
    await vi.advanceTimersByTimeAsync(579_000)
    expect(renewals()).toEqual([])
    await vi.advanceTimersByTimeAsync(1_000)
    // Exactly one renewal, carrying the new token: the old chain was replaced and not joined by a
    // second one.
    expect(renewals().map(([, init]) => init.headers.token)).toEqual(['renewed600'])
  })

  it('other keys written there move nothing', () => {
    otherTab.write('system', { name: 'x' })
    expect(routes()).toEqual(['pages/index/index', 'pages/my/myWallet', 'pages/set/set'])
    expect(getStorage('system')).toEqual({ name: 'x' })
  })
})
