import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { fakeIntersections } from '../helpers'
import { BANNER_SETTLE_MS, BANNER_SLIDE_MS, BANNER_TURN_MS } from '../../src/static/durations'
import HomeBanner from '../../src/components/HomeBanner.vue'

const images = ['/b1.png', '/b2.png', '/b3.png']
// happy-dom lays nothing out: a slide is given the width it has on a 375 px screen.
const WIDTH = 345
// A turn's last frame comes a frame after its 2000 ms.
const FRAME = 50

// As in a browser, a scroll position set by script is followed by a scroll event, a frame later.
const scrollLeft = Object.getOwnPropertyDescriptor(Element.prototype, 'scrollLeft')!

let intersections: ReturnType<typeof fakeIntersections>
beforeEach(() => {
  intersections = fakeIntersections()
  vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('banner__slide') ? WIDTH : 0
  })
  vi.stubGlobal('matchMedia', () => ({ matches: false }))
  vi.spyOn(HTMLElement.prototype, 'scrollLeft', 'set').mockImplementation(function (this: HTMLElement, left: number) {
    scrollLeft.set!.call(this, left)
    requestAnimationFrame(() => this.dispatchEvent(new Event('scroll')))
  })
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

type Banner = ReturnType<typeof mount>
const track = (wrapper: Banner) => wrapper.find('[data-test="banner-track"]').element as HTMLElement
/** the slide centred, counted over the three copies */
const restingOn = (wrapper: Banner) => track(wrapper).scrollLeft / WIDTH
const dotOn = (wrapper: Banner) => wrapper.findAll('.banner__dot').findIndex((dot) => dot.classes('banner__dot--on'))

describe('HomeBanner', () => {
  it.each([
    { name: 'before the pictures are known it holds the box, with nothing to fetch', pictures: [] as string[], shown: [] as string[] },
    { name: 'one picture stands still in the box, without dots', pictures: ['/b1.png'], shown: ['/b1.png'] },
  ])('$name', async ({ pictures, shown }) => {
    const wrapper = mount(HomeBanner, { props: { images: pictures, priority: true } })
    await flushPromises()
    expect(wrapper.findAll('[data-test="slide"], [data-test="banner-box"]')).toHaveLength(1)
    expect(wrapper.findAll('img').map((img) => img.attributes('src'))).toEqual(shown)
    expect(wrapper.find('.banner__dots').exists()).toBe(false)
    expect(track(wrapper).classList.contains('banner__track--still')).toBe(true)
  })

  it('lays the slides out three times over and rests on the first of the middle copy; it and its neighbours are fetched at once, it first', async () => {
    const wrapper = mount(HomeBanner, { props: { images, priority: true }, attachTo: document.body })
    await nextTick()
    const slides = wrapper.findAll('[data-test="slide"] img')
    expect(slides).toHaveLength(9)
    expect(slides.map((img) => img.attributes('src') ?? '')).toEqual(['', '', '/b3.png', '/b1.png', '/b2.png', '', '', '', ''])
    expect(slides.findIndex((img) => img.attributes('fetchpriority') === 'high')).toBe(3)
    expect([slides[3].attributes('width'), slides[3].attributes('height')]).toEqual(['335', '180'])
    expect(restingOn(wrapper)).toBe(3)
    expect(dotOn(wrapper)).toBe(0)
    intersections.bringNear()
    await nextTick()
    expect(slides.map((img) => img.attributes('src'))).toEqual([...images, ...images, ...images])
    wrapper.unmount()
  })

  it('pictures that arrive after the box showed: the row turns from the middle copy', async () => {
    vi.useFakeTimers()
    const wrapper = mount(HomeBanner, { props: { images: [] } })
    await wrapper.setProps({ images })
    await nextTick()
    expect(restingOn(wrapper)).toBe(3)
    await vi.advanceTimersByTimeAsync(BANNER_SLIDE_MS + BANNER_TURN_MS + FRAME)
    expect(restingOn(wrapper)).toBe(4)
    expect(dotOn(wrapper)).toBe(1)
    wrapper.unmount()
  })

  it('turns every 5000 ms, each turn taking 2000 ms; past the last slide it shows the first again, back in the middle copy', async () => {
    vi.useFakeTimers()
    const wrapper = mount(HomeBanner, { props: { images } })
    await nextTick()
    await vi.advanceTimersByTimeAsync(BANNER_SLIDE_MS - 1)
    expect(restingOn(wrapper)).toBe(3)
    await vi.advanceTimersByTimeAsync(1 + BANNER_TURN_MS / 2)
    // Halfway through the turn the row is between the two slides.
    expect(restingOn(wrapper)).toBeGreaterThan(3)
    expect(restingOn(wrapper)).toBeLessThan(4)
    await vi.advanceTimersByTimeAsync(BANNER_TURN_MS / 2 + FRAME)
    expect([restingOn(wrapper), dotOn(wrapper)]).toEqual([4, 1])
    // The next turn is due 5000 ms after this one started.
    await vi.advanceTimersByTimeAsync(BANNER_SLIDE_MS)
    expect([restingOn(wrapper), dotOn(wrapper)]).toEqual([5, 2])
    await vi.advanceTimersByTimeAsync(BANNER_SLIDE_MS)
    expect([restingOn(wrapper), dotOn(wrapper)]).toEqual([3, 0])
    wrapper.unmount()
  })

  it('a finger holds the turns; a swipe that settles in an outer copy moves to the same slide of the middle one, and the turns start again', async () => {
    vi.useFakeTimers()
    const wrapper = mount(HomeBanner, { props: { images } })
    await nextTick()
    const row = wrapper.find('[data-test="banner-track"]')
    await row.trigger('touchstart')
    await vi.advanceTimersByTimeAsync(3 * BANNER_SLIDE_MS)
    expect(restingOn(wrapper)).toBe(3)

    // The finger swipes back past the first slide, onto the last of the first copy (the browser's scroll, with its event).
    scrollLeft.set!.call(track(wrapper), 2 * WIDTH)
    await row.trigger('scroll')
    await row.trigger('touchend')
    await vi.advanceTimersByTimeAsync(BANNER_SETTLE_MS - 1)
    expect(restingOn(wrapper)).toBe(2)
    await vi.advanceTimersByTimeAsync(1)
    expect([restingOn(wrapper), dotOn(wrapper)]).toEqual([5, 2])
    await vi.advanceTimersByTimeAsync(BANNER_SLIDE_MS + BANNER_TURN_MS + FRAME)
    expect([restingOn(wrapper), dotOn(wrapper)]).toEqual([3, 0])
    wrapper.unmount()
  })
})
