// A countdown to a deadline on the shop's clock. What is left is always
// computed from the deadline and that clock (utils/shopClock), never by
// counting ticks, so a late timer, a phone that slept or a phone whose own
// clock is off shows the true time left. `onEnd` runs once, when nothing is left.
import { computed, getCurrentInstance, onBeforeUnmount, ref, type ComputedRef, type Ref } from 'vue'
import { minutesSeconds } from '../utils/format'
import { shopNow } from '../utils/shopClock'

export interface Countdown {
  /** milliseconds left */
  remaining: Ref<number>
  /** "mm:ss" */
  text: ComputedRef<string>
  running: Ref<boolean>
  /** Counts down to `deadline` (the shop's time, milliseconds since 1970); a deadline already past ends at once. */
  start: (deadline: number) => void
  stop: () => void
}

export function useCountdown(onEnd: () => void): Countdown {
  const remaining = ref(0)
  const running = ref(false)
  let deadline = 0
  let timer: ReturnType<typeof setTimeout> | undefined

  function tick(): void {
    remaining.value = Math.max(0, deadline - shopNow())
    if (remaining.value === 0) {
      stop()
      onEnd()
      return
    }
    // Wake when the shown second changes.
    timer = setTimeout(tick, remaining.value % 1000 || 1000)
  }

  function start(at: number): void {
    stop()
    deadline = at
    running.value = true
    tick()
  }

  function stop(): void {
    clearTimeout(timer)
    timer = undefined
    running.value = false
  }

  // A page that is closed no longer counts down (the server ends unpaid orders itself).
  if (getCurrentInstance()) onBeforeUnmount(stop)

  return { remaining, text: computed(() => minutesSeconds(remaining.value)), running, start, stop }
}
