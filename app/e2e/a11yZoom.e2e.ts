import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { PAGES } from '../src/navigation/pages'
import { BASE_URL, resetScenario, snapshot, usePhoneBrowser, type SignInRecord } from './browser'
import { topPage } from './account'
import { openSignedIn } from './purchase'
import { addressOf, listingOrderRecords, queryFor, type ShopRecords } from './a11y'

usePhoneBrowser()

let user: SignInRecord
let records: ShopRecords

beforeAll(async () => {
  ;({ user, records } = await listingOrderRecords())
})

/**
 * The phone's text zoom at 200 %: every font size doubles, whatever unit it
 * is written in (the setting of Android's web view and iOS's larger text act
 * on the text alone, as text-size-adjust does), while the layout keeps its width.
 */
async function zoomText(page: Page): Promise<void> {
  await page.addStyleTag({ content: '* { -webkit-text-size-adjust: 200% !important; text-size-adjust: 200% !important; }' })
  await page.waitForTimeout(300)
}

/**
 * What the zoomed text does to the layout: horizontal scrolling; text past the
 * screen's edge, cut by a box that hides its overflow, or spilling out of its
 * box; two texts drawn over each other; a short label (a word, a price, a
 * button's text) broken onto two lines.
 */
function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = []
    const name = (element: Element) =>
      `${element.tagName.toLowerCase()}.${[...element.classList].join('.')} "${(element.textContent ?? '').trim().slice(0, 24)}"`
    const width = document.documentElement.clientWidth
    const height = document.documentElement.clientHeight
    for (const scroller of [document.scrollingElement!, ...document.querySelectorAll('.page__body')]) {
      if (scroller.scrollWidth > scroller.clientWidth + 1)
        faults.push(`scrolls sideways: ${name(scroller)} ${scroller.scrollWidth} > ${scroller.clientWidth}`)
    }
    const clips = (value: string) => value === 'hidden' || value === 'clip'
    /** The fixed or sticky box an element is drawn with: texts of different layers may pass over each other as the page scrolls. */
    const layerOf = (element: Element): Element | null => {
      for (let node: Element | null = element; node; node = node.parentElement) {
        const position = getComputedStyle(node).position
        if (position === 'fixed' || position === 'sticky') return node
      }
      return null
    }
    /** Whether the text is clipped away by a box around it that hides its overflow (a banner's other slides). */
    const hiddenByClip = (element: Element, rect: DOMRect): boolean => {
      for (let node = element.parentElement; node; node = node.parentElement) {
        const style = getComputedStyle(node)
        if (!clips(style.overflowX) && !clips(style.overflowY) && style.overflow !== 'auto' && style.overflowX !== 'auto') continue
        const box = node.getBoundingClientRect()
        if (rect.right <= box.left + 1 || rect.left >= box.right - 1 || rect.bottom <= box.top + 1 || rect.top >= box.bottom - 1)
          return true
      }
      return false
    }
    const drawnTexts: { element: Element; layer: Element | null; rects: DOMRect[] }[] = []
    const scope = 'section.page:not([aria-hidden="true"]) *, .tarbar *'
    for (const element of document.querySelectorAll<HTMLElement>(scope)) {
      const texts = [...element.childNodes].filter((node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim())
      if (!texts.length || !element.getClientRects().length) continue
      const style = getComputedStyle(element)
      if (style.visibility === 'hidden' || style.opacity === '0') continue
      const box = element.getBoundingClientRect()
      if (box.right > width + 1 || box.left < -1) faults.push(`past the screen's edge: ${name(element)}`)
      // The notice bar's line is one line by nature, cut at its end with an ellipsis: its whole
      // text is the bar's label, and a tap opens the notice. Its height is checked all the same.
      const oneLine = element.matches('.notice__line')
      if (clips(style.overflowX) && element.scrollWidth > element.clientWidth + 1 && !oneLine) faults.push(`cut across: ${name(element)}`)
      if (clips(style.overflowY) && element.scrollHeight > element.clientHeight + 1) faults.push(`cut below: ${name(element)}`)
      for (const text of texts) {
        const range = document.createRange()
        range.selectNodeContents(text)
        const lines = [...range.getClientRects()].filter((rect) => rect.width > 0.5)
        const words = text.textContent!.trim()
        // A label of a few characters is one word: on two lines it is broken inside it, where the box
        // around it could have given it one line. Prose (the shop's rich text, a phrase inside a sentence) wraps as text does.
        const parent = element.parentElement!
        const prose =
          element.closest('.rich-text') ||
          (style.display === 'inline' &&
            [...parent.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim()))
        const oneLine = lines.reduce((sum, rect) => sum + rect.width, 0)
        const broken = new Set(lines.map((rect) => Math.round(rect.top / 4))).size > 1
        if (!prose && words.length <= 8 && !/\s/.test(words) && broken && oneLine <= parent.clientWidth)
          faults.push(`breaks inside a word: ${name(element)}`)
        if (style.display !== 'inline') {
          // The text itself stays inside its box (over a neighbour or past a fixed height it is as good as cut).
          const drawn = range.getBoundingClientRect()
          const across = !oneLine && (drawn.left < box.left - 1 || drawn.right > box.right + 1)
          if (across || drawn.top < box.top - 1 || drawn.bottom > box.bottom + 1) faults.push(`spills out of its box: ${name(element)}`)
        }
        // Nor past the box around it (a price and a count pushed out of their card's row).
        const around = parent.getBoundingClientRect()
        const drawn = range.getBoundingClientRect()
        if (!oneLine && getComputedStyle(parent).overflow === 'visible' && (drawn.right > around.right + 1 || drawn.left < around.left - 1))
          faults.push(`runs out of its container: ${name(element)}`)
        const seen = lines.filter((rect) => rect.bottom > 0 && rect.top < height && !hiddenByClip(element, rect))
        if (seen.length) drawnTexts.push({ element, layer: layerOf(element), rects: seen })
      }
    }
    // Two texts of the same layer drawn over each other (a price run into the count beside it).
    const overlap = (a: DOMRect, b: DOMRect) =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > 2 && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 2
    for (let i = 0; i < drawnTexts.length; i++) {
      for (let j = i + 1; j < drawnTexts.length; j++) {
        const [a, b] = [drawnTexts[i], drawnTexts[j]]
        if (a.layer !== b.layer || a.element === b.element) continue
        if (a.rects.some((one) => b.rects.some((other) => overlap(one, other))))
          faults.push(`overlaps: ${name(a.element)} and ${name(b.element)}`)
        // Two items of a row laid out apart (a price and the count at its other end) read as one text when nothing parts them.
        const row = a.element.parentElement!
        const apart = (style: CSSStyleDeclaration) =>
          style.display.includes('flex') && /space-(between|around|evenly)/.test(style.justifyContent)
        if (row === b.element.parentElement && apart(getComputedStyle(row))) {
          const touching = (one: DOMRect, other: DOMRect) =>
            Math.min(one.bottom, other.bottom) - Math.max(one.top, other.top) > 2 &&
            Math.max(one.left, other.left) - Math.min(one.right, other.right) < 3
          if (a.rects.some((one) => b.rects.some((other) => touching(one, other))))
            faults.push(`runs into: ${name(a.element)} and ${name(b.element)}`)
        }
      }
    }
    return [...new Set(faults)]
  })
}

/** What a route shows once its records have arrived: the loading indicator gone, the pictures in. */
async function openRoute(route: string): Promise<Page> {
  const page = await openSignedIn(addressOf(route, queryFor(route, records)), user)
  await topPage(page, route).waitFor()
  await page.waitForLoadState('networkidle')
  await page.waitForFunction(() => !document.querySelector('.loading'))
  await page.waitForTimeout(300)
  return page
}

/** The size of the first text of the page on top, in CSS px. */
function firstTextSize(page: Page, route: string): Promise<number> {
  return topPage(page, route).evaluate((section) => {
    const walker = document.createTreeWalker(section, NodeFilter.SHOW_TEXT, (node) =>
      node.textContent!.trim() && node.parentElement!.getClientRects().length ? NodeFilter.FILTER_ACCEPT : NodeFilter.FILTER_REJECT,
    )
    const text = walker.nextNode()
    return text ? parseFloat(getComputedStyle(text.parentElement!).fontSize) : 0
  })
}

describe('text zoomed to 200 % on every route of the page table, signed in, with the shop’s records', () => {
  it.each(PAGES.map((entry) => ({ route: entry.route })))(
    '$route holds: no sideways scrolling, no text cut, overlapping or broken inside a word',
    async ({ route }) => {
      const page = await openRoute(route)
      const before = await firstTextSize(page, route)
      await zoomText(page)
      // The zoom took: the text is twice its size.
      expect(await firstTextSize(page, route)).toBeCloseTo(before * 2, 0)
      await snapshot(page, `text-zoom-200-${route.replaceAll('/', '-')}`)
      expect(await layoutFaults(page)).toEqual([])
    },
  )
})

describe('text zoomed to 200 % where a blind box can be bought', () => {
  it('the sale page’s buy button keeps "立即购买" and its price whole', async () => {
    const { userinfo } = await resetScenario('buyer')
    const response = await fetch(`${BASE_URL}/api/blind_box/getAdminBox?${new URLSearchParams({ type: '1', page: '1', pageSize: '6' })}`, {
      headers: { token: userinfo!.token },
    })
    const sales = ((await response.json()) as { data: { admin_box: { id: number; box_surplus_num: number }[] } }).data.admin_box
    const sale = sales.find((entry) => entry.box_surplus_num > 0)!
    const route = 'pages/ProDetails/adminBox'
    const page = await openSignedIn(addressOf(route, { id: String(sale.id), type: '1', buy_type: 'admin_box' }), userinfo!)
    const buy = topPage(page, route).getByRole('button', { name: /立即购买/ })
    await buy.waitFor()
    await zoomText(page)
    await snapshot(page, 'text-zoom-200-blind-box-buy-button')
    expect(await layoutFaults(page)).toEqual([])
    await expect(buy.innerText()).resolves.toMatch(/立即购买/)
  })

  it('the bottom bar and the news tabs: each label whole on one line, apart from its neighbours, over a 44 px target', async () => {
    const page = await openSignedIn('/#/pages/news/news', user)
    const news = topPage(page, 'pages/news/news')
    await news.getByRole('tab', { name: '热点' }).waitFor()
    await zoomText(page)
    const cells = (selector: string) =>
      news.locator(selector).evaluateAll((elements) =>
        elements.map((element) => {
          const box = element.getBoundingClientRect()
          // One line: every piece of the label's text sits on the same line.
          const tops = new Set<number>()
          const texts = document.createTreeWalker(element, NodeFilter.SHOW_TEXT)
          for (let text = texts.nextNode(); text; text = texts.nextNode()) {
            const range = document.createRange()
            range.selectNodeContents(text)
            for (const rect of range.getClientRects()) if (rect.width > 0) tops.add(Math.round(rect.top))
          }
          return {
            text: (element as HTMLElement).innerText.trim(),
            lines: tops.size,
            left: box.left,
            right: box.right,
            width: box.width,
            height: box.height,
          }
        }),
      )
    for (const [selector, labels] of [
      ['.tarbar button', ['首页', '市场', '限时发售', 'Quilo讯', '我的']],
      ['[role="tab"]', ['新品', '活动', '热点']],
    ] as const) {
      const found = await cells(selector)
      expect(found.map((cell) => cell.text)).toEqual(labels)
      for (const cell of found) {
        expect(cell.lines, cell.text).toBe(1)
        expect(cell.width, cell.text).toBeGreaterThanOrEqual(44)
        expect(cell.height, cell.text).toBeGreaterThanOrEqual(44)
      }
      for (const [left, right] of found.slice(0, -1).map((cell, index) => [cell, found[index + 1]]))
        expect(left.right, `${left.text} | ${right.text}`).toBeLessThanOrEqual(right.left + 0.5)
    }
    await snapshot(page, 'text-zoom-200-bottom-bar-and-news-tabs')
    // The entries' titles below are cut with an ellipsis by design; the bar and the tabs are whole.
    expect((await layoutFaults(page)).filter((fault) => /tarbar|news__/.test(fault))).toEqual([])
  })
})
