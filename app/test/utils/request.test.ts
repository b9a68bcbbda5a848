import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('../../src/platform/toast', () => ({ msg: vi.fn() }))
vi.mock('../../src/platform/modal', () => ({ showModal: vi.fn(async () => ({ confirm: true })) }))
const top = vi.hoisted(() => ({ value: undefined as { route: string } | undefined }))
vi.mock('../../src/navigation/navigator', () => ({ relaunch: vi.fn(), topEntry: top }))

import { msg } from '../../src/platform/toast'
import { showModal } from '../../src/platform/modal'
import { relaunch } from '../../src/navigation/navigator'
import { doRefresh, joinUrl, refresh, request, RequestFailure, stopRefresh } from '../../src/utils/request'
import { getStorage, removeStorage, setStorage } from '../../src/utils/storage'
import { installBaseHooks } from '../../src/startup'
import { installNetworkSource } from '../../src/platform/network'
import { shopToken } from '../helpers'
import { signIn, signOut } from '../../src/stores/session'

// As at start-up: an expired sign-in relaunches the sign-in page.
installBaseHooks()

const SIGNED_IN = { token: 'abc600', id: 7, user_id: 'Q7', mobile: '13800138000', avatar: '/a.png', nickname: 'n', username: 'u' }

function reply(status: number, body: unknown) {
  const text = typeof body === 'string' ? body : JSON.stringify(body)
  return new Response(text, { status, headers: { 'content-type': 'application/json' } })
}

let fetchMock: ReturnType<typeof vi.fn>
beforeEach(() => {
  fetchMock = vi.fn()
  vi.stubGlobal('fetch', fetchMock)
})
afterEach(() => {
  top.value = undefined
  stopRefresh()
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

type Outcome = 'envelope' | 'empty' | 'failure'
interface Case {
  name: string
  status: number
  body: unknown
  signedIn?: boolean
  toast?: [string, number]
  modal?: string
  relaunches?: boolean
  outcome: Outcome
}

const cases: Case[] = [
  { name: 'code 1 gives the envelope', status: 200, body: { code: 1, msg: 'ok', data: { a: 1 } }, outcome: 'envelope' },
  { name: 'code "1" as text gives the envelope', status: 200, body: { code: '1', msg: '', data: null }, outcome: 'envelope' },
  {
    name: 'code 0 shows msg and gives the envelope',
    status: 200,
    body: { code: 0, msg: '库存不足', data: null },
    toast: ['库存不足', 3000],
    outcome: 'envelope',
  },
  { name: 'code 0 with empty msg shows nothing', status: 200, body: { code: 0, msg: '', data: null }, outcome: 'envelope' },
  { name: 'code 2 gives an empty result', status: 200, body: { code: 2, msg: 'x' }, outcome: 'empty' },
  { name: 'a body that is not JSON gives an empty result', status: 200, body: '<html>oops</html>', outcome: 'empty' },
  { name: 'a body without an envelope gives an empty result', status: 200, body: [1, 2], outcome: 'empty' },
  {
    name: 'tokenerror while signed in asks to sign in again',
    status: 401,
    body: { code: 401, msg: 'tokenerror' },
    signedIn: true,
    modal: '登录失效请重新登录',
    relaunches: true,
    outcome: 'empty',
  },
  {
    name: 'code 401 with another msg is a busy server',
    status: 401,
    body: { code: 401, msg: 'other' },
    toast: ['系统繁忙，请稍后再试', 3000],
    outcome: 'empty',
  },
  {
    name: 'status 500 is a busy server',
    status: 500,
    body: { code: 0, msg: 'boom' },
    toast: ['系统繁忙，请稍后再试', 3000],
    outcome: 'empty',
  },
  {
    name: 'status 500 with a non-JSON body is a busy server',
    status: 500,
    body: 'Internal Server Error',
    toast: ['系统繁忙，请稍后再试', 3000],
    outcome: 'empty',
  },
  { name: 'status 404 is a connection error', status: 404, body: { code: 0 }, toast: ['网络连接错误', 2000], outcome: 'failure' },
  { name: 'status 403 without a 401 body fails silently', status: 403, body: { code: 0 }, outcome: 'failure' },
  { name: 'status 401 without a 401 body fails silently', status: 401, body: 'no', outcome: 'failure' },
]

describe('outcomes of a reply', () => {
  it.each(cases)('$name', async ({ status, body, signedIn, toast, modal, relaunches, outcome }) => {
    if (signedIn) setStorage('user', SIGNED_IN)
    fetchMock.mockResolvedValue(reply(status, body))
    let received: unknown
    const result = await request.get('/api/user/userInfo').then(
      (value) => ((received = value), value === null ? 'empty' : 'envelope'),
      (error) => (error instanceof RequestFailure ? 'failure' : 'other'),
    )
    expect(result).toBe(outcome)
    if (outcome === 'envelope') expect(received).toEqual(body)
    if (toast) expect(msg).toHaveBeenCalledWith(toast[0], toast[1])
    else expect(vi.mocked(msg).mock.calls.filter(([text]) => text)).toEqual([])
    if (modal) expect(showModal).toHaveBeenCalledWith(expect.objectContaining({ title: '提示', content: modal, showCancel: false }))
    else expect(showModal).not.toHaveBeenCalled()
    await vi.waitFor(() => (relaunches ? expect(relaunch).toHaveBeenCalledWith('pages/login/login') : undefined))
    if (!relaunches) expect(relaunch).not.toHaveBeenCalled()
  })

  it('no reply at all is a connection error and a failure', async () => {
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'))
    await expect(request.post('/api/user/login', { mobile: '1' })).rejects.toBeInstanceOf(RequestFailure)
    expect(msg).toHaveBeenCalledWith('网络连接错误', 2000)
  })

  it('no reply while the device is offline fails without a toast; sending is never repeated', async () => {
    await installNetworkSource({ current: () => false, watch: () => () => {} })
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'))
    await expect(request.post('/api/order/pay', { order_id: 9 })).rejects.toBeInstanceOf(RequestFailure)
    await expect(request.get('/api/user/userInfo')).rejects.toBeInstanceOf(RequestFailure)
    expect(msg).not.toHaveBeenCalled()
    // Back online: the failed payment is not sent again.
    await installNetworkSource({ current: () => true, watch: () => () => {} })
    await new Promise((resolve) => setTimeout(resolve, 10))
    expect(fetchMock).toHaveBeenCalledTimes(2)
    await installNetworkSource()
  })

  it('gives up after 60000 ms without a reply', async () => {
    const timeout = vi.spyOn(AbortSignal, 'timeout')
    fetchMock.mockResolvedValue(reply(200, { code: 1 }))
    await request.get('/api/common/systemInfo')
    expect(timeout).toHaveBeenCalledWith(60000)
    expect(fetchMock.mock.calls[0][1].signal).toBe(timeout.mock.results[0].value)
  })
})

describe('verdicts on the sign-in', () => {
  const TOKEN_ERROR = { code: 401, msg: 'tokenerror' }
  const ELSEWHERE = '账号在其他地方登录，如非本人操作请登录后修改密码'
  const renewals = () => fetchMock.mock.calls.filter(([url]) => String(url).endsWith('/api/user_token/refresh'))

  beforeEach(() => vi.useFakeTimers())

  it('a request sent without a token: "请登录" once for all of them, and the sign-in page alone 2000 ms later; no modal', async () => {
    fetchMock.mockImplementation(async () => reply(401, TOKEN_ERROR))
    await Promise.all([request.get('/api/user/moneyList', { params: { page: 1 } }), request.get('/api/user/getMyInfo')])
    expect(vi.mocked(msg).mock.calls).toEqual([['请登录']])
    expect(showModal).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1999)
    expect(relaunch).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(vi.mocked(relaunch).mock.calls).toEqual([['pages/login/login']])
  })

  it('a token sent by a sign-in that ended meanwhile: the modal says signed in elsewhere, and "确定" opens the sign-in page', async () => {
    setStorage('user', SIGNED_IN)
    let answer: (value: Response) => void = () => {}
    fetchMock.mockReturnValueOnce(new Promise<Response>((resolve) => (answer = resolve)))
    const pending = request.get('/api/user/userInfo')
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalled())
    expect(fetchMock.mock.calls[0][1].headers.token).toBe(SIGNED_IN.token)
    removeStorage('user')
    answer(reply(401, TOKEN_ERROR))
    expect(await pending).toBeNull()
    expect(showModal).toHaveBeenCalledWith({ title: '提示', content: ELSEWHERE, showCancel: false })
    await vi.waitFor(() => expect(relaunch).toHaveBeenCalledWith('pages/login/login'))
  })

  it('a request whose token a renewal ended meanwhile goes again, once, with the new token; no modal', async () => {
    setStorage('user', SIGNED_IN)
    let answer: (value: Response) => void = () => {}
    fetchMock
      .mockReturnValueOnce(new Promise<Response>((resolve) => (answer = resolve)))
      .mockResolvedValueOnce(reply(200, { code: 1, msg: '', data: { paid: true } }))
    const pending = request.post('/api/order/payOrder', { order_id: 5 })
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(1))
    setStorage('user', { ...SIGNED_IN, token: 'new600' })
    answer(reply(401, TOKEN_ERROR))
    expect(await pending).toEqual({ code: 1, msg: '', data: { paid: true } })
    expect(fetchMock.mock.calls.map(([url, init]) => [url, init.headers.token, init.body])).toEqual([
      ['http://127.0.0.1:8686/api/order/payOrder', SIGNED_IN.token, 'order_id=5'],
      ['http://127.0.0.1:8686/api/order/payOrder', 'new600', 'order_id=5'],
    ])
    expect(showModal).not.toHaveBeenCalled()
  })

  describe('a request whose sign-in gave way to another while it was under way', () => {
    const B = { ...SIGNED_IN, token: 'bbb600', id: 8, mobile: '13900139000' }
    /** Another tab writes the shared record: the browser tells this tab by a storage event. */
    function signInElsewhere(record: typeof B): void {
      const text = JSON.stringify(record)
      localStorage.setItem('user', text)
      window.dispatchEvent(new StorageEvent('storage', { key: 'user', newValue: text, storageArea: localStorage }))
    }
    it.each([
      { name: 'another account signed in here', change: () => (signOut(), signIn(B)) },
      { name: 'the same account signed out and in again', change: () => (signOut(), signIn({ ...SIGNED_IN, token: 'again600' })) },
      { name: 'another account signed in in another tab', change: () => signInElsewhere(B) },
    ])('$name: it ends there, is not sent again, and says nothing to the new sign-in', async ({ change }) => {
      signIn(SIGNED_IN)
      let answer: (value: Response) => void = () => {}
      fetchMock.mockReturnValueOnce(new Promise<Response>((resolve) => (answer = resolve))).mockResolvedValue(reply(200, { code: 1 }))
      const pending = request.post('/api/user/withdraw', { type: 2, price_num: 100 })
      await vi.waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(1))
      change()
      const newRecord = getStorage('user')
      answer(reply(401, TOKEN_ERROR))
      expect(await pending).toBeNull()
      await vi.advanceTimersByTimeAsync(0)
      expect(fetchMock.mock.calls.map(([url]) => url)).toEqual(['http://127.0.0.1:8686/api/user/withdraw'])
      expect(showModal).not.toHaveBeenCalled()
      expect(vi.mocked(msg).mock.calls.filter(([text]) => text !== '已切换到账号139****9000')).toEqual([])
      expect(getStorage('user')).toEqual(newRecord)
    })
  })

  it('the new token refused as well: the sign-in has lapsed, and the request is not sent a third time', async () => {
    setStorage('user', SIGNED_IN)
    fetchMock.mockImplementation(async () => {
      setStorage('user', { ...SIGNED_IN, token: `t${fetchMock.mock.calls.length}600` })
      return reply(401, TOKEN_ERROR)
    })
    expect(await request.get('/api/user/userInfo')).toBeNull()
    expect(fetchMock).toHaveBeenCalledTimes(2)
    expect(showModal).toHaveBeenCalledWith({ title: '提示', content: '登录失效请重新登录', showCancel: false })
  })

  it('several requests refused together: one "登录失效请重新登录" dialog for all, and one move to the sign-in page', async () => {
    setStorage('user', SIGNED_IN)
    let confirm: () => void = () => {}
    vi.mocked(showModal).mockImplementationOnce(() => new Promise((resolve) => (confirm = () => resolve({ confirm: true }))))
    fetchMock.mockImplementation(async () => reply(401, TOKEN_ERROR))
    const outcomes = await Promise.all([
      request.get('/api/user/userInfo'),
      request.get('/api/user/getMyInfo'),
      request.get('/api/order/orderList', { params: { page: 1, order_status: 0 } }),
    ])
    expect(outcomes).toEqual([null, null, null])
    expect(vi.mocked(showModal).mock.calls).toEqual([[{ title: '提示', content: '登录失效请重新登录', showCancel: false }]])
    expect(relaunch).not.toHaveBeenCalled()
    confirm()
    await vi.waitFor(() => expect(relaunch).toHaveBeenCalled())
    expect(vi.mocked(relaunch).mock.calls).toEqual([['pages/login/login']])
    // Once answered, a later verdict asks again.
    await request.get('/api/user/userInfo')
    expect(showModal).toHaveBeenCalledTimes(2)
  })

  it('with the sign-in page already on top, "确定" leaves it as it is', async () => {
    setStorage('user', SIGNED_IN)
    top.value = { route: 'pages/login/login' }
    fetchMock.mockResolvedValue(reply(401, TOKEN_ERROR))
    await request.get('/api/user/userInfo')
    await vi.waitFor(() => expect(showModal).toHaveBeenCalled())
    await vi.advanceTimersByTimeAsync(0)
    expect(relaunch).not.toHaveBeenCalled()
  })

  it('an expired sign-in stops its renewals: they would only meet the same verdict', async () => {
    setStorage('user', SIGNED_IN)
    fetchMock.mockResolvedValue(reply(401, TOKEN_ERROR))
    refresh(300)
    await request.get('/api/user/userInfo')
    await vi.advanceTimersByTimeAsync(600_000)
    expect(renewals()).toEqual([])
  })
})

describe('what a request sends', () => {
  it('adds the cached token and form-encodes the body', async () => {
    setStorage('user', SIGNED_IN)
    fetchMock.mockResolvedValue(reply(200, { code: 1 }))
    await request.post('/api/order/payOrder', { order_id: 5, pay_pwd: 'a+b/c=', skip: undefined })
    const [url, init] = fetchMock.mock.calls[0]
    expect(url).toBe('http://127.0.0.1:8686/api/order/payOrder')
    expect(init.method).toBe('POST')
    expect(init.headers).toEqual({ 'content-type': 'application/x-www-form-urlencoded', token: 'abc600' })
    expect(init.body).toBe('order_id=5&pay_pwd=a%2Bb%2Fc%3D')
  })

  it('sends no token value while nobody is signed in', async () => {
    fetchMock.mockResolvedValue(reply(200, { code: 1 }))
    await request.get('/api/common/systemInfo')
    expect(fetchMock.mock.calls[0][1].headers).not.toHaveProperty('token')
  })

  it('encodes query parameters, also after a query already in the path', async () => {
    fetchMock.mockResolvedValue(reply(200, { code: 1 }))
    await request.get('/api/user/moneyList?type=1', { params: { name: '张 三&x=1', page: 2 } })
    expect(fetchMock.mock.calls[0][0]).toBe('http://127.0.0.1:8686/api/user/moneyList?type=1&name=%E5%BC%A0+%E4%B8%89%26x%3D1&page=2')
  })
})

describe('joinUrl', () => {
  it.each([
    { name: 'base with slash, path with slash', base: 'http://h/', path: '/api/common/systemInfo', url: 'http://h/api/common/systemInfo' },
    { name: 'base without slash', base: 'http://h', path: 'api/x', url: 'http://h/api/x' },
    { name: 'trailing slashes of the base collapse', base: 'http://h/v1//', path: '/api/x', url: 'http://h/v1/api/x' },
    { name: 'an absolute address stays', base: 'http://h/', path: 'https://other/x', url: 'https://other/x' },
    { name: 'a scheme-relative address stays', base: 'http://h/', path: '//cdn/x', url: '//cdn/x' },
  ])('$name', ({ base, path, url }) => {
    expect(joinUrl(base, path)).toBe(url)
  })
})

describe('token renewal', () => {
  function renewalReply(token: string) {
    return reply(200, { code: 1, data: { userinfo: { ...SIGNED_IN, token, avatar: '/new.png' } } })
  }
  const renewals = () => fetchMock.mock.calls.filter(([url]) => String(url).endsWith('/api/user_token/refresh'))

  beforeEach(() => {
    vi.useFakeTimers()
    setStorage('user', SIGNED_IN)
  })

  it('renews 280 s after refresh(300), then from the new token less 20 s', async () => {
    fetchMock.mockResolvedValueOnce(renewalReply(shopToken(600, 'r'))).mockResolvedValueOnce(renewalReply(shopToken(15, 'r')))
    refresh(300)
    await vi.advanceTimersByTimeAsync(279_999)
    expect(renewals()).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(renewals()).toHaveLength(1)
    expect(renewals()[0][1]).toMatchObject({ method: 'POST', body: undefined })
    expect(getStorage('user')).toMatchObject({ token: shopToken(600, 'r'), avatar: 'http://127.0.0.1:8686/new.png' })

    await vi.advanceTimersByTimeAsync(579_999)
    expect(renewals()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(renewals()).toHaveLength(2)
    expect(renewals()[1][1].headers.token).toBe(shopToken(600, 'r'))
  })

  it('renews at once when the token has 20 s or less to live', async () => {
    fetchMock.mockResolvedValueOnce(renewalReply(shopToken(15, 'r'))).mockResolvedValue(reply(200, { code: 1, data: {} }))
    refresh(300)
    await vi.advanceTimersByTimeAsync(280_000)
    await vi.waitFor(async () => {
      await vi.advanceTimersByTimeAsync(0)
      expect(renewals()).toHaveLength(2)
    })
  })

  it('a reply without userinfo stores nothing and ends the chain', async () => {
    fetchMock.mockResolvedValue(reply(200, { code: 0, msg: '', data: null }))
    refresh(300)
    await vi.advanceTimersByTimeAsync(280_000)
    expect(renewals()).toHaveLength(1)
    expect(getStorage('user')).toEqual(SIGNED_IN)
    await vi.advanceTimersByTimeAsync(3_600_000)
    expect(renewals()).toHaveLength(1)
  })

  it('a new sign-in replaces the running chain instead of adding one', async () => {
    fetchMock.mockResolvedValue(renewalReply(shopToken(600, 'r')))
    refresh(300)
    refresh(600)
    await vi.advanceTimersByTimeAsync(280_000)
    expect(renewals()).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(300_000)
    expect(renewals()).toHaveLength(1)
  })

  it('sign-out stops the chain, and a renewal answering after it stores nothing', async () => {
    let answer: (value: Response) => void = () => {}
    fetchMock.mockReturnValueOnce(new Promise<Response>((resolve) => (answer = resolve)))
    refresh(300)
    await vi.advanceTimersByTimeAsync(280_000)
    stopRefresh()
    localStorage.clear()
    answer(renewalReply(shopToken(600, 'r')))
    await vi.advanceTimersByTimeAsync(3_600_000)
    expect(renewals()).toHaveLength(1)
    expect(localStorage.getItem('user')).toBeNull()
  })

  it('a renewal under way when the account signs out and another signs in is dropped: the new account keeps its token and its chain', async () => {
    const first = { ...SIGNED_IN, token: shopToken(600, 'a') }
    const second = { ...SIGNED_IN, id: 8, user_id: 'Q8', mobile: '13900139000', token: shopToken(600, 'b') }
    let answer: (value: Response) => void = () => {}
    fetchMock
      .mockReturnValueOnce(new Promise<Response>((resolve) => (answer = resolve)))
      .mockResolvedValue(reply(200, { code: 1, msg: '', data: {} }))
    signIn(first)
    await vi.advanceTimersByTimeAsync(580_000)
    expect(renewals().map(([, init]) => init.headers.token)).toEqual([first.token])
    signOut()
    signIn(second)
    // The shop renews the first account's token after all.
    answer(renewalReply(shopToken(600, 'c')))
    await vi.advanceTimersByTimeAsync(0)
    expect(getStorage('user')).toEqual({ ...second, avatar: 'http://127.0.0.1:8686/a.png' })
    await request.get('/api/user/userInfo')
    expect(fetchMock.mock.calls.at(-1)![1].headers.token).toBe(second.token)
    // The second account's chain: 580 s after its sign-in, with its own token.
    await vi.advanceTimersByTimeAsync(580_000)
    expect(renewals().map(([, init]) => init.headers.token)).toEqual([first.token, second.token])
  })

  describe('a renewal that does not reach the shop', () => {
    it.each([
      { name: 'no reply', answer: () => Promise.reject(new TypeError('Failed to fetch')) },
      { name: 'a time-out', answer: () => Promise.reject(new DOMException('timed out', 'TimeoutError')) },
      { name: 'status 500', answer: async () => reply(500, { code: 0, msg: '系统繁忙，请稍后再试' }) },
      { name: 'status 502 from a proxy', answer: async () => reply(502, '<html>Bad Gateway</html>') },
      { name: 'status 503', answer: async () => reply(503, '') },
    ])('$name: tried again 5 s and then 10 s later, quietly; the chain goes on from the token it brings', async ({ answer }) => {
      fetchMock
        .mockImplementationOnce(answer)
        .mockImplementationOnce(answer)
        .mockResolvedValueOnce(renewalReply(shopToken(600, 'r')))
      refresh(300)
      await vi.advanceTimersByTimeAsync(280_000)
      expect(renewals()).toHaveLength(1)
      await vi.advanceTimersByTimeAsync(4_999)
      expect(renewals()).toHaveLength(1)
      await vi.advanceTimersByTimeAsync(1)
      expect(renewals()).toHaveLength(2)
      await vi.advanceTimersByTimeAsync(9_999)
      expect(renewals()).toHaveLength(2)
      await vi.advanceTimersByTimeAsync(1)
      expect(renewals()).toHaveLength(3)
      expect(renewals().map(([, init]) => init.headers.token)).toEqual([SIGNED_IN.token, SIGNED_IN.token, SIGNED_IN.token])
      expect(getStorage('user')).toMatchObject({ token: shopToken(600, 'r') })
      expect(msg).not.toHaveBeenCalled()
      // the next renewal from the new token: 580 s later
      await vi.advanceTimersByTimeAsync(580_000)
      expect(renewals()).toHaveLength(4)
    })

    it('is tried until the token runs out, the last try just before, and then no more', async () => {
      const startedAt = Date.now()
      const sentAt: number[] = []
      fetchMock.mockImplementation(async () => {
        sentAt.push(Date.now() - startedAt)
        throw new TypeError('Failed to fetch')
      })
      refresh(60)
      await vi.advanceTimersByTimeAsync(600_000)
      // 40 s (20 s before the end), then 5, 10 and 20 s after each failed try, the last cut to 1 s before the end
      expect(sentAt).toEqual([40_000, 45_000, 55_000, 59_000])
      expect(getStorage('user')).toEqual(SIGNED_IN)
    })

    it.each([
      { name: 'the token refused ("tokenerror")', answer: reply(401, { code: 401, msg: 'tokenerror' }), modal: true },
      { name: 'a refusal with code 0', answer: reply(200, { code: 0, msg: '', data: null }), modal: false },
      { name: 'status 404', answer: reply(404, { code: 0 }), modal: false },
    ])('$name ends the chain: no further try', async ({ answer, modal }) => {
      fetchMock.mockResolvedValueOnce(answer)
      refresh(300)
      await vi.advanceTimersByTimeAsync(3_600_000)
      expect(renewals()).toHaveLength(1)
      expect(vi.mocked(showModal).mock.calls.length > 0).toBe(modal)
    })

    it('sign-out during the wait stops the tries', async () => {
      fetchMock.mockRejectedValue(new TypeError('Failed to fetch'))
      refresh(300)
      await vi.advanceTimersByTimeAsync(280_000)
      stopRefresh()
      await vi.advanceTimersByTimeAsync(60_000)
      expect(renewals()).toHaveLength(1)
    })
  })

  it('doRefresh renews at once', async () => {
    fetchMock.mockResolvedValue(reply(200, { code: 1, data: {} }))
    await doRefresh()
    expect(renewals()).toHaveLength(1)
  })
})
