import { beforeEach, describe, expect, it } from 'vitest'
import { liveRoutes, openPhone, resetScenario, snapshot, usePhoneBrowser } from './browser'

usePhoneBrowser()
beforeEach(() => resetScenario('fresh'))

describe('a new user starting the app', () => {
  it('sees "请登录", and 2000 ms later the sign-in page is the only page', async () => {
    const page = await openPhone('/')
    await page.getByText('请登录').waitFor()
    expect(await liveRoutes(page)).toEqual(['pages/index/index'])
    await snapshot(page, 'startup-please-sign-in')
    await page.waitForURL(/#\/pages\/login\/login$/, { timeout: 5000 })
    await expect.poll(() => liveRoutes(page)).toEqual(['pages/login/login'])
    const system = await page.evaluate(() => JSON.parse(localStorage.getItem('system') ?? 'null'))
    expect(system?.name).toBeTruthy()
    expect(system?.logo).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//)
    await snapshot(page, 'startup-sign-in')
  })

  it('an address with a route opens that page; browser back pops a pushed page', async () => {
    const page = await openPhone('/#/pages/market/market')
    await page.getByText('市场暂未开启，敬请期待！').waitFor()
    await snapshot(page, 'market')
    await page.evaluate(() => (location.hash = '#/pages/login/terms'))
    await page.getByRole('heading', { name: '用户协议' }).waitFor()
    expect(await liveRoutes(page)).toEqual(['pages/market/market', 'pages/login/terms'])
    await page.goBack()
    await expect.poll(() => liveRoutes(page)).toEqual(['pages/market/market'])
    expect(page.url()).toMatch(/#\/pages\/market\/market$/)
    await page.getByRole('button', { name: 'Quilo讯' }).click()
    await page.waitForURL(/#\/pages\/news\/news$/)
    expect(await liveRoutes(page)).toEqual(['pages/market/market', 'pages/news/news'])
  })
})
