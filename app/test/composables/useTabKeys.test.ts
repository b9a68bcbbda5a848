import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref, type Component } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import PagedList from '../../src/components/PagedList.vue'
import { usePagedList } from '../../src/composables/usePagedList'

// The paged list's tabs the way a page shows them: the page keeps the current tab.
const Page = defineComponent({
  setup() {
    const current = ref(1)
    const list = usePagedList<number>(async () => ({ code: 1, data: [] }))
    return () =>
      h(PagedList as Component, {
        list,
        tabs: ['全部', '待支付', '已完成', '已取消'],
        current: current.value,
        onTab: (position: number) => (current.value = position),
      })
  },
})

let wrapper: VueWrapper | undefined
afterEach(() => wrapper?.unmount())

const tabs = () => [...document.querySelectorAll<HTMLElement>('[role="tab"]')]
const selected = () => tabs().findIndex((tab) => tab.getAttribute('aria-selected') === 'true')

describe('tabs from the keyboard', () => {
  it.each([
    { key: 'ArrowRight', to: 2 },
    { key: 'ArrowLeft', to: 0 },
    { key: 'ArrowDown', to: 2 },
    { key: 'Home', to: 0 },
    { key: 'End', to: 3 },
  ])('$key from the second tab selects and focuses tab $to', async ({ key, to }) => {
    wrapper = mount(Page, { attachTo: document.body })
    tabs()[1].focus()
    tabs()[1].dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
    await wrapper.vm.$nextTick()
    expect(selected()).toBe(to)
    expect(document.activeElement).toBe(tabs()[to])
    // Only the current tab is in the Tab order.
    expect(tabs().map((tab) => tab.tabIndex)).toEqual(tabs().map((_, position) => (position === to ? 0 : -1)))
  })

  it('goes round the ends, and leaves other keys alone', async () => {
    wrapper = mount(Page, { attachTo: document.body })
    const press = async (key: string) => {
      const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true })
      document.activeElement!.dispatchEvent(event)
      await wrapper!.vm.$nextTick()
      return event.defaultPrevented
    }
    tabs()[1].focus()
    await press('End')
    await press('ArrowRight')
    expect(selected()).toBe(0)
    await press('ArrowLeft')
    expect(selected()).toBe(3)
    expect(await press('a')).toBe(false)
    expect(selected()).toBe(3)
  })
})
