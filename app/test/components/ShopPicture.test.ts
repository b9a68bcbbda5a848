import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import { fakeIntersections } from '../helpers'
import ShopPicture from '../../src/components/ShopPicture.vue'

const SRC = 'http://127.0.0.1:8686/uploads/art/big1.png'

let intersections: ReturnType<typeof fakeIntersections>
beforeEach(() => {
  intersections = fakeIntersections()
})
afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('ShopPicture', () => {
  it.each([
    {
      name: 'a picture below the first screen waits until it comes near',
      props: { width: 166, height: 220 },
      attributes: { loading: 'lazy', width: '166', height: '220', decoding: 'async' },
      absent: ['fetchpriority', 'src'],
      aspect: `${166 / 220} / 1`,
    },
    {
      name: 'the first screen’s largest picture is fetched first and never deferred',
      props: { width: 343, height: 343, priority: true },
      attributes: { loading: 'eager', fetchpriority: 'high', decoding: 'async', src: SRC },
      absent: [],
      aspect: '1 / 1',
    },
    {
      name: 'an eager picture without priority keeps the default fetch order',
      props: { width: 20, height: 20, lazy: false },
      attributes: { loading: 'eager', src: SRC },
      absent: ['fetchpriority'],
      aspect: '1 / 1',
    },
    {
      name: 'a ratio alone reserves the box once the layout sets the width',
      props: { ratio: 690 / 420 },
      attributes: { loading: 'lazy' },
      absent: ['width', 'height', 'src'],
      aspect: `${690 / 420} / 1`,
    },
  ])('$name', ({ props, attributes, absent, aspect }) => {
    const img = mount(ShopPicture, { props: { src: SRC, ...props } }).find('img')
    expect(img.attributes('alt')).toBe('')
    for (const [key, value] of Object.entries(attributes)) expect(img.attributes(key), key).toBe(value)
    for (const key of absent) expect(img.attributes(key), key).toBeUndefined()
    expect((img.element as HTMLElement).style.aspectRatio).toBe(aspect)
  })

  it('a lazy picture gets its address when it comes near its page’s visible part, and only then', async () => {
    // The page scrolls in a box of its own; that box is what "near" is measured against.
    const Page = defineComponent(
      () => () => h('section', { style: 'overflow-y: auto; height: 100px' }, [h(ShopPicture, { src: SRC, width: 166, height: 220 })]),
    )
    const wrapper = mount(Page, { attachTo: document.body })
    const img = wrapper.find('img')
    expect(img.attributes('src')).toBeUndefined()
    expect(intersections.watched()).toEqual([img.element])
    expect(intersections.options()).toEqual([{ root: wrapper.find('section').element, rootMargin: '30% 0px' }])
    intersections.bringNear()
    await nextTick()
    expect(img.attributes('src')).toBe(SRC)
    expect(img.attributes('loading')).toBe('lazy')
    expect(intersections.watched()).toEqual([])
  })

  it('a picture removed before it came near stops being watched', () => {
    const wrapper = mount(ShopPicture, { props: { src: SRC }, attachTo: document.body })
    expect(intersections.watched()).toHaveLength(1)
    wrapper.unmount()
    expect(intersections.watched()).toEqual([])
  })

  it('where the browser cannot tell what is near, a lazy picture loads at once', async () => {
    vi.stubGlobal('IntersectionObserver', undefined)
    const img = mount(ShopPicture, { props: { src: SRC }, attachTo: document.body }).find('img')
    await nextTick()
    expect(img.attributes('src')).toBe(SRC)
  })

  it('sets "loading" before "src", so a browser reading them in order never fetches a lazy picture early', () => {
    const names = mount(ShopPicture, { props: { src: SRC, lazy: false } })
      .find('img')
      .element.getAttributeNames()
    expect(names.indexOf('loading')).toBeGreaterThanOrEqual(0)
    expect(names.indexOf('loading')).toBeLessThan(names.indexOf('src'))
  })

  it('a missing address leaves the box empty instead of asking the page itself', () => {
    const img = mount(ShopPicture, { props: { src: '', width: 10, height: 10 } }).find('img')
    expect(img.attributes('src')).toBeUndefined()
    expect(img.attributes('width')).toBe('10')
  })
})
