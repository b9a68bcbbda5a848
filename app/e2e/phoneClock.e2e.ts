// A phone whose own clock is off: the order's time to pay and the sale's
// countdown are the shop's, learnt from its replies.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { resetScenario, snapshot, usePhoneBrowser, type SignInRecord } from './browser'
import { topPage } from './account'
import { openSignedIn, orderIdOf, orderOnShop } from './purchase'

usePhoneBrowser()

const FIVE_MINUTES = 5 * 60_000

/** The app opened signed in on a phone whose clock runs `ahead` ms before the true time. */
async function phoneAhead(path: string, userinfo: SignInRecord, ahead: number): Promise<Page> {
  const page = await openSignedIn(path, userinfo)
  await page.clock.install({ time: Date.now() + ahead })
  await page.reload()
  expect((await page.evaluate(() => Date.now())) - Date.now()).toBeGreaterThan(ahead - 10_000)
  return page
}

describe('a phone 5 minutes fast', () => {
  it('a fresh order shows its five minutes to pay and is not cancelled', async () => {
    const { userinfo, sale } = await resetScenario('few_copies', { copies: '3' })
    const page = await phoneAhead(`/#/pages/ProDetails/cardDetails?id=${sale!.id}&type=1&buy_type=admin_box`, userinfo!, FIVE_MINUTES)
    const details = topPage(page, 'pages/ProDetails/cardDetails')
    await details.getByRole('button', { name: '立即购买' }).click()
    await page.waitForURL(/#\/pages\/ProDetails\/orderStatus\?/)
    const order = topPage(page, 'pages/ProDetails/orderStatus')
    await order.getByText('等待付款').waitFor()
    const countdown = order.locator('[data-test="countdown"]')
    await expect.poll(() => countdown.innerText()).toMatch(/^请在0[45]:\d{2}内完成支付$/)
    await page.waitForTimeout(3000)
    await expect(countdown.innerText()).resolves.toMatch(/^请在04:\d{2}内完成支付$/)
    expect(page.url()).toMatch(/orderStatus/)
    expect((await orderOnShop(userinfo!.token, orderIdOf(page))).order_status).toBe(1)
    await snapshot(page, 'phone-clock-fast-order')
  })

  it("an order whose deadline is 10 s away is cancelled at the shop's 00:00, not before", async () => {
    const { userinfo, order } = await resetScenario('expiring_order', { deadline: '10' })
    const page = await phoneAhead(`/#/pages/ProDetails/orderStatus?id=${order!.id}`, userinfo!, FIVE_MINUTES)
    const orderPage = topPage(page, 'pages/ProDetails/orderStatus')
    await expect.poll(() => orderPage.locator('[data-test="countdown"]').innerText()).toMatch(/^请在00:(0\d|10)内完成支付$/)
    expect((await orderOnShop(userinfo!.token, order!.id)).order_status).toBe(1)
    await page.waitForURL(/#\/pages\/my\/myOrder/, { timeout: 20_000 })
    expect((await orderOnShop(userinfo!.token, order!.id)).order_status).toBe(3)
  })
})
