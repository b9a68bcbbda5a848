import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { BASE_URL, overlaysTakeTaps, resetScenario, snapshot, usePhoneBrowser } from './browser'
import { accountOf, topPage } from './account'
import { minus, openSignedIn } from './purchase'

usePhoneBrowser()

const MY = 'pages/my/my'
const WALLET = 'pages/my/myWallet'
const RECHARGE = 'pages/set/recharge'
const WITHDRAWAL = 'pages/set/withdrawal'
const CARDS = 'pages/set/bandBank'
const ADD_CARD = 'pages/set/addBankCard'

/** A UnionPay-range card number with its Luhn check digit. */
function cardNumber(body: string): string {
  const digits = [...body].reverse().map(Number)
  const sum = digits.reduce((total, digit, index) => {
    if (index % 2 === 1) return total + digit
    const doubled = digit * 2
    return total + (doubled > 9 ? doubled - 9 : doubled)
  }, 0)
  return body + String((10 - (sum % 10)) % 10)
}

/** From the personal centre (which caches the account record the recharge page reads) to the wallet. */
async function openWallet(page: Page): Promise<ReturnType<typeof topPage>> {
  const my = topPage(page, MY)
  await expect.poll(() => my.locator('[data-test="balance"]').innerText()).toMatch(/\d/)
  await my.getByRole('button', { name: '余额', exact: true }).click()
  const wallet = topPage(page, WALLET)
  await expect.poll(() => wallet.locator('[data-test="balance"]').innerText()).toMatch(/^\d+\.\d{2}$/)
  await wallet.locator('[data-test="ledger-entry"]').first().waitFor()
  return wallet
}

async function shopGet<T>(path: string, token: string, query: Record<string, string> = {}): Promise<T> {
  const response = await fetch(`${BASE_URL}${path}?${new URLSearchParams(query)}`, { headers: { token } })
  const body = (await response.json()) as { code: number; msg: string; data: T }
  if (body.code !== 1) throw new Error(`${path}: ${body.msg}`)
  return body.data
}

/** The cashier's frame inside the app's Alipay sheet. Its buttons are pressed from the keyboard (see CONTRIBUTING). */
function cashier(page: Page) {
  return page.frameLocator('[data-test="alipay-cashier"] iframe')
}

describe('the wallet', () => {
  it('recharges 100 through the cashier: the balance and the ledger show it', async () => {
    const { userinfo } = await resetScenario('buyer')
    const page = await openSignedIn(`/#/${MY}`, userinfo!)
    const wallet = await openWallet(page)
    const before = await wallet.locator('[data-test="balance"]').innerText()
    await snapshot(page, 'wallet-1-wallet')

    await wallet.getByRole('button', { name: '充值' }).click()
    const recharge = topPage(page, RECHARGE)
    await recharge.getByPlaceholder('输入充值金额').fill('100.009')
    await expect.poll(() => recharge.getByPlaceholder('输入充值金额').inputValue()).toBe('100.00')
    await expect(recharge.getByText('支付宝支付').isVisible()).resolves.toBe(true)
    await snapshot(page, 'wallet-2-recharge')
    await recharge.getByRole('button', { name: '确定' }).click()

    await cashier(page).getByText('￥100.00').waitFor()
    await snapshot(page, 'wallet-3-cashier')
    await cashier(page).getByRole('button', { name: '支付成功' }).press('Enter')
    await page.getByText('支付成功', { exact: true }).waitFor()
    await expect(page.locator('[data-test="alipay-cashier"]').count()).resolves.toBe(0)

    await page.waitForURL(new RegExp(`#/${WALLET}$`), { timeout: 5000 })
    const after = topPage(page, WALLET).last()
    await expect.poll(() => after.locator('[data-test="balance"]').innerText()).toBe(minus(before, '-100'))
    const newest = after.locator('[data-test="ledger-entry"]').first()
    await expect.poll(() => newest.locator('.entry__memo').innerText()).toBe('余额充值')
    await expect(newest.locator('.entry__money').innerText()).resolves.toBe('+100.00')
    expect(String((await accountOf(page)).money)).toBe(minus(before, '-100'))
  })

  it('a recharge cancelled at the cashier says "支付失败" and credits nothing', async () => {
    const { userinfo } = await resetScenario('buyer')
    const page = await openSignedIn(`/#/${MY}`, userinfo!)
    const wallet = await openWallet(page)
    const before = await wallet.locator('[data-test="balance"]').innerText()
    await wallet.getByRole('button', { name: '充值' }).click()
    const recharge = topPage(page, RECHARGE)
    await recharge.getByPlaceholder('输入充值金额').fill('100')
    await recharge.getByRole('button', { name: '确定' }).click()

    await cashier(page).getByRole('button', { name: '支付失败' }).press('Enter')
    await page.getByText('支付失败', { exact: true }).waitFor()
    await expect(page.locator('[data-test="alipay-cashier"]').count()).resolves.toBe(0)
    expect(page.url()).toMatch(new RegExp(`#/${RECHARGE}$`))
    expect(String((await accountOf(page)).money)).toBe(before)
    await expect(recharge.getByPlaceholder('输入充值金额').inputValue()).resolves.toBe('100')
  })

  it('binds a card, withdraws 150 to it, sees the application, its payout after approval, and unbinds the card', async () => {
    const { userinfo } = await resetScenario('buyer')
    const token = userinfo!.token
    const page = await openSignedIn(`/#/${MY}`, userinfo!)
    const wallet = await openWallet(page)
    const before = await wallet.locator('[data-test="balance"]').innerText()

    await wallet.getByRole('button', { name: '提现' }).click()
    const emptyWithdrawal = topPage(page, WITHDRAWAL)
    await emptyWithdrawal.getByText('请选择银行卡').waitFor()
    await emptyWithdrawal.getByRole('button', { name: '更换' }).click()
    await topPage(page, CARDS).getByRole('button', { name: '绑定新银行卡' }).click()

    const number = cardNumber('621226120000765432')
    const form = topPage(page, ADD_CARD)
    await form.getByPlaceholder('请输入银行卡号').fill(number)
    await form.getByPlaceholder('请输入开户行', { exact: true }).fill('中国工商银行')
    await form.getByPlaceholder('请输入开户行地址').fill('北京市海淀区中关村支行')
    await form.getByPlaceholder('请输入银行预留手机号').fill('13800138000')
    await form.getByRole('button', { name: '确认绑定' }).click()
    await page.getByText('您确定绑定银行卡吗？').waitFor()
    await overlaysTakeTaps(page)
    await page.getByRole('button', { name: '绑定', exact: true }).click()
    await page.getByText('绑定成功').waitFor()

    await page.waitForURL(new RegExp(`#/${CARDS}$`), { timeout: 5000 })
    const cards = topPage(page, CARDS).last()
    const masked = `${number.slice(0, 4)}******${number.slice(-4)}`
    await cards.getByText(masked).waitFor()
    await snapshot(page, 'wallet-5-cards')
    await cards.getByText(masked).click()

    const withdrawal = topPage(page, WITHDRAWAL).last()
    await withdrawal.getByText(`${number.slice(0, 4)}****${number.slice(-4)}(中国工商银行)`).waitFor()
    expect(page.url()).not.toContain(number)
    await withdrawal.getByPlaceholder('请输入整数').fill('150')
    await expect.poll(() => withdrawal.locator('[data-test="fee"]').innerText()).toBe('*第三方转账手续费1%，实际到账148.5元')
    await snapshot(page, 'wallet-4-withdrawal')
    await withdrawal.getByRole('button', { name: '提交' }).click()
    await page.getByText('提现需要等待后台审核').waitFor()
    await overlaysTakeTaps(page)
    await page.getByRole('button', { name: '提交' }).last().click()
    await page.getByText('申请成功').waitFor()
    expect(String((await accountOf(page)).money)).toBe(minus(before, '150'))
    await page.waitForURL(new RegExp(`#/${MY}$`), { timeout: 5000 })

    await page.evaluate(() => (location.hash = '#/pages/my/recordExtract'))
    const records = topPage(page, 'pages/my/recordExtract')
    const application = records.locator('[data-test="record"]').first()
    await expect.poll(() => application.locator('.record__memo').innerText()).toContain('审核中')
    await expect(application.locator('.record__after').innerText()).resolves.toBe(`余:${Number(minus(before, '150'))}`)
    await snapshot(page, 'wallet-6-withdrawal-record')

    const [filed] = await shopGet<Array<{ id: number }>>('/api/user/withdrawList', token, { page: '1' })
    const approval = await fetch(`${BASE_URL}/sandbox/withdraw/approve`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ id: String(filed.id) }),
    })
    expect(((await approval.json()) as { code: number }).code).toBe(1)
    await page.evaluate(() => (location.hash = '#/pages/my/myWallet'))
    const ledger = topPage(page, WALLET).last().locator('[data-test="ledger-entry"]').first()
    await expect.poll(() => ledger.locator('.entry__memo').innerText()).toContain('提现到账')

    await page.evaluate(() => (location.hash = '#/pages/set/bandBank'))
    const list = topPage(page, CARDS).last()
    await list.getByText(masked).waitFor()
    await list.getByRole('button', { name: '解绑' }).click()
    await page.getByText('您确定解绑银行卡吗？').waitFor()
    await overlaysTakeTaps(page)
    await page.getByRole('button', { name: '解绑', exact: true }).last().click()
    await page.getByText('解绑成功').waitFor()
    await expect.poll(async () => (await shopGet<unknown[]>('/api/user/bankList', token)).length).toBe(0)
    await expect.poll(() => topPage(page, CARDS).count(), { timeout: 5000 }).toBe(2)
    await expect(topPage(page, CARDS).last().locator('[data-test="bank-card"]').count()).resolves.toBe(0)
  })

  it('an unverified account is stopped at the wallet with "请先实名认证"', async () => {
    const { userinfo } = await resetScenario('unverified_user')
    const page = await openSignedIn(`/#/${WALLET}`, userinfo!)
    const wallet = topPage(page, WALLET)
    await expect.poll(() => wallet.locator('[data-test="balance"]').innerText()).toMatch(/\d/)
    await wallet.getByRole('button', { name: '充值' }).click()
    await page.getByText('请先实名认证').waitFor()
    await wallet.getByRole('button', { name: '提现' }).click()
    await expect(page.url()).toMatch(new RegExp(`#/${WALLET}$`))
  })
})
