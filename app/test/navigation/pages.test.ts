import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount } from '@vue/test-utils'
import App from '../../src/App.vue'
import { back, push, pushUrl, relaunch, startNavigation, switchTab, stackState } from '../../src/navigation/navigator'
import { onLoad, onReachBottom, onShow } from '../../src/navigation/pageEvents'
import { overrideScreen } from '../../src/navigation/screens'
import { isTabRoute, PAGES } from '../../src/navigation/pages'
import { until } from '../helpers'

const events: string[] = []

/** A screen that reports its events and keeps a counter, to see whether its state survives. */
function observer(name: string) {
  return defineComponent({
    setup() {
      const taps = ref(0)
      onLoad((query) => events.push(`${name} load ${JSON.stringify(query)}`))
      onShow(() => events.push(`${name} show`))
      onReachBottom(() => events.push(`${name} bottom`))
      return () => h('div', { style: 'height: 2000px' }, [h('button', { onClick: () => taps.value++ }, `${name} taps ${taps.value}`)])
    },
  })
}

const OBSERVED = {
  'pages/login/login': 'login',
  'pages/index/index': 'home',
  'pages/my/my': 'my',
  'pages/ProDetails/cardDetails': 'sale',
  'pages/ProDetails/orderStatus': 'order',
}
for (const [route, name] of Object.entries(OBSERVED)) overrideScreen(route, observer(name))

afterEach(() => {
  events.length = 0
})

async function app() {
  const wrapper = mount(App, { attachTo: document.body })
  startNavigation('pages/index/index')
  await until(() => expect(events).toContain('home show'))
  return wrapper
}
const visibleText = () =>
  [...document.querySelectorAll<HTMLElement>('.page')].filter((el) => el.style.display !== 'none').map((el) => el.textContent)

describe('pages in the stack', () => {
  it('load gets the query as texts once, show runs each time the page comes to the front', async () => {
    const wrapper = await app()
    pushUrl('pages/ProDetails/cardDetails?id=12&type=2')
    await until(() => expect(events).toContain('sale show'))
    push('pages/ProDetails/orderStatus', { id: '5' })
    await until(() => expect(events).toContain('order show'))
    back()
    await until(() => expect(events.filter((e) => e === 'sale show')).toHaveLength(2))
    expect(events).toEqual([
      'home load {}',
      'home show',
      'sale load {"id":"12","type":"2"}',
      'sale show',
      'order load {"id":"5"}',
      'order show',
      'sale show',
    ])
    wrapper.unmount()
  })

  it('a covered page keeps its state, a popped page is freed, a tab page lives on', async () => {
    const wrapper = await app()
    await wrapper.find('button:not(.title-bar__back)').trigger('click')
    expect(visibleText()[0]).toContain('home taps 1')
    pushUrl('pages/ProDetails/cardDetails?id=1')
    await until(() => expect(events).toContain('sale show'))
    switchTab('pages/my/my')
    await until(() => expect(events).toContain('my show'))
    expect(wrapper.findAll('.page')).toHaveLength(2)
    switchTab('pages/index/index')
    await until(() => expect(visibleText()[0]).toContain('home taps 1'))
    expect(events.filter((e) => e.startsWith('home load'))).toHaveLength(1)
    relaunch('pages/login/login')
    await until(() => expect(wrapper.findAll('.page')).toHaveLength(1))
    expect(wrapper.find('.page').attributes('data-route')).toBe('pages/login/login')
    wrapper.unmount()
  })

  it('the title bar shows the title and a back button above the bottom page', async () => {
    const wrapper = await app()
    push('pages/my/myOrder', { current: '1' })
    await until(() => expect(wrapper.find('.page:not([aria-hidden="true"]) .title-bar__title').exists()).toBe(true))
    const top = wrapper.find('.page:not([aria-hidden="true"])')
    expect(top.find('.title-bar__title').text()).toBe('我的订单')
    expect(top.find('.title-bar').classes()).toContain('title-bar--dark')
    await top.find('[aria-label="返回"]').trigger('click')
    expect(stackState.value.pages.map((p) => p.route)).toEqual(['pages/index/index'])
    wrapper.unmount()
  })

  it('a page opened alone by its address goes back to the home tab, the sign-in page alone has no back button', async () => {
    const wrapper = await app()
    relaunch('pages/my/myOrder', { current: '2' })
    await until(() => expect(wrapper.find('.title-bar__title').text()).toBe('我的订单'))
    await wrapper.find('[aria-label="返回"]').trigger('click')
    expect(stackState.value.pages.map((p) => p.route)).toEqual(['pages/index/index'])
    relaunch('pages/set/set')
    await until(() => expect(wrapper.find('.title-bar__title').text()).toBe('个人设置'))
    back()
    expect(stackState.value.pages.map((p) => p.route)).toEqual(['pages/set/set'])
    relaunch('pages/login/login')
    await until(() => expect(wrapper.find('.page').attributes('data-route')).toBe('pages/login/login'))
    expect(wrapper.find('[aria-label="返回"]').exists()).toBe(false)
    wrapper.unmount()
  })

  it('every route of the table opens and shows its title', async () => {
    const wrapper = await app()
    for (const page of PAGES.filter((p) => !isTabRoute(p.route) && p.titleBar !== 'none')) {
      relaunch(page.route)
      await until(() => expect(wrapper.find('.title-bar__title').text()).toBe(page.title))
      expect(document.title).toBe(page.title)
    }
    wrapper.unmount()
  })

  it('a covered page gets its scroll position back when it comes to the front again', async () => {
    const wrapper = await app()
    const home = () => wrapper.find('.page[data-route="pages/index/index"] .page__body').element as HTMLElement
    const size = (height: number, content: number) =>
      Object.defineProperties(home(), {
        clientHeight: { value: height, configurable: true },
        scrollHeight: { value: content, configurable: true },
      })
    size(700, 2000)
    home().scrollTop = 640
    home().dispatchEvent(new Event('scroll'))
    const bottoms = () => events.filter((event) => event === 'home bottom').length
    const bottomsBefore = bottoms()
    pushUrl('pages/ProDetails/cardDetails?id=1')
    await until(() => expect(events).toContain('sale show'))
    // Not displayed any more, the page's body scrolls to 0, and says so: that is neither its place nor its bottom.
    size(0, 0)
    home().scrollTop = 0
    home().dispatchEvent(new Event('scroll'))
    size(700, 2000)
    back()
    await until(() => expect(home().scrollTop).toBe(640))
    expect(bottoms()).toBe(bottomsBefore)
    wrapper.unmount()
  })

  it('reaching the bottom tells the page once until more content arrives or it scrolls up', async () => {
    const wrapper = await app()
    const body = wrapper.find('.page__body').element as HTMLElement
    Object.defineProperties(body, { scrollHeight: { value: 2000, configurable: true }, clientHeight: { value: 700, configurable: true } })
    body.scrollTop = 1290
    body.dispatchEvent(new Event('scroll'))
    body.dispatchEvent(new Event('scroll'))
    expect(events.filter((e) => e === 'home bottom')).toHaveLength(1)
    body.scrollTop = 100
    body.dispatchEvent(new Event('scroll'))
    body.scrollTop = 1300
    body.dispatchEvent(new Event('scroll'))
    expect(events.filter((e) => e === 'home bottom')).toHaveLength(2)
    wrapper.unmount()
  })
})
