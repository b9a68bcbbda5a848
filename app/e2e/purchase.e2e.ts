import { describe, expect, it } from 'vitest'
import { liveRoutes, openPhone, resetScenario, snapshot, usePhoneBrowser } from './browser'
import { accountOf, signInWithPassword, smsCode, topPage } from './account'
import { minus, openSignedIn, orderIdOf, orderOnShop, saleOnShop, typePayPassword } from './purchase'

usePhoneBrowser()

const SALE_PAGE = 'pages/ProDetails/cardDetails'
const ORDER_PAGE = 'pages/ProDetails/orderStatus'
const ORDER_LIST = 'pages/my/myOrder'

describe('the road of a purchase', () => {
  it('home → sale → order with its countdown → payment password → 支付成功 → order list; balance and collection follow', async () => {
    const { userinfo, sale, accounts } = await resetScenario('few_copies', { copies: '3' })
    const page = await openSignedIn('/', userinfo!)
    const before = String((await accountOf(page)).money)

    const home = topPage(page, 'pages/index/index')
    const card = home.locator('[data-test="featured-card"]').first()
    await card.getByText(sale!.box_name).waitFor()
    await snapshot(page, 'purchase-1-home')
    await card.click()

    const details = topPage(page, SALE_PAGE)
    await details.getByRole('heading', { name: sale!.box_name }).waitFor()
    await expect.poll(() => details.locator('[data-test="tag-surplus"]').textContent()).toBe('剩余3份')
    await expect.poll(() => details.locator('[data-test="buy-bar"]').innerText()).toContain(`￥${sale!.box_price}`)
    await snapshot(page, 'purchase-2-sale')
    await details.getByRole('button', { name: '立即购买' }).click()

    await page.waitForURL(/#\/pages\/ProDetails\/orderStatus\?/)
    const orderPage = topPage(page, ORDER_PAGE)
    await orderPage.getByText('等待付款').waitFor()
    const countdown = orderPage.locator('[data-test="countdown"]')
    await expect.poll(() => countdown.innerText()).toMatch(/^请在0[45]:\d{2}内完成支付$/)
    await expect(orderPage.getByText(sale!.box_name).isVisible()).resolves.toBe(true)
    await expect(orderPage.locator('[data-test="order-no"]').textContent()).resolves.toMatch(/^订单编号:Q2\d{3}\*{6}\d{3}$/)
    const orderId = orderIdOf(page)
    expect((await orderOnShop(userinfo!.token, orderId)).order_status).toBe(1)
    expect((await saleOnShop(sale!.id)).box_surplus_num).toBe(2)
    await snapshot(page, 'purchase-3-order')

    await orderPage.getByRole('button', { name: '立即支付' }).click()
    await expect.poll(() => page.locator('[data-test="pay-box"]').count()).toBe(6)
    await page.locator('[data-test="pay-input"]').pressSequentially('135')
    await expect.poll(() => page.locator('[data-test="pay-dot"]').count()).toBe(3)
    await snapshot(page, 'purchase-4-panel')
    await page.locator('[data-test="pay-input"]').pressSequentially(accounts.demo.pay_password!.slice(3))
    await page.getByText('支付成功').waitFor()
    await expect.poll(() => page.locator('[data-test="pay-panel"]').count()).toBe(0)
    await snapshot(page, 'purchase-5-paid')

    await page.waitForURL(/#\/pages\/my\/myOrder$/, { timeout: 5000 })
    expect(await liveRoutes(page)).toEqual(['pages/index/index', SALE_PAGE, ORDER_LIST])
    const list = topPage(page, ORDER_LIST)
    const entry = list.locator('[data-test="order-entry"]').first()
    await entry.getByText(sale!.box_name).waitFor()
    await expect(entry.getByText('已付款').isVisible()).resolves.toBe(true)
    await expect(entry.locator('[data-test="amount"]').innerText()).resolves.toBe(`￥${sale!.box_price}`)
    await snapshot(page, 'purchase-6-order-list')

    const after = minus(before, sale!.box_price)
    expect((await accountOf(page)).money).toBe(after)
    expect((await orderOnShop(userinfo!.token, orderId)).order_status).toBe(2)

    await page.evaluate(() => (location.hash = '#/pages/my/my'))
    const my = topPage(page, 'pages/my/my')
    await expect.poll(() => my.locator('[data-test="balance"]').innerText()).toContain(after)
    await expect.poll(() => my.locator('.my__card').first().innerText()).toContain(sale!.box_name)
    await snapshot(page, 'purchase-7-personal-centre')
  })

  it("a wrong payment password shows the shop's message and the order stays payable", async () => {
    const { userinfo, order, accounts } = await resetScenario('unpaid_order')
    const page = await openSignedIn(`/#/${ORDER_PAGE}?id=${order!.id}`, userinfo!)
    const orderPage = topPage(page, ORDER_PAGE)
    await orderPage.getByText('等待付款').waitFor()
    const before = String((await accountOf(page)).money)

    await orderPage.getByRole('button', { name: '立即支付' }).click()
    await typePayPassword(page, '000000')
    await page.getByText('支付密码错误，还可输入4次').waitFor()
    await snapshot(page, 'purchase-wrong-password')
    await expect(orderPage.getByText('等待付款').isVisible()).resolves.toBe(true)
    expect((await orderOnShop(userinfo!.token, order!.id)).order_status).toBe(1)
    expect((await accountOf(page)).money).toBe(before)

    // The toast blocks the screen for its 2000 ms; the button answers once it is gone.
    await page.getByText('支付密码错误，还可输入4次').waitFor({ state: 'hidden' })
    await orderPage.getByRole('button', { name: '立即支付' }).click()
    await expect.poll(() => page.locator('[data-test="pay-dot"]').count()).toBe(0)
    await typePayPassword(page, accounts.demo.pay_password!)
    await page.getByText('支付成功').waitFor()
    await page.waitForURL(/#\/pages\/my\/myOrder$/, { timeout: 5000 })
    expect((await orderOnShop(userinfo!.token, order!.id)).order_status).toBe(2)
    expect((await accountOf(page)).money).toBe(minus(before, order!.good_price))
  })

  it('cancelling an order gives the copy back to the sale', async () => {
    const { userinfo, sale } = await resetScenario('few_copies', { copies: '2' })
    const page = await openSignedIn(`/#/${SALE_PAGE}?id=${sale!.id}&type=1&buy_type=admin_box`, userinfo!)
    const details = topPage(page, SALE_PAGE)
    await expect.poll(() => details.locator('[data-test="tag-surplus"]').textContent()).toBe('剩余2份')
    await details.getByRole('button', { name: '立即购买' }).click()

    const orderPage = topPage(page, ORDER_PAGE)
    await orderPage.getByText('等待付款').waitFor()
    const orderId = orderIdOf(page)
    expect((await saleOnShop(sale!.id)).box_surplus_num).toBe(1)
    await orderPage.getByRole('button', { name: '取消订单' }).click()
    await page.getByText('取消成功').waitFor({ timeout: 5000 })
    await page.waitForURL(/#\/pages\/my\/myOrder$/, { timeout: 5000 })
    const entry = topPage(page, ORDER_LIST).locator('[data-test="order-entry"]').first()
    await entry.getByText('已取消').waitFor()
    await snapshot(page, 'purchase-cancelled-list')
    expect((await orderOnShop(userinfo!.token, orderId)).order_status).toBe(3)
    expect((await saleOnShop(sale!.id)).box_surplus_num).toBe(2)

    // The cancelled order's page offers "继续购买" and no payment.
    await entry.click()
    const cancelled = topPage(page, ORDER_PAGE)
    await cancelled.getByText('订单已取消').waitFor()
    await expect(cancelled.getByRole('button', { name: '立即支付' }).count()).resolves.toBe(0)
    await expect(cancelled.getByRole('button', { name: '取消订单' }).count()).resolves.toBe(0)
    await snapshot(page, 'purchase-cancelled-order')

    // A sale page opened afresh counts the copy again.
    await page.evaluate((id) => (location.hash = `#/pages/ProDetails/cardDetails?id=${id}&type=1&buy_type=admin_box`), sale!.id)
    await expect.poll(() => topPage(page, SALE_PAGE).last().locator('[data-test="tag-surplus"]').textContent()).toBe('剩余2份')
  })

  it('an order left unpaid past its deadline is cancelled on the order page without a tap, and the order list opens', async () => {
    const { userinfo, order, sale } = await resetScenario('expiring_order', { deadline: '5' })
    const page = await openSignedIn(`/#/${ORDER_PAGE}?id=${order!.id}`, userinfo!)
    const orderPage = topPage(page, ORDER_PAGE)
    const countdown = orderPage.locator('[data-test="countdown"]')
    await expect.poll(() => countdown.innerText()).toMatch(/^请在00:0[1-5]内完成支付$/)
    await snapshot(page, 'purchase-expiring')
    await page.getByText('取消成功').waitFor({ timeout: 15_000 })
    await page.waitForURL(/#\/pages\/my\/myOrder$/, { timeout: 5000 })
    expect(await liveRoutes(page)).toEqual([ORDER_LIST])
    await topPage(page, ORDER_LIST).locator('[data-test="order-entry"]').first().getByText('已取消').waitFor()
    expect((await orderOnShop(userinfo!.token, order!.id)).order_status).toBe(3)
    expect((await saleOnShop(sale!.id)).box_surplus_num).toBe(2)
    await snapshot(page, 'purchase-expired-list')
  })

  it('a recharge order is paid on the cashier page inside the order page, and the balance rises', async () => {
    const { userinfo, order } = await resetScenario('recharge_order')
    const page = await openSignedIn(`/#/${ORDER_PAGE}?id=${order!.id}`, userinfo!)
    const orderPage = topPage(page, ORDER_PAGE)
    await orderPage.getByText('充值').waitFor()
    const before = String((await accountOf(page)).money)
    await orderPage.getByRole('button', { name: '立即支付' }).click()

    const cashier = page.frameLocator('[data-test="web-view"] iframe')
    await cashier.getByText(order!.order_no).waitFor()
    await snapshot(page, 'purchase-recharge-cashier')
    // The cashier runs in a frame process of its own, whose taps Playwright places wrongly on a
    // two-times screen; the button is pressed from the keyboard instead.
    await cashier.getByRole('button', { name: '支付成功' }).press('Enter')
    await cashier.getByText('支付成功，请返回App。').waitFor()
    await page.locator('[data-test="web-view"]').getByRole('button', { name: '完成' }).click()
    await orderPage.getByRole('button', { name: '继续购买' }).waitFor()
    expect((await orderOnShop(userinfo!.token, order!.id)).order_status).toBe(2)
    expect((await accountOf(page)).money).toBe(minus(before, '-100'))
    await snapshot(page, 'purchase-recharge-paid')
  })

  it('a verified account sets its payment password, and a later balance payment accepts it', async () => {
    const { accounts, sale } = await resetScenario('verified_with_balance', { money: '50' })
    const plain = accounts.verified_without_pay_password
    const page = await openPhone('/#/pages/login/login')
    await signInWithPassword(page, plain.mobile, plain.password)
    expect((await accountOf(page)).is_pay_pwd).toBe(0)

    await page.evaluate(() => (location.hash = '#/pages/set/paymentpwd'))
    const pay = topPage(page, 'pages/set/paymentpwd')
    await pay.getByText(`接收验证码手机号：${plain.mobile}`).waitFor()
    await pay.getByRole('button', { name: '发送验证码' }).click()
    const code = await smsCode(plain.mobile, 'dealpassword')
    await pay.getByPlaceholder('支付密码,请输入6位数字').fill('802461')
    await pay.getByPlaceholder('请输入手机验证码').fill(code)
    await pay.getByRole('button', { name: '提交' }).click()
    await page.getByText('设置成功').waitFor()
    await page.waitForURL(/#\/pages\/my\/my$/, { timeout: 5000 })
    expect((await accountOf(page)).is_pay_pwd).toBe(1)

    await page.getByRole('button', { name: '首页' }).click()
    const card = topPage(page, 'pages/index/index').locator('[data-test="featured-card"]').first()
    await card.getByText(sale!.box_name).waitFor()
    await card.click()
    await topPage(page, SALE_PAGE).getByRole('button', { name: '立即购买' }).click()
    const orderPage = topPage(page, ORDER_PAGE)
    await orderPage.getByText('等待付款').waitFor()
    await orderPage.getByRole('button', { name: '立即支付' }).click()
    await typePayPassword(page, '802461')
    await page.getByText('支付成功').waitFor()
    await page.waitForURL(/#\/pages\/my\/myOrder$/, { timeout: 5000 })
    expect((await accountOf(page)).money).toBe(minus('50.00', sale!.box_price))
  })
})
