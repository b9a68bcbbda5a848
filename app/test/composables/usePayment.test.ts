// The payment's digest comes in a file of its own; a payment whose digest cannot come opens no panel and sends nothing.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { until } from '../helpers'

afterEach(() => {
  vi.unstubAllGlobals()
  vi.doUnmock('../../src/utils/digest')
  vi.doUnmock('../../src/platform/toast')
})

/** A fresh payment (its loader too) on a page, with the digest's file failing as often as `failures` says. */
async function paymentWithDigestFailing(failures: number) {
  vi.resetModules()
  let asked = 0
  vi.doMock('../../src/utils/digest', async () => {
    asked++
    if (asked <= failures) throw new TypeError('Failed to fetch dynamically imported module')
    return vi.importActual('../../src/utils/digest')
  })
  // The account record brought up to date after the payment: answered, with nothing in it.
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response(JSON.stringify({ code: 1, msg: '', data: null }))),
  )
  const toast = vi.fn(() => 1)
  vi.doMock('../../src/platform/toast', () => ({ toast, msg: vi.fn(), hideToast: vi.fn() }))
  const { usePayment } = await import('../../src/composables/usePayment')
  const { useSubmit } = await import('../../src/composables/useSubmit')
  const send = vi.fn(async () => ({ code: 1, msg: 'ok', data: null }))
  let payment!: ReturnType<typeof usePayment>
  mount(
    defineComponent({
      setup() {
        payment = usePayment(useSubmit(), { send, then: () => {} })
        return () => h('div')
      },
    }),
  )
  return { payment, send, toast, asked: () => asked }
}

describe('paying while the digest is not in', () => {
  it('a digest that cannot come opens no panel and sends nothing; the next tap asks for it again and pays', async () => {
    const { payment, send, toast, asked } = await paymentWithDigestFailing(1)
    // Asked for as the page opened; the tap waits for that load, which fails.
    await payment.open()
    expect(asked()).toBe(1)
    expect(payment.panelOpen.value).toBe(false)
    expect(toast).toHaveBeenLastCalledWith({ text: '网络连接错误', duration: 2000, mask: false })
    expect(send).not.toHaveBeenCalled()
    await payment.open()
    expect(asked()).toBe(2)
    expect(payment.panelOpen.value).toBe(true)
    await payment.complete('123456')
    await until(() => expect(send).toHaveBeenCalledTimes(1))
    const { payPasswordDigest } = await vi.importActual<typeof import('../../src/utils/digest')>('../../src/utils/digest')
    expect(send).toHaveBeenCalledWith(payPasswordDigest('123456', ''))
  })
})
