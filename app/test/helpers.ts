import { flushPromises } from '@vue/test-utils'

/**
 * Waits, without moving a fake clock, until the check passes: lazily loaded
 * screens and replies arrive on real ticks. Fake only timers and Date
 * (FAKE_TIMERS) so these ticks stay real.
 */
export async function until(check: () => void, withinMs = 10_000): Promise<void> {
  const started = performance.now()
  for (;;) {
    try {
      check()
      return
    } catch (error) {
      if (performance.now() - started > withinMs) throw error
      await flushPromises()
      await new Promise((resolve) => setImmediate(resolve))
    }
  }
}

export const FAKE_TIMERS = { toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] as const }
