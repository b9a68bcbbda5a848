import { afterEach, describe, expect, it, vi } from 'vitest'
import { installNetworkSource, online, onReconnect, type NetworkSource } from '../../src/platform/network'

/** A network source under the test's control, as the shells' plugin would be. */
function fakeSource(initially: boolean | Promise<boolean>) {
  const listeners = new Set<(online: boolean) => void>()
  const source: NetworkSource = {
    current: () => initially,
    watch(changed) {
      listeners.add(changed)
      return () => listeners.delete(changed)
    },
  }
  return { source, listeners, change: (next: boolean) => listeners.forEach((listener) => listener(next)) }
}

const stops: (() => void)[] = []
function countReconnects() {
  const counter = { calls: 0 }
  stops.push(onReconnect(() => counter.calls++))
  return counter
}

afterEach(async () => {
  stops.splice(0).forEach((stop) => stop())
  await installNetworkSource()
})

describe('the network state', () => {
  it('follows its source and calls back once each time the connection returns', async () => {
    const phone = fakeSource(false)
    const reconnects = countReconnects()
    await installNetworkSource(phone.source)
    expect(online.value).toBe(false)

    phone.change(true)
    expect(online.value).toBe(true)
    expect(reconnects.calls).toBe(1)
    // Still online: no second reconnect.
    phone.change(true)
    expect(reconnects.calls).toBe(1)
    phone.change(false)
    expect(online.value).toBe(false)
    expect(reconnects.calls).toBe(1)
    phone.change(true)
    expect(reconnects.calls).toBe(2)
  })

  it('counts a source that starts offline as a drop, and its return as a reconnect', async () => {
    const reconnects = countReconnects()
    await installNetworkSource(fakeSource(true).source)
    await installNetworkSource(fakeSource(false).source)
    await installNetworkSource(fakeSource(true).source)
    expect(online.value).toBe(true)
    expect(reconnects.calls).toBe(1)
  })

  it('keeps a change that arrives while the state is still being read', async () => {
    let answer: (online: boolean) => void = () => {}
    const phone = fakeSource(new Promise<boolean>((resolve) => (answer = resolve)))
    const installing = installNetworkSource(phone.source)
    phone.change(false)
    // The reading started before the change: it is stale.
    answer(true)
    await installing
    expect(online.value).toBe(false)
  })

  it('stops following a source once another is installed', async () => {
    const first = fakeSource(true)
    await installNetworkSource(first.source)
    await installNetworkSource(fakeSource(true).source)
    expect(first.listeners.size).toBe(0)
    first.change(false)
    expect(online.value).toBe(true)
  })

  it('calls no handler that has stopped, and one that throws keeps none of the others from running', async () => {
    const phone = fakeSource(false)
    await installNetworkSource(phone.source)
    const stopped = vi.fn()
    onReconnect(stopped)()
    const failing = onReconnect(() => {
      throw new Error('retry failed at once')
    })
    stops.push(failing)
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const reconnects = countReconnects()
    phone.change(true)
    expect(stopped).not.toHaveBeenCalled()
    expect(reconnects.calls).toBe(1)
    expect(error).toHaveBeenCalledOnce()
    error.mockRestore()
  })

  it("reads the browser's own state and its online and offline events by default", async () => {
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    await installNetworkSource()
    expect(online.value).toBe(false)
    const reconnects = countReconnects()
    onLine.mockReturnValue(true)
    window.dispatchEvent(new Event('online'))
    expect(online.value).toBe(true)
    expect(reconnects.calls).toBe(1)
    window.dispatchEvent(new Event('offline'))
    expect(online.value).toBe(false)
    onLine.mockRestore()
    window.dispatchEvent(new Event('online'))
  })
})
