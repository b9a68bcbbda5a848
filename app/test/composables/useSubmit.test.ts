import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('../../src/platform/toast', () => ({ msg: vi.fn(), toast: vi.fn(() => 9), hideToast: vi.fn() }))
vi.mock('../../src/platform/modal', () => ({ showModal: vi.fn(async () => ({ confirm: true })) }))

import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { useSubmit, type Submit, type SubmitFlow } from '../../src/composables/useSubmit'
import type { Reply } from '../../src/utils/outcome'
import { hideToast, msg, toast } from '../../src/platform/toast'
import { showModal } from '../../src/platform/modal'
import { loadingState } from '../../src/platform/loading'
import { RequestFailure } from '../../src/utils/request'
import { FAKE_TIMERS } from '../helpers'
import { installNetworkSource } from '../../src/platform/network'

function withSubmit(): Submit {
  let submitter!: Submit
  mount(
    defineComponent({
      setup() {
        submitter = useSubmit()
        return () => h('div')
      },
    }),
  )
  return submitter
}

const reply = (code: unknown, text = '') => ({ code, msg: text, data: null })

beforeEach(() => vi.useFakeTimers({ toFake: [...FAKE_TIMERS.toFake] }))
afterEach(() => {
  vi.useRealTimers()
  vi.clearAllMocks()
})

describe('submit flow', () => {
  it('stops at the first failing check, in order, and sends nothing', async () => {
    const { submit, shake } = withSubmit()
    const send = vi.fn(async () => reply(1))
    await submit({ checks: [() => null, () => '第二', () => '第三'], send })
    expect(toast).toHaveBeenCalledWith({ text: '第二', duration: 2000, mask: false })
    expect(toast).not.toHaveBeenCalledWith(expect.objectContaining({ text: '第三' }))
    expect(send).not.toHaveBeenCalled()
    expect(shake.value).toBe(false)
  })

  it('a check may speak through the app-wide message', async () => {
    const { submit } = withSubmit()
    await submit({ checks: [() => ({ msg: '请登录' })], send: async () => reply(1) })
    expect(msg).toHaveBeenCalledWith('请登录')
  })

  it.each([
    { name: 'code 1 as a number', answer: reply(1, '好'), success: true },
    { name: 'code 1 as text', answer: reply('1', '好'), success: true },
    { name: 'code 0', answer: reply(0, '不行'), success: false },
    { name: 'the exact success text', answer: reply(0, '上架成功'), successText: '上架成功', success: true },
    { name: 'code 1 without the success text', answer: reply(1, '已处理'), successText: '上架成功', success: false },
  ])('$name', async ({ answer, successText, success }) => {
    const { submit, shake } = withSubmit()
    const then = vi.fn()
    await submit({ send: async () => answer, successText, then })
    expect(toast).toHaveBeenLastCalledWith({ text: answer.msg, duration: 2000, mask: false })
    expect(shake.value).toBe(success)
    await vi.advanceTimersByTimeAsync(2000)
    expect(then).toHaveBeenCalledTimes(success ? 1 : 0)
    expect(shake.value).toBe(false)
  })

  it('keeps the flag set until the move 2000 ms after success; a tap meanwhile says "请勿重复点击"', async () => {
    const { submit, shake } = withSubmit()
    const send = vi.fn(async () => reply(1, '成功'))
    const then = vi.fn()
    const flow: SubmitFlow<Reply> = { send, then }
    await submit(flow)
    await vi.advanceTimersByTimeAsync(1999)
    await submit(flow)
    expect(msg).toHaveBeenCalledWith('请勿重复点击')
    expect(send).toHaveBeenCalledTimes(1)
    expect(then).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(then).toHaveBeenCalledTimes(1)
    expect(shake.value).toBe(false)
  })

  it.each([
    { name: 'no reply', send: async () => null },
    { name: 'a failed request', send: async () => Promise.reject(new RequestFailure(0, undefined)) },
  ])('$name: the loading toast goes and the flag is free', async ({ send }) => {
    const { submit, shake } = withSubmit()
    await submit({ loading: '提交中...', send })
    expect(toast).toHaveBeenCalledWith({ text: '提交中...', duration: 3000, icon: 'loading' })
    expect(hideToast).toHaveBeenCalledWith(9)
    expect(shake.value).toBe(false)
  })

  it('an error that is not a failed request frees the flag and passes on', async () => {
    const { submit, shake } = withSubmit()
    await expect(submit({ send: async () => Promise.reject(new TypeError('bug')) })).rejects.toThrow('bug')
    expect(shake.value).toBe(false)
  })

  it('the loading indicator is gone before the refusal shows', async () => {
    const { submit } = withSubmit()
    let visibleWhenShown: boolean | undefined
    vi.mocked(toast).mockImplementation(() => {
      visibleWhenShown = loadingState.visible
      return 1
    })
    await submit({ indicator: '加载中', send: async () => reply(0, '请先实名认证') })
    expect(visibleWhenShown).toBe(false)
  })

  it('a cancelled confirmation says "您取消了操作" and sends nothing', async () => {
    vi.mocked(showModal).mockResolvedValueOnce({ confirm: false })
    const { submit, shake } = withSubmit()
    const send = vi.fn(async () => reply(1))
    await submit({ confirm: { content: '确认提现？', confirmText: '提现' }, send })
    expect(showModal).toHaveBeenCalledWith({ title: '提示', content: '确认提现？', confirmText: '提现' })
    expect(toast).toHaveBeenCalledWith({ text: '您取消了操作', duration: 2000, mask: false })
    expect(send).not.toHaveBeenCalled()
    expect(shake.value).toBe(false)
  })
})

describe('a request that went nowhere', () => {
  const connected = (online: boolean) => installNetworkSource({ current: () => online, watch: () => () => {} })
  afterEach(() => connected(true))
  const unsent = new RequestFailure(0, undefined, new TypeError('Failed to fetch'))

  it.each([
    {
      name: 'offline, a confirmed action names its button',
      online: false,
      flow: { confirm: { content: '确认？', confirmText: '提交' } },
      says: '网络已断开，提交未完成',
    },
    { name: 'offline, a flow names its action', online: false, flow: { action: '支付' }, says: '网络已断开，支付未完成' },
    { name: 'offline, a flow without a name', online: false, flow: {}, says: '网络已断开，操作未完成' },
    { name: 'online: the API client has said it', online: true, flow: { action: '支付' }, says: null },
    {
      name: 'offline, an error status: the shop answered',
      online: false,
      flow: { action: '支付' },
      failure: new RequestFailure(502, ''),
      says: null,
    },
  ])('$name', async ({ online, flow, failure = unsent, says }) => {
    await connected(online)
    const { submit, shake } = withSubmit()
    const send = vi.fn(async () => Promise.reject(failure))
    await submit({ ...flow, loading: '处理中...', send })
    const texts = vi.mocked(toast).mock.calls.map(([shown]) => shown.text)
    if (says) expect(texts.at(-1)).toBe(says)
    else expect(texts.filter((text) => text.startsWith('网络已断开'))).toEqual([])
    expect(send).toHaveBeenCalledTimes(1)
    expect(shake.value).toBe(false)
  })

  it('run says so for a named action whose request throws', async () => {
    await connected(false)
    const { run } = withSubmit()
    await run(async () => Promise.reject(unsent), '充值')
    expect(toast).toHaveBeenLastCalledWith({ text: '网络已断开，充值未完成', duration: 2000, mask: false })
  })
})
