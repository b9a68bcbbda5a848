import { afterEach, describe, expect, it, vi } from 'vitest'
import { requestAlipayPayment, installAlipayPayer } from '../../src/platform/alipay'
import { cashierAddress, payAtCashier, tradeNoOf } from '../../src/platform/alipayCashier'
import { host } from '../../src/static/host'

const orderInfo = (bizContent: unknown) =>
  new URLSearchParams({
    app_id: '2021000000000000',
    biz_content: typeof bizContent === 'string' ? bizContent : JSON.stringify(bizContent),
    method: 'alipay.trade.app.pay',
    sign: 'abc+/=',
  }).toString()

const INFO = orderInfo({ out_trade_no: 'RC2025&01', total_amount: '100.00', subject: '充值' })

afterEach(() => {
  installAlipayPayer(null)
  document.querySelectorAll('[data-test="alipay-cashier"]').forEach((sheet) => sheet.remove())
})

describe('Alipay payment', () => {
  it.each([
    { name: 'a payment that went through', payer: async () => 'success' as const, outcome: 'success' },
    { name: 'a cancelled payment', payer: async () => 'failure' as const, outcome: 'failure' },
    {
      name: 'a payer that breaks',
      payer: async (): Promise<'success'> => {
        throw new Error('no Alipay')
      },
      outcome: 'failure',
    },
  ])('$name', async ({ payer, outcome }) => {
    const calls: string[] = []
    installAlipayPayer(async (info) => {
      calls.push(info)
      return payer()
    })
    expect(await requestAlipayPayment(INFO)).toBe(outcome)
    expect(calls).toEqual([INFO])
  })

  it('an empty order string fails without calling Alipay', async () => {
    const payer = vi.fn(async () => 'success' as const)
    installAlipayPayer(payer)
    expect(await requestAlipayPayment('')).toBe('failure')
    expect(payer).not.toHaveBeenCalled()
  })

  it.each([
    { name: 'the order number of biz_content', info: INFO, tradeNo: 'RC2025&01' },
    { name: 'no biz_content', info: 'app_id=1&sign=x', tradeNo: '' },
    { name: 'biz_content that is not JSON', info: orderInfo('{out_trade_no'), tradeNo: '' },
    { name: 'no order number in it', info: orderInfo({ subject: '充值' }), tradeNo: '' },
  ])('trade number: $name', ({ info, tradeNo }) => {
    expect(tradeNoOf(info)).toBe(tradeNo)
  })
})

describe('the stand-in cashier of the browser build', () => {
  const sheet = () => document.querySelector<HTMLElement>('[data-test="alipay-cashier"]')
  const frame = () => sheet()!.querySelector('iframe')!

  it('opens the stand-in Alipay app with the signed request as its query', () => {
    expect(cashierAddress(INFO)).toBe(`${host}sandbox/cashier?${INFO}`)
    expect(cashierAddress('sign=x')).toBe('')
  })

  it.each([
    { name: 'paid at the cashier', paid: true, outcome: 'success' },
    { name: 'refused at the cashier', paid: false, outcome: 'failure' },
  ])('$name: the outcome is the order as the shop holds it once the cashier has answered', async ({ paid, outcome }) => {
    const isPaid = vi.fn(async () => paid)
    const paying = payAtCashier(INFO, { isPaid })
    expect(frame().getAttribute('src')).toBe(cashierAddress(INFO))
    expect(frame().getAttribute('sandbox')).not.toContain('allow-top-navigation')
    frame().dispatchEvent(new Event('load'))
    expect(isPaid).not.toHaveBeenCalled()
    frame().dispatchEvent(new Event('load'))
    expect(await paying).toBe(outcome)
    expect(isPaid).toHaveBeenCalledWith('RC2025&01')
    expect(sheet()).toBeNull()
  })

  it('closing the sheet ends the payment; it succeeds only when the shop holds the order as paid', async () => {
    const paying = payAtCashier(INFO, { isPaid: async () => false })
    sheet()!.querySelector('button')!.click()
    expect(await paying).toBe('failure')
    expect(sheet()).toBeNull()
  })

  it('a shop that cannot be asked counts as a failed payment', async () => {
    const paying = payAtCashier(INFO, {
      isPaid: async () => {
        throw new Error('offline')
      },
    })
    sheet()!.querySelector('button')!.click()
    expect(await paying).toBe('failure')
  })

  it('the page that opened it going closes the sheet, unpaid, and an answer after that changes nothing', async () => {
    const pageGone = new AbortController()
    const isPaid = vi.fn(async () => true)
    const paying = payAtCashier(INFO, { isPaid, signal: pageGone.signal })
    const cashierFrame = frame()
    pageGone.abort()
    expect(sheet()).toBeNull()
    cashierFrame.dispatchEvent(new Event('load'))
    cashierFrame.dispatchEvent(new Event('load'))
    expect(await paying).toBe('failure')
    expect(isPaid).not.toHaveBeenCalled()
  })

  it('an order string without an order number opens nothing', async () => {
    expect(await payAtCashier('sign=x', { isPaid: async () => true })).toBe('failure')
    expect(sheet()).toBeNull()
  })
})
