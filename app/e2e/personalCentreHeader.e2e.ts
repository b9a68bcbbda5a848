import { beforeAll, describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { BASE_URL, resetScenario, snapshot, usePhoneBrowser, type SignInRecord } from './browser'
import { topPage } from './account'
import { openSignedIn } from './purchase'

usePhoneBrowser()

let user: SignInRecord

beforeAll(async () => {
  user = (await resetScenario('buyer')).userinfo!
})

/** Records every layout shift of each load (the page's own, not those a tap causes). */
function observeShifts(): void {
  const shifts: Array<{ value: number; sources: string[] }> = []
  ;(window as unknown as { shifts: typeof shifts }).shifts = shifts
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as Array<
      PerformanceEntry & { value: number; hadRecentInput: boolean; sources?: Array<{ node?: Node }> }
    >) {
      if (entry.hadRecentInput) continue
      shifts.push({
        value: entry.value,
        sources: (entry.sources ?? []).map((source) =>
          source.node instanceof Element ? source.node.className : String(source.node?.nodeName),
        ),
      })
    }
  }).observe({ type: 'layout-shift', buffered: true })
}

/** Holds the replies of the account record and the figures until `release` is called. */
async function holdAccountReplies(page: Page): Promise<() => void> {
  let release!: () => void
  const released = new Promise<void>((resolve) => (release = resolve))
  const hold = async (route: Route) => {
    await released
    await route.continue()
  }
  await page.route('**/api/user/userInfo*', hold)
  await page.route('**/api/user/getMyInfo*', hold)
  return release
}

const figuresTop = (page: Page) =>
  topPage(page, 'pages/my/my')
    .locator('.my__figures')
    .evaluate((element) => element.getBoundingClientRect().top)

describe('the personal centre header', () => {
  it.each([
    { name: 'with the account record cached from an earlier visit', cached: true },
    { name: 'with nothing cached, the record coming late', cached: false },
  ])('keeps its lines $name: nothing below it moves when the name, the number and the badge fill in', async ({ cached }) => {
    const page = await openSignedIn('/#/pages/my/my', user)
    const my = topPage(page, 'pages/my/my')
    // A first visit fills the caches; the badge shows when the figures have come.
    await expect.poll(() => my.locator('.my__badge').innerText()).toMatch(/实名/)
    if (!cached) await page.evaluate(() => ['QuilonftInfo', 'personInfo'].forEach((key) => localStorage.removeItem(key)))
    await page.addInitScript(observeShifts)
    const release = await holdAccountReplies(page)
    await page.goto(`${BASE_URL}/#/pages/my/my`)
    await page.reload()
    await my.getByText('我的藏品').waitFor()
    await page.waitForTimeout(300)
    const before = await figuresTop(page)
    expect(await my.locator('.my__name').innerText()).toBe(cached ? user.nickname : '')
    await snapshot(page, `personal-centre-waiting-${cached ? 'cached' : 'empty'}`)

    release()
    await expect.poll(() => my.locator('.my__name').innerText()).toBe(user.nickname)
    await expect.poll(() => my.locator('.my__badge').innerText()).toMatch(/^(未实名|已实名)$/)
    await page.waitForTimeout(300)
    expect(await figuresTop(page)).toBe(before)
    expect(await page.evaluate(() => (window as unknown as { shifts: unknown[] }).shifts)).toEqual([])
  })
})
