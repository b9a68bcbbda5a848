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

/** The place (aria-posinset) and top, from the screen's top, of the first row wholly on screen, and the row heights drawn. */
function firstRowOnScreen(page: Page): Promise<{ place: string; top: number; heights: number }> {
  return topPage(page, WALLET)
    .locator('.page__body')
    .evaluate((box) => {
      const view = box.getBoundingClientRect()
      const items = [...box.querySelectorAll('[role="listitem"]')]
      const row = items.find((item) => item.getBoundingClientRect().top >= view.top)!
      const heights = new Set(items.map((item) => Math.round(item.getBoundingClientRect().height))).size
      return { place: row.getAttribute('aria-posinset')!, top: row.getBoundingClientRect().top - view.top, heights }
    })
}

/** The top, from the screen's top, of the row at `place`, or null when it is not in the document. */
function topOf(page: Page, place: string): Promise<number | null> {
  return topPage(page, WALLET)
    .locator('.page__body')
    .evaluate((box, place) => {
      const row = box.querySelector(`[aria-posinset="${place}"]`)
      return row ? row.getBoundingClientRect().top - box.getBoundingClientRect().top : null
    }, place)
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
    // The button sits above the rows, out of sight: a real click would first scroll the page up to it
    // (and, when that scroll is read before the page is covered, the place kept is the top). The tap comes without a scroll.
    await wallet.getByRole('button', { name: '充值' }).dispatchEvent('click')
    await topPage(page, 'pages/set/recharge').waitFor()
    await page.goBack()
    await expect.poll(() => wallet.isVisible()).toBe(true)
    await expect.poll(() => rowsOnScreen(page)).toEqual(before)
    await snapshot(page, 'long-list-2-back')
  })

  it('keeps rows of different heights in place as they come in above, back up to the newest entry', async () => {
    const { userinfo } = await resetScenario('long_ledger', { entries: '120' })
    const page = await openSignedIn(`/#/${WALLET}`, userinfo!)
    // Every third entry's memo is long enough to take two to five lines.
    await page.route('**/api/user/moneyList**', async (route) => {
      const reply = await route.fetch()
      const body = await reply.json()
      for (const entry of body.data ?? [])
        if (entry.id % 3 === 0) entry.memo = `${entry.memo}，一笔说明较长的明细`.repeat(1 + (entry.id % 4))
      await route.fulfill({ response: reply, json: body })
    })
    await page.reload()
    const wallet = topPage(page, WALLET)
    await wallet.locator('[data-test="ledger-entry"]').first().waitFor()
    const list = wallet.locator('[data-count]')
    await scrollUntil(page, async () => Number(await list.getAttribute('data-count')) >= 120)
    const items = wallet.locator('[role="listitem"]')
    await expect
      .poll(async () => {
        await wallet.locator('.page__body').evaluate((box) => (box.scrollTop = box.scrollHeight))
        return items.last().getAttribute('aria-posinset')
      })
      .toBe('120')
    expect((await firstRowOnScreen(page)).heights).toBeGreaterThan(1)

    // Up by half a screen at a time: the rows drawn on the way come in above without moving the rows on screen.
    const body = wallet.locator('.page__body')
    for (let step = 0; step < 200; step++) {
      const before = await firstRowOnScreen(page)
      if (before.place === '1') break
      const moved = await body.evaluate((box) => {
        const from = box.scrollTop
        box.scrollTop = Math.max(0, from - box.clientHeight / 2)
        return from - box.scrollTop
      })
      // Two frames: the rows drawn are measured (their resize reports come before a frame is painted) and placed.
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
      const after = await topOf(page, before.place)
      expect(after! - before.top, `row ${before.place}`).toBeCloseTo(moved, 0)
    }
    expect((await firstRowOnScreen(page)).place).toBe('1')
  })
})
