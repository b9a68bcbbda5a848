import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { usePagedList } from '../../src/composables/usePagedList'
import { useFillScreen } from '../../src/composables/useFillScreen'

/** A page body that is taller than its content (or not), around a list that pages. */
function mountList(
  pages: number[][],
  { scrollable = false, more = (): boolean => true }: { scrollable?: boolean; more?: () => boolean } = {},
) {
  const asked: number[] = []
  const list = usePagedList<number>(async (page) => {
    asked.push(page)
    return { code: 1, data: pages[page - 1] ?? [] }
  })
  const Screen = defineComponent({
    setup() {
      const root = ref<HTMLElement | null>(null)
      useFillScreen(root, list, more)
      return () => h('div', { ref: root }, list.items.value.join(','))
    },
  })
  const body = document.createElement('div')
  body.className = 'page__body'
  document.body.append(body)
  Object.defineProperty(body, 'clientHeight', { value: 700 })
  Object.defineProperty(body, 'scrollHeight', { get: () => (scrollable ? 1400 : 600) })
  const wrapper = mount(Screen, { attachTo: body })
  return { list, asked, wrapper }
}

describe('a list that does not fill the screen', () => {
  it.each([
    { name: 'asks page after page while the page cannot scroll, and stops at an empty page', scrollable: false, asked: [1, 2, 3] },
    { name: 'asks nothing more once the page can scroll', scrollable: true, asked: [1] },
  ])('$name', async ({ scrollable, asked: expected }) => {
    const { list, asked, wrapper } = mountList([[1, 2], [3]], { scrollable })
    await list.loadNext()
    for (let i = 0; i < 5; i++) await flushPromises()
    expect(asked).toEqual(expected)
    wrapper.unmount()
  })

  it('asks nothing when the page says it has no more to show', async () => {
    const { list, asked, wrapper } = mountList([[1], [2]], { more: () => false })
    await list.loadNext()
    await flushPromises()
    expect(asked).toEqual([1])
    wrapper.unmount()
  })
})
