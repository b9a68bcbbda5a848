import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { resetScenario, snapshot, usePhoneBrowser } from './browser'
import { topPage } from './account'
import { openSignedIn } from './purchase'

usePhoneBrowser()

const HOME = 'pages/index/index'

/** Where the banner's row rests (in slides, over the three copies), the dot that is on, and what of the neighbours shows. */
function bannerState(page: Page) {
  return topPage(page, HOME)
    .locator('[data-test="banner-track"]')
    .evaluate((row) => {
      const view = row.getBoundingClientRect()
      const slides = [...row.querySelectorAll<HTMLElement>('[data-test="slide"] img')].map((img) => img.getBoundingClientRect())
      const width = (row.firstElementChild as HTMLElement).offsetWidth
      const dots = [...row.parentElement!.querySelectorAll('.banner__dot')]
      const centred = slides.findIndex((box) => Math.abs(box.left + box.width / 2 - (view.left + view.width / 2)) < 2)
      return {
        // a timed turn under way
        turning: row.classList.contains('banner__track--turning'),
        slide: row.scrollLeft / width,
        dot: dots.findIndex((dot) => dot.classList.contains('banner__dot--on')),
        centred,
        // the px of the previous and the next picture inside the banner
        previous: centred > 0 ? Math.round(slides[centred - 1].right - view.left) : 0,
        next: centred >= 0 && centred < slides.length - 1 ? Math.round(view.right - slides[centred + 1].left) : 0,
      }
    })
}

describe('the home banner', () => {
  it('rests on the first picture with a neighbour at each side, turns by itself, follows a swipe and the keys, and loops', async () => {
    const { userinfo } = await resetScenario('buyer')
    const page = await openSignedIn(`/#/${HOME}`, userinfo!)
    const home = topPage(page, HOME)
    const row = home.locator('[data-test="banner-track"]')
    await row.locator('img').nth(3).waitFor()
    const count = await home.locator('.banner__dot').count()
    expect(count).toBeGreaterThan(1)
    expect(await bannerState(page)).toEqual({ turning: false, slide: count, dot: 0, centred: count, previous: 10, next: 10 })
    await snapshot(page, 'banner-1-first')

    // The timed turn: 5000 ms after the start, over 2000 ms.
    await expect.poll(() => bannerState(page), { timeout: 9000, interval: 200 }).toMatchObject({ turning: false, slide: count + 1, dot: 1 })
    expect(await bannerState(page)).toMatchObject({ centred: count + 1, previous: 10, next: 10 })

    // Swiped back twice: past the first picture onto the last one, which then rests in the middle copy.
    for (const to of [count, count - 1]) {
      await row.evaluate((box, slide) => box.scrollTo({ left: slide * (box.firstElementChild as HTMLElement).offsetWidth }), to)
      await expect.poll(async () => (await bannerState(page)).dot).toBe(to % count)
    }
    await expect
      .poll(() => bannerState(page))
      .toEqual({
        turning: false,
        slide: 2 * count - 1,
        dot: count - 1,
        centred: 2 * count - 1,
        previous: 10,
        next: 10,
      })
    await snapshot(page, 'banner-2-last')

    // The keyboard reaches the row; its arrow key scrolls to the next picture: the first again, in the middle copy.
    await row.focus()
    await page.keyboard.press('ArrowRight')
    await expect.poll(() => bannerState(page)).toMatchObject({ slide: count, dot: 0 })
  })
})
