// The phone's stores behind the synchronous storage of utils/storage.ts: the
// sign-in record, which holds the token, in the platform's secure store (the
// Keychain on iOS, a Keystore-encrypted store on Android); every other record in
// Preferences. Both are read into memory at start-up, before the first page, so
// reads stay synchronous; writes go through to the phone in the background.
import { Preferences } from '@capacitor/preferences'
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin'
import { installStorageBackend, STORAGE_KEYS } from '../utils/storage'

const SECURE_KEYS: ReadonlySet<string> = new Set([STORAGE_KEYS.user])

async function readSecure(key: string): Promise<string | null> {
  try {
    return (await SecureStoragePlugin.get({ key })).value
  } catch {
    // An absent key is an error to the plugin; so is a store the phone can no
    // longer decrypt. Either way the user simply signs in again.
    return null
  }
}

async function readPreferences(): Promise<Map<string, string>> {
  const { keys } = await Preferences.keys()
  const texts = new Map<string, string>()
  await Promise.all(
    keys.map(async (key) => {
      const { value } = await Preferences.get({ key })
      if (value !== null) texts.set(key, value)
    }),
  )
  return texts
}

export async function installNativeStorage(): Promise<void> {
  const texts = await readPreferences()
  for (const key of SECURE_KEYS) {
    const plain = texts.get(key)
    const kept = await readSecure(key)
    if (plain !== undefined) {
      // A record kept in Preferences by an earlier version moves to the secure store.
      if (kept === null) await SecureStoragePlugin.set({ key, value: plain }).catch(() => {})
      await Preferences.remove({ key })
    }
    const value = kept ?? plain
    if (value === undefined || value === null) texts.delete(key)
    else texts.set(key, value)
  }

  installStorageBackend({
    read: (key) => texts.get(key) ?? null,
    write: (key, text) => {
      texts.set(key, text)
      if (SECURE_KEYS.has(key)) void SecureStoragePlugin.set({ key, value: text }).catch(() => {})
      else void Preferences.set({ key, value: text })
    },
    remove: (key) => {
      texts.delete(key)
      if (SECURE_KEYS.has(key)) void SecureStoragePlugin.remove({ key }).catch(() => {})
      else void Preferences.remove({ key })
    },
  })
}
