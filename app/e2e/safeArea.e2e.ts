import { beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { backgroundAt, resetScenario, snapshot, usePhoneBrowser, type SignInRecord } from './browser'
import { openSignedIn } from './purchase'

usePhoneBrowser()

// A phone with a notch and a home indicator: the insets as the shell's web view reports them.
const TOP = 44
const BOTTOM = 34
const HEIGHT = 812

let userinfo: SignInRecord
beforeEach(async () => {
  const scenario = await resetScenario('buyer')
  if (!scenario.userinfo) throw new Error('the buyer scenario signs nobody in')
  userinfo = scenario.userinfo
})

async function withInsets(page: Page): Promise<void> {
  await page.addStyleTag({ content: `:root { --safe-top: ${TOP}px !important; --safe-bottom: ${BOTTOM}px !important; }` })
}

const box = async (page: Page, selector: string) => {
  const found = await page.locator(selector).first().boundingBox()
  if (!found) throw new Error(`${selector} is not on the screen`)
  return found
}

/** The lowest edge of the content the page scrolled to its end shows (fixed bars left out). */
async function contentEnd(page: Page, route: string): Promise<number> {
  return page.locator(`section.page[data-route="${route}"] .page__body`).evaluate((body) => {
    body.scrollTop = body.scrollHeight
    let end = 0
    for (const node of body.querySelectorAll<HTMLElement>('*')) {
      if (node.closest('.tarbar') || getComputedStyle(node).position === 'fixed') continue
      const hasText = [...node.childNodes].some((child) => child.nodeType === 3 && child.textContent?.trim())
      if (!hasText && !['IMG', 'BUTTON'].includes(node.tagName)) continue
      const rect = node.getBoundingClientRect()
      if (rect.height > 0) end = Math.max(end, rect.bottom)
    }
    return end
  })
}

describe('on a phone with a notch and a home indicator', () => {
  it('a page that draws its own top starts below the status bar; the tab bar stands above the home indicator', async () => {
    const page = await openSignedIn('/#/pages/my/my', userinfo)
    await withInsets(page)
    await page.locator('.tarbar').waitFor()
    expect((await box(page, 'section.page[data-route="pages/my/my"] .page__body')).y).toBe(TOP)
    // The strip under the status bar is dark, as the page's own top is.
    expect(await backgroundAt(page, 20, TOP / 2)).toBe(await backgroundAt(page, 20, TOP + 4))

    const bar = await box(page, '.tarbar')
    expect(bar.y + bar.height).toBe(HEIGHT)
    for (const cell of await page.locator('.tarbar__cell').all()) {
      const place = await cell.boundingBox()
      expect(place!.y + place!.height).toBeLessThanOrEqual(HEIGHT - BOTTOM)
    }
    expect(await contentEnd(page, 'pages/my/my')).toBeLessThanOrEqual(bar.y)
    await snapshot(page, 'safe-area-phone-my')
  })

  it('a dark title bar reaches under the status bar with its title below it; the end of the page stays clear', async () => {
    const page = await openSignedIn('/#/pages/set/set', userinfo)
    await withInsets(page)
    const title = page.getByRole('heading', { name: '个人设置' })
    await title.waitFor()
    const heading = (await title.boundingBox())!
    expect(heading.y).toBeGreaterThanOrEqual(TOP)
    expect(heading.y + heading.height).toBeLessThanOrEqual(TOP + 44)
    expect(await backgroundAt(page, 20, TOP / 2)).toBe('rgb(36, 36, 36)')
    const back = (await page.getByRole('button', { name: '返回' }).boundingBox()) ?? { y: TOP }
    expect(back.y).toBeGreaterThanOrEqual(TOP)
    expect(await contentEnd(page, 'pages/set/set')).toBeLessThanOrEqual(HEIGHT - BOTTOM)
    await snapshot(page, 'safe-area-phone-settings')
  })
})

describe('on an iPad in portrait', () => {
  it('the phone column stays centred, the tab bar with it', async () => {
    const page = await openSignedIn('/#/pages/index/index', userinfo)
    await page.setViewportSize({ width: 820, height: 1180 })
    await withInsets(page)
    await page.locator('.tarbar').waitFor()
    const column = await box(page, '#app')
    expect(column.width).toBeLessThanOrEqual(600)
    expect(column.x).toBeCloseTo((820 - column.width) / 2, 0)
    const bar = await box(page, '.tarbar')
    expect(bar.x).toBeGreaterThanOrEqual(column.x - 1)
    expect(bar.x + bar.width).toBeLessThanOrEqual(column.x + column.width + 1)
    await snapshot(page, 'safe-area-ipad-home')
  })
})
