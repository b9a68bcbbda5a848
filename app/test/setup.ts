import { beforeAll, beforeEach } from 'vitest'
import { clearStorageCache } from '../src/utils/storage'
import { resetNavigation } from '../src/navigation/navigator'
import { loadFocusTrap, loadPasswordDigest, loadPurifierFactory, loadVirtualizer } from '../src/utils/lateLibraries'

// The sanitiser, the focus trap, the virtualizer and the payment's digest come in files of their own on first use; screens'
// tests see them in, as on a phone that has used them once. Their own tests load them afresh.
beforeAll(async () => {
  await Promise.all([loadPurifierFactory(), loadFocusTrap(), loadVirtualizer(), loadPasswordDigest()])
})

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
  // As at start-up, the session store installs itself in the API client when it is loaded. Loaded here,
  // after the test file's mocks are in place, so that the store sees them too. It is not installed again
  // before each test: what start-up wires, a test of start-up sees (coldStart loads every module afresh).
  await import('../src/stores/session')
  const { stopRefresh } = await import('../src/utils/request')
  // The store loads the account's request modules on first use; loaded here, a refresh goes
  // out within the test that made it instead of landing in the next test's server.
  await Promise.all([import('../src/api/user'), import('../src/api/wallet')])
  globalThis.IntersectionObserver = NearAtOnce as unknown as typeof IntersectionObserver
  localStorage.clear()
  history.replaceState(null, '', '#/')
  // What the modules hold between tests: the storage cache (and the session's account, read from it),
  // the page stack, and a renewal chain that a test left running.
  clearStorageCache()
  resetNavigation()
  stopRefresh()
})
