// The edges of the overlays and of the browser's back button: a quick second
// tap never lands on what an overlay put under the finger, back closes the top
// overlay before the page, a payment that went nowhere offline says so, and a
// tab page's back comes to the first tab page before it leaves the app.
import { beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { BASE_URL, resetScenario, snapshot, usePhoneBrowser, type SignInRecord } from './browser'
import { topPage } from './account'
import { orderIdOf, orderOnShop, openSignedIn, typePayPassword } from './purchase'
import { addressOf, listingOrderRecords, queryFor, type ShopRecords } from './a11y'

usePhoneBrowser()

const HOME = 'pages/index/index'
const ORDER_PAGE = 'pages/ProDetails/orderStatus'
const SALE_PAGE = 'pages/ProDetails/cardDetails'
const WALLET = 'pages/my/myWallet'
const RECHARGE = 'pages/set/recharge'
const CARDS = 'pages/set/bandBank'
const WITHDRAWAL = 'pages/set/withdrawal'

/** The browser's back button. */
async function browserBack(page: Page): Promise<void> {
  await page.evaluate(() => history.back())
}

/** The route the address shows. */
const shownRoute = (page: Page) => new URL(page.url()).hash.replace(/^#\//, '').split('?')[0]

/** A dialog once it takes taps (an overlay ignores those that began as it opened). */
const takingTaps = (dialog: Locator) => dialog.and(dialog.page().locator(':not([data-opening])'))

const toast = (page: Page, text: string) => page.locator('[data-test="toast"]', { hasText: text })

async function shopGet<T>(path: string, token: string, query: Record<string, string> = {}): Promise<T> {
  const response = await fetch(`${BASE_URL}${path}?${new URLSearchParams(query)}`, { headers: { token } })
  const body = (await response.json()) as { code: number; msg: string; data: T }
  if (body.code !== 1) throw new Error(`${path}: ${body.msg}`)
  return body.data
}

describe('a quick second tap', () => {
  it('on the withdrawal page’s "提交" opens the confirmation and files nothing', async () => {
    const { userinfo } = await resetScenario('bank_card')
    const page = await openSignedIn(`/#/${CARDS}`, userinfo!)
    await topPage(page, CARDS)
      .getByRole('button', { name: /^提现到/ })
      .first()
      .click()
    const withdrawal = topPage(page, WITHDRAWAL)
    await withdrawal.getByPlaceholder('请输入整数').fill('150')
    const submit = withdrawal.getByRole('button', { name: '提交' })
    const confirmation = page.getByRole('dialog').filter({ hasText: '提现需要等待后台审核' })

    // Once, to have the confirmation's code at hand, as it is after a first look.
    await submit.click()
    await takingTaps(confirmation).waitFor()
    await confirmation.getByRole('button', { name: '取消' }).click()
    await toast(page, '您取消了操作').waitFor()
    await confirmation.waitFor({ state: 'hidden' })

    // Two taps where the page's "提交" is, 200 ms apart: the second lands on the confirmation.
    const box = (await submit.boundingBox())!
    const x = box.x + box.width / 2
    const y = box.y + box.height / 2
    await page.touchscreen.tap(x, y)
    await page.waitForTimeout(200)
    await page.touchscreen.tap(x, y)
    await confirmation.waitFor()
    await page.waitForTimeout(800)
    await snapshot(page, 'overlays-1-second-tap')
    await expect(confirmation.isVisible()).resolves.toBe(true)
    await expect(toast(page, '申请成功').count()).resolves.toBe(0)
    expect(await shopGet<unknown[]>('/api/user/withdrawList', userinfo!.token, { page: '1' })).toEqual([])

    // A tap the user means, once the confirmation shows, files it.
    await takingTaps(confirmation).getByRole('button', { name: '提交' }).click()
    await toast(page, '申请成功').waitFor()
    expect(await shopGet<unknown[]>('/api/user/withdrawList', userinfo!.token, { page: '1' })).toHaveLength(1)
  })
})

describe('the browser’s back button', () => {
  let user: SignInRecord
  let records: ShopRecords

  beforeAll(async () => {
    ;({ user, records } = await listingOrderRecords())
  })

  it.each([
    {
      name: 'the confirmation modal',
      route: 'pages/set/addBankCard',
      opener: '确认绑定',
      dialog: (page: Page) => page.locator('.van-dialog'),
    },
    {
      name: 'the payment-password panel',
      route: ORDER_PAGE,
      opener: '立即支付',
      dialog: (page: Page) => page.locator('[data-test="pay-panel"]'),
    },
    {
      name: 'the share card',
      route: 'pages/ProDetails/adminBox',
      opener: '分享',
      dialog: (page: Page) => page.locator('[data-test="model-type"]'),
    },
    {
      name: 'the enlarged picture',
      route: SALE_PAGE,
      opener: '放大查看',
      dialog: (page: Page) => page.locator('[data-test="enlarged"]'),
    },
  ])('closes $name and leaves its page; the next back leaves the page', async ({ route, opener, dialog }) => {
    const page = await openSignedIn('/', user)
    await topPage(page, HOME).waitFor()
    const address = addressOf(route, queryFor(route, records))
    await page.evaluate((hash) => (location.hash = hash), address.slice(1))
    const shown = topPage(page, route)
    await shown.getByRole('button', { name: opener, exact: true }).first().click()
    await dialog(page).waitFor()

    await browserBack(page)
    await dialog(page).waitFor({ state: 'hidden' })
    expect(shownRoute(page)).toBe(route)
    await expect(shown.isVisible()).resolves.toBe(true)

    await browserBack(page)
    await expect.poll(() => shownRoute(page)).toBe(HOME)
  })

  it('closes the Alipay cashier with the recharge page; nothing is credited later', async () => {
    const page = await openSignedIn(`/#/pages/my/my`, user)
    await expect.poll(() => topPage(page, 'pages/my/my').locator('[data-test="balance"]').innerText()).toMatch(/\d/)
    await topPage(page, 'pages/my/my').getByRole('button', { name: '余额', exact: true }).click()
    const wallet = topPage(page, WALLET)
    await expect.poll(() => wallet.locator('[data-test="balance"]').innerText()).toMatch(/^\d+\.\d{2}$/)
    const before = await wallet.locator('[data-test="balance"]').innerText()
    await wallet.getByRole('button', { name: '充值' }).click()
    const recharge = topPage(page, RECHARGE)
    await recharge.getByPlaceholder('输入充值金额').fill('100')
    await recharge.getByRole('button', { name: '确定' }).click()
    const cashier = page.locator('[data-test="alipay-cashier"]')
    await cashier.frameLocator('iframe').getByText('￥100.00').waitFor()

    await browserBack(page)
    await expect.poll(() => shownRoute(page)).toBe(WALLET)
    await expect.poll(() => cashier.count()).toBe(0)
    await expect(toast(page, '支付失败').count()).resolves.toBe(0)
    await expect(wallet.locator('[data-test="balance"]').innerText()).resolves.toBe(before)
    const account = await shopGet<{ money: string }>('/api/user/userInfo', user.token)
    expect(account.money).toBe(before)
  })

  it('on the 我的 tab shows the first tab page; only back from it leaves the app', async () => {
    const page = await openSignedIn('/', user)
    const home = topPage(page, HOME)
    await home.getByRole('navigation', { name: '底部导航' }).waitFor()
    await home.getByRole('button', { name: '我的' }).click()
    await topPage(page, 'pages/my/my').waitFor()

    await browserBack(page)
    await expect.poll(() => shownRoute(page)).toBe(HOME)
    await expect(home.isVisible()).resolves.toBe(true)

    await browserBack(page)
    await expect.poll(() => page.url()).not.toContain(BASE_URL)
  })
})

describe('an order awaiting payment', () => {
  it('back from the payment panel keeps the order page; "立即购买" again leads to that order', async () => {
    const { userinfo, sale } = await resetScenario('few_copies', { copies: '3' })
    const page = await openSignedIn(addressOf(SALE_PAGE, { id: String(sale!.id), type: '1', buy_type: 'admin_box' }), userinfo!)
    const details = topPage(page, SALE_PAGE)
    await details.getByRole('heading', { name: sale!.box_name }).waitFor()
    await details.getByRole('button', { name: '立即购买' }).click()
    await page.waitForURL(/#\/pages\/ProDetails\/orderStatus\?/)
    const orderId = orderIdOf(page)
    const orderPage = topPage(page, ORDER_PAGE)
    await orderPage.getByText('等待付款').waitFor()
    await orderPage.getByRole('button', { name: '立即支付' }).click()
    await page.locator('[data-test="pay-panel"]').waitFor()

    await browserBack(page)
    await page.locator('[data-test="pay-panel"]').waitFor({ state: 'hidden' })
    expect(shownRoute(page)).toBe(ORDER_PAGE)
    await browserBack(page)
    await expect.poll(() => shownRoute(page)).toBe(SALE_PAGE)

    await details.getByRole('button', { name: '立即购买' }).click()
    const refusal = page.getByRole('dialog').filter({ hasText: '您有一笔待支付订单，请先支付或取消' })
    await takingTaps(refusal).waitFor()
    await snapshot(page, 'overlays-2-unpaid-order')
    await refusal.getByRole('button', { name: '去支付' }).click()
    await page.waitForURL(new RegExp(`#/${ORDER_PAGE}\\?(?:.*&)?id=${orderId}(?:&|$)`))
    await topPage(page, ORDER_PAGE).last().getByText('等待付款').waitFor()
  })
})

describe('a payment offline', () => {
  it('says "网络已断开，支付未完成" beside the offline notice, and is not sent again when the connection returns', async () => {
    const { userinfo, order, accounts } = await resetScenario('unpaid_order')
    const page = await openSignedIn(`/#/${ORDER_PAGE}?id=${order!.id}`, userinfo!)
    const orderPage = topPage(page, ORDER_PAGE)
    await orderPage.getByText('等待付款').waitFor()
    const payments: string[] = []
    page.on('request', (request) => {
      if (request.url().includes('/api/order/payOrder')) payments.push(request.method())
    })
    await orderPage.getByRole('button', { name: '立即支付' }).click()
    await page.context().setOffline(true)
    await page.locator('[data-test="offline-notice"]').waitFor()

    await typePayPassword(page, accounts.demo.pay_password!)
    await toast(page, '网络已断开，支付未完成').waitFor()
    await expect(page.locator('[data-test="offline-notice"]').isVisible()).resolves.toBe(true)
    await snapshot(page, 'overlays-3-paid-offline')
    expect(payments).toEqual(['POST'])

    await page.context().setOffline(false)
    await page.locator('[data-test="offline-notice"]').waitFor({ state: 'detached' })
    await page.waitForTimeout(1000)
    expect(payments).toEqual(['POST'])
    expect((await orderOnShop(userinfo!.token, order!.id)).order_status).toBe(1)
    await expect(orderPage.getByRole('button', { name: '立即支付' }).isVisible()).resolves.toBe(true)
  })
})
