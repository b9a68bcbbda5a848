import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { BASE_URL, resetScenario, snapshot, usePhoneBrowser, type SignInRecord } from './browser'
import { accountOf, topPage } from './account'
import { openSignedIn, typePayPassword } from './purchase'

usePhoneBrowser()

const LISTING_PAGE = 'pages/my/createShop'
const COLLECTION = 'pages/my/myCollection'
const RESALE_CARD = 'pages/ProDetails/ProDetails'
const ORDER_PAGE = 'pages/ProDetails/orderStatus'
const BOX_SALE = 'pages/ProDetails/adminBox'

interface MarketScenario {
  accounts: Record<string, { mobile: string; password: string; pay_password?: string }>
  userinfo: SignInRecord
  sessions?: { seller: SignInRecord; buyer: SignInRecord }
  card?: { user_card_id: number; card_name: string; card_number: string }
  listing?: { id: number; good_name: string; good_price: string }
  box_sale?: { id: number; box_name: string; box_price: string }
  allowance?: number
}

/** The market scenarios' own fields (the sessions, the copy, the listings, the box sale). */
async function marketScenario(scenario: string, args: Record<string, string> = {}): Promise<MarketScenario> {
  return (await resetScenario(scenario, args)) as unknown as MarketScenario
}

async function shopGet<T>(path: string, query: Record<string, string>, token: string): Promise<T> {
  const response = await fetch(`${BASE_URL}${path}?${new URLSearchParams(query)}`, { headers: { token } })
  const body = (await response.json()) as { code: number; msg: string; data: T }
  if (body.code !== 1) throw new Error(`${path}: ${body.msg}`)
  return body.data
}

const money = async (page: Page) => Number((await accountOf(page)).money)
const cents = (value: number) => Math.round(value * 100)
const go = (page: Page, hash: string) => page.evaluate((to) => (location.hash = to), hash)

describe('the resale market', () => {
  it('a seller lists a copy and sees the owner view; a buyer buys and pays it; money, collections and the listing follow', async () => {
    const { sessions, card, accounts } = await marketScenario('resale_pair')
    const payPassword = accounts.demo.pay_password!
    const price = '50.00'

    // The seller finds the copy in the collection and lists it.
    const seller = await openSignedIn('/#/pages/my/my', sessions!.seller)
    const sellerBefore = await money(seller)
    await topPage(seller, 'pages/my/my').getByRole('button', { name: '我的藏品' }).click()
    const collection = topPage(seller, COLLECTION)
    const entry = collection.locator('li', { has: seller.getByText(`#${card!.card_number}`) }).filter({ hasText: card!.card_name })
    await entry.first().getByRole('button', { name: '转售' }).click()

    const form = topPage(seller, LISTING_PAGE)
    await form.getByText(card!.card_name).waitFor()
    await expect.poll(() => form.locator('[data-test="fee-row"]').innerText()).toContain('平台综合服务费（5%):')
    await form.locator('[data-test="price"]').fill('50.009')
    await expect.poll(() => form.locator('[data-test="price"]').inputValue()).toBe('50.00')
    await expect.poll(() => form.locator('[data-test="fee"]').innerText()).toBe('-￥2.50')
    await expect(form.locator('[data-test="proceeds"]').innerText()).resolves.toBe('￥47.50')
    await snapshot(seller, 'market-1-listing-page')
    await form.getByRole('button', { name: '确认转售' }).click()
    await typePayPassword(seller, payPassword)
    await seller.getByText('上架成功').waitFor()

    await seller.waitForURL(/#\/pages\/ProDetails\/ProDetails\?/, { timeout: 5000 })
    const listingId = /ProDetails\?(?:.*&)?id=(\d+)/.exec(seller.url())![1]
    const ownerView = topPage(seller, RESALE_CARD)
    await ownerView.getByRole('button', { name: '取消挂售' }).waitFor()
    await expect(ownerView.getByRole('button', { name: /立即购买/ }).count()).resolves.toBe(0)
    await expect(ownerView.locator('[data-test="mobile"]').innerText()).resolves.toBe('133****3000')
    await expect(ownerView.locator('[data-test="price"]').innerText()).resolves.toBe(`￥${price}`)
    await expect
      .poll(() =>
        ownerView.locator('[data-test="card-front"]').evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0),
      )
      .toBe(true)
    await snapshot(seller, 'market-2-owner-view')

    // The buyer opens the listing, orders it and pays on the order page.
    const buyer = await openSignedIn(`/#/${RESALE_CARD}?id=${listingId}&type=2&buy_type=user_card`, sessions!.buyer)
    const buyerBefore = await money(buyer)
    const listingView = topPage(buyer, RESALE_CARD)
    await expect.poll(() => listingView.locator('[data-test="state-buttons"]').innerText()).toContain('立即购买')
    await snapshot(buyer, 'market-3-buyer-view')
    await listingView.getByRole('button', { name: /立即购买/ }).click()
    const orderPage = topPage(buyer, ORDER_PAGE)
    await orderPage.getByText('等待付款').waitFor()
    await orderPage.getByRole('button', { name: '立即支付' }).click()
    await typePayPassword(buyer, payPassword)
    await buyer.getByText('支付成功').waitFor()

    expect(cents(await money(buyer))).toBe(cents(buyerBefore) - 5000)
    expect(cents(await money(seller))).toBe(cents(sellerBefore) + 4750)

    // The copy is the buyer's now, and "已转售" for the seller.
    const bought = await shopGet<{ info: Array<{ card_name: string; card_number: string }> }>(
      '/api/user/getCollectList',
      { type: '2', page: '1', pageSize: '50', id: '', series_type_id: '' },
      sessions!.buyer.token,
    )
    expect(bought.info).toContainEqual(expect.objectContaining({ card_name: card!.card_name, card_number: card!.card_number }))
    await go(buyer, `#/${COLLECTION}?type=2&id=`)
    await topPage(buyer, COLLECTION).getByText(`#${card!.card_number}`).first().waitFor()
    const sellerCards = await shopGet<Array<{ card_number: string; status: number }>>(
      '/api/user/userCardList',
      { status: '3' },
      sessions!.seller.token,
    )
    expect(sellerCards.map((copy) => String(copy.card_number))).toContain(card!.card_number)
    await go(seller, '#/pages/my/my')
    const centre = topPage(seller, 'pages/my/my')
    await centre.getByRole('tab', { name: '已转售' }).click()
    await centre.getByText(card!.card_name).first().waitFor()

    // The closed listing: "已售" to the buyer, "商品已出售或下架" to the seller.
    await go(buyer, `#/${RESALE_CARD}?id=${listingId}&type=2&buy_type=user_card`)
    await expect.poll(() => topPage(buyer, RESALE_CARD).last().locator('[data-test="state-buttons"]').innerText()).toBe('已售')
    await go(seller, `#/${RESALE_CARD}?id=${listingId}&type=2&buy_type=user_card`)
    await expect.poll(() => topPage(seller, RESALE_CARD).last().locator('[data-test="state-buttons"]').innerText()).toBe('商品已出售或下架')
    await seller.context().close()
  })

  it('a seller withdraws a listing: "取消成功", and the page shows it closed', async () => {
    const { userinfo, listing } = await marketScenario('open_listing')
    const page = await openSignedIn(`/#/${RESALE_CARD}?id=${listing!.id}&type=2&buy_type=user_card`, userinfo)
    const view = topPage(page, RESALE_CARD)
    await view.getByRole('button', { name: '取消挂售' }).click()
    await page.getByText('取消成功').waitFor()
    await expect
      .poll(() => topPage(page, RESALE_CARD).locator('[data-test="state-buttons"]').innerText(), { timeout: 5000 })
      .toBe('商品已出售或下架')
    const shown = await shopGet<{ shop: { is_delete: number } }>('/api/shop/shopDetail', { shop_id: String(listing!.id) }, userinfo.token)
    expect(shown.shop.is_delete).toBe(1)
    await snapshot(page, 'market-4-withdrawn')
  })
})

describe('blind boxes with a priority allowance', () => {
  it('orders the allowance, pays, sees the holding grow, then "优先购限额已用完"', async () => {
    const { userinfo, box_sale, accounts } = await marketScenario('box_priority', { allowance: '3' })
    const holding = async () => {
      const page = await shopGet<{ info: Array<{ box_name: string; num: number }> }>(
        '/api/user/getCollectList',
        { type: '1', page: '1', pageSize: '50', id: '', series_type_id: '' },
        userinfo.token,
      )
      return page.info.filter((entry) => entry.box_name === box_sale!.box_name).reduce((sum, entry) => sum + Number(entry.num), 0)
    }
    const before = await holding()
    const page = await openSignedIn(`/#/${BOX_SALE}?id=${box_sale!.id}&type=1&buy_type=admin_box`, userinfo)
    const sale = topPage(page, BOX_SALE)
    await expect.poll(() => sale.locator('[data-test="priority-num"]').innerText()).toBe('3份')
    await expect(sale.locator('[data-test="quantity"]').inputValue()).resolves.toBe('3')
    await sale.locator('[data-test="quantity"]').fill('9a')
    await expect(sale.locator('[data-test="quantity"]').inputValue()).resolves.toBe('3')
    await expect.poll(() => sale.locator('[data-test="state-buttons"]').innerText()).toContain('89.70')
    await snapshot(page, 'market-5-cube')
    await sale.getByRole('button', { name: /立即购买/ }).click()

    const orderPage = topPage(page, ORDER_PAGE)
    await orderPage.getByText('等待付款').waitFor()
    await orderPage.getByRole('button', { name: '立即支付' }).click()
    await typePayPassword(page, accounts.demo.pay_password!)
    await page.getByText('支付成功').waitFor()
    await expect.poll(holding).toBe(before + 3)
    await go(page, `#/${COLLECTION}?type=1&id=`)
    await topPage(page, COLLECTION).getByText(box_sale!.box_name).first().waitFor()

    await go(page, `#/${BOX_SALE}?id=${box_sale!.id}&type=1&buy_type=admin_box`)
    await expect.poll(() => topPage(page, BOX_SALE).last().locator('[data-test="state-buttons"]').innerText()).toBe('优先购限额已用完')
  })

  it('a user with an unpaid order sees "请先支付未付订单" and no buy button', async () => {
    const { userinfo, box_sale } = await marketScenario('box_priority', { allowance: '2' })
    const page = await openSignedIn(`/#/${BOX_SALE}?id=${box_sale!.id}&type=1&buy_type=admin_box`, userinfo)
    await topPage(page, BOX_SALE)
      .getByRole('button', { name: /立即购买/ })
      .click()
    await topPage(page, ORDER_PAGE).getByText('等待付款').waitFor()
    await go(page, `#/${BOX_SALE}?id=${box_sale!.id}&type=1&buy_type=admin_box`)
    const again = topPage(page, BOX_SALE).last()
    await expect.poll(() => again.locator('[data-test="state-buttons"]').innerText()).toBe('请先支付未付订单')
    await expect(again.getByRole('button', { name: /立即购买/ }).count()).resolves.toBe(0)
  })
})
