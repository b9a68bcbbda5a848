import { beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { PAGES } from '../src/navigation/pages'
import { resetScenario, usePhoneBrowser, type SignInRecord } from './browser'
import { topPage } from './account'
import { openSignedIn } from './purchase'
import { addressOf, blockingViolations, queryFor, shopRecords, type ShopRecords } from './a11y'

usePhoneBrowser()

let user: SignInRecord
let records: ShopRecords

beforeAll(async () => {
  // Signed in, with an unpaid order for a resale listing; the market is open in the end-to-end build.
  const scenario = (await resetScenario('listing_order')) as unknown as {
    userinfo: SignInRecord
    accounts: Record<string, { pay_password?: string }>
    listing: { id: number }
    order: { id: number }
  }
  user = scenario.userinfo
  records = await shopRecords(user, { listing: scenario.listing.id, order: scenario.order.id }, scenario.accounts.demo.pay_password!)
})

/** Opens a route with its records and waits until the page has loaded what it shows. */
async function openRoute(route: string): Promise<Page> {
  const page = await openSignedIn(addressOf(route, queryFor(route, records)), user)
  await topPage(page, route).waitFor()
  await settled(page)
  return page
}

/** The replies have been handled: the loading indicator is gone and the pictures have arrived. */
async function settled(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle')
  await page.waitForFunction(() => !document.querySelector('.loading'))
  await page.waitForTimeout(300)
}

describe('every route of the page table, signed in, with the shop’s records', () => {
  it.each(PAGES.map((entry) => ({ route: entry.route })))('$route has no critical or serious violation', async ({ route }) => {
    const page = await openRoute(route)
    expect(await blockingViolations(page)).toEqual([])
  })
})

/** The overlays, each opened the way a user opens it; `dialog` is the element that must be the open dialog. */
const OVERLAYS: { name: string; route: string; open: (page: Page) => Promise<void>; dialog: (page: Page) => Locator }[] = [
  {
    name: 'the confirmation modal',
    route: 'pages/ProDetails/orderStatus',
    open: (page) => page.getByRole('button', { name: '取消订单' }).click(),
    dialog: (page) => page.locator('.van-dialog'),
  },
  {
    name: 'the payment-password panel',
    route: 'pages/ProDetails/orderStatus',
    open: (page) => page.getByRole('button', { name: '立即支付' }).click(),
    dialog: (page) => page.locator('[data-test="pay-panel"] [role="dialog"]'),
  },
  {
    name: 'the share card',
    route: 'pages/ProDetails/adminBox',
    open: (page) => page.getByRole('button', { name: '分享' }).click(),
    dialog: (page) => page.locator('[data-test="model-type"]'),
  },
  {
    name: 'the enlarged picture of a listing',
    route: 'pages/ProDetails/ProDetails',
    open: (page) => page.getByRole('button', { name: '放大查看' }).click(),
    dialog: (page) => page.locator('[data-test="enlarged"]'),
  },
  {
    name: 'the enlarged picture of a sale',
    route: 'pages/ProDetails/cardDetails',
    open: (page) => page.getByRole('button', { name: '放大查看' }).click(),
    dialog: (page) => page.locator('[data-test="enlarged"]'),
  },
]

describe('every overlay, open', () => {
  it.each(OVERLAYS)('$name has no critical or serious violation', async ({ route, open, dialog }) => {
    const page = await openRoute(route)
    await open(page)
    await dialog(page).waitFor()
    await page.waitForTimeout(400)
    expect(await blockingViolations(page)).toEqual([])
  })
})
