import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { resetScenario, snapshot, usePhoneBrowser } from './browser'
import { topPage } from './account'
import { openSignedIn } from './purchase'

usePhoneBrowser()

const WALLET = 'pages/my/myWallet'
const ENTRIES = 300

/** Scrolls the wallet's page to its bottom, again and again, until `done` says so. */
async function scrollUntil(page: Page, done: () => Promise<boolean>): Promise<void> {
  const body = topPage(page, WALLET).locator('.page__body')
  for (let round = 0; round < 100; round++) {
    if (await done()) return
    await body.evaluate((box) => (box.scrollTop = Math.max(0, box.scrollHeight - box.clientHeight - 300)))
    await body.evaluate((box) => (box.scrollTop = box.scrollHeight))
    await page.waitForTimeout(150)
  }
  throw new Error('the ledger did not get there')
}

/** The memo and time of the ledger rows on screen, top to bottom. */
function rowsOnScreen(page: Page): Promise<string[]> {
  return topPage(page, WALLET)
    .locator('.page__body')
    .evaluate((box) => {
      const view = box.getBoundingClientRect()
      return [...box.querySelectorAll('[data-test="ledger-entry"]')]
        .filter((row) => {
          const rect = row.getBoundingClientRect()
          return rect.bottom > view.top && rect.top < view.bottom
        })
        .map((row) => (row as HTMLElement).innerText.replace(/\s+/g, ' '))
    })
}

describe('a long list', () => {
  it('holds only the rows near the screen, reaches its oldest entry, and keeps its place under a page on top', async () => {
    const { userinfo } = await resetScenario('long_ledger', { entries: String(ENTRIES) })
    const page = await openSignedIn(`/#/${WALLET}`, userinfo!)
    const wallet = topPage(page, WALLET)
    await wallet.locator('[data-test="ledger-entry"]').first().waitFor()
    const list = wallet.locator('[data-count]')
    await scrollUntil(page, async () => Number(await list.getAttribute('data-count')) >= ENTRIES)

    const items = wallet.locator('[role="listitem"]')
    expect(await items.count()).toBeLessThan(60)
    // The oldest entry is the last row, with its place; once a page past it has come back empty, the list's size is known.
    // Rows below the screen are sized by estimate until drawn, so the bottom moves as they are
    // measured: keep going down, as a thumb would.
    const toBottomThenLast = async () => {
      await wallet.locator('.page__body').evaluate((box) => (box.scrollTop = box.scrollHeight))
      return items.last().getAttribute('aria-posinset')
    }
    await expect.poll(toBottomThenLast).toBe(String(ENTRIES))
    await expect.poll(() => items.last().getAttribute('aria-setsize')).toBe('-1')
    await scrollUntil(page, async () => (await items.last().getAttribute('aria-setsize')) !== '-1')
    expect(await items.last().getAttribute('aria-setsize')).toBe(String(ENTRIES))
    expect((await rowsOnScreen(page)).length).toBeGreaterThan(3)
    await snapshot(page, 'long-list-1-end')

    // Halfway down, a page opened on top and closed again: the same rows are on screen.
    await wallet.locator('.page__body').evaluate((box) => (box.scrollTop = box.scrollHeight / 2))
    await page.waitForTimeout(200)
    const before = await rowsOnScreen(page)
    expect(before.length).toBeGreaterThan(3)
    await wallet.getByRole('button', { name: '充值' }).click()
    await topPage(page, 'pages/set/recharge').waitFor()
    await page.goBack()
    await expect.poll(() => wallet.isVisible()).toBe(true)
    await expect.poll(() => rowsOnScreen(page)).toEqual(before)
    await snapshot(page, 'long-list-2-back')
  })
})
