import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { resetScenario, snapshot, usePhoneBrowser, type SignInRecord } from './browser'
import { topPage } from './account'
import { openSignedIn } from './purchase'

usePhoneBrowser()

let user: SignInRecord
let ids: { sale: number; order: number }

beforeAll(async () => {
  const scenario = await resetScenario('unpaid_order')
  user = scenario.userinfo!
  ids = { sale: scenario.sale!.id, order: scenario.order!.id }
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

/** What the zoomed text does to the layout: horizontal scrolling, and text cut by its box or by the screen's edge. */
function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = []
    const name = (element: Element) =>
      `${element.tagName.toLowerCase()}.${[...element.classList].join('.')} "${(element.textContent ?? '').trim().slice(0, 24)}"`
    const width = document.documentElement.clientWidth
    for (const scroller of [document.scrollingElement!, ...document.querySelectorAll('.page__body')]) {
      if (scroller.scrollWidth > scroller.clientWidth + 1)
        faults.push(`scrolls sideways: ${name(scroller)} ${scroller.scrollWidth} > ${scroller.clientWidth}`)
    }
    for (const element of document.querySelectorAll<HTMLElement>('section.page:not([aria-hidden="true"]) *, .tarbar *')) {
      const texts = [...element.childNodes].filter((node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim())
      if (!texts.length || !element.getClientRects().length) continue
      const style = getComputedStyle(element)
      if (style.visibility === 'hidden') continue
      const box = element.getBoundingClientRect()
      if (box.right > width + 1 || box.left < -1) faults.push(`past the screen's edge: ${name(element)}`)
      const clips = (value: string) => value === 'hidden' || value === 'clip'
      if (clips(style.overflowX) && element.scrollWidth > element.clientWidth + 1) faults.push(`cut across: ${name(element)}`)
      if (clips(style.overflowY) && element.scrollHeight > element.clientHeight + 1) faults.push(`cut below: ${name(element)}`)
      if (style.display === 'inline') continue
      // The text itself stays inside its box (over a neighbour or past a fixed height it is as good as cut).
      for (const text of texts) {
        const range = document.createRange()
        range.selectNodeContents(text)
        const drawn = range.getBoundingClientRect()
        if (drawn.left < box.left - 1 || drawn.right > box.right + 1 || drawn.top < box.top - 1 || drawn.bottom > box.bottom + 1) {
          faults.push(`spills out of its box: ${name(element)}`)
        }
      }
    }
    return faults
  })
}

const SCREENS = [
  { name: 'the personal centre', route: 'pages/my/my', path: () => '/#/pages/my/my', ready: '我的藏品' },
  {
    name: 'the sale page',
    route: 'pages/ProDetails/cardDetails',
    path: () => `/#/pages/ProDetails/cardDetails?id=${ids.sale}&type=2&buy_type=admin_box`,
    ready: '立即购买',
  },
  {
    name: 'the order page',
    route: 'pages/ProDetails/orderStatus',
    path: () => `/#/pages/ProDetails/orderStatus?id=${ids.order}`,
    ready: '立即支付',
  },
  { name: 'the wallet', route: 'pages/my/myWallet', path: () => '/#/pages/my/myWallet', ready: '提现' },
]

describe('text zoomed to 200 %', () => {
  it.each(SCREENS)('$name holds: no sideways scrolling, no text cut', async ({ name, route, path, ready }) => {
    const page = await openSignedIn(path(), user)
    const label = topPage(page, route).getByText(ready).first()
    await label.waitFor()
    await page.waitForLoadState('networkidle')
    const size = () => label.evaluate((element) => parseFloat(getComputedStyle(element).fontSize))
    const before = await size()
    await zoomText(page)
    // The zoom took: the text is twice its size.
    expect(await size()).toBeCloseTo(before * 2, 0)
    await snapshot(page, `text-zoom-200-${name.replace(/\s+/g, '-')}`)
    expect(await layoutFaults(page)).toEqual([])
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
