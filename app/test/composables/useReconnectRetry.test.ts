import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { useReconnectRetry } from '../../src/composables/useReconnectRetry'
import { PAGE_CONTEXT, type PageContext } from '../../src/navigation/pageEvents'
import { installNetworkSource } from '../../src/platform/network'

let network: (online: boolean) => void = () => {}
beforeEach(async () => {
  await installNetworkSource({ current: () => false, watch: (changed) => ((network = changed), () => {}) })
})
afterEach(async () => {
  await installNetworkSource()
})
const reconnect = () => {
  network(false)
  network(true)
}

/** A loader on a page: failed or not, counting the retries the composable makes. */
function loaderOnPage(options: { active?: boolean; inPage?: boolean } = {}) {
  const state = { failed: true, retries: 0 }
  const active = ref(options.active ?? true)
  const context = { entry: { id: 1, route: 'pages/test/test', query: {}, isTab: false }, active } as unknown as PageContext
  const Loader = defineComponent({
    setup() {
      useReconnectRetry(
        () => state.failed,
        () => state.retries++,
      )
      return () => h('div')
    },
  })
  const provide = options.inPage === false ? {} : { [PAGE_CONTEXT as symbol]: context }
  const wrapper = mount(Loader, { global: { provide } })
  return { state, active, wrapper }
}

describe('asking again when the connection returns', () => {
  it('retries a failed load once per reconnect while its page is on top', () => {
    const { state } = loaderOnPage()
    network(true)
    expect(state.retries).toBe(1)
    // Still failing: nothing more until the connection drops and returns.
    network(true)
    expect(state.retries).toBe(1)
    reconnect()
    expect(state.retries).toBe(2)
  })

  it.each([
    { name: 'a load that did not fail', failed: false, active: true },
    { name: 'a failed load on a page underneath', failed: true, active: false },
  ])('leaves $name alone', ({ failed, active }) => {
    const { state } = loaderOnPage({ active })
    state.failed = failed
    network(true)
    expect(state.retries).toBe(0)
  })

  it('retries outside a page (no page to be covered), and stops with its component', () => {
    const { state, wrapper } = loaderOnPage({ inPage: false })
    network(true)
    expect(state.retries).toBe(1)
    wrapper.unmount()
    reconnect()
    expect(state.retries).toBe(1)
  })
})
