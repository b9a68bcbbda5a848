import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import CustomTarbar from '../../src/components/customTarbar.vue'
import { push, relaunch, stackState, switchTab } from '../../src/navigation/navigator'
import { TAB_BAR, type Route } from '../../src/navigation/pages'

type Bar = ReturnType<typeof mount>
const routes = () => stackState.value.pages.map((page) => page.route)
const cells = (bar: Bar) => bar.findAll('button')
const cell = (bar: Bar, label: string) => cells(bar).find((button) => button.text() === label)!

/** The stack as a user reaches the page: the home tab, then a switch to a tab or the push of the blind-box list. */
function openAt(route: Route): void {
  relaunch('pages/index/index')
  if (route === 'pages/Blindbox/Blindbox') push(route)
  else if (route !== 'pages/index/index') switchTab(route)
}

const PAGES = [
  { page: 'pages/index/index' as Route, currentPage: 0, marked: '首页' },
  { page: 'pages/market/market' as Route, currentPage: 1, marked: '市场' },
  { page: 'pages/news/news' as Route, currentPage: 2, marked: 'Quilo讯' },
  { page: 'pages/Blindbox/Blindbox' as Route, currentPage: 2, marked: 'Quilo讯' },
  { page: 'pages/my/my' as Route, currentPage: 4, marked: '我的' },
]

beforeEach(() => relaunch('pages/index/index'))

describe('custom bottom bar', () => {
  it('shows the four tabs with the blind-box sales in the middle, drawn as the centre item', () => {
    const bar = mount(CustomTarbar, { props: { currentPage: 0 } })
    expect(cells(bar).map((button) => button.text())).toEqual(['首页', '市场', '限时发售', 'Quilo讯', '我的'])
    const centred = cells(bar).filter((button) => button.classes('tarbar__cell--center'))
    expect(centred.map((button) => button.text())).toEqual(['限时发售'])
    // Every icon is drawn in the page: the bar asks for no picture.
    expect(bar.findAll('img')).toEqual([])
    expect(cells(bar).map((button) => button.find('.tabbar-icon').exists())).toEqual([true, true, true, true, true])
  })

  it.each(PAGES)('on $page the item $marked is current and drawn as such', ({ page, currentPage, marked }) => {
    openAt(page)
    const bar = mount(CustomTarbar, { props: { currentPage } })
    const current = cells(bar).filter((button) => button.attributes('aria-current') === 'page')
    expect(current.map((button) => button.text())).toEqual([marked])
    for (const item of TAB_BAR) {
      expect(cell(bar, item.label).classes('tarbar__cell--current')).toBe(item.label === marked)
    }
  })

  it.each([
    {
      name: 'the centre item opens the blind-box list above the home tab',
      at: PAGES[0],
      tap: '限时发售',
      after: ['pages/index/index', 'pages/Blindbox/Blindbox'],
    },
    { name: 'the centre item from the personal centre', at: PAGES[4], tap: '限时发售', after: ['pages/my/my', 'pages/Blindbox/Blindbox'] },
    {
      name: 'the centre item on the blind-box list stays',
      at: PAGES[3],
      tap: '限时发售',
      after: ['pages/index/index', 'pages/Blindbox/Blindbox'],
    },
    { name: 'the marked news item on the blind-box list still opens the news', at: PAGES[3], tap: 'Quilo讯', after: ['pages/news/news'] },
    { name: 'home from the blind-box list closes it', at: PAGES[3], tap: '首页', after: ['pages/index/index'] },
    { name: 'a tab from another tab', at: PAGES[2], tap: '我的', after: ['pages/my/my'] },
    { name: 'the current tab stays', at: PAGES[0], tap: '首页', after: ['pages/index/index'] },
  ])('$name', async ({ at, tap, after }) => {
    openAt(at.page)
    const bar = mount(CustomTarbar, { props: { currentPage: at.currentPage } })
    await cell(bar, tap).trigger('click')
    expect(routes()).toEqual(after)
  })
})
