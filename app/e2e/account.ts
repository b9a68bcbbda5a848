// The stand-in shop's sandbox as the account tests need it: the SMS inbox,
// and the signed-in record of a phone.
import { expect } from 'vitest'
import type { Page } from 'playwright-core'
import { BASE_URL } from './browser'

/** The newest code the shop "sent" to the number for the event. */
export async function smsCode(mobile: string, event: string): Promise<string> {
  let code = ''
  await expect
    .poll(async () => {
      const response = await fetch(`${BASE_URL}/sandbox/sms.json?${new URLSearchParams({ mobile, event })}`)
      const body = (await response.json()) as { data: { list: Array<{ code: string }> } }
      code = body.data.list[0]?.code ?? ''
      return code
    })
    .toMatch(/^\d{4}$/)
  return code
}

/** The sign-in record the phone holds, or null. */
export async function storedSignIn(page: Page): Promise<{ token: string; id: number; mobile: string } | null> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? 'null'))
}

/** Asks the shop for the account record with the phone's own token. */
export async function accountOf(page: Page): Promise<Record<string, unknown>> {
  const record = await storedSignIn(page)
  const response = await fetch(`${BASE_URL}/api/user/userInfo`, { headers: { token: record?.token ?? '' } })
  const body = (await response.json()) as { data: Record<string, unknown> }
  return body.data
}

/** The page of the app on top, by its route. */
export function topPage(page: Page, route: string) {
  return page.locator(`section.page[data-route="${route}"]`)
}

/** Signs in on the sign-in page with a number and password. */
export async function signInWithPassword(page: Page, mobile: string, password: string): Promise<void> {
  const login = topPage(page, 'pages/login/login')
  await login.getByPlaceholder('请输入手机号码').fill(mobile)
  await login.getByPlaceholder('请输入密码').fill(password)
  await login.getByRole('checkbox').click()
  await login.getByRole('button', { name: '登 录' }).click()
  await page.waitForURL(/#\/pages\/index\/index$/, { timeout: 10_000 })
}
