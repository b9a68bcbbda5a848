import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('../../src/platform/toast', () => ({ msg: vi.fn(), toast: vi.fn(() => 1), hideToast: vi.fn() }))

import { FAKE_TIMERS, until } from '../helpers'
import { openPhone, sentTo, fakeServer, settle, toasts, lastToast, clearToasts, type Phone } from '../pages/harness'
import { getStorage, setStorage } from '../../src/utils/storage'
import { clearCodeCountdown } from '../../src/composables/useCodeCountdown'
import { push, back } from '../../src/navigation/navigator'

let phone: Phone | undefined
const codeButton = () => phone!.top.find('[data-test="code-button"]')
const label = () => codeButton().text()
const locked = () => codeButton().attributes('aria-disabled') === 'true'

beforeEach(() => vi.useFakeTimers({ toFake: [...FAKE_TIMERS.toFake] }))
afterEach(() => {
  clearCodeCountdown()
  phone?.unmount()
  phone = undefined
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

async function openRegister() {
  phone = await openPhone('pages/login/register', { over: 'pages/login/login' })
  await phone.type({ 请输入手机号码: '13912345678' })
  return phone
}

describe('the resend countdown', () => {
  it('counts 59s…1s after a sent code, then reads "重新获取", and is gone from storage', async () => {
    const { sent } = fakeServer({ '/api/sms/send': { code: 1, msg: '发送成功', data: null } })
    await openRegister()
    expect(label()).toBe('发送验证码')
    await phone!.tap('发送验证码')
    expect(sentTo(sent, '/api/sms/send')).toEqual([
      expect.objectContaining({ method: 'POST', fields: { mobile: '13912345678', event: 'register' } }),
    ])
    expect(locked()).toBe(true)
    expect(label()).toBe('发送验证码')
    await vi.advanceTimersByTimeAsync(1000)
    expect(label()).toBe('59s')
    expect(getStorage('X_no_time')).toBe(59)
    await vi.advanceTimersByTimeAsync(58_000)
    expect(label()).toBe('1s')
    expect(getStorage('X_no_time')).toBe(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(label()).toBe('重新获取')
    expect(locked()).toBe(false)
    expect(getStorage('X_no_time')).toBe('')
  })

  it('resumes on the next code screen: registration, ten ticks, then code sign-in shows 50s locked', async () => {
    fakeServer({ '/api/sms/send': { code: 1, msg: '发送成功', data: null } })
    await openRegister()
    await phone!.tap('发送验证码')
    await vi.advanceTimersByTimeAsync(10_000)
    expect(getStorage('X_no_time')).toBe(50)
    push('pages/login/forgot')
    await until(() => expect(phone!.top.attributes('data-route')).toBe('pages/login/forgot'))
    await until(() => expect(codeButton().exists()).toBe(true))
    expect(label()).toBe('50s')
    expect(locked()).toBe(true)
    // a tap during the countdown is refused and the count goes on
    clearToasts()
    await phone!.tap('50s')
    expect(toasts()).toEqual([{ text: '请勿重复点击', duration: 3000, icon: 'none', mask: false }])
    await vi.advanceTimersByTimeAsync(1000)
    expect(label()).toBe('49s')
    // the two screens' counts agree; the registration screen beneath runs on
    back()
    await settle()
    expect(label()).toBe('49s')
    await vi.advanceTimersByTimeAsync(49_000)
    expect(label()).toBe('重新获取')
    expect(getStorage('X_no_time')).toBe('')
  })

  it.each([
    { name: 'nothing stored', stored: undefined },
    { name: '59 stored', stored: 59 },
    { name: '60 stored', stored: 60 },
    { name: '0 stored', stored: 0 },
  ])('opened with $name: the button is free and reads "发送验证码"', async ({ stored }) => {
    if (stored !== undefined) setStorage('X_no_time', stored)
    fakeServer({})
    await openRegister()
    expect(label()).toBe('发送验证码')
    expect(locked()).toBe(false)
  })

  it('a refused request shows the reason for 2000 ms, frees the button and stores nothing', async () => {
    fakeServer({ '/api/sms/send': { code: 0, msg: '该手机号已注册', data: null } })
    await openRegister()
    await phone!.tap('发送验证码')
    expect(lastToast()).toEqual({ text: '该手机号已注册', duration: 2000, icon: 'none', mask: false })
    expect(locked()).toBe(false)
    await vi.advanceTimersByTimeAsync(3000)
    expect(label()).toBe('发送验证码')
    expect(getStorage('X_no_time')).toBe('')
  })

  it.each([
    { name: 'a failed request', answer: new Response('gone', { status: 404 }) },
    { name: 'an empty result', answer: { code: 2, msg: '?' } },
  ])('$name frees the button, so the user can ask again', async ({ answer }) => {
    const { sent } = fakeServer({ '/api/sms/send': answer })
    await openRegister()
    await phone!.tap('发送验证码')
    expect(locked()).toBe(false)
    await phone!.tap('发送验证码')
    expect(sentTo(sent, '/api/sms/send')).toHaveLength(2)
  })

  it.each([
    { name: 'an empty number', mobile: '', message: '手机号码不能为空' },
    { name: 'a wrong number', mobile: '1391234567', message: '请输入正确的手机号' },
  ])('on registration, $name: "$message" for 2000 ms and no request', async ({ mobile, message }) => {
    const { sent } = fakeServer({})
    await openRegister()
    await phone!.type({ 请输入手机号码: mobile })
    await phone!.tap('发送验证码')
    expect(toasts()).toEqual([{ text: message, duration: 2000, icon: 'none', mask: false }])
    expect(sentTo(sent, '/api/sms/send')).toEqual([])
    expect(locked()).toBe(false)
  })

  it('a success elsewhere ends the countdown of a screen left running', async () => {
    fakeServer({
      '/api/sms/send': { code: 1, msg: '发送成功', data: null },
      '/api/user/mobilelogin': {
        code: 1,
        msg: '登录成功',
        data: { userinfo: { token: 't600', id: 1, mobile: '13912345678', avatar: '' } },
      },
    })
    await openRegister()
    await phone!.tap('发送验证码')
    await vi.advanceTimersByTimeAsync(5000)
    push('pages/login/forgot')
    await until(() => expect(phone!.top.find('[data-test="code-button"]').exists()).toBe(true))
    await phone!.tap('我已同意')
    await phone!.type({ 请输入手机号码: '13912345678', 请输入验证码: '1234' })
    await phone!.tap('登 录')
    expect(getStorage('X_no_time')).toBe('')
    // the registration screen's timer does not write the record back
    await vi.advanceTimersByTimeAsync(3000)
    expect(getStorage('X_no_time')).toBe('')
  })
})
