// Whether the device is online, and the moment it comes back. The browser
// build reads `navigator.onLine` and its online/offline events; the phone
// shells install their own source (the network plugin) through
// `installNetworkSource`. Pages read `online`; loaders that failed subscribe
// with `onReconnect` to ask again once when the connection returns.
import { readonly, ref } from 'vue'

export interface NetworkSource {
  /** the state now */
  current: () => boolean | Promise<boolean>
  /** calls back with each change; returns the way to stop listening */
  watch: (changed: (online: boolean) => void) => () => void
}

const browserSource: NetworkSource = {
  current: () => globalThis.navigator?.onLine ?? true,
  watch(changed) {
    const up = () => changed(true)
    const down = () => changed(false)
    globalThis.addEventListener?.('online', up)
    globalThis.addEventListener?.('offline', down)
    return () => {
      globalThis.removeEventListener?.('online', up)
      globalThis.removeEventListener?.('offline', down)
    }
  },
}

const state = ref(true)
/** true while the device has a connection */
export const online = readonly(state)
const reconnectHandlers = new Set<() => void>()
let stopWatching: (() => void) | null = null
// Counts the changes seen: a state read before the latest change is stale.
let changes = 0

function apply(next: boolean): void {
  const cameBack = next && !state.value
  state.value = next
  if (!cameBack) return
  // One handler that throws does not keep the others from asking again.
  for (const handler of [...reconnectHandlers]) {
    try {
      handler()
    } catch (error) {
      console.error(error)
    }
  }
}

/** Starts following a source: the browser's by default, the shell's network plugin inside a phone shell. */
export async function installNetworkSource(source: NetworkSource = browserSource): Promise<void> {
  stopWatching?.()
  const asked = ++changes
  let following = true
  const stop = source.watch((next) => {
    if (!following) return
    changes++
    apply(next)
  })
  stopWatching = () => {
    following = false
    stop()
  }
  const now = await source.current()
  // A change that arrived while the state was being read, or another source
  // installed meanwhile, knows better.
  if (asked === changes) apply(now)
}

/** Calls `handler` each time the connection returns; returns the way to stop. */
export function onReconnect(handler: () => void): () => void {
  reconnectHandlers.add(handler)
  return () => reconnectHandlers.delete(handler)
}

// The browser's source is followed from the first import, so `online` is right
// before start-up has run; a shell replaces it with its own.
void installNetworkSource()
