import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { FAKE_TIMERS, fakeIntersections, until } from '../helpers'
import { BANNER_SLIDE_MS, BANNER_TURN_MS } from '../../src/static/durations'

// The carousel as the banner drives it: its settings, its slides, the moves asked of it, and a way to turn it.
const carousel = vi.hoisted(() => ({
  loaded: 0,
  swipeTo: [] as { index: number; immediate?: boolean }[],
  emit: null as null | ((event: string, ...args: unknown[]) => void),
}))
vi.mock('../../src/components/bannerSwiper', async () => {
  const { defineComponent, h } = await import('vue')
  carousel.loaded++
  return {
    Swipe: defineComponent({
      props: {
        autoplay: { type: Number, default: 0 },
        duration: { type: Number, default: 0 },
        initialSwipe: { type: Number, default: 0 },
        showIndicators: Boolean,
      },
      emits: ['change', 'dragStart', 'dragEnd'],
      setup(props, { slots, emit, expose }) {
        carousel.emit = emit as (event: string, ...args: unknown[]) => void
        expose({ swipeTo: (index: number, options: { immediate?: boolean } = {}) => carousel.swipeTo.push({ index, ...options }) })
        return () => h('div', { 'data-test': 'carousel', 'data-settings': JSON.stringify(props) }, slots.default?.())
      },
    }),
    // A slide is its content in a box.
    SwipeItem: (_: unknown, { slots }: { slots: { default?: () => unknown } }) =>
      h('div', { 'data-test': 'slide' }, slots.default?.() as never),
  }
})

import HomeBanner from '../../src/components/HomeBanner.vue'

const images = ['/b1.png', '/b2.png', '/b3.png']

let intersections: ReturnType<typeof fakeIntersections>
beforeEach(() => {
  intersections = fakeIntersections()
  carousel.swipeTo = []
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

const dotOn = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('.banner__dot').findIndex((dot) => dot.classes('banner__dot--on'))

describe('HomeBanner', () => {
  it.each([
    { name: 'before the pictures are known it holds the box, with nothing to fetch', pictures: [] as string[], shown: [] as string[] },
    { name: 'one picture stands still in the box, without the carousel or dots', pictures: ['/b1.png'], shown: ['/b1.png'] },
  ])('$name', async ({ pictures, shown }) => {
    const wrapper = mount(HomeBanner, { props: { images: pictures } })
    await flushPromises()
    expect(carousel.loaded).toBe(0)
    expect(wrapper.find('[data-test="banner-still"]').exists()).toBe(true)
    expect(wrapper.findAll('img').map((img) => img.attributes('src'))).toEqual(shown)
    expect(wrapper.find('.banner__dots').exists()).toBe(false)
  })

  it('shows the first slide in the banner’s box at once, then hands over to the carousel resting on the middle copy', async () => {
    const wrapper = mount(HomeBanner, { props: { images, priority: true }, attachTo: document.body })
    const still = wrapper.find('[data-test="banner-still"] img')
    expect(still.attributes('src')).toBe('/b1.png')
    expect(still.attributes('fetchpriority')).toBe('high')
    expect([still.attributes('width'), still.attributes('height')]).toEqual(['335', '180'])

    await until(() => expect(wrapper.find('[data-test="carousel"]').exists()).toBe(true))
    expect(wrapper.find('[data-test="banner-still"]').exists()).toBe(false)
    expect(JSON.parse(wrapper.find('[data-test="carousel"]').attributes('data-settings')!)).toMatchObject({
      autoplay: BANNER_SLIDE_MS,
      duration: BANNER_TURN_MS,
      initialSwipe: 3,
      showIndicators: false,
    })
    // Three copies; the slide shown and its two neighbours are fetched at once, the first of them first.
    const slides = wrapper.findAll('[data-test="slide"] img')
    expect(slides).toHaveLength(9)
    expect(slides.map((img) => img.attributes('src') ?? '')).toEqual(['', '', '/b3.png', '/b1.png', '/b2.png', '', '', '', ''])
    expect(slides.findIndex((img) => img.attributes('fetchpriority') === 'high')).toBe(3)
    intersections.bringNear()
    await nextTick()
    expect(slides.map((img) => img.attributes('src'))).toEqual([...images, ...images, ...images])
    expect(dotOn(wrapper)).toBe(0)
    wrapper.unmount()
  })

  it('the dots follow the turns; a turn into an outer copy moves, once it has ended, to the same slide of the middle one', async () => {
    vi.useFakeTimers({ toFake: [...FAKE_TIMERS.toFake] })
    const wrapper = mount(HomeBanner, { props: { images } })
    await until(() => expect(wrapper.find('[data-test="carousel"]').exists()).toBe(true))
    carousel.emit!('change', 4)
    await nextTick()
    expect(dotOn(wrapper)).toBe(1)
    await vi.advanceTimersByTimeAsync(BANNER_TURN_MS)
    expect(carousel.swipeTo).toEqual([])

    carousel.emit!('change', 6)
    await nextTick()
    expect(dotOn(wrapper)).toBe(0)
    // A finger lands during the turn: nothing moves under it; when it lifts, the carousel settles, then moves.
    carousel.emit!('dragStart')
    await vi.advanceTimersByTimeAsync(BANNER_TURN_MS)
    expect(carousel.swipeTo).toEqual([])
    carousel.emit!('dragEnd')
    await vi.advanceTimersByTimeAsync(BANNER_TURN_MS - 1)
    expect(carousel.swipeTo).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(carousel.swipeTo).toEqual([{ index: 3, immediate: true }])

    carousel.emit!('change', 2)
    await nextTick()
    expect(dotOn(wrapper)).toBe(2)
    await vi.advanceTimersByTimeAsync(BANNER_TURN_MS)
    expect(carousel.swipeTo).toEqual([
      { index: 3, immediate: true },
      { index: 5, immediate: true },
    ])
    wrapper.unmount()
  })
})
