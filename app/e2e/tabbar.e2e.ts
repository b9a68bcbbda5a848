import { describe, expect, it } from 'vitest'
import { liveRoutes, resetScenario, snapshot, usePhoneBrowser } from './browser'
import { topPage } from './account'
import { openSignedIn } from './purchase'

usePhoneBrowser()

describe('the bottom bar', () => {
  it('its centre item "限时发售" opens the blind-box sales; the bar there leads back to the tabs', async () => {
    const { userinfo } = await resetScenario('buyer')
    const page = await openSignedIn('/#/pages/index/index', userinfo!)
    const home = topPage(page, 'pages/index/index')
    const bar = home.getByRole('navigation', { name: '底部导航' })
    await expect(bar.getByRole('button').evaluateAll((cells) => cells.map((cell) => (cell as HTMLElement).innerText))).resolves.toEqual([
      '首页',
      '市场',
      '限时发售',
      'Quilo讯',
      '我的',
    ])
    // The centre item rises above the bar.
    const centre = (await bar.getByRole('button', { name: '限时发售' }).locator('.tabbar-icon').boundingBox())!
    const barBox = (await bar.boundingBox())!
    expect(centre.y).toBeLessThan(barBox.y)
    await snapshot(page, 'tabbar-home')

    await bar.getByRole('button', { name: '限时发售' }).click()
    await page.waitForURL(/#\/pages\/Blindbox\/Blindbox$/)
    const sales = topPage(page, 'pages/Blindbox/Blindbox')
    await sales.getByRole('heading', { name: '限时发售' }).waitFor()
    await sales.locator('[data-test="box-card"]').first().waitFor()
    expect(await liveRoutes(page)).toEqual(['pages/index/index', 'pages/Blindbox/Blindbox'])
    await snapshot(page, 'tabbar-blindbox')

    await sales.getByRole('navigation', { name: '底部导航' }).getByRole('button', { name: 'Quilo讯' }).click()
    await page.waitForURL(/#\/pages\/news\/news$/)
    expect(await liveRoutes(page)).toEqual(['pages/index/index', 'pages/news/news'])
  })
})
