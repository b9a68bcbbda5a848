import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('../../../src/platform/toast', () => ({ msg: vi.fn(), toast: vi.fn(() => 1), hideToast: vi.fn() }))

import { FAKE_TIMERS } from '../../helpers'
import { openPhone, routes, sentTo, fakeServer, SIGNED_IN, toasts, lastToast, type Phone, type Answer } from '../harness'
import { getStorage, setStorage } from '../../../src/utils/storage'
import { stackState } from '../../../src/navigation/navigator'
import { refresh, stopRefresh } from '../../../src/utils/request'

const ACCOUNT = {
  id: 7,
  nickname: '藏家小林',
  mobile: '13800138000',
  avatar: '/uploads/avatar/1.png',
  money: '1000.00',
  is_real: 1,
  is_pay_pwd: 1,
  createtime: 1646265900,
}
let phone: Phone | undefined

beforeEach(() => vi.useFakeTimers({ toFake: [...FAKE_TIMERS.toFake] }))
afterEach(() => {
  phone?.unmount()
  phone = undefined
  stopRefresh()
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

async function open({
  verified = 1 as number | string | null,
  signedIn = true,
  logoutReply = { code: 1, msg: '退出成功', data: null } as Answer,
} = {}) {
  if (signedIn) setStorage('user', SIGNED_IN)
  if (verified !== null) setStorage('personInfo', { ...ACCOUNT, is_real: verified })
  const server = fakeServer({
    '/api/user/userInfo': { code: 1, msg: '', data: { ...ACCOUNT, is_real: 0 } },
    '/api/user/logout': logoutReply,
  })
  phone = await openPhone('pages/set/set', { over: 'pages/my/my' })
  vi.mocked((await import('../../../src/platform/toast')).msg).mockClear()
  return { phone, ...server }
}

describe('settings: gates on real-name verification', () => {
  const cases = [
    { name: 'unverified, payment password', verified: 0, tap: '设置支付密码', toast: '请先实名认证' },
    { name: 'unverified, login password', verified: 0, tap: '重置登录密码', toast: '请先实名认证' },
    { name: 'no cached record counts as unverified', verified: null, tap: '重置登录密码', toast: '请先实名认证' },
    { name: 'verified, payment password', verified: 1, tap: '设置支付密码', route: 'pages/set/paymentpwd' },
    { name: 'verified as text, login password', verified: '1', tap: '重置登录密码', route: 'pages/set/resetpwd' },
    { name: 'verified, real name', verified: 1, tap: '实名认证已实名', toast: '你已实名认证不能更改' },
    { name: 'unverified, real name', verified: 0, tap: '实名认证未实名', route: 'pages/set/auth' },
  ]
  it.each(cases)('$name', async ({ verified, tap, toast, route }) => {
    const { phone } = await open({ verified })
    await phone.tap(tap)
    if (toast) {
      expect(lastToast()).toEqual({ text: toast, duration: 2000, icon: 'none', mask: false })
      expect(routes()).toEqual(['pages/my/my', 'pages/set/set'])
    } else {
      expect(routes()).toEqual(['pages/my/my', 'pages/set/set', route])
    }
  })
})

describe('settings', () => {
  it('loads the account record, caches it with the avatar address, and shows avatar and nickname', async () => {
    const { phone } = await open()
    const cached = { ...ACCOUNT, is_real: 0, avatar: 'http://127.0.0.1:8686/uploads/avatar/1.png?x-oss-process=image/resize,m_fixed,w_200' }
    expect(getStorage('QuilonftInfo')).toEqual(cached)
    expect(phone.top.find('.set__avatar').attributes('src')).toBe(cached.avatar)
    expect(phone.text()).toContain('藏家小林')
    // the verification state comes from the cached record, not this reply
    expect(phone.text()).toContain('已实名')
    await phone.tap('头像')
    expect(routes().at(-1)).toBe('pages/set/updateMy')
  })

  it.each([
    ['昵称藏家小林', 'pages/my/accountInfo', {}],
    ['账号信息', 'pages/my/accountInfo', {}],
    ['邀请新人列表', 'pages/set/InvitePeople', { type: '1' }],
    ['关于我们', 'pages/set/Privacy', {}],
  ])('"%s" pushes %s', async (tap, route, query) => {
    const { phone } = await open()
    await phone.tap(tap)
    expect(routes()).toEqual(['pages/my/my', 'pages/set/set', route])
    expect(stackState.value.pages.at(-1)?.query).toEqual(query)
  })

  it('without a loaded record the avatar row leads to the sign-in page', async () => {
    const { phone } = await open({ signedIn: false })
    expect(getStorage('QuilonftInfo')).toBe('')
    await phone.tap('头像')
    expect(routes().at(-1)).toBe('pages/login/login')
  })
})

describe('sign-out', () => {
  it.each([
    { name: 'accepted', reply: { code: 1, msg: '退出成功', data: null } },
    { name: 'refused: the local sign-in ends all the same', reply: { code: 0, msg: '退出失败', data: null } },
  ])('$name: the message, "user", "QuilonftInfo" and "X_no_time" gone, the sign-in page alone at once', async ({ reply }) => {
    const { phone, sent } = await open({ logoutReply: reply })
    setStorage('X_no_time', 30)
    setStorage('user_issued_at', Date.now())
    setStorage('system', { name: 'Quilo艺术空间' })
    refresh(100)
    await phone.tap('退出')
    expect(sentTo(sent, '/api/user/logout')).toEqual([expect.objectContaining({ method: 'GET', token: SIGNED_IN.token })])
    expect(lastToast()).toEqual({ text: reply.msg, duration: 3000, icon: 'none', mask: false })
    expect(getStorage('user')).toBe('')
    expect(getStorage('QuilonftInfo')).toBe('')
    expect(getStorage('X_no_time')).toBe('')
    expect(getStorage('user_issued_at')).toBe('')
    expect(getStorage('personInfo')).not.toBe('')
    expect(getStorage('system')).not.toBe('')
    // Nothing of the account that left stays a step back.
    expect(routes()).toEqual(['pages/login/login'])
    await vi.advanceTimersByTimeAsync(2000)
    expect(routes()).toEqual(['pages/login/login'])
    // the renewal chain stopped with the sign-in
    await vi.advanceTimersByTimeAsync(200_000)
    expect(sentTo(sent, '/api/user_token/refresh')).toEqual([])
  })

  it.each([
    { name: 'a failed request', reply: new Response('x', { status: 404 }) },
    { name: 'an empty result', reply: new Response('x', { status: 500 }) },
  ])('$name keeps the user signed in on the settings page, and "退出" can be tapped again', async ({ reply }) => {
    const { phone, sent } = await open({ logoutReply: reply })
    await phone.tap('退出')
    expect(getStorage('user')).toEqual(SIGNED_IN)
    expect(getStorage('QuilonftInfo')).not.toBe('')
    await vi.advanceTimersByTimeAsync(3000)
    expect(routes()).toEqual(['pages/my/my', 'pages/set/set'])
    await phone.tap('退出')
    expect(sentTo(sent, '/api/user/logout')).toHaveLength(2)
  })

  it('without a sign-in: "您还未登录" and the sign-in page alone 2000 ms later, no request', async () => {
    const { phone, sent } = await open({ signedIn: false })
    await phone.tap('退出')
    expect(toasts()).toEqual([{ text: '您还未登录', duration: 3000, icon: 'none', mask: false }])
    await vi.advanceTimersByTimeAsync(1999)
    expect(routes()).toEqual(['pages/my/my', 'pages/set/set'])
    await vi.advanceTimersByTimeAsync(1)
    expect(routes()).toEqual(['pages/login/login'])
    expect(sentTo(sent, '/api/user/logout')).toEqual([])
  })
})
