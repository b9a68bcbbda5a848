import { beforeEach } from 'vitest'
import { clearStorageCache } from '../src/utils/storage'
import { resetNavigation } from '../src/navigation/navigator'

// happy-dom's IntersectionObserver never reports, so a lazy picture would never get
// its address. Screens' tests see every picture as near at once; tests of the
// lazy loading itself install their own observer (fakeIntersections).
class NearAtOnce {
  constructor(private readonly callback: IntersectionObserverCallback) {}
  observe(target: Element): void {
    this.callback([{ target, isIntersecting: true } as unknown as IntersectionObserverEntry], this as unknown as IntersectionObserver)
  }
  unobserve(): void {}
  disconnect(): void {}
  takeRecords(): IntersectionObserverEntry[] {
    return []
  }
}

beforeEach(async () => {
  // As at start-up: the API client takes the token from the session store. Imported here, after the
  // test file's mocks are in place, so that the store sees them too.
  const { installSessionStore } = await import('../src/stores/session')
  installSessionStore()
  // The store loads the account's request modules on first use; loaded here, a refresh goes
  // out within the test that made it instead of landing in the next test's server.
  await Promise.all([import('../src/api/user'), import('../src/api/wallet')])
  globalThis.IntersectionObserver = NearAtOnce as unknown as typeof IntersectionObserver
  localStorage.clear()
  history.replaceState(null, '', '#/')
  clearStorageCache()
  resetNavigation()
})
