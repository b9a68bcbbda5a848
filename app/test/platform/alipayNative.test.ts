import { afterEach, describe, expect, it, vi } from 'vitest'

const plugin = vi.hoisted(() => ({ pay: vi.fn() }))
vi.mock('@quilo/capacitor-alipay', () => ({ QuiloAlipay: plugin }))

import { requestAlipayPayment, installAlipayPayer } from '../../src/platform/alipay'

const ORDER_INFO = 'app_id=1&biz_content=%7B%22out_trade_no%22%3A%22RC1%22%7D&method=alipay.trade.app.pay&sign=s'

afterEach(() => {
  vi.unstubAllGlobals()
  installAlipayPayer(null)
  document.querySelectorAll('[data-test="alipay-cashier"]').forEach((sheet) => sheet.remove())
})

describe('Alipay inside the phone shells', () => {
  it.each([
    { name: 'paid', resultStatus: '9000', outcome: 'success' },
    { name: 'paid, the status as a number', resultStatus: 9000, outcome: 'success' },
    { name: 'still being processed', resultStatus: '8000', outcome: 'failure' },
    { name: 'cancelled by the user', resultStatus: '6001', outcome: 'failure' },
    { name: 'no network', resultStatus: '6002', outcome: 'failure' },
    { name: 'refused', resultStatus: '4000', outcome: 'failure' },
    { name: 'back without a result', resultStatus: '6004', outcome: 'failure' },
  ])('$name ($resultStatus): $outcome', async ({ resultStatus, outcome }) => {
    vi.stubGlobal('Capacitor', { isNativePlatform: () => true })
    plugin.pay.mockResolvedValueOnce({ resultStatus })
    expect(await requestAlipayPayment(ORDER_INFO)).toBe(outcome)
    expect(plugin.pay).toHaveBeenLastCalledWith({ orderInfo: ORDER_INFO })
    expect(document.querySelector('[data-test="alipay-cashier"]')).toBeNull()
  })

  it('a plugin that rejects (no Alipay, no URL scheme) is a failed payment', async () => {
    vi.stubGlobal('Capacitor', { isNativePlatform: () => true })
    plugin.pay.mockRejectedValueOnce(new Error('not implemented'))
    expect(await requestAlipayPayment(ORDER_INFO)).toBe('failure')
  })

  it('in the browser the plugin is not called: the cashier opens', async () => {
    plugin.pay.mockClear()
    const paying = requestAlipayPayment(ORDER_INFO)
    await vi.waitFor(() => expect(document.querySelector('[data-test="alipay-cashier"] iframe')).not.toBeNull())
    expect(plugin.pay).not.toHaveBeenCalled()
    document.querySelector<HTMLButtonElement>('[data-test="alipay-cashier"] button')!.click()
    expect(await paying).toBe('failure')
  })
})
