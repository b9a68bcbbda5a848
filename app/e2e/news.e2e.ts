import { describe, expect, it } from 'vitest'
import { BASE_URL, resetScenario, snapshot, usePhoneBrowser } from './browser'
import { topPage } from './account'
import { openSignedIn } from './purchase'

usePhoneBrowser()

const NEWS = 'pages/news/news'

describe('the news search', () => {
  it('a search without a match says "没有找到相关资讯"; clearing it brings the list back', async () => {
    const { userinfo } = await resetScenario('buyer')
    const page = await openSignedIn(`/#/${NEWS}`, userinfo!)
    const news = topPage(page, NEWS)
    const entries = news.locator('[data-test="goods-list"] li')
    await entries.first().waitFor()
    const before = await entries.count()

    await news.getByRole('textbox', { name: '搜索关键词' }).fill('没有这样的资讯zz')
    await news.getByRole('button', { name: '搜索' }).click()
    await expect.poll(() => news.locator('[data-test="empty"]').innerText()).toBe('没有找到相关资讯')
    await expect(entries.count()).resolves.toBe(0)
    await snapshot(page, 'news-search-not-found')

    await news.getByRole('tab', { name: '热点' }).click()
    await expect.poll(() => news.locator('[data-test="empty"]').innerText()).toBe('没有找到相关资讯')

    await news.getByRole('button', { name: '清除关键词' }).click()
    await news.locator('[data-test="news-list"] li').first().waitFor()
    await expect(news.locator('[data-test="empty"]').count()).resolves.toBe(0)
    await news.getByRole('tab', { name: '新品' }).click()
    await expect.poll(() => entries.count()).toBe(before)
  })

  it('the keyboard’s search key (Enter) searches with what the box holds', async () => {
    const { userinfo } = await resetScenario('buyer')
    const page = await openSignedIn(`/#/${NEWS}`, userinfo!)
    const news = topPage(page, NEWS)
    const titles = news.locator('[data-test="goods-list"] .goods-list__title')
    await titles.first().waitFor()
    const before = await titles.allInnerTexts()
    // What the shop finds for the keyword on the new-products tab.
    const query = new URLSearchParams({ page: '1', type: '1', keywords: '盲盒' })
    const response = await fetch(`${BASE_URL}/api/quiloxun/dataList?${query}`, { headers: { token: userinfo!.token } })
    const wanted = ((await response.json()) as { data: { title: string }[] }).data.map((entry) => entry.title)
    expect(wanted.length).toBeGreaterThan(0)
    expect(wanted.length).toBeLessThan(before.length)

    const box = news.getByRole('textbox', { name: '搜索关键词' })
    await expect(box.getAttribute('enterkeyhint')).resolves.toBe('search')
    await box.fill('盲盒')
    await box.press('Enter')
    await expect.poll(() => titles.allInnerTexts()).toEqual(wanted)
    await expect(box.inputValue()).resolves.toBe('盲盒')
  })
})
