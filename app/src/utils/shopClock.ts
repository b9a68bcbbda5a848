// The shop's clock as the phone knows it. Deadlines and sale starts are the
// shop's times; a phone whose own clock is off would count them down wrongly.
// Every reply's `Date` header says the shop's time to the second: the reply
// was made between the request's going out and its answer arriving, so each
// reply bounds the difference between the two clocks, and the bounds of
// several replies narrow it down. Without a readable header the phone's own
// clock stands in. Every countdown reads `shopNow()`.

/** The `Date` header counts whole seconds: the shop's time lies up to this much after it. */
const HEADER_RESOLUTION_MS = 1000

/** Bounds of (shop's time − phone's time) in ms, from the replies so far; none learnt while `low` > `high`. */
let low = Infinity
let high = -Infinity

/**
 * Learns from one reply: its `Date` header, and the phone's time when the request went out and when the reply
 * came. A reply that contradicts those before (the phone's clock was set meanwhile) starts the learning anew.
 */
export function learnShopTime(dateHeader: string | null | undefined, sentAt: number, receivedAt: number): void {
  if (!dateHeader) return
  const shopTime = Date.parse(dateHeader)
  if (!Number.isFinite(shopTime) || !(receivedAt >= sentAt)) return
  const atLeast = shopTime - receivedAt
  const atMost = shopTime + HEADER_RESOLUTION_MS - sentAt
  if (atLeast > high || atMost < low) {
    low = atLeast
    high = atMost
  } else {
    low = Math.max(low, atLeast)
    high = Math.min(high, atMost)
  }
}

/**
 * How far the shop's clock is ahead of the phone's, in ms (0 until a reply has said): the least the replies allow,
 * so that a countdown never ends before the shop's own deadline (it may end up to a second and a round trip late).
 */
export function shopClockOffset(): number {
  return low <= high ? low : 0
}

/** The shop's time now, at the earliest, in ms since 1970. */
export function shopNow(): number {
  return Date.now() + shopClockOffset()
}

/** Forgets what was learnt (tests). */
export function resetShopClock(): void {
  low = Infinity
  high = -Infinity
}
