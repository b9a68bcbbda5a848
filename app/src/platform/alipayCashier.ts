// The browser build's Alipay: the stand-in shop's cashier for the order, in a
// sheet over the app. The user pays or cancels there; the outcome is what the
// shop says about the order afterwards (paid or not), read once the cashier
// has answered or the sheet was closed, the way a shop checks a payment that
// came back from Alipay. The sheet belongs to the page that opened it: when
// that page goes (the browser's back), the sheet goes with it, unpaid.
import { host } from '../static/host'
import { joinUrl } from '../utils/request'
import type { PaymentOutcome } from '../utils/types'
import { frameSandbox } from './webWindow'

/** The merchant's order number (`biz_content.out_trade_no`) of a signed order string, or "". */
export function tradeNoOf(orderInfo: string): string {
  try {
    const content = new URLSearchParams(orderInfo).get('biz_content')
    const tradeNo = content ? (JSON.parse(content) as { out_trade_no?: unknown }).out_trade_no : undefined
    return typeof tradeNo === 'string' || typeof tradeNo === 'number' ? String(tradeNo) : ''
  } catch {
    return ''
  }
}

/**
 * The cashier's Alipay-app page for a signed order string, or "" without an order number. The cashier plays
 * the payment platform: it takes the signed request itself, as its query, and checks its signature.
 */
export function cashierAddress(orderInfo: string): string {
  if (!tradeNoOf(orderInfo)) return ''
  return joinUrl(host, `/sandbox/cashier?${orderInfo}`)
}

export interface CashierOptions {
  /** Whether the shop now holds the order as paid. */
  isPaid: (orderNo: string) => Promise<boolean>
  /** aborts when the page that opened the cashier has gone */
  signal?: AbortSignal
}

const SHEET_STYLE = 'position:fixed;inset:0;z-index:3000;display:flex;flex-direction:column;background:var(--surface-light)'
const BAR_STYLE =
  'position:relative;display:flex;align-items:center;justify-content:center;height:44px;' +
  'padding-top:var(--safe-top);background:var(--alipay);color:var(--text-on-dark);font-size:17px'
const CLOSE_STYLE =
  'position:absolute;left:0;bottom:0;min-width:64px;height:44px;border:0;background:transparent;color:var(--text-on-dark);font-size:15px'

export function payAtCashier(orderInfo: string, { isPaid, signal }: CashierOptions): Promise<PaymentOutcome> {
  const address = cashierAddress(orderInfo)
  if (!address || signal?.aborted) return Promise.resolve('failure')
  const orderNo = tradeNoOf(orderInfo)

  const sheet = document.createElement('div')
  sheet.setAttribute('role', 'dialog')
  sheet.setAttribute('aria-label', '支付宝')
  sheet.dataset.test = 'alipay-cashier'
  sheet.style.cssText = SHEET_STYLE
  const bar = document.createElement('div')
  bar.style.cssText = BAR_STYLE
  const close = document.createElement('button')
  close.type = 'button'
  close.textContent = '取消'
  close.style.cssText = CLOSE_STYLE
  const title = document.createElement('span')
  title.textContent = '支付宝'
  bar.append(close, title)
  const frame = document.createElement('iframe')
  frame.title = '支付宝收银台'
  frame.setAttribute('sandbox', frameSandbox(address))
  frame.style.cssText = 'flex:1;width:100%;border:0'
  frame.src = address
  sheet.append(bar, frame)

  return new Promise((resolve) => {
    let settled = false
    let loads = 0
    async function settle(): Promise<void> {
      if (settled) return
      settled = true
      const paid = await isPaid(orderNo).catch(() => false)
      sheet.remove()
      resolve(paid ? 'success' : 'failure')
    }
    // The first load is the cashier itself; the next one is its answer to the user's choice.
    frame.addEventListener('load', () => {
      loads += 1
      if (loads >= 2) void settle()
    })
    close.addEventListener('click', () => void settle())
    signal?.addEventListener(
      'abort',
      () => {
        if (settled) return
        settled = true
        sheet.remove()
        resolve('failure')
      },
      { once: true },
    )
    document.body.append(sheet)
  })
}
