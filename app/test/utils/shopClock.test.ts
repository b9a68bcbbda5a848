import { afterEach, describe, expect, it } from 'vitest'
import { learnShopTime, resetShopClock, shopClockOffset } from '../../src/utils/shopClock'

const T = Date.parse('2025-05-01T10:00:00Z')
const header = (ms: number) => new Date(ms).toUTCString()

afterEach(resetShopClock)

describe("the shop's clock", () => {
  it.each([
    { name: 'no Date header', date: null },
    { name: 'an empty one', date: '' },
    { name: 'one that is not a date', date: 'soon' },
  ])("$name leaves the phone's clock in charge", ({ date }) => {
    learnShopTime(date, T, T + 100)
    expect(shopClockOffset()).toBe(0)
  })

  it.each([
    { name: 'the phone 5 minutes fast', phoneAhead: 300_000 },
    { name: 'the phone 10 minutes slow', phoneAhead: -600_000 },
    { name: 'the clocks agreeing', phoneAhead: 0 },
  ])('one reply gives the difference to within a second, never putting the shop ahead of itself: $name', ({ phoneAhead }) => {
    // The shop made the reply at T + 400 ms of its own time; its header says T.
    learnShopTime(header(T), T + phoneAhead + 300, T + phoneAhead + 500)
    const shopAhead = -phoneAhead
    expect(shopClockOffset()).toBeLessThanOrEqual(shopAhead)
    expect(shopClockOffset()).toBeGreaterThanOrEqual(shopAhead - 1000)
  })

  it('further replies narrow it down', () => {
    // The shop is exactly 300 000 ms behind. The first reply was made 50 ms into a second of the shop's,
    // 100 ms before it arrived; the second at the very start of one, arriving 50 ms later.
    learnShopTime(header(T), T + 300_000, T + 300_150)
    expect(shopClockOffset()).toBeLessThan(-300_100)
    learnShopTime(header(T + 5000), T + 304_950, T + 305_050)
    expect(shopClockOffset()).toBeLessThanOrEqual(-300_000)
    expect(shopClockOffset()).toBeGreaterThanOrEqual(-300_050)
  })

  it("a reply that contradicts those before (the phone's clock was set meanwhile) starts anew", () => {
    learnShopTime(header(T), T + 300_000, T + 300_200)
    // The phone's clock is put right: now the two agree.
    learnShopTime(header(T + 60_000), T + 60_000, T + 60_200)
    expect(Math.abs(shopClockOffset())).toBeLessThanOrEqual(1000)
  })
})
