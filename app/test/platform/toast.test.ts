import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { hideToast, msg, toast } from '../../src/platform/toast'

const shownText = () => {
  const node = [...document.querySelectorAll<HTMLElement>('.van-toast')].find((el) => el.style.display !== 'none')
  return node?.textContent?.trim() ?? null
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
})
