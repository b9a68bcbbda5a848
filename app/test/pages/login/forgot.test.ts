import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('../../../src/platform/toast', () => ({ msg: vi.fn(), toast: vi.fn(() => 1), hideToast: vi.fn() }))

import { FAKE_TIMERS } from '../../helpers'
import { openPhone, routes, sentTo, fakeServer, SIGNED_IN, toasts, lastToast, type Phone } from '../harness'
import { getStorage, setStorage } from '../../../src/utils/storage'
import { stopRefresh } from '../../../src/utils/request'
import { clearCodeCountdown } from '../../../src/composables/useCodeCountdown'

const USERINFO = {
  token: 'zz600',
  id: 9,
  user_id: '10434439',
  mobile: '13912345678',
  avatar: '/uploads/b.png',
  nickname: 'Quilo5678',
  username: 'q',
}
let phone: Phone | undefined

beforeEach(() => vi.useFakeTimers({ toFake: [...FAKE_TIMERS.toFake] }))
afterEach(() => {
  clearCodeCountdown()
  phone?.unmount()
  phone = undefined
  stopRefresh()
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

async function open() {
  phone = await openPhone('pages/login/forgot', { over: 'pages/market/market' })
  return phone
}

describe('code sign-in: checks before sending', () => {
  const cases = [
    { name: 'agreement unticked comes first', tick: false, mobile: '', code: '', message: '请阅读并同意用户服务及隐私协议' },
    { name: 'empty number', tick: true, mobile: '', code: '1234', message: '手机号码不能为空' },
    { name: 'wrong number', tick: true, mobile: '23912345678', code: '1234', message: '请输入正确的手机号' },
    { name: 'empty code', tick: true, mobile: '13912345678', code: '', message: '验证码不能为空' },
    { name: 'three-character code', tick: true, mobile: '13912345678', code: '123', message: '验证码必须是4位数字' },
  ]
  it.each(cases)('$name: "$message" for 2000 ms', async ({ tick, mobile, code, message }) => {
    const { sent } = fakeServer({})
    const page = await open()
    if (tick) await page.tap('我已同意')
    await page.type({ 请输入手机号码: mobile, 请输入验证码: code })
    await page.tap('登 录')
    expect(toasts()).toEqual([{ text: message, duration: 2000, icon: 'none', mask: false }])
    expect(sentTo(sent, '/api/user/mobilelogin')).toEqual([])
  })
})

describe('code sign-in', () => {
  it('the code button works without the agreement tick', async () => {
    const { sent } = fakeServer({ '/api/sms/send': { code: 1, msg: '发送成功', data: null } })
    const page = await open()
    await page.type({ 请输入手机号码: '13912345678' })
    await page.tap('发送验证码')
    expect(sentTo(sent, '/api/sms/send')[0].fields).toEqual({ mobile: '13912345678', event: 'mobilelogin' })
  })

  it('signs in, ends the countdown, and opens the personal centre 2000 ms after "登录成功"; a cached sign-in stays until then', async () => {
    setStorage('user', SIGNED_IN)
    const { sent } = fakeServer({
      '/api/sms/send': { code: 1, msg: '发送成功', data: null },
      '/api/user/mobilelogin': { code: 1, msg: '登录成功', data: { userinfo: USERINFO } },
    })
    const page = await open()
    expect(getStorage('user')).toEqual(SIGNED_IN)
    await page.type({ 请输入手机号码: '13912345678' })
    await page.tap('发送验证码')
    await vi.advanceTimersByTimeAsync(3000)
    expect(getStorage('X_no_time')).toBe(57)
    await page.tap('我已同意')
    await page.type({ 请输入验证码: '4321' })
    await page.tap('登 录')
    expect(sentTo(sent, '/api/user/mobilelogin')).toEqual([
      expect.objectContaining({ method: 'POST', fields: { mobile: '13912345678', captcha: '4321' } }),
    ])
    expect(getStorage('user')).toEqual({ ...USERINFO, avatar: 'http://127.0.0.1:8686/uploads/b.png' })
    expect(getStorage('X_no_time')).toBe('')
    expect(lastToast()).toEqual({ text: '登录成功', duration: 3000, icon: 'none', mask: false })
    await vi.advanceTimersByTimeAsync(1999)
    expect(routes()).toEqual(['pages/market/market', 'pages/login/forgot'])
    await vi.advanceTimersByTimeAsync(1)
    expect(routes()).toEqual(['pages/my/my'])
  })

  it('any refusal reads "请输入正确的验证码" for 3000 ms, and the user may try again', async () => {
    const { sent } = fakeServer({ '/api/user/mobilelogin': { code: 0, msg: '验证码不正确', data: null } })
    const page = await open()
    await page.tap('我已同意')
    await page.type({ 请输入手机号码: '13912345678', 请输入验证码: '0000' })
    await page.tap('登 录')
    expect(toasts()).toEqual([
      { text: '验证码不正确', duration: 3000, icon: 'none', mask: false },
      { text: '请输入正确的验证码', duration: 3000, icon: 'none', mask: false },
    ])
    expect(getStorage('user')).toBe('')
    await page.tap('登 录')
    expect(sentTo(sent, '/api/user/mobilelogin')).toHaveLength(2)
  })
})
