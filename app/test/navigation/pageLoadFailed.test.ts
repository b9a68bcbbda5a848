import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import App from '../../src/App.vue'
import { back, push, stackState, startNavigation, switchTab } from '../../src/navigation/navigator'
import { overrideScreen, overrideScreenFile, type ScreenFile } from '../../src/navigation/screens'
import { installNetworkSource } from '../../src/platform/network'
import { until } from '../helpers'

const screen = (text: string) => defineComponent({ render: () => h('div', { class: 'screen' }, text) })
overrideScreen('pages/index/index', screen('home'))

/** A page file that fails while `reachable` is false, counting the fetches. */
function pageFile(text: string) {
  const file = { reachable: false, fetches: 0, load: undefined as unknown as ScreenFile }
  file.load = async () => {
    file.fetches++
    if (!file.reachable) throw new TypeError('Failed to fetch dynamically imported module')
    return { default: screen(text) }
  }
  return file
}

let network: (online: boolean) => void = () => {}
beforeEach(async () => {
  await installNetworkSource({ current: () => false, watch: (changed) => ((network = changed), () => {}) })
})
const ROUTES = ['pages/news/newsDetails', 'pages/login/login', 'pages/my/my'] as const
afterEach(async () => {
  ROUTES.forEach((route) => overrideScreenFile(route, null))
  await installNetworkSource()
})

async function phone(): Promise<VueWrapper> {
  const wrapper = mount(App, { attachTo: document.body })
  startNavigation('pages/index/index')
  await until(() => expect(wrapper.text()).toContain('home'))
  return wrapper
}
const topPage = (wrapper: VueWrapper) => wrapper.find('.page:not([aria-hidden="true"])')

describe('a page whose file cannot be fetched', () => {
  it.each([
    { route: 'pages/news/newsDetails' as const, title: '详情', bar: 'title-bar--dark', back: true, tabs: false },
    // A page that draws its own top gets a dark title bar, so it has a title and a way back.
    { route: 'pages/login/login' as const, title: 'Quilo艺术空间', bar: 'title-bar--dark', back: true, tabs: false },
    { route: 'pages/my/my' as const, title: '我的', bar: 'title-bar--dark', back: false, tabs: true },
  ])(
    '$route shows the failed state with its title bar, and opens on the tap that fetches it',
    async ({ route, title, bar, back: way, tabs }) => {
      const file = pageFile(`${route} screen`)
      overrideScreenFile(route, file.load)
      const wrapper = await phone()
      if (tabs) switchTab(route)
      else push(route)
      await until(() => expect(topPage(wrapper).find('[data-test="page-load-failed"]').exists()).toBe(true))
      const page = topPage(wrapper)
      expect(page.find('.title-bar__title').text()).toBe(title)
      expect(page.find('.title-bar').classes()).toContain(bar)
      expect(page.find('[aria-label="返回"]').exists()).toBe(way)
      expect(page.find('nav[aria-label="底部导航"]').exists()).toBe(tabs)
      expect(page.text()).toContain('加载失败')

      file.reachable = true
      await page.find('button.load-failed__retry').trigger('click')
      await until(() => expect(topPage(wrapper).text()).toContain(`${route} screen`))
      expect(topPage(wrapper).find('[data-test="page-load-failed"]').exists()).toBe(false)
      expect(file.fetches).toBe(2)
      wrapper.unmount()
    },
  )

  it('is fetched again once when the connection returns while it is on top; one that fails again waits', async () => {
    const file = pageFile('details screen')
    overrideScreenFile('pages/news/newsDetails', file.load)
    const wrapper = await phone()
    push('pages/news/newsDetails')
    await until(() => expect(topPage(wrapper).find('[data-test="page-load-failed"]').exists()).toBe(true))
    expect(file.fetches).toBe(1)

    // Back online, but the file still fails: one more fetch, then nothing until the next change.
    network(true)
    await until(() => expect(file.fetches).toBe(2))
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(file.fetches).toBe(2)
    expect(topPage(wrapper).find('[data-test="page-load-failed"]').exists()).toBe(true)

    network(false)
    file.reachable = true
    network(true)
    await until(() => expect(topPage(wrapper).text()).toContain('details screen'))
    expect(file.fetches).toBe(3)
    wrapper.unmount()
  })

  it('underneath another page waits for its turn: fetched when shown again, not on reconnect', async () => {
    const file = pageFile('details screen')
    overrideScreenFile('pages/news/newsDetails', file.load)
    overrideScreen('pages/my/myOrder', screen('order list'))
    const wrapper = await phone()
    push('pages/news/newsDetails')
    await until(() => expect(topPage(wrapper).find('[data-test="page-load-failed"]').exists()).toBe(true))
    push('pages/my/myOrder')
    await until(() => expect(topPage(wrapper).text()).toContain('order list'))
    file.reachable = true
    network(true)
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(file.fetches).toBe(1)

    back()
    await until(() => expect(topPage(wrapper).text()).toContain('details screen'))
    expect(file.fetches).toBe(2)
    expect(stackState.value.pages.map((p) => p.route)).toEqual(['pages/index/index', 'pages/news/newsDetails'])
    overrideScreen('pages/my/myOrder', null)
    wrapper.unmount()
  })
})
