/*
 * Mounts the real `App` over a stack whose top page has code that arrives only on command, and
 * checks what is shown in the meantime. `slowFile` supplies the loader with its two triggers,
 * `openDetails` puts it behind a route and opens that page, and `topPage` and `waiting` look at
 * the result. Fake time places each check on one side or the other of the 300 ms threshold.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import App from '../../src/App.vue'
import { push, startNavigation } from '../../src/navigation/navigator'
import { overrideScreen, overrideScreenFile, type ScreenFile } from '../../src/navigation/screens'

const screen = (text: string) => defineComponent({ render: () => h('div', { class: 'screen' }, text) })
// Set once for the whole file, so the page underneath is a plain one that needs no data.
overrideScreen('pages/index/index', screen('home'))

const ROUTE = 'pages/news/newsDetails'

/** A page file that comes (or fails) when the test says so. */
function slowFile() {
  // `arrive` and `fail` do nothing until `load` has been called, because only its promise gives
  // them something to settle. The page must be opened first.
  const file = { arrive: () => {}, fail: () => {}, load: undefined as unknown as ScreenFile }
  file.load = () =>
    new Promise((resolve, reject) => {
      file.arrive = () => resolve({ default: screen('details screen') })
      file.fail = () => reject(new TypeError('Failed to fetch dynamically imported module'))
    })
  return file
}

let wrapper: VueWrapper | undefined
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  overrideScreenFile(ROUTE, null)
  vi.useRealTimers()
})

/**
 * The loader is replaced before the push, which is what asks for it. The final `nextTick` renders
 * the new page without waiting for its code.
 */
async function openDetails(file: ReturnType<typeof slowFile>): Promise<void> {
  overrideScreenFile(ROUTE, file.load)
  wrapper = mount(App, { attachTo: document.body })
  startNavigation('pages/index/index')
  await flushPromises()
  push(ROUTE)
  await nextTick()
}

/**
 * A covered page stays in the document but is hidden from assistive technology, so this selector
 * skips the home page underneath.
 */
const topPage = () => wrapper!.find('.page:not([aria-hidden="true"])')
const waiting = () => topPage().find('[data-test="page-waiting"]')

describe('while a page’s code is on its way', () => {
  it('the page shows the loading indicator after 300 ms, under its title bar, until the code comes', async () => {
    const file = slowFile()
    await openDetails(file)
    // 299 ms is still too early; the next millisecond reaches 300.
    await vi.advanceTimersByTimeAsync(299)
    expect(waiting().exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(waiting().text()).toBe('加载中')
    expect(topPage().find('.title-bar__title').text()).toBe('详情')
    // A slow network: it stays up as long as the code takes.
    await vi.advanceTimersByTimeAsync(8000)
    expect(waiting().exists()).toBe(true)
    file.arrive()
    await flushPromises()
    expect(waiting().exists()).toBe(false)
    expect(topPage().text()).toContain('details screen')
  })

  it('a page that draws its own top gets the dark title bar meanwhile, with its title and a way back', async () => {
    const file = slowFile()
    // This route is not the one `afterEach` resets, so the test removes its own override at the
    // end.
    overrideScreenFile('pages/ProDetails/cardDetails', file.load)
    wrapper = mount(App, { attachTo: document.body })
    startNavigation('pages/index/index')
    await flushPromises()
    push('pages/ProDetails/cardDetails', { id: 5 })
    await nextTick()
    // Within the first 300 ms the page has no title bar, as it will have none once its own code
    // draws the top.
    expect(topPage().find('.title-bar').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(300)
    expect(waiting().exists()).toBe(true)
    expect(topPage().find('.title-bar').classes()).toContain('title-bar--dark')
    expect(topPage().find('[aria-label="返回"]').exists()).toBe(true)
    file.arrive()
    await flushPromises()
    expect(topPage().find('.title-bar').exists()).toBe(false)
    overrideScreenFile('pages/ProDetails/cardDetails', null)
  })

  it('a page whose code comes within 300 ms never shows it', async () => {
    const file = slowFile()
    await openDetails(file)
    await vi.advanceTimersByTimeAsync(200)
    file.arrive()
    await flushPromises()
    // Carries the clock from 200 to 1200 ms, past the threshold, to show that a timer started on
    // opening no longer brings the indicator up.
    await vi.advanceTimersByTimeAsync(1000)
    expect(waiting().exists()).toBe(false)
    expect(topPage().text()).toContain('details screen')
  })

  it('code that cannot be fetched replaces it by the failed state', async () => {
    const file = slowFile()
    await openDetails(file)
    await vi.advanceTimersByTimeAsync(500)
    expect(waiting().exists()).toBe(true)
    // Fails after the indicator is already up, so the test sees it taken down and not just never
    // shown.
    file.fail()
    await flushPromises()
    expect(waiting().exists()).toBe(false)
    expect(topPage().text()).toContain('加载失败')
  })
})
