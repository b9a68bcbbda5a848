import { vi } from 'vitest'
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

/**
 * An IntersectionObserver under the test's control (happy-dom's never reports):
 * `bringNear()` reports the watched elements, or those that pass `which`, as near.
 */
export function fakeIntersections() {
  const observers = new Set<FakeObserver>()
  class FakeObserver {
    readonly targets = new Set<Element>()
    constructor(
      readonly callback: IntersectionObserverCallback,
      readonly options: IntersectionObserverInit = {},
    ) {
      observers.add(this)
    }
    observe(target: Element) {
      this.targets.add(target)
    }
    unobserve(target: Element) {
      this.targets.delete(target)
    }
    disconnect() {
      this.targets.clear()
    }
    takeRecords() {
      return []
    }
  }
  vi.stubGlobal('IntersectionObserver', FakeObserver)
  return {
    watched: () => [...observers].flatMap((observer) => [...observer.targets]),
    options: () => [...observers].map((observer) => observer.options),
    bringNear(which: (el: Element) => boolean = () => true) {
      for (const observer of observers) {
        const entries = [...observer.targets].filter(which).map((target) => ({ target, isIntersecting: true }))
        if (entries.length)
          observer.callback(entries as unknown as IntersectionObserverEntry[], observer as unknown as IntersectionObserver)
      }
    },
  }
}

/**
 * A token of the shape the shop issues: 32 letters and digits, then its
 * lifetime in seconds as three digits ("…600"). `mark` makes tokens of one
 * test tell apart.
 */
export function shopToken(lifetimeSeconds: number, mark = 'a'): string {
  const body = `${mark}Xq7pL2vN9kR4tY8wB3mD6fH1jS5gA0cE`.slice(0, 32)
  return body + String(lifetimeSeconds).padStart(3, '0')
}

/**
 * Starts the app as the phone does: every module loaded afresh, so each reads
 * what local storage holds now, then the real start-up (`main.ts`) into
 * `#app`. Set storage, the address and `fetch` first. `routes()` reads the
 * fresh page stack; `stop()` unmounts the app. The modules a test file imports
 * itself are not the started app's: a file of cold starts looks at the screen,
 * the requests and the storage.
 */
export async function coldStart() {
  vi.resetModules()
  document.body.innerHTML = '<div id="app"></div>'
  const container = document.querySelector('#app') as Element & { __vue_app__?: { unmount(): void } }
  await import('../src/main')
  const { stackState } = await import('../src/navigation/navigator')
  await until(() => {
    if (!container.__vue_app__) throw new Error('the app has not been mounted')
  })
  return {
    routes: () => stackState.value.pages.map((page) => page.route),
    stop: () => {
      container.__vue_app__?.unmount()
      document.body.innerHTML = ''
    },
  }
}
