// A phone shared by two accounts, and a browser with two tabs: what one
// account left under way, or left open, never acts for the other.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { BASE_URL, liveRoutes, overlaysTakeTaps, resetScenario, snapshot, usePhoneBrowser, type SignInRecord } from './browser'
import { signInWithPassword, topPage } from './account'
import { openSignedIn } from './purchase'
import { loginPasswordDigest } from '../src/utils/digest'

usePhoneBrowser()

const PASSWORD = 'quilo123'
const A_MOBILE = '13800138000'
const B_MOBILE = '13900139000'
const B_MONEY = '10000'

/**
 * Signs in at the shop's API with no page involved, so a token can be had without touching what
 * the browser stores. The shop reports a refusal in the body's code, so any code but 1 throws here
 * with the shop's message. The digest takes the mobile as well as the password, so the same
 * password gives each account its own value to send.
 */
async function shopSignIn(mobile: string): Promise<SignInRecord> {
  const response = await fetch(`${BASE_URL}/api/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ account: mobile, password: loginPasswordDigest(PASSWORD, mobile) }),
  })
  const body = (await response.json()) as { code: number; msg: string; data: { userinfo: SignInRecord } }
  if (body.code !== 1) throw new Error(`sign-in of ${mobile} refused: ${body.msg}`)
  return body.data.userinfo
}

/** The account's balance as the shop holds it, asked with a sign-in of its own. */
async function balanceOf(mobile: string): Promise<string> {
  const { token } = await shopSignIn(mobile)
  const response = await fetch(`${BASE_URL}/api/user/userInfo`, { headers: { token } })
  return String(((await response.json()) as { data: { money: string } }).data.money)
}

/** The demo account A signed in on the phone; B (13900139000, verified) holds 10000.00 and is signed in nowhere. */
async function phoneOfA(path: string): Promise<Page> {
  // The reset runs before the sign-in, so the token the phone starts with is issued after the
  // scenario is in place.
  await resetScenario('verified_with_balance', { money: B_MONEY })
  return openSignedIn(path, await shopSignIn(A_MOBILE))
}

async function signOutInSettings(page: Page): Promise<void> {
  // Only the hash changes, so the document is not reloaded and a request still under way in the
  // page stays alive through the sign-out.
  await page.evaluate(() => (location.hash = '#/pages/set/set'))
  await topPage(page, 'pages/set/set').getByRole('button', { name: '退出' }).click()
  // Returns at the toast, which can come before the sign-in page opens; callers wait for that page
  // themselves.
  await page.getByText('退出成功').waitFor()
}

describe('one phone, A signs out and B signs in', () => {
  it("A's withdrawal still under way is not sent again with B's sign-in: B's balance stays", async () => {
    const page = await phoneOfA('/#/pages/set/withdrawal?type=2')
    // One entry for each withdrawal request the page sends, holding its token header: the length
    // shows a repeat, the value shows whose sign-in it carried.
    const withdrawals: Array<string | undefined> = []
    page.on('request', (request) => {
      if (request.url().endsWith('/api/user/withdraw')) withdrawals.push(request.headers().token)
    })
    // A's application is held on its way until B has signed in.
    let release: () => void = () => {}
    // The executor runs at once, so release already holds the resolver when the next statement
    // runs.
    const released = new Promise<void>((resolve) => (release = resolve))
    let held = true
    await page.route('**/api/user/withdraw', async (route) => {
      // Only the first request is held. The flag drops before the wait, so a repeat sent meanwhile
      // would go straight to the shop and show in B's balance.
      if (held) {
        held = false
        await released
      }
      await route.continue()
    })
    const withdrawal = topPage(page, 'pages/set/withdrawal')
    await withdrawal.getByPlaceholder('请输入支付宝账号').fill(A_MOBILE)
    await withdrawal.getByPlaceholder('请输入整数').fill('100')
    await withdrawal.getByRole('button', { name: '提交' }).click()
    await page.getByText('提现需要等待后台审核').waitFor()
    await overlaysTakeTaps(page)
    // The form's button and the dialog's carry the same name; last() takes the dialog's, later in
    // the document.
    await page.getByRole('button', { name: '提交' }).last().click()
    // The listener hears the request when it is issued, even while the route holds it, so the
    // sign-out below surely starts with the withdrawal under way.
    await expect.poll(() => withdrawals.length).toBe(1)

    await signOutInSettings(page)
    await topPage(page, 'pages/login/login').getByPlaceholder('请输入手机号码').waitFor()
    await signInWithPassword(page, B_MOBILE, PASSWORD)
    const bToken = await page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? 'null')?.token)
    release()

    // A request that must not come cannot be waited for, so a resend gets three seconds to appear
    // before the count is checked.
    await page.waitForTimeout(3000)
    expect(withdrawals).toHaveLength(1)
    expect(withdrawals[0]).not.toBe(bToken)
    // Had the 100 been taken from B, the shop would answer 9900.00.
    expect(await balanceOf(B_MOBILE)).toBe('10000.00')
    // B's sign-in goes on, undisturbed by the verdict on A's.
    expect(await page.getByText('登录失效请重新登录').count()).toBe(0)
    expect(await liveRoutes(page)).toEqual(['pages/index/index'])
    await snapshot(page, 'switch-account-b-home')
  })

  it('after "退出" the sign-in page is alone: nothing of the account that left is a step back', async () => {
    const page = await phoneOfA('/#/pages/my/my')
    await topPage(page, 'pages/my/my').getByRole('button', { name: '设置' }).click()
    await topPage(page, 'pages/set/set').getByRole('button', { name: '退出' }).click()
    await page.getByText('退出成功').waitFor()
    await page.waitForURL(/#\/pages\/login\/login$/, { timeout: 5000 })
    await snapshot(page, 'switch-account-signed-out')
    await expect.poll(() => liveRoutes(page)).toEqual(['pages/login/login'])
    // The poll above passes at the first moment the sign-in page is alone; this pause then gives a
    // late navigation time to show itself.
    await page.waitForTimeout(2500)
    expect(await liveRoutes(page)).toEqual(['pages/login/login'])
    expect(await page.locator('section.page[data-route="pages/set/set"]').count()).toBe(0)
  })
})

describe('two tabs of one browser', () => {
  it('B signs in in the second tab: the first, on an order of A, follows into B with a notice', async () => {
    const first = await phoneOfA('/#/pages/my/my')
    await expect.poll(() => topPage(first, 'pages/my/my').locator('[data-test="balance"]').innerText()).toMatch(/\d/)
    await first.evaluate(() => (location.hash = '#/pages/my/myOrder?current=0'))
    await topPage(first, 'pages/my/myOrder').waitFor()

    // A page made from the first tab's own context shares its localStorage, as two tabs of one
    // browser do; a new context would start with storage of its own.
    const second = await first.context().newPage()
    await second.goto(`${BASE_URL}/#/pages/login/login`)
    // The sign-in page opening ends the sign-in the tabs share: the first tab is signed out too.
    await first.waitForURL(/#\/pages\/login\/login$/, { timeout: 5000 })
    await signInWithPassword(second, B_MOBILE, PASSWORD)

    // The user comes back to the first tab.
    await first.bringToFront()
    // The notice keeps the first three and last four digits of 13900139000.
    await first.getByText('已切换到账号139****9000').waitFor()
    await snapshot(first, 'switch-account-followed')
    expect(await liveRoutes(first)).toEqual(['pages/index/index'])
    await first.evaluate(() => (location.hash = '#/pages/my/my'))
    await expect.poll(() => topPage(first, 'pages/my/my').locator('[data-test="balance"]').innerText()).toContain('10000.00')
  })

  it('signed out in the second tab: the first goes to the sign-in page alone', async () => {
    const first = await phoneOfA('/#/pages/my/my')
    await topPage(first, 'pages/my/my').getByRole('button', { name: '设置' }).click()
    await topPage(first, 'pages/set/set').waitFor()
    const second = await first.context().newPage()
    await second.goto(`${BASE_URL}/#/pages/my/my`)
    // Nothing is done in the first tab from here on, so its move to the sign-in page can only
    // follow from the sign-out in the second.
    await signOutInSettings(second)
    await first.waitForURL(/#\/pages\/login\/login$/, { timeout: 5000 })
    await expect.poll(() => liveRoutes(first)).toEqual(['pages/login/login'])
  })
})
