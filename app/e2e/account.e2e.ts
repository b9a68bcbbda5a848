import { beforeEach, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { backgroundAt, liveRoutes, openPhone, resetScenario, snapshot, usePhoneBrowser, type ScenarioAccount } from './browser'
import { accountOf, signInWithPassword, smsCode, storedSignIn, topPage } from './account'

usePhoneBrowser()

// The personal centre's dark grey.
const PERSONAL_CENTRE_DARK = 'rgb(26, 26, 26)'

/** The colour the page shows just above its tab bar, beside the centre item that rises above it. */
async function colourAboveTabBar(page: Page, screen: Locator): Promise<string> {
  const bar = await screen.getByRole('navigation', { name: '底部导航' }).boundingBox()
  if (!bar) throw new Error('the tab bar is not shown')
  return backgroundAt(page, bar.x + bar.width / 10, bar.y - 2)
}

let accounts: Record<string, ScenarioAccount>
beforeEach(async () => {
  accounts = (await resetScenario('fresh')).accounts
})

describe('getting in', () => {
  it('a new user registers, signs in, sees the personal centre, and signs out from the settings', async () => {
    const mobile = '13612345678'
    const page = await openPhone('/#/pages/login/register')
    const register = topPage(page, 'pages/login/register')
    await register.getByPlaceholder('请输入手机号码').fill(mobile)
    await register.getByRole('button', { name: '发送验证码' }).click()
    await expect.poll(() => register.locator('[data-test="code-button"]').innerText(), { timeout: 10_000 }).toMatch(/^5\ds$/)
    const code = await smsCode(mobile, 'register')
    await register.getByPlaceholder('请输入验证码').fill(code)
    await register.getByPlaceholder('请输入密码').fill('quilo2024')
    await register.getByPlaceholder('再次确认密码').fill('quilo2024')
    await snapshot(page, 'account-register')
    await register.getByRole('button', { name: '注册', exact: true }).click()
    await page.getByText('注册成功').waitFor()

    await page.waitForURL(/#\/pages\/login\/login\?username=13612345678$/, { timeout: 5000 })
    const login = topPage(page, 'pages/login/login')
    await expect.poll(() => login.getByPlaceholder('请输入手机号码').inputValue()).toBe(mobile)
    expect(await page.evaluate(() => localStorage.getItem('X_no_time'))).toBeNull()
    await snapshot(page, 'account-sign-in-filled')
    await signInWithPassword(page, mobile, 'quilo2024')
    expect((await storedSignIn(page))?.mobile).toBe(mobile)

    await page.getByRole('button', { name: '我的' }).click()
    const my = topPage(page, 'pages/my/my')
    await expect.poll(() => my.locator('[data-test="balance"]').innerText()).toContain('0.00')
    await expect.poll(() => my.locator('[data-test="score"]').innerText()).toMatch(/^\d+$/)
    await expect.poll(() => my.locator('[data-test="rank"]').innerText()).toMatch(/^\d+$/)
    await expect.poll(() => my.locator('[data-test="invites"]').innerText()).toBe('0')
    await expect(my.getByText('手机号：13612345678').isVisible()).resolves.toBe(true)
    await my.getByText('暂无数据').waitFor()
    await my.getByRole('button', { name: '未实名' }).waitFor()
    await snapshot(page, 'account-personal-centre-new')
    expect(await colourAboveTabBar(page, my)).toBe(PERSONAL_CENTRE_DARK)

    await my.getByRole('button', { name: '设置' }).click()
    const set = topPage(page, 'pages/set/set')
    await set.getByRole('button', { name: '退出' }).click()
    await page.getByText('退出成功').waitFor()
    await page.waitForURL(/#\/pages\/login\/login$/, { timeout: 5000 })
    // The sign-in page alone: nothing of the account that left is a step back.
    expect(await liveRoutes(page)).toEqual(['pages/login/login'])
    expect(await storedSignIn(page)).toBeNull()
    await snapshot(page, 'account-signed-out')
  })

  it('the demo user signs in with an SMS code and lands on the personal centre', async () => {
    const demo = accounts.demo
    const page = await openPhone('/#/pages/login/forgot')
    const forgot = topPage(page, 'pages/login/forgot')
    await forgot.getByPlaceholder('请输入手机号码').fill(demo.mobile)
    await forgot.getByRole('button', { name: '发送验证码' }).click()
    const code = await smsCode(demo.mobile, 'mobilelogin')
    await forgot.getByPlaceholder('请输入验证码').fill(code)
    await forgot.getByRole('checkbox').click()
    await snapshot(page, 'account-code-sign-in')
    await forgot.getByRole('button', { name: '登 录' }).click()
    await page.waitForURL(/#\/pages\/my\/my$/, { timeout: 5000 })
    const my = topPage(page, 'pages/my/my')
    await my.getByText('藏家小林').waitFor()
    await my.getByRole('button', { name: '已实名' }).waitFor()
    await expect.poll(() => my.locator('[data-test="balance"]').innerText()).toMatch(/\d+\.\d{2}/)
    await my.locator('.my__card').first().waitFor()
    await snapshot(page, 'account-personal-centre-demo')
    await my.getByRole('tab', { name: '转售中' }).click()
    await expect.poll(() => my.locator('.my__card').count()).toBe(1)
    await snapshot(page, 'account-personal-centre-short-list')
    expect(await colourAboveTabBar(page, my)).toBe(PERSONAL_CENTRE_DARK)
    expect(await page.evaluate(() => localStorage.getItem('X_no_time'))).toBeNull()
  })

  it('a verified account without a payment password sets one', async () => {
    const plain = accounts.verified_without_pay_password
    const page = await openPhone('/#/pages/login/login')
    await signInWithPassword(page, plain.mobile, plain.password)
    await page.getByRole('button', { name: '我的' }).click()
    const my = topPage(page, 'pages/my/my')
    await my.getByRole('button', { name: '已实名' }).waitFor()
    expect((await accountOf(page)).is_pay_pwd).toBe(0)
    await my.getByRole('button', { name: '设置' }).click()
    await topPage(page, 'pages/set/set').getByRole('button', { name: '设置支付密码' }).click()
    const pay = topPage(page, 'pages/set/paymentpwd')
    await pay.getByText(`接收验证码手机号：${plain.mobile}`).waitFor()
    await pay.getByRole('button', { name: '发送验证码' }).click()
    const code = await smsCode(plain.mobile, 'dealpassword')
    await pay.getByPlaceholder('支付密码,请输入6位数字').fill('246810')
    await pay.getByPlaceholder('请输入手机验证码').fill(code)
    await snapshot(page, 'account-payment-password')
    await pay.getByRole('button', { name: '提交' }).click()
    await page.getByText('设置成功').waitFor()
    await page.waitForURL(/#\/pages\/my\/my$/, { timeout: 5000 })
    expect(await liveRoutes(page)).toEqual(['pages/index/index', 'pages/my/my'])
    expect((await accountOf(page)).is_pay_pwd).toBe(1)
  })

  it('settings and account information of a signed-in user', async () => {
    const demo = accounts.demo
    const page = await openPhone('/#/pages/login/login')
    await signInWithPassword(page, demo.mobile, demo.password)
    await page.getByRole('button', { name: '我的' }).click()
    await topPage(page, 'pages/my/my').getByRole('button', { name: '设置' }).click()
    const set = topPage(page, 'pages/set/set')
    await set.getByText('藏家小林').waitFor()
    await snapshot(page, 'account-settings')
    await set.getByRole('button', { name: '账号信息' }).click()
    const info = topPage(page, 'pages/my/accountInfo')
    await expect
      .poll(() => info.locator('[data-test="createtime"]').innerText())
      .toMatch(/^\d{4} - \d{2} - \d{2}\u00a0\u00a0 \d{2} : \d{2}$/)
    expect(await info.locator('[data-test="mobile"]').innerText()).toBe(demo.mobile)
    await snapshot(page, 'account-info')
  })
})
