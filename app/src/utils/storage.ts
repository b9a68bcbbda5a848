// Local storage: a synchronous key-value store of structured values. An absent
// key reads as "". Values are kept in memory and written through to the
// platform's store (localStorage in the browser, Preferences on the phone).

export const STORAGE_KEYS = {
  /** The sign-in record; while it is cached the user counts as signed in. */
  user: 'user',
  /** When the sign-in record's token came (ms since 1970), so start-up knows how much of its lifetime is left. */
  tokenIssuedAt: 'user_issued_at',
  /** The system record from the system-information request. */
  system: 'system',
  /** The account record, as the personal centre, settings and wallet last fetched it. */
  accountInfo: 'QuilonftInfo',
  /** The account record as the personal centre last fetched it. */
  personInfo: 'personInfo',
  /** Seconds left on the shared resend countdown of the code screens. */
  codeCountdown: 'X_no_time',
} as const

/** Keys of the browser's session storage, which lives as long as the tab. */
export const SESSION_KEYS = {
  /** The entry script of the release the app last reloaded into after a page file had gone. */
  releaseReload: 'quilo-release-reload',
} as const

export type StorageKey = (typeof STORAGE_KEYS)[keyof typeof STORAGE_KEYS]

export interface StorageBackend {
  read(key: string): string | null
  write(key: string, text: string): void
  remove(key: string): void
}

const webBackend: StorageBackend = {
  read: (key) => globalThis.localStorage?.getItem(key) ?? null,
  write: (key, text) => globalThis.localStorage?.setItem(key, text),
  remove: (key) => globalThis.localStorage?.removeItem(key),
}

let backend: StorageBackend = webBackend
const memory = new Map<string, unknown>()

/** Replaces where values are written through to (the phone build installs Preferences here). */
export function installStorageBackend(next: StorageBackend): void {
  backend = next
  memory.clear()
}

export function getStorage<T = unknown>(key: StorageKey): T | '' {
  if (memory.has(key)) return memory.get(key) as T
  const text = backend.read(key)
  if (text === null) return ''
  try {
    const value = JSON.parse(text) as T
    memory.set(key, value)
    return value
  } catch {
    return ''
  }
}

export function setStorage(key: StorageKey, value: unknown): void {
  memory.set(key, value)
  backend.write(key, JSON.stringify(value))
}

export function removeStorage(key: StorageKey): void {
  memory.delete(key)
  backend.remove(key)
}

const cacheListeners = new Set<() => void>()

/** Runs `listener` whenever the in-memory copies are forgotten, so copies kept elsewhere go too. */
export function onStorageCacheCleared(listener: () => void): void {
  cacheListeners.add(listener)
}

/** Forgets the in-memory copies, so the next reads come from the backend (tests, and a fresh start). */
export function clearStorageCache(): void {
  memory.clear()
  cacheListeners.forEach((listener) => listener())
}

const elsewhereListeners = new Set<(key: string | null, newText: string | null) => void>()

/**
 * Runs `listener` when another tab of the browser has written or removed a key (null: cleared them all), with
 * the text written (null: removed), after this tab's copies have been forgotten, so reads give what is there now.
 */
export function onStorageChangedElsewhere(listener: (key: string | null, newText: string | null) => void): void {
  elsewhereListeners.add(listener)
}

globalThis.addEventListener?.('storage', (event: StorageEvent) => {
  if (backend !== webBackend || event.storageArea !== globalThis.localStorage) return
  // The other tab may have written several keys by now (a sign-in writes two): every copy here is read again.
  memory.clear()
  elsewhereListeners.forEach((listener) => listener(event.key, event.newValue))
})
