// The phone and the stand-in shop as the purchase tests need them: a phone
// that starts signed in, the payment-password panel, and the shop's own view
// of orders and sales.
import type { Page } from 'playwright-core'
import { BASE_URL, openPhone, type OrderSummary, type SaleSummary, type SignInRecord } from './browser'

/**
 * Opens the app at `path` already signed in with the record, cached as the
 * sign-in page caches it (the avatar made an address on the asset server).
 * The record is put in place once per tab, so a later sign-out sticks.
 */
export async function openSignedIn(path: string, userinfo: SignInRecord): Promise<Page> {
  const record = JSON.stringify({ ...userinfo, avatar: BASE_URL + userinfo.avatar })
  return openPhone(path, {
    script: (text: string) => {
      if (sessionStorage.getItem('e2e-signed-in')) return
      sessionStorage.setItem('e2e-signed-in', '1')
      localStorage.setItem('user', text)
    },
    arg: record,
  })
}

/** Types the digits into the payment-password panel, one key at a time. */
export async function typePayPassword(page: Page, digits: string): Promise<void> {
  const panel = page.locator('[data-test="pay-panel"]')
  await panel.getByText('请输入支付密码').waitFor()
  await panel.locator('[data-test="pay-input"]').pressSequentially(digits)
}

async function shopGet<T>(path: string, query: Record<string, string>, token = ''): Promise<{ code: number; msg: string; data: T }> {
  const response = await fetch(`${BASE_URL}${path}?${new URLSearchParams(query)}`, { headers: { token } })
  return (await response.json()) as { code: number; msg: string; data: T }
}

/** The order as the shop holds it. */
export async function orderOnShop(token: string, orderId: number | string): Promise<OrderSummary> {
  const reply = await shopGet<OrderSummary>('/api/order/orderDetail', { order_id: String(orderId) }, token)
  if (reply.code !== 1) throw new Error(`order ${orderId}: ${reply.msg}`)
  return reply.data
}

/** The sale as the shop shows it to anyone. */
export async function saleOnShop(saleId: number | string): Promise<SaleSummary> {
  const reply = await shopGet<SaleSummary>('/api/index/collectDetail', { id: String(saleId) })
  if (reply.code !== 1) throw new Error(`sale ${saleId}: ${reply.msg}`)
  return reply.data
}

/** The order id of the order page on top (from its address). */
export function orderIdOf(page: Page): string {
  return /orderStatus\?(?:.*&)?id=(\d+)/.exec(page.url())?.[1] ?? ''
}

/** Yuan text minus yuan text, as yuan text with two decimals. */
export function minus(a: string, b: string): string {
  return ((Math.round(Number(a) * 100) - Math.round(Number(b) * 100)) / 100).toFixed(2)
}
