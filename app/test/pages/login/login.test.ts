import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('../../../src/platform/toast', () => ({ msg: vi.fn(), toast: vi.fn(() => 1), hideToast: vi.fn() }))

import { FAKE_TIMERS, until } from '../../helpers'
import { openPhone, routes, sentTo, fakeServer, settle, SIGNED_IN, toasts, lastToast, type Phone } from '../harness'
import { getStorage, setStorage } from '../../../src/utils/storage'
import { refresh, stopRefresh } from '../../../src/utils/request'
import { loginPasswordDigest } from '../../../src/utils/digest'

const SYSTEM = { name: 'Quilo艺术空间', logo: 'http://x/logo.png', nft_contract_address: '', zfb_status: '1', with_fee: '1' }
const USERINFO = {
  token: 'abcdef090',
  id: 3,
  user_id: '10144813',
  mobile: '13800138000',
  avatar: '/uploads/a.png',
  nickname: 'n',
  username: 'u',
}
let phone: Phone | undefined

beforeEach(() => {
  vi.useFakeTimers({ toFake: [...FAKE_TIMERS.toFake] })
  setStorage('system', SYSTEM)
})
afterEach(() => {
  phone?.unmount()
  phone = undefined
  stopRefresh()
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

async function open(url = 'pages/login/login') {
  phone = await openPhone(url)
  return phone
}

describe('password sign-in: checks before sending', () => {
  const cases = [
    {
      name: 'agreement unticked comes first, whatever else',
      tick: false,
      account: '',
      password: '',
      message: '请阅读并同意用户服务及隐私协议',
    },
    { name: 'empty number', tick: true, account: '', password: '12345678', message: '手机号码不能为空' },
    { name: 'ten digits', tick: true, account: '1380013800', password: '12345678', message: '请输入正确的手机号' },
    { name: 'a number of an unassigned range', tick: true, account: '12800138000', password: '12345678', message: '请输入正确的手机号' },
    { name: 'five-character password', tick: true, account: '13800138000', password: '12345', message: '请输入6位以上的密码' },
  ]
  it.each(cases)('$name: "$message" for 3000 ms, nothing sent', async ({ tick, account, password, message }) => {
    const { sent } = fakeServer({})
    const page = await open()
    if (tick) await page.tap('我已同意 Quilo艺术空间')
    await page.type({ 请输入手机号码: account, 请输入密码: password })
    await page.tap('登 录')
    expect(toasts()).toEqual([{ text: message, duration: 3000, icon: 'none', mask: false }])
    expect(sentTo(sent, '/api/user/login')).toEqual([])
    // the flag is released: a second tap checks again rather than saying "请勿重复点击"
    await page.tap('登 录')
    expect(lastToast()?.text).toBe(message)
  })
})

describe('password sign-in', () => {
  it('opening the page ends the cached sign-in; registration hands over the number', async () => {
    setStorage('user', SIGNED_IN)
    setStorage('user_issued_at', Date.now())
    const { sent } = fakeServer({})
    refresh(100)
    const page = await open('pages/login/login?username=13912345678')
    expect(getStorage('user')).toBe('')
    expect(getStorage('user_issued_at')).toBe('')
    await vi.advanceTimersByTimeAsync(200_000)
    expect(sentTo(sent, '/api/user_token/refresh')).toEqual([])
    expect(page.input('请输入手机号码').element.value).toBe('13912345678')
    expect(page.text()).toContain('我已同意 Quilo艺术空间')
  })

  it('sends the number and the digest, stores the record, and opens the home tab 2000 ms after "登录成功"', async () => {
    const { sent } = fakeServer({ '/api/user/login': { code: 1, msg: '登录成功', data: { userinfo: USERINFO } } })
    const page = await open()
    await page.tap('我已同意 Quilo艺术空间')
    await page.type({ 请输入手机号码: '13800138000', 请输入密码: '123456' })
    await page.tap('登 录')
    expect(sentTo(sent, '/api/user/login')).toEqual([
      expect.objectContaining({
        method: 'POST',
        fields: { account: '13800138000', password: loginPasswordDigest('123456', '13800138000') },
      }),
    ])
    expect(getStorage('user')).toEqual({ ...USERINFO, avatar: 'http://127.0.0.1:8686/uploads/a.png' })
    // beside it, when its token came: start-up renews by what is left of the lifetime
    expect(getStorage('user_issued_at')).toBe(Date.now())
    expect(lastToast()).toEqual({ text: '登录成功', duration: 3000, icon: 'none', mask: false })
    await page.tap('登 录')
    expect(lastToast()?.text).toBe('请勿重复点击')
    await vi.advanceTimersByTimeAsync(1999)
    expect(routes()).toEqual(['pages/login/login'])
    await vi.advanceTimersByTimeAsync(1)
    expect(routes()).toEqual(['pages/index/index'])
    expect(sentTo(sent, '/api/user/login')).toHaveLength(1)
    // the renewal runs 20 s before the token's 90 s are up, 70 s after the sign-in
    await vi.advanceTimersByTimeAsync(67_000)
    expect(sentTo(sent, '/api/user_token/refresh')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1_000)
    expect(sentTo(sent, '/api/user_token/refresh')).toHaveLength(1)
  })

  it('a second tap while the request runs says "请勿重复点击" and sends nothing', async () => {
    let answer!: (body: unknown) => void
    const { sent } = fakeServer({ '/api/user/login': () => new Promise((resolve) => (answer = resolve)) })
    const page = await open()
    await page.tap('我已同意 Quilo艺术空间')
    await page.type({ 请输入手机号码: '13800138000', 请输入密码: '123456' })
    await page.tap('登 录')
    await page.tap('登 录')
    expect(lastToast()?.text).toBe('请勿重复点击')
    expect(sentTo(sent, '/api/user/login')).toHaveLength(1)
    answer({ code: 0, msg: '账号或密码错误', data: null })
    await settle()
    // the client shows the refusal once, the page once more; the user may try again at once
    expect(toasts().filter((t) => t.text === '账号或密码错误')).toHaveLength(2)
    expect(getStorage('user')).toBe('')
    await page.tap('登 录')
    expect(sentTo(sent, '/api/user/login')).toHaveLength(2)
  })

  it('a failed request frees the button', async () => {
    const { sent } = fakeServer({ '/api/user/login': new Response('down', { status: 502 }) })
    const page = await open()
    await page.tap('我已同意 Quilo艺术空间')
    await page.type({ 请输入手机号码: '13800138000', 请输入密码: '123456' })
    await page.tap('登 录')
    expect(lastToast()?.text).toBe('网络连接错误')
    await page.tap('登 录')
    expect(sentTo(sent, '/api/user/login')).toHaveLength(2)
  })

  it('the eye shows and hides the password; the agreement titles open without changing the tick', async () => {
    fakeServer({})
    const page = await open()
    await page.type({ 请输入密码: 'secret1' })
    expect(page.input('请输入密码').attributes('type')).toBe('password')
    await page.tap('显示密码')
    expect(page.input('请输入密码').attributes('type')).toBe('text')
    expect(page.input('请输入密码').element.value).toBe('secret1')
    await page.tap('《使用条款》')
    await until(() => expect(routes()).toEqual(['pages/login/login', 'pages/login/terms']))
    const tick = phone!.wrapper.find('section.page[data-route="pages/login/login"] [data-test="xieyi"]')
    expect(tick.attributes('aria-checked')).toBe('false')
  })

  it.each([
    ['验证码登录', 'pages/login/forgot'],
    ['快速注册', 'pages/login/register'],
    ['《隐私条约》', 'pages/login/privacy'],
  ])('"%s" pushes %s', async (label, route) => {
    fakeServer({})
    const page = await open()
    await page.tap(label)
    expect(routes()).toEqual(['pages/login/login', route])
  })
})
