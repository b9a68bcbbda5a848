import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { hideToast, msg, toast } from '../../src/platform/toast'
import ToastLayer from '../../src/components/ToastLayer.vue'

const layer = mount(ToastLayer, { attachTo: document.body })
const shownText = () => {
  const shown = layer.find('[data-test="toast"]')
  return shown.exists() ? shown.text() : null
}

describe('toasts', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  async function tick(ms: number) {
    await vi.advanceTimersByTimeAsync(ms)
  }

  it('msg shows the text for 3000 ms', async () => {
    msg('请登录')
    await tick(0)
    expect(shownText()).toBe('请登录')
    await tick(2999)
    expect(shownText()).toBe('请登录')
    await tick(500)
    expect(shownText()).toBeNull()
  })

  it('msg with an empty text shows nothing', async () => {
    msg('')
    msg(undefined)
    await tick(0)
    expect(shownText()).toBeNull()
  })

  it("the first toast's timer does not hide a later toast", async () => {
    toast({ text: '第一条', duration: 2000 })
    await tick(1500)
    toast({ text: '第二条', duration: 2000 })
    await tick(1000)
    expect(shownText()).toBe('第二条')
    await tick(1500)
    expect(shownText()).toBeNull()
  })

  it('the same text shown again lasts its own full duration', async () => {
    toast({ text: '请勿重复点击', duration: 2000 })
    await tick(1500)
    toast({ text: '请勿重复点击', duration: 2000 })
    await tick(1500)
    expect(shownText()).toBe('请勿重复点击')
  })

  it('hiding by handle hides that toast only while it is the one showing', async () => {
    const loading = toast({ text: '注册中...', icon: 'loading', duration: 50000 })
    hideToast(loading)
    await tick(500)
    expect(shownText()).toBeNull()
    const again = toast({ text: '设置中...', icon: 'loading', duration: 40000 })
    msg('网络连接错误', 2000)
    hideToast(again)
    await tick(500)
    expect(shownText()).toBe('网络连接错误')
  })

  it.each([
    { options: { text: '支付成功', icon: 'success' as const }, tick: true, spinner: false, mask: false },
    { options: { text: '提交中...', icon: 'loading' as const, mask: true }, tick: false, spinner: true, mask: true },
    { options: { text: '请输入手机号' }, tick: false, spinner: false, mask: false },
  ])('$options.text: tick $tick, spinner $spinner, touches held $mask', async ({ options, tick: hasTick, spinner, mask }) => {
    toast(options)
    await tick(0)
    expect(shownText()).toBe(options.text)
    expect(layer.find('.toast__tick').exists()).toBe(hasTick)
    expect(layer.find('.spinner').exists()).toBe(spinner)
    expect(layer.find('[data-test="toast-mask"]').exists()).toBe(mask)
    hideToast()
    await tick(0)
    expect(layer.find('[data-test="toast-mask"]').exists()).toBe(false)
  })
})
