import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('../../../src/platform/toast', () => ({ msg: vi.fn(), toast: vi.fn(() => 41), hideToast: vi.fn() }))

import { FAKE_TIMERS, until } from '../../helpers'
import { openPhone, routes, sentTo, fakeServer, settle, toasts, lastToast, type Phone } from '../harness'
import { getStorage } from '../../../src/utils/storage'
import { hideToast } from '../../../src/platform/toast'
import { loginPasswordDigest } from '../../../src/utils/digest'
import { clearCodeCountdown } from '../../../src/composables/useCodeCountdown'
import { stackState } from '../../../src/navigation/navigator'

let phone: Phone | undefined

beforeEach(() => vi.useFakeTimers({ toFake: [...FAKE_TIMERS.toFake] }))
afterEach(() => {
  clearCodeCountdown()
  phone?.unmount()
  phone = undefined
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

async function open(url = 'pages/login/register') {
  phone = await openPhone(url, { over: 'pages/login/login' })
  return phone
}

const FILLED = { 请输入手机号码: '13912345678', 请输入验证码: '2468', 请输入密码: 'abc123', 再次确认密码: 'abc123' }

describe('registration: checks before sending', () => {
  const cases = [
    { name: 'empty number', fields: { 请输入手机号码: '' }, message: '手机号码不能为空' },
    { name: 'wrong number', fields: { 请输入手机号码: '1391234567' }, message: '请输入正确的手机号' },
    {
      name: 'five-character password, even when confirmed',
      fields: { 请输入密码: 'abc12', 再次确认密码: 'abc12' },
      message: '请输入6位以上的密码',
    },
    {
      name: 'passwords differ, before the code is looked at',
      fields: { 再次确认密码: 'abc124', 请输入验证码: '' },
      message: '两次输入的密码必须一致',
    },
    { name: 'empty code', fields: { 请输入验证码: '' }, message: '验证码不能为空' },
    { name: 'three-character code', fields: { 请输入验证码: '246' }, message: '验证码必须是4位数字' },
  ]
  it.each(cases)('$name: "$message" for 2000 ms', async ({ fields, message }) => {
    const { sent } = fakeServer({})
    const page = await open()
    await page.type({ ...FILLED, ...fields })
    await page.tap('注册')
    expect(toasts()).toEqual([{ text: message, duration: 2000, icon: 'none', mask: false }])
    expect(sentTo(sent, '/api/user/register')).toEqual([])
  })
})

describe('registration', () => {
  it('sends the digest and an empty invitation code; on success the sign-in page opens 2000 ms later with the number', async () => {
    const { sent } = fakeServer({ '/api/user/register': { code: 1, msg: '注册成功', data: { mobile: '13912345678' } } })
    const page = await open()
    await page.type(FILLED)
    await page.tap('注册')
    expect(sentTo(sent, '/api/user/register')).toEqual([
      expect.objectContaining({
        method: 'POST',
        fields: {
          mobile: '13912345678',
          password: loginPasswordDigest('abc123', '13912345678'),
          code: '2468',
          type: 'mobile',
          invitedCode: '',
        },
      }),
    ])
    expect(toasts()).toEqual([
      { text: '注册中...', duration: 50000, icon: 'loading', mask: false },
      { text: '注册成功', duration: 2000, icon: 'none', mask: false },
    ])
    // after success the button stays busy
    await page.tap('注册')
    expect(lastToast()?.text).toBe('请勿重复点击')
    await vi.advanceTimersByTimeAsync(1999)
    expect(routes()).toEqual(['pages/login/login', 'pages/login/register'])
    await vi.advanceTimersByTimeAsync(1)
    expect(routes()).toEqual(['pages/login/login', 'pages/login/register', 'pages/login/login'])
    expect(stackState.value.pages.at(-1)?.query).toEqual({ username: '13912345678' })
    await until(() => expect(phone!.input('请输入手机号码').element.value).toBe('13912345678'))
    expect(sentTo(sent, '/api/user/register')).toHaveLength(1)
  })

  it('an invitation code from the query is shown and sent', async () => {
    const { sent } = fakeServer({ '/api/user/register': { code: 1, msg: '注册成功', data: null } })
    const page = await open('pages/login/register?inviteCode=10337897')
    expect(page.input('邀请码(非必填)').element.value).toBe('10337897')
    await page.type(FILLED)
    await page.tap('注册')
    expect(sentTo(sent, '/api/user/register')[0].fields.invitedCode).toBe('10337897')
  })

  it('a refusal shows the reason, keeps every input and frees the button', async () => {
    const { sent } = fakeServer({ '/api/user/register': { code: 0, msg: '该手机号已注册', data: null } })
    const page = await open()
    await page.type(FILLED)
    await page.tap('注册')
    expect(lastToast()).toEqual({ text: '该手机号已注册', duration: 2000, icon: 'none', mask: false })
    expect(page.input('请输入验证码').element.value).toBe('2468')
    await page.tap('注册')
    expect(sentTo(sent, '/api/user/register')).toHaveLength(2)
    expect(routes()).toEqual(['pages/login/login', 'pages/login/register'])
  })

  it('no reply to handle: the loading toast goes and the button is free', async () => {
    const { sent } = fakeServer({ '/api/user/register': new Response('x', { status: 403 }) })
    const page = await open()
    await page.type(FILLED)
    await page.tap('注册')
    await settle()
    expect(hideToast).toHaveBeenCalledWith(41)
    await page.tap('注册')
    expect(sentTo(sent, '/api/user/register')).toHaveLength(2)
    expect(getStorage('X_no_time')).toBe('')
  })
})
